/*
 * Turns the command line of the back-office, with two keys from the environment, into the options
 * that startBackoffice takes. Node's parser splits the arguments into strings and flags, then each
 * value is checked, and the first bad one throws an Error that names its option or variable. An
 * option that was not given mostly stays undefined, so that startBackoffice applies its own
 * default.
 */
import { parseArgs } from 'node:util';
import type { StartOptions } from './app';
import type { SeedKind } from './seed';

/**
 * Text only: it sets nothing. The defaults of --host and --port are written again in the parser's
 * options below, and the names of the two key variables in the constants after it, so a change to
 * one of them has to be made in both places.
 */
export const USAGE = `Usage: npm run backoffice -- --data DIR [options]
  --host HOST            address to listen on (default 127.0.0.1)
  --port P               port (default 8080; 0 picks a free one)
  --data DIR             data directory (the SQLite file lives there)
  --seed demo|large      data to seed the directory with (once; default demo)
  --articles N           large seed: generated articles (default 10000)
  --picture-bytes N      large seed: bytes of each picture (default 30000)
  --reseed               seed again even if the directory holds the seed
  --test-mode            enable /__test/ (reset, fault injection, request log)
  --static DIR           serve the built app from DIR (default dist/ when built)
  --no-static            serve no app
  --lock-minutes N       minutes a table lock lasts without a request of its holder (default 3)
  --device-approval auto|manager
                         whether a new device waits for the manager's approval on the
                         printer page's "Dispositivos" view (default: manager, or auto
                         when listening on loopback only)
  --no-courses           offer no courses (held and fired levels, the kitchen screen):
                         every level prints as soon as the table is saved
  --no-sold-out          offer no sold-out articles (the "Agotados" view, the hand-helds'
                         requests for them)
  --no-allergens         send no allergens with the catalogue's articles
  --no-split-bill        print no split bills (the hand-helds then show the even split
                         on screen only)
  --no-house-lines       tell the hand-helds nothing of the lines the house orders most
  --no-sup-groups        send no exclusive supplement groups with the catalogue's
                         articles: every supplement is a switch
  --log                  print one line per API request
The registration token is the VITE_REGISTRATION_TOKEN setting (environment or .env).
The manager key (releasing tables on the printer page) is QUIRO_MANAGER_KEY when set
(at least 12 characters), otherwise a new random key printed at start.
The kitchen key (reading the printer page beyond loopback; the manager key opens it
too) is QUIRO_KITCHEN_KEY when set (at least 12 characters), otherwise a new random
key when listening beyond loopback.`;

export const MANAGER_KEY_VARIABLE = 'QUIRO_MANAGER_KEY';
export const KITCHEN_KEY_VARIABLE = 'QUIRO_KITCHEN_KEY';

/** A key from the environment, refused when too short to resist guessing. */
export function keyFromEnvironment(env: NodeJS.ProcessEnv, variable: string): string | undefined {
  // A variable that is set but empty counts as not set, so it does not fail the length check.
  const key = env[variable] || undefined;
  // 11 characters are refused and 12 pass. The message names the variable and never shows the key.
  if (key !== undefined && key.length < 12)
    throw new Error(`${variable} must hold at least 12 characters`);
  return key;
}

/**
 * Takes digits only, so "-1", "1.5" and "1e3" are refused. 0 is accepted: --port needs it, and a
 * caller that cannot use it checks for itself. An option not given stays undefined.
 */
function positiveInt(value: string | undefined, name: string): number | undefined {
  if (value === undefined) return undefined;
  if (!/^\d+$/.test(value)) throw new Error(`${name} must be a whole number`);
  return Number(value);
}

/**
 * `argv` holds the arguments alone, without the node and script paths. The environment is a
 * parameter so that a caller can pass its own. An unknown option throws as well, because the
 * parser is strict.
 */
export function parseCommandLine(
  argv: string[],
  env: NodeJS.ProcessEnv = process.env,
): StartOptions {
  const { values } = parseArgs({
    args: argv,
    options: {
      host: { type: 'string', default: '127.0.0.1' },
      port: { type: 'string', default: '8080' },
      data: { type: 'string' },
      seed: { type: 'string' },
      articles: { type: 'string' },
      'picture-bytes': { type: 'string' },
      reseed: { type: 'boolean', default: false },
      'test-mode': { type: 'boolean', default: false },
      static: { type: 'string' },
      'no-static': { type: 'boolean', default: false },
      log: { type: 'boolean', default: false },
      'lock-minutes': { type: 'string' },
      'device-approval': { type: 'string' },
      'no-courses': { type: 'boolean', default: false },
      'no-sold-out': { type: 'boolean', default: false },
      'no-allergens': { type: 'boolean', default: false },
      'no-split-bill': { type: 'boolean', default: false },
      'no-house-lines': { type: 'boolean', default: false },
      'no-sup-groups': { type: 'boolean', default: false },
    },
    strict: true,
  });
  if (!values.data) throw new Error('--data DIR is required');
  if (values.seed !== undefined && values.seed !== 'demo' && values.seed !== 'large')
    throw new Error('--seed must be demo or large');
  // The `!` holds because --port has a default, so its value is never undefined here.
  const port = positiveInt(values.port, '--port')!;
  // 65535 is the highest TCP port. 0 passes and lets the system pick a free one.
  if (port > 65535) throw new Error('--port must be at most 65535');
  const kind = values.seed as SeedKind | undefined;
  const articles = positiveInt(values.articles, '--articles');
  const pictureBytes = positiveInt(values['picture-bytes'], '--picture-bytes');
  const lockMinutes = positiveInt(values['lock-minutes'], '--lock-minutes');
  // A lock of 0 minutes would lapse as soon as it was taken. When the option is absent, undefined
  // passes this check.
  if (lockMinutes === 0) throw new Error('--lock-minutes must be at least 1');
  const managerKey = keyFromEnvironment(env, MANAGER_KEY_VARIABLE);
  const kitchenKey = keyFromEnvironment(env, KITCHEN_KEY_VARIABLE);
  const approval = values['device-approval'];
  // Besides refusing other words, this narrows the string to the type that `deviceApproval` takes.
  if (approval !== undefined && approval !== 'auto' && approval !== 'manager')
    throw new Error('--device-approval must be auto or manager');
  // The --no- flags are turned round: --no-courses gives `courses: false`, and without it
  // `courses` is true. --no-static wins over --static and gives null, which means no app, while
  // undefined lets startBackoffice look for dist/. The sizes of the large seed travel inside
  // `seed`, so --articles and --picture-bytes take effect only together with --seed.
  return {
    host: values.host,
    port,
    dataDir: values.data,
    seed: kind ? { kind, large: { articles, pictureBytes } } : undefined,
    reseed: values.reseed,
    testMode: values['test-mode'],
    staticDir: values['no-static'] ? null : values.static,
    log: values.log ? (line) => console.log(line) : undefined,
    lockMinutes,
    managerKey,
    kitchenKey,
    deviceApproval: approval,
    courses: !values['no-courses'],
    soldOut: !values['no-sold-out'],
    allergens: !values['no-allergens'],
    splitBill: !values['no-split-bill'],
    houseLines: !values['no-house-lines'],
    suplementGroups: !values['no-sup-groups'],
  };
}
