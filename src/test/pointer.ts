import { fireEvent } from '@testing-library/react';

/** Which kind of pointer presses: a finger or the mouse's main button. */
export type PointerKind = 'touch' | 'mouse';

let nextId = 1;

/**
 * One finger or the mouse, pressed on an element, for component tests: the pointer events
 * the browser sends a page, in order, each at a position of the viewport. Every event
 * goes to the element pressed (where the browser sends a finger's), and bubbles up to
 * the window from there. The browser tests' pointer is `Finger` (e2e/pages/home.ts).
 */
export class Pointer {
  private pressed = true;

  private constructor(
    private readonly target: Element,
    private readonly kind: PointerKind,
    private readonly id: number,
    private x: number,
    private y: number,
  ) {}

  /** Presses `target` at (x, y). */
  static down(target: Element, x: number, y: number, kind: PointerKind = 'mouse'): Pointer {
    const pointer = new Pointer(target, kind, nextId++, x, y);
    fireEvent.pointerDown(target, pointer.init(0, 1));
    return pointer;
  }

  /**
   * Moves to (x, y), in `steps` equal steps. A mouse let go moves with no button down
   * (passing over the page); a finger lifted cannot move.
   */
  move(x: number, y: number, steps = 1): this {
    if (!this.pressed && this.kind === 'touch') throw new Error('A lifted finger does not move');
    const fromX = this.x;
    const fromY = this.y;
    for (let i = 1; i <= steps; i++) {
      this.x = fromX + ((x - fromX) * i) / steps;
      this.y = fromY + ((y - fromY) * i) / steps;
      fireEvent.pointerMove(this.target, this.init(-1, this.pressed ? 1 : 0));
    }
    return this;
  }

  /** Moves by (dx, dy) from where it is, in `steps` equal steps. */
  moveBy(dx: number, dy: number, steps = 1): this {
    return this.move(this.x + dx, this.y + dy, steps);
  }

  /** Lifts the finger or lets the button go, where it is. */
  up(): this {
    this.pressed = false;
    fireEvent.pointerUp(this.target, this.init(0, 0));
    return this;
  }

  /** The click the browser sends once a press ends on the element it began on. */
  click(): this {
    fireEvent.click(this.target, { clientX: this.x, clientY: this.y, button: 0 });
    return this;
  }

  /** The platform's own long press (its context menu); gives whether the page let it show. */
  contextMenu(): boolean {
    return fireEvent.contextMenu(this.target, { clientX: this.x, clientY: this.y });
  }

  /** An event's fields: `button` the one that changed (-1 for none), `buttons` those down. */
  private init(button: number, buttons: number): PointerEventInit {
    return {
      pointerId: this.id,
      pointerType: this.kind,
      isPrimary: true,
      button,
      buttons,
      clientX: this.x,
      clientY: this.y,
    };
  }
}
