/*
 * Exercises CourseSupport and the course requests of RestDatasource at three depths: the exact
 * request lines, the once-per-sign-in discovery, and whole fire-and-serve runs against two started
 * harnesses. In the first two suites a test prepares the server's answer and then makes the call,
 * so that order has to be kept. The suites share the module-wide `globals`, reset and filled with
 * settings and a signed-in user before a test, because `offered` compares that user by identity. A
 * CourseSupport needs a discovery answered yes before its reads, fires and serves reach the
 * server.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from '../../backoffice/test/harness';
import { globals, resetGlobals } from '../config/globals';
import { Config } from '../models/config';
import { RestoTable } from '../models/tables';
import { TicketLine } from '../models/ticketLine';
import { User } from '../models/user';
import { RecordingServer } from '../test/recordingServer';
import { COURSES_OFF, CourseSupport } from './courses';
import { FIRE_FAILED, RestDatasource, SERVE_FAILED, UNEXPECTED_ERROR } from './rest';
import { notOffered } from '../test/extensionAnswers';

// The courses extension's requests, byte for byte against a recording server, and both
// ways against the reference back-office: with courses, and started without them.

async function failure(promise: Promise<unknown>): Promise<Error> {
  try {
    await promise;
  } catch (error) {
    return error as Error;
  }
  // Reached only when the promise resolved; standing outside the `try`, this throw is not caught
  // and handed back as if it were the expected failure.
  throw new Error('expected a failure');
}

/**
 * A level record that reads without error. `over` is spread last, so `record({ est: 'quemado' })`
 * changes the state alone and the rest stays valid.
 */
const record = (over: Record<string, unknown> = {}) => ({
  mesa: 7,
  niv: 2,
  est: 'listo',
  lin: 3,
  mod_tim: '2024-03-05T14:05:00.000',
  mio: 1,
  ...over,
});

describe('requests of the extension', () => {
  const server = new RecordingServer();
  const rest = new RestDatasource();
  // The key 'k/y+1=' as it must appear in a query: `/` becomes %2F, `+` %2B and `=` %3D. Left
  // bare, a `+` would commonly be decoded as a space.
  const K = 'k%2Fy%2B1%3D';
  beforeAll(() => server.start());
  afterAll(() => server.stop());
  beforeEach(() => {
    resetGlobals();
    globals.settings = new Config(server.url, 'k/y+1=');
    globals.currentUser = new User(7, 17, '', '');
    server.requests.length = 0;
  });

  it.each([
    ['getCourseSupport', () => rest.getCourseSupport(), `/v1/_query/ext_cursos?api_key=${K}`],
    [
      'getTableCourses',
      () => rest.getTableCourses(7),
      `/v1/_query/cursos_mesa?api_key=${K}&param%5Bmesa%5D=7`,
    ],
    [
      'getLoungeCourses',
      () => rest.getLoungeCourses(3),
      `/v1/_query/cursos_sal?api_key=${K}&param%5Bsal%5D=3`,
    ],
    [
      'fireCourse',
      () => rest.fireCourse(7, 2),
      `/v1/_process/marchar?api_key=${K}&param%5Bmesa%5D=7&param%5Bnivel%5D=2&runin=1`,
    ],
    [
      'serveCourse',
      () => rest.serveCourse(7, 2),
      `/v1/_process/servir?api_key=${K}&param%5Bmesa%5D=7&param%5Bnivel%5D=2`,
    ],
  ])('%s sends exactly its GET', async (_name, call, target) => {
    server.answerJson({ count: 1 });
    await call();
    expect(server.requests.map((r) => [r.method, r.target])).toEqual([['GET', target]]);
  });

  it('fails as the other requests do, each with one message', async () => {
    const support = new CourseSupport(rest);
    // Without this yes, `fire` and `serve` would reject with COURSES_OFF and the reads would
    // resolve with [], so none of the failures below would be reached.
    server.answerJson({ count: 1, ext_cursos: [{ version: 1 }] });
    expect(await support.discover()).toBe(true);
    // Label, call, answer body, HTTP status, expected message. A refusal with a count of 0 has to
    // be raised by RestDatasource: `readCourses` alone would turn that count into an empty list.
    const cases: Array<[string, () => Promise<unknown>, unknown, number, string | RegExp]> = [
      [
        'a fire refused',
        () => support.fire(7, 2),
        { count: 0, error: 'bloqueada' },
        200,
        FIRE_FAILED,
      ],
      ['a serve refused', () => support.serve(7, 2), { count: 0 }, 200, SERVE_FAILED],
      ['no count', () => support.fire(7, 2), { error: 'x' }, 200, UNEXPECTED_ERROR],
      ['a 500', () => support.fire(7, 2), { count: 1 }, 500, 'Error de conexión'],
      ['a 404 of a read', () => support.tableCourses(7), {}, 404, 'Error de conexión'],
      [
        'a record of an unknown state',
        () => support.loungeCourses(3),
        { count: 1, cursos: [record({ est: 'quemado' })] },
        200,
        'Dato no válido en "est": estado de nivel desconocido',
      ],
      [
        'records that are no list',
        () => support.tableCourses(7),
        { count: 1, cursos: {} },
        200,
        /se esperaba una lista en "cursos"/,
      ],
    ];
    for (const [what, call, answer, status, message] of cases) {
      server.answerJson(answer, status);
      expect((await failure(call())).message, what).toMatch(message);
    }
  });

  it('reads the records of an answer, and a count of 0 as none', async () => {
    const support = new CourseSupport(rest);
    server.answerJson({ count: 1, ext_cursos: [{ version: 1 }] });
    await support.discover();
    // The second record differs in `niv`, `est` and `mio`; the two `mio` values show 1 read as
    // true and 0 as false.
    server.answerJson({ count: 2, cursos: [record(), record({ niv: 3, est: 'espera', mio: 0 })] });
    expect(await support.tableCourses(7)).toEqual([
      {
        table: 7,
        level: 2,
        state: 'listo',
        lines: 3,
        changedAt: '2024-03-05T14:05:00.000',
        mine: true,
      },
      {
        table: 7,
        level: 3,
        state: 'espera',
        lines: 3,
        changedAt: '2024-03-05T14:05:00.000',
        mine: false,
      },
    ]);
    // The same count of 0 that fails a fire is an empty list for a read, and the reason beside it
    // is ignored.
    server.answerJson({ count: 0, cursos: [], error: 'Mesa no encontrada' });
    expect(await support.tableCourses(7)).toEqual([]);
  });
});

describe('discovery', () => {
  const server = new RecordingServer();
  beforeAll(() => server.start());
  afterAll(() => server.stop());
  beforeEach(() => {
    resetGlobals();
    globals.settings = new Config(server.url, 'k');
    globals.currentUser = new User(7, 17, '', '');
    server.requests.length = 0;
  });

  it.each(notOffered('ext_cursos'))(
    'reads %s as no courses, and then sends nothing more',
    async (_what, answer) => {
      server.answerWith(answer);
      const support = new CourseSupport();
      expect(await support.discover()).toBe(false);
      expect(support.offered).toBe(false);
      // Reads resolve empty, so a caller can show a table without levels; a fire or serve rejects
      // below, because an order that was not sent must not pass for done.
      expect(await support.tableCourses(7)).toEqual([]);
      expect(await support.loungeCourses(1)).toEqual([]);
      expect((await failure(support.fire(7, 2))).message).toBe(COURSES_OFF);
      expect((await failure(support.serve(7, 2))).message).toBe(COURSES_OFF);
      expect(server.requests.map((r) => r.target)).toEqual(['/v1/_query/ext_cursos?api_key=k']);
    },
  );

  it('asks once per sign-in, and holds its answer for that sign-in only', async () => {
    // One matching record is enough: version 2 does not match, version 1 does, so the answer is
    // yes.
    server.answerJson({ count: 1, ext_cursos: [{ version: 2 }, { version: 1 }] });
    const support = new CourseSupport();
    let heard = 0;
    support.addListener(() => heard++);
    // Both calls start before the answer is in; the second gets the promise the first stored,
    // hence one request and one notification.
    const [first, second] = await Promise.all([support.discover(), support.discover()]);
    expect([first, second, support.offered, heard]).toEqual([true, true, true, 1]);
    expect(await support.discover()).toBe(true);
    expect(server.requests).toHaveLength(1);

    // `offered` compares user records by identity, so it turns false at this assignment, before
    // the new sign-in has asked anything.
    globals.currentUser = new User(8, 18, '', '');
    expect(support.offered).toBe(false);
    server.answerWith({ status: 404, body: '{}' });
    expect(await support.discover()).toBe(false);
    expect(server.requests).toHaveLength(2);

    // With nobody signed in `discover` resolves false at once, so the request count stays at 2.
    globals.currentUser = null;
    expect(await support.discover()).toBe(false);
    expect(server.requests).toHaveLength(2);
  });

  it('an answer that comes after the next sign-in asked is not taken for it', async () => {
    // The `!` is needed because the compiler cannot see that the Promise executor below runs
    // synchronously and assigns `release` before it is used.
    let release!: () => void;
    server.answerWith({
      body: '{"count":1,"ext_cursos":[{"version":1}]}',
      until: new Promise<void>((resolve) => (release = resolve)),
    });
    const support = new CourseSupport();
    const late = support.discover();
    // The held yes must belong to the first question, so its request has to arrive before the 404
    // is prepared for the second.
    await expect.poll(() => server.requests.length).toBe(1);
    globals.currentUser = new User(8, 18, '', '');
    server.answerWith({ status: 404, body: '{}' });
    const next = support.discover();
    // Released only after the second `discover` has replaced user and promise, so `settle` sees a
    // mismatch and returns false, although this answer says yes.
    release();
    expect(await next).toBe(false);
    expect(await late).toBe(false);
    expect(support.offered).toBe(false);
  });
});

describe('against the reference back-office', () => {
  let on: Harness;
  let off: Harness;
  const rest = new RestDatasource();
  // Mesa 1 of the demo floor, free after a reset; Pedro is employee 12.
  const table = Object.assign(new RestoTable(), { id: 101, pax: 2 });
  const dish = (name: string, niv: number) =>
    Object.assign(new TicketLine(), {
      id_art: 1004,
      name,
      can: 1,
      can_prn: 1,
      pre: 7.5,
      pre_net: 7.5,
      imp: 7.5,
      por_iva: 10,
      mes_t: table.id,
      niv,
      zon_imp: 'COC',
    });

  beforeAll(async () => {
    [on, off] = await Promise.all([startHarness(), startHarness({ courses: false })]);
  });
  afterAll(() => Promise.all([on.stop(), off.stop()]));

  async function signIn(h: Harness): Promise<void> {
    await fetch(`${h.bo.url}/__test/reset`, { method: 'POST' });
    resetGlobals();
    globals.settings = new Config(h.bo.url, await h.newDevice('pedro'));
    globals.currentUser = new User(2, 12, '', '');
    // The log is cleared last, so `sent` starts with the test's own calls and not with this
    // preparation.
    await fetch(`${h.bo.url}/__test/requests`, { method: 'DELETE' });
  }

  const sent = async (h: Harness) =>
    (
      (await (await fetch(`${h.bo.url}/__test/requests`)).json()) as {
        requests: Array<{ path: string }>;
      }
    ).requests.map((r) => r.path);

  it('with courses: the table holds its mains until they are fired, then the floor sees them served', async () => {
    await signIn(on);
    const support = new CourseSupport(rest);
    expect(await support.discover()).toBe(true);
    await rest.bloqTable(table.id, true);
    await rest.updateTable(table, [dish('Ensalada mixta', 1), dish('Entrecot de ternera', 2)], 15);
    // Level 1 prints with the save and level 2 is held, hence 1; the same two dishes give 2 in the
    // test without courses.
    expect((await rest.printTable(table)).count).toBe(1);
    const states = (list: Array<{ level: number; state: string }>) =>
      list.map((c) => `${c.level} ${c.state}`);
    expect(states(await support.tableCourses(table.id))).toEqual(['1 marchado', '2 espera']);
    expect(states(await support.fire(table.id, 2))).toEqual(['1 marchado', '2 marchado']);
    // The tap again after a lost answer: the same outcome, nothing printed twice.
    expect(states(await support.fire(table.id, 2))).toEqual(['1 marchado', '2 marchado']);
    const jobs = on.bo.db.prepare(`SELECT COUNT(*) FROM print_job WHERE mes = 101`).pluck().get();
    // One job from the save's print and one from the first fire; a third would mean the repeated
    // fire had printed again.
    expect(jobs).toBe(2);
    expect(states(await support.serve(table.id, 1))).toEqual(['1 servido', '2 marchado']);
    const floor = await support.loungeCourses(1);
    expect(floor.filter((c) => c.table === 101).map((c) => [c.level, c.state, c.mine])).toEqual([
      [1, 'servido', true],
      [2, 'marchado', true],
    ]);
  });

  it('without courses: one question answered 404, and every level prints with the save', async () => {
    await signIn(off);
    const support = new CourseSupport(rest);
    expect(await support.discover()).toBe(false);
    await rest.bloqTable(table.id, true);
    await rest.updateTable(table, [dish('Ensalada mixta', 1), dish('Entrecot de ternera', 2)], 15);
    expect((await rest.printTable(table)).count).toBe(2);
    expect(await support.tableCourses(table.id)).toEqual([]);
    await failure(support.fire(table.id, 2));
    // In order: discovery, `bloqTable`, `updateTable`, `printTable`. The `tableCourses` and `fire`
    // calls above leave no path, as `offered` is false.
    expect(await sent(off)).toEqual([
      '/v1/_query/ext_cursos',
      '/v1/mes_t/101',
      '/v1/_process/edt_mes',
      '/v1/_process/tick_imp',
    ]);
  });
});
