/*
 * Drives a BasketModel through its public actions and checks three things: the HTTP requests it
 * sends, the messages it shows, and the cart, table and phase it leaves behind. A request travels
 * from the model through RestDatasource to a recording server, whose `respond` hands it to a fresh
 * TableServer for each test. The UI is a set of callbacks that write to module variables and
 * answer from them, so a test sets its answers before it acts. Overlaps are made by holding an
 * answer, waiting until the request has arrived, acting, then releasing. The journal tests also
 * keep records in a map, which a second journal can load as a new run would.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { globals, resetGlobals } from '../../../config/globals';
import { Cart } from '../../../models/cart';
import { Company } from '../../../models/company';
import { Config } from '../../../models/config';
import { TableProvider } from '../../../models/tableProvider';
import { RestoTable } from '../../../models/tables';
import { TableSession } from '../../../models/tableSession';
import { TicketLine } from '../../../models/ticketLine';
import { User } from '../../../models/user';
import { installNodePlatform } from '../../../platform/node';
import { DBProvider } from '../../../services/DBProvider';
import { DEFAULT_TIME_LIMITS, NetworkUtil } from '../../../services/network_util';
import { OrderJournal, readRecord, type JournalStore } from '../../../services/journal';
import { RestDatasource, TABLE_CLOSED_MEANWHILE } from '../../../services/rest';
import { serverLine } from '../../../test/lineFixtures';
import {
  RecordingServer,
  unreachableUrl,
  type RecordedRequest,
} from '../../../test/recordingServer';
import {
  ALREADY_SAVED,
  BasketModel,
  CLEAR_FAILED,
  dinersValidator,
  NO_PERMISSION,
  PRINT_FAILED,
  SAVE_FAILED,
  SAVE_FIRST,
  UNLOCK_FAILED,
  LINE_NOT_DELETED,
  LINES_LEFT,
  LINE_DELETED,
  LINE_PARKED,
  PRETICKET_SENT,
  UNLOCK_OWED,
} from './basketModel';

/**
 * A back-office for table 7: it stores sent lines (new ones get ids), answers the
 * table's ticket with them, and fails the next requests named in `failing`.
 */
class TableServer {
  /**
   * Rows as the back-office holds them. A test may fill this beforehand so that a later read of
   * the ticket agrees with the lines already loaded in the cart.
   */
  stored: Record<string, unknown>[] = [];
  /**
   * Failures still to give, keyed by "METHOD path" without the query. A value of 1 makes the next
   * such request fail and lets the one after it through.
   */
  failing = new Map<string, number>();
  /** Saves stored whose answer is then never sent (the connection lost on the way back). */
  unanswered = 0;
  /**
   * Far from the ids 31 to 33 used by the saved lines, so an id of 500 or 501 in an assertion
   * shows that the line was stored by a save during the test.
   */
  private nextId = 500;

  /**
   * Failures are checked before anything else, so a request that fails has no effect on `stored`.
   * That is the difference from `unanswered`, where the save is stored and just the answer is
   * missing.
   */
  answer(request: RecordedRequest) {
    // The target is a path with a query; the host is there so that URL can parse it. Using
    // `pathname` drops the query, which lets the names match the keys in `failing` and the cases
    // below.
    const url = new URL(request.target, 'http://x');
    const name = `${request.method} ${url.pathname}`;
    const left = this.failing.get(name) ?? 0;
    if (left > 0) {
      this.failing.set(name, left - 1);
      return { status: 500, body: '{"error":"caído"}' };
    }
    // The deletion is acknowledged but the row stays in `stored`, so tests of deletions look at
    // the requests and the cart, not at the stored rows.
    if (name.startsWith('DELETE /v1/fac_apa_lin_t/')) return { body: '{"count":1}' };
    switch (name) {
      case 'POST /v1/_process/edt_mes': {
        // Decoded one byte per character. Names such as "Caña" are compared after this step, and a
        // UTF-8 "ñ" would come back here as two characters.
        const body = JSON.parse(request.body.toString('latin1')) as {
          lineas: Record<string, unknown>[];
        };
        for (const line of body.lineas) {
          // Lines with id 0 are new and must not match one another, so each is appended. A line
          // whose id is not stored is appended too, under a fresh id.
          const at = this.stored.findIndex((s) => s.id === line.id && line.id !== 0);
          // The whole row is replaced, not merged: the stored row is afterwards exactly what the
          // client sent.
          if (at >= 0) this.stored[at] = line;
          else this.stored.push({ ...line, id: this.nextId++ });
        }
        // Comes after the lines are stored, so the client sees a failure although the save took
        // effect. Moving it above the loop would turn this into an ordinary failed save.
        if (this.unanswered > 0) {
          this.unanswered--;
          return { silent: true };
        }
        return { body: '{"count":1}' };
      }
      case 'GET /v1/_query/tic_mes':
        return {
          headers: { 'content-type': 'application/json; charset=utf-8' },
          body: JSON.stringify({ count: this.stored.length, fac_apa_lin_t: this.stored }),
        };
      // Prints, clearing and lock changes are acknowledged without touching `stored`; clearing
      // does not empty it.
      case 'GET /v1/_process/tick_imp':
      case 'GET /v1/_process/TICK_IMP_MSA':
      case 'GET /v1/_process/limp_mes':
      case 'POST /v1/mes_t/7':
        return { body: '{"count":1}' };
      // Requests not listed above get a 404. The single table read `GET /v1/mes_t/7`, made after a
      // failed save, ends up here.
      default:
        return { status: 404, body: '{}' };
    }
  }
}

/**
 * Shared by the whole run; its recorded requests and its `respond` are set anew before each test.
 */
const server = new RecordingServer();
let office: TableServer;
let dir: string;
let cart: Cart;
let tables: TableProvider;
let table: RestoTable;
let model: BasketModel;
let session: TableSession;
/**
 * Messages in the order shown, failures and confirmations alike, so an exact match also proves
 * that nothing else was said.
 */
let snacks: string[];
let wentHome: number;
/**
 * What the user replies to the leave question; false means stay at the table.
 */
let leaveAnswer: boolean;
let asked: number;
/** Whether the last leave question said the device was offline. */
let askedOffline: boolean | null;
let clearAnswer: boolean;
let clearAsked: number;
/** Each "Deshacer" offer, answered by the test (true: undone) or closed by the basket. */
let offers: Array<{ text: string; answer: (undone: boolean) => void; closed: boolean }>;
/** Offers end at once unless a test holds them. */
let holdOffers: boolean;
/**
 * Texts of the messages the basket has closed itself, filled by the handle that `showInSnackBar`
 * returns.
 */
let failuresClosed: string[];
/** Articles the kitchen has run out of, and what the question before the save answers. */
let soldOutIds: Set<number>;
let soldOutAnswer: boolean;
let soldOutAsked: number;

beforeAll(() => server.start());
afterAll(() => server.stop());

// Builds all state anew. The platform is installed on an empty directory before the database
// provider is reset, and the globals are reset before settings and user are assigned, so that
// those assignments stand.
beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'quiro-basket-'));
  installNodePlatform({ documentsDirectory: dir });
  DBProvider.reset();
  resetGlobals();
  globals.settings = new Config(server.url, 'KEY');
  // The last argument is the rights string. This entry allows removing saved lines and clearing
  // the table; tests that take the right away overwrite `prm`.
  globals.currentUser = new User(3, 12, '', 'FAC_LIN_TMP_T.editar');
  office = new TableServer();
  server.requests.length = 0;
  // Looks up `office` at each request. Tests that need special answers keep the current function
  // and wrap it, so several wrappers can be stacked.
  server.respond = (request) => office.answer(request);
  cart = new Cart();
  tables = new TableProvider();
  // An open table that was saved before (`est` 1) with 2 diners and a total of 12. Tests compare
  // with these values to show that a failed action left the table alone.
  table = RestoTable.fromMap({
    id: 7,
    name: 'Mesa 7',
    num: 7,
    pax: 2,
    est: 1,
    sal: 1,
    dep_t: 0,
    mod_tim: '',
    es_obj: 0,
    tot: 12,
    bloq: 0,
  });
  tables.tables = [table];
  session = new TableSession(table, cart);
  snacks = [];
  wentHome = 0;
  leaveAnswer = false;
  asked = 0;
  askedOffline = null;
  clearAnswer = true;
  clearAsked = 0;
  offers = [];
  holdOffers = false;
  failuresClosed = [];
  soldOutIds = new Set();
  soldOutAnswer = false;
  soldOutAsked = 0;
  model = new BasketModel({
    session,
    cart,
    tables,
    rest: new RestDatasource(),
    showInSnackBar: (text) => {
      snacks.push(text);
      return { close: () => failuresClosed.push(text) };
    },
    // Gives the model a promise that the test settles through `offers`. The executor of a Promise
    // runs at once, so `answer` is assigned before the next statement uses it.
    offerUndo: (text) => {
      let answer!: (undone: boolean) => void;
      const promise = new Promise<boolean>((resolve) => (answer = resolve));
      const offer = { text, answer, closed: false };
      offers.push(offer);
      // Without `holdOffers` the offer is declined before the model even receives it, so a swipe
      // goes straight on to its deletion and tests not about undoing need no extra step.
      if (!holdOffers) answer(false);
      return {
        answer: promise,
        // Closing counts as "not undone". If the test has already answered true, this second
        // resolve has no effect, because a promise settles once.
        close: () => {
          offer.closed = true;
          answer(false);
        },
      };
    },
    popHome: () => wentHome++,
    openEditor: () => {},
    openCatalogue: () => {},
    confirmLeave: async (offline) => {
      asked++;
      askedOffline = offline;
      return leaveAnswer;
    },
    confirmClear: async () => {
      clearAsked++;
      return clearAnswer;
    },
    // Differs from the table's 2 diners, so accepting it counts as a change to save.
    askDiners: async () => '3',
    soldOut: {
      // Reads the variable at each call, so a test may assign a new set after the model was built.
      has: (id) => soldOutIds.has(id),
      confirm: async () => (soldOutAsked++, soldOutAnswer),
    },
  });
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/** A saved line of table 7 (with a picture, so loading needs no catalogue). */
function saved(fields: Record<string, unknown> = {}): TicketLine {
  // `fields` is spread last and wins over the defaults. Without overrides the line is "Caña", id
  // 31, quantity 3.
  return TicketLine.fromMap({ ...serverLine, mes_t: 7, img: 'P', ...fields });
}

/** A line just ordered here. */
function ordered(fields: Record<string, unknown> = {}): TicketLine {
  // Id 0 tells the server to store the line as new, and `changed` puts it among the lines a save
  // sends. The price of 0.1 is small so that it shows up in totals without hiding the other lines.
  return TicketLine.fromMap({
    ...serverLine,
    id: 0,
    fac_apa: 0,
    id_art: 40,
    name: 'Tortilla',
    can: 1,
    can_prn: 1,
    pre: 0.1,
    mes_t: 7,
    impr: false,
    img: 'P',
    changed: true,
    isNew: true,
    ...fields,
  });
}

/** The requests that reached the back-office, as "METHOD path". */
function sent(): string[] {
  // Paths without their query, in order of arrival. Exact comparison with this list is how tests
  // prove that nothing extra was sent.
  return server.requests.map((r) => `${r.method} ${new URL(r.target, 'http://x').pathname}`);
}

function bodyOf(pathname: string): Record<string, unknown> {
  // Takes the first match, so a test that saves twice empties `server.requests` in between, or it
  // would read the older body. With no match the parse throws and the test fails.
  const request = server.requests.find((r) => r.target.startsWith(pathname));
  return JSON.parse(request!.body.toString('latin1')) as Record<string, unknown>;
}

/** Holds the next answer to `name` ("METHOD path") until the returned function runs. */
function hold(name: string): () => void {
  let release!: () => void;
  const until = new Promise<void>((r) => (release = r));
  const answer = server.respond;
  let armed = true;
  server.respond = (request) => {
    const at = `${request.method} ${new URL(request.target, 'http://x').pathname}`;
    if (!armed || at !== name) return answer(request);
    armed = false;
    return { ...answer(request), until };
  };
  return release;
}

/** Resolves once a request named `name` has reached the server. */
async function reached(name: string): Promise<void> {
  while (!sent().includes(name)) await new Promise((r) => setTimeout(r, 2));
}

describe('saving the table', () => {
  it('sends only the changed lines with the total of all, prints, and goes home without an unlock', async () => {
    const five = [1, 2, 3, 4, 5].map((id) => saved({ id, can: 1, pre: 2.2 }));
    // `addAll` loads lines as read from the server, so they count as unchanged; `addToCart` below
    // adds the ones to send. The save body must hold the second kind but total both.
    await cart.addAll(five);
    cart.addToCart(ordered(), 7);
    cart.addToCart(ordered({ id_art: 41, name: 'Caña', pre: 0.2 }), 7);

    await model.submit();

    // No `POST /v1/mes_t/7` follows because the save body itself carries `bloq: 0`, which unlocks
    // the table in the same request.
    expect(sent()).toEqual(['POST /v1/_process/edt_mes', 'GET /v1/_process/tick_imp']);
    const body = bodyOf('/v1/_process/edt_mes?');
    expect((body.lineas as { name: string; id: number }[]).map((l) => [l.name, l.id])).toEqual([
      ['Tortilla', 0],
      ['Caña', 0],
    ]);
    // 5 × 2.2 + 0.1 + 0.2, rounded to cents.
    expect(body.tot).toBe(11.3);
    expect(body).toMatchObject({ id: 7, dep_t: 12, pax: 2, est: 1, bloq: 0 });
    expect([table.est, table.tot, table.bloq]).toEqual([1, 11.3, false]);
    expect(cart.lines).toHaveLength(0);
    expect(wentHome).toBe(1);
    expect(model.phase).toBe('closed');
  });

  it('sends the table a total that is the sum of its lines, each charged in cents', async () => {
    // Three portions at 1.23456789 make 3.70370367, charged as 3.7. The table total has to be the
    // sum of such rounded amounts, or it could differ by a cent from the lines on the ticket.
    await cart.addAll([saved({ id: 31, can: 1, pre: 1.23456789 })]);
    model.increment(cart.lines[0]!);
    model.increment(cart.lines[0]!);
    await model.submit();
    const body = bodyOf('/v1/_process/edt_mes?');
    expect((body.lineas as { imp: number }[]).map((l) => l.imp)).toEqual([3.7]);
    expect(body.tot).toBe(3.7);
  });

  it('a save refused because the table was closed meanwhile says so and keeps the lines unsent', async () => {
    await cart.addAll([saved()]);
    cart.addToCart(ordered(), 7);
    const answer = server.respond;
    // This refusal is an ordinary answer with count 0 and an error text, not a 500. The model
    // shows that text itself, and unlike after a 500 it does not read the table again.
    server.respond = (request) =>
      request.target.startsWith('/v1/_process/edt_mes')
        ? {
            headers: { 'content-type': 'application/json; charset=utf-8' },
            body: JSON.stringify({ count: 0, error: TABLE_CLOSED_MEANWHILE }),
          }
        : answer(request);
    await model.submit();
    expect(snacks).toEqual([TABLE_CLOSED_MEANWHILE]);
    expect(sent()).toEqual(['POST /v1/_process/edt_mes']);
    // `getAll` gives the lines still to be sent, which is why the loaded "Caña" is not in the list
    // although it remains in the basket.
    expect([model.phase, wentHome, cart.getAll().map((l) => l.name)]).toEqual([
      'idle',
      0,
      ['Tortilla'],
    ]);
  });

  it('asks before sending a sold-out article: "No" sends nothing, "Sí" saves', async () => {
    // The loaded line is of the sold-out article too. The question comes before the first request,
    // so "No" leaves nothing to take back, and the next attempt asks again.
    await cart.addAll([saved({ id: 31, id_art: 40 })]);
    cart.addToCart(ordered(), 7);
    soldOutIds = new Set([40]);
    await model.submit();
    expect([soldOutAsked, sent(), model.phase, cart.getAll().length]).toEqual([1, [], 'idle', 1]);

    soldOutAnswer = true;
    await model.submit();
    expect([soldOutAsked, sent()]).toEqual([
      2,
      ['POST /v1/_process/edt_mes', 'GET /v1/_process/tick_imp'],
    ]);
  });

  it('with nothing changed sends nothing but the unlock, and says so when the unlock fails', async () => {
    await cart.addAll([saved()]);
    // Going home does not depend on this unlock: with nothing to lose, the basket empties and
    // closes even though the server refused. Leaving with the back button behaves differently and
    // stays.
    office.failing.set('POST /v1/mes_t/7', 1);

    await model.submit();

    expect(sent()).toEqual(['POST /v1/mes_t/7']);
    expect(server.last.body.toString()).toBe('{"bloq":0}');
    expect(wentHome).toBe(1);
    expect(cart.lines).toHaveLength(0);
    expect(snacks).toEqual([UNLOCK_FAILED]);
  });

  it('keeps the cart and the table when the save fails, and a second tap while it runs does nothing', async () => {
    await cart.addAll([saved()]);
    cart.addToCart(ordered(), 7);
    office.failing.set('POST /v1/_process/edt_mes', 1);

    // Both calls start before any answer can arrive. A single save in the list shows that the
    // second returned on finding the first under way.
    await Promise.all([model.submit(), model.submit()]);

    // The table is read again after the refusal, in case another device holds it.
    expect(sent()).toEqual(['POST /v1/_process/edt_mes', 'GET /v1/mes_t/7']);
    expect(snacks).toEqual([SAVE_FAILED]);
    expect(cart.getAll()).toHaveLength(1);
    // The cart line alone would make 6.1 with the loaded one; the table still shows 12, because
    // state and total are written to it after a save succeeds, not before.
    expect([table.est, table.tot]).toEqual([1, 12]);
    expect([model.phase, model.overlay, wentHome]).toEqual(['idle', false, 0]);
  });

  it('takes a failure message away when the next save succeeds', async () => {
    cart.addToCart(ordered(), 7);
    office.failing.set('POST /v1/_process/edt_mes', 1);
    await model.submit();
    // The message stays up while nothing has improved; the later success is what closes it.
    expect(failuresClosed).toEqual([]);
    await model.submit();
    expect([failuresClosed, wentHome]).toEqual([[SAVE_FAILED], 1]);
  });

  it('after a failed print, stores each line once: the lines come back with their ids and the next save only prints', async () => {
    cart.addToCart(ordered(), 7);
    cart.addToCart(ordered({ id_art: 41, name: 'Caña' }), 7);
    // The save is stored and then the print fails. The basket has to take over the ids 500 and 501
    // here; with id 0 the next save would store both lines a second time.
    office.failing.set('GET /v1/_process/tick_imp', 1);

    await model.submit();
    expect(snacks).toEqual([PRINT_FAILED]);
    expect(wentHome).toBe(0);
    expect(cart.lines.map((l) => [l.name, l.id, l.changed])).toEqual([
      ['Tortilla', 500, false],
      ['Caña', 501, false],
    ]);

    // One more portion of the first line: only that line is sent, by its id.
    model.increment(cart.lines[0]!);
    // Emptied so that `bodyOf` finds the second save and not the first.
    server.requests.length = 0;
    office.failing.set('GET /v1/_process/tick_imp', 1);
    await model.submit();
    expect((bodyOf('/v1/_process/edt_mes?').lineas as { id: number }[]).map((l) => l.id)).toEqual([
      500,
    ]);

    server.requests.length = 0;
    // Nothing is left to send, but the print is still owed, so this call must not take the
    // "nothing changed" path that just unlocks.
    await model.submit();
    // Only the print, and the lock taken again after the failed one is released.
    expect(sent()).toEqual(['GET /v1/_process/tick_imp', 'POST /v1/mes_t/7']);
    expect(office.stored.map((l) => l.id)).toEqual([500, 501]);
    expect(wentHome).toBe(1);
  });

  it('when the lines cannot be read back after a failed print, the next save reads them instead of sending them again', async () => {
    cart.addToCart(ordered(), 7);
    office.failing.set('GET /v1/_process/tick_imp', 1);
    // The print and the reading back both fail, so the basket knows its line is stored but not
    // under which id.
    office.failing.set('GET /v1/_query/tic_mes', 1);

    await model.submit();
    // The stored line no longer counts as unsent although its id is unknown. If it did, the next
    // save would store "Tortilla" twice.
    expect(cart.getAll()).toHaveLength(0);

    cart.addToCart(ordered({ id_art: 41, name: 'Caña' }), 7);
    server.requests.length = 0;
    await model.submit();
    expect(sent()).toEqual([
      'GET /v1/_query/tic_mes',
      'POST /v1/_process/edt_mes',
      'GET /v1/_process/tick_imp',
    ]);
    expect(office.stored.map((l) => l.name)).toEqual(['Tortilla', 'Caña']);
  });

  it('sends diners changed on their own, without lines and without printing', async () => {
    await cart.addAll([saved()]);
    // Goes from 2 diners to 3. That alone calls for a save, but with an empty `lineas` there is
    // nothing for the kitchen and the print is skipped.
    await model.diners();
    await model.submit();
    expect(sent()).toEqual(['POST /v1/_process/edt_mes']);
    expect(bodyOf('/v1/_process/edt_mes?')).toMatchObject({ pax: 3, lineas: [] });
    expect(wentHome).toBe(1);
  });

  it('clears the table and goes home when every line was removed', async () => {
    const line = saved();
    await cart.addAll([line]);
    // The undo offer is declined at once, so the deletion goes out here. The save that follows
    // finds a basket without lines and clears the table instead of sending an empty order.
    await model.swiped(line, 'endToStart');
    await model.submit();
    expect(sent()).toEqual(['DELETE /v1/fac_apa_lin_t/31', 'GET /v1/_process/limp_mes']);
    expect([table.est, table.tot, table.pax]).toEqual([0, 0, 0]);
    expect(wentHome).toBe(1);
  });
});

describe('a save whose answer never came', () => {
  beforeEach(() => {
    // The server stays silent in these tests, so the limits are cut to 300 ms to turn the silence
    // into a failure quickly. The instance is shared, hence the restoring afterwards.
    NetworkUtil.instance.limits = { answerMs: 300, stallMs: 300 };
    // The server must already know the loaded line: after a doubtful save the basket compares its
    // lines with what it reads here.
    office.stored = [saved().toMap() as unknown as Record<string, unknown>];
  });
  afterEach(() => {
    NetworkUtil.instance.limits = { ...DEFAULT_TIME_LIMITS };
  });

  it('when the server had stored it, the next save says so, sends nothing again and prints', async () => {
    await cart.addAll([saved()]);
    cart.addToCart(ordered(), 7);
    // Raises "Caña" from 3 to 4, so the doubtful save holds both an update and a new line, and
    // both must be recognised as stored.
    model.increment(cart.lines[0]!);
    office.unanswered = 1;
    await model.submit();
    expect(snacks).toEqual([SAVE_FAILED]);
    expect(cart.getAll()).toHaveLength(2);

    server.requests.length = 0;
    // The first request is a read, not a save. It finds "Caña" with 4 and one "Tortilla", so the
    // order is known to be stored and just its print is missing. The double tap must not repeat
    // either step.
    await Promise.all([model.submit(), model.submit()]);
    expect(sent()).toEqual(['GET /v1/_query/tic_mes', 'GET /v1/_process/tick_imp']);
    expect(snacks).toEqual([SAVE_FAILED, ALREADY_SAVED]);
    expect(office.stored.map((l) => [l.name, l.id, l.can])).toEqual([
      ['Caña', 31, 4],
      ['Tortilla', 500, 1],
    ]);
    // Four at 2 plus one at 0.1 make 8.1. The table gets its total as after a normal save,
    // although no save was answered.
    expect([table.est, table.tot, wentHome, cart.lines.length]).toEqual([1, 8.1, 1, 0]);
  });

  it('when it had not, or for lines added since, sends them as usual, once', async () => {
    await cart.addAll([saved()]);
    cart.addToCart(ordered(), 7);
    // A 500 stores nothing, yet the next save still reads the table first, since a failure alone
    // does not tell the basket whether the lines arrived.
    office.failing.set('POST /v1/_process/edt_mes', 1);
    await model.submit();
    cart.addToCart(ordered({ id_art: 41, name: 'Caña' }), 7);

    server.requests.length = 0;
    await model.submit();
    expect(sent()).toEqual([
      'GET /v1/_query/tic_mes',
      'POST /v1/_process/edt_mes',
      'GET /v1/_process/tick_imp',
    ]);
    expect(snacks).toEqual([SAVE_FAILED]);
    // The first "Caña" is the row that was there before; the last is the new line of article 41.
    // "Tortilla" appears once, from the second attempt.
    expect(office.stored.map((l) => l.name)).toEqual(['Caña', 'Tortilla', 'Caña']);
  });

  it('stays, with the lines kept, when the table cannot be read first', async () => {
    cart.addToCart(ordered(), 7);
    office.unanswered = 1;
    await model.submit();
    // With the read failing as well, it stays unknown whether the first save was stored. Sending
    // anyway could double the line, so no save goes out and the line is kept.
    office.failing.set('GET /v1/_query/tic_mes', 1);
    server.requests.length = 0;
    await model.submit();
    expect(sent()).toEqual(['GET /v1/_query/tic_mes']);
    expect([snacks, cart.getAll().length, model.phase]).toEqual([
      [SAVE_FAILED, SAVE_FAILED],
      1,
      'idle',
    ]);

    // Read at the next try, the save is found stored: the line is not sent a second time.
    await model.submit();
    expect(office.stored.filter((l) => l.name === 'Tortilla')).toHaveLength(1);
    expect(snacks.at(-1)).toBe(ALREADY_SAVED);
  });
});

describe('printing the pre-ticket', () => {
  it('refuses a table that was never saved', async () => {
    // A state of 0 marks a table that was not saved, so there is nothing stored to print.
    table.est = 0;
    await model.printTicket();
    expect(snacks).toEqual([SAVE_FIRST]);
    expect(server.requests).toHaveLength(0);
  });

  it('asks to save first while a line or the diners are not saved, and sends nothing', async () => {
    await cart.addAll([saved()]);
    cart.addToCart(ordered(), 7);
    await model.printTicket();
    // Taking the line out leaves the basket as loaded, so the second refusal is due to the diners
    // alone.
    cart.removeFromCart(cart.lines[1]!);
    await model.diners();
    await model.printTicket();
    expect(snacks).toEqual([SAVE_FIRST, SAVE_FIRST]);
    expect(server.requests).toHaveLength(0);
  });

  it('prints, unlocks and goes home; a failure stays; a second tap does nothing', async () => {
    await cart.addAll([saved()]);
    office.failing.set('GET /v1/_process/TICK_IMP_MSA', 1);
    await model.printTicket();
    expect([snacks, wentHome, cart.lines.length]).toEqual([[PRINT_FAILED], 0, 1]);

    server.requests.length = 0;
    // After the failure the basket is usable again. Of the two calls one does the work: print
    // first, then unlock, since the table must not be given up if the print fails.
    await Promise.all([model.printTicket(), model.printTicket()]);
    expect(sent()).toEqual(['GET /v1/_process/TICK_IMP_MSA', 'POST /v1/mes_t/7']);
    // The brackets are percent-encoded: decoded, the query reads `param[id]=7&runin=1`.
    expect(server.requests[0]!.target).toContain('param%5Bid%5D=7&runin=1');
    expect([wentHome, cart.lines.length, snacks.at(-1)]).toEqual([1, 0, PRETICKET_SENT]);
  });
});

describe('what a print answer says', () => {
  // A count of 0 is no failure, because there may be nothing left to print. What makes a print
  // fail is an error text that is not empty, even when the answer itself arrives normally.
  it.each([
    ['a count', '{"count":1}', 'home'],
    ['nothing pending', '{"count":0}', 'home'],
    ['an empty reason', '{"count":0,"error":""}', 'home'],
    ['a reason', '{"count":0,"error":"Impresora sin papel"}', PRINT_FAILED],
  ])('%s: %s', async (_, body, outcome) => {
    await cart.addAll([saved()]);
    cart.addToCart(ordered(), 7);
    const answer = server.respond;
    server.respond = (request) =>
      request.target.startsWith('/v1/_process/tick_imp') ? { body } : answer(request);
    await model.submit();
    expect(wentHome === 1 ? 'home' : snacks.at(-1)).toBe(outcome);
  });
});

describe('clearing the table', () => {
  it('"del" on an empty basket does nothing; with saved lines it asks first, then clears, frees the tile and takes the lock again', async () => {
    // An empty basket returns before the question and before any request.
    await model.delete();
    expect(server.requests).toHaveLength(0);

    await cart.addAll([saved()]);
    clearAnswer = false;
    await model.delete();
    expect([clearAsked, server.requests.length, cart.lines.length]).toEqual([1, 0, 1]);

    clearAnswer = true;
    await model.delete();
    // The user stays at the table after clearing, so the lock is taken again with `bloq` 1.
    // Compare a save of an emptied table, which goes home and sends no lock request.
    expect(sent()).toEqual(['GET /v1/_process/limp_mes', 'POST /v1/mes_t/7']);
    expect(server.last.body.toString()).toBe('{"bloq":1}');
    expect([cart.lines.length, table.est, table.tot, table.pax, wentHome]).toEqual([0, 0, 0, 0, 0]);
  });

  it('"del" on a basket of unsaved lines clears without asking', async () => {
    cart.addToCart(ordered(), 7);
    await model.delete();
    // The question protects lines already saved. Without them it is skipped, but the clearing
    // request still goes out.
    expect([clearAsked, cart.lines.length]).toEqual([0, 0]);
    expect(sent()[0]).toBe('GET /v1/_process/limp_mes');
  });

  it('parks the whole table as new lines; a failed clearing changes nothing', async () => {
    await cart.addAll([saved({ can: 3 }), saved({ id: 32, can: 1 })]);
    office.failing.set('GET /v1/_process/limp_mes', 1);
    await model.parkTable();
    expect(snacks).toEqual([CLEAR_FAILED]);
    // The counts are portions, not lines: 3 and 1 make 4. After the failed clearing all of them
    // are still in the basket and none is parked, so they cannot be ordered twice.
    expect([cart.count, cart.countParked]).toEqual([4, 0]);

    await model.parkTable();
    expect([cart.count, cart.countParked]).toEqual([0, 4]);
    // The rows these lines had are cleared on the server, so they are parked with id 0 and marked
    // as changed, to be sent as new lines wherever they are brought back.
    expect(cart.parked.map((l) => [l.id, l.changed])).toEqual([
      [0, true],
      [0, true],
    ]);
  });

  it('is refused to a user without the delete right', async () => {
    // The second entry begins with the right that is needed but is a different one. A plain search
    // for the text would wrongly grant it; entries have to match in full.
    globals.currentUser!.prm = 'FAC_APA_T.ver;FAC_LIN_TMP_T.editarNo';
    await cart.addAll([saved()]);
    await model.delete();
    await model.parkTable();
    expect(snacks).toEqual([NO_PERMISSION, NO_PERMISSION]);
    expect(server.requests).toHaveLength(0);
    expect(cart.lines).toHaveLength(1);
  });
});

describe('rows', () => {
  it('swiping away an unsaved line sends nothing; parking a saved one parks a copy without picture', async () => {
    const fresh = ordered();
    const old = saved();
    await cart.addAll([old]);
    cart.addToCart(fresh, 7);
    // "endToStart" deletes and "startToEnd" parks. Id 0 is unknown to the server, so there is
    // nothing to delete there.
    await model.swiped(cart.lines[1]!, 'endToStart');
    expect(server.requests).toHaveLength(0);

    await model.swiped(old, 'startToEnd');
    expect(sent()).toEqual(['DELETE /v1/fac_apa_lin_t/31']);
    expect(cart.lines).toHaveLength(0);
    // The parked copy keeps the picture it showed.
    expect(cart.parked.map((l) => [l.id, l.img, l.isNew, l.changed, l.can])).toEqual([
      [0, 'P', false, true, 3],
    ]);
    expect(model.edited).toBe(true);
  });

  it('keeps a saved line whose deletion fails, does not park it either, and says so', async () => {
    const old = saved();
    await cart.addAll([old]);
    office.failing.set('DELETE /v1/fac_apa_lin_t/31', 1);
    // The line returns to the basket and its parked copy is withdrawn. Leaving both would let the
    // same portions be ordered twice.
    await model.swiped(old, 'startToEnd');
    expect([cart.lines.length, cart.parked.length, model.phase]).toEqual([1, 0, 'idle']);
    expect(snacks).toEqual([LINE_NOT_DELETED]);
  });

  it('refuses swiping and lowering a saved line without the delete right, not an unsaved one', async () => {
    globals.currentUser!.prm = 'FAC_LIN_TMP_T.editarNo';
    const old = saved();
    const fresh = ordered({ can: 2 });
    // The right concerns lines the server already has. An unsent line may be swiped or lowered by
    // anyone, as the step from 2 to 1 below shows.
    expect([model.confirmSwipe(old), model.confirmSwipe(fresh)]).toEqual([false, true]);
    await cart.addAll([old, fresh]);
    model.decrement(old);
    model.decrement(fresh);
    expect(snacks).toEqual([NO_PERMISSION]);
    expect([old.can, fresh.can]).toEqual([3, 1]);
  });

  it('− leaves a quantity of 1; + on an unchanged saved line makes one portion to print', async () => {
    // One portion, with none waiting to be printed. Lowering it is ignored and must not mark the
    // basket as edited; raising it gives 2 portions with 1 to print, so the kitchen gets just the
    // added one.
    const one = saved({ can: 1, can_prn: 0 });
    await cart.addAll([one]);
    model.decrement(one);
    expect([one.can, one.changed, model.edited]).toEqual([1, false, false]);
    model.increment(one);
    expect([one.can, one.can_prn, one.changed, model.edited]).toEqual([2, 1, true, true]);
  });

  // Null means the text is accepted. Spaces around it are ignored and 0 is valid, while signs,
  // decimals, an empty text and 1000 are refused.
  it.each([
    ['3', null],
    [' 12 ', null],
    ['0', null],
    ['tres', 'Por favor introduce un número.'],
    ['2.5', 'Por favor introduce un número.'],
    ['-1', 'Por favor introduce un número.'],
    ['', 'Por favor introduce un número.'],
    ['1000', 'Por favor introduce un número.'],
  ])('the diners check of %j is %j', (text, message) => {
    expect(dinersValidator(text)).toBe(message);
  });
});

describe('leaving the basket', () => {
  it('empties unchanged lines without asking and unlocks; parked lines stay', async () => {
    await cart.addAll([saved()]);
    // Parked lines belong to no table yet. They are not a change that calls for the question, and
    // they outlive the basket being emptied.
    cart.park(ordered());
    expect(await model._onBackPressed()).toBe(true);
    expect([asked, cart.lines.length, cart.countParked]).toEqual([0, 0, 1]);
    expect(sent()).toEqual(['POST /v1/mes_t/7']);
    expect(server.last.body.toString()).toBe('{"bloq":0}');
  });

  it('asks first when a line changed: "No" keeps everything, "Sí" leaves', async () => {
    await cart.addAll([saved()]);
    cart.addToCart(ordered(), 7);
    // False tells the caller to stay. After "No" not even the unlock has been sent, so the table
    // remains locked for this device.
    expect(await model._onBackPressed()).toBe(false);
    expect([asked, cart.lines.length, server.requests.length]).toEqual([1, 2, 0]);

    leaveAnswer = true;
    expect(await model._onBackPressed()).toBe(true);
    expect(cart.lines).toHaveLength(0);
  });

  it('stays with the table as it was when the unlock fails: the next save sends the whole total', async () => {
    // 35 portions at 2.5 make 87.5. If the basket were emptied before the unlock was confirmed,
    // the next save would send a total of 2.2 instead of 87.5 + 2.2 = 89.7.
    await cart.addAll([saved({ can: 35, pre: 2.5 })]);
    office.failing.set('POST /v1/mes_t/7', 1);
    expect(await model._onBackPressed()).toBe(false);
    expect([snacks, cart.count, cart.total, model.phase]).toEqual([
      [UNLOCK_FAILED],
      35,
      87.5,
      'idle',
    ]);
    cart.addToCart(ordered({ pre: 2.2 }), 7);
    await model.submit();
    expect(bodyOf('/v1/_process/edt_mes?').tot).toBe(89.7);
  });
});

describe('leaving while the back-office cannot be reached', () => {
  let rows: Map<string, string>;
  let journal: OrderJournal;
  // The journal is attached before the lines are loaded, and the table is reported as open once
  // they are there. The map plays the part of storage: a null body removes the slot.
  beforeEach(async () => {
    globals.currentCompany = new Company('1', 'La Alameda');
    rows = new Map();
    journal = new OrderJournal(cart, {
      writeJournal: async (slot, body) =>
        void (body === null ? rows.delete(slot) : rows.set(slot, body)),
      readJournal: async () => [...rows].map(([slot, body]) => ({ slot, body })),
    });
    cart.journal = journal;
    await cart.addAll([saved()]);
    await journal.tableOpened(table);
  });

  const row = () => readRecord(rows.get('mesa:7')!)!;
  const release = (id: number) => new RestDatasource().bloqTable(id, false).then(() => {});

  // Changes are kept in the journal when the device is known to be offline. If that is not known,
  // "Sí" means dropping them. The debt of the unlock is recorded in all three cases.
  it.each([
    { what: 'nothing changed', change: false, offline: false, kept: [] as string[] },
    { what: 'changes, the device known offline', change: true, offline: true, kept: ['Tortilla'] },
    { what: 'changes dropped with "Sí", offline unknown', change: true, offline: false, kept: [] },
  ])(
    '$what: leaves with the lock owed and kept in the journal; back online, it goes once',
    async ({ change, offline, kept }) => {
      if (change) session.add(ordered({ name: 'Tortilla' }));
      leaveAnswer = true;
      // The flag is what the device believes; the unreachable address below is what really
      // happens. The last case sets them apart, and the flag decides what is kept.
      globals.isOffline = offline;
      const address = globals.settings;
      // Requests to this address do not reach the recording server, so the single unlock checked
      // near the end is the one sent after the connection returned.
      globals.settings = new Config(await unreachableUrl(), 'KEY');
      expect(await model._onBackPressed()).toBe(true);
      // `askedOffline` stays null without changes, because no question was put. Otherwise it holds
      // what the question was told about the connection.
      expect([askedOffline, snacks, cart.lines.length, model.phase]).toEqual([
        change ? offline : null,
        [UNLOCK_OWED],
        0,
        'closed',
      ]);
      expect(row()).toMatchObject({ locked: true, savedPax: 2 });
      expect(row().lines.map((line) => line.name)).toEqual(kept);
      expect(journal.owesUnlock(7)).toBe(true);

      // Still cut off: it stays owed.
      expect(await journal.releaseOwed(release)).toBe(0);
      globals.settings = address;
      expect(await journal.releaseOwed(release)).toBe(1);
      expect(await journal.releaseOwed(release)).toBe(0);
      expect(server.requests.map((r) => r.body.toString())).toEqual(['{"bloq":0}']);
      expect(journal.owesUnlock(7)).toBe(false);
      // Kept changes wait for the table to be opened here again; nothing else stays.
      if (kept.length > 0) expect(row()).toMatchObject({ locked: false });
      else expect(rows.has('mesa:7')).toBe(false);
    },
  );

  it('a refused unlock stays at the table; a pre-ticket whose unlock finds no server goes home saying both', async () => {
    // A server that answers with a failure has refused, so the basket stays and owes nothing. An
    // unlock becomes owed when no server could be reached.
    office.failing.set('POST /v1/mes_t/7', 1);
    expect(await model._onBackPressed()).toBe(false);
    expect([snacks, journal.owesUnlock(7), cart.lines.length]).toEqual([[UNLOCK_FAILED], false, 1]);

    const printed = hold('GET /v1/_process/TICK_IMP_MSA');
    const preticket = model.printTicket();
    await reached('GET /v1/_process/TICK_IMP_MSA');
    // Changed while the print is still held: the print then succeeds, and the unlock that follows
    // it finds no server.
    globals.settings = new Config(await unreachableUrl(), 'KEY');
    printed();
    await preticket;
    expect([wentHome, snacks.slice(1), journal.owesUnlock(7)]).toEqual([
      1,
      [PRETICKET_SENT, UNLOCK_OWED],
      true,
    ]);
  });
});

describe('late answers and overlapping actions', () => {
  /** Holds the answers of requests matching `match` back by `ms`. */
  function slow(match: (request: RecordedRequest) => boolean, ms: number) {
    const answer = server.respond;
    server.respond = (request) =>
      match(request) ? { delayMs: ms, body: '{"count":1}' } : answer(request);
  }

  it('parking the table while a swiped saved line is being deleted waits for it, and parks that line once', async () => {
    await cart.addAll([saved({ id: 31, can: 2 }), saved({ id: 32, can: 1 })]);
    slow((r) => r.method === 'DELETE', 200);
    const swipe = model.swiped(cart.lines[0]!, 'startToEnd');
    // Gives the deletion time to get under way but ends well before its 200 ms are over, so the
    // table is parked in the middle of it.
    await new Promise((r) => setTimeout(r, 30));
    expect(model.deleting).toBe(1);
    await model.parkTable();
    await swipe;
    // The clearing goes out after the deletion, which shows that parking waited. Otherwise the
    // swiped line could be parked both by its swipe and with the table.
    expect(sent()).toEqual([
      'DELETE /v1/fac_apa_lin_t/31',
      'GET /v1/_process/limp_mes',
      'POST /v1/mes_t/7',
    ]);
    // The swiped line parked as a new line of 2, the other with the table.
    expect(cart.parked.map((l) => [l.id, l.can])).toEqual([
      [0, 2],
      [0, 1],
    ]);
  });
});

describe('the open table owns its order', () => {
  it('a line added while the save runs stays unsent: the basket stays, locked, and sends it next', async () => {
    // Filled in beforehand because the basket reads the ticket again after this save; with no row
    // 31 on the server "Caña" would vanish from that read.
    office.stored = [{ ...saved({ id: 31 }).toMap() }];
    await cart.addAll([saved({ id: 31 })]);
    session.add(ordered({ name: 'Tortilla' }));
    const release = hold('POST /v1/_process/edt_mes');
    const save = model.submit();
    await reached('POST /v1/_process/edt_mes');
    // Saving does not close the basket to new lines. The body is already on its way, though, so
    // what is added from here on belongs to the next save.
    expect([model.phase, session.takesLines]).toEqual(['saving', true]);
    session.add(ordered({ id_art: 41, name: 'Pan con tomate', pre: 1.5 }));
    release();
    await save;

    expect([wentHome, model.phase, snacks]).toEqual([0, 'idle', [LINES_LEFT]]);
    expect(sent()).toEqual([
      'POST /v1/_process/edt_mes',
      'GET /v1/_process/tick_imp',
      // The save sent the table unlocked: the basket takes it again, and reads the stored
      // lines back for their ids.
      'POST /v1/mes_t/7',
      'GET /v1/_query/tic_mes',
    ]);
    expect(cart.lines.map((l) => [l.name, l.id > 0, l.changed])).toEqual([
      ['Caña', true, false],
      ['Tortilla', true, false],
      ['Pan con tomate', false, true],
    ]);
    server.requests.length = 0;
    await model.submit();
    const lineas = bodyOf('/v1/_process/edt_mes?').lineas as { name: string; id: number }[];
    // "Tortilla" now has an id and is unchanged, so the second save holds just the line that came
    // late, still with id 0.
    expect(lineas.map((l) => [l.name, l.id])).toEqual([['Pan con tomate', 0]]);
    expect(office.stored.map((l) => l.name)).toEqual(['Caña', 'Tortilla', 'Pan con tomate']);
  });

  it('a quantity changed on a line being sent stays unsent, and updates the stored line instead of doubling it', async () => {
    const tortilla = ordered({ name: 'Tortilla' });
    session.add(tortilla);
    const line = cart.lines[0]!;
    const release = hold('POST /v1/_process/edt_mes');
    const save = model.submit();
    await reached('POST /v1/_process/edt_mes');
    // The tablet's basket shows under the catalogue pane: an edit copy accepted there.
    const copy = line.makeEditCopy();
    // The request under way says 1 while the basket now says 3. The edit copy replaces its line
    // instead of adding a second one.
    copy.can = 3;
    session.add(copy);
    release();
    await save;

    expect([wentHome, model.phase]).toEqual([0, 'idle']);
    // The line takes the id 500 from the answered save but keeps its 3 and stays changed. Without
    // the id, the next save would add a second row; without the mark, the server would remain at
    // 1.
    expect(cart.lines.map((l) => [l.id, l.can, l.changed])).toEqual([[500, 3, true]]);
    server.requests.length = 0;
    await model.submit();
    const lineas = bodyOf('/v1/_process/edt_mes?').lineas as { id: number; can: number }[];
    expect(lineas.map((l) => [l.id, l.can])).toEqual([[500, 3]]);
    expect(office.stored.map((l) => [l.id, l.can])).toEqual([[500, 3]]);
  });

  it('a clearing takes away only the lines it cleared; one added meanwhile stays, unsent', async () => {
    await cart.addAll([saved({ id: 31 })]);
    const release = hold('GET /v1/_process/limp_mes');
    const clearing = model.delete();
    await reached('GET /v1/_process/limp_mes');
    session.add(ordered({ name: 'Agua' }));
    release();
    await clearing;
    // The clearing removes the lines that were there when it was asked for. Emptying the whole
    // cart on the answer would lose "Agua" unseen.
    expect(cart.lines.map((l) => [l.name, l.changed])).toEqual([['Agua', true]]);
    expect([model.phase, wentHome, table.est]).toEqual(['idle', 0, 0]);
  });

  it('nothing is added while the table is given up, nor once it is closed', async () => {
    await cart.addAll([saved({ id: 31 })]);
    const release = hold('POST /v1/mes_t/7');
    const leaving = model._onBackPressed();
    await reached('POST /v1/mes_t/7');
    // Here a line is refused, unlike during a save: leaving ends with an empty basket, so a line
    // accepted now would be lost. The false result tells the caller that it was not taken.
    expect([model.phase, session.add(ordered())]).toEqual(['leaving', false]);
    release();
    expect(await leaving).toBe(true);
    expect([session.phase, session.add(ordered()), session.redo()]).toEqual([
      'closed',
      false,
      false,
    ]);
    expect(cart.lines).toHaveLength(0);
  });

  it('a swiped line whose deletion fails while a save waits for it comes back, and the save does not go out', async () => {
    const old = saved({ id: 31 });
    await cart.addAll([old, saved({ id: 32, name: 'Vino' })]);
    session.add(ordered());
    holdOffers = true;
    office.failing.set('DELETE /v1/fac_apa_lin_t/31', 1);
    const swipe = model.swiped(old, 'endToStart');
    // The save closes the open offer, which sends the deletion, and waits for its result. When
    // that fails the save is given up, because the order has just changed under the user's eyes.
    await model.submit();
    await swipe;
    expect(sent()).toEqual(['DELETE /v1/fac_apa_lin_t/31']);
    // The same object back in its old place, not a copy at the end.
    expect(cart.lines[0]).toBe(old);
    expect([model.phase, snacks]).toEqual(['idle', [LINE_NOT_DELETED]]);
  });

  it('a choice of lines does not survive the table being cleared', async () => {
    await cart.addAll([ordered()]);
    // The choice holds references to lines, so it has to end when the clearing takes those lines
    // away.
    model.startSelection(cart.lines[0]!);
    await model.delete();
    expect([model.selecting, model.selected.size, cart.lines.length]).toEqual([false, 0, 0]);
  });
});

describe('what the order journal holds at each step of a save', () => {
  let rows: Map<string, string>;
  let journal: OrderJournal;
  beforeEach(async () => {
    globals.currentCompany = new Company('1', 'La Alameda');
    rows = new Map();
    const store: JournalStore = {
      writeJournal: async (slot, body) =>
        void (body === null ? rows.delete(slot) : rows.set(slot, body)),
      readJournal: async () => [...rows].map(([slot, body]) => ({ slot, body })),
    };
    journal = new OrderJournal(cart, store);
    cart.journal = journal;
    // The table is opened before the line is added, so the journal's record for table 7 holds that
    // line as unsent when each test begins.
    await journal.tableOpened(table);
    session.add(ordered({ name: 'Tortilla' }));
  });

  const row = () => readRecord(rows.get('mesa:7')!)!;

  /** A new run over the same rows: what it offers, prints and unlocks. */
  async function nextRun() {
    const printed: number[] = [];
    const released: number[] = [];
    const resumed = new Cart();
    const after = new OrderJournal(resumed, {
      writeJournal: async (slot, body) =>
        void (body === null ? rows.delete(slot) : rows.set(slot, body)),
      readJournal: async () => [...rows].map(([slot, body]) => ({ slot, body })),
    });
    const offers = await after.load(
      '1',
      async (id) => void released.push(id),
      async (id) => void printed.push(id),
    );
    resumed.journal = after;
    // Lets work that `load` started but did not wait for finish before the results are read.
    await new Promise((r) => setTimeout(r, 0));
    return { after, resumed, offers, printed, released };
  }

  it('on its way, the save is recorded as unanswered; answered, nothing is unsent and only the print is owed', async () => {
    const releaseSave = hold('POST /v1/_process/edt_mes');
    const releasePrint = hold('GET /v1/_process/tick_imp');
    const save = model.submit();
    await reached('POST /v1/_process/edt_mes');
    // The lines are recorded before the answer arrives, so that a page dying at this point leaves
    // word of what might be stored. Each entry is a pair whose second part is the line as a map.
    expect(row().unanswered?.sent.map(([, map]) => map.name)).toEqual(['Tortilla']);

    releaseSave();
    await reached('GET /v1/_process/tick_imp');
    expect(row()).toMatchObject({ lines: [], unanswered: null, printPending: true, locked: false });
    // The page dies here: the next run offers nothing, and prints the order once more
    // (the server prints only what it has not printed yet).
    const { offers, printed, released } = await nextRun();
    // Nothing is left to offer, table 7 is printed, and no unlock is asked for because the save
    // had already released it. With the print done, the record is removed.
    expect([offers, printed, released, rows.has('mesa:7')]).toEqual([[], [7], [], false]);

    // Ends the held request, so that the first run can finish before the test cleans up.
    releasePrint();
    await save;
  });

  it('a page that died with the save on its way brings back its lines once, found stored', async () => {
    // The release function is dropped on purpose: the server stores the line as id 500 on arrival,
    // while the answer stays held.
    hold('POST /v1/_process/edt_mes');
    void model.submit();
    await reached('POST /v1/_process/edt_mes');
    // The server stored it; the answer never reached this page.
    await new Promise((r) => setTimeout(r, 10));
    const { after, resumed, offers } = await nextRun();
    expect(offers).toHaveLength(1);
    // Opening the table again, as "Recuperar" does: the fresh read holds the stored line.
    await resumed.addAll((office.stored as never[]).map((m) => TicketLine.fromMap(m)));
    await after.tableOpened(table);
    // Opening the table matches the recorded line with the stored row. One line remains, with its
    // id and unchanged, instead of one from the server and one from the journal. Its print was not
    // requested before, so it is still owed.
    expect(resumed.lines.map((l) => [l.name, l.id, l.changed])).toEqual([['Tortilla', 500, false]]);
    expect(after.resumed(table)).toMatchObject({ printPending: true });
  });
});

describe('repeating lines', () => {
  it('a long press starts the choice, taps change it, "Repetir" orders the chosen lines again; back ends a choice first', async () => {
    const [cana, vino, agua] = [31, 32, 33].map((id, i) =>
      saved({ id, id_art: 40 + i, name: ['Caña', 'Vino', 'Agua'][i], can: 2 }),
    );
    await cart.addAll([cana!, vino!, agua!]);
    model.startSelection(cana!);
    model.toggleSelected(agua!);
    model.toggleSelected(vino!);
    model.toggleSelected(agua!);
    // "Agua" was switched on and off again, which leaves the first line and "Vino". During a
    // choice, swiping is refused and going back ends the choice without leaving the table.
    expect([...model.selected]).toEqual([cana, vino]);
    expect(model.confirmSwipe(cana!)).toBe(false);
    expect(await model._onBackPressed()).toBe(false);
    expect([model.selecting, server.requests.length]).toEqual([false, 0]);

    model.startSelection(agua!);
    model.repeatSelected();
    // The repeat is a new line with id 0 and the same quantity of 2. The original is not among the
    // lines to send, so it stays as it was saved.
    expect(cart.getAll().map((l) => [l.id, l.name, l.can])).toEqual([[0, 'Agua', 2]]);
    expect([model.selecting, model.edited]).toEqual([false, true]);
  });
});

describe('undoing a swipe', () => {
  beforeEach(() => {
    // Offers stay open here until the test answers them or the basket closes them.
    holdOffers = true;
  });

  it('"Deshacer" puts the line back where it was with nothing sent, and takes its parked copy back', async () => {
    const [a, b] = [saved({ id: 31 }), saved({ id: 32, name: 'Vino' })];
    await cart.addAll([a, b]);
    // Not awaited, since the promise settles after the offer does. The line has already left the
    // basket and its 3 portions are parked before any answer, as the next check shows.
    const swipe = model.swiped(a, 'startToEnd');
    expect([cart.lines, cart.countParked, offers[0]!.text]).toEqual([[b], 3, LINE_PARKED]);
    offers[0]!.answer(true);
    await swipe;
    expect([cart.lines, cart.countParked, server.requests.length]).toEqual([[a, b], 0, 0]);
  });

  it('sends the deletion when the offer ends, or when a new swipe or a save ends it first', async () => {
    const lines = [31, 32, 33].map((id) => saved({ id }));
    await cart.addAll(lines);
    const first = model.swiped(lines[0]!, 'endToStart');
    expect(offers[0]!.text).toBe(LINE_DELETED);
    offers[0]!.answer(false);
    await first;
    expect(sent()).toEqual(['DELETE /v1/fac_apa_lin_t/31']);

    const second = model.swiped(lines[1]!, 'endToStart');
    const third = model.swiped(lines[2]!, 'endToStart');
    // Starting the third swipe ends the second offer, so its deletion is sent; the third offer
    // remains open.
    expect(offers[1]!.closed).toBe(true);
    await second;
    expect(sent()).toEqual(['DELETE /v1/fac_apa_lin_t/31', 'DELETE /v1/fac_apa_lin_t/32']);

    // A save first settles the offer still open: the deletion goes out before it.
    cart.addToCart(ordered(), 7);
    // If the save went first, it would be sent while a line removed on screen was still stored on
    // the server.
    await model.submit();
    await third;
    expect(sent().slice(2, 4)).toEqual([
      'DELETE /v1/fac_apa_lin_t/33',
      'POST /v1/_process/edt_mes',
    ]);
    expect(offers[2]!.closed).toBe(true);
  });

  it('an unsaved line comes back as it was; one swiped away is never sent', async () => {
    const fresh = ordered({ obs: 'sin sal' });
    cart.addToCart(fresh, 7);
    const line = cart.lines[0]!;
    const swipe = model.swiped(line, 'endToStart');
    offers[0]!.answer(true);
    await swipe;
    expect(cart.lines).toEqual([line]);
    expect(line).toMatchObject({ obs: 'sin sal', changed: true });
    const again = model.swiped(line, 'endToStart');
    offers[1]!.answer(false);
    await again;
    // No request at all: the line had no row on the server, so the end of the offer just drops it.
    expect([cart.lines.length, server.requests.length]).toEqual([0, 0]);
  });

  it('the page hidden ends the offer and sends the deletion at once', async () => {
    const page = Object.assign(new EventTarget(), { visibilityState: 'visible' });
    // Node has no `document` or `window`, and `start` attaches its listeners to them, so both must
    // be in place before it is called.
    vi.stubGlobal('document', page);
    vi.stubGlobal('window', new EventTarget());
    try {
      await cart.addAll([saved({ id: 31 }), saved({ id: 32 })]);
      model.start();
      const first = model.swiped(cart.lines[0]!, 'startToEnd');
      // A page shown again (or one that was never hidden) keeps the offer.
      page.dispatchEvent(new Event('visibilitychange'));
      expect(offers[0]!.closed).toBe(false);
      page.visibilityState = 'hidden';
      page.dispatchEvent(new Event('visibilitychange'));
      expect(offers[0]!.closed).toBe(true);
      await first;
      await reached('DELETE /v1/fac_apa_lin_t/31');
      // The request reaching the server is not the end of it: the model still has to handle the
      // answer before the parked copy is released from the deletion.
      while (model.deleting > 0) await new Promise((r) => setTimeout(r, 2));
      expect(sent()).toEqual(['DELETE /v1/fac_apa_lin_t/31']);
      // Answered: the parked copy no longer waits for it.
      expect(cart.parked.map((l) => cart.parkRemoval(l))).toEqual([undefined]);

      // The page going away does the same.
      const second = model.swiped(cart.lines[0]!, 'endToStart');
      (window as unknown as EventTarget).dispatchEvent(new Event('pagehide'));
      await second;
      await reached('DELETE /v1/fac_apa_lin_t/32');

      // Left, the basket no longer listens.
      model.stop();
      await cart.addAll([saved({ id: 33 })]);
      void model.swiped(cart.lines[0]!, 'endToStart');
      page.dispatchEvent(new Event('visibilitychange'));
      // The page object still says "hidden", so the offer would have been closed if the listener
      // were still attached.
      expect(offers[2]!.closed).toBe(false);
    } finally {
      // Repeated for the case that a check above fails before the first `stop`. It comes before
      // the globals are restored, while the objects the model listens to are still there.
      model.stop();
      vi.unstubAllGlobals();
    }
  });

  it('"Traer aparcadas" while a park’s offer shows puts that line back as it was, deleting nothing', async () => {
    const [a, b] = [saved({ id: 31 }), saved({ id: 32, name: 'Vino' })];
    const before = ordered({ name: 'Aparcada de antes' });
    cart.park(before);
    await cart.addAll([a, b]);
    const swipe = model.swiped(a, 'startToEnd');
    expect(cart.parkRemoval(cart.parked[1]!)).toMatchObject({ table: 7, line: 31 });
    // Bringing parked lines back first ends the open park as undone. Treated like the older parked
    // line, the copy would return with id 0 and the original would be deleted on the server.
    model.redo();
    await swipe;
    expect(offers[0]!.closed).toBe(true);
    // "Caña" is back in front with its id 31, so nothing has to be sent for it. The line parked
    // earlier is added at the end as a new one.
    expect(cart.lines.map((l) => [l.name, l.id])).toEqual([
      ['Caña', 31],
      ['Vino', 32],
      ['Aparcada de antes', 0],
    ]);
    expect([cart.countParked, server.requests.length]).toEqual([0, 0]);
  });
});
