// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from './changeNotifier';
import { declareHolder, HolderProvider, HolderRegistry, useHolder } from './provider';

/**
 * Runs up over the whole file, because each `Counter` built anywhere adds to it, so a test that
 * reads it sets it back to 0 first.
 */
let created = 0;
class Counter extends ChangeNotifier {
  value = 0;
  constructor() {
    super();
    created++;
  }
  increment() {
    this.value++;
    this.notifyListeners();
  }
}
class Undeclared extends ChangeNotifier {}

function Show() {
  return <p>{useHolder(Counter).value}</p>;
}

describe('holders', () => {
  it('are created on first lookup, once, and redraw their readers on change', () => {
    created = 0;
    const registry = new HolderRegistry([declareHolder(Counter)]);
    expect(created).toBe(0);
    render(
      <HolderProvider registry={registry}>
        <Show />
        <Show />
      </HolderProvider>,
    );
    // Both `Show` elements look up the same type: the first lookup builds the counter and stores
    // it, and the second finds it in the registry's map.
    expect(created).toBe(1);
    // `act` flushes the redraw that the notification causes, so both paragraphs already read 1
    // when they are queried.
    act(() => registry.lookup(Counter).increment());
    expect(screen.getAllByText('1')).toHaveLength(2);
  });

  it('may be declared once the registry exists; declaring again keeps the first declaration', () => {
    const registry = new HolderRegistry();
    expect(() => registry.lookup(Counter)).toThrow('No Counter declared');
    const first = new Counter();
    registry.declare([declareHolder(Counter, () => first)]);
    // This declaration's default factory would build a new `Counter`; `declare` skips a type it
    // already holds, so the lookup still runs `() => first`.
    registry.declare([declareHolder(Counter)]);
    expect(registry.lookup(Counter)).toBe(first);
  });

  it('an undeclared type is a programming error', () => {
    expect(() => new HolderRegistry([]).lookup(Undeclared)).toThrow('No Undeclared declared');
  });
});
