/*
 * Exercises the cart's merging, editing, repeating, parking, totals and loading, mainly through
 * the state left on the lines and the number of notifications. A fresh cart and a zeroed counter
 * precede every test; load fills the cart and zeroes the counter again, so a test counts only its
 * own calls. Some checks rely on object identity, because the cart changes its lines in place and
 * finds edited or removed ones by reference. The last two groups also need a real catalogue, built
 * in a temporary directory that has to be installed as the documents directory before articles are
 * inserted.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetGlobals } from '../config/globals';
import { installNodePlatform } from '../platform/node';
import { DBProvider, articlePictureRef } from '../services/DBProvider';
import { productOf, serverLine } from '../test/lineFixtures';
import { Cart, fillPicture } from './cart';
import { TicketLine, ticketLineFromProduct } from './ticketLine';

let cart: Cart;
let notified: number;

// The new cart has no journal, so a notification here reaches only the listeners. The counter is
// zeroed before the listener is added, and listeners of an earlier test stay with their old cart.
beforeEach(() => {
  resetGlobals();
  cart = new Cart();
  notified = 0;
  cart.addListener(() => notified++);
});

/** A new line for the article, as the catalogue makes it, with some fields set. */
function ordered(fields: Partial<TicketLine> = {}): TicketLine {
  return Object.assign(ticketLineFromProduct(productOf(), 7), fields);
}

/** A line as the table's saved ticket holds it. */
function saved(fields: Record<string, unknown> = {}): TicketLine {
  // The non-empty picture makes fillPicture return before it asks DBProvider, so tests using these
  // lines need no database. A test that wants an empty picture builds its line from serverLine
  // directly.
  return TicketLine.fromMap({ ...serverLine, img: 'P', ...fields });
}

/** Loads lines as opening a table does (they have pictures: no catalogue look-up). */
async function load(...lines: TicketLine[]): Promise<void> {
  // addAll notifies once per line and once at the end, so two lines would leave 3 in the counter;
  // zeroing it afterwards leaves only what the test itself causes.
  await cart.addAll(lines);
  notified = 0;
}

describe('addToCart', () => {
  it('merges the same article with equal texts and appends one that differs', () => {
    cart.addToCart(ordered(), 7);
    cart.addToCart(ordered(), 7);
    expect(cart.lines).toHaveLength(1);
    expect(cart.lines[0]).toMatchObject({ can: 2, can_prn: 2, changed: true, mes_t: 7 });
    for (const difference of [
      { obs: 'sin hielo' },
      { sup: '[]' },
      { plat: '[{}]' },
      { id_art: 13 },
    ]) {
      // Each difference breaks one of the four comparisons addToCart makes (article, supplements,
      // dishes, remark), so none of these finds a match. Four appended lines plus the merged one
      // make 5, and the six calls give 6 notifications.
      cart.addToCart(ordered(difference), 7);
    }
    expect(cart.lines).toHaveLength(5);
    expect(notified).toBe(6);
  });

  it('appends a duplicate stamped with the open table, not the given object', () => {
    const line = ordered({ can: 3 });
    cart.addToCart(line, 9);
    const added = cart.lines[0]!;
    // The cart keeps a line rebuilt from the given one's copy, so a later change to the caller's
    // object, such as can = 99 below, does not reach the basket.
    expect(added).not.toBe(line);
    expect(added).toMatchObject({ can: 3, can_prn: 3, mes_t: 9, isEditCopy: false });
    line.can = 99;
    expect(added.can).toBe(3);
  });

  it('keeps the pending count of a new line that already has one', () => {
    // On appending, only a pending count of 0 is replaced by the quantity; the 1 given here is
    // kept although 3 are ordered.
    cart.addToCart(ordered({ can: 3, can_prn: 1 }), 7);
    expect(cart.lines[0]!.can_prn).toBe(1);
  });

  // A printed line has its pending count zeroed before the new portion is added, so a stale 2
  // becomes 0 + 1 = 1. An unprinted line still owes its 2, which become 2 + 1 = 3.
  it.each<[string, Record<string, unknown>, Partial<TicketLine>]>([
    [
      'a printed line restarts its pending count',
      { impr: 1, can: 3, can_prn: 0 },
      { can: 4, can_prn: 1 },
    ],
    [
      'a printed line with a stale count too',
      { impr: 1, can: 3, can_prn: 2 },
      { can: 4, can_prn: 1 },
    ],
    [
      'an unprinted line adds to its count',
      { impr: 0, can: 3, can_prn: 2 },
      { can: 4, can_prn: 3 },
    ],
  ])('ordering again: %s', async (_case, existing, expected) => {
    await load(saved({ ...existing, id_art: 12 }));
    cart.addToCart(ordered({ pre: 2.5 }), 7);
    expect(cart.lines).toHaveLength(1);
    expect(cart.lines[0]).toMatchObject({ ...expected, impr: false, changed: true, pre: 2.5 });
    expect(cart.lines[0]!.imp).toBe(2.5 * expected.can!);
  });

  // For a saved line the pending count moves by the change in quantity: 0 + 1 - 3 = -2, and 1 + 5
  // - 3 = 3. With id 0 the pending count is simply the new quantity, 4.
  it.each<[string, Record<string, unknown>, number, number]>([
    ['a saved line down to 1 prints the withdrawal', { id: 31, can: 3, can_prn: 0 }, 1, -2],
    ['a saved line with pending portions', { id: 31, can: 3, can_prn: 1 }, 5, 3],
    ['an unsaved line prints its new quantity', { id: 0, can: 3, can_prn: 3 }, 4, 4],
  ])('editing %s', async (_case, existing, can, can_prn) => {
    const line = saved(existing);
    await load(line);
    const copy = line.makeEditCopy();
    copy.can = can;
    cart.addToCart(copy, 7);
    expect(cart.lines).toEqual([line]);
    expect(line).toMatchObject({ can, can_prn, changed: true, impr: false, imp: can * line.pre });
  });

  it('edits only the line the copy was made from', async () => {
    const first = saved({ id: 1, sup: '[{"id":1}]' });
    const second = saved({ id: 2, sup: '[{"id":2}]' });
    await load(first, second);
    const copy = second.makeEditCopy();
    copy.can = 1;
    // The copy now has the same supplements as the first line, so a search by article and texts
    // would find that one. Only the reference to the edit's source leads to the second.
    copy.sup = '[{"id":1}]';
    cart.addToCart(copy, 7);
    expect(first).toMatchObject({ can: 3, sup: '[{"id":1}]', changed: false });
    expect(second).toMatchObject({ can: 1, sup: '[{"id":1}]', changed: true });
  });

  it("takes the edit's remark as the field left it, an emptied one included; empty dishes keep the old ones", async () => {
    const line = saved({
      sup: '[{"id":1}]',
      imp_sup: 0.5,
      obs: 'poco hecho',
      plat: '[{"id":8}]',
      imp_plat: 1,
    });
    await load(line);
    const copy = line.makeEditCopy();
    // The text '[]' is not empty, so it overwrites the supplements and their amount. An empty plat
    // skips both dishes and imp_plat, which is why 1 survives the copy's 0. The remark is written
    // for any edit copy, even when empty.
    Object.assign(copy, { sup: '[]', imp_sup: 0, obs: '', plat: '', imp_plat: 0, pre: 3 });
    cart.addToCart(copy, 7);
    expect(line).toMatchObject({
      sup: '[]',
      imp_sup: 0,
      obs: '',
      plat: '[{"id":8}]',
      imp_plat: 1,
      pre: 3,
    });
    const dishes = line.makeEditCopy();
    Object.assign(dishes, { plat: '[{"id":9}]', imp_plat: 2, obs: 'sin sal' });
    cart.addToCart(dishes, 7);
    expect(line).toMatchObject({ plat: '[{"id":9}]', imp_plat: 2, obs: 'sin sal' });
  });

  it('puts a removed line back where it was and takes a parked copy back out, once each', async () => {
    const [a, b, c] = [saved({ id: 1 }), saved({ id: 2 }), saved({ id: 3 })];
    await load(a, b, c);
    const copy = TicketLine.fromMap(b.toMap());
    cart.park(copy);
    cart.removeFromCart(b);
    cart.restoreLine(b, 1);
    // The second call finds the line already in the cart and returns, so it is not inserted twice;
    // unpark likewise ignores a copy that is no longer parked.
    cart.restoreLine(b, 1);
    cart.unpark(copy);
    cart.unpark(copy);
    expect(cart.lines).toEqual([a, b, c]);
    expect(cart.parked).toEqual([]);
    cart.removeFromCart(c);
    cart.removeFromCart(a);
    // Only b is left, so index 2 is past the end and is clamped to 1, which puts c last.
    cart.restoreLine(c, 2);
    expect(cart.lines).toEqual([b, c]);
  });

  it('repeats lines as new ones to send, keeping supplements, remark and level; a second repeat adds to those', async () => {
    const cana = saved({
      id: 1,
      can: 2,
      can_prn: 0,
      impr: true,
      sup: '[{"id":4}]',
      obs: 'fría',
      niv: 2,
    });
    const vino = saved({ id: 2, id_art: 9, name: 'Vino', can: 1, can_prn: 0 });
    await load(cana, vino);
    cart.repeat([cana, vino], 7);
    // The saved Caña has an id, so it cannot be the match; the unsent line from the first repeat
    // is, and grows from 2 to 4 in both quantity and pending count. The saved lines stay
    // unchanged, so getAll returns only the two new ones.
    cart.repeat([cana], 7);
    expect(cart.lines.map((l) => [l.id, l.name, l.can, l.can_prn, l.changed, l.isNew])).toEqual([
      [1, 'Caña', 2, 0, false, false],
      [2, 'Vino', 1, 0, false, false],
      [0, 'Caña', 4, 4, true, true],
      [0, 'Vino', 1, 1, true, true],
    ]);
    expect(cart.lines[2]).toMatchObject({
      sup: '[{"id":4}]',
      obs: 'fría',
      niv: 2,
      mes_t: 7,
      impr: false,
    });
    expect(cart.getAll()).toEqual([cart.lines[2], cart.lines[3]]);
  });

  it('appends an edit copy whose line has left the cart', async () => {
    const line = saved();
    await load(line);
    const copy = line.makeEditCopy();
    cart.removeFromCart(line);
    // The copy's source is no longer among the lines, and an edit copy never falls back to
    // matching by article, so it is appended as a separate line.
    cart.addToCart(copy, 7);
    expect(cart.lines).toHaveLength(1);
    expect(cart.lines[0]).not.toBe(line);
  });
});

describe('edit', () => {
  // An unchanged line drops its old pending count before the step is added: 2 becomes 0 - 1 = -1,
  // or 0 + 1 = 1. A line already changed keeps counting, 2 + 1 = 3.
  it.each<[string, Record<string, unknown>, boolean, number, Partial<TicketLine>]>([
    [
      'a saved, unchanged line decremented',
      { can: 3, can_prn: 2 },
      false,
      -1,
      { can: 2, can_prn: -1 },
    ],
    [
      'a saved, unchanged line incremented',
      { can: 3, can_prn: 2 },
      false,
      1,
      { can: 4, can_prn: 1 },
    ],
    ['a changed line incremented', { can: 3, can_prn: 2 }, true, 1, { can: 4, can_prn: 3 }],
  ])('%s', async (_case, fields, changed, delta, expected) => {
    const line = saved({ ...fields, impr: 1, changed });
    await load(line);
    cart.edit(line, delta);
    expect(line).toMatchObject({
      ...expected,
      impr: false,
      changed: true,
      imp: expected.can! * line.pre,
    });
    expect(notified).toBe(1);
  });

  it('notifies but changes nothing for a line that is not in the cart', () => {
    const stranger = saved();
    cart.edit(stranger, 1);
    expect(stranger).toMatchObject({ can: 3, changed: false });
    expect(notified).toBe(1);
  });
});

describe('totals and lists', () => {
  it('counts and totals by quantity and unit price, ignoring imp', async () => {
    expect(cart.total).toBe(0);
    expect(cart.count).toBe(0);
    expect(cart.isModified).toBe(false);
    // The imp values of 100 and 0 are deliberately far from the real amounts: the total is 2 × 1.5
    // + 3 × 2 = 9, worked out from quantity and price.
    await load(saved({ can: 2, pre: 1.5, imp: 100 }), saved({ can: 3, pre: 2, imp: 0 }));
    expect(cart.total).toBe(9);
    expect(cart.count).toBe(5);
    expect(cart.isModified).toBe(false);
  });

  // Rounding happens per line, after multiplying by the quantity. Three lines near 3.3333 are
  // charged 3.33 each, giving 9.99 and not 10; 3 × 1.23456789 on one line is 3.7037, so 3.70;
  // seven lines of 0.125 are 0.13 each, so 0.91.
  it.each([
    [
      '0.1 + 0.2',
      [
        [1, 0.1],
        [1, 0.2],
      ],
      0.3,
    ],
    [
      '3 × 0.1 + 2.2',
      [
        [3, 0.1],
        [1, 2.2],
      ],
      2.5,
    ],
    ['a half cent rounds up', [[1, 1.005]], 1.01],
    // Each line is charged in cents, and the total is what the lines add up to.
    [
      'three thirds of 10',
      [
        [1, 3.3333],
        [1, 3.3333],
        [1, 3.3334],
      ],
      9.99,
    ],
    ['a price below the cent, three times', [[3, 1.23456789]], 3.7],
    [
      'many lines of a price below the cent',
      Array.from({ length: 7 }, () => [1, 0.125] as [number, number]),
      0.91,
    ],
  ])('rounds the total to cents: %s', async (_label, lines, total) => {
    await load(...lines.map(([can, pre]) => saved({ can, pre })));
    expect(cart.total).toBe(total);
    expect(String(cart.total)).toBe(String(total));
  });

  it('the amounts a line is given add up to the total, whatever changed it', async () => {
    await load(saved({ id: 1, can: 1, pre: 1.23456789 }));
    const [line] = cart.lines;
    // The quantity goes from 1 to 3, and 3 × 1.23456789 is stored as 3.70.
    cart.edit(line!, 2);
    // As item details hands it over: three at a price below the cent, charged in cents.
    cart.addToCart(ordered({ id_art: 999, pre: 0.125, can: 3, imp: 0.38 }), 7);
    // A line being repeated is never taken as its own match, so this adds a third line, with its
    // amount worked out anew: 3 × 0.125 = 0.375, charged as 0.38. The total is then 3.70 + 0.38 +
    // 0.38 = 4.46.
    cart.repeat([cart.lines[1]!], 7);
    const amounts = cart.lines.map((l) => l.imp);
    expect(amounts).toEqual([3.7, 0.38, 0.38]);
    expect(cart.total).toBe(4.46);
  });

  it('sends only the changed lines, in cart order', async () => {
    const [a, b, c] = [
      saved({ id: 1 }),
      saved({ id: 2, changed: true }),
      saved({ id: 3, changed: true }),
    ];
    await load(a!, b!, c!);
    expect(cart.getAll()).toEqual([b, c]);
    expect(cart.isModified).toBe(true);
  });

  it('removes a line by identity, not by equal fields', async () => {
    // Two separate objects with equal fields: a comparison by value would remove both, or the
    // wrong one.
    const [a, b] = [saved(), saved()];
    await load(a!, b!);
    cart.removeFromCart(b!);
    expect(cart.lines).toHaveLength(1);
    expect(cart.lines[0]).toBe(a);
    expect(notified).toBe(1);
  });
});

describe('parking', () => {
  it('parks one line silently as a new, changed line', () => {
    // park rewrites the id and the changed flag on the very object it receives, so a round trip
    // through a map gives it a copy to alter.
    const copy = TicketLine.fromMap(saved({ id: 31 }).toMap());
    cart.park(copy);
    expect(cart.parked).toEqual([copy]);
    expect(copy).toMatchObject({ id: 0, changed: true });
    expect(cart.countParked).toBe(3);
    expect(notified).toBe(0);
  });

  it('parks the whole table; parkAll of an empty cart only notifies', async () => {
    // Even with nothing to move, parkAll ends by notifying, hence the count of 1.
    cart.parkAll();
    expect(notified).toBe(1);
    expect(cart.parked).toHaveLength(0);
    const lines = [saved({ id: 1 }), saved({ id: 2 })];
    await load(...lines);
    cart.parkAll();
    expect(cart.lines).toHaveLength(0);
    expect(cart.parked).toEqual(lines);
    expect(lines.every((line) => line.id === 0 && line.changed)).toBe(true);
  });

  it('keeps parked lines on clear and brings them into another table with redo', async () => {
    await load(saved({ id: 1, mes_t: 7 }));
    cart.parkAll();
    await load(saved({ id: 5, mes_t: 8 }));
    cart.clear();
    expect(cart.lines).toHaveLength(0);
    expect(cart.countParked).toBe(3);
    // Loading replaces the open table's lines but leaves the parked ones alone, so the line from
    // table 7 is still waiting for redo.
    await load(saved({ id: 6, mes_t: 8 }));
    notified = 0;
    // The parked line is stamped with table 8 and appended after the loaded one, in a single
    // notification. It still has id 0 and its changed flag, so it is the only line getAll returns.
    cart.redo(8);
    expect(notified).toBe(1);
    expect(cart.parked).toHaveLength(0);
    expect(cart.lines.map((line) => [line.id, line.mes_t])).toEqual([
      [6, 8],
      [0, 8],
    ]);
    expect(cart.getAll()).toHaveLength(1);
  });
});

describe('addAll', () => {
  let dir: string;

  beforeEach(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'quiro-cart-'));
    installNodePlatform({ documentsDirectory: dir });
    DBProvider.reset();
    await DBProvider.instance.insertProducts([productOf({ img: 'CATALOGUE' })]);
  });
  afterEach(async () => {
    // The provider is reset before its directory is deleted, and beforeEach installs a new
    // directory for the next test.
    DBProvider.reset();
    await rm(dir, { recursive: true, force: true });
  });

  it('replaces the lines, fills pictures from the catalogue and notifies per line and once more', async () => {
    cart.addToCart(ordered(), 7);
    cart.park(saved({ id: 40 }));
    notified = 0;
    // Recording the basket's length at each notification shows the progressive fill: 1, 2, 3 as
    // lines arrive, then 3 again from the closing notification. The line ordered earlier is gone
    // from the start, while the parked one stays.
    const sizes: number[] = [];
    cart.addListener(() => sizes.push(cart.lines.length));
    const fromServer = [
      TicketLine.fromMap(serverLine),
      TicketLine.fromMap({ ...serverLine, id: 32, img: 'OWN' }),
      TicketLine.fromMap({ ...serverLine, id: 33, id_art: 999 }),
    ];
    await cart.addAll(fromServer);
    expect(cart.lines).toEqual(fromServer);
    // Article 12 is in the catalogue, so its empty picture becomes a reference; 'OWN' is not
    // looked up; article 999 is not cached, which leaves an empty text.
    expect(fromServer.map((line) => line.img)).toEqual([articlePictureRef(12), 'OWN', '']);
    expect(sizes).toEqual([1, 2, 3, 3]);
    expect(cart.parked).toHaveLength(1);
  });

  it('loads every line even when the picture look-up fails', async () => {
    // A documents directory under a plain file cannot be created: the database cannot open.
    await writeFile(path.join(dir, 'file'), '');
    DBProvider.reset();
    installNodePlatform({ documentsDirectory: path.join(dir, 'file', 'documents') });
    // Proves that the look-up really rejects. Without this, the empty picture below could just as
    // well come from an article that was not found, and the catch in addAll would go untested.
    await expect(DBProvider.instance.getProduc(12)).rejects.toThrow();
    await cart.addAll([TicketLine.fromMap(serverLine)]);
    expect(cart.lines).toHaveLength(1);
    expect(cart.lines[0]!.img).toBe('');
  });
});

describe('fillPicture', () => {
  let dir: string;

  beforeEach(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'quiro-line-'));
    installNodePlatform({ documentsDirectory: dir });
    DBProvider.reset();
    await DBProvider.instance.insertProducts([productOf({ img: 'CATALOGUE' })]);
  });
  afterEach(async () => {
    DBProvider.reset();
    await rm(dir, { recursive: true, force: true });
  });

  it('fills an empty picture from the catalogue (a reference, not its text) and leaves others alone', async () => {
    const missing = TicketLine.fromMap(serverLine);
    await fillPicture(missing);
    // The article was inserted with the picture 'CATALOGUE', yet the line receives the reference
    // for its article id.
    expect(missing.img).toBe(articlePictureRef(serverLine.id_art));
    const own = TicketLine.fromMap({ ...serverLine, img: 'OWN' });
    await fillPicture(own);
    expect(own.img).toBe('OWN');
    const unknown = TicketLine.fromMap({ ...serverLine, id_art: 999 });
    // An article that is not cached is no error here: the call resolves and the picture stays
    // empty.
    await fillPicture(unknown);
    expect(unknown.img).toBe('');
  });
});
