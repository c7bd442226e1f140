/*
 * Turns the command line and one environment variable into the options that start the back-office.
 * Every value is checked before anything is returned, and the first bad one throws an error whose
 * message names the option or variable. Options left out mostly stay undefined, so that the start
 * code applies its own defaults.
 */
import { parseArgs } from 'node:util';
import type { StartOptions } from './app';
import type { SeedKind } from './seed';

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
  --log                  print one line per API request
The registration token is the VITE_REGISTRATION_TOKEN setting (environment or .env).
The manager key (releasing tables on the printer page) is QUIRO_MANAGER_KEY when set
(at least 12 characters), otherwise a new random key printed at start.`;

export const MANAGER_KEY_VARIABLE = 'QUIRO_MANAGER_KEY';

/**
 * Accepts digits only, so "-1", "1.5" and an empty text are refused, but 0 passes; a caller that
 * cannot take 0 must check for it. An option not given stays undefined.
 */
function positiveInt(value: string | undefined, name: string): number | undefined {
  if (value === undefined) return undefined;
  if (!/^\d+$/.test(value)) throw new Error(`${name} must be a whole number`);
  return Number(value);
}

export function parseCommandLine(
  argv: string[],
  env: NodeJS.ProcessEnv = process.env,
): StartOptions {
  // In strict mode an unknown option, a missing value or a stray argument throws here.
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
    },
    strict: true,
  });
  if (!values.data) throw new Error('--data DIR is required');
  if (values.seed !== undefined && values.seed !== 'demo' && values.seed !== 'large')
    throw new Error('--seed must be demo or large');
  // The default of 8080 means this is never undefined; 0 stays valid and asks for a free port.
  const port = positiveInt(values.port, '--port')!;
  if (port > 65535) throw new Error('--port must be at most 65535');
  const kind = values.seed as SeedKind | undefined;
  const articles = positiveInt(values.articles, '--articles');
  const pictureBytes = positiveInt(values['picture-bytes'], '--picture-bytes');
  const lockMinutes = positiveInt(values['lock-minutes'], '--lock-minutes');
  if (lockMinutes === 0) throw new Error('--lock-minutes must be at least 1');
  // An empty variable counts as unset, so a random key is made at start instead of the length
  // check failing.
  const managerKey = env[MANAGER_KEY_VARIABLE] || undefined;
  if (managerKey !== undefined && managerKey.length < 12)
    throw new Error(`${MANAGER_KEY_VARIABLE} must hold at least 12 characters`);
  // Without --seed the seed is undefined and the article and picture numbers are not passed on.
  // For staticDir, null means no app and undefined means the default folder, so --no-static wins
  // over --static.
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
  };
}
