import { afterAll, beforeAll, expect, it } from 'vitest';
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

it('lets a lock lapse after 3 idle minutes by default', async () => {
  const other = await h.newDevice('maria');
  const lock = (key: string) =>
    fetch(`${h.bo.url}/v1/mes_t/101?api_key=${key}&fields=id`, {
      method: 'POST',
      body: '{"bloq":1}',
    }).then(async (res) => ((await res.json()) as { count: number }).count);
  expect(await lock(h.key)).toBe(1);
  clock += 3 * 60_000 - 1;
  expect(await lock(other)).toBe(0);
  clock += 1;
  expect(await lock(other)).toBe(1);
});
