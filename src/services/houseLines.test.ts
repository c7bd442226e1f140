/*
 * Checks that HouseLineSupport asks once per sign-in, reads the house's lines once after a yes,
 * and drops what belongs to a sign-in that has ended. Against the recording server,
 * `server.respond` answers by request target and an answer given to `answerWith` takes precedence,
 * so a test can make one step fail. `targets()` gives the complete list of requests, which exposes
 * repeated ones as well as missing ones. The last suite repeats the yes and the no on two started
 * harnesses, with user and company put in `globals` first, since a read needs both.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from '../../backoffice/test/harness';
import { globals, resetGlobals } from '../config/globals';
import { Company } from '../models/company';
import { Config } from '../models/config';
import { User } from '../models/user';
import { RecordingServer } from '../test/recordingServer';
import { HouseLineSupport } from './houseLines';
import { RestDatasource } from './rest';
import { notOffered } from '../test/extensionAnswers';

// The house's lines: their requests byte for byte against a recording server, and both
// ways against the reference back-office.

const offered = '{"count":1,"ext_frecuentes":[{"version":1}]}';
const AL_PUNTO = '[{"id":11,"name":"Al punto","art_m":1040,"sup_s":5,"pvp":0.0}]';
const entrecot = { id_art: 1040, name: 'Entrecot de ternera', sup: AL_PUNTO, niv: 2, veces: 9 };
/**
 * `veces` has to be an integer for the record to read, yet it is not kept; a `sup` of '[]' becomes
 * ''.
 */
const caña = { id_art: 1100, name: 'Caña', sup: '[]', niv: 0, veces: 4 };
/** An answer as JSON in UTF-8 (the names carry an "ñ"). */
const json = (value: unknown) => ({
  headers: { 'content-type': 'application/json; charset=utf-8' },
  body: JSON.stringify(value),
});
const DISCOVERY = 'GET /v1/_query/ext_frecuentes?api_key=k%2Fy%2B1%3D';
const READ = 'GET /v1/_query/frecuentes?api_key=k%2Fy%2B1%3D&param%5Bemp%5D=1';

describe("the house's lines, against a recording server", () => {
  const server = new RecordingServer();
  let lines: unknown;
  beforeAll(() => server.start());
  afterAll(() => server.stop());
  beforeEach(() => {
    resetGlobals();
    globals.settings = new Config(server.url, 'k/y+1=');
    globals.currentUser = new User(7, 17, '', '');
    globals.currentCompany = new Company('1', 'Casa Pepe');
    server.requests.length = 0;
    lines = { count: 2, frecuentes: [entrecot, caña] };
    // Assigned before each test because the sign-in test at the end of this suite replaces it.
    server.respond = (request) => {
      if (request.target.startsWith('/v1/_query/ext_frecuentes')) return { body: offered };
      if (request.target.startsWith('/v1/_query/frecuentes')) return json(lines);
      return { body: '{"count":0}' };
    };
  });
  const targets = () => server.requests.map((r) => `${r.method} ${r.target}`);

  it('asks once per sign-in and reads the lines once; listeners hear them arrive', async () => {
    const support = new HouseLineSupport(new RestDatasource());
    let heard = 0;
    support.addListener(() => heard++);
    // Both calls wait on one discovery and then on one `reading` promise; the third finds `read`
    // true and returns. So three refreshes make two requests.
    await Promise.all([support.refresh(), support.refresh()]);
    await support.refresh();
    expect(support.lines).toEqual([
      { id_art: 1040, name: 'Entrecot de ternera', sup: AL_PUNTO, niv: 2 },
      { id_art: 1100, name: 'Caña', sup: '', niv: 0 },
    ]);
    // The discovery's yes notifies nobody in this class; the one call comes from the lines
    // arriving.
    expect(heard).toBe(1);
    expect(targets()).toEqual([DISCOVERY, READ]);

    // Another sign-in knows nothing of the last one's, and asks again.
    server.requests.length = 0;
    globals.currentUser = new User(8, 18, '', '');
    // Empty before any new question: `lines` goes through `offered`, which no longer matches the
    // user.
    expect(support.lines).toEqual([]);
    await support.refresh();
    expect(targets()).toEqual([DISCOVERY, READ]);
  });

  // `refresh` swallows each of these failures and resolves. `JSON.stringify` leaves out a property
  // that is undefined, which is how `veces` goes missing.
  it.each([
    ['a 500', { status: 500, body: '{}' }],
    ['no count', { body: '{"frecuentes":[]}' }],
    [
      'supplements that do not read',
      { body: JSON.stringify({ count: 1, frecuentes: [{ ...entrecot, sup: '[{"id":1}]' }] }) },
    ],
    [
      'a record without its count',
      { body: JSON.stringify({ count: 1, frecuentes: [{ ...caña, veces: undefined }] }) },
    ],
    [
      'a text for a level',
      { body: JSON.stringify({ count: 1, frecuentes: [{ ...caña, niv: '0' }] }) },
    ],
  ])(
    'a read answered with %s leaves none, and the next refresh reads again',
    async (_what, answer) => {
      const support = new HouseLineSupport(new RestDatasource());
      // Discovery is settled first, so the prepared answer falls to the read and not to the
      // question.
      await support.discover();
      server.answerWith(answer);
      await support.refresh();
      expect(support.lines).toEqual([]);
      server.answerWith(json({ count: 1, frecuentes: [caña] }));
      await support.refresh();
      expect(support.lines.map((l) => l.name)).toEqual(['Caña']);
      // The failed read cleared `reading` and left `read` false, so the next refresh reads again;
      // the discovery's yes still stands and is not asked twice.
      expect(targets()).toEqual([DISCOVERY, READ, READ]);
    },
  );

  it.each(notOffered('ext_frecuentes'))(
    'reads %s as not offered, and then sends nothing more',
    async (_what, answer) => {
      server.answerWith(answer);
      const support = new HouseLineSupport(new RestDatasource());
      await support.refresh();
      await support.refresh();
      expect(support.lines).toEqual([]);
      expect(targets()).toEqual([DISCOVERY]);
    },
  );

  it('drops the lines of a sign-in that ended while they were on their way', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let reads = 0;
    server.respond = (request) => {
      if (request.target.startsWith('/v1/_query/ext_frecuentes')) return { body: offered };
      // The first sign-in's read is held; the next one's is answered at once.
      if (reads++ === 0) return { ...json(lines), until: held };
      return json({ count: 1, frecuentes: [caña] });
    };
    const support = new HouseLineSupport(new RestDatasource());
    const first = support.refresh();
    // The first read must be on its way before the user changes; otherwise it would not be the one
    // held.
    await expect.poll(() => targets()).toEqual([DISCOVERY, READ]);
    globals.currentUser = new User(8, 18, '', '');
    // This runs `asked`, which moves `signIn` from 1 to 2. When the held read returns it still
    // carries 1, so it neither stores its two lines nor clears `reading`.
    await support.discover();
    release();
    await first;
    await support.refresh();
    // The held answer had two lines, the second sign-in's has one, so a single name shows which
    // was kept.
    expect(support.lines.map((l) => l.name)).toEqual(['Caña']);
    expect(targets()).toEqual([DISCOVERY, READ, DISCOVERY, READ]);
  });
});

describe("the house's lines, against the reference back-office", () => {
  let on: Harness;
  let off: Harness;
  beforeAll(async () => {
    [on, off] = await Promise.all([startHarness(), startHarness({ houseLines: false })]);
  });
  afterAll(() => Promise.all([on.stop(), off.stop()]));

  async function signIn(h: Harness): Promise<void> {
    await fetch(`${h.bo.url}/__test/reset`, { method: 'POST' });
    resetGlobals();
    globals.settings = new Config(h.bo.url, await h.newDevice('pedro'));
    globals.currentUser = new User(2, 12, '', '');
    // Without a company `readLines` returns before sending, and the second request expected below
    // would not appear.
    globals.currentCompany = new Company('1', 'Casa Pepe');
    await fetch(`${h.bo.url}/__test/requests`, { method: 'DELETE' });
  }
  const sent = async (h: Harness) =>
    (
      (await (await fetch(`${h.bo.url}/__test/requests`)).json()) as {
        requests: Array<{ path: string }>;
      }
    ).requests.map((r) => r.path);

  it("with them: the lines of the demo's open tables, each read as it was ordered", async () => {
    await signIn(on);
    const support = new HouseLineSupport(new RestDatasource());
    await support.refresh();
    expect(support.lines.length).toBeGreaterThan(0);
    expect(support.lines.map((l) => l.name)).toContain('Caña');
    expect(await sent(on)).toEqual(['/v1/_query/ext_frecuentes', '/v1/_query/frecuentes']);
  });

  it('without them: one question answered 404, and nothing more', async () => {
    await signIn(off);
    const support = new HouseLineSupport(new RestDatasource());
    await support.refresh();
    await support.refresh();
    expect(support.offered).toBe(false);
    // The 404 is remembered as a no, so the log holds one path after two refreshes.
    expect(await sent(off)).toEqual(['/v1/_query/ext_frecuentes']);
  });
});
