// @vitest-environment jsdom
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { globals, resetGlobals } from '../../config/globals';
import { Cart } from '../../models/cart';
import { Config } from '../../models/config';
import { Catalog } from '../../models/familyProvider';
import { Product } from '../../models/product';
import { suplementsFronJson } from '../../models/suplements';
import type { TicketLine } from '../../models/ticketLine';
import { ticketLineFromProduct } from '../../models/ticketLine';
import { installNodePlatform } from '../../platform/node';
import { DBProvider } from '../../services/DBProvider';
import { articleMap } from '../../test/catalogueFixtures';
import { RecordingServer } from '../../test/recordingServer';
import { Navigator, NavigatorController } from '../../toolkit/navigator';
import { declareHolder, HolderProvider, HolderRegistry } from '../../toolkit/provider';
import { RestoTable } from '../../models/tables';
import { TableSession } from '../../models/tableSession';
import { takeSettled } from './added';
import { ItemDetailsPage } from './ItemDetails';

/**
 * One server serves the whole run. The three variables below belong to a single test: beforeEach
 * sets dir, and open sets cart and nav, so a test may read the basket only after calling open.
 */
const server = new RecordingServer();
let dir: string;
let cart: Cart;
let nav: NavigatorController;

/** The chuletón's offer: its doneness is an exclusive group the catalogue declares. */
const DONENESS_OFFER = {
  count: 4,
  art_sup_s: [
    { id: 31, art_m: 10, sup_s: 4, 'sup_s.name': 'Poco hecho', pvp: 0 },
    { id: 32, art_m: 10, sup_s: 5, 'sup_s.name': 'Al punto', pvp: 0 },
    { id: 33, art_m: 10, sup_s: 6, 'sup_s.name': 'Muy hecho', pvp: 0.5 },
    { id: 34, art_m: 10, sup_s: 9, 'sup_s.name': 'Salsa', pvp: 1.5 },
  ],
};

/**
 * The answer given unless a test sets another. "Queso" and "Queso azul" share a beginning, which
 * is why the switches are looked up by their whole name and not by a pattern.
 */
const OFFER = {
  count: 4,
  art_sup_s: [
    { id: 21, art_m: 7, sup_s: 2, 'sup_s.name': 'Queso', pvp: 1.5 },
    { id: 22, art_m: 7, sup_s: 10, 'sup_s.name': 'Queso azul', pvp: 1.8 },
    { id: 23, art_m: 7, sup_s: 19, 'sup_s.name': 'Pan sin gluten', pvp: 0.5 },
    { id: 24, art_m: 7, sup_s: 18, 'sup_s.name': 'Sin cebolla', pvp: 0 },
  ],
};

// Started before any beforeEach runs, because the settings built there read the server's url.
beforeAll(() => server.start());
afterAll(() => server.stop());

beforeEach(async () => {
  // A new documents directory for each test, taken away again in afterEach, keeps the articles
  // stored by one test out of the next.
  dir = await mkdtemp(path.join(tmpdir(), 'quiro-item-'));
  installNodePlatform({ documentsDirectory: dir });
  DBProvider.reset();
  resetGlobals();
  globals.settings = new Config(server.url, 'KEY');
  // Emptied in place, since some tests count the requests from zero.
  server.requests.length = 0;
  // A test that needs another answer sets it after this and before open, because the page asks for
  // the offer soon after it is mounted.
  server.answerJson(OFFER);
  // Articles 7 and 10 have a num_sup above 0, which is what makes the page request an offer.
  // Article 9 declares its allergens in another order than the one they are shown in, and 10
  // groups the sup_s values 4, 5 and 6 under one name.
  await DBProvider.instance.insertProducts([
    Product.fromMap({
      ...articleMap(7, 'CAR', 1),
      name: 'Entrecot',
      pvp_tpv: 10,
      num_sup: 4,
      dsc: '300 g',
    }),
    Product.fromMap({ ...articleMap(8, 'BEB', 1), name: 'Caña', pvp_tpv: 2.2 }),
    Product.fromMap({
      ...articleMap(9, 'TAP', 1),
      name: 'Croquetas',
      alergenos: ['huevo', 'gluten', 'lácteos'],
    }),
    Product.fromMap({
      ...articleMap(10, 'CAR', 2),
      name: 'Chuletón',
      pvp_tpv: 38,
      num_sup: 4,
      sup_excl: [{ name: 'Punto', sup_s: [4, 5, 6] }],
    }),
  ]);
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

async function open(line: TicketLine) {
  const registry = new HolderRegistry([declareHolder(Cart), declareHolder(Catalog)]);
  cart = registry.lookup(Cart);
  // Whatever route name is pushed, the page is built from the pushed argument, so the name used
  // below does not select the screen.
  nav = new NavigatorController((settings) => ({
    settings,
    kind: 'page',
    build: () => <ItemDetailsPage line={settings.arguments as TicketLine} />,
  }));
  // A plain screen underneath gives the details page something to return to when it closes.
  nav.setInitial({ settings: { name: '/' }, kind: 'page', build: () => <p>cesta</p> });
  render(
    <HolderProvider registry={registry}>
      <Navigator controller={nav} />
    </HolderProvider>,
  );
  // As the catalogue and the basket do: what the screen settles goes into the open table.
  const session = new TableSession(Object.assign(new RestoTable(), { id: 5 }), cart);
  // The push resolves when the page closes, with the line on accept or true from the back arrow.
  // The void keeps act synchronous: returning that promise would make act wait for a close that
  // has not been asked for yet.
  act(
    () =>
      void nav
        .pushNamed('/HomePage/MenuCategory/itemDetails', line)
        .then((settled) => takeSettled(session, settled)),
  );
  // This heading is there from the first render, so open returns before the article or its offer
  // has arrived. A test that needs the offer has to wait for it separately.
  await screen.findByText('Solicitud especial');
}

/**
 * Reads the article back from the database, so the id must be one stored in beforeEach, and a test
 * that deletes the articles must call this first.
 */
async function fresh(id: number): Promise<TicketLine> {
  return ticketLineFromProduct((await DBProvider.instance.getProduc(id))!, 5);
}
/**
 * The name and the price sit in two spans and textContent joins them with nothing between, hence
 * "Entrecot24,00 €". Non-breaking spaces become plain ones so that the expected strings can be
 * typed normally.
 */
const title = () => document.querySelector('.item-title')!.textContent.replace(/\u00a0/g, ' ');
const quantity = () => (screen.getByLabelText('Cantidad') as HTMLInputElement).value;
/**
 * Waits for both the catalogue read and the server's answer. It works with OFFER alone, as the
 * other offer has no "Queso".
 */
const offerShown = () => screen.findByRole('switch', { name: 'Queso' });
const flip = (name: string) => fireEvent.click(screen.getByRole('switch', { name }));
/** "ACEPTAR", and the line handed back reaching the table. */
async function accept() {
  fireEvent.click(screen.getByRole('button', { name: 'ACEPTAR' }));
  // The line reaches the basket through the promise of the push, after the click has returned.
  // This empty act lets those steps run before a test reads cart.lines.
  await act(async () => {});
}

describe('item details', () => {
  it('writes quantity and supplements into the line and adds it once for a double tap', async () => {
    const line = await fresh(7);
    await open(line);
    await offerShown();
    expect(screen.getByText('300 g')).toBeInTheDocument();
    // The brackets of param[art] travel percent-encoded. The pattern is left open after the last
    // ampersand because more parameters follow.
    expect(server.last.target).toMatch(/^\/v1\/_query\/art_spl\?api_key=KEY&param%5Bart%5D=7&/);

    flip('Queso');
    flip('Pan sin gluten');
    fireEvent.click(screen.getByRole('button', { name: 'Más' }));
    // The supplements add 1.5 + 0.5 = 2 to the price of 10, so the unit is 12 and two of them make
    // 24.
    await waitFor(() => expect(title()).toBe('2 X Entrecot24,00 €'));
    expect(quantity()).toBe('2');
    // The screen stays on while it slides out, as in a browser: a second tap reaches it.
    const slide = { finished: new Promise(() => {}), cancel: () => {} };
    // The finished promise never resolves, so the slide does not end and the button is still
    // mounted for the second click. The page's done flag then makes that second submit return at
    // once.
    HTMLElement.prototype.animate = (() => slide) as unknown as HTMLElement['animate'];
    const button = screen.getByRole('button', { name: 'ACEPTAR' });
    fireEvent.click(button);
    fireEvent.click(button);
    await act(async () => {});
    // Removed from the shared prototype so that the following tests run without it.
    Reflect.deleteProperty(HTMLElement.prototype, 'animate');

    expect(cart.lines).toHaveLength(1);
    const added = cart.lines[0]!;
    expect([added.pre, added.imp_sup, added.imp, added.can]).toEqual([12, 2, 24, 2]);
    expect(suplementsFronJson(added.sup).map((s) => s.name)).toEqual(['Queso', 'Pan sin gluten']);
    expect(nav.names).toEqual(['/']);
  });

  // The columns are the label, the line's can, the quantity on opening and the quantity after one
  // "Menos". A can of 0 opens as 1. A second "Menos" ends at 1 in both cases: 3, 2, 1 for the
  // basket line and 1, 1, 1 for the fresh one.
  it.each([
    ['a fresh line', 0, '1', '1'],
    ['a basket line of 3', 3, '3', '2'],
  ])('opens %s with its quantity, never below 1', async (_label, can, shown, afterMinus) => {
    const line = await fresh(8);
    line.can = can;
    await open(line);
    expect(quantity()).toBe(shown);
    fireEvent.click(screen.getByRole('button', { name: 'Menos' }));
    await waitFor(() => expect(quantity()).toBe(afterMinus));
    fireEvent.click(screen.getByRole('button', { name: 'Menos' }));
    await waitFor(() => expect(quantity()).toBe('1'));
  });

  it('asks for no supplements when the article offers none', async () => {
    await open(await fresh(8));
    expect(screen.getByText('Opciones')).toBeInTheDocument();
    // A request that must not happen cannot be waited for, so the test leaves time for the
    // catalogue read and for any request it might have led to.
    await new Promise((r) => setTimeout(r, 50));
    expect(server.requests).toHaveLength(0);
    expect(screen.queryAllByRole('switch')).toHaveLength(0);
    expect(title()).toBe('1 X Caña2,20 €');
  });

  it('starts an edited line with exactly its stored supplements and keeps its prices unchanged', async () => {
    const line = await fresh(7);
    // The stored supplement matches id 22 of the offer. The unit price in pre already includes it:
    // 10 + 1.8 = 11.8.
    line.sup = '[{"id":22,"name":"Queso azul","art_m":7,"sup_s":10,"pvp":1.8}]';
    line.imp_sup = 1.8;
    line.pre = 11.8;
    line.obs = 'al punto';
    await open(line.makeEditCopy());
    await offerShown();
    expect(screen.getByRole('switch', { name: 'Queso azul' })).toBeChecked();
    expect(screen.getByRole('switch', { name: 'Queso' })).not.toBeChecked();
    await waitFor(() => expect(title()).toBe('1 X Entrecot11,80 €'));
    expect(screen.getByLabelText('Solicitud especial')).toHaveValue('al punto');

    flip('Queso azul');
    // Switching it off gives 11.8 - 1.8 + 0 = 10. The page subtracts the line's stored imp_sup and
    // adds what is now selected, so switching it on again returns to 11.8.
    await waitFor(() => expect(title()).toBe('1 X Entrecot10,00 €'));
    flip('Queso azul');
    // Emptying the remark keeps the one the line had.
    fireEvent.change(screen.getByLabelText('Solicitud especial'), { target: { value: '' } });
    await accept();
    expect([line.pre, line.imp_sup, line.obs]).toEqual([11.8, 1.8, 'al punto']);
  });

  it('shows the price the line will carry: its lounge tariff, not the catalogue price', async () => {
    const line = await fresh(8);
    // Caña on the terrace tariff: 2.40 against the catalogue's 2.20.
    line.pre = 2.4;
    await open(line);
    expect(title()).toBe('1 X Caña2,40 €');
    fireEvent.click(screen.getByRole('button', { name: 'Más' }));
    // The unit is the line's own 2.4 with no supplements to take off or add, and 2.4 × 2 = 4.8.
    // With the catalogue price it would read 4,40 €.
    await waitFor(() => expect(title()).toBe('2 X Caña4,80 €'));
    await accept();
    expect([cart.lines[0]!.pre, cart.lines[0]!.imp]).toEqual([2.4, 4.8]);
  });

  it('stops the remark at 255 characters', async () => {
    await open(await fresh(8));
    const field = screen.getByLabelText('Solicitud especial');
    expect(field).toHaveAttribute('maxlength', '255');
    // A change event sets the value directly and is not held back by maxlength, so this exercises
    // the cut made in the field's own handler. The ñ exists in ISO-8859-1 and is therefore not
    // refused.
    fireEvent.change(field, { target: { value: 'ñ'.repeat(300) } });
    expect(field).toHaveValue('ñ'.repeat(255));
    await accept();
    expect(cart.lines[0]!.obs).toHaveLength(255);
  });

  it('refuses a remark character the back-office cannot receive, saying which', async () => {
    const line = await fresh(8);
    await open(line);
    const field = screen.getByLabelText('Solicitud especial');
    fireEvent.change(field, { target: { value: 'Paga con 5 €' } });
    // The space before the euro sign stays: the refused character is taken out and nothing is
    // trimmed.
    expect(field).toHaveValue('Paga con 5 ');
    expect(screen.getByRole('alert')).toHaveTextContent('Este carácter no se puede enviar: €');
    fireEvent.change(field, { target: { value: 'Paga con 5 euros' } });
    // The refused characters are worked out anew on each change, so a text without any clears the
    // message.
    expect(screen.queryByRole('alert')).toBeNull();
    await accept();
    expect(cart.lines[0]!.obs).toBe('Paga con 5 euros');
  });

  it('takes out of a stored remark what it cannot carry, saying so', async () => {
    const line = await fresh(8);
    line.obs = 'Cobrar 5 €';
    await open(line);
    // The stored remark is filtered when the page opens, before anything is typed, and the message
    // appears at the same time.
    expect(screen.getByLabelText('Solicitud especial')).toHaveValue('Cobrar 5 ');
    expect(screen.getByRole('alert')).toHaveTextContent('Este carácter no se puede enviar: €');
    await accept();
    expect(cart.lines[0]!.obs).toBe('Cobrar 5 ');
  });

  it('notes an allergy in front of the remark, and an edit brings it back as chips', async () => {
    const line = await fresh(8);
    await open(line);
    fireEvent.click(screen.getByRole('button', { name: 'Alergia' }));
    fireEvent.click(screen.getByRole('button', { name: 'lácteos' }));
    fireEvent.click(screen.getByRole('button', { name: 'gluten' }));
    fireEvent.change(screen.getByLabelText('Otra alergia'), { target: { value: 'kiwi' } });
    fireEvent.change(screen.getByLabelText('Solicitud especial'), { target: { value: 'sin sal' } });
    // The count covers the two chips and the allergy typed by hand.
    expect(screen.getByRole('button', { name: 'Alergia (3)' })).toBeInTheDocument();
    await accept();
    const added = cart.lines[0]!;
    // In the allergens' own order, whatever order they were tapped in.
    expect(added.obs).toBe('ALERGIA: gluten, lácteos, kiwi. sin sal');

    // Unmounts the first screen, otherwise the queries below would find the elements of both.
    cleanup();
    await open(added.makeEditCopy());
    expect(screen.getByLabelText('Solicitud especial')).toHaveValue('sin sal');
    expect(screen.getByRole('button', { name: 'gluten' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('button', { name: 'huevo' })).toHaveAttribute('aria-pressed', 'false');
    expect(screen.getByLabelText('Otra alergia')).toHaveValue('kiwi');
    // Taken off again: the remark is the waiter's alone.
    for (const name of ['gluten', 'lácteos']) fireEvent.click(screen.getByRole('button', { name }));
    fireEvent.change(screen.getByLabelText('Otra alergia'), { target: { value: '' } });
    await accept();
    expect(cart.lines.at(-1)!.obs).toBe('sin sal');
  });

  it('shows the allergens the article declares, chooses none of them, and warns of one chosen', async () => {
    await open(await fresh(9));
    // The list has to be awaited because the declared allergens come from the catalogue read, not
    // from the line.
    const declared = await screen.findByRole('list', { name: 'Alérgenos del plato' });
    expect([...declared.querySelectorAll('li')].map((li) => li.textContent)).toEqual([
      'gluten',
      'huevo',
      'lácteos',
    ]);
    fireEvent.click(screen.getByRole('button', { name: 'Alergia' }));
    for (const name of ['gluten', 'huevo', 'lácteos', 'soja'])
      expect(screen.getByRole('button', { name })).toHaveAttribute('aria-pressed', 'false');
    expect(screen.queryByRole('alert')).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'soja' }));
    // Soja is chosen but not declared by the dish, so there is nothing to warn of. The warning
    // needs an allergen that is in both lists.
    expect(screen.queryByRole('alert')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'lácteos' }));
    expect(screen.getByRole('alert')).toHaveTextContent('Este plato contiene lácteos');
    fireEvent.click(screen.getByRole('button', { name: 'gluten' }));
    expect(screen.getByRole('alert')).toHaveTextContent('Este plato contiene gluten y lácteos');
    // Said, not refused: the waiter may still take it (the kitchen may leave it out).
    await accept();
    // With an empty remark the allergy part still ends in a full stop and a space, the same
    // separator that stands before the waiter's words when there are some.
    expect(cart.lines[0]!.obs).toBe('ALERGIA: gluten, soja, lácteos. ');

    cleanup();
    await open(await fresh(8));
    expect(screen.queryByRole('list', { name: 'Alérgenos del plato' })).toBeNull();
  });

  it('after a failed supplements request still takes the line, without supplements', async () => {
    server.answerWith({ status: 500, body: 'caído' });
    const line = await fresh(7);
    await open(line);
    // Submit ignores taps while the offer is loading, so the progress bar must be gone before
    // accepting.
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
    expect(server.requests).toHaveLength(1);
    await accept();
    expect(cart.lines).toHaveLength(1);
    expect([cart.lines[0]!.sup, cart.lines[0]!.pre]).toEqual(['[]', 10]);
  });

  // Each case prepares its failure in the function beside the label. In the second the count of 1
  // passes the check for an empty offer and the row then fails to parse, which makes the page
  // treat the offer as not read.
  it.each([
    ['cannot be read', () => server.answerWith({ status: 500, body: 'caído' })],
    [
      'does not read as supplements',
      () => server.answerJson({ count: 1, art_sup_s: [{ id: 'x' }] }),
    ],
    // A device that has not got the article yet: no offer is even asked for.
    ['is not known', () => DBProvider.instance.deleteProducts()],
  ])('an edit whose offer %s keeps the line its supplements and price', async (_, unknown) => {
    const saved = await fresh(7);
    Object.assign(saved, {
      id: 31,
      sup: '[{"id":21,"name":"Queso","art_m":7,"sup_s":2,"pvp":1.5}]',
      imp_sup: 1.5,
      pre: 11.5,
      can: 1,
      imp: 11.5,
    });
    await unknown();
    await open(saved.makeEditCopy());
    // Added after open because open is what sets cart. It plays the basket line that the edit copy
    // was made from.
    await act(() => cart.addAll([saved]));
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
    await accept();
    // Accepting the copy must leave a single line in the basket, not add a second one next to the
    // saved line.
    expect(cart.lines).toEqual([saved]);
    expect(saved).toMatchObject({ sup: expect.stringContaining('Queso'), imp_sup: 1.5, pre: 11.5 });
  });

  describe('an exclusive group of supplements', () => {
    // An option's name is its label: the supplement and, when it costs, its price.
    const choice = (name: string) => screen.getByRole('radio', { name: new RegExp(`^${name}`) });
    const stored = (line: TicketLine) => suplementsFronJson(line.sup).map((s) => s.name);

    it('is one choice: a pick replaces the other, the chosen one tapped again clears it', async () => {
      server.answerJson(DONENESS_OFFER);
      await open(await fresh(10));
      const group = await screen.findByRole('radiogroup', { name: 'Punto' });
      // The three options are the sup_s values the article groups. Salsa, with sup_s 9, is outside
      // the group and stays a switch.
      expect(group.querySelectorAll('input[type="radio"]')).toHaveLength(3);
      expect(screen.queryByRole('switch', { name: 'Al punto' })).toBeNull();

      fireEvent.click(choice('Muy hecho'));
      await waitFor(() => expect(title()).toBe('1 X Chuletón38,50 €'));
      fireEvent.click(choice('Al punto'));
      expect(choice('Muy hecho')).not.toBeChecked();
      // Al punto is free, yet the price must fall from 38.50 to 38.00. The page redraws the title
      // when any option of the group has a price, not just the one picked.
      await waitFor(() => expect(title()).toBe('1 X Chuletón38,00 €'));
      fireEvent.click(choice('Al punto'));
      expect(choice('Al punto')).not.toBeChecked();
      fireEvent.click(choice('Muy hecho'));
      flip('Salsa');
      // 38 + 0.5 for Muy hecho + 1.5 for Salsa = 40.
      await waitFor(() => expect(title()).toBe('1 X Chuletón40,00 €'));
      await accept();
      const added = cart.lines[0]!;
      expect(stored(added)).toEqual(['Muy hecho', 'Salsa']);
      expect([added.pre, added.imp_sup]).toEqual([40, 2]);
    });

    it('a line carrying two of it (taken without the groups) is edited with the first alone', async () => {
      server.answerJson(DONENESS_OFFER);
      const line = await fresh(10);
      // Leaves out Poco hecho, so the line holds Al punto, Muy hecho and Salsa, worth 0 + 0.5 +
      // 1.5 = 2. That is the imp_sup set below, and 38 + 2 gives the unit price of 40. The name is
      // copied to the key that stored supplements use.
      line.sup = JSON.stringify(
        DONENESS_OFFER.art_sup_s.slice(1).map((s) => ({ ...s, name: s['sup_s.name'] })),
      );
      line.imp_sup = 2;
      line.pre = 40;
      await open(line.makeEditCopy());
      await screen.findByRole('radiogroup', { name: 'Punto' });
      expect(choice('Al punto')).toBeChecked();
      expect(choice('Muy hecho')).not.toBeChecked();
      expect(screen.getByRole('switch', { name: 'Salsa' })).toBeChecked();
      // Muy hecho is dropped on opening, before any tap: 40 - 2 + 1.5 = 39.5.
      await waitFor(() => expect(title()).toBe('1 X Chuletón39,50 €'));
      await accept();
      expect(stored(cart.lines[0]!)).toEqual(['Al punto', 'Salsa']);
      expect([cart.lines[0]!.pre, cart.lines[0]!.imp_sup]).toEqual([39.5, 1.5]);
    });
  });
});
