import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** One request exactly as it reached the server. */
export interface RecordedRequest {
  method: string;
  /** The request target as sent on the request line, undecoded. */
  target: string;
  /** Header names lower-cased; values as sent. */
  headers: Record<string, string>;
  body: Buffer;
}

export interface Answer {
  status?: number;
  headers?: Record<string, string>;
  body?: string | Buffer;
  /** Holds the whole answer back this long. */
  delayMs?: number;
  /** Never answers: the connection stays open and silent. */
  silent?: boolean;
  /** Holds the answer back until this settles: the test lets it go when it is ready. */
  until?: Promise<unknown>;
  /**
   * Sends the body in `count` pieces `gapMs` apart; with `stopAfter`, goes silent after
   * that many pieces, the connection left open.
   */
  pieces?: { count: number; gapMs: number; stopAfter?: number };
}

type Responder = (request: RecordedRequest) => Answer;

/**
 * A real HTTP server on 127.0.0.1 that records every request and answers each with
 * what `respond` returns (by default status 200 and `{}` as JSON).
 */
export class RecordingServer {
  readonly requests: RecordedRequest[] = [];
  respond: Responder = () => ({ body: '{}' });
  private server: Server | undefined;
  private port = 0;

  /** The server's base URL, without a trailing slash. */
  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  get last(): RecordedRequest {
    const request = this.requests.at(-1);
    if (!request) throw new Error('No request reached the server');
    return request;
  }

  /** Answers every following request with `answer`. */
  answerWith(answer: Answer): void {
    this.respond = () => answer;
  }

  /** Answers every following request with `value` as JSON. */
  answerJson(value: unknown, status = 200): void {
    this.answerWith({ status, body: JSON.stringify(value) });
  }

  async start(): Promise<void> {
    this.server = createServer((req, res) => {
      void collect(req).then((body) => {
        const recorded: RecordedRequest = {
          method: req.method ?? '',
          target: req.url ?? '',
          headers: headersOf(req),
          body,
        };
        this.requests.push(recorded);
        let answer: Answer;
        try {
          answer = this.respond(recorded);
        } catch {
          answer = { status: 599, body: 'responder failed' };
        }
        if (answer.silent) return;
        const reply = () => {
          if (res.destroyed) return;
          res.writeHead(answer.status ?? 200, {
            'content-type': 'application/json',
            'access-control-allow-origin': '*',
            ...answer.headers,
          });
          if (answer.pieces) sendInPieces(res, Buffer.from(answer.body ?? ''), answer.pieces);
          else res.end(answer.body ?? '');
        };
        if (answer.until) void answer.until.then(reply, reply);
        else if (answer.delayMs) setTimeout(reply, answer.delayMs);
        else reply();
      });
    });
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    this.port = (this.server.address() as AddressInfo).port;
  }

  async stop(): Promise<void> {
    const server = this.server;
    if (!server) return;
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}

function sendInPieces(
  res: ServerResponse,
  body: Buffer,
  { count, gapMs, stopAfter }: NonNullable<Answer['pieces']>,
): void {
  const size = Math.ceil(body.length / count);
  const next = (index: number) => {
    if (res.destroyed) return;
    if (index === stopAfter) {
      // Headers and the pieces so far are out; flush them and then say nothing.
      res.flushHeaders();
      return;
    }
    const piece = body.subarray(index * size, (index + 1) * size);
    if (index === count - 1) res.end(piece);
    else {
      res.write(piece);
      setTimeout(() => next(index + 1), gapMs);
    }
  };
  next(0);
}

function headersOf(req: IncomingMessage): Record<string, string> {
  const headers: Record<string, string> = {};
  for (let i = 0; i < req.rawHeaders.length; i += 2) {
    headers[req.rawHeaders[i]!.toLowerCase()] = req.rawHeaders[i + 1]!;
  }
  return headers;
}

function collect(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/** A base URL nothing listens on: a port that was just freed. */
export async function unreachableUrl(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}
