import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from '../../backoffice/test/harness';
import { globals, resetGlobals } from '../config/globals';
import { Config } from '../models/config';
import { Suplement, suplementsToJson } from '../models/suplements';
import { RestoTable } from '../models/tables';
import { TicketLine } from '../models/ticketLine';
import { User } from '../models/user';
import { wellFormed } from '../utils/json';
import { RestDatasource } from './rest';

// Any catalogue text goes out through the client's own request code and comes back from
// the reference back-office as it was written: from the stored ticket and from the
// kitchen's printed order.

let h: Harness;
const rest = new RestDatasource();
// Mesa 3 of the demo floor, free after a reset.
const table = Object.assign(new RestoTable(), { id: 103, pax: 2 });

beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.stop());

beforeEach(async () => {
  await fetch(`${h.bo.url}/__test/reset`, { method: 'POST' });
  const key = await h.newDevice('pedro');
  resetGlobals();
  globals.settings = new Config(h.bo.url, key);
  // Pedro is employee 12.
  globals.currentUser = new User(2, 12, '', '');
});

function kitchenLine(fields: Partial<TicketLine>): TicketLine {
  return Object.assign(new TicketLine(), {
    id_art: 1004,
    can: 1,
    can_prn: 1,
    pre: 7.5,
    pre_net: 7.5,
    imp: 7.5,
    por_iva: 10,
    mes_t: table.id,
    niv: 1,
    zon_imp: 'COC',
    ...fields,
  });
}

describe('text beyond ISO-8859-1 through a real back-office', () => {
  it('is stored and printed as written, next to ISO-8859-1 text and a typed backslash-u', async () => {
    const alioli = new Suplement(1, 'Alioli “casero”', 1004, 16, 0.5);
    const lines = [
      kitchenLine({
        name: 'Doble ‘tostada’ €',
        sup: suplementsToJson([alioli]),
        imp_sup: 0.5,
        imp: 8,
        // A remark with a character above U+FFFF, as one may come back from the server.
        obs: 'sin gluten 🌾',
      }),
      kitchenLine({ name: 'Ración ½ de año', obs: 'pagar \\u20ac aparte' }),
    ];

    await rest.bloqTable(table.id, true);
    await rest.updateTable(table, lines, 15.5);
    const printed = await rest.printTable(table);
    expect(printed.count).toBe(2);

    const ticket = (await rest.getTableTicket(table)).fac_apa_lin_t as Array<
      Record<string, unknown>
    >;
    expect(ticket.map((l) => [l.name, l.sup, l.obs])).toEqual(
      lines.map((l) => [l.name, l.sup, l.obs]),
    );

    const page = await (await fetch(`${h.bo.url}/printer?printer=Cocina`)).text();
    for (const text of [
      '1  Doble ‘tostada’ €',
      '+ Alioli “casero”',
      '* sin gluten 🌾',
      '1  Ración ½ de año',
      '* pagar \\u20ac aparte',
    ]) {
      expect(page).toContain(text);
    }
  });
});

describe('generated text in every field a line sends, through a save, a print and a deletion', () => {
  const CASES: Array<[string, string]> = [
    ['accents', 'Ñoquis con piñones, á é í ó ú ü ç'],
    ['C1 controls', 'a\u0085b\u0091c\u009f'],
    ['curly quotes', '‘tostada’ “casera”'],
    ['the euro sign', 'Suplemento 1 €'],
    ['an emoji', 'Gambas 🍤 al ajillo'],
    ['a lone surrogate', 'roto \ud83c aquí'],
    ['NUL', 'a\u0000b'],
    ['255 characters', 'x'.repeat(255)],
    ['256 characters', 'y'.repeat(256)],
    ['only spaces', '   '],
  ];

  it.each(CASES)(
    '%s: stored as sent or refused with one message, never a stuck table',
    async (_, text) => {
      await rest.bloqTable(table.id, true);
      const line = kitchenLine({
        name: text,
        obs: text,
        sup: suplementsToJson([new Suplement(1, text, 1004, 16, 0)]),
      });
      let refusal: string | null = null;
      try {
        await rest.updateTable(table, [line], 7.5);
      } catch (error) {
        refusal = (error as Error).message;
      }
      const stored = ((await rest.getTableTicket(table)).fac_apa_lin_t ?? []) as Array<
        Record<string, unknown>
      >;
      if (refusal === null) {
        // What comes back is what the line held, in every field (half a character goes out
        // as the replacement character, so it is stored as it went out).
        expect(stored.map((l) => [l.name, l.obs, l.sup])).toEqual([
          [wellFormed(line.name), wellFormed(line.obs), line.sup],
        ]);
      } else {
        expect(refusal).toMatch(/^[A-ZÁÉÍÓÚÑ¡¿].*[a-záéíóúñ.]$/);
        expect(stored).toEqual([]);
      }
      // The table goes on: it prints, its line is deleted, and an ordinary save goes in.
      await rest.printTable(table);
      for (const saved of stored) await rest.delTicketLine(TicketLine.fromMap(saved));
      await rest.updateTable(table, [kitchenLine({ name: 'Caña' })], 7.5);
      const after = (await rest.getTableTicket(table)).fac_apa_lin_t as Array<
        Record<string, unknown>
      >;
      expect(after.map((l) => l.name)).toEqual(['Caña']);
    },
  );
});
