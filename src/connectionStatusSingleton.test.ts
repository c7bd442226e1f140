/*
 * Drives the connectivity monitor with scripted look-up answers and hand-fired network changes,
 * and checks which verdicts it publishes and which it keeps. Each monitor case builds its own
 * monitor, with a listener that collects into `published`, and queues one answer per expected
 * look-up. Look-ups are asynchronous and verdicts arrive in a later microtask, so the cases that
 * go through `initialize` wait with `settle` before they look.
 */
import { describe, expect, it } from 'vitest';
import { ConnectionStatusSingleton, VerdictStream } from './connectionStatusSingleton';
import { SocketError, type HostResolver } from './platform/connectivity';
import { ManualConnectivity } from './platform/connectivityNode';

/** A resolver whose next answers the test scripts; each answer is an address list or an error. */
function scriptedResolver(answers: (string[] | Error)[]): HostResolver {
  return {
    lookup: async () => {
      const next = answers.shift();
      // Running out of answers raises a plain Error, not a SocketError, so an extra look-up cannot
      // pass for an offline verdict.
      if (next === undefined) throw new Error('unexpected look-up');
      if (next instanceof Error) throw next;
      return next;
    },
  };
}

async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
}

function monitorWith(answers: (string[] | Error)[]) {
  const connectivity = new ManualConnectivity();
  const monitor = ConnectionStatusSingleton.create(connectivity, scriptedResolver(answers));
  const published: boolean[] = [];
  monitor.connectionChange.listen((v) => published.push(v));
  return { connectivity, monitor, published };
}

describe('connectivity monitor', () => {
  // The verdict starts false, so only a true one counts as a change; the three failed starts stay
  // silent.
  it.each([
    ['a connected start publishes true once', [['93.184.215.14']], [true]],
    ['a start without a connection publishes nothing', [new SocketError('no route')], []],
    ['an empty answer counts as no connection', [[]], []],
    ['an empty first address counts as no connection', [['']], []],
  ] as const)('%s', async (_name, answers, expected) => {
    const { monitor, published } = monitorWith(
      answers.map((a) => (a instanceof Error ? a : [...a])),
    );
    monitor.initialize();
    await settle();
    expect(published).toEqual(expected);
  });

  it('publishes a loss and a regain, and nothing for an unchanged verdict', async () => {
    const { connectivity, monitor, published } = monitorWith([
      ['1.1.1.1'],
      new SocketError('down'),
      ['1.1.1.1'],
      ['1.0.0.1'],
    ]);
    monitor.initialize();
    await settle();
    // These look-ups give false, true, true; the last equals the verdict already held, so it adds
    // nothing.
    for (let i = 0; i < 3; i++) {
      connectivity.notify();
      await settle();
    }
    expect(published).toEqual([true, false, true]);
    expect(monitor.hasConnection).toBe(true);
  });

  it('delivers after the publishing code and only to listeners present then', async () => {
    const stream = new VerdictStream();
    const early: boolean[] = [];
    const late: boolean[] = [];
    stream.listen((v) => early.push(v));
    stream.publish(true);
    // Joins after `publish` copied its listeners but before the microtask runs, so it must miss
    // this verdict.
    stream.listen((v) => late.push(v));
    expect(early).toEqual([]);
    await settle();
    expect(early).toEqual([true]);
    expect(late).toEqual([]);
  });

  it('a socket error means offline, any other error fails the check and keeps the verdict', async () => {
    const { monitor } = monitorWith([
      ['1.1.1.1'],
      new TypeError('bad call'),
      new SocketError('down'),
    ]);
    await expect(monitor.checkConnection()).resolves.toBe(true);
    // The error is rethrown before any verdict is assigned, so the true from the first check
    // survives.
    await expect(monitor.checkConnection()).rejects.toThrow('bad call');
    expect(monitor.hasConnection).toBe(true);
    await expect(monitor.checkConnection()).resolves.toBe(false);
  });
});
