// @vitest-environment jsdom
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { globals, resetGlobals } from '../../../config/globals';
import { Cart } from '../../../models/cart';
import { Config } from '../../../models/config';
import { Catalog } from '../../../models/familyProvider';
import { platsFronJson } from '../../../models/plats';
import { Product } from '../../../models/product';
import { ticketLineFromProduct, type TicketLine } from '../../../models/ticketLine';
import { installNodePlatform } from '../../../platform/node';
import { DBProvider } from '../../../services/DBProvider';
import { articleMap } from '../../../test/catalogueFixtures';
import { RecordingServer } from '../../../test/recordingServer';
import { Navigator, NavigatorController } from '../../../toolkit/navigator';
import { OverlayHost } from '../../../toolkit/overlayHost';
import { overlays } from '../../../toolkit/overlays';
import { declareHolder, HolderProvider, HolderRegistry } from '../../../toolkit/provider';
import { RestoTable } from '../../../models/tables';
import { TableSession } from '../../../models/tableSession';
import { takeSettled } from '../added';
import { MenuPage } from '../Menu';

/**
 * One server serves the whole file; beforeEach empties its request log and puts OFFER back, so a
 * test may replace the answer without affecting the next one.
 */
const server = new RecordingServer();
let dir: string;
let registry: HolderRegistry;
let cart: Cart;
let nav: NavigatorController;

/**
 * Builds a row with the same keys the page asks the server for, so it serves both as an offered
 * dish and, with `cant` and `not` spread over it, as a dish stored in a line. `plat` is 100 + id,
 * which keeps it distinct from the id that `restore` matches on.
 */
const dishRow = (
  id: number,
  course: number,
  courseName: string,
  name: string,
  inc: number,
  nivel: number,
) => ({
  id,
  name,
  art_m: 50,
  cat_menu: course,
  'cat_menu.name': courseName,
  plat: 100 + id,
  inc,
  nivel,
});

// Answered sorted by level as asked; "Agua" is a course of its own sharing level 1.
const OFFER = {
  count: 5,
  plat_menu: [
    dishRow(1, 1, 'Primeros', 'Ensalada', 0, 1),
    dishRow(2, 1, 'Primeros', 'Gazpacho', 0, 1),
    dishRow(5, 4, 'Bebidas', 'Agua', 0, 1),
    dishRow(3, 2, 'Segundos', 'Pollo', 0, 2),
    dishRow(4, 2, 'Segundos', 'Secreto', 1.5, 2),
  ],
};

beforeAll(() => server.start());
afterAll(() => server.stop());

// Gives each test its own directory, database, cart and request log. The settings are assigned
// after `resetGlobals`, so the reset cannot undo them, and the product is inserted last, once the
// platform and the provider it is stored through are in place.
beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'quiro-menu-'));
  installNodePlatform({ documentsDirectory: dir });
  DBProvider.reset();
  resetGlobals();
  overlays.reset();
  globals.settings = new Config(server.url, 'KEY');
  // Tests count requests from zero, including those that expect none, so entries left by an
  // earlier test would break them.
  server.requests.length = 0;
  server.answerJson(OFFER);
  registry = new HolderRegistry([declareHolder(Cart), declareHolder(Catalog)]);
  // Taken from the registry that `open` hands to HolderProvider, so the assertions look at the
  // very cart the rendered tree can look up.
  cart = registry.lookup(Cart);
  // The keys after the spread override the fixture's. The price of 12 is the base behind the
  // expected amounts, except where a test sets another `pre`.
  await DBProvider.instance.insertProducts([
    Product.fromMap({
      ...articleMap(50, 'MEN', 1),
      name: 'Menú del día',
      pvp_tpv: 12,
      menu: true,
      dsc: 'Primero, segundo y bebida',
    }),
  ]);
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * Mounts a basket placeholder at '/' and pushes the menu page over it, so `nav.names` tells
 * whether the page is still open. The line travels as the route's arguments, and what the page
 * settles with goes through `takeSettled` into a session on the shared cart.
 */
function open(line: TicketLine) {
  nav = new NavigatorController((settings) => ({
    settings,
    kind: 'page',
    build: () => <MenuPage line={settings.arguments as TicketLine} />,
  }));
  nav.setInitial({ settings: { name: '/' }, kind: 'page', build: () => <p>cesta</p> });
  render(
    <HolderProvider registry={registry}>
      <Navigator controller={nav} />
      <OverlayHost />
    </HolderProvider>,
  );
  // As the catalogue and the basket do: what the screen settles goes into the open table.
  const session = new TableSession(Object.assign(new RestoTable(), { id: 5 }), cart);
  // `void` keeps the callback from returning the push's promise, which waits for the page to
  // settle. Returned to `act`, it would turn this into an asynchronous act waiting on a page the
  // test has yet to use.
  act(
    () =>
      void nav
        .pushNamed('/HomePage/MenuCategory/Menu', line)
        .then((settled) => takeSettled(session, settled)),
  );
}

async function freshMenu(): Promise<TicketLine> {
  return ticketLineFromProduct((await DBProvider.instance.getProduc(50))!, 5);
}

/**
 * The currency format puts a no-break space before the euro sign, replaced here so that
 * expectations can use a plain one. Name and price sit in adjacent spans, so their text joins
 * without a gap, as in "día12,00 €".
 */
const title = () => document.querySelector('.menu-title')!.textContent.replace(/\u00a0/g, ' ');
/**
 * Reads the field's text, which is '' rather than '0' for a dish without portions.
 */
const portions = (dish: string) =>
  (screen.getByLabelText(`Raciones de ${dish}`) as HTMLInputElement).value;
const courseNames = () => screen.getAllByRole('heading').map((h) => h.textContent);
/**
 * Has to come before a tap on a dish's Añadir, Quitar or Solicitud especial button, since those
 * belong to its opened details.
 */
const openDish = (dish: string) =>
  fireEvent.click(screen.getByRole('button', { name: `Detalles de ${dish}` }));
const tap = (label: string) => fireEvent.click(screen.getByRole('button', { name: label }));
/**
 * The course headers come from the server's answer, so finding this one means that the offer has
 * arrived and dishes can be tapped.
 */
const listShown = () => screen.findByRole('heading', { name: 'Primeros' });

/** Lets the screen stay on while it slides out, as in a browser, so a second tap reaches it. */
function holdSlideOut(): () => void {
  // `finished` never settles, so whatever waits for this animation to end goes on waiting. The
  // returned function deletes the stub from the prototype; left there, it would reach later tests
  // as well.
  const slide = { finished: new Promise(() => {}), cancel: () => {} };
  HTMLElement.prototype.animate = (() => slide) as unknown as HTMLElement['animate'];
  return () => Reflect.deleteProperty(HTMLElement.prototype, 'animate');
}

describe('menu composition', () => {
  // Follows a whole order: quantity, dishes up to the limit of each course, a remark, then a
  // double tap on accept.
  it('composes a menu course by course and adds it once, charged at its true unit price', async () => {
    open(await freshMenu());
    await listShown();
    expect(server.last.target).toBe(
      '/v1/_query/plat_menu?api_key=KEY&param%5Bart_m%5D=50' +
        '&fields=id,name,art_m,cat_menu,cat_menu.name,plat,inc,nivel&sort=nivel',
    );
    // Two courses on level 1 share one header, named after the first dish's course.
    expect(courseNames()).toEqual(['Primeros', 'Segundos']);
    // Agua belongs to course 4 but has level 1, and grouping goes by level alone, so it is listed
    // in the region named after Ensalada's course.
    expect(within(screen.getByRole('region', { name: 'Primeros' })).getByText('Agua')).toBeTruthy();
    expect(screen.getByText('Primero, segundo y bebida')).toBeInTheDocument();
    expect(title()).toBe('1 X Menú del día12,00 €');

    // The quantity goes up first because it is also the portion limit of each course; with one
    // menu the second Ensalada would be refused.
    tap('Más');
    await waitFor(() => expect(title()).toBe('2 X Menú del día24,00 €'));
    openDish('Ensalada');
    tap('Añadir Ensalada');
    tap('Añadir Ensalada');
    openDish('Gazpacho');
    // Refused: Ensalada already holds 2 portions of course 1, and 2 + 1 exceeds the 2 menus.
    // Gazpacho therefore stays empty below and is absent from the stored dishes.
    tap('Añadir Gazpacho');
    // Another course is still open for two menus.
    openDish('Agua');
    // The limit counts by `cat_menu`, not by header, so Agua starts from 0 although it is shown
    // beside the full first course.
    tap('Añadir Agua');
    openDish('Secreto');
    tap('Añadir Secreto');
    tap('Añadir Secreto');
    expect(['Ensalada', 'Gazpacho', 'Agua', 'Secreto'].map(portions)).toEqual(['2', '', '1', '2']);

    tap('Solicitud especial de Ensalada');
    const field = await screen.findByLabelText('Preferencias o solicitudes del cliente');
    // The euro sign has no place in ISO-8859-1, so it is dropped and named in the alert, while the
    // space before it remains.
    fireEvent.change(field, { target: { value: 'sin sal €' } });
    expect(field).toHaveValue('sin sal ');
    expect(screen.getByRole('alert')).toHaveTextContent('Este carácter no se puede enviar: €');
    fireEvent.change(field, { target: { value: 'sin sal' } });
    tap('ACEPTAR');
    await act(async () => {});
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(await screen.findByText('sin sal')).toBeInTheDocument();

    // With the slide held, the button is still mounted for the second click, and the menu must
    // nevertheless reach the cart only once.
    const release = holdSlideOut();
    const accept = screen.getByRole('button', { name: 'ACEPTAR' });
    fireEvent.click(accept);
    fireEvent.click(accept);
    release();
    await act(async () => {});
    expect(cart.lines).toHaveLength(1);
    const added = cart.lines[0]!;
    // Two Secretos at 1.50 make surcharges of 3; 2 × 12 + 3 = 27 is the amount, and 27 / 2 = 13.50
    // the unit price.
    expect([added.pre, added.imp_plat, added.imp, added.can]).toEqual([13.5, 3, 27, 2]);
    expect(cart.total).toBe(27);
    expect(platsFronJson(added.plat).map((d) => [d.name, d.cant, d.not])).toEqual([
      ['Ensalada', 2, 'sin sal'],
      ['Agua', 1, ''],
      ['Secreto', 2, ''],
    ]);
    expect(nav.names).toEqual(['/']);
  });

  // The base price must come from the line's own `pre`, not from the article; taking it from the
  // catalogue would give 12 and 24 in the titles below.
  it("charges the lounge's tariff, as the line was priced: title, unit price and amount agree", async () => {
    const line = await freshMenu();
    // Made at a lounge whose tariff sells the menu at 15 (the catalogue's price is 12).
    line.pre = 15;
    open(line);
    await listShown();
    expect(title()).toBe('1 X Menú del día15,00 €');
    tap('Más');
    await waitFor(() => expect(title()).toBe('2 X Menú del día30,00 €'));
    openDish('Secreto');
    tap('Añadir Secreto');
    tap('ACEPTAR');
    await act(async () => {});
    // Two menus at 15 and one Secreto's surcharge of 1.50.
    const added = cart.lines[0]!;
    // 2 × 15 + 1.50 = 31.50, and half of that is the unit price of 15.75, so quantity × unit price
    // gives back the amount.
    expect([added.pre, added.imp, added.imp_plat, cart.total]).toEqual([15.75, 31.5, 1.5, 31.5]);
  });

  it('a tap on a dish adds a portion; a menu taken with no dish is asked about first', async () => {
    open(await freshMenu());
    await listShown();
    fireEvent.click(screen.getByText('Ensalada'));
    expect(portions('Ensalada')).toBe('1');
    // The details stay closed: the tap was an order, not a look.
    expect(screen.queryByRole('button', { name: 'Añadir Ensalada' })).toBeNull();
    // Taking the only portion back removes the dish from the choice, so the accept below meets an
    // empty choice and not a dish with zero portions.
    openDish('Ensalada');
    tap('Quitar Ensalada');
    expect(portions('Ensalada')).toBe('');

    tap('ACEPTAR');
    const question = await screen.findByRole('dialog');
    expect(question).toHaveTextContent('¿Añadir el menú sin ningún plato?');
    fireEvent.click(within(question).getByRole('button', { name: 'No' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Answering No cancels the accept without closing the page, so the same menu can be accepted
    // again afterwards.
    expect([cart.lines.length, nav.names]).toEqual([0, ['/', '/HomePage/MenuCategory/Menu']]);
    tap('ACEPTAR');
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Sí' }));
    await waitFor(() => expect(cart.lines).toHaveLength(1));
    expect(cart.lines[0]!.plat).toBe('[]');
  });

  // Works on an edit copy of a line already in the cart; accepting has to change that stored line
  // and not add a second one.
  it('edits a stored menu: restores what is still offered, clears a remark with its last portion', async () => {
    const line = await freshMenu();
    line.can = 2;
    // Secreto is stored before Ensalada, the reverse of the offer, and id 9 is missing from OFFER,
    // so `restore` finds no match for it and drops it.
    line.plat = JSON.stringify([
      { ...dishRow(4, 2, 'Segundos', 'Secreto', 1.5, 2), cant: 1, not: 'al punto' },
      { ...dishRow(1, 1, 'Primeros', 'Ensalada', 0, 1), cant: 1, not: 'sin sal' },
      { ...dishRow(9, 1, 'Primeros', 'Sopa de ayer', 0, 1), cant: 1, not: '' },
    ]);
    line.imp_plat = 1.5;
    // Two menus of 12 and the surcharge once: the unit price holds its share.
    line.pre = 12.75;
    cart.addToCart(line, 7);
    const saved = cart.lines[0]!;
    open(saved.makeEditCopy());
    await listShown();
    // The base price is 12.75 - 1.50 / 2 = 12, and the title shows 2 × 12 without the surcharge,
    // hence 24 and not 25.50.
    await waitFor(() => expect(title()).toBe('2 X Menú del día24,00 €'));
    expect(['Secreto', 'Ensalada', 'Gazpacho'].map(portions)).toEqual(['1', '1', '']);
    expect(screen.getByText('al punto')).toBeInTheDocument();
    expect(screen.queryByText('Sopa de ayer')).toBeNull();

    // No remark for a dish that is not chosen.
    openDish('Gazpacho');
    tap('Solicitud especial de Gazpacho');
    // A fixed wait is needed to show that nothing opens: `waitFor` would succeed at once, before a
    // late dialog could appear.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(screen.queryByRole('dialog')).toBeNull();
    // Accepted without typing, the remark stays; a double tap opens one dialog.
    openDish('Secreto');
    const pencil = screen.getByRole('button', { name: 'Solicitud especial de Secreto' });
    fireEvent.click(pencil);
    fireEvent.click(pencil);
    await screen.findByRole('dialog');
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    tap('ACEPTAR');
    await act(async () => {});
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByText('al punto')).toBeInTheDocument();
    // The last portion of a dish takes its remark with it.
    openDish('Ensalada');
    tap('Quitar Ensalada');
    expect(portions('Ensalada')).toBe('');
    expect(screen.queryByText('sin sal')).toBeNull();
    // A further tap at zero must change nothing; `removePlat` returns early, so the count cannot
    // turn negative.
    tap('Quitar Ensalada');
    expect(portions('Ensalada')).toBe('');

    tap('ACEPTAR');
    await act(async () => {});
    expect(cart.lines).toEqual([saved]);
    expect(platsFronJson(saved.plat).map((d) => [d.name, d.cant, d.not])).toEqual([
      ['Secreto', 1, 'al punto'],
    ]);
    // Ensalada had no surcharge, so removing it leaves the price alone: 2 × 12 + 1.50 = 25.50, or
    // 12.75 for each menu.
    expect([saved.imp_plat, saved.imp, saved.pre, saved.can]).toEqual([1.5, 25.5, 12.75, 2]);
  });

  // An error status, an empty list and an unreadable row end alike: no headers, and the menu can
  // still be sold at its base price. A single tap on accept is enough here, whereas an empty
  // choice from a readable offer brings up the question first.
  it.each([
    ['fails', { status: 500, body: 'caído' }],
    ['has no dishes', { body: '{"count":0}' }],
    ['sends a dish it cannot read', { body: '{"count":1,"plat_menu":[{"id":"uno"}]}' }],
  ])('takes the menu without dishes when the server %s', async (_case, answer) => {
    server.answerWith(answer);
    open(await freshMenu());
    // Waiting for the request comes first, because before loading starts there may be no progress
    // bar either and the next check would pass too early.
    await waitFor(() => expect(server.requests).toHaveLength(1));
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
    expect(screen.queryAllByRole('heading')).toHaveLength(0);
    tap('ACEPTAR');
    await act(async () => {});
    expect(cart.lines).toHaveLength(1);
    expect([cart.lines[0]!.plat, cart.lines[0]!.imp]).toEqual(['[]', 12]);
  });

  // Without a choice, `writeMenuLine` leaves `plat` alone and reuses the line's `imp_plat`.
  // Passing it an empty choice would instead write '[]' and no surcharge, losing the dishes and
  // lowering the amount from 25.50 to 24.
  it('an edit whose offered dishes cannot be read keeps the line its dishes and surcharges', async () => {
    const line = await freshMenu();
    line.can = 2;
    line.plat = JSON.stringify([
      { ...dishRow(4, 2, 'Segundos', 'Secreto', 1.5, 2), cant: 1, not: 'al punto' },
    ]);
    line.imp_plat = 1.5;
    // Two menus of 12 and the surcharge once: the unit price holds its share.
    line.pre = 12.75;
    cart.addToCart(line, 7);
    const saved = cart.lines[0]!;
    // Has to be set before the page opens, as opening it is what sends the request.
    server.answerWith({ status: 500, body: 'caído' });
    open(saved.makeEditCopy());
    await waitFor(() => expect(server.requests).toHaveLength(1));
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
    tap('ACEPTAR');
    await act(async () => {});
    expect(platsFronJson(saved.plat).map((d) => [d.name, d.cant, d.not])).toEqual([
      ['Secreto', 1, 'al punto'],
    ]);
    // Two menus of 12.00 and the surcharge once.
    expect([saved.imp_plat, saved.imp, saved.pre]).toEqual([1.5, 25.5, 12.75]);
  });

  it('without the article in the catalogue asks for nothing and cannot be accepted', async () => {
    const line = await freshMenu();
    // No product with this id was inserted, so the lookup finds no article, while the name shown
    // still comes from the line.
    line.id_art = 77;
    open(line);
    await waitFor(() => expect(screen.getByLabelText('Cantidad')).toHaveValue('1'));
    // The base price is null while the article is unknown, so the title ends after the name with
    // no amount.
    expect(title()).toBe('1 X Menú del día');
    tap('ACEPTAR');
    await act(async () => {});
    // Leaves time for a late request or a late close to show up before their absence is asserted.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(server.requests).toHaveLength(0);
    expect(cart.lines).toHaveLength(0);
    expect(nav.names).toEqual(['/', '/HomePage/MenuCategory/Menu']);
  });

  it('closed by the back arrow before it starts, leaves the line and asks for nothing', async () => {
    const line = await freshMenu();
    // A serialised copy serves as the snapshot, since the page holds this same line object and a
    // change made to it would show in the second copy.
    const before = JSON.stringify(line.copy());
    open(line);
    // Follows `open` without an await between them, so the page is left before its asynchronous
    // start can run on; the wait after it would expose a request still sent later.
    tap('Atrás');
    await act(() => new Promise((r) => setTimeout(r, 600)));
    expect(server.requests).toHaveLength(0);
    expect(JSON.stringify(line.copy())).toBe(before);
    expect(nav.names).toEqual(['/']);
  });
});
