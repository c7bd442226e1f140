/*
 * Runs the family bar's state against a real database in a temporary folder, and checks the
 * arithmetic of the button size. Each test starts from a stored tree and its articles, then opens
 * the bar with `init`, taps buttons by name, and compares the bar, the path, the selected position
 * and the listed articles. The bar's level is settled once a tap is awaited, but articles arrive
 * later, so they are polled for.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Family } from '../models/family';
import { Catalog, Families } from '../models/familyProvider';
import { Product } from '../models/product';
import { installNodePlatform } from '../platform/node';
import { DBProvider } from '../services/DBProvider';
import { articleMap } from '../test/catalogueFixtures';
import { FAMILY_MAX_PX, FAMILY_MIN_PX, FamilyButtonState, familyButtonSize } from './FamilyList';

// Tapas (3 own articles) > Frías (2) > Ibéricos (1); Bebidas, a leaf of 150 articles.
const TREE = [
  new Family('TAP', 'Tapas', undefined, ''),
  new Family('BEB', 'Bebidas', undefined, ''),
  new Family('FRI', 'Frías', undefined, 'TAP'),
  new Family('CAL', 'Calientes', undefined, 'TAP'),
  new Family('IBE', 'Ibéricos', undefined, 'FRI'),
];
/**
 * Calientes is left out and so has no articles; Bebidas has more than the 100 that one page
 * brings.
 */
const COUNTS: Record<string, number> = { TAP: 3, FRI: 2, IBE: 1, BEB: 150 };

let dir: string;
let families: Families;
let catalog: Catalog;
let state: FamilyButtonState;

beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'quiro-fam-'));
  installNodePlatform({ documentsDirectory: dir });
  DBProvider.reset();
  await DBProvider.instance.insertFamilies(TREE);
  // Runs on across the families, so no two articles are given the same number.
  let id = 1;
  await DBProvider.instance.insertProducts(
    Object.entries(COUNTS).flatMap(([fam, n]) =>
      Array.from({ length: n }, (_, i) => Product.fromMap(articleMap(id++, fam, i))),
    ),
  );
  families = new Families();
  catalog = new Catalog();
  state = new FamilyButtonState(families, catalog);
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

const bar = () => families.families.map((f) => f.name);
const entry = (name: string) => families.families.find((f) => f.name === name)!;
const position = (name: string) => families.families.findIndex((f) => f.name === name);
/**
 * Looks the name up in the level shown at this moment, so it must be on the bar when the tap is
 * made.
 */
async function tap(name: string) {
  await state.tap(position(name), entry(name));
}
/**
 * `select` starts the listing without awaiting it, so both conditions are retried until they hold
 * together. A null `fam` means no family is selected.
 */
async function listed(fam: string | null, count: number) {
  await vi.waitFor(() => {
    expect(catalog.selectedFamily?.id ?? null).toBe(fam);
    expect(catalog.products).toHaveLength(count);
  });
}

describe('family bar', () => {
  it('opens on the cached top level with the first family listed; opened again, at the top with that family kept', async () => {
    await state.init();
    expect(bar()).toEqual(['Tapas', 'Bebidas']);
    expect(state.index.value).toBe(0);
    await listed('TAP', 3);

    // Left a level down: the next visit starts at the top, its family listed as it was
    // (not with a second page read in).
    await tap('Tapas');
    expect(bar()[0]).toBe('Regresar');
    // Watched only from here, so that the second opening is what counts: it finds TAP still
    // selected and skips getCatalogs, which would read a further page.
    const reads = vi.spyOn(DBProvider.instance, 'getProducts');
    // A new state has an empty path while the shared families still show the lower level, which is
    // why the bar has to return to the top.
    const again = new FamilyButtonState(families, catalog);
    // Stands in for the layout effect of FamilyList, which does this before the first paint.
    expect(families.showTopLevel()).toBe(true);
    expect(bar()).toEqual(['Tapas', 'Bebidas']);
    await again.init();
    expect(bar()).toEqual(['Tapas', 'Bebidas']);
    expect(again.path).toEqual([]);
    expect(again.index.value).toBe(0);
    await listed('TAP', 3);
    expect(reads).not.toHaveBeenCalled();
  });

  it('walks down with "Regresar" first, and back up to an empty grid each step', async () => {
    await state.init();
    await listed('TAP', 3);

    // Position 0 is already selected: opened without clearing its articles first.
    const cleared = vi.fn();
    catalog.addListener(() => {
      if (catalog.products.length === 0) cleared();
    });
    await tap('Tapas');
    expect(bar()).toEqual(['Regresar', 'Frías', 'Calientes']);
    await listed('TAP', 3);
    expect(cleared).not.toHaveBeenCalled();

    await tap('Frías');
    expect(bar()).toEqual(['Regresar', 'Ibéricos']);
    expect(state.path).toEqual(['FRI', 'TAP']);
    await listed('FRI', 2);

    // Drops FRI from the path and reads the level under TAP, the id now in front. The back entry
    // returns before any listing, so the grid stays empty.
    await tap('Regresar');
    expect(bar()).toEqual(['Regresar', 'Frías', 'Calientes']);
    await listed(null, 0);
    await tap('Regresar');
    expect(bar()).toEqual(['Tapas', 'Bebidas']);
    expect(state.path).toEqual([]);
    await listed(null, 0);
  });

  it('appends the next page when the selected family is tapped again', async () => {
    await state.init();
    await tap('Bebidas');
    expect(state.index.value).toBe(1);
    await listed('BEB', 100);
    // The position is unchanged, so the catalogue is not cleared, and as a leaf Bebidas leaves the
    // bar alone: 100 articles become 150.
    await tap('Bebidas');
    await listed('BEB', 150);
  });

  it('stays where the waiter walked when the opening begins after the tap (the bar shows from the first frame)', async () => {
    await families.getAll();
    await tap('Tapas');
    // Returns at once because a tap has been counted; reading the top level here would undo the
    // walk.
    await state.init();
    expect(bar()).toEqual(['Regresar', 'Frías', 'Calientes']);
    expect(state.path).toEqual(['TAP']);
    await listed('TAP', 3);
  });

  it('walks down once for a double tap', async () => {
    await state.init();
    const tapas = entry('Tapas');
    // The first call sets the busy flag before it awaits anything, so the second returns without
    // effect. Otherwise TAP would be on the path twice.
    await Promise.all([state.tap(0, tapas), state.tap(0, tapas)]);
    expect(state.path).toEqual(['TAP']);
    expect(bar()).toEqual(['Regresar', 'Frías', 'Calientes']);
  });
});

describe('opening family', () => {
  // Replaces what was stored before the test. The cases below need TAP without articles, so none
  // of the three it was given there may be left.
  async function store(tree: Family[], counts: Record<string, number>) {
    await DBProvider.instance.deleteFamilies();
    await DBProvider.instance.insertFamilies(tree);
    let id = 1000;
    await DBProvider.instance.insertProducts(
      Object.entries(counts).flatMap(([fam, n]) =>
        Array.from({ length: n }, (_, i) => Product.fromMap(articleMap(id++, fam, i))),
      ),
    );
  }
  // The id doubles as the name, so the bar reads as a list of ids.
  const fam = (id: string, parent = '') => new Family(id, id, undefined, parent);

  // The expected index counts "Regresar" as position 0, and the path has the nearest ancestor
  // first. For TIN the search finds nothing under TAP, then goes BEB, VIN, TIN; the path is that
  // way without its target, reversed: VIN, BEB.
  it.each([
    [
      'the first top-level family with articles of its own',
      [fam('TAP'), fam('FRI', 'TAP'), fam('ENT'), fam('CAR')],
      { FRI: 2, ENT: 4, CAR: 1 },
      { bar: ['TAP', 'ENT', 'CAR'], index: 1, listed: 'ENT', path: [] },
    ],
    [
      'the first level down with articles when no top-level family has any',
      [fam('TAP'), fam('BEB'), fam('FRI', 'TAP'), fam('CAL', 'TAP')],
      { CAL: 3 },
      { bar: ['Regresar', 'FRI', 'CAL'], index: 2, listed: 'CAL', path: ['TAP'] },
    ],
    [
      'two levels down, past a first family whose sub-families have none',
      [fam('TAP'), fam('BEB'), fam('FRI', 'TAP'), fam('VIN', 'BEB'), fam('TIN', 'VIN')],
      { TIN: 5 },
      { bar: ['Regresar', 'TIN'], index: 1, listed: 'TIN', path: ['VIN', 'BEB'] },
    ],
    [
      // A family with an empty id has the top level itself as its sub-families: the
      // walk still ends, with nothing listed.
      'the top level, nothing listed, when no family has articles, even in a loop',
      [fam('TAP'), fam(''), fam('X', 'TAP')],
      {},
      { bar: ['TAP', ''], index: 0, listed: null, path: [] },
    ],
  ])('opens on %s', async (_label, tree, counts, expected) => {
    await store(tree, counts);
    await state.init();
    expect({
      bar: bar(),
      index: state.index.value,
      listed: catalog.selectedFamily?.id ?? null,
      path: state.path,
    }).toEqual(expected);
    if (expected.listed)
      await listed(expected.listed, counts[expected.listed as keyof typeof counts]!);
    // "Regresar" goes back to the top level.
    if (expected.path.length === 1) {
      // One step reaches the top only from a path of one, hence the condition.
      await tap('Regresar');
      expect(state.path).toEqual([]);
    }
  });

  it('gives way to a family the waiter taps while the articles are still being fetched', async () => {
    await store([fam('TAP'), fam('ENT'), fam('CAR')], { ENT: 2, CAR: 3 });
    let arrived!: () => void;
    // Keeps the opening waiting after it has shown the top level, until `arrived` is called.
    const articles = new Promise<void>((resolve) => (arrived = resolve));
    const opening = state.init(articles);
    // The tap looks CAR up on the bar, so the top level must be there first.
    await vi.waitFor(() => expect(bar()).toEqual(['TAP', 'ENT', 'CAR']));
    await tap('CAR');
    arrived();
    await opening;
    // CAR's position. Had the opening gone on, it would have chosen ENT at 1, the first family
    // with articles.
    expect(state.index.value).toBe(2);
    await listed('CAR', 3);
  });
});

describe('family button size', () => {
  // For 390 px: 386 / 154 is about 2.5, which gives 3.5 buttons in view, and 386 / 3.5 - 4 is 106
  // after rounding down. At 300 px the same sum gives 80, so the minimum of 96 applies and only
  // about 3 fit.
  it.each([
    // bar width, side: a phone's bar, the pane beside the basket, an upright tablet's
    // bar, one so narrow its buttons stop shrinking, and a wide one.
    [390, 106, 3.5],
    [613, 131, 4.5],
    [800, 140, 5.5],
    [300, FAMILY_MIN_PX, 3],
    [1390, 141, 9.5],
  ])('a bar %i px wide has buttons of %i px, %d of them in view', (width, side, inView) => {
    const size = familyButtonSize(width);
    expect(size).toBe(side);
    expect(size).toBeLessThanOrEqual(FAMILY_MAX_PX);
    // Each button takes its side plus a 4 px gap. The tolerance absorbs the rounding down to whole
    // pixels, as in 386 / 110 = 3.51.
    expect(Math.abs((width - 4) / (size + 4) - inView)).toBeLessThan(0.1);
  });
});
