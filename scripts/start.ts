// `npm start`: the demo. Builds the app when its sources are newer than the build, then
// runs the reference back-office with the demo restaurant on 127.0.0.1, serving the app
// on the same origin. `npm start -- --reset` puts the demo data back to its start;
// `npm start -- --lan` serves both over HTTPS on this machine's network address, for a
// phone in the same network. Only this machine reaches the plain demo, so it lets new
// devices in as they register; on the network each waits for the manager, and the
// kitchen's pages need the kitchen key.
import { spawnSync } from 'node:child_process';
import { chmodSync, existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { startBackoffice, type RunningBackoffice } from '../backoffice/app';
import { KITCHEN_KEY_VARIABLE, MANAGER_KEY_VARIABLE, keyFromEnvironment } from '../backoffice/cli';
import { newApiKey } from '../backoffice/secrets';
import { DEMO_COMPANIES, DEMO_USERS } from '../backoffice/seed/demo';
import { PROJECT_ROOT } from '../backoffice/settings';
import { lanAddresses, lanCertificate, lanInstructions, qrCode } from './lan';

const DIST = join(PROJECT_ROOT, 'dist');
const DATA = join(PROJECT_ROOT, '.data', 'demo');
/**
 * Paths under the project root whose modification times decide whether the build is stale. An
 * input missing here can change without causing a rebuild.
 */
const BUILD_INPUTS = [
  'src',
  'public',
  'index.html',
  'vite.config.ts',
  '.env',
  'package.json',
  'tsconfig.json',
];

/**
 * Walks a path recursively and returns the latest modification time in milliseconds found in it. A
 * directory's own time counts too, so deleting a file directly inside one is noticed even though
 * no remaining file is newer.
 */
function newestChange(path: string): number {
  // A missing input counts as 0, older than any build, so an absent `.env` never forces one by
  // itself.
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestChange(join(path, entry)));
  return newest;
}

function buildIfNeeded(): void {
  const built = join(DIST, 'index.html');
  const builtAt = existsSync(built) ? statSync(built).mtimeMs : 0;
  const changed = Math.max(...BUILD_INPUTS.map((p) => newestChange(join(PROJECT_ROOT, p))));
  // With no built index.html, `builtAt` is 0 and the build runs. Otherwise a tie is enough to skip
  // it: built at 5000 with the newest source at 5000 returns here, while a source at 5001
  // rebuilds.
  if (builtAt > 0 && builtAt >= changed) return;
  console.log(builtAt ? 'Rebuilding the app (sources changed)…' : 'Building the app…');
  const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
  const result = spawnSync(npx, ['vite', 'build', '--logLevel', 'warn'], {
    cwd: PROJECT_ROOT,
    stdio: 'inherit',
  });
  // The status is null when the process could not be started or was ended by a signal, so
  // comparing with 0 catches those cases as well as a failed build.
  if (result.status !== 0) {
    console.error('The app could not be built (see above).');
    process.exit(1);
  }
}

interface Lan {
  /** The address the phone opens. */
  address: string;
  others: string[];
  tls: { key: string; cert: string };
  authorityFile: string;
  kitchenKey: string;
}

/**
 * The kitchen key: from the environment, else the one kept in `dir` (made at the first
 * start), so a kitchen screen opened with it once keeps working across restarts.
 */
function kitchenKey(dir: string): string {
  const given = keyFromEnvironment(process.env, KITCHEN_KEY_VARIABLE);
  if (given) return given;
  const file = join(dir, 'kitchen.key');
  const kept = existsSync(file) ? readFileSync(file, 'utf8').trim() : '';
  if (kept.length >= 12) return kept;
  const made = newApiKey();
  writeFileSync(file, `${made}\n`, { mode: 0o600 });
  chmodSync(file, 0o600);
  return made;
}

/** The network address to serve on (the first found, or `--address`) and its certificate. */
async function prepareLan(chosen: string | undefined): Promise<Lan> {
  const found = lanAddresses();
  if (chosen !== undefined && !found.includes(chosen))
    throw new Error(
      `--address ${chosen} is not one of this machine's network addresses (${found.join(', ') || 'none'})`,
    );
  const address = chosen ?? found[0];
  if (!address)
    throw new Error(
      'this machine has no network address: connect it to the Wi-Fi or network the phone is on',
    );
  const certificate = await lanCertificate(join(DATA, 'lan'), found);
  if (certificate.created) console.log('Made a new certificate for', found.join(', '));
  return {
    address,
    others: found.filter((a) => a !== address),
    tls: { key: certificate.key, cert: certificate.cert },
    authorityFile: certificate.authorityFile,
    kitchenKey: kitchenKey(join(DATA, 'lan')),
  };
}

async function start(port: number, reset: boolean, lan?: Lan): Promise<RunningBackoffice> {
  const managerKey = keyFromEnvironment(process.env, MANAGER_KEY_VARIABLE);
  const options = {
    managerKey,
    // On the network every interface listens: the phone may reach this machine by any.
    host: lan ? '0.0.0.0' : '127.0.0.1',
    tls: lan?.tls,
    // Anyone on the Wi-Fi has the app's registration token: there the manager lets each
    // device in. Only this machine reaches the plain demo.
    deviceApproval: lan ? ('manager' as const) : ('auto' as const),
    kitchenKey: lan?.kitchenKey,
    dataDir: DATA,
    seed: { kind: 'demo' as const },
    staticDir: DIST,
    reseed: reset,
  };
  try {
    return await startBackoffice({ ...options, port });
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw e;
    console.log(`Port ${port} is busy; using a free one.`);
    return startBackoffice({ ...options, port: 0, reseed: false });
  }
}

/** Where a kitchen screen opens the printer page, with the key it needs on the network. */
function kitchenInstructions(url: string, key: string): string {
  const link = `${url}/printer?clave=${encodeURIComponent(key)}`;
  return [
    `  Kitchen key (the printer page and its views need it on the network):`,
    `                            ${key}`,
    `  ${process.env[KITCHEN_KEY_VARIABLE] ? `(from ${KITCHEN_KEY_VARIABLE})` : '(kept in .data/demo/lan/kitchen.key)'}`,
    `  A kitchen screen opens once, and then keeps, ${link}`,
    '  or scans this code:',
    '',
    ...qrCode(link)
      .trimEnd()
      .split('\n')
      .map((row) => `    ${row}`),
  ].join('\n');
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      port: { type: 'string', default: process.env.PORT ?? '8080' },
      reset: { type: 'boolean', default: false },
      lan: { type: 'boolean', default: false },
      address: { type: 'string' },
    },
  });
  if (values.address !== undefined && !values.lan) throw new Error('--address goes with --lan');
  const lan = values.lan ? await prepareLan(values.address) : undefined;
  buildIfNeeded();
  const running = await start(Number(values.port), values.reset, lan);
  const url = lan ? `https://${lan.address}:${running.port}` : running.url;
  const users = DEMO_USERS.map((u) => {
    const companies =
      u.companies.map((id) => DEMO_COMPANIES.find((c) => c.id === id)!.name).join(', ') || '—';
    return `    ${u.user.padEnd(8)} ${u.password.padEnd(8)} ${u.name} (${u.note}; ${companies})`;
  });
  const approval = lan
    ? 'new devices wait for the manager\'s approval on the printer page\'s "Dispositivos" view'
    : 'new devices are approved as they register: only this machine reaches it';
  console.log(`
Quiro demo is running (${approval}).

  Open the app:             ${url}/
  Server address to type at registration ("Url servidor"):
                            ${url}
  Printer page:             ${url}/printer
  Tables and locks:         ${url}/printer/mesas
  Devices (approve, reject, withdraw):
                            ${url}/printer/dispositivos
${lan ? `\n${lanInstructions(url, lan.others, lan.authorityFile)}\n\n${kitchenInstructions(url, lan.kitchenKey)}\n` : ''}
  Demo users (user, password):
${users.join('\n')}

  Manager key (printer page: release a table on "Mesas", approve devices on "Dispositivos"):
                            ${running.managerKey}
  ${process.env[MANAGER_KEY_VARIABLE] ? `(from ${MANAGER_KEY_VARIABLE})` : `(new at every start; set ${MANAGER_KEY_VARIABLE} to keep one)`}

  Data: .data/demo (kept between runs; npm start -- --reset starts it afresh).
  Press Ctrl+C to stop.
`);
  const stop = (): void => {
    void running.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// Errors thrown while preparing, building or starting end here as one line without a stack trace,
// and exit code 1 tells npm that the command failed.
main().catch((e: unknown) => {
  console.error(`npm start: ${(e as Error).message}`);
  process.exit(1);
});
