/*
 * Checks that `SplitBillSupport` asks once per sign-in whether split bills are printed, and that
 * it sends a print only after a yes. A recording server answers discovery with a fixed offer and
 * everything else with `printAnswer`, which a test may replace. The requests it logged are then
 * compared by target, content type and body.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { globals, resetGlobals } from '../config/globals';
import { Config } from '../models/config';
import { RestoTable } from '../models/tables';
import { User } from '../models/user';
import { RecordingServer, type Answer } from '../test/recordingServer';
import { RestDatasource } from './rest';
import { SPLIT_BILL_OFF, SplitBillSupport } from './splitBill';
import { notOffered } from '../test/extensionAnswers';

// The split-bill extension's requests, byte for byte against a recording server. Both
// ways against the reference back-office: splitPrint.live.test.ts.

const offered = '{"count":1,"ext_dividir":[{"version":1}]}';
const mesa7 = Object.assign(new RestoTable(), { id: 7, name: 'Mesa 7', est: 1 });

describe('split bills, against a recording server', () => {
  const server = new RecordingServer();
  let printAnswer: Answer;
  beforeAll(() => server.start());
  afterAll(() => server.stop());
  beforeEach(() => {
    resetGlobals();
    globals.settings = new Config(server.url, 'k/y+1=');
    globals.currentUser = new User(7, 17, '', '');
    server.requests.length = 0;
    printAnswer = { body: '{"count":2,"print_job":[{"id":1},{"id":2}]}' };
    // `printAnswer` is read when the request arrives, so a test can set it after discovery.
    server.respond = (request) =>
      request.target.startsWith('/v1/_query/ext_dividir') ? { body: offered } : printAnswer;
  });
  // Decoding as latin1 turns each byte into one character, so comparing the strings compares the
  // bytes sent.
  const sent = () =>
    server.requests.map((r) => [
      `${r.method} ${r.target}`,
      r.headers['content-type'] ?? '',
      r.body.toString('latin1'),
    ]);

  it('asks once per sign-in (its listeners hear), then prints as asked, byte for byte', async () => {
    const support = new SplitBillSupport(new RestDatasource());
    let heard = 0;
    support.addListener(() => heard++);
    expect(await Promise.all([support.discover(), support.discover()])).toEqual([true, true]);
    // The exact number of calls is left open, since listeners are told both when the question is
    // asked and when it is answered.
    expect([support.offered, heard > 0]).toEqual([true, true]);
    // Resolves with the answer's `count`, here 2, not with the 5 diners.
    expect(await support.print(mesa7, { diners: 5, lines: [31, 32] })).toBe(2);
    // The line ids go out in the order given, 33 before 31, within each guest's part.
    await support.print(mesa7, { parts: [[33, 31], [32]] });
    const post = 'POST /v1/_process/TICK_IMP_DIV?api_key=k%2Fy%2B1%3D&param%5Bid%5D=7&runin=1';
    const latin1 = 'text/plain; charset=iso-8859-1';
    expect(sent()).toEqual([
      ['GET /v1/_query/ext_dividir?api_key=k%2Fy%2B1%3D', '', ''],
      [post, latin1, '{"pax":5,"lineas":[31,32]}'],
      [post, latin1, '{"partes":[[33,31],[32]]}'],
    ]);
  });

  it.each<[string, Answer]>([
    ['a refusal', { body: '{"count":0,"error":"La cuenta ha cambiado; vuelve a dividirla"}' }],
    ['an answer without a count', { body: '{"print_job":[]}' }],
    ['a server error', { status: 500, body: '{"error":"caído"}' }],
    ['a body that is not JSON', { body: '{"count":' }],
  ])('a print answered with %s fails', async (_what, answer) => {
    const support = new SplitBillSupport(new RestDatasource());
    // Needed for the test to mean anything: without it `print` would reject as not offered, and
    // the bare `toThrow` would pass without a request.
    await support.discover();
    printAnswer = answer;
    // `print` itself falls back to 1 slip when the count is missing or 0, so these failures have
    // to come from `printSplitTicket`, before that fallback is reached.
    await expect(support.print(mesa7, { diners: 2, lines: [31] })).rejects.toThrow();
  });

  it.each(notOffered('ext_dividir'))(
    'reads %s as not offered, and then sends nothing',
    async (_what, answer) => {
      server.answerWith(answer);
      const support = new SplitBillSupport(new RestDatasource());
      expect(await support.discover()).toBe(false);
      // The refusal is thrown before the datasource is called, so the log below holds the
      // discovery alone.
      await expect(support.print(mesa7, { diners: 2, lines: [31] })).rejects.toThrow(
        SPLIT_BILL_OFF,
      );
      expect(sent().map(([target]) => target)).toEqual([
        'GET /v1/_query/ext_dividir?api_key=k%2Fy%2B1%3D',
      ]);
    },
  );

  it('another sign-in asks again, and knows nothing of the last one', async () => {
    const support = new SplitBillSupport(new RestDatasource());
    await support.discover();
    globals.currentUser = new User(8, 18, '', '');
    // The earlier yes stops counting as soon as the user changes, before the new question is sent.
    expect(support.offered).toBe(false);
    server.answerWith({ status: 404, body: '{}' });
    expect(await support.discover()).toBe(false);
    // One discovery for each of the two sign-ins.
    expect(server.requests).toHaveLength(2);
  });
});
