/*
 * Exercises the basket's printSplit and printTicket over real requests to two running
 * back-offices, one that prints split bills and one started without that ability. Each test opens
 * the table through openMesa2, acts on the returned model, and then checks three sides: the
 * outcome returned, the requests the server logged and the pre-tickets it printed. The cart, the
 * messages and the home counter are renewed before each test and shared with the basket, so what
 * it does to them can be read directly.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from '../../../../backoffice/test/harness';
import type { FaultPlan } from '../../../../backoffice/faults';
import { splitEvenly, splitText, type SplitChoice } from '../../../models/billSplit';
import { Cart } from '../../../models/cart';
import { TableProvider } from '../../../models/tableProvider';
import { DEFAULT_TIME_LIMITS, NetworkUtil } from '../../../services/network_util';
import { BILL_CHANGED, SPLIT_PRINT_FAILED, SplitBillSupport } from '../../../services/splitBill';
import { basketOver, openSession, signIn, type SignedIn } from '../../../test/liveBasket';
import { tableTotal } from '../../../utils/money';
import type { BasketModel} from './basketModel';
import { SAVE_FIRST } from './basketModel';

// The basket printing a split bill against the reference back-office, with it and without
// it. The demo floor: Mesa 2 (102) holds three saved lines.

let h: Harness;
/**
 * The back-office started with splitBill off, used by the last group of tests.
 */
let plain: Harness;
/**
 * Undefined until a test has signed in, hence the optional call in afterEach.
 */
let device: SignedIn | undefined;
let cart: Cart;
let snacks: string[];
/**
 * Counts how often the basket asked to go back to the home screen.
 */
let home: number;

// Both servers are started once and serve every test here, so a test must not rely on a server
// that has just started.
beforeAll(async () => {
  h = await startHarness();
  plain = await startHarness({ splitBill: false });
});
afterAll(async () => {
  await h.stop();
  await plain.stop();
});

beforeEach(() => {
  cart = new Cart();
  snacks = [];
  home = 0;
});
// The limits belong to a shared instance. Restoring them here covers a test that fails before
// reaching its own restore, which would leave the short limits to the next one.
afterEach(async () => {
  NetworkUtil.instance.limits = { ...DEFAULT_TIME_LIMITS };
  await device?.done();
});

/** Signs Pedro in on `bo`, opens Mesa 2 as its tile does, and its basket. */
async function openMesa2(bo: Harness): Promise<BasketModel> {
  device = await signIn(bo, 'split');
  // The same cart and message list go to the session and to the basket, which lets the tests see
  // the effects without asking the model.
  const by = { cart, tables: new TableProvider(), messages: snacks };
  const session = await openSession(102, by);
  const splitBill = new SplitBillSupport();
  // Has to finish before the log is cleared: the basket must know whether splits are offered, and
  // the requests of signing in, opening and discovering must not count in the assertions.
  await splitBill.discover();
  bo.bo.test.requests.clear();
  return basketOver(session, by, { popHome: () => home++, splitBill });
}

/** The API requests since the basket opened, as "METHOD path". */
const requests = (bo = h) => bo.bo.test.requests.list().map((r) => `${r.method} ${r.path}`);

/** The pre-tickets printed, oldest first, their spaces as one. */
async function preTickets(bo = h): Promise<string[]> {
  const { jobs } = (await (await fetch(`${bo.bo.url}/__test/jobs`)).json()) as {
    jobs: Array<{ id: number; kind: string; text: string }>;
  };
  // Other kinds of job are left out, and sorting by id gives the printing order whatever order the
  // list arrives in.
  return jobs
    .filter((j) => j.kind === 'pre-ticket')
    .sort((a, b) => a.id - b.id)
    .map((j) => plainSpaces(j.text));
}

const fault = (plan: FaultPlan) => h.bo.test.faults.add(plan);
/**
 * Used both to aim the faults at this one request and to recognise it in the log.
 */
const PRINT = '/v1/_process/TICK_IMP_DIV';
/** Spaces as the slip prints them (the screen's currency has a no-break space). */
const plainSpaces = (text: string) => text.replace(/\s+/g, ' ');

describe('with a back-office that prints split bills', () => {
  it('prints the even split as the screen shows it, then goes home releasing the table', async () => {
    const model = await openMesa2(h);
    // Worked out before printing, because a successful print empties the cart and the total would
    // be lost.
    const screen = plainSpaces(splitText(splitEvenly(tableTotal(cart.lines), 3)));
    expect(await model.printSplit({ diners: 3 })).toEqual({ printed: true, failure: null });
    const slips = await preTickets();
    expect(slips).toHaveLength(1);
    expect(slips[0]).toContain(`A PAGAR ENTRE 3 ${screen}`);
    // One trip home, the success message last, and no lines left in the cart.
    expect([home, snacks.at(-1), cart.lines.length]).toEqual([1, 'Pre-ticket enviado', 0]);
    // Order matters: the split is printed first, and only then does the second request release the
    // table.
    expect(requests()).toEqual([`POST ${PRINT}`, 'POST /v1/mes_t/102']);
  });

  it('prints one slip per guest with that guest’s lines', async () => {
    const model = await openMesa2(h);
    const [first, second, third] = cart.lines;
    // The middle guest has nothing. Three parts therefore give two slips, and the third guest's
    // slip is numbered 2 of 2 rather than 3 of 3.
    const choice = { parts: [[first!, third!], [], [second!]] };
    expect((await model.printSplit(choice)).printed).toBe(true);
    const slips = await preTickets();
    expect(slips.map((s) => /CUENTA \d DE \d/.exec(s)?.[0])).toEqual([
      'CUENTA 1 DE 2',
      'CUENTA 2 DE 2',
    ]);
    expect(slips[0]).toContain(first!.name);
    expect(slips[0]).not.toContain(second!.name);
    expect(slips[1]).toContain(second!.name);
    expect(snacks.at(-1)).toBe('2 pre-tickets enviados');
  });

  // Each failure says so, keeps the basket and the split, and a second try prints once.
  it.each<[string, FaultPlan, number]>([
    ['refused by the server', { kind: 'status', status: 500, path: PRINT }, 0],
    ['printed, its answer lost', { kind: 'drop', afterHandler: true, path: PRINT }, 1],
    ['printed, its answer hanging', { kind: 'hold', afterHandler: true, path: PRINT }, 1],
  ])('a print %s', async (what, plan, printedMeanwhile) => {
    const model = await openMesa2(h);
    // Only the hanging row needs this: the client gives up after 300 ms instead of waiting out the
    // normal limits.
    if (plan.kind === 'hold') NetworkUtil.instance.limits = { answerMs: 300, stallMs: 300 };
    fault(plan);
    const outcome = await model.printSplit({ diners: 2 });
    expect(outcome).toEqual({ printed: false, failure: SPLIT_PRINT_FAILED });
    // The basket is ready for another try: idle, still on screen and with its three lines.
    expect([model.phase, home, cart.lines.length]).toEqual(['idle', 0, 3]);
    h.bo.test.held.release(undefined);
    // The rows differ here: a refusal printed nothing, while with afterHandler the slip came out
    // although the client was told it failed.
    expect(await preTickets()).toHaveLength(printedMeanwhile);
    NetworkUtil.instance.limits = { ...DEFAULT_TIME_LIMITS };
    expect((await model.printSplit({ diners: 2 })).printed, what).toBe(true);
    // Still one after the retry. In the two rows that had already printed, the second try succeeds
    // without a second slip.
    expect(await preTickets()).toHaveLength(1);
  });

  it('a second tap while the first prints sends nothing more', async () => {
    const model = await openMesa2(h);
    // Both calls start before either has an answer. The second gets a null failure, so there is no
    // error to show for an extra tap.
    const [a, b] = await Promise.all([
      model.printSplit({ diners: 2 }),
      model.printSplit({ diners: 2 }),
    ]);
    expect([a.printed, b]).toEqual([true, { printed: false, failure: null }]);
    expect(requests().filter((r) => r.endsWith(PRINT))).toHaveLength(1);
  });

  // The choice is built by a function because the cart has no lines until the table is open. The
  // first row names one of the three lines, leaving two without a guest; the second raises a
  // quantity that has not been saved.
  it.each<[string, (m: BasketModel) => SplitChoice, string]>([
    ['lines left to no guest', () => ({ parts: [[cart.lines[0]!]] }), BILL_CHANGED],
    [
      'a line changed since',
      (m) => {
        m.increment(cart.lines[0]!);
        return { diners: 2 };
      },
      SAVE_FIRST,
    ],
  ])('%s: told, nothing sent', async (_what, choose, failure) => {
    const model = await openMesa2(h);
    const choice = choose(model);
    expect(await model.printSplit(choice)).toEqual({ printed: false, failure });
    // An empty log shows that the basket refused by itself, before contacting the server.
    expect(requests()).toEqual([]);
  });

  it('the plain pre-ticket is still the protocol’s own request', async () => {
    const model = await openMesa2(h);
    await model.printTicket();
    // The plain ticket is a GET to its own process, unlike the split's POST, and the table is
    // released afterwards in the same way.
    expect(requests()).toEqual(['GET /v1/_process/TICK_IMP_MSA', 'POST /v1/mes_t/102']);
    expect(h.bo.test.requests.list()[0]!.query).toEqual([
      ['api_key', expect.any(String)],
      ['param[id]', '102'],
      ['runin', '1'],
    ]);
  });
});

describe('with a back-office that does not print them', () => {
  it('sends nothing for a split, and the pre-ticket as the protocol has it', async () => {
    const model = await openMesa2(plain);
    // Not offered is no failure to report: nothing is printed and the message stays null.
    expect(await model.printSplit({ diners: 2 })).toEqual({ printed: false, failure: null });
    expect(requests(plain)).toEqual([]);
    await model.printTicket();
    expect(requests(plain)).toEqual(['GET /v1/_process/TICK_IMP_MSA', 'POST /v1/mes_t/102']);
    expect(await preTickets(plain)).toHaveLength(1);
  });
});
