// Back-office load benchmark: what waiting for the disk on every save costs. Two reference
// back-offices on the demo seed, one with synchronous=FULL (as deployed: an acknowledged
// save survives a power cut) and one with NORMAL, each in its own process, are loaded over
// loopback by autocannon with the floor's reads (a lounge's tables, a table's ticket) and
// with saves as the hand-held sends them, setting against setting, round by round.
// Bounded: a fixed number of requests per run, each run cut off after RUN_LIMIT_MS.
// Run alone with `npx tsx bench/backoffice.bench.ts`.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import type { Durability } from '../backoffice/db';
import { connectBackoffice } from '../e2e/backoffice';
import { Goals, median, ms1, spread, times } from './stats';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const ROUNDS = Number(process.env.BENCH_ROUNDS) || 3;
const CONNECTIONS = 8;
const READS = 4000;
const SAVES = 1500;
const RUN_LIMIT_MS = 60_000;
// Free tables of the demo's company 1, one line on each that every save rewrites.
const TABLES = [101, 103, 104, 106, 108, 110, 201, 203];
const MODES: readonly Durability[] = ['FULL', 'NORMAL'];

interface Server {
  mode: Durability;
  url: string;
  key: string;
  /** The id of the line each table's saves rewrite (so the tables do not grow). */
  lines: Map<number, number>;
  child: ChildProcess;
  dataDir: string;
}

async function startServer(mode: Durability): Promise<Server> {
  // On the project's own disk: a memory-backed temporary folder would make every fsync free.
  const dataDir = path.join(ROOT, 'bench', 'results', `backoffice-${mode}-${process.pid}`);
  rmSync(dataDir, { recursive: true, force: true });
  mkdirSync(dataDir, { recursive: true });
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(ROOT, 'bench/backoffice/server.ts'), dataDir, mode],
    { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let stderr = '';
  child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const [url, reported] = await new Promise<[string, string]>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /listening on (http:\/\/\S+)\n.*synchronous=(\w+)/.exec(out);
      if (m) resolve([m[1]!, m[2]!]);
    });
    child.once('exit', (code) =>
      reject(new Error(`back-office exited (${code}) before listening:\n${stderr}`)),
    );
  });
  child.stdout!.resume();
  if (reported !== mode) throw new Error(`asked for synchronous=${mode}, got ${reported}`);
  const key = await connectBackoffice(url).registerDevice('pedro');
  const server: Server = { mode, url, key, lines: new Map(), child, dataDir };
  for (const table of TABLES) {
    const res = await fetch(`${url}/v1/_process/edt_mes?api_key=${key}`, {
      method: 'POST',
      headers: { 'content-type': 'text/plain; charset=iso-8859-1' },
      body: saveBody(table, 0, 0),
    });
    const answer = (await res.json()) as { fac_apa_lin_t?: Array<{ id: number }> };
    const ids = answer.fac_apa_lin_t?.map((l) => l.id) ?? [];
    server.lines.set(table, ids[ids.length - 1]!);
  }
  return server;
}

async function stopServer(server: Server): Promise<void> {
  if (server.child.exitCode === null && server.child.signalCode === null) {
    const exited = new Promise((resolve) => server.child.once('exit', resolve));
    server.child.kill('SIGTERM');
    await exited;
  }
  rmSync(server.dataDir, { recursive: true, force: true });
}

const BASE_TIME = Date.UTC(2024, 2, 5, 14, 5, 0);

/**
 * A save as the hand-held sends it: one Caña on the table (line `lineId`, or a new one),
 * stamped `n` ms after the base time, so no two saves of a run are the same save.
 */
function saveBody(table: number, lineId: number, n: number): string {
  const line = {
    id: lineId,
    fac_apa: 0,
    id_art: 1025,
    name: 'Caña',
    can: 1 + (n % 3),
    can_prn: 0,
    pre: 2.2,
    por_dto: 0.0,
    por_dto_2: 0.0,
    pre_net: 2.2,
    imp: 2.2 * (1 + (n % 3)),
    por_iva: 10.0,
    mes_t: table,
    impr: false,
    sup: '',
    imp_sup: 0.0,
    plat: '',
    imp_plat: 0.0,
    obs: 'bien fría',
    comb: '',
    imp_comb: 0.0,
    niv: 1,
    zon_imp: 'BAR',
  };
  const modTim = new Date(BASE_TIME + n).toISOString().slice(0, 23);
  return JSON.stringify({
    id: table,
    dep_t: 12,
    pax: 2,
    mod_tim: modTim,
    tot: line.imp,
    est: 1,
    bloq: 0,
    lineas: [line],
  });
}

interface Run {
  perSecond: number;
  p99: number;
  /** Errors, time-outs, statuses other than 2xx, and saves answered without storing. */
  failures: number;
}

let saveCounter = 1;

async function load(server: Server, kind: 'reads' | 'saves', share = 1): Promise<Run> {
  const key = encodeURIComponent(server.key);
  const reads: autocannon.Request[] = [
    {
      method: 'GET',
      path: `/v1/_query/mes?api_key=${key}&param%5Bsal%5D=1&param%5Bes_mesa%5D=1&sort=num&fields=id,name,num,pax,est,sal,dep_t,mod_tim,dep_t.name,es_obj,tot,bloq`,
    },
    { method: 'GET', path: `/v1/_query/tic_mes?api_key=${key}&param%5Bmesa%5D=102` },
  ];
  let refused = 0;
  const saves: autocannon.Request[] = [
    {
      method: 'POST',
      path: `/v1/_process/edt_mes?api_key=${key}`,
      headers: { 'content-type': 'text/plain; charset=iso-8859-1' },
      setupRequest: (request) => {
        const n = saveCounter++;
        const table = TABLES[n % TABLES.length]!;
        // Sent as the hand-held sends it: one byte a character.
        const body = Buffer.from(saveBody(table, server.lines.get(table)!, n), 'latin1');
        return { ...request, body };
      },
      // One line stored: the answer counts it and the table.
      onResponse: (_status, body) => {
        if (!body.startsWith('{"count":2,')) refused++;
      },
    },
  ];
  const started = performance.now();
  const instance = autocannon({
    url: server.url,
    connections: CONNECTIONS,
    amount: Math.round((kind === 'reads' ? READS : SAVES) * share),
    requests: kind === 'reads' ? reads : saves,
    timeout: 10,
  });
  // Timed to the last answer: the run itself ends on autocannon's next one-second tick.
  let answered = 0;
  let last = started;
  instance.on('response', () => {
    answered++;
    last = performance.now();
  });
  const limit = setTimeout(() => instance.stop(), RUN_LIMIT_MS);
  const result = await instance;
  clearTimeout(limit);
  return {
    perSecond: answered / ((last - started) / 1000),
    p99: result.latency.p99,
    failures: result.errors + result.timeouts + result.non2xx + refused,
  };
}

const servers: Server[] = [];
try {
  for (const mode of MODES) servers.push(await startServer(mode));
  const results = new Map<string, Run[]>();
  const record = (mode: Durability, kind: string, run: Run) =>
    results.set(`${mode} ${kind}`, [...(results.get(`${mode} ${kind}`) ?? []), run]);
  // A short warm-up of each, then the settings take turns, starting with each in turn.
  for (const server of servers) {
    await load(server, 'reads', 0.1);
    await load(server, 'saves', 0.1);
  }
  for (let round = 0; round < ROUNDS; round++) {
    const order = round % 2 === 0 ? servers : [...servers].reverse();
    for (const kind of ['reads', 'saves'] as const)
      for (const server of order) record(server.mode, kind, await load(server, kind));
  }

  const of = (mode: Durability, kind: string) => results.get(`${mode} ${kind}`)!;
  const rate = (v: number) => `${v.toFixed(0)}/s`;
  console.log(
    `back-office under load: ${CONNECTIONS} connections over loopback, ${ROUNDS} round${ROUNDS === 1 ? '' : 's'} of ` +
      `${READS} reads and ${SAVES} saves per setting (median, min–max)`,
  );
  const row = (label: string, cells: string[]) =>
    console.log(`  ${label.padEnd(12)}${cells.map((c) => c.padEnd(30)).join('')}`.trimEnd());
  row('', ['reads per second', 'reads p99', 'saves per second', 'saves p99']);
  for (const mode of MODES)
    row(`${mode}`, [
      spread(
        of(mode, 'reads').map((r) => r.perSecond),
        rate,
      ),
      spread(
        of(mode, 'reads').map((r) => r.p99),
        ms1,
      ),
      spread(
        of(mode, 'saves').map((r) => r.perSecond),
        rate,
      ),
      spread(
        of(mode, 'saves').map((r) => r.p99),
        ms1,
      ),
    ]);
  const ratio = (kind: string, pick: (r: Run) => number) =>
    times(median(of('FULL', kind).map(pick)) / median(of('NORMAL', kind).map(pick)));
  row('FULL/NORMAL', [
    ratio('reads', (r) => r.perSecond),
    ratio('reads', (r) => r.p99),
    ratio('saves', (r) => r.perSecond),
    ratio('saves', (r) => r.p99),
  ]);

  const goals = new Goals();
  const failures = [...results.values()].flat().reduce((sum, r) => sum + r.failures, 0);
  goals.check('every request answered', failures === 0, `${failures} errors, time-outs or non-2xx`);
  // The saves rewrote one line per table: nothing was stored twice.
  for (const server of servers) {
    const counts = await Promise.all(
      TABLES.map(async (table) => {
        const res = await fetch(
          `${server.url}/v1/_query/tic_mes?api_key=${server.key}&param%5Bmesa%5D=${table}&fields=id`,
        );
        return ((await res.json()) as { count: number }).count;
      }),
    );
    goals.check(
      `${server.mode}: one line on each table`,
      counts.every((n) => n === 1),
      `lines ${counts.join(', ')}`,
    );
  }
  goals.finish();
} finally {
  await Promise.all(servers.map(stopServer));
}
