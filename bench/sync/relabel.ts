import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

/** How the answers are labelled: the back-office's own UTF-8, ISO-8859-1, or no charset. */
export const LABELS = ['utf-8', 'iso-8859-1', 'none'] as const;
export type Label = (typeof LABELS)[number];

interface Relabeller {
  /** The server URL to register for a label: the back-office itself for UTF-8, else the proxy with the label as a path prefix. */
  urlFor(label: Label): string;
  close(): Promise<void>;
}

/**
 * Stands in for back-offices that answer in ISO-8859-1 or name no charset: a proxy in
 * front of the reference back-office (which always answers UTF-8) that asks it for every
 * answer as it comes (nothing is kept) and serves it in the charset its path prefix
 * names. The app and the baseline go through the same proxy, so it costs both alike.
 */
export async function startRelabeller(target: string): Promise<Relabeller> {
  const server = createServer((req, res) => {
    const match = /^\/(iso-8859-1|none)(\/.*)$/.exec(req.url ?? '');
    if (!match) {
      res.writeHead(404).end();
      return;
    }
    const label = match[1] as Label;
    void (async () => {
      const response = await fetch(target + match[2]!);
      if (!response.ok) throw new Error(`back-office answered ${response.status} for ${match[2]}`);
      const text = Buffer.from(await response.arrayBuffer()).toString('utf8');
      const beyond = /[\u0100-\uffff]/.exec(text);
      if (beyond) throw new Error(`answer holds "${beyond[0]}", which ISO-8859-1 lacks`);
      const body = Buffer.from(text, 'latin1');
      res.writeHead(200, {
        'content-type':
          label === 'none' ? 'application/json' : `application/json; charset=${label}`,
        'content-length': body.length,
        'access-control-allow-origin': '*',
        'cache-control': 'no-store',
      });
      res.end(body);
    })().catch((error: unknown) => {
      if (!res.headersSent) res.writeHead(502, { 'access-control-allow-origin': '*' });
      res.end(String(error));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const base = `http://127.0.0.1:${port}`;
  return {
    urlFor: (label) => (label === 'utf-8' ? target : `${base}/${label}`),
    async close() {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
