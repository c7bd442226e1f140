// @vitest-environment jsdom
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createElement, useRef, type ReactNode } from 'react';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { globals, resetGlobals } from '../../config/globals';
import { Cart } from '../../models/cart';
import { Config } from '../../models/config';
import { TableProvider } from '../../models/tableProvider';
import type { RestoTable } from '../../models/tables';
import { TableSession } from '../../models/tableSession';
import { TicketLine } from '../../models/ticketLine';
import { User } from '../../models/user';
import { installNodePlatform } from '../../platform/node';
import { DBProvider } from '../../services/DBProvider';
import { productOf, serverLine } from '../../test/lineFixtures';
import { restoTable } from '../../test/tableFixtures';
import { RecordingServer } from '../../test/recordingServer';
import { Navigator, NavigatorController } from '../../toolkit/navigator';
import { OverlayHost } from '../../toolkit/overlayHost';
import { overlays } from '../../toolkit/overlays';
import { declareHolder, HolderProvider, HolderRegistry } from '../../toolkit/provider';
import { BadgeIcon } from '../../components/Buttons/badgeIcon';
import type * as ExpandableModule from '../../components/Extras/Expandable';
import type * as BasketRowModule from './basket/BasketRow';
import { BasketBottomAppBar, CartPage } from './Basket';

// Each row's panel and its subtitle say how often they have been drawn, so a test sees
// what a change drew again.
function counted<P extends object>(Real: (props: P) => ReactNode, className: string) {
  // Wraps a component so each drawing adds one to a ref and shows the sum in `data-drawn`. The ref
  // lives as long as the mounted instance, so a row built anew starts again at 1. It must stay a
  // function declaration: `vi.mock` calls are lifted above the imports and their factories run
  // before this module's body, when a `const` would not be set yet.
  return function Counted(props: P) {
    const drawn = useRef(0);
    drawn.current++;
    return (
      <div className={className} data-drawn={drawn.current}>
        {createElement(Real, props)}
      </div>
    );
  };
}
// The real module is kept and one export swapped for its counting wrapper, so the page behaves as
// usual and only gains a `.panel-drawn` element around each panel.
vi.mock('../../components/Extras/Expandable', async (importOriginal) => {
  const real = await importOriginal<typeof ExpandableModule>();
  return { ...real, ExpandablePanel: counted(real.ExpandablePanel, 'panel-drawn') };
});
vi.mock('./basket/BasketRow', async (importOriginal) => {
  const real = await importOriginal<typeof BasketRowModule>();
  return { ...real, LineSubtitle: counted(real.LineSubtitle, 'subtitle-drawn') };
});

/**
 * One server serves the whole file. What it has recorded and what it answers carry over between
 * tests unless `beforeEach` clears them.
 */
const server = new RecordingServer();
/**
 * `table` is made anew before each test, so a test may alter it before opening the page.
 * `session`, `cart` and `nav` are set by `openBasket` and hold nothing of the current test until
 * it has run.
 */
let session: TableSession;
let cart: Cart;
let table: RestoTable;
let nav: NavigatorController;
let dir: string;

beforeAll(() => server.start());
afterAll(() => server.stop());

// Each test gets an empty documents directory of its own, and the shared singletons are reset. The
// settings and the user are set after `resetGlobals`, so the reset cannot undo them. The plain
// answer is put back last, because a test may have left the server with another one.
beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'quiro-basket-page-'));
  installNodePlatform({ documentsDirectory: dir });
  DBProvider.reset();
  resetGlobals();
  overlays.reset();
  globals.settings = new Config(server.url, 'KEY');
  globals.currentUser = new User(3, 12, '', '');
  table = restoTable(7, { pax: 2, est: 1 });
  // Emptied in place, so the server goes on recording into the same array.
  server.requests.length = 0;
  server.answerJson({ count: 1 });
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * `fields` is spread last, so it wins over both the fixture and the empty picture: a line has no
 * picture unless the test gives one.
 */
function line(fields: Record<string, unknown>): TicketLine {
  return TicketLine.fromMap({ ...serverLine, img: '', ...fields });
}

/**
 * Builds the page on a cart taken from the registry, so `cart` in a test is the very object the
 * page's providers hand out. The lines go in before anything is drawn, and the session has to
 * exist before the push, as the route receives it as its arguments. It returns once the title
 * names table 7.
 */
async function openBasket(...lines: TicketLine[]) {
  const registry = new HolderRegistry([declareHolder(Cart), declareHolder(TableProvider)]);
  cart = registry.lookup(Cart);
  await cart.addAll(lines);
  nav = new NavigatorController((settings) =>
    settings.name === '/HomePage/Basket'
      ? {
          settings,
          kind: 'page',
          build: () => <CartPage session={settings.arguments as TableSession} />,
        }
      : { settings, kind: 'page', build: () => <p>{settings.name}</p> },
  );
  nav.setInitial({ settings: { name: '/HomePage' }, kind: 'page', build: () => <p>Mesas</p> });
  render(
    <HolderProvider registry={registry}>
      <Navigator controller={nav} />
      <OverlayHost />
    </HolderProvider>,
  );
  session = new TableSession(table, cart);
  // `void` keeps the push's result from `act`, which would turn asynchronous if it were handed a
  // promise.
  act(() => void nav.pushNamed('/HomePage/Basket', session));
  await waitFor(() => expect(document.querySelector('h1')).toHaveTextContent('Mesa 7'));
}

/**
 * Reads the document at each call, so a test sees the rows as they are now and not those from
 * before a change.
 */
const rows = () => [...document.querySelectorAll<HTMLElement>('.basket-row')];
/**
 * `textContent` joins the parts with nothing between them: quantity, unit price, mark and amount
 * run together, as in "2,50 €7,50 €".
 */
const subtitle = (row: HTMLElement) => row.querySelector('.line-subtitle')!.textContent;
const summary = () => document.querySelector('.basket-summary')!.textContent;
/** How often each row has been drawn. */
/** How often each row's panel and subtitle have been drawn. */
const drawn = () =>
  rows().map((row) =>
    ['.panel-drawn', '.subtitle-drawn'].map((part) =>
      Number(row.querySelector<HTMLElement>(part)!.dataset.drawn),
    ),
  );
/**
 * Runs `change` and gives how often the panel and the subtitle of each row present before
 * were drawn again meanwhile.
 */
async function drawnAgain(
  change: () => unknown,
): Promise<{ panels: number[]; subtitles: number[] }> {
  const before = drawn();
  await act(async () => {
    await change();
  });
  // A change may add a row at the end; the slice leaves it out, since it has no earlier count to
  // subtract. Rows are paired by position, so `change` must not reorder them. Counts of [1, 1]
  // before and [1, 2] after give [0, 1]: the panel untouched, the subtitle drawn once more.
  const again = drawn()
    .slice(0, before.length)
    .map((counts, i) => counts.map((n, part) => n - before[i]![part]!));
  return { panels: again.map(([panel]) => panel!), subtitles: again.map(([, sub]) => sub!) };
}
/**
 * A row has one mark or none; none gives an empty string, so the list keeps one entry per row.
 */
const marks = () =>
  rows().map((row) => row.querySelector('.line-sending, .line-unsent')?.textContent ?? '');

describe('the basket page', () => {
  // The count adds quantities, not lines: 3 + 1 + 1 = 5. The total is 3 × 2,50 + 3,00 + 1,20 =
  // 11,70. The number in brackets is `can_prn`, and levels 0 and 6 both show no level mark.
  it('shows each line with its level, quantities, unit price and amount, and the count and total', async () => {
    await openBasket(
      line({ name: 'Caña', can: 3, can_prn: 1, pre: 2.5, niv: 3 }),
      line({ id: 32, name: 'Vino', can: 1, can_prn: 0, pre: 3, niv: 0 }),
      line({ id: 33, name: 'Agua', can: 1, can_prn: 0, pre: 1.2, niv: 6 }),
    );
    const [cana, vino, agua] = rows();
    expect(subtitle(cana!)).toBe('3(1) X 2,50\u00a0€7,50\u00a0€');
    expect(within(cana!).getByTitle('Nivel 3')).toBeInTheDocument();
    expect(vino!.querySelector('.line-level')).toBeNull();
    expect(agua!.querySelector('.line-level')).toBeNull();
    expect(subtitle(agua!)).toBe('1(0) X 1,20\u00a0€1,20\u00a0€');
    expect(summary()).toBe('5 productos/Total 11,70\u00a0€');
  });

  it('opens a row with its supplements and remark; "[]" shows no supplements', async () => {
    await openBasket(
      line({
        name: 'Entrecot',
        sup: '[{"id":1,"name":"Queso","art_m":7,"sup_s":2,"pvp":1.5},{"id":2,"name":"Pan","art_m":7,"sup_s":3,"pvp":0.5}]',
        obs: 'al punto',
      }),
      line({ id: 32, name: 'Filete', sup: '[]' }),
    );
    fireEvent.click(screen.getByText('Entrecot'));
    fireEvent.click(screen.getByText('Filete'));
    const [entrecot, filete] = rows();
    expect(within(entrecot!).getByText('Suplementos')).toBeInTheDocument();
    expect(within(entrecot!).getByText('Queso')).toBeInTheDocument();
    expect(within(entrecot!).getByText('Pan')).toBeInTheDocument();
    expect(within(entrecot!).getByText('al punto')).toBeInTheDocument();
    // The "Más" button shows that the row did open, so the headings missing below are missing
    // because there is nothing to list.
    expect(within(filete!).getByRole('button', { name: 'Más' })).toBeInTheDocument();
    expect(within(filete!).queryByText('Suplementos')).toBeNull();
    expect(within(filete!).queryByText('Comentarios')).toBeNull();
  });

  it('− leaves a quantity of 1; + on an unchanged saved line makes one portion to print, and redraws the total', async () => {
    await openBasket(line({ can: 1, can_prn: 0, pre: 2 }));
    fireEvent.click(screen.getByText('Caña'));
    fireEvent.click(screen.getByRole('button', { name: 'Menos' }));
    expect(subtitle(rows()[0]!)).toBe('1(0) X 2,00\u00a0€2,00\u00a0€');
    expect(summary()).toBe('1 producto/Total 2,00\u00a0€');
    fireEvent.click(screen.getByRole('button', { name: 'Más' }));
    // Changed here, so not in the kitchen yet: the row says so.
    expect(subtitle(rows()[0]!)).toBe('2(1) X 2,00\u00a0€Sin enviar4,00\u00a0€');
    expect(summary()).toBe('2 productos/Total 4,00\u00a0€');
  });

  it('asks before leaving with a changed line: "No" keeps the basket; unchanged, it unlocks and leaves', async () => {
    await openBasket(line({}));
    fireEvent.click(screen.getByText('Caña'));
    fireEvent.click(screen.getByRole('button', { name: 'Más' }));

    fireEvent.click(screen.getByRole('button', { name: 'Atrás' }));
    const dialog = await screen.findByRole('dialog');
    expect(dialog).toHaveTextContent('Aviso');
    fireEvent.click(within(dialog).getByRole('button', { name: 'No' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(nav.names).toEqual(['/HomePage', '/HomePage/Basket']);
    expect(cart.lines).toHaveLength(1);
    // Neither the changed quantity nor the refused exit has sent anything, so the table has not
    // been unlocked.
    expect(server.requests).toHaveLength(0);

    // Clears the mark directly, without a save, so the next exit finds no changed line and asks
    // nothing.
    act(() => {
      cart.lines[0]!.changed = false;
    });
    await act(() => nav.maybePop());
    expect(nav.names).toEqual(['/HomePage']);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(server.last.body.toString()).toBe('{"bloq":0}');
  });

  it('takes the diners from the prompt and refuses a word', async () => {
    await openBasket(line({}));
    fireEvent.click(screen.getByRole('button', { name: 'Comensales' }));
    const field = await screen.findByRole('textbox', { name: 'Comensales' });
    // The 2 is the `pax` the table was made with in `beforeEach`.
    expect(field).toHaveValue('2');
    fireEvent.change(field, { target: { value: 'tres' } });
    fireEvent.click(screen.getByRole('button', { name: 'Aceptar' }));
    expect(await screen.findByText('Por favor introduce un número.')).toBeInTheDocument();
    // The refused word left the prompt open, so the same field takes the second try.
    fireEvent.change(field, { target: { value: '3' } });
    fireEvent.click(screen.getByRole('button', { name: 'Aceptar' }));
    await waitFor(() => expect(table.pax).toBe(3));
  });

  it('opens the catalogue at once for a free table', async () => {
    // Set before the page opens, as the page goes to the catalogue without a tap. The basket stays
    // beneath it in the stack.
    table.est = 0;
    await openBasket();
    await waitFor(() =>
      expect(nav.names).toEqual(['/HomePage', '/HomePage/Basket', '/HomePage/MenuCategory']),
    );
  });
});

describe('drawing a change', () => {
  const PNG = 'iVBORw0KGgo=';
  /** Caña saved, or (`unsent`) ordered here and not sent yet. */
  const lines = (unsent = false) => [
    line({ id: unsent ? 0 : 31, name: 'Caña', can: 2, pre: 2, changed: unsent }),
    line({ id: 32, name: 'Vino', id_art: 13, can: 1, pre: 3, img: PNG }),
    line({ id: 33, name: 'Agua', id_art: 14, can: 1, pre: 1.2 }),
  ];
  // Looks only in the first row, Caña, whose buttons are there once it has been opened.
  const tap = (name: string) => fireEvent.click(within(rows()[0]!).getByRole('button', { name }));

  // The lines start at 4 products and 2 × 2,00 + 3,00 + 1,20 = 8,20. One Caña more or less gives
  // 10,20 or 6,20, the added Pan gives 9,20, and a picture leaves the total alone. The expected
  // counts cover the three starting rows, in order.
  it.each([
    [
      '+ on the open row',
      () => tap('Más'),
      { panels: [0, 0, 0], subtitles: [1, 0, 0] },
      '5 productos/Total 10,20\u00a0€',
    ],
    [
      '− on the open row',
      () => tap('Menos'),
      { panels: [0, 0, 0], subtitles: [1, 0, 0] },
      '3 productos/Total 6,20\u00a0€',
    ],
    [
      'a line added from the catalogue',
      () =>
        session.add(
          TicketLine.fromMap({
            ...serverLine,
            id: 0,
            id_art: 15,
            name: 'Pan',
            can: 1,
            pre: 1,
            img: '',
          }),
        ),
      { panels: [0, 0, 0], subtitles: [0, 0, 0] },
      '5 productos/Total 9,20\u00a0€',
    ],
    [
      "a picture found for one line's article",
      async () => {
        // Article 14 is Agua's, the one line without a picture besides Caña, so the refill changes
        // the third row alone: its panel is drawn again, its subtitle is not.
        await DBProvider.instance.insertProducts([productOf({ id: 14, name: 'Agua', img: PNG })]);
        await cart.refillPictures();
      },
      { panels: [0, 0, 1], subtitles: [0, 0, 0] },
      '4 productos/Total 8,20\u00a0€',
    ],
  ])('%s draws again only what it changes, and the summary', async (_, change, again, total) => {
    // Caña starts out unsent, so a tap changes its quantity without also turning a saved line into
    // an unsent one. Two rows are opened before counting begins, so their opening is not counted.
    await openBasket(...lines(true));
    fireEvent.click(screen.getByText('Caña'));
    fireEvent.click(screen.getByText('Vino'));
    expect(await drawnAgain(change)).toEqual(again);
    expect(summary()).toBe(total);
    // What each row shows is what its line holds now.
    expect(rows().map(subtitle)).toEqual(
      cart.lines.map((l) => expect.stringMatching(new RegExp(`^${l.can}\\(${l.can_prn}\\) X `))),
    );
    // Checks the picture against the line itself, so the same assertion holds for the case that
    // fills it in and for those that leave it empty.
    expect(rows()[2]!.querySelector('img')!.dataset.picture).toBe(
      cart.lines[2]!.img === '' ? 'placeholder' : 'picture',
    );
  });

  it('marks the lines of a save on its way, then takes the mark off those it stored; a line added meanwhile stays unsent', async () => {
    await openBasket(...lines());
    fireEvent.click(screen.getByText('Caña'));
    tap('Más');
    expect(marks()).toEqual(['Sin enviar', '', '']);
    let answer: () => void = () => {};
    // The promise's executor runs at once, so `answer` is the real resolver before the save is
    // tapped. The reply is held until it is called, which keeps the save under way long enough to
    // look at the marks.
    server.answerWith({ body: '{"count":1}', until: new Promise<void>((r) => (answer = r)) });
    fireEvent.click(screen.getByRole('button', { name: 'Guarda la mesa' }));
    await waitFor(() => expect(marks()).toEqual(['Enviando', '', '']));
    // Added while the reply is held, so this line is not part of the save and must keep its own
    // mark when the others lose theirs.
    act(
      () =>
        void session.add(
          TicketLine.fromMap({
            ...serverLine,
            id: 0,
            id_art: 15,
            name: 'Pan',
            img: '',
            changed: true,
            isNew: true,
          }),
        ),
    );
    expect(marks()).toEqual(['Enviando', '', '', 'Sin enviar']);
    // Changed before the held reply is let go, so a request that follows the save meets the plain
    // answer.
    server.answerJson({ count: 1 });
    answer();
    // Waiting for this message lets the save finish, so the marks can then be read without
    // waiting.
    await screen.findByText('Enviado. Quedan líneas sin enviar');
    expect(marks()).toEqual(['', '', '', 'Sin enviar']);
  });
});

describe('BasketBottomAppBar', () => {
  it.each([
    ['centerDocked', true],
    ['endDocked', false],
  ] as const)(
    'passes del, print and save from left to right; a gap only for a centred button (%s)',
    (fabLocation, gap) => {
      const action = vi.fn();
      render(
        <BasketBottomAppBar
          settingsAction={action}
          fab={<button>+</button>}
          fabLocation={fabLocation}
          notch="circular"
        />,
      );
      const buttons = within(screen.getByRole('toolbar')).getAllByRole('button');
      // Exactly these three, in document order: the `fab` button is drawn outside the toolbar, or
      // it would be listed here too.
      expect(buttons.map((b) => b.getAttribute('aria-label'))).toEqual([
        'Limpia la mesa',
        'Imprime preticket',
        'Guarda la mesa',
      ]);
      for (const b of buttons) fireEvent.click(b);
      // Only the first argument of each call is compared; whatever else the bar passes is left
      // open.
      expect(action.mock.calls.map((c) => c[0])).toEqual(['del', 'print', 'save']);
      expect(document.querySelector('.bar-gap') !== null).toBe(gap);
    },
  );
});

describe('BadgeIcon', () => {
  it.each([
    [0, null],
    [-1, null],
    [12, '12'],
  ])('with count %i shows %s', (count, bubble) => {
    const { container } = render(<BadgeIcon icon={<svg />} count={count} />);
    // With no bubble the optional chain gives `undefined`; `?? null` turns it into the `null` of
    // the table, which `toBe` tells apart.
    expect(container.querySelector('.badge-count')?.textContent ?? null).toBe(bubble);
  });
});
