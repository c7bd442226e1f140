/** A timing curve: progress 0 … 1 in, eased progress out (0 at 0, 1 at 1). */
export type Easing = (t: number) => number;

/**
 * The cubic Bézier timing curve through (0,0), (x1,y1), (x2,y2), (1,1), as CSS defines
 * it: the y of the point whose x is the progress. With x1 and x2 within 0 … 1 the x of
 * the curve only rises, so one parameter matches each progress; it is found by Newton
 * steps kept inside a shrinking bracket, which bisect wherever a step would leave it
 * (flat stretches of x, where plain Newton steps overshoot).
 */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): Easing {
  if (!(x1 >= 0 && x1 <= 1 && x2 >= 0 && x2 <= 1)) {
    throw new RangeError(`cubicBezier needs x1 and x2 within 0 … 1, not ${x1} and ${x2}`);
  }
  // Bernstein form of one coordinate, its ends fixed at 0 and 1, and its slope.
  const at = (a: number, b: number, s: number) =>
    3 * a * s * (1 - s) * (1 - s) + 3 * b * s * s * (1 - s) + s * s * s;
  const slope = (a: number, b: number, s: number) =>
    3 * a * (1 - s) * (1 - s) + 6 * (b - a) * s * (1 - s) + 3 * (1 - b) * s * s;
  return (x: number) => {
    if (x <= 0) return 0;
    if (x >= 1) return 1;
    let low = 0;
    let high = 1;
    let s = x;
    for (let i = 0; i < 48; i++) {
      const error = at(x1, x2, s) - x;
      if (Math.abs(error) < 1e-12) break;
      if (error < 0) low = s;
      else high = s;
      const d = slope(x1, x2, s);
      const next = d > 0 ? s - error / d : NaN;
      s = next > low && next < high ? next : (low + high) / 2;
      if (high - low < 1e-12) break;
    }
    return at(y1, y2, s);
  };
}

/** The standard "ease" curve: a quick start that settles gently. */
export const ease: Easing = cubicBezier(0.25, 0.1, 0.25, 1);
/** The standard ease-in curve: starts slowly and ends fast. */
export const easeIn: Easing = cubicBezier(0.42, 0, 1, 1);
/** The standard ease-out curve: decelerates to rest. */
export const easeOut: Easing = cubicBezier(0, 0, 0.58, 1);
