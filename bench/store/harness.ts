// Test-only page: drives the real browser store (worker, OPFS) for the store's browser
// test and its benchmark. It is built by its own Vite config, never by the app's.
import { globals } from '../../src/config/globals';
import { Config } from '../../src/models/config';
import { Update } from '../../src/models/update';
import { installBrowserPlatform } from '../../src/platform/browser';
import { storeErrorMessage } from '../../src/platform/sqlite/errors';
import { DBProvider } from '../../src/services/DBProvider';
import { DateTime } from '../../src/utils/dateTime';
import { runCatalogueWork } from './catalogue';
import type { StoreTimings } from './catalogue';

// Runs as the module loads, ahead of any harness method that reaches `DBProvider.instance`.
installBrowserPlatform();

/**
 * Turns a failure into an ordinary value, so the caller can inspect the message instead of
 * handling a rejected call.
 */
async function attempt<T>(
  work: () => Promise<T>,
): Promise<{ ok: true; value: T } | { ok: false; message: string }> {
  try {
    // Awaiting inside the `try` is what lets a rejected promise reach the `catch`; a synchronous
    // throw from `work` lands there too.
    return { ok: true, value: await work() };
  } catch (error) {
    return { ok: false, message: storeErrorMessage(error) ?? String(error) };
  }
}

const harness = {
  loadConfig: () =>
    attempt(async () => {
      const rows = await DBProvider.instance.loadConfig();
      // The settings are read after the load has finished, so they show the globals as it left
      // them, next to the rows it returned.
      return { rows, settings: { url: globals.settings.url, apiKey: globals.settings.apiKey } };
    }),
  saveConfig: (url: string, apiKey: string) =>
    attempt(() => DBProvider.instance.saveConfig(new Config(url, apiKey))),
  // When there is no record the optional call gives undefined, which becomes null.
  lastSinc: (name: string) =>
    attempt(async () => (await DBProvider.instance.lastSinc(name))?.toMap() ?? null),
  setLastSinc: (name: string, iso: string) =>
    attempt(() => DBProvider.instance.insertLastSinc(new Update(name, DateTime.parse(iso)))),
  /** Names of the schema objects and the version, read straight from the file. */
  schema: () =>
    attempt(async () => {
      const db = await DBProvider.instance.database;
      // SQLite leaves `sql` null for the indexes it creates itself, so the filter keeps those out
      // of the list.
      const objects = await db.query(
        'SELECT type, name FROM sqlite_master WHERE sql IS NOT NULL ORDER BY rowid',
      );
      return {
        objects,
        version: await db.getVersion(),
        updates: await db.query('SELECT * FROM updates'),
      };
    }),
  /** Whether the database file exists in the origin's private storage. */
  storedFiles: async () => {
    const names: string[] = [];
    async function walk(dir: FileSystemDirectoryHandle, prefix: string) {
      for await (const [name, handle] of dir as unknown as AsyncIterable<
        [string, FileSystemHandle]
      >) {
        // Directories are listed too, before their contents: a file `b` inside `a` yields `a`,
        // then `a/b`.
        names.push(prefix + name);
        if (handle.kind === 'directory')
          await walk(handle as FileSystemDirectoryHandle, prefix + name + '/');
      }
    }
    await walk(await navigator.storage.getDirectory(), '');
    return names;
  },
  // Not wrapped in `attempt`, so a failed run rejects and stops the benchmark rather than yielding
  // partial timings.
  bench: (pictures: string[]): Promise<StoreTimings> =>
    runCatalogueWork(DBProvider.instance, () => performance.now(), pictures),
};

declare global {
  interface Window {
    storeHarness?: typeof harness;
  }
}

window.storeHarness = harness;
// Set last, so whoever waits for this text finds `window.storeHarness` already in place.
document.getElementById('state')!.textContent = 'listo';
