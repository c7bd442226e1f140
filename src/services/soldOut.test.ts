/*
 * Checks how `SoldOutSupport` learns which articles are sold out, and which requests it sends to
 * do so. The first suite answers from a scripted recording server, so exact targets and their
 * order can be compared; the second marks articles in a running back-office and reads them back.
 * In both, discovery comes first, and its answer decides whether the list is read at all. The
 * recording server, its request log and the globals are shared by the tests of a suite, so they
 * are set again before a test runs.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from '../../backoffice/test/harness';
import { globals, resetGlobals } from '../config/globals';
import { Config } from '../models/config';
import { Lounge } from '../models/lounge';
import { User } from '../models/user';
import { RecordingServer } from '../test/recordingServer';
import { FloorReads, type FloorReadAnswer, type FloorReadRequest } from '../tabs/floorRead';
import { WorkerLoungeReader } from '../tabs/floorReader';
import { RestDatasource } from './rest';
import { SoldOutSupport } from './soldOut';
import { notOffered } from '../test/extensionAnswers';

// The sold-out extension's requests, byte for byte against a recording server (from the
// page and from the floor's worker), and both ways against the reference back-office.

const offered = '{"count":1,"ext_agotados":[{"version":1}]}';

/** Answers the discovery with `discovery`, and the list with the ids in `soldOut`. */
function answering(server: RecordingServer, discovery: string, soldOut: () => number[]): void {
  // `soldOut` is called for each list request, not once here, so a test can change the list
  // between two reads. Whatever is neither discovery nor the list gets an empty table answer,
  // which is enough for the floor's read.
  server.respond = (request) => {
    if (request.target.startsWith('/v1/_query/ext_agotados')) return { body: discovery };
    if (request.target.startsWith('/v1/_query/agotados')) {
      const ids = soldOut();
      return { body: JSON.stringify({ count: ids.length, agotados: ids.map((id) => ({ id })) }) };
    }
    return { body: '{"count":0,"mes_t":[]}' };
  };
}

describe('sold out, against a recording server', () => {
  const server = new RecordingServer();
  let soldOut: number[];
  beforeAll(() => server.start());
  afterAll(() => server.stop());
  beforeEach(() => {
    resetGlobals();
    // The key holds `/`, `+` and `=` so that the expected targets show it percent-encoded:
    // `k%2Fy%2B1%3D`.
    globals.settings = new Config(server.url, 'k/y+1=');
    globals.currentUser = new User(7, 17, '', '');
    server.requests.length = 0;
    soldOut = [1004];
    // The arrow reads the variable at request time; passing the array itself would pin [1004] and
    // miss a later reassignment.
    answering(server, offered, () => soldOut);
  });
  const targets = () => server.requests.map((r) => `${r.method} ${r.target}`);

  it('asks once per sign-in, then reads the list at every refresh; its listeners hear of changes', async () => {
    const support = new SoldOutSupport(new RestDatasource());
    let heard = 0;
    support.addListener(() => heard++);
    // Two refreshes at once share one discovery but make a list read each, hence one
    // `ext_agotados` and, with the refresh below, three `agotados` requests.
    await Promise.all([support.refresh(), support.refresh()]);
    expect([...support.ids]).toEqual([1004]);
    await support.refresh();
    // Three reads brought [1004], but only the first changed the set; `learn` stays silent when
    // the ids are the same.
    expect(heard).toBe(1);
    expect(targets()).toEqual([
      'GET /v1/_query/ext_agotados?api_key=k%2Fy%2B1%3D',
      'GET /v1/_query/agotados?api_key=k%2Fy%2B1%3D',
      'GET /v1/_query/agotados?api_key=k%2Fy%2B1%3D',
      'GET /v1/_query/agotados?api_key=k%2Fy%2B1%3D',
    ]);

    // A read that fails, or does not read, leaves what was known.
    for (const answer of [
      { status: 500, body: '{}' },
      { body: '{"count":1,"agotados":[{"id":"1004"}]}' },
      { body: '{"agotados":[]}' },
    ]) {
      // The last of these answers has an empty list but no count: `readSoldOut` throws on that
      // before looking at the list, so it does not clear 1004.
      server.answerWith(answer);
      await support.refresh();
      expect(support.has(1004)).toBe(true);
    }

    // Another sign-in knows nothing of the last one's, and asks again.
    server.requests.length = 0;
    // Changing the user is enough: `ids` gives the empty set while the extension is not offered to
    // this sign-in, before any request is made.
    globals.currentUser = new User(8, 18, '', '');
    expect(support.has(1004)).toBe(false);
    server.answerWith({ status: 404, body: '{}' });
    await support.refresh();
    expect(support.ids.size).toBe(0);
    expect(targets()).toEqual(['GET /v1/_query/ext_agotados?api_key=k%2Fy%2B1%3D']);
  });

  it.each(notOffered('ext_agotados'))(
    'reads %s as not offered, and then sends nothing more',
    async (_what, answer) => {
      server.answerWith(answer);
      const support = new SoldOutSupport(new RestDatasource());
      await support.refresh();
      await support.refresh();
      // A null here means that the floor's reads get no number either, so they have no list to ask
      // for.
      expect(support.startRead()).toBeNull();
      expect(targets()).toEqual(['GET /v1/_query/ext_agotados?api_key=k%2Fy%2B1%3D']);
    },
  );

  it('keeps the newest answer when reads come back out of order', async () => {
    const support = new SoldOutSupport(new RestDatasource());
    await support.discover();
    // The reads are numbered 1 and 2. Learning 2 first sets `applied` to 2, so the answer of read
    // 1 is dropped and [1] stays.
    const older = support.startRead()!;
    const newer = support.startRead()!;
    support.learn(newer, [1]);
    support.learn(older, [2]);
    expect([...support.ids]).toEqual([1]);
  });

  it('the floor worker reads the list beside the tables, as asked, and hands it over', async () => {
    const reads = new FloorReads();
    const ask = (soldOutToo: boolean): FloorReadRequest => ({
      id: 1,
      url: server.url,
      apiKey: 'k/y+1=',
      lounge: 3,
      full: false,
      soldOut: soldOutToo,
    });
    expect(await reads.answer(ask(true))).toMatchObject({ ok: true, soldOut: [1004] });
    expect(targets()).toEqual([
      'GET /v1/_query/agotados?api_key=k%2Fy%2B1%3D',
      expect.stringMatching(/^GET \/v1\/_query\/mes\?api_key=k%2Fy%2B1%3D&param%5Bsal%5D=3&/),
    ]);
    server.requests.length = 0;
    // The property must be absent, not an empty list: learning an empty list would mean that
    // nothing is sold out.
    expect(await reads.answer(ask(false))).not.toHaveProperty('soldOut');
    expect(targets()).toHaveLength(1);

    // Through the page's reader: asked once offered, learnt into the holder.
    server.requests.length = 0;
    const support = new SoldOutSupport(new RestDatasource());
    // Stands in for the browser's worker: it answers with the same `FloorReads` in this thread,
    // and later, through a promise, as a real message would come. `this` is the worker object, so
    // the answer reaches the `onmessage` set on it.
    const worker = {
      onmessage: null as ((event: MessageEvent<FloorReadAnswer>) => void) | null,
      onerror: null,
      terminate: () => {},
      postMessage(request: FloorReadRequest) {
        void reads.answer(request).then((a) => this.onmessage?.({ data: a } as MessageEvent));
      },
    };
    // The plain reader passed first gives no tables and sends nothing, so the ids expected below
    // can only have come through the worker.
    const reader = new WorkerLoungeReader(
      { read: async () => [] },
      () => worker as unknown as Worker,
      support,
    );
    const terraza = new Lounge(3, 'Terraza', 2);
    // Without this, `startRead` would give null and the list would not be asked for along with the
    // tables.
    await support.discover();
    soldOut = [1004, 1010];
    await reader.read(terraza, true);
    expect([...support.ids]).toEqual([1004, 1010]);
    // The filter leaves out the tables' request. What remains is the page's discovery and a single
    // list read, made by the worker.
    expect(targets().filter((t) => t.includes('agotados'))).toEqual([
      'GET /v1/_query/ext_agotados?api_key=k%2Fy%2B1%3D',
      'GET /v1/_query/agotados?api_key=k%2Fy%2B1%3D',
    ]);
  });
});

describe('sold out, against the reference back-office', () => {
  let on: Harness;
  let off: Harness;
  beforeAll(async () => {
    // Both servers run side by side, as whether the extension is offered is chosen when a harness
    // starts.
    [on, off] = await Promise.all([
      startHarness(),
      startHarness({ soldOut: false, allergens: false }),
    ]);
  });
  afterAll(() => Promise.all([on.stop(), off.stop()]));

  async function signIn(h: Harness): Promise<void> {
    await fetch(`${h.bo.url}/__test/reset`, { method: 'POST' });
    resetGlobals();
    globals.settings = new Config(h.bo.url, await h.newDevice('pedro'));
    globals.currentUser = new User(2, 12, '', '');
    // Comes last, so that the log holds only what the test itself sends and not the requests of
    // signing in.
    await fetch(`${h.bo.url}/__test/requests`, { method: 'DELETE' });
  }
  const sent = async (h: Harness) =>
    (
      (await (await fetch(`${h.bo.url}/__test/requests`)).json()) as {
        requests: Array<{ path: string }>;
      }
    ).requests.map((r) => r.path);
  // Does what the kitchen does on its own page: `agotar` marks the article sold out and `reponer`
  // brings it back.
  const mark = (h: Harness, id: number, action: string) =>
    fetch(`${h.bo.url}/printer/agotados/${id}/${action}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{}',
    });

  it('with it: what the kitchen marks sold out, and back', async () => {
    await signIn(on);
    const support = new SoldOutSupport(new RestDatasource());
    await support.refresh();
    expect(support.ids.size).toBe(0);
    expect((await mark(on, 1014, 'agotar')).status).toBe(200);
    // The mark is not pushed to the support; it is seen only once the list is read again.
    await support.refresh();
    expect([...support.ids]).toEqual([1014]);
    await mark(on, 1014, 'reponer');
    await support.refresh();
    expect(support.ids.size).toBe(0);
  });

  it('without it: one question answered 404, and nothing more', async () => {
    await signIn(off);
    const support = new SoldOutSupport(new RestDatasource());
    await support.refresh();
    await support.refresh();
    expect(support.offered).toBe(false);
    // Two refreshes leave one path in the log: the 404 is remembered for the sign-in, and the list
    // is not tried.
    expect(await sent(off)).toEqual(['/v1/_query/ext_agotados']);
  });
});
