import { readFile } from 'node:fs/promises';
import path from 'node:path';

/**
 * A DevTools connection of its own to the app's page, for what Playwright does not reach:
 * the heaps of the page's workers (the database worker holds the store's memory). The
 * browser must be started with `--remote-debugging-port=0`; it writes the port it chose
 * into the profile directory.
 */
export class PageDevTools {
  private nextId = 0;
  private waiting = new Map<number, (message: { result?: unknown; error?: unknown }) => void>();
  private workers = new Set<string>();

  private constructor(private readonly socket: WebSocket) {
    socket.onmessage = (event) => {
      const message = JSON.parse(String(event.data)) as {
        id?: number;
        method?: string;
        params?: { sessionId: string; targetInfo?: { type: string } };
        result?: unknown;
        error?: unknown;
      };
      if (message.id !== undefined) {
        this.waiting.get(message.id)?.(message);
        this.waiting.delete(message.id);
      } else if (message.method === 'Target.attachedToTarget') {
        if (message.params?.targetInfo?.type === 'worker')
          this.workers.add(message.params.sessionId);
      } else if (message.method === 'Target.detachedFromTarget') {
        this.workers.delete(message.params!.sessionId);
      }
    };
  }

  /** Connects to the page of the browser whose profile is `profileDir`, whose URL starts with `url`. */
  static async connect(profileDir: string, url: string): Promise<PageDevTools> {
    if (typeof WebSocket !== 'function')
      throw new Error('this benchmark needs Node with WebSocket (node --experimental-websocket)');
    const [port] = (await readFile(path.join(profileDir, 'DevToolsActivePort'), 'utf8')).split(
      '\n',
    );
    const targets = (await (await fetch(`http://127.0.0.1:${port}/json/list`)).json()) as Array<{
      type: string;
      url: string;
      webSocketDebuggerUrl: string;
    }>;
    const page = targets.find((t) => t.type === 'page' && t.url.startsWith(url));
    if (!page) throw new Error(`no page at ${url}`);
    const socket = new WebSocket(page.webSocketDebuggerUrl);
    await new Promise<void>((resolve, reject) => {
      socket.onopen = () => resolve();
      socket.onerror = () => reject(new Error('DevTools connection failed'));
    });
    const tools = new PageDevTools(socket);
    await tools.send('Target.setAutoAttach', {
      autoAttach: true,
      waitForDebuggerOnStart: false,
      flatten: true,
    });
    return tools;
  }

  send<T>(method: string, params: object = {}, sessionId?: string): Promise<T> {
    const id = ++this.nextId;
    return new Promise<T>((resolve, reject) => {
      this.waiting.set(id, (message) =>
        message.error
          ? reject(new Error(JSON.stringify(message.error)))
          : resolve(message.result as T),
      );
      this.socket.send(JSON.stringify({ id, method, params, sessionId }));
    });
  }

  /** JavaScript heap in use by the page and by its workers, each after a collection (bytes). */
  async heaps(): Promise<{ page: number; workers: number }> {
    const used = async (sessionId?: string) => {
      await this.send('HeapProfiler.collectGarbage', {}, sessionId);
      return (await this.send<{ usedSize: number }>('Runtime.getHeapUsage', {}, sessionId))
        .usedSize;
    };
    let workers = 0;
    for (const session of this.workers) workers += await used(session).catch(() => 0);
    return { page: await used(), workers };
  }

  close(): void {
    this.socket.close();
  }
}
