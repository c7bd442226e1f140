// Benchmark page: the real cart and order journal over the real browser store (worker,
// OPFS). Built by its own Vite config, never by the app's.
import { globals } from '../../src/config/globals';
import { Cart } from '../../src/models/cart';
import { Company } from '../../src/models/company';
import { Config } from '../../src/models/config';
import { Lounge } from '../../src/models/lounge';
import { RestoTable } from '../../src/models/tables';
import { TicketLine } from '../../src/models/ticketLine';
import { installBrowserPlatform } from '../../src/platform/browser';
import { DBProvider } from '../../src/services/DBProvider';
import { OrderJournal } from '../../src/services/journal';

installBrowserPlatform();

export interface JournalTimings {
  /** Per tap: the change on the page's thread, the journal's part included (ms). */
  tap: number[];
  /** Per tap: the same change without a journal (ms). */
  bare: number[];
  /** Per tap: from the tap until its row is written in the store (ms). */
  written: number[];
  /** Bytes of the table's row; bytes of the lines' pictures (kept out of it). */
  rowBytes: number;
  pictureBytes: number;
}

/** A table of `count` lines, each with a catalogue picture, a remark and supplements. */
function lines(count: number, pictures: string[]): TicketLine[] {
  return Array.from({ length: count }, (_, i) =>
    TicketLine.fromMap({
      id: i % 3 === 0 ? 0 : 1000 + i,
      fac_apa: 4,
      id_art: 100 + i,
      name: `Artículo ${i}`,
      can: 1 + (i % 4),
      can_prn: 0,
      pre: 2.5 + i / 10,
      mes_t: 12,
      impr: 0,
      sup: JSON.stringify([
        { id: i, name: 'Salsa de pimienta', art_m: 100 + i, sup_s: 7, pvp: 1.5 },
      ]),
      imp_sup: 1.5,
      plat: '',
      imp_plat: 0,
      obs: i % 2 ? 'Poco hecho, sin sal' : '',
      comb: '',
      imp_comb: 0,
      niv: 1 + (i % 5),
      zon_imp: 'COC',
      img: pictures[i % pictures.length]!,
      changed: i % 3 === 0,
      isNew: i % 3 === 0,
    }),
  );
}

async function bench(pictures: string[], count: number, taps: number): Promise<JournalTimings> {
  const db = DBProvider.instance;
  await db.database;
  globals.settings = new Config('http://bo.local', 'KEY');
  globals.currentCompany = new Company('1', 'La Alameda');
  globals.currentLounge = new Lounge(1, 'Comedor', 1);
  const table = RestoTable.fromMap({
    id: 12,
    name: 'Mesa 12',
    num: 12,
    pax: 2,
    est: 1,
    sal: 1,
    dep_t: 0,
    mod_tim: '',
    es_obj: 0,
    tot: 0,
    bloq: 0,
  });

  const cart = new Cart();
  let last: Promise<void> = Promise.resolve();
  let rowBytes = 0;
  const journal = new OrderJournal(cart, {
    writeJournal: (slot, body) => {
      if (body && slot.startsWith('mesa:')) rowBytes = body.length;
      last = db.writeJournal(slot, body);
      return last;
    },
    readJournal: () => db.readJournal(),
  });
  await cart.addAll(lines(count, pictures));
  cart.journal = journal;
  await journal.tableOpened(table);
  await last;

  const tap: number[] = [];
  const written: number[] = [];
  const bare: number[] = [];
  for (let i = 0; i < taps; i++) {
    const line = cart.lines[i % count]!;
    const start = performance.now();
    cart.edit(line, i % 2 ? -1 : 1);
    tap.push(performance.now() - start);
    await last;
    written.push(performance.now() - start);
    // A frame apart, as taps are.
    await new Promise((r) => requestAnimationFrame(r));
  }
  cart.journal = null;
  for (let i = 0; i < taps; i++) {
    const start = performance.now();
    cart.edit(cart.lines[i % count]!, i % 2 ? -1 : 1);
    bare.push(performance.now() - start);
    await new Promise((r) => requestAnimationFrame(r));
  }
  const pictureBytes = cart.lines.reduce((sum, line) => sum + line.img.length, 0);
  return { tap, bare, written, rowBytes, pictureBytes };
}

declare global {
  interface Window {
    journalHarness?: { bench: typeof bench };
  }
}

window.journalHarness = { bench };
document.getElementById('state')!.textContent = 'listo';
