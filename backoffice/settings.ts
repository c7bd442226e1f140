import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The project root (the folder above backoffice/). */
export const PROJECT_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** KEY=value lines of a .env file; blank lines and # comments are skipped. */
export function parseDotEnv(text: string): Record<string, string> {
  // No prototype: a name such as __proto__ or constructor is a setting like any other.
  const out = Object.create(null) as Record<string, string>;
  for (const line of text.split(/\r?\n/)) {
    const m = /^\s*(?:export\s+)?([A-Za-z_][A-Za-z0-9_]*)\s*=\s*(.*?)\s*$/.exec(line);
    if (!m || line.trimStart().startsWith('#')) continue;
    out[m[1]!] = m[2]!.replace(/^(['"])(.*)\1$/, '$2');
  }
  return out;
}

const TOKEN_VARIABLE = 'VITE_REGISTRATION_TOKEN';

/**
 * The registration token: the environment variable when set, otherwise the project's
 * .env file, the same setting the app is built with, so both agree by default.
 */
export function registrationToken(
  root = PROJECT_ROOT,
  env: NodeJS.ProcessEnv = process.env,
): string | undefined {
  const fromEnv = env[TOKEN_VARIABLE];
  if (fromEnv) return fromEnv;
  const file = join(root, '.env');
  if (!existsSync(file)) return undefined;
  return parseDotEnv(readFileSync(file, 'utf8'))[TOKEN_VARIABLE] || undefined;
}
