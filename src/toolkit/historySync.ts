/**
 * Mirrors the navigator's stack in the browser's session history so the browser's back
 * button and Android's back gesture reach the navigator. Every entry carries its depth, and
 * each move the user makes is read by where it lands: above the top screen it is a forward
 * (the browser's button, or an overscroll drag that Chromium reads as one) to screens that
 * are gone, and it is undone without touching the stack; below it, one back. History moves
 * are asynchronous: while one of ours is under way, later ones wait for its `popstate`, so
 * the two stacks never drift apart.
 */
export class HistorySync {
  private pendingMoves = 0;
  private readonly queue: (() => void)[] = [];
  private depth = 0;
  // Entries an earlier load of the page left in the history say nothing of this stack.
  private readonly load = `${Date.now().toString(36)}.${Math.random().toString(36).slice(2)}`;
  private readonly onPopState = () => {
    if (this.pendingMoves > 0) {
      this.pendingMoves--;
      this.flush();
      return;
    }
    const landed = this.depthOf(this.history.state);
    if (landed === undefined) {
      // Behind this load's first entry: a back.
      this.depth = Math.max(0, this.depth - 1);
      this.onUserBack();
      return;
    }
    if (landed >= this.depth) {
      // A forward (or no move): the history goes back to the top screen, which stays.
      this.move(this.depth - landed);
      return;
    }
    // One back, however far the browser went (its back button's long press lists older
    // entries): the history stays one entry below where the top screen stood.
    this.depth--;
    this.move(this.depth - landed);
    this.onUserBack();
  };

  constructor(
    private readonly history: History,
    private readonly target: Window,
    private readonly onUserBack: () => void,
  ) {}

  attach(): () => void {
    // A reload starts a new stack: whatever our earlier entries said no longer applies.
    this.history.replaceState(this.state(0), '');
    this.target.addEventListener('popstate', this.onPopState);
    return () => this.target.removeEventListener('popstate', this.onPopState);
  }

  /** A route was pushed. */
  pushed(): void {
    this.run(() => {
      this.depth++;
      this.history.pushState(this.state(this.depth), '');
    });
  }

  /** `count` routes were popped by the app itself. */
  popped(count: number): void {
    if (count <= 0) return;
    this.run(() => {
      const steps = Math.min(count, this.depth);
      this.depth -= steps;
      this.move(-steps);
    });
  }

  private state(depth: number): { quiroDepth: number; quiroLoad: string } {
    return { quiroDepth: depth, quiroLoad: this.load };
  }

  private depthOf(state: unknown): number | undefined {
    if (typeof state !== 'object' || state === null) return undefined;
    const { quiroDepth, quiroLoad } = state as { quiroDepth?: unknown; quiroLoad?: unknown };
    return quiroLoad === this.load && typeof quiroDepth === 'number' ? quiroDepth : undefined;
  }

  /** Moves the history by `delta` entries, as a move of ours. */
  private move(delta: number): void {
    if (delta === 0) return;
    this.pendingMoves++;
    this.history.go(delta);
  }

  private run(op: () => void): void {
    if (this.pendingMoves > 0) this.queue.push(op);
    else op();
  }

  private flush(): void {
    while (this.pendingMoves === 0 && this.queue.length > 0) this.queue.shift()!();
  }
}
