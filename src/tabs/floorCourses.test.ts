import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from '../../backoffice/test/harness';
import { call, line, lock, save, sent } from '../../backoffice/test/requests';
import { globals, resetGlobals } from '../config/globals';
import { Config } from '../models/config';
import { User } from '../models/user';
import { CourseSupport } from '../services/courses';
import { FloorCourses } from './floorCourses';

// The main dining room (lounge 1): Mesa 3 (103) saved by this hand-held (Pedro's), Mesa 4
// (104) by María's; each with a starter, Mesa 3 with a main too.

let h: Harness;
let pedro: string;
let maria: string;
let floor: FloorCourses;

beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.stop());

beforeEach(async () => {
  await fetch(`${h.bo.url}/__test/reset`, { method: 'POST' });
  pedro = await h.newDevice('pedro');
  maria = await h.newDevice('maria');
  resetGlobals();
  globals.settings = new Config(h.bo.url, pedro);
  globals.currentUser = new User(2, 12, '', '');
  const courses = new CourseSupport();
  expect(await courses.discover()).toBe(true);
  floor = new FloorCourses(courses);
});

/** Saves and prints `table` from `key` as a hand-held does. */
async function saveTable(key: string, table: number, dep: number, levels: number[]) {
  await lock(h, key, table);
  const lines = levels.map((niv) => line({ mes_t: table, niv, id_art: 1000 + niv }));
  expect((await save(h, key, sent(table, dep, lines))).json.count).toBe(lines.length + 1);
  await call(h, key, 'GET', '/v1/_process/tick_imp', `param[mesa]=${table}&runin=1`);
}

const ready = (table: number, level: number) =>
  h.bo.db
    .prepare(`UPDATE curso SET est = 'listo' WHERE mes = ? AND niv = ? AND est = 'marchado'`)
    .run(table, level);

const levels = (table: number) => floor.ready(1, table).map((c) => c.level);
const told = (list: Array<{ table: number; level: number }>) =>
  list.map((c) => `${c.table}:${c.level}`);

describe('ready marks on the floor', () => {
  it('every tile shows them; only this hand-held’s tables are told, once each, and never for what the first read found', async () => {
    await saveTable(pedro, 103, 12, [1, 2]);
    await saveTable(maria, 104, 11, [1]);
    ready(104, 1);
    // The first read is what the floor already shows: nothing to tell.
    expect(await floor.read(1)).toEqual([]);
    expect([levels(103), levels(104)]).toEqual([[], [1]]);

    ready(103, 1);
    expect(told(await floor.read(1))).toEqual(['103:1']);
    expect([levels(103), levels(104)]).toEqual([[1], [1]]);
    expect(await floor.read(1)).toEqual([]);

    // Served, the mark goes; a level made ready again later is told again.
    expect(await floor.serve(103, 1)).toBe(true);
    expect(levels(103)).toEqual([]);
    await call(h, pedro, 'GET', '/v1/_process/marchar', 'param[mesa]=103&param[nivel]=2&runin=1');
    ready(103, 2);
    expect(told(await floor.read(1))).toEqual(['103:2']);
  });

  it('a read on its way when the waiter serves is dropped: the mark does not come back', async () => {
    await saveTable(pedro, 103, 12, [1]);
    await floor.read(1);
    ready(103, 1);
    await floor.read(1);
    // Read before the serve, answered after it.
    h.bo.test.faults.add({ kind: 'hold', path: '/v1/_query/cursos_sal', afterHandler: true });
    const reading = floor.read(1);
    while (h.bo.test.held.count(undefined) === 0) await new Promise((r) => setTimeout(r, 5));
    expect(await floor.serve(103, 1)).toBe(true);
    h.bo.test.held.release(undefined);
    expect(await reading).toEqual([]);
    expect(levels(103)).toEqual([]);
  });

  it('another sign-in starts from none, and without courses nothing is read', async () => {
    await saveTable(pedro, 103, 12, [1]);
    ready(103, 1);
    await floor.read(1);
    expect(levels(103)).toEqual([1]);
    globals.currentUser = new User(2, 12, '', '');
    h.bo.test.requests.clear();
    expect(await floor.read(1)).toEqual([]);
    expect(levels(103)).toEqual([]);
    expect(await floor.serve(103, 1)).toBe(false);
    expect(h.bo.test.requests.list()).toEqual([]);
  });
});
