/*
 * Checks that code fetched on demand either arrives or fails as `CodeMissingError`, and that a
 * shared load starts again only after a failure. The hanging fetch runs on fake timers, so the
 * whole wait passes at once; `afterEach` brings back the real clock and the muted `console.warn`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CODE_WAIT_MS, CodeMissingError, fetchCode, sharedUntilFailure } from './deferredCode';

describe('fetchCode', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('yields the code that arrives', async () => {
    await expect(fetchCode(() => Promise.resolve({ page: 1 }), 'page')).resolves.toEqual({
      page: 1,
    });
  });

  it('turns a failed fetch into missing code', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await expect(
      fetchCode(() => Promise.reject(new TypeError('Failed to fetch')), 'page'),
    ).rejects.toBeInstanceOf(CodeMissingError);
  });

  it('gives up on a fetch that hangs once the wait is over, not before', async () => {
    vi.useFakeTimers();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    let outcome = 'pending';
    fetchCode(() => new Promise<never>(() => {}), 'page').then(
      () => (outcome = 'arrived'),
      (error: unknown) => (outcome = error instanceof CodeMissingError ? 'missing' : 'other'),
    );
    // The timer is set for 15 000 ms, so 14 999 must leave the promise pending and one more settle
    // it. The async form also lets the promise callbacks run.
    await vi.advanceTimersByTimeAsync(CODE_WAIT_MS - 1);
    expect(outcome).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toBe('missing');
  });
});

describe('sharedUntilFailure', () => {
  it('shares one run while it lasts and after it succeeds; runs again after a failure', async () => {
    const outcomes = [Promise.reject(new Error('gone')), Promise.resolve('code')];
    outcomes[0]!.catch(() => {});
    let runs = 0;
    const load = sharedUntilFailure(() => outcomes[runs++]!);
    const first = load();
    expect(load()).toBe(first);
    await expect(first).rejects.toThrow('gone');
    // The failure cleared the shared promise, so this call starts run two; the next call shares
    // it, hence two runs for four calls.
    await expect(load()).resolves.toBe('code');
    await expect(load()).resolves.toBe('code');
    expect(runs).toBe(2);
  });
});
