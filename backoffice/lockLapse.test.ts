import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from './test/harness';

// No lapse given: a table left by a device that went away is free again after 3 minutes.
let h: Harness;
let clock = Date.parse('2024-03-05T13:00:00Z');

beforeAll(async () => {
  h = await startHarness({ now: () => clock });
});
afterAll(async () => {
  await h.stop();
});

const lockAs = (harness: Harness, key: string) =>
  fetch(`${harness.bo.url}/v1/mes_t/101?api_key=${key}&fields=id`, {
    method: 'POST',
    body: '{"bloq":1}',
  }).then(async (res) => ((await res.json()) as { count: number }).count);

it('lets a lock lapse after 3 idle minutes by default', async () => {
  const other = await h.newDevice('maria');
  expect(await lockAs(h, h.key)).toBe(1);
  clock += 3 * 60_000 - 1;
  expect(await lockAs(h, other)).toBe(0);
  clock += 1;
  expect(await lockAs(h, other)).toBe(1);
});

// Browser tests run the back-office on the real clock, in another process: they set it
// ahead through the test API instead of waiting minutes.
describe('the test clock', () => {
  let live: Harness;
  beforeAll(async () => {
    live = await startHarness();
  });
  afterAll(async () => {
    await live.stop();
  });
  const advance = (body: string) => fetch(`${live.bo.url}/__test/clock`, { method: 'POST', body });
  const ahead = async () =>
    ((await (await advance('{"advanceMs":0}')).json()) as { aheadMs: number }).aheadMs;

  it('sets the server ahead: a lock lapses, a renewal counts from the new time, a reset puts it back', async () => {
    const other = await live.newDevice('maria');
    expect(await lockAs(live, live.key)).toBe(1);
    expect((await advance('{"advanceMs":120000}')).status).toBe(200);
    // The holder renews two minutes in; two minutes later the lock still holds.
    expect(await lockAs(live, live.key)).toBe(1);
    await advance('{"advanceMs":120000}');
    expect(await lockAs(live, other)).toBe(0);
    const answer = await advance('{"advanceMs":60000}');
    expect(await answer.json()).toEqual({ aheadMs: 300_000 });
    expect(await lockAs(live, other)).toBe(1);

    await fetch(`${live.bo.url}/__test/reset`, { method: 'POST' });
    expect(await ahead()).toBe(0);
  });

  it.each([
    ['a negative step', '{"advanceMs":-1}'],
    ['a fraction', '{"advanceMs":1.5}'],
    ['a text', '{"advanceMs":"60000"}'],
    ['no step', '{}'],
    ['no JSON', 'advanceMs=1'],
  ])('refuses %s and stays where it was', async (_, body) => {
    await advance('{"advanceMs":1000}');
    expect((await advance(body)).status).toBe(400);
    expect(await ahead()).toBe(1000);
    await fetch(`${live.bo.url}/__test/reset`, { method: 'POST' });
  });
});
