/**
 * Mirrors the navigator's stack in the browser's session history so the browser's back
 * button and Android's back gesture reach the navigator. History moves are asynchronous:
 * while one of ours is under way, later ones wait for its `popstate`, so the two stacks
 * never drift apart.
 */
export class HistorySync {
  private pendingMoves = 0;
  private readonly queue: (() => void)[] = [];
  private depth = 0;
  private readonly onPopState = () => {
    if (this.pendingMoves > 0) {
      this.pendingMoves--;
      this.flush();
      return;
    }
    this.depth = Math.max(0, this.depth - 1);
    this.onUserBack();
  };

  constructor(
    private readonly history: History,
    private readonly target: Window,
    private readonly onUserBack: () => void,
  ) {}

  attach(): () => void {
    // A reload starts a new stack: whatever our earlier entries said no longer applies.
    this.history.replaceState({ quiroDepth: 0 }, '');
    this.target.addEventListener('popstate', this.onPopState);
    return () => this.target.removeEventListener('popstate', this.onPopState);
  }

  /** A route was pushed. */
  pushed(): void {
    this.run(() => {
      this.depth++;
      this.history.pushState({ quiroDepth: this.depth }, '');
    });
  }

  /** `count` routes were popped by the app itself. */
  popped(count: number): void {
    if (count <= 0) return;
    this.run(() => {
      const steps = Math.min(count, this.depth);
      if (steps === 0) return;
      this.depth -= steps;
      this.pendingMoves++;
      this.history.go(-steps);
    });
  }

  private run(op: () => void): void {
    if (this.pendingMoves > 0) this.queue.push(op);
    else op();
  }

  private flush(): void {
    while (this.pendingMoves === 0 && this.queue.length > 0) this.queue.shift()!();
  }
}
