import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/** One chunk of the build's manifest (Vite's `.vite/manifest.json`). */
interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}
type Manifest = Record<string, ManifestChunk>;

export interface FileSize {
  file: string;
  bytes: number;
  gzip: number;
  brotli: number;
}

interface BundleReport {
  /** The JavaScript the first screen needs before it can show: the entry and what it imports. */
  start: FileSize[];
  /** Chunks loaded on demand (routes and what only they import). */
  lazy: FileSize[];
  /** The database worker's code (its own thread; it opens the store while the login shows). */
  worker: FileSize[];
  /** Every emitted file whose name says it is the engine's helper for the "opfs" VFS. */
  opfsProxy: string[];
  /** JavaScript files of the build that the service worker does not precache. */
  notPrecached: string[];
}

/** Sizes as sent: gzip at level 9 and brotli at quality 11, as the back-office serves them. */
function sizeOf(dir: string, file: string): FileSize {
  const body = readFileSync(path.join(dir, file));
  return {
    file,
    bytes: body.length,
    gzip: gzipSync(body, { level: 9 }).length,
    brotli: brotliCompressSync(body, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 11 },
    }).length,
  };
}

/** The entry chunk and every chunk it imports statically, transitively. */
function startChunks(manifest: Manifest): ManifestChunk[] {
  const entry = Object.values(manifest).find((c) => c.isEntry && c.src === 'index.html');
  if (!entry) throw new Error('the manifest names no entry for index.html');
  const seen = new Map<string, ManifestChunk>();
  const visit = (chunk: ManifestChunk) => {
    if (seen.has(chunk.file)) return;
    seen.set(chunk.file, chunk);
    for (const key of chunk.imports ?? []) {
      const next = manifest[key];
      if (!next) throw new Error(`the manifest lacks ${key}`);
      visit(next);
    }
  };
  visit(entry);
  return [...seen.values()];
}

function filesUnder(dir: string, prefix = ''): string[] {
  return readdirSync(path.join(dir, prefix), { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? filesUnder(dir, path.join(prefix, e.name)) : [path.join(prefix, e.name)],
  );
}

/** Measures a build made with `build.manifest` on. */
export function measureBuild(dir: string): BundleReport {
  const manifest = JSON.parse(
    readFileSync(path.join(dir, '.vite', 'manifest.json'), 'utf8'),
  ) as Manifest;
  const start = startChunks(manifest);
  const startFiles = new Set(start.map((c) => c.file));
  const files = filesUnder(dir).map((f) => f.split(path.sep).join('/'));
  const scripts = files.filter((f) => f.startsWith('assets/') && f.endsWith('.js'));
  const workers = scripts.filter((f) => /^assets\/worker-/.test(f));
  const lazy = scripts.filter((f) => !startFiles.has(f) && !workers.includes(f));
  const precache = readFileSync(path.join(dir, 'sw.js'), 'utf8');
  return {
    start: [...startFiles].map((f) => sizeOf(dir, f)),
    lazy: lazy.map((f) => sizeOf(dir, f)),
    worker: workers.map((f) => sizeOf(dir, f)),
    opfsProxy: files.filter((f) => f.includes('opfs-async-proxy')),
    notPrecached: scripts.filter((f) => !precache.includes(`"${f}"`)),
  };
}

export function total(sizes: readonly FileSize[], key: 'bytes' | 'gzip' | 'brotli'): number {
  return sizes.reduce((sum, s) => sum + s[key], 0);
}
