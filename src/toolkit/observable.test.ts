/*
 * Checks when listeners hear of a value: `Observable` calls them during the assignment, while
 * `Broadcast` queues a microtask per `add`, so its tests await before reading what arrived.
 */
import { describe, expect, it } from 'vitest';
import { Broadcast, Observable } from './observable';

describe('Observable', () => {
  it('tells its readers of a change, and of nothing else', () => {
    const level = new Observable(0);
    const heard: number[] = [];
    const stop = level.subscribe(() => heard.push(level.value));
    level.value = 3;
    // Equal to the value held, so `heard` gets a single 3.
    level.value = 3;
    level.value = 0;
    stop();
    level.value = 5;
    expect(heard).toEqual([3, 0]);
  });
});

describe('Broadcast', () => {
  it('delivers later values to every listener, after the adding code has run', async () => {
    const stream = new Broadcast<number>();
    stream.add(1); // nobody listens yet: lost, never replayed
    const a: number[] = [];
    const b: number[] = [];
    stream.view().listen((v) => a.push(v));
    stream.add(2);
    stream.view().listen((v) => b.push(v));
    stream.add(3);
    expect(a).toEqual([]);
    // This continuation is queued behind both deliveries, so 2 and 3 have arrived when it resumes.
    await Promise.resolve();
    expect(a).toEqual([2, 3]);
    expect(b).toEqual([3]);
  });

  it('drops what is pending for a listener that left, and everything once closed', async () => {
    const stream = new Broadcast<number>();
    const left: number[] = [];
    const stayed: number[] = [];
    const stop = stream.view().listen((v) => left.push(v));
    stream.view().listen((v) => stayed.push(v));
    stream.add(1);
    // The 1 is already queued for both listeners; membership is checked again on delivery.
    stop();
    await Promise.resolve();
    stream.add(2);
    // Closing comes before the queued 2 is delivered, so `stayed` keeps only 1.
    stream.close();
    stream.add(3);
    await Promise.resolve();
    expect(left).toEqual([]);
    expect(stayed).toEqual([1]);
  });
});
