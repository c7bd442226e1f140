/**
 * Where the local database lives this run: in the browser's private storage (kept) or in
 * memory (lost when the app closes, so the catalogue is downloaded again at every start).
 * Unknown until the database has been opened.
 */
type StorageMode = 'unknown' | 'persistent' | 'temporary';

let mode: StorageMode = 'unknown';
const listeners = new Set<() => void>();

export const storageMode = {
  get(): StorageMode {
    return mode;
  },
  set(next: StorageMode): void {
    if (next === mode) return;
    mode = next;
    for (const listener of [...listeners]) listener();
  },
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};
