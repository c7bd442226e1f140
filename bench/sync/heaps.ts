import type { CDPSession, Page } from '@playwright/test';

/** Highest JavaScript heaps seen while watching (bytes), each sampled without a collection. */
export interface HeapPeaks {
  /** The page's thread and its workers together, at the same moment. */
  total: number;
  page: number;
  /** The workers of the page, added up. */
  workers: number;
  /** Array buffers (bodies, the engine's memory) of the workers, beside their heaps. */
  workerBuffers: number;
}

interface Usage {
  usedSize: number;
  backingStorageSize?: number;
}

/**
 * Watches the heaps of a page and of its workers through the browser's DevTools: the
 * page's thread holds little during a sync, the database worker holds the pages. Each
 * worker is reached through the page's own session (messages sent to its target), so no
 * second connection to the browser is needed.
 */
export class HeapWatch {
  private workers = new Set<string>();
  private nextId = 0;
  private waiting = new Map<number, (usage: Usage | null) => void>();

  private constructor(private readonly cdp: CDPSession) {
    cdp.on('Target.attachedToTarget', (event) => {
      if (event.targetInfo.type === 'worker') this.workers.add(event.sessionId);
    });
    cdp.on('Target.detachedFromTarget', (event) => {
      if (event.sessionId) this.workers.delete(event.sessionId);
    });
    cdp.on('Target.receivedMessageFromTarget', (event) => {
      const message = JSON.parse(event.message) as { id?: number; result?: Usage };
      if (message.id === undefined) return;
      this.waiting.get(message.id)?.(message.result ?? null);
      this.waiting.delete(message.id);
    });
  }

  static async attach(page: Page): Promise<HeapWatch> {
    const cdp = await page.context().newCDPSession(page);
    const watch = new HeapWatch(cdp);
    await cdp.send('Target.setAutoAttach', {
      autoAttach: true,
      waitForDebuggerOnStart: false,
      flatten: false,
    });
    return watch;
  }

  private inWorker(sessionId: string, method: string): Promise<Usage | null> {
    const id = ++this.nextId;
    return new Promise((resolve) => {
      this.waiting.set(id, resolve);
      this.cdp
        .send('Target.sendMessageToTarget', {
          sessionId,
          message: JSON.stringify({ id, method }),
        })
        .catch(() => {
          this.waiting.delete(id);
          resolve(null);
        });
    });
  }

  /** Collects garbage in the page and its workers, so a run starts from what is alive. */
  async collect(): Promise<void> {
    await this.cdp.send('HeapProfiler.collectGarbage');
    await Promise.all(
      [...this.workers].map((w) => this.inWorker(w, 'HeapProfiler.collectGarbage')),
    );
  }

  /** Samples every few milliseconds while `work` runs; the peaks it saw, and its result. */
  async during<T>(work: () => Promise<T>): Promise<{ result: T; peaks: HeapPeaks }> {
    const peaks: HeapPeaks = { total: 0, page: 0, workers: 0, workerBuffers: 0 };
    let running = true;
    const sampling = (async () => {
      while (running) {
        const [page, ...workers] = await Promise.all([
          this.cdp.send('Runtime.getHeapUsage') as Promise<Usage>,
          ...[...this.workers].map((w) => this.inWorker(w, 'Runtime.getHeapUsage')),
        ]);
        const inWorkers = workers.reduce((sum, u) => sum + (u?.usedSize ?? 0), 0);
        const buffers = workers.reduce((sum, u) => sum + (u?.backingStorageSize ?? 0), 0);
        peaks.page = Math.max(peaks.page, page.usedSize);
        peaks.workers = Math.max(peaks.workers, inWorkers);
        peaks.workerBuffers = Math.max(peaks.workerBuffers, buffers);
        peaks.total = Math.max(peaks.total, page.usedSize + inWorkers);
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
    })();
    try {
      return { result: await work(), peaks };
    } finally {
      running = false;
      await sampling;
    }
  }
}
