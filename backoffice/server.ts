import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Db } from './db';
import { FaultInjector, HeldRequests, wrongKind, type Fault } from './faults';
import { Params } from './http/params';
import { API_CORS, EVERY_ANSWER } from './http/headers';
import { HttpError, decodeBody, parseQuery, queryMap, readBody } from './http/request';
import { serveStatic } from './http/static';
import { DEFAULT_SIGN_IN_LIMITS, RateWindow, SignInLimiter, type SignInLimits } from './limits';
import { PendingDevice, pendingAnswer, type DeviceState } from './devices';
import { kitchenRoute } from './kitchenScreen';
import { kitchenGate, managerRoute, writeManagerAnswer } from './manager';
import { printJobs, printerPage, type OwnPage } from './printerPage';
import { soldOutRoute } from './soldOutPage';
import { PrintMemory, SaveMemory } from './replay';
import type { Answer, Guards, SessionUser } from './routes/context';
import { findRoute } from './routes';
import { hashApiKey } from './secrets';
import type { SeedOptions } from './seed';
import { handleTestApi, RequestLog, type TestState } from './testApi';

interface BackofficeConfig {
  db: Db;
  /** The registration token devices must present. */
  token: string;
  /** The key the printer page's writes (releasing a table) need. */
  managerKey: string;
  /** The key the kitchen's pages need; none leaves them open (a loopback server). */
  kitchenKey?: string;
  /** Minutes a lock lasts without a request of its holder on the table (default 3). */
  lockMinutes?: number;
  signInLimits?: SignInLimits;
  /** Registrations one address may make per minute (default 10). */
  registrationsPerMinute?: number;
  /**
   * Password checks of one user per minute, across all devices, from devices that have
   * failed recently (default 10); a device without recent failures is never held to it.
   */
  watchedChecksPerMinute?: number;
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

const DEFAULT_LOCK_MINUTES = 3;

/** A JSON answer; API paths carry their CORS headers already (set when the request came). */
function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    ...headers,
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(text),
    'cache-control': 'no-store',
    // The rest of a body too large is not read: the connection ends with the answer.
    ...(status === 413 ? { connection: 'close' } : {}),
  });
  res.end(text);
}

function sendText(res: ServerResponse, status: number, contentType: string, text: string): void {
  res.writeHead(status, {
    'content-type': contentType,
    'content-length': Buffer.byteLength(text),
  });
  res.end(text);
}

function sendPage(res: ServerResponse, page: OwnPage): void {
  const text = page.html;
  res.writeHead(200, {
    ...page.headers,
    'content-type': 'text/html; charset=utf-8',
    'content-length': Buffer.byteLength(text),
  });
  res.end(text);
}

interface DeviceRow {
  id: number;
  usr: number | null;
  state: DeviceState;
}

function deviceOf(db: Db, key: string | undefined): DeviceRow | undefined {
  if (!key) return undefined;
  return db.prepare('SELECT id, usr, state FROM device WHERE key_hash = ?').get(hashApiKey(key)) as
    DeviceRow | undefined;
}

function userOf(db: Db, id: number | null): SessionUser | undefined {
  if (id === null) return undefined;
  const row = db
    .prepare('SELECT u.id, u.dep, d.name FROM usr u JOIN dep d ON d.id = u.dep WHERE u.id = ?')
    .get(id) as { id: number; dep: number; name: string } | undefined;
  if (!row) return undefined;
  const companies = db.prepare('SELECT emp FROM usr_emp WHERE usr = ?').pluck().all(id) as string[];
  return { ...row, companies: new Set(companies) };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const NOT_SIGNED_IN = 'Inicia sesión en el dispositivo antes de continuar';

/** Who is asking: the route, its device and user. Checked before any body is read. */
interface Caller {
  method: string;
  path: string;
  pairs: Array<[string, string]>;
  map: Map<string, string>;
  match: NonNullable<ReturnType<typeof findRoute>['match']>;
  device: number;
  user: SessionUser | undefined;
}

function identify(
  config: BackofficeConfig,
  method: string,
  path: string,
  pairs: Array<[string, string]>,
): Caller {
  const { match, known } = findRoute(method, path);
  if (!match)
    throw new HttpError(known ? 405 : 404, known ? 'Método no permitido' : 'Ruta desconocida');
  const map = queryMap(pairs);
  if (match.route.access === 'open')
    return { method, path, pairs, map, match, device: 0, user: undefined };
  const found = deviceOf(config.db, map.get('api_key'));
  if (found === undefined) throw new HttpError(401, 'Clave de API no válida');
  if (found.state === 'pending') throw new PendingDevice();
  const user = userOf(config.db, found.usr);
  if (match.route.access === 'session' && !user) throw new HttpError(403, NOT_SIGNED_IN);
  return { method, path, pairs, map, match, device: found.id, user };
}

/** The request listener of the back-office: API, printer page, test API, built app. */
export function createListener(config: BackofficeConfig): {
  listener: (req: IncomingMessage, res: ServerResponse) => void;
  test: TestState;
} {
  const clock = config.now ?? Date.now;
  const guards: Guards = {
    signIns: new SignInLimiter(config.signInLimits ?? DEFAULT_SIGN_IN_LIMITS),
    registrations: new RateWindow(config.registrationsPerMinute ?? 10, 60_000),
    watchedChecks: new RateWindow(config.watchedChecksPerMinute ?? 10, 60_000),
    saves: new SaveMemory<Answer>(),
    prints: new PrintMemory<Answer>(),
    lockMs: (config.lockMinutes ?? DEFAULT_LOCK_MINUTES) * 60_000,
  };
  const test: TestState = {
    faults: new FaultInjector(),
    held: new HeldRequests(),
    requests: new RequestLog(),
    guards,
    clock: { aheadMs: 0 },
  };
  // Set ahead only through the test API.
  const now = (): number => clock() + test.clock.aheadMs;
  const testConfig = { db: config.db, seed: config.seed, now };

  /**
   * What a fault makes a request wait for: its delay, then, for a hold, the test's
   * release. Resolves with the fault as it then acts (a hold released with a drop is a
   * drop; released plainly, no fault at all).
   */
  async function wait(
    fault: Fault | undefined,
    method: string,
    path: string,
  ): Promise<Fault | undefined> {
    if (fault?.delayMs) await sleep(fault.delayMs);
    if (fault?.kind !== 'hold') return fault;
    const how = await test.held.hold(method, path);
    return how.drop ? { ...fault, kind: 'drop', midAnswer: false } : undefined;
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const method = req.method ?? 'GET';
    const raw = req.url ?? '/';
    const q = raw.indexOf('?');
    // Repeated slashes read as one: an address typed with a trailing slash still works.
    const path = (q < 0 ? raw : raw.slice(0, q)).replace(/\/{2,}/g, '/');
    const search = q < 0 ? '' : raw.slice(q + 1);
    const api = path.startsWith('/v1/');
    for (const [name, value] of Object.entries(EVERY_ANSWER)) res.setHeader(name, value);
    // Only the protocol is open to other origins; whatever answers it (errors included)
    // carries the headers, so the app on another origin can read it.
    if (api) for (const [name, value] of Object.entries(API_CORS)) res.setHeader(name, value);

    if (path.startsWith('/__test/')) {
      // Outside test mode these are nobody's paths (and never the app's page).
      if (!config.testMode) return sendJson(res, 404, { error: 'Ruta desconocida' });
      const body = method === 'POST' ? (await readBody(req)).toString('utf8') : undefined;
      const answer = handleTestApi(testConfig, test, method, path, search, body);
      sendJson(res, answer.status ?? 200, answer.body);
      return;
    }

    let fault: Fault | undefined = config.testMode ? test.faults.take(method, path) : undefined;

    if (!api || method === 'OPTIONS') {
      // Only a delay or a hold acts off the protocol's paths (a hold released as a drop).
      const hold = fault?.kind === 'hold';
      fault = await wait(fault, method, path);
      if (hold && fault?.kind === 'drop') {
        res.socket?.destroy();
        return;
      }
    }

    if (method === 'OPTIONS') {
      // Preflight of the DELETE (and of any POST not sent as text/plain): the API's only.
      res.writeHead(204);
      res.end();
      return;
    }

    if (path === '/printer' || path.startsWith('/printer/')) {
      const refused = kitchenGate(config, guards, req, method, path, search, now());
      if (refused) return writeManagerAnswer(res, refused);
    }
    if (path === '/printer/cocina' || path.startsWith('/printer/cocina/'))
      return writeManagerAnswer(
        res,
        kitchenRoute(config, guards, req, method, path, search, now()),
      );
    if (path === '/printer/agotados' || path.startsWith('/printer/agotados/'))
      return writeManagerAnswer(res, soldOutRoute(config, guards, req, method, path, now()));
    if (path === '/printer' || path === '/printer/jobs') {
      const printer = queryMap(parseQuery(search)).get('printer') || undefined;
      if (path === '/printer') sendPage(res, printerPage(config.db, printer));
      else {
        const jobs = printJobs(config.db, printer);
        sendJson(res, 200, { count: jobs.length, jobs });
      }
      return;
    }
    if (path.startsWith('/printer/')) {
      const answer = await managerRoute(config, guards, req, method, path, now());
      if (answer.page !== undefined) sendPage(res, answer.page);
      else sendJson(res, answer.status ?? 200, answer.body);
      return;
    }

    if (!api) {
      if (config.staticDir && serveStatic(config.staticDir, req, res, path)) return;
      sendJson(res, 404, { error: 'Ruta desconocida' });
      return;
    }

    // A hold after the handler waits once the request took effect, before its answer.
    const holdAfter = fault?.kind === 'hold' && fault.afterHandler === true;
    let waited = false;
    let status: number;
    let body: unknown;
    try {
      const pairs = parseQuery(search);
      let caller: Caller | undefined;
      let refusal: HttpError | undefined;
      try {
        caller = identify(config, method, path, pairs);
      } catch (e) {
        if (!(e instanceof HttpError)) throw e;
        refusal = e;
      }
      // Refused before its body is read: an unknown key costs the server nothing.
      const bodyText =
        caller && method === 'POST'
          ? decodeBody(await readBody(req), req.headers['content-type'])
          : undefined;
      // Written down on arrival, before any fault makes it wait.
      if (config.testMode) test.requests.add(method, path, pairs, bodyText);
      if (!holdAfter) {
        waited = true;
        fault = await wait(fault, method, path);
      }
      const early =
        fault && !fault.afterHandler && fault.kind !== 'wrong-kind' && fault.kind !== 'delay';
      if (early) return answerFault(res, fault!);
      if (!caller) {
        res.setHeader('connection', 'close');
        throw refusal!;
      }
      const answer: Answer = await caller.match.route.handler({
        db: config.db,
        params: new Params(caller.map),
        body: bodyText,
        id: caller.match.id,
        device: caller.device,
        user: caller.user,
        token: config.token,
        address: req.socket.remoteAddress ?? '',
        guards,
        now: now(),
      });
      status = answer.status ?? 200;
      body = answer.body;
    } catch (e) {
      if (!(e instanceof HttpError)) throw e;
      status = e.status;
      body = e instanceof PendingDevice ? pendingAnswer() : { error: e.message };
    }
    // A hold after the handler waits here, as does one whose request failed before its wait.
    if (!waited) fault = await wait(fault, method, path);
    if (fault?.kind === 'wrong-kind') body = wrongKind(body);
    else if (fault && fault.kind !== 'delay') return answerFault(res, fault);
    config.log?.(`${method} ${path} ${status}`);
    sendJson(res, status, body);
  }

  function answerFault(res: ServerResponse, fault: Fault): void {
    switch (fault.kind) {
      case 'drop':
        if (fault.midAnswer) {
          res.writeHead(200, {
            'content-type': 'application/json; charset=utf-8',
            'content-length': '64',
          });
          res.write('{"count":', () => res.socket?.destroy());
          return;
        }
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
