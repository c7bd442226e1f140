// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { globals, resetGlobals } from '../../config/globals';
import { Config } from '../../models/config';
import { Catalog } from '../../models/familyProvider';
import { Product } from '../../models/product';
import { articleMap } from '../../test/catalogueFixtures';
import { RecordingServer } from '../../test/recordingServer';
import { Navigator, NavigatorController } from '../../toolkit/navigator';
import { declareHolder, HolderProvider, HolderRegistry } from '../../toolkit/provider';
import { DetailsProductPage } from './DetailsProduct';

/**
 * One server serves the whole suite, so an answer set in one test comes from the same object the
 * next test uses. It starts before any hook reads its url, because beforeAll runs ahead of
 * beforeEach.
 */
const server = new RecordingServer();
beforeAll(() => server.start());
afterAll(() => server.stop());
beforeEach(() => {
  resetGlobals();
  globals.settings = new Config(server.url, 'KEY');
});

/**
 * The price of 10 is the base of the totals below: with no supplement chosen the summary reads
 * 10,00 €.
 */
const product = Product.fromMap({ ...articleMap(7, 'CAR', 1), name: 'Entrecot', pvp_tpv: 10 });

/**
 * A new registry on each render keeps the Catalog of one test out of the next.
 */
const withHolders = (navigator: NavigatorController) => (
  <HolderProvider registry={new HolderRegistry([declareHolder(Catalog)])}>
    <Navigator controller={navigator} />
  </HolderProvider>
);

/**
 * Sets the answer before the page is pushed, so it is ready whenever the page asks. The heading it
 * waits for carries the article's name, so an article passed as `shown` must be called "Entrecot"
 * too. Supplements may still be loading on return: tests wait for their own controls.
 */
async function open(answer: unknown, shown = product) {
  server.answerJson(answer);
  const nav = new NavigatorController((settings) => ({
    settings,
    kind: 'page',
    build: () => <DetailsProductPage product={settings.arguments as Product} />,
  }));
  nav.setInitial({ settings: { name: '/' }, kind: 'page', build: () => <p>inicio</p> });
  render(withHolders(nav));
  act(() => void nav.pushNamed('/HomePage/MenuCategory/Details', shown));
  await screen.findByRole('heading', { name: 'Suplementos Entrecot' });
  return nav;
}
/**
 * Currency formatting puts a no-break space before the euro sign; turning it into a plain one lets
 * the expected texts be typed normally. It reads the DOM on each call, so call it again after
 * every click.
 */
const summary = () =>
  document.querySelector('.details-summary')!.textContent.replace(/\u00a0/g, ' ');

describe('product details', () => {
  it('counts the switched supplements and totals them with the price; ACEPTAR changes nothing', async () => {
    const nav = await open({
      count: 2,
      art_sup_s: [
        { id: 1, art_m: 7, sup_s: 2, 'sup_s.name': 'Queso', pvp: 1 },
        { id: 2, art_m: 7, sup_s: 3, 'sup_s.name': 'Huevo', pvp: 1 },
      ],
    });
    // The switches come from the server's answer, hence the wait; once Queso is there, Huevo can
    // be fetched without one.
    const queso = await screen.findByRole('switch', { name: 'Queso' });
    expect(summary()).toBe('0 suplementos/Total 10,00 €');
    fireEvent.click(queso);
    fireEvent.click(screen.getByRole('switch', { name: 'Huevo' }));
    expect(summary()).toBe('2 suplementos/Total 12,00 €');
    fireEvent.click(queso);
    expect(summary()).toBe('1 suplementos/Total 11,00 €');

    // ACEPTAR leaves the details route on the stack, and only "Cerrar" pops it.
    fireEvent.click(screen.getByRole('button', { name: 'ACEPTAR' }));
    expect(nav.names).toEqual(['/', '/HomePage/MenuCategory/Details']);
    fireEvent.click(screen.getByRole('button', { name: 'Cerrar' }));
    expect(nav.names).toEqual(['/']);
  });

  it('counts an exclusive group of the article as one supplement at most', async () => {
    // The group names supplements 4 and 6, matching `sup_s` in the answer, so those two become
    // radios while Queso, number 2, stays a switch.
    const grouped = Product.fromMap({
      ...articleMap(7, 'CAR', 1),
      name: 'Entrecot',
      pvp_tpv: 10,
      sup_excl: [{ name: 'Punto', sup_s: [4, 6] }],
    });
    await open(
      {
        count: 3,
        art_sup_s: [
          { id: 1, art_m: 7, sup_s: 4, 'sup_s.name': 'Poco hecho', pvp: 0 },
          { id: 2, art_m: 7, sup_s: 6, 'sup_s.name': 'Muy hecho', pvp: 1 },
          { id: 3, art_m: 7, sup_s: 2, 'sup_s.name': 'Queso', pvp: 1 },
        ],
      },
      grouped,
    );
    await screen.findByRole('radiogroup', { name: 'Punto' });
    fireEvent.click(screen.getByRole('radio', { name: 'Muy hecho' }));
    expect(summary()).toBe('1 suplementos/Total 11,00 €');
    // Poco hecho (0) replaces Muy hecho (1), bringing the total back to 10; Queso then adds 1,
    // giving two supplements and 11,00 €.
    fireEvent.click(screen.getByRole('radio', { name: 'Poco hecho' }));
    fireEvent.click(screen.getByRole('switch', { name: 'Queso' }));
    expect(summary()).toBe('2 suplementos/Total 11,00 €');
    // Tapping the chosen radio again clears it, leaving Queso alone: the count drops to 1 and the
    // total stays, as Poco hecho costs nothing.
    fireEvent.click(screen.getByRole('radio', { name: 'Poco hecho' }));
    expect(summary()).toBe('1 suplementos/Total 11,00 €');
  });

  it.each([
    ['offers none', { count: 0 }],
    ['answers without "count"', { art_sup_s: [] }],
  ])('shows an empty list and the bare price when the server %s', async (_label, answer) => {
    await open(answer);
    await waitFor(() => expect(server.requests.length).toBeGreaterThan(0));
    // An unfinished load would also show no switches and the bare price, so the progress bar must
    // go before these checks mean anything.
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
    expect(screen.queryAllByRole('switch')).toHaveLength(0);
    expect(summary()).toBe('0 suplementos/Total 10,00 €');
  });

  it('closes only itself for two taps on "Cerrar" in one go', async () => {
    server.answerJson({ count: 0 });
    const nav = new NavigatorController((settings) => ({
      settings,
      kind: 'page',
      // The catalogue is pushed without arguments and gets the placeholder; the details route
      // carries the product.
      build: () =>
        settings.arguments ? (
          <DetailsProductPage product={settings.arguments as Product} />
        ) : (
          <p>catálogo</p>
        ),
    }));
    nav.setInitial({ settings: { name: '/' }, kind: 'page', build: () => <p>inicio</p> });
    render(withHolders(nav));
    act(() => void nav.pushUnlisted('/HomePage/MenuCategory'));
    act(() => void nav.pushNamed('/HomePage/MenuCategory/Details', product));
    const close = await screen.findByRole('button', { name: 'Cerrar' });
    // Both taps hit the element found once, with no wait between them. A second pop would take the
    // catalogue too and leave just '/'.
    fireEvent.click(close);
    fireEvent.click(close);
    expect(nav.names).toEqual(['/', '/HomePage/MenuCategory']);
  });
});
