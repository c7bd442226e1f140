/*
 * Checks what the store learns from use: remarks typed often and order lines ordered often, both
 * offered again by how much they were used. Remarks are learned with explicit times, so ties have
 * a known outcome. The frequent-line tests go through the helpers that write, read back and price
 * an entry. Each test starts with an empty database directory and fresh globals.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  frequentLabel,
  learnLine,
  lineFromFrequent,
  readFrequent,
} from '../components/frequentLines';
import { globals, resetGlobals } from '../config/globals';
import { Lounge } from '../models/lounge';
import { ticketLineFromProduct, type TicketLine } from '../models/ticketLine';
import { installNodePlatform } from '../platform/node';
import { productOf } from '../test/lineFixtures';
import { DBProvider } from './DBProvider';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'quiro-remarks-'));
  installNodePlatform({ documentsDirectory: dir });
  DBProvider.reset();
  // The lounge set by the tariff test lives in the globals and would otherwise change prices in
  // later tests.
  resetGlobals();
});
afterEach(async () => {
  DBProvider.reset();
  await rm(dir, { recursive: true, force: true });
});

describe('quick remarks', () => {
  it('offers the most used first, the latest on a tie, at most the number asked, and survives a reopening', async () => {
    const db = DBProvider.instance;
    // Surrounding spaces are trimmed and the empty text is not kept, so "sin sal" counts three
    // uses, "al punto" two and "poco hecho" one.
    const typed = ['sin sal', 'al punto', ' sin sal ', 'poco hecho', 'al punto', 'sin sal', ''];
    for (const [at, text] of typed.entries()) await db.learnRemark(text, 1000 + at);
    expect(await db.quickRemarks(8)).toEqual(['sin sal', 'al punto', 'poco hecho']);
    expect(await db.quickRemarks(2)).toEqual(['sin sal', 'al punto']);

    // This second use ties "poco hecho" with "al punto"; its time of 2000 is later than 1004, so
    // it moves ahead.
    await db.learnRemark('poco hecho', 2000);
    // Resetting before the read makes the counts come from the file, not from memory.
    DBProvider.reset();
    expect(await DBProvider.instance.quickRemarks(8)).toEqual([
      'sin sal',
      'poco hecho',
      'al punto',
    ]);
  });

  it('forgets the least used beyond what it keeps', async () => {
    const db = DBProvider.instance;
    // Two uses at the oldest times: the remark must outlast newer ones used once, because the
    // count weighs more than the time.
    await db.learnRemark('sin hielo', 1);
    await db.learnRemark('sin hielo', 2);
    for (let i = 0; i < 80; i++) await db.learnRemark(`nota ${i}`, 10 + i);
    // The limit of 1000 is far above what is kept, so the length shows the store's own bound: of
    // 81 different remarks, 64 stay and 17 are dropped.
    const kept = await db.quickRemarks(1000);
    expect(kept).toHaveLength(64);
    expect(kept[0]).toBe('sin hielo');
    expect(kept).not.toContain('nota 0');
    expect(kept).toContain('nota 79');
  });
});

describe('frequent lines', () => {
  const entrecot = {
    id_art: 12,
    name: 'Entrecot',
    sup: '[{"id":5,"name":"Al punto","art_m":12,"sup_s":5,"pvp":0.0},{"id":9,"name":"Salsa","art_m":12,"sup_s":9,"pvp":1.5}]',
    obs: 'sin sal',
    niv: 2,
  };

  it('offers what was ordered most, keyed by article, supplements, remark and level; set menus are not kept', async () => {
    // Supplements and remark are blanked first, so two lines differ only in the fields a call
    // passes.
    const line = (fields: Partial<TicketLine>) =>
      Object.assign(ticketLineFromProduct(productOf(), 7), { sup: '', obs: '', ...fields });
    learnLine(line({ name: 'Caña' }));
    learnLine(line({ name: 'Caña', obs: 'con limón' }));
    learnLine(line({ name: 'Caña' }));
    // A filled `plat` marks a set menu, so this line must be missing from the result.
    learnLine(line({ name: 'Menú', plat: '[{"id":1}]' }));
    // Each is counted in the background, in the order ordered.
    const read = async () =>
      (await DBProvider.instance.frequentLines(8)).map((body) => {
        const entry = readFrequent(body);
        return entry && [entry.name, entry.obs];
      });
    // `learnLine` is not awaited, so the test polls until both entries appear in order: two uses
    // without a remark, then one with it.
    await expect.poll(read).toEqual([
      ['Caña', ''],
      ['Caña', 'con limón'],
    ]);
    expect(readFrequent('{"id_art":"x"}')).toBeNull();
    // Only the supplement's id is wrong here, which shows that the nested list is checked as well.
    expect(readFrequent(JSON.stringify({ ...entrecot, sup: '[{"id":"x"}]' }))).toBeNull();
  });

  it('makes a new line at the lounge tariff plus the supplements it carries, with its remark, the chosen level first', () => {
    globals.currentLounge = new Lounge(1, 'Terraza', 3);
    const product = productOf({ pvp_tpv: 19.5, tar: JSON.stringify({ '3': 21 }) });
    // Tariff 3 gives 21, not the product's own 19.5; adding 1.5 for "Salsa" makes 22.5. The chosen
    // level 0 falls back to the entry's level 2.
    const made = lineFromFrequent(entrecot, product, 7, 0);
    expect([made.pre, made.imp_sup, made.obs, made.niv, made.id, made.changed]).toEqual([
      22.5,
      1.5,
      'sin sal',
      2,
      0,
      true,
    ]);
    // A chosen level other than 0 wins over the remembered one.
    expect(lineFromFrequent(entrecot, product, 7, 4).niv).toBe(4);
    expect(frequentLabel(entrecot)).toBe('Entrecot · Al punto · Salsa · sin sal');
  });
});
