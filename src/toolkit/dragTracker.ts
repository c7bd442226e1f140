/** What pressed: the pointer's kind as pointer events name it. */
export type PointerKind = 'mouse' | 'touch' | 'pen';

/**
 * The axis a drag must follow: a press that first leaves along the other axis is given
 * up (it belongs to whatever scrolls that way); `both` takes a movement either way.
 */
export type DragAxis = 'x' | 'y' | 'both';

export interface DragTrackerOptions {
  axis: DragAxis;
  /** Movement, in pixels, before a press counts as a drag. */
  slop: number;
  /** The same for a mouse, which is steadier than a finger; `slop` when not given. */
  mouseSlop?: number;
}

/**
 * Where a press is: waiting for one (`idle`), pressed but still within the slop
 * (`pending`), or moving as a drag (`dragging`).
 */
type DragPhase = 'idle' | 'pending' | 'dragging';

/**
 * What a move did: nothing (`ignored`: not the followed pointer, or nothing followed),
 * still within the slop (`pending`), became a drag (`started`), moved a drag (`moved`),
 * or left along the other axis and was given up (`refused`; the tracker is idle again).
 */
type DragStep = 'ignored' | 'pending' | 'started' | 'moved' | 'refused';

interface Sample {
  x: number;
  y: number;
  t: number;
}

/** Only the movement of this last stretch of a drag counts for the speed it is let go at. */
const VELOCITY_WINDOW_MS = 100;

/**
 * One press followed from down to up: the slop that tells a drag from a tap, the axis
 * the drag must follow, and the speed it is let go at. It knows nothing of the page: its
 * owner feeds it the positions and times of one pointer and acts on what each step says.
 */
export class DragTracker {
  private current: DragPhase = 'idle';
  private pointer: number | null = null;
  private pointerKind: PointerKind = 'mouse';
  private origin: Sample = { x: 0, y: 0, t: 0 };
  /** The latest position, and the one of the step before it. */
  private latest: Sample = { x: 0, y: 0, t: 0 };
  private previous: Sample = { x: 0, y: 0, t: 0 };
  /** The drag's recent positions, for its speed. */
  private samples: Sample[] = [];

  constructor(private readonly options: DragTrackerOptions) {}

  get phase(): DragPhase {
    return this.current;
  }

  get kind(): PointerKind {
    return this.pointerKind;
  }

  /** Movement since the press, in pixels. */
  get dx(): number {
    return this.latest.x - this.origin.x;
  }

  get dy(): number {
    return this.latest.y - this.origin.y;
  }

  /** Movement since the step before the latest one (0 for the step that started the drag). */
  get stepX(): number {
    return this.latest.x - this.previous.x;
  }

  get stepY(): number {
    return this.latest.y - this.previous.y;
  }

  /** Whether `id` is the pointer being followed. */
  follows(id: number): boolean {
    return this.current !== 'idle' && this.pointer === id;
  }

  /** A press; false (and ignored) while another press is being followed. */
  press(id: number, kind: PointerKind, x: number, y: number, t: number): boolean {
    if (this.current !== 'idle') return false;
    this.current = 'pending';
    this.pointer = id;
    this.pointerKind = kind;
    this.origin = { x, y, t };
    this.latest = this.origin;
    this.previous = this.origin;
    this.samples = [this.origin];
    return true;
  }

  move(id: number, x: number, y: number, t: number): DragStep {
    if (!this.follows(id)) return 'ignored';
    const sample = { x, y, t };
    this.previous = this.current === 'pending' ? sample : this.latest;
    this.latest = sample;
    if (this.current === 'pending') {
      const decision = this.decide(x - this.origin.x, y - this.origin.y);
      if (decision === 'refused') {
        this.reset();
        return 'refused';
      }
      if (decision === 'pending') return 'pending';
      this.current = 'dragging';
      this.record(sample);
      return 'started';
    }
    this.record(sample);
    return 'moved';
  }

  /**
   * The followed pointer let go at (x, y): `drag` when it had become a drag (the
   * velocity is then readable until the next press), `tap` when it had not, `ignored`
   * for any other pointer. The tracker is idle afterwards.
   */
  release(id: number, x: number, y: number, t: number): 'drag' | 'tap' | 'ignored' {
    if (!this.follows(id)) return 'ignored';
    const dragged = this.current === 'dragging';
    if (dragged) {
      this.previous = this.latest;
      this.latest = { x, y, t };
      this.record(this.latest);
    }
    this.current = 'idle';
    this.pointer = null;
    return dragged ? 'drag' : 'tap';
  }

  /** Stops following the press (the pointer was cancelled, or the owner lets it go). */
  cancel(): void {
    this.reset();
  }

  /**
   * The speed, in pixels per millisecond, over the last `VELOCITY_WINDOW_MS` of the
   * drag, up to where it was let go: a finger that stopped before letting go has no
   * speed left.
   */
  velocity(): { x: number; y: number } {
    const { samples } = this;
    const last = samples.at(-1)!;
    let first = samples.length - 1;
    while (first > 0 && last.t - samples[first - 1]!.t <= VELOCITY_WINDOW_MS) first--;
    // Moves reported further apart than the window (a busy page): the last stretch counts.
    if (first === samples.length - 1 && first > 0) first--;
    const elapsed = last.t - samples[first]!.t;
    if (elapsed <= 0) return { x: 0, y: 0 };
    const from = samples[first]!;
    return { x: (last.x - from.x) / elapsed, y: (last.y - from.y) / elapsed };
  }

  private decide(dx: number, dy: number): 'pending' | 'start' | 'refused' {
    const slop =
      this.pointerKind === 'mouse'
        ? (this.options.mouseSlop ?? this.options.slop)
        : this.options.slop;
    const { axis } = this.options;
    if (axis === 'both') {
      return Math.abs(dx) >= slop || Math.abs(dy) >= slop ? 'start' : 'pending';
    }
    const along = Math.abs(axis === 'x' ? dx : dy);
    const across = Math.abs(axis === 'x' ? dy : dx);
    if (along >= slop && along > across) return 'start';
    if (across >= slop) return 'refused';
    return 'pending';
  }

  private record(sample: Sample): void {
    this.samples.push(sample);
    // Older samples than the window are never read again.
    while (this.samples.length > 2 && sample.t - this.samples[1]!.t > VELOCITY_WINDOW_MS) {
      this.samples.shift();
    }
  }

  private reset(): void {
    this.current = 'idle';
    this.pointer = null;
  }
}

/** Longest wait for the click of a drag; one made by a touch gesture comes a little after the lift. */
const CLICK_WAIT_MS = 1000;

/**
 * The click that ends a drag must not tap what lies under the pointer. Only that click
 * is eaten: the next press, or a drag that ends without a click, lets the next one by.
 */
export function swallowNextClick(): void {
  const swallow = (event: MouseEvent) => {
    event.stopPropagation();
    event.preventDefault();
    stop();
  };
  const timer = setTimeout(stop, CLICK_WAIT_MS);
  function stop(): void {
    clearTimeout(timer);
    window.removeEventListener('click', swallow, { capture: true });
    window.removeEventListener('pointerdown', stop, { capture: true });
  }
  window.addEventListener('click', swallow, { capture: true });
  window.addEventListener('pointerdown', stop, { capture: true });
}

interface FollowedPointer {
  move(event: PointerEvent): void;
  /** The pointer let go or was cancelled; it is no longer followed. */
  end(event: PointerEvent): void;
}

/**
 * Follows the pointer of `press` on the whole window (a drag may leave the element it
 * began on) until it lets go; returns the function that stops following it early.
 */
export function followPointer(press: PointerEvent, handlers: FollowedPointer): () => void {
  const id = press.pointerId;
  const onMove = (event: PointerEvent) => {
    if (event.pointerId === id) handlers.move(event);
  };
  const onEnd = (event: PointerEvent) => {
    if (event.pointerId !== id) return;
    stop();
    handlers.end(event);
  };
  function stop(): void {
    window.removeEventListener('pointermove', onMove);
    window.removeEventListener('pointerup', onEnd);
    window.removeEventListener('pointercancel', onEnd);
  }
  window.addEventListener('pointermove', onMove);
  window.addEventListener('pointerup', onEnd);
  window.addEventListener('pointercancel', onEnd);
  return stop;
}
