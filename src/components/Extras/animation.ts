// The panels' timing curve is the toolkit's one.
export { easeIn } from '../../toolkit/curve';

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
