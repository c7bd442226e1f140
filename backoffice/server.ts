import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Db } from './db';
import { FaultInjector, wrongKind, type Fault } from './faults';
import { Params } from './http/params';
import { HttpError, decodeBody, parseQuery, queryMap, readBody } from './http/request';
import { serveStatic } from './http/static';
import { printJobs, printerPage } from './printerPage';
import type { Answer } from './routes/context';
import { findRoute } from './routes';
import { hashApiKey } from './secrets';
import type { SeedOptions } from './seed';
import { handleTestApi, RequestLog } from './testApi';

export interface BackofficeConfig {
  db: Db;
  /** The registration token devices must present. */
  token: string;
  /** Enables /__test/ (reset, faults, request log). */
  testMode?: boolean;
  /** What a test-mode reset restores. */
  seed?: SeedOptions;
  /** Folder of the built app, served on the same origin. */
  staticDir?: string;
  /** One line per request (method, path, status), never the query. */
  log?: (line: string) => void;
  now?: () => number;
}

export interface TestState {
  faults: FaultInjector;
  requests: RequestLog;
}

const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, POST, DELETE, OPTIONS',
  'access-control-allow-headers': 'content-type',
  'access-control-max-age': '600',
};

function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    ...CORS,
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(text),
    'cache-control': 'no-store',
  });
  res.end(text);
}

function sendText(res: ServerResponse, status: number, contentType: string, text: string): void {
  res.writeHead(status, {
    ...CORS,
    'content-type': contentType,
    'content-length': Buffer.byteLength(text),
  });
  res.end(text);
}

function deviceOf(db: Db, key: string | undefined): number | undefined {
  if (!key) return undefined;
  const row = db.prepare('SELECT id FROM device WHERE key_hash = ?').get(hashApiKey(key)) as
    { id: number } | undefined;
  return row?.id;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Answers one API request (/v1/...), or throws an HttpError. */
async function api(
  config: BackofficeConfig,
  req: IncomingMessage,
  path: string,
  pairs: Array<[string, string]>,
  bodyText: string | undefined,
): Promise<Answer> {
  const method = req.method ?? 'GET';
  const { match, known } = findRoute(method, path);
  if (!match)
    throw new HttpError(known ? 405 : 404, known ? 'Método no permitido' : 'Ruta desconocida');
  const map = queryMap(pairs);
  let device = 0;
  if (!match.route.open) {
    const found = deviceOf(config.db, map.get('api_key'));
    if (found === undefined) throw new HttpError(401, 'Clave de API no válida');
    device = found;
  }
  return match.route.handler({
    db: config.db,
    params: new Params(map),
    body: bodyText,
    id: match.id,
    device,
    token: config.token,
    now: (config.now ?? Date.now)(),
  });
}

/** The request listener of the back-office: API, printer page, test API, built app. */
export function createListener(config: BackofficeConfig): {
  listener: (req: IncomingMessage, res: ServerResponse) => void;
  test: TestState;
} {
  const test: TestState = { faults: new FaultInjector(), requests: new RequestLog() };

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const method = req.method ?? 'GET';
    const raw = req.url ?? '/';
    const q = raw.indexOf('?');
    const path = q < 0 ? raw : raw.slice(0, q);
    const search = q < 0 ? '' : raw.slice(q + 1);

    if (config.testMode && path.startsWith('/__test/')) {
      const body = method === 'POST' ? (await readBody(req)).toString('utf8') : undefined;
      const answer = handleTestApi(config, test, method, path, search, body);
      sendJson(res, answer.status ?? 200, answer.body);
      return;
    }

    const fault: Fault | undefined = config.testMode ? test.faults.take(method, path) : undefined;
    if (fault?.delayMs) await sleep(fault.delayMs);

    if (method === 'OPTIONS') {
      // Preflight of the DELETE (and of any POST not sent as text/plain).
      res.writeHead(204, CORS);
      res.end();
      return;
    }

    if (path === '/printer' || path === '/printer/jobs') {
      const printer = queryMap(parseQuery(search)).get('printer') || undefined;
      if (path === '/printer')
        sendText(res, 200, 'text/html; charset=utf-8', printerPage(config.db, printer));
      else
        sendJson(res, 200, {
          count: printJobs(config.db, printer).length,
          jobs: printJobs(config.db, printer),
        });
      return;
    }

    if (!path.startsWith('/v1/')) {
      if (config.staticDir && serveStatic(config.staticDir, req, res, path)) return;
      sendJson(res, 404, { error: 'Ruta desconocida' });
      return;
    }

    let status: number;
    let body: unknown;
    let bodyText: string | undefined;
    try {
      const pairs = parseQuery(search);
      if (method === 'POST')
        bodyText = decodeBody(await readBody(req), req.headers['content-type']);
      if (config.testMode) test.requests.add(method, path, pairs, bodyText);
      const early =
        fault && !fault.afterHandler && fault.kind !== 'wrong-kind' && fault.kind !== 'delay';
      if (early) return answerFault(res, fault);
      const answer = await api(config, req, path, pairs, bodyText);
      status = answer.status ?? 200;
      body = answer.body;
    } catch (e) {
      if (!(e instanceof HttpError)) throw e;
      status = e.status;
      body = { error: e.message };
    }
    if (fault?.kind === 'wrong-kind') body = wrongKind(body);
    else if (fault && fault.kind !== 'delay') return answerFault(res, fault);
    config.log?.(`${method} ${path} ${status}`);
    sendJson(res, status, body);
  }

  function answerFault(res: ServerResponse, fault: Fault): void {
    switch (fault.kind) {
      case 'drop':
        res.socket?.destroy();
        return;
      case 'malformed':
        sendText(
          res,
          fault.status ?? 200,
          'application/json; charset=utf-8',
          '{"count": 1, "mes_t": [',
        );
        return;
      case 'body':
        sendText(
          res,
          fault.status ?? 200,
          fault.contentType ?? 'application/json; charset=utf-8',
          fault.body ?? '',
        );
        return;
      default:
        if (fault.body !== undefined)
          sendText(res, fault.status ?? 500, 'application/json; charset=utf-8', fault.body);
        else sendJson(res, fault.status ?? 500, { error: 'Fallo simulado' });
    }
  }

  const listener = (req: IncomingMessage, res: ServerResponse): void => {
    handle(req, res).catch((e: unknown) => {
      if (e instanceof HttpError) {
        if (!res.headersSent) sendJson(res, e.status, { error: e.message });
        return;
      }
      console.error('backoffice: unexpected error', e);
      if (!res.headersSent) sendJson(res, 500, { error: 'Error interno del servidor' });
      else res.destroy();
    });
  };
  return { listener, test };
}
