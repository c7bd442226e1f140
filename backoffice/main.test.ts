/*
 * Checks the back office at three levels: option parsing as a plain function, the server started
 * inside the test process, and the real program run as a child process. Every server gets a fresh
 * temporary data directory and port 0, so the system picks a free port and runs do not collide.
 * The directories are collected in one shared list, which is emptied after each test.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startBackoffice } from './app';
import { parseCommandLine } from './cli';
import { durabilityOf } from './db';
import { parseDotEnv, registrationToken } from './settings';

const dirs: string[] = [];
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'quiro-bo-'));
  dirs.push(dir);
  return dir;
}
afterEach(() => {
  // `splice(0)` empties the list as it hands over its entries, so a directory is not removed again
  // after the next test; `force` accepts one that is already gone.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('command line', () => {
  it('reads the options of the documented command line', () => {
    const o = parseCommandLine([
      '--host',
      '127.0.0.1',
      '--port',
      '0',
      '--data',
      '/tmp/x',
      '--seed',
      'large',
      '--test-mode',
      '--articles',
      '1200',
    ]);
    expect(o).toMatchObject({
      host: '127.0.0.1',
      port: 0,
      dataDir: '/tmp/x',
      testMode: true,
      seed: { kind: 'large', large: { articles: 1200 } },
    });
    expect(() => parseCommandLine(['--port', '1'])).toThrow(/--data/);
    expect(() => parseCommandLine(['--data', 'd', '--seed', 'huge'])).toThrow(/--seed/);
    expect(() => parseCommandLine(['--data', 'd', '--port', 'http'])).toThrow(/--port/);
  });

  it('reads the lock time and the manager key, refusing a zero time and a short key', () => {
    expect(
      parseCommandLine(['--data', 'd', '--lock-minutes', '5'], {
        QUIRO_MANAGER_KEY: 'una clave larga',
      }),
    ).toMatchObject({ lockMinutes: 5, managerKey: 'una clave larga' });
    // The explicit empty environment keeps a key exported in the developer's shell from reaching
    // this parse.
    expect(parseCommandLine(['--data', 'd'], {}).managerKey).toBeUndefined();
    expect(() => parseCommandLine(['--data', 'd', '--lock-minutes', '0'], {})).toThrow(
      /--lock-minutes/,
    );
    expect(() => parseCommandLine(['--data', 'd'], { QUIRO_MANAGER_KEY: '1234' })).toThrow(
      /QUIRO_MANAGER_KEY/,
    );
  });

  it('prints "listening on http://HOST:PORT" when ready, then how durable its saves are, and answers there', async () => {
    // The script path is relative, so the tests must run from the directory that holds
    // `backoffice`. The child's error output is inherited and shows up in the test's own output.
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', 'backoffice/main.ts', '--port', '0', '--data', tempDir(), '--no-static'],
      {
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    try {
      const [line, durability] = await new Promise<string[]>((resolve, reject) => {
        let out = '';
        child.stdout.on('data', (c: Buffer) => {
          out += c.toString();
          const lines = out.split('\n');
          // Output may arrive in pieces, so wait for two finished lines: "a\nb\n" splits into
          // three parts, the last one empty.
          if (lines.length > 2) resolve(lines);
        });
        // A child that dies early fails the test at once instead of leaving it to time out. Once
        // the promise has resolved, this rejection has no effect.
        child.once('exit', () => reject(new Error('exited')));
      });
      expect(line).toMatch(/^listening on http:\/\/127\.0\.0\.1:\d+$/);
      expect(durability).toMatch(/backoffice\.db: journal WAL, synchronous=FULL/);
      const token = registrationToken()!;
      const res = await fetch(
        `${line.slice('listening on '.length)}/v1/_process/verify?api_key=@apikey@&param%5Btoken%5D=${token}`,
      );
      expect(((await res.json()) as { count: number }).count).toBe(1);
    } finally {
      child.kill('SIGTERM');
    }
  });
});

describe('durability', () => {
  it('waits for the disk on every save: its connection runs WAL with synchronous FULL', async () => {
    const bo = await startBackoffice({
      dataDir: tempDir(),
      port: 0,
      staticDir: null,
      token: 'a'.repeat(32),
    });
    try {
      // SQLite keeps `synchronous` per connection, not in the file, so it must be read through the
      // server's own connection.
      expect(durabilityOf(bo.db)).toEqual({ journal: 'WAL', synchronous: 'FULL' });
    } finally {
      await bo.close();
    }
  });
});

describe('settings and seeding', () => {
  it('takes the registration token from the environment, else from .env', () => {
    expect(parseDotEnv('# c\nVITE_REGISTRATION_TOKEN=abc\nX="y z"\n')).toEqual({
      VITE_REGISTRATION_TOKEN: 'abc',
      X: 'y z',
    });
    // Keys that also exist on `Object.prototype` must come out as ordinary own entries; a plain
    // assignment to `__proto__` would lose the first.
    expect(Object.entries(parseDotEnv('__proto__=a\nconstructor=b'))).toEqual([
      ['__proto__', 'a'],
      ['constructor', 'b'],
    ]);
    expect(registrationToken('/nonexistent', { VITE_REGISTRATION_TOKEN: 'f'.repeat(32) })).toBe(
      'f'.repeat(32),
    );
    expect(registrationToken('/nonexistent', {})).toBeUndefined();
    // Without arguments the token comes from the real surroundings, so this passes only where they
    // supply 32 lowercase hex digits.
    expect(registrationToken()).toMatch(/^[0-9a-f]{32}$/);
  });

  it('seeds a data directory once: a restart keeps what changed', async () => {
    const dataDir = tempDir();
    const first = await startBackoffice({
      dataDir,
      port: 0,
      staticDir: null,
      token: 'a'.repeat(32),
    });
    first.db.prepare("UPDATE mes SET name = 'Mesa del rincón' WHERE id = 101").run();
    // The first server must be closed before the second opens the same directory, so that the name
    // is read back from disk.
    await first.close();
    const second = await startBackoffice({
      dataDir,
      port: 0,
      staticDir: null,
      token: 'a'.repeat(32),
    });
    try {
      expect(second.db.prepare('SELECT name FROM mes WHERE id = 101').pluck().get()).toBe(
        'Mesa del rincón',
      );
    } finally {
      await second.close();
    }
  });
});
