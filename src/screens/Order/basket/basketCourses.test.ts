/*
 * Runs the basket's firing and serving of levels against a live back-office harness, and checks
 * three things side by side: the model's levels, the kitchen slips in the database and the
 * requests received. Each test signs in a device and opens Mesa 3 through `open`, which reads the
 * levels before handing the model over. `savedWithMains` gives most tests their start, with level
 * 1 fired and level 2 held; the last test swaps in a device that never asked about courses.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from '../../../../backoffice/test/harness';
import type { FaultPlan } from '../../../../backoffice/faults';
import { globals } from '../../../config/globals';
import { Cart } from '../../../models/cart';
import { Config } from '../../../models/config';
import type { Course } from '../../../models/courses';
import { TableProvider } from '../../../models/tableProvider';
import { TicketLine } from '../../../models/ticketLine';
import { CourseSupport } from '../../../services/courses';
import { serverLine } from '../../../test/lineFixtures';
import { basketOver, openSession, signIn, type SignedIn } from '../../../test/liveBasket';
import { FIRE_FAILED, SERVE_FAILED, type BasketModel } from './basketModel';

// Mesa 3 (table 103) of the demo, free after a reset, ordered a Caña (level 1) and an
// Entrecot (level 2) by a hand-held that fires levels.

let h: Harness;
let device: SignedIn;
let cart: Cart;
let snacks: string[];
let courses: CourseSupport;
/** What the floor was told of the table's levels, last first. */
let told: Array<readonly Course[]>;

beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.stop());

// `discover` comes after the sign-in because it asks the server on behalf of the signed-in device;
// a new `CourseSupport` each time keeps one test's answer out of the next.
beforeEach(async () => {
  device = await signIn(h, 'basket-courses');
  cart = new Cart();
  snacks = [];
  told = [];
  courses = new CourseSupport();
  expect(await courses.discover()).toBe(true);
});
afterEach(() => device.done());

async function open(id = 103): Promise<BasketModel> {
  const by = { cart, tables: new TableProvider(), messages: snacks };
  const session = await openSession(id, by);
  expect(session.table.id).toBe(id);
  const model = basketOver(session, by, {
    courses,
    coursesChanged: (_, list) => told.unshift(list),
  });
  await model.readCourses();
  return model;
}

/** A new line of article `niv` (one article per level, so no two lines merge). */
const ordered = (name: string, niv: number) =>
  TicketLine.fromMap({
    ...serverLine,
    id: 0,
    fac_apa: 0,
    id_art: niv,
    name,
    can: 1,
    can_prn: 1,
    pre: 2.2,
    impr: false,
    niv,
    img: 'P',
    changed: true,
    isNew: true,
  });

/** The dishes on the kitchen's slips of table 103, in print order. */
function printed(): string[] {
  const texts = h.bo.db
    .prepare(`SELECT text FROM print_job WHERE mes = 103 AND kind = 'comanda' ORDER BY id`)
    .pluck()
    .all() as string[];
  // The pattern takes rows made of leading spaces, a quantity that may be negative, two spaces and
  // a name: "  1  Caña" gives "Caña". Rows of another shape are passed over.
  return texts.flatMap((t) => [...t.matchAll(/^ +-?\d+ {2}(.+)$/gm)].map((m) => m[1]!.trim()));
}

const states = (model: BasketModel) => model.courses.map((c) => `${c.level} ${c.state}`);

/** Mesa 3 saved with both levels, then opened again: level 2 is held. */
async function savedWithMains(): Promise<BasketModel> {
  // A saved model is closed, so the levels are checked on a second one. Only level 1 is on paper
  // by then, which lets later checks see level 2 being printed.
  const first = await open();
  first.session!.add(ordered('Caña', 1));
  first.session!.add(ordered('Entrecot de ternera', 2));
  await first.submit();
  expect(first.phase).toBe('closed');
  const model = await open();
  expect(states(model)).toEqual(['1 marchado', '2 espera']);
  expect(printed()).toEqual(['Caña']);
  return model;
}

function requests(name: string): number {
  return h.bo.test.requests.list().filter((r) => r.path === `/v1/_process/${name}`).length;
}

describe('firing a held level', () => {
  it('sends the kitchen the level once, however often it is tapped, and says what the floor should show', async () => {
    const model = await savedWithMains();
    await Promise.all([model.fire(2), model.fire(2)]);
    // The second tap came while the first ran: nothing was sent for it.
    expect(requests('marchar')).toBe(1);
    // A tap made after the first has finished does reach the server, so the count goes to 2, yet
    // the slips still hold the Entrecot once.
    await model.fire(2);
    expect(requests('marchar')).toBe(2);
    expect(printed()).toEqual(['Caña', 'Entrecot de ternera']);
    expect([states(model), model.phase, snacks]).toEqual([
      ['1 marchado', '2 marchado'],
      'idle',
      [],
    ]);
    expect(told[0]?.map((c) => c.state)).toEqual(['marchado', 'marchado']);
  });

  // In the second case the server has already fired level 2 when its answer is dropped. The device
  // cannot tell, so it keeps "espera" and the level can be tapped again; the repeat must still
  // leave one Entrecot on the slips, not two.
  it.each<[string, FaultPlan]>([
    ['refused with a 500', { kind: 'status', status: 500, path: '/v1/_process/marchar' }],
    [
      'fired but its answer lost',
      { kind: 'drop', path: '/v1/_process/marchar', afterHandler: true },
    ],
  ])('%s: one message, the level as it was known, and a repeat fires it once', async (_, plan) => {
    const model = await savedWithMains();
    h.bo.test.faults.add(plan);
    await model.fire(2);
    expect([snacks, model.phase, states(model)]).toEqual([
      [FIRE_FAILED],
      'idle',
      ['1 marchado', '2 espera'],
    ]);
    await model.fire(2);
    expect(states(model)).toEqual(['1 marchado', '2 marchado']);
    expect(printed()).toEqual(['Caña', 'Entrecot de ternera']);
  });
});

describe('a ready level', () => {
  // Written straight to the database, so the model knows nothing of it until its next read. Only a
  // level in "marchado" changes: a held one stays held.
  const ready = (level: number) =>
    h.bo.db
      .prepare(`UPDATE curso SET est = 'listo' WHERE mes = 103 AND niv = ? AND est = 'marchado'`)
      .run(level);

  it('shows after the next read; tapped, it is served, and a failed tap says so and keeps it', async () => {
    const model = await savedWithMains();
    ready(1);
    await model.readCourses();
    expect(states(model)).toEqual(['1 listo', '2 espera']);
    h.bo.test.faults.add({ kind: 'status', status: 500, path: '/v1/_process/servir' });
    // The fault is used up by this tap, which leaves the level "listo"; the same tap below then
    // goes through.
    await model.serve(1);
    expect([snacks, states(model)]).toEqual([[SERVE_FAILED], ['1 listo', '2 espera']]);
    await model.serve(1);
    expect(states(model)).toEqual(['1 servido', '2 espera']);
  });
});

describe('without courses', () => {
  it('reads and sends nothing of them, and a save prints every level', async () => {
    // A device that never asked: the back-office sends it every level, as before courses.
    globals.settings = new Config(h.bo.url, await h.newDevice('pedro'));
    // `discover` is not called on this one, which is what makes `fire` and `readCourses` send
    // nothing.
    courses = new CourseSupport();
    const model = await open();
    model.session!.add(ordered('Caña', 1));
    model.session!.add(ordered('Entrecot de ternera', 2));
    // Cleared after the table is opened, so an empty list proves that neither call below sent a
    // request.
    h.bo.test.requests.clear();
    await model.fire(2);
    await model.readCourses();
    expect(h.bo.test.requests.list()).toEqual([]);
    await model.submit();
    // The Entrecot prints with the save itself, while in `savedWithMains` the same order leaves it
    // waiting to be fired.
    expect(printed()).toEqual(['Caña', 'Entrecot de ternera']);
    expect(model.courses).toEqual([]);
  });
});
