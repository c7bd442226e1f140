import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

/** How the answers are labelled: the back-office's own UTF-8, ISO-8859-1, or no charset. */
export const LABELS = ['utf-8', 'iso-8859-1', 'none'] as const;
export type Label = (typeof LABELS)[number];

export interface Relabeller {
  /** The server URL to register for a label: the proxy with the label as a path prefix. */
  urlFor(label: Label): string;
  /** Fetches and converts every answer in `paths` ahead, so no run pays for it. */
  warm(paths: string[]): Promise<void>;
  close(): Promise<void>;
}

interface Held {
  utf8: Buffer;
  latin1: Buffer;
}

/**
 * Stands in for back-offices that answer in ISO-8859-1 or name no charset: a proxy in
 * front of the reference back-office (which always answers UTF-8) that serves each
 * answer in the charset its path prefix names. Answers are fetched and re-encoded once
 * and then served from memory, the same bytes to the app and the baseline alike.
 */
export async function startRelabeller(target: string): Promise<Relabeller> {
  const held = new Map<string, Promise<Held>>();
  const fetchOnce = (path: string): Promise<Held> => {
    // The app and the baseline may escape the same query differently.
    const url = new URL(path, 'http://x');
    url.searchParams.sort();
    const key = url.pathname + '?' + url.searchParams.toString();
    let entry = held.get(key);
    if (!entry) {
      entry = (async () => {
        const response = await fetch(target + path);
        if (!response.ok) throw new Error(`back-office answered ${response.status} for ${path}`);
        const utf8 = Buffer.from(await response.arrayBuffer());
        const text = utf8.toString('utf8');
        const beyond = /[\u0100-\uffff]/.exec(text);
        if (beyond) throw new Error(`answer holds "${beyond[0]}", which ISO-8859-1 lacks`);
        return { utf8, latin1: Buffer.from(text, 'latin1') };
      })();
      held.set(key, entry);
    }
    return entry;
  };
  const server = createServer((req, res) => {
    const match = /^\/(utf-8|iso-8859-1|none)(\/.*)$/.exec(req.url ?? '');
    if (!match) {
      res.writeHead(404).end();
      return;
    }
    const label = match[1] as Label;
    fetchOnce(match[2]!).then(
      (answer) => {
        const body = label === 'utf-8' ? answer.utf8 : answer.latin1;
        res.writeHead(200, {
          'content-type':
            label === 'none' ? 'application/json' : `application/json; charset=${label}`,
          'content-length': body.length,
          'access-control-allow-origin': '*',
          'cache-control': 'no-store',
        });
        res.end(body);
      },
      (error: unknown) => {
        res.writeHead(502, { 'access-control-allow-origin': '*' }).end(String(error));
      },
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const base = `http://127.0.0.1:${port}`;
  return {
    urlFor: (label) => `${base}/${label}`,
    async warm(paths) {
      for (const path of paths) await fetchOnce(path);
    },
    async close() {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
