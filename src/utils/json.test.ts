/*
 * Checks the JSON writer through tables of inputs and exact expected texts: number formats, nested
 * keys, refused numbers and broken surrogate pairs.
 */
import { describe, expect, it } from 'vitest';
import { Exception } from './exception';
import { encodeJson, formatDecimal, wellFormed } from './json';

describe('encodeJson', () => {
  it.each([
    [12, '12.0'],
    [0, '0.0'],
    [-0, '-0.0'],
    [2.5, '2.5'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e21, '1e+21'],
    [1.5e-7, '1.5e-7'],
    [-3, '-3.0'],
  ])('writes the decimal %d as %s', (value, text) => {
    expect(formatDecimal(value)).toBe(text);
    // `toBe` compares with `Object.is`, so "-0.0" must read back as -0, not 0.
    expect(Number(text)).toBe(value);
  });

  it('writes compactly, in key order, decimals only under decimal keys, letters as they are', () => {
    const value = {
      z: 1,
      pre: 2,
      lista: [{ pre: 3, can: 4 }],
      nombre: 'Caña\n"€"\u0001',
      ok: true,
      nada: null,
    };
    // Each object key decides afresh for its own value, so inside `lista` 3 becomes 3.0 while 4
    // stays 4.
    expect(encodeJson(value, new Set(['pre']))).toBe(
      '{"z":1,"pre":2.0,"lista":[{"pre":3.0,"can":4}],"nombre":"Caña\\n\\"€\\"\\u0001","ok":true,"nada":null}',
    );
  });

  it.each([Number.NaN, Number.POSITIVE_INFINITY])('refuses %d with an Exception', (value) => {
    // The decimal key leads to `formatDecimal`, the bare array below to `formatNumber`; each has
    // its own finite check.
    expect(() => encodeJson({ tot: value }, new Set(['tot']))).toThrow(Exception);
    expect(() => encodeJson([value])).toThrow(Exception);
  });
});

describe('wellFormed', () => {
  it.each([
    ['a whole pair stays', 'a🍤b', 'a🍤b'],
    ['a lone high half', 'a\ud83cb', 'a\ufffdb'],
    ['a lone low half', 'a\udf64b', 'a\ufffdb'],
    ['halves in the wrong order', '\udf64\ud83c', '\ufffd\ufffd'],
    ['a high half at the end', 'fin\ud83c', 'fin\ufffd'],
  ])('%s', (_, text, expected) => {
    expect(wellFormed(text)).toBe(expected);
    expect(encodeJson(text)).toBe(JSON.stringify(expected));
  });
});
