/*
 * Runs the real server as a child process over a temporary data folder, kills it with SIGKILL and
 * starts it again on the same folder. Over HTTP, the test saves a two-level ticket, prints it and
 * fires the second level, with a kill after the print and another after the fire. The states, job
 * ids and printed marks it then reads can only come from the database. `start`, `kill` and the
 * clean-up share `child`, which holds one process, so each restart must follow a finished `kill`.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { parseCommandLine } from './cli';
import { DEMO_USERS } from './seed/demo';
import { TEST_TOKEN, enc } from './test/harness';
import { line, sent, type Rec } from './test/requests';

// The back-office killed outright (kill -9) after a save and after a fire: what each
// had stored is there when it starts again, and nothing goes to the kitchen twice.

let child: ChildProcess | undefined;
const dirs: string[] = [];
// `splice(0)` empties the list as it hands the folders over, so a later test does not remove them
// again.
afterEach(() => {
  child?.kill('SIGKILL');
  child = undefined;
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** Starts `backoffice/main.ts` over `dataDir`; resolves with its address. */
function start(dataDir: string): Promise<string> {
  // Loading tsx through `--import` keeps the server in the spawned process itself, so SIGKILL hits
  // it directly. Port 0 lets the system pick a free port, which is why the address is read from
  // the output.
  const started = spawn(
    process.execPath,
    ['--import', 'tsx', 'backoffice/main.ts', '--port', '0', '--data', dataDir, '--no-static'],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
      env: { ...process.env, VITE_REGISTRATION_TOKEN: TEST_TOKEN },
    },
  );
  child = started;
  return new Promise((resolve, reject) => {
    let out = '';
    started.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const found = /listening on (\S+)/.exec(out);
      if (found) resolve(found[1]!);
    });
    // Once the address has resolved the promise this reject does nothing, so a deliberate kill
    // later fails no test.
    started.once('exit', () => reject(new Error(`exited before listening: ${out}`)));
  });
}

async function kill(): Promise<void> {
  const running = child!;
  child = undefined;
  // Listens before the signal is sent, so the exit cannot be missed; waiting for it keeps two
  // servers off the same database.
  const gone = new Promise((resolve) => running.once('exit', resolve));
  running.kill('SIGKILL');
  await gone;
}

async function get(url: string, path: string, key: string, query = ''): Promise<Rec> {
  const res = await fetch(`${url}${path}?api_key=${key}${query ? `&${enc(query)}` : ''}`);
  return (await res.json()) as Rec;
}

describe('a back-office killed between a save and a fire', () => {
  it('keeps the held level and the fire, and prints each once', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'quiro-bo-'));
    dirs.push(dataDir);
    let url = await start(dataDir);
    const key = (await get(url, '/v1/_process/verify', '@apikey@', `param[token]=${TEST_TOKEN}`))
      .api_key as string;
    const pedro = DEMO_USERS.find((u) => u.user === 'pedro')!;
    await get(url, '/v1/_process/login', key, `param[passwrd]=${pedro.password}&param[usr]=pedro`);
    // Comes after the login because `declareCourses` stores a row only for a signed-in device;
    // without that row the print would send level 2 too.
    expect((await get(url, '/v1/_query/ext_cursos', key)).count).toBe(1);
    const lines = [line({ name: 'Ensalada mixta' }), line({ name: 'Entrecot de ternera', niv: 2 })];
    const saved = await fetch(`${url}/v1/_process/edt_mes?api_key=${key}`, {
      method: 'POST',
      headers: { 'content-type': 'text/plain; charset=iso-8859-1' },
      body: sent(101, pedro.dep, lines),
    });
    expect(((await saved.json()) as Rec).count).toBe(3);
    // Nothing of this ticket was sent before, so `printableLevels` adds its lowest level: 1 goes
    // out and 2 stays held.
    expect((await get(url, '/v1/_process/tick_imp', key, 'param[mesa]=101&runin=1')).count).toBe(1);
    await kill();

    url = await start(dataDir);
    const states = async () =>
      ((await get(url, '/v1/_query/cursos_mesa', key, 'param[mesa]=101')).cursos as Rec[]).map(
        (c) => `${String(c.niv)} ${String(c.est)}`,
      );
    // Level 2 has no `curso` row yet; "espera" is worked out from its unprinted line.
    expect(await states()).toEqual(['1 marchado', '2 espera']);
    const fired = await get(
      url,
      '/v1/_process/marchar',
      key,
      'param[mesa]=101&param[nivel]=2&runin=1',
    );
    expect(fired.print_job).toHaveLength(1);
    await kill();

    url = await start(dataDir);
    expect(await states()).toEqual(['1 marchado', '2 marchado']);
    const again = await get(
      url,
      '/v1/_process/marchar',
      key,
      'param[mesa]=101&param[nivel]=2&runin=1',
    );
    // The same ids come back because the first fire kept them in the level's `jobs` column.
    expect(again.print_job).toEqual(fired.print_job);
    const jobs = ((await (await fetch(`${url}/printer/jobs`)).json()) as { jobs: Rec[] }).jobs;
    // The fire's job is listed before the earlier print's, and a repeated job would make the list
    // longer than two.
    expect(jobs.filter((j) => j.mes === 101).map((j) => j.text)).toEqual([
      expect.stringMatching(/Entrecot de ternera/),
      expect.stringMatching(/Ensalada mixta/),
    ]);
    const ticket = (await get(url, '/v1/_query/tic_mes', key, 'param[mesa]=101'))
      .fac_apa_lin_t as Rec[];
    expect(ticket.map((l) => [l.name, l.impr])).toEqual([
      ['Ensalada mixta', 1],
      ['Entrecot de ternera', 1],
    ]);
  });
});

describe('command line', () => {
  it('offers courses unless told --no-courses', () => {
    expect(parseCommandLine(['--data', 'd'], {}).courses).toBe(true);
    expect(parseCommandLine(['--data', 'd', '--no-courses'], {}).courses).toBe(false);
  });
});
