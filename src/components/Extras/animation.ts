/**
 * A value that runs between 0 and 1 over time, ticking once per frame. The panels and
 * the refresh indicator move it; their drawing reads it on every tick, so only they
 * are redrawn while an animation runs.
 */
export class AnimationController {
  private _value: number;
  private frame: number | null = null;
  private finish: ((completed: boolean) => void) | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(value = 0) {
    this._value = value;
  }

  get value(): number {
    return this._value;
  }

  /** Jumps to `value` at once, stopping any running animation. */
  set value(value: number) {
    this.stop();
    this.setValue(value);
  }

  get isAnimating(): boolean {
    return this.frame !== null;
  }

  /** Subscribes to every change of the value; returns the unsubscribe function. */
  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Moves linearly to `target` in `durationMs`. Resolves true when it gets there, false
   * when another animation, a jump or `stop` interrupts it first.
   */
  animateTo(target: number, durationMs: number): Promise<boolean> {
    this.stop();
    const from = this._value;
    if (durationMs <= 0 || from === target) {
      this.setValue(target);
      return Promise.resolve(true);
    }
    return new Promise<boolean>((resolve) => {
      this.finish = resolve;
      const start = now();
      const tick = () => {
        const t = Math.min(1, (now() - start) / durationMs);
        this.setValue(from + (target - from) * t);
        if (t >= 1) {
          this.frame = null;
          this.finish = null;
          resolve(true);
        } else {
          this.frame = nextFrame(tick);
        }
      };
      this.frame = nextFrame(tick);
    });
  }

  stop(): void {
    if (this.frame !== null) cancelFrame(this.frame);
    this.frame = null;
    const finish = this.finish;
    this.finish = null;
    finish?.(false);
  }

  dispose(): void {
    this.stop();
    this.listeners.clear();
  }

  private setValue(value: number): void {
    if (value === this._value) return;
    this._value = value;
    for (const listener of [...this.listeners]) listener();
  }
}

function now(): number {
  return typeof performance !== 'undefined' ? performance.now() : Date.now();
}

// Frames where the environment has them; a 16 ms timer elsewhere (Node, tests).
function nextFrame(callback: () => void): number {
  if (typeof requestAnimationFrame === 'function') return requestAnimationFrame(callback);
  return setTimeout(callback, 16) as unknown as number;
}

function cancelFrame(handle: number): void {
  if (typeof cancelAnimationFrame === 'function') cancelAnimationFrame(handle);
  else clearTimeout(handle);
}

/** A cubic Bézier easing through (0,0), (x1,y1), (x2,y2), (1,1), as CSS defines it. */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  const coordinate = (a: number, b: number, s: number) =>
    3 * a * s * (1 - s) ** 2 + 3 * b * s * s * (1 - s) + s ** 3;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    // Bisection on x: monotonic for 0 <= x1, x2 <= 1, and exact enough for drawing.
    let low = 0;
    let high = 1;
    let s = t;
    for (let i = 0; i < 30; i++) {
      s = (low + high) / 2;
      if (coordinate(x1, x2, s) < t) low = s;
      else high = s;
    }
    return coordinate(y1, y2, s);
  };
}

/** The standard ease-in curve: starts slowly and ends fast. */
export const easeIn = cubicBezier(0.42, 0, 1, 1);
export const EASE_IN_CSS = 'cubic-bezier(0.42, 0, 1, 1)';
