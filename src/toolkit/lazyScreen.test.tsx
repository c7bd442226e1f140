// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { lazyScreen, prefetchScreens } from './lazyScreen';

function Greeting({ who }: { who: string }) {
  return <h1>Hola {who}</h1>;
}

/** A load the test settles by hand. */
function deferredLoad() {
  // One settler pair is kept per call to `load`, in call order: `calls[0]` is the first fetch and
  // `calls[1]` the retry.
  const calls: { resolve: (c: typeof Greeting) => void; reject: (e: Error) => void }[] = [];
  const load = vi.fn(
    () =>
      new Promise<typeof Greeting>((resolve, reject) => {
        calls.push({ resolve, reject });
      }),
  );
  return { load, calls };
}

describe('screens loaded on demand', () => {
  it('shows a loading state until the code arrives, then the screen with its props', async () => {
    const { load, calls } = deferredLoad();
    const Lazy = lazyScreen('Greeting', load);
    render(<Lazy who="Ana" />);
    expect(screen.getByRole('progressbar', { name: 'Cargando pantalla' })).toBeInTheDocument();
    // The async `act` lets the promise chain inside `preload` reach `setScreen` and re-render
    // before the synchronous queries below.
    await act(async () => calls[0]!.resolve(Greeting));
    expect(screen.getByRole('heading', { name: 'Hola Ana' })).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('a failed load says so and retries once per tap, even tapped twice', async () => {
    const user = userEvent.setup();
    const { load, calls } = deferredLoad();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const Lazy = lazyScreen('Greeting', load);
    render(<Lazy who="Ana" />);
    await act(async () => calls[0]!.reject(new TypeError('Failed to fetch')));
    expect(screen.getByRole('alert')).toHaveTextContent(
      'No se ha podido cargar esta pantalla. Comprueba la conexión con el servidor.',
    );
    // The first click clears `failed` and raises `attempt`, which replaces the button with the
    // loading state. The expected count of 2 is the opening load plus one retry.
    await user.dblClick(screen.getByRole('button', { name: 'Reintentar' }));
    expect(load).toHaveBeenCalledTimes(2);
    await act(async () => calls[1]!.resolve(Greeting));
    expect(screen.getByRole('heading', { name: 'Hola Ana' })).toBeInTheDocument();
  });

  it('a screen already fetched is built at once, without a loading frame', async () => {
    const Lazy = lazyScreen('Greeting', () => Promise.resolve(Greeting));
    // Awaiting this sets `loaded` before the render, so the state initializer already finds the
    // screen. The synchronous `getByRole` below would fail if a loading frame came first.
    await Lazy.preload();
    render(<Lazy who="Luis" />);
    expect(screen.getByRole('heading', { name: 'Hola Luis' })).toBeInTheDocument();
  });

  it('prefetching fetches each screen once; a failed prefetch is asked again on opening', async () => {
    const ok = vi.fn(() => Promise.resolve(Greeting));
    const failing = vi
      .fn<() => Promise<typeof Greeting>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch'))
      .mockResolvedValue(Greeting);
    lazyScreen('Ok', ok);
    const Flaky = lazyScreen('Flaky', failing);
    prefetchScreens();
    // The registry is module-wide, so screens created by earlier tests are fetched here too; the
    // counts below look at this test's own loaders.
    prefetchScreens();
    // Lets the failed prefetch settle before the screen opens. Rendering sooner could join the
    // load that is about to fail and show its error instead of asking again.
    await act(async () => {});
    expect(ok).toHaveBeenCalledTimes(1);
    render(<Flaky who="Eva" />);
    expect(await screen.findByRole('heading', { name: 'Hola Eva' })).toBeInTheDocument();
    // One call is the rejected prefetch, the other the load made by opening the screen.
    expect(failing).toHaveBeenCalledTimes(2);
  });
});
