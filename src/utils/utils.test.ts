/*
 * Pins down which loosely typed values the two converters accept and which they refuse by
 * throwing.
 */
import { describe, expect, it } from 'vitest';
import { toBool, toDouble } from './utils';

describe('toBool', () => {
  it.each([
    [true, true],
    [1, true],
    ['true', true],
    [false, false],
    [0, false],
    [2, false],
    ['True', false],
    ['1', false],
    ['', false],
  ])('%j gives %j', (value, expected) => {
    expect(toBool(value)).toBe(expected);
  });

  it('takes a SQLite bigint like an integer', () => {
    expect(toBool(1n)).toBe(true);
    expect(toBool(0n)).toBe(false);
  });

  // 1.5 is neither an integer, a text nor a boolean, so it reaches the final throw.
  it.each([[null], [undefined], [1.5], [{}], [[]]])('%j fails', (value) => {
    expect(() => toBool(value)).toThrow();
  });
});

describe('toDouble', () => {
  it.each([
    [3, 3],
    ['3', 3],
    ['2.5', 2.5],
    [2.5, 2.5],
    ['-0.75', -0.75],
    ['1e3', 1000],
    [null, 0],
    [undefined, 0],
  ])('%j gives %j', (value, expected) => {
    expect(toDouble(value)).toBe(expected);
  });

  // `Number` alone would turn '' into 0 and ' 3' into 3; the text pattern refuses both. NaN passes
  // the type check and fails the finite one.
  it.each([['3,5'], [''], [' 3'], ['abc'], [true], [{}], [Number.NaN]])('%j fails', (value) => {
    expect(() => toDouble(value)).toThrow();
  });
});
