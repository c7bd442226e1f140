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
import { FamilyButtonState } from './FamilyList';

// Tapas (3 own articles) > Frías (2) > Ibéricos (1); Bebidas, a leaf of 150 articles.
const TREE = [
  new Family('TAP', 'Tapas', undefined, ''),
  new Family('BEB', 'Bebidas', undefined, ''),
  new Family('FRI', 'Frías', undefined, 'TAP'),
  new Family('CAL', 'Calientes', undefined, 'TAP'),
  new Family('IBE', 'Ibéricos', undefined, 'FRI'),
];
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
async function tap(name: string) {
  await state.tap(position(name), entry(name));
}
async function listed(fam: string | null, count: number) {
  await vi.waitFor(() => {
    expect(catalog.selectedFamily?.id ?? null).toBe(fam);
    expect(catalog.products).toHaveLength(count);
  });
}

describe('family bar', () => {
  it('opens on the cached top level with the first family listed, and keeps its entries between visits', async () => {
    await state.init();
    expect(bar()).toEqual(['Tapas', 'Bebidas']);
    await listed('TAP', 3);

    families.families = [TREE[1]!];
    await new FamilyButtonState(families, new Catalog()).init();
    expect(bar()).toEqual(['Bebidas']);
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
    await tap('Bebidas');
    await listed('BEB', 150);
  });

  it('walks down once for a double tap', async () => {
    await state.init();
    const tapas = entry('Tapas');
    await Promise.all([state.tap(0, tapas), state.tap(0, tapas)]);
    expect(state.path).toEqual(['TAP']);
    expect(bar()).toEqual(['Regresar', 'Frías', 'Calientes']);
  });
});
