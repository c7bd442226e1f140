/*
 * Runs `createUser` against a real back-office harness and a real store in a temporary directory,
 * covering approval, rejection, leaving the screen, and a server that admits devices at once. One
 * harness serves the tests that need a manager, and its recorded requests are reset before each
 * test. A test starts a registration, awaits `pending`, then acts as the manager or aborts, and
 * only then awaits `outcome`. What was sent is read back from the harness's own request log.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { TEST_TOKEN, startHarness, type Harness } from '../../backoffice/test/harness';
import { globals, resetGlobals } from '../config/globals';
import { Config } from '../models/config';
import { installNodePlatform } from '../platform/node';
import { UserAuth, type ApprovalWait } from './authentication';
import { DBProvider } from './DBProvider';

const MANAGER_KEY = 'clave-del-encargado-de-prueba';
let h: Harness;
let dir: string;

beforeAll(async () => {
  h = await startHarness({ managerKey: MANAGER_KEY, deviceApproval: 'manager' });
});
afterAll(() => h.stop());

beforeEach(async () => {
  vi.stubEnv('VITE_REGISTRATION_TOKEN', TEST_TOKEN);
  dir = await mkdtemp(path.join(tmpdir(), 'quiro-auth-'));
  installNodePlatform({ documentsDirectory: dir });
  DBProvider.reset();
  resetGlobals();
  // `register` passes this same object as `config`, so the key that `createUser` issues can be
  // read from `globals.settings`.
  globals.settings = new Config(h.bo.url, '');
  await fetch(`${h.bo.url}/__test/reset`, { method: 'POST' });
});
afterEach(async () => {
  vi.unstubAllEnvs();
  await rm(dir, { recursive: true, force: true });
});

/** The manager's answer to the one device that registered. */
async function manager(action: 'aprobar' | 'rechazar'): Promise<void> {
  const { dispositivos } = (await (
    await fetch(`${h.bo.url}/printer/dispositivos/json`)
  ).json()) as { dispositivos: Array<{ id: number }> };
  const res = await fetch(`${h.bo.url}/printer/dispositivos/${dispositivos[0]!.id}/${action}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${MANAGER_KEY}` },
  });
  // Checked here so that a refused decision fails at once instead of leaving the registration
  // asking until the test times out.
  expect(res.status).toBe(200);
}

async function verifications(): Promise<string[]> {
  const { requests } = (await (
    await fetch(`${h.bo.url}/__test/requests?path=/v1/_process/verify`)
  ).json()) as { requests: Array<{ query: Array<[string, string]> }> };
  return requests.map((r) => r.query[0]![1]);
}

/** A registration of `globals.settings`; resolves once the wait began, with its outcome. */
function register(wait: ApprovalWait = {}) {
  // The promise's executor runs synchronously, so `began` is set before `createUser` can call it.
  // If the registration ends without waiting, `pending` never settles.
  let began!: () => void;
  const pending = new Promise<void>((resolve) => (began = resolve));
  const outcome = new UserAuth().createUser(globals.settings, {
    retryMs: 10,
    ...wait,
    // Placed after the spread, so an `onPending` in `wait` is ignored, while its `retryMs`
    // replaces the 10 ms above.
    onPending: () => began(),
  });
  return { pending, outcome };
}

describe('a registration the manager must approve', () => {
  it('stores the key at once, asks again with it until approved, then completes as any registration', async () => {
    const { pending, outcome } = register();
    await pending;
    const key = globals.settings.apiKey;
    expect(key).toMatch(/^[0-9a-f]{32}$/);
    // `onPending` is called only after `saveConfig` resolves, so the record must already be there.
    expect(await DBProvider.instance.loadConfig()).toEqual([
      { id: 1, url: h.bo.url, api_key: key },
    ]);
    // A connection dropped while it waits is asked again, quietly.
    await fetch(`${h.bo.url}/__test/faults`, {
      method: 'POST',
      body: JSON.stringify({ kind: 'drop', path: '/v1/_process/verify' }),
    });
    // More than 3 means the registration and at least three repeats; the short retry fits them
    // within `waitFor`'s time limit.
    await vi.waitFor(async () => expect((await verifications()).length).toBeGreaterThan(3));
    await manager('aprobar');
    expect(await outcome).toBe(1);
    expect(globals.settings.apiKey).toBe(key);
    const sent = await verifications();
    // Only the first is the registration as written; the others carry its key.
    expect(sent[0]).toBe('@apikey@');
    // How many repeats went out depends on timing, so the set checks their value and not their
    // number.
    expect(new Set(sent.slice(1))).toEqual(new Set(['***']));
  });

  it('completes with none, saying why, once the manager rejects it', async () => {
    const onRefused = vi.fn();
    const { pending, outcome } = register({ onRefused });
    await pending;
    await manager('rechazar');
    expect(await outcome).toBeNull();
    expect(onRefused).toHaveBeenCalledWith(
      'Este dispositivo no está autorizado; vuelve a registrarlo',
    );
  });

  it('stops asking once the screen is left', async () => {
    const left = new AbortController();
    // With a minute between attempts, only the abort can end the pause in time, and `createUser`
    // then returns before asking again.
    const { pending, outcome } = register({ signal: left.signal, retryMs: 60_000 });
    await pending;
    left.abort();
    expect(await outcome).toBeNull();
    expect(await verifications()).toEqual(['@apikey@']);
  });
});

describe('a registration on a server that lets devices in', () => {
  it('sends only the registration as written and waits for nothing', async () => {
    const open = await startHarness({ deviceApproval: 'auto' });
    try {
      await fetch(`${open.bo.url}/__test/reset`, { method: 'POST' });
      globals.settings = new Config(open.bo.url, '');
      const onPending = vi.fn();
      expect(await new UserAuth().createUser(globals.settings, { onPending })).toBe(1);
      expect(onPending).not.toHaveBeenCalled();
      // Read without a path filter, so a request of another kind would fail the count too.
      const { requests } = (await (await fetch(`${open.bo.url}/__test/requests`)).json()) as {
        requests: unknown[];
      };
      expect(requests).toHaveLength(1);
    } finally {
      await open.stop();
    }
  });
});
