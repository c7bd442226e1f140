// The part of autocannon's interface the load benchmark uses (the package ships no types).
declare module 'autocannon' {
  import type { EventEmitter } from 'node:events';

  namespace autocannon {
    interface Request {
      method?: string;
      path?: string;
      headers?: Record<string, string>;
      body?: string | Buffer;
      /** Called before each sending of the request; may rewrite it. */
      setupRequest?: (request: Request, context: Record<string, unknown>) => Request | undefined;
      onResponse?: (status: number, body: string, context: Record<string, unknown>) => void;
    }

    interface Options {
      url: string;
      connections?: number;
      /** Requests to make in all; the run ends when they are answered. */
      amount?: number;
      /** Seconds a request may take before it counts as timed out. */
      timeout?: number;
      requests?: Request[];
    }

    interface Result {
      requests: { total: number; average: number };
      /** Milliseconds. */
      latency: { p50: number; p99: number; average: number; max: number };
      errors: number;
      timeouts: number;
      non2xx: number;
    }

    interface Instance extends EventEmitter, PromiseLike<Result> {
      stop(): void;
    }
  }

  function autocannon(options: autocannon.Options): autocannon.Instance;
  export default autocannon;
}
