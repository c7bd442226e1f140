// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import {
  Navigator,
  NavigatorController,
  useIsCurrentRoute,
  type RouteDefinition,
  type RouteMap,
} from './navigator';

/**
 * Counts by screen name, and by `position <name>` for the line that tells whether the screen is on
 * top.
 */
const renders: Record<string, number> = {};

function Screen({ name }: { name: string }) {
  // Counted in the render body, so a repeated render shows up even when the output is the same.
  renders[name] = (renders[name] ?? 0) + 1;
  const [taps, setTaps] = useState(0);
  return (
    <>
      <button onClick={() => setTaps((n) => n + 1)}>
        {name} {taps}
      </button>
      <Position name={name} />
    </>
  );
}

/**
 * Kept apart from `Screen` so that the subscription in `useIsCurrentRoute` renders this line
 * alone; inside `Screen` it would raise the count that must stay still.
 */
function Position({ name }: { name: string }) {
  renders[`position ${name}`] = (renders[`position ${name}`] ?? 0) + 1;
  return <p>{`${name} ${useIsCurrentRoute() ? 'arriba' : 'tapada'}`}</p>;
}

function mount() {
  // The counts outlive a test, so they are emptied before each mount.
  for (const key of Object.keys(renders)) delete renders[key];
  const controller = new NavigatorController<RouteMap>((settings): RouteDefinition => ({
    settings,
    kind: 'fromRightToLeft',
    build: () => <Screen name={settings.name} />,
  }));
  controller.setInitial({
    settings: { name: '/' },
    kind: 'page',
    build: () => <Screen name="/" />,
  });
  render(<Navigator controller={controller} />);
  return controller;
}

describe('covered screens', () => {
  it('do not render again when routes are pushed or popped above them', () => {
    const nav = mount();
    // A copy, because `renders` is changed in place.
    const once = { ...renders };
    // `void` drops the promise, which settles only on pop; handed to `act`, it would make the call
    // asynchronous.
    act(() => void nav.pushNamed('/a'));
    act(() => void nav.pushNamed('/b'));
    act(() => nav.pop());
    act(() => nav.pop());
    act(() => void nav.pushNamed('/c'));
    // Read once `/c` covers `/`: from here `/d` comes and goes without changing that answer.
    const covered = renders['position /']!;
    act(() => void nav.pushNamed('/d'));
    act(() => nav.pop());
    act(() => void nav.pushNamed('/d'));
    expect(renders['/']).toBe(once['/']);
    expect(renders['/c']).toBe(1);
    // Whether it is on top is read again only when that changes.
    expect(renders['position /']).toBe(covered);
    expect(screen.getByText('/d arriba')).toBeTruthy();
    expect(screen.getByText('/c tapada', { ignore: false })).toBeTruthy();
  });

  it('keep their own state and still render for it', () => {
    const nav = mount();
    act(() => screen.getByRole('button', { name: '/ 0' }).click());
    // Read after the tap, whose state change has itself rendered the screen again.
    const before = renders['/']!;
    act(() => void nav.pushNamed('/a'));
    act(() => nav.pop());
    // Role queries skip `aria-hidden` content, so this also shows that the layer is uncovered
    // again.
    expect(screen.getByRole('button', { name: '/ 1' })).toBeTruthy();
    expect(renders['/']).toBe(before);
  });
});
