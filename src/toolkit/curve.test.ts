/*
 * Checks the curve solver against known values, at and beyond both ends, and on shapes where the
 * slope of x vanishes or y overshoots.
 */
import { describe, expect, it } from 'vitest';
import { cubicBezier, ease, easeIn, easeOut } from './curve';

describe('cubicBezier', () => {
  it.each([
    // The browsers' named timing curves, at known points.
    ['ease', ease, 0.25, 0.408511],
    ['ease', ease, 0.5, 0.802403],
    ['ease', ease, 0.75, 0.960459],
    ['ease-in', easeIn, 0.25, 0.093465],
    ['ease-in', easeIn, 0.5, 0.315357],
    ['ease-out', easeOut, 0.5, 0.684643],
    ['ease-out', easeOut, 0.75, 0.906535],
    ['ease-in-out', cubicBezier(0.42, 0, 0.58, 1), 0.25, 0.129162],
    ['ease-in-out', cubicBezier(0.42, 0, 0.58, 1), 0.5, 0.5],
  ])('%s at %d is %d', (_name, curve, x, y) => {
    // Six digits means within 0.0000005, which matches the rounding of the table's values.
    expect(curve(x)).toBeCloseTo(y, 6);
  });

  it('runs from 0 to 1, never backwards, and is the identity for a straight line', () => {
    const linear = cubicBezier(0, 0, 1, 1);
    // Here x and y have the same control values, so they agree at whatever parameter the solver
    // finds.
    for (const x of [0.1, 0.37, 0.9]) expect(linear(x)).toBeCloseTo(x, 9);
    for (const curve of [ease, easeIn, easeOut]) {
      expect(curve(0)).toBe(0);
      expect(curve(1)).toBe(1);
      expect(curve(-0.5)).toBe(0);
      expect(curve(1.5)).toBe(1);
      let last = 0;
      for (let x = 0; x <= 1; x += 0.01) {
        expect(curve(x)).toBeGreaterThanOrEqual(last);
        last = curve(x);
      }
    }
  });

  it('finds the point on curves whose x stands still midway, and on curves that overshoot', () => {
    // Points taken along the curve's own parameter: the progress x(s) must give back y(s).
    const bernstein = (a: number, b: number, s: number) =>
      3 * a * s * (1 - s) ** 2 + 3 * b * s * s * (1 - s) + s ** 3;
    const curves: [number, number, number, number][] = [
      [1, 0, 0, 1], // x is flat at the middle
      [0.99, 0, 0.01, 1],
      [0.68, -0.55, 0.265, 1.55], // y leaves 0 … 1
      [0, 1, 1, 0],
    ];
    for (const [x1, y1, x2, y2] of curves) {
      const curve = cubicBezier(x1, y1, x2, y2);
      for (const s of [0.03, 0.2, 0.45, 0.5, 0.55, 0.8, 0.97]) {
        // For the first curve at s = 0.2, x is 0.384 + 0.008 = 0.392 and y is 0.096 + 0.008 =
        // 0.104, so curve(0.392) must give 0.104.
        expect(curve(bernstein(x1, x2, s))).toBeCloseTo(bernstein(y1, y2, s), 6);
      }
    }
  });

  it('refuses control points whose x leaves 0 … 1 (the progress would match two points)', () => {
    // The check runs while the curve is being built, so the call is wrapped for expect to catch
    // it. One case has x1 above 1, the other x2 below 0.
    expect(() => cubicBezier(1.2, 0, 0.5, 1)).toThrow(RangeError);
    expect(() => cubicBezier(0.2, 0, -0.1, 1)).toThrow(RangeError);
  });
});
