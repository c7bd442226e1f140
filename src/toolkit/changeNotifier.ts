/**
 * An observable object: holders call `notifyListeners` after each change and every
 * subscriber runs. `version` moves on every notification so React can tell a change
 * from a re-render (see `useNotifier`).
 */
export class ChangeNotifier {
  private readonly listeners = new Set<() => void>();
  private _version = 0;

  get version(): number {
    return this._version;
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  /** Subscribes `listener`; returns the function that unsubscribes it. */
  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.removeListener(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  notifyListeners(): void {
    this._version++;
    // A copy, so a listener that unsubscribes while being notified does not skip another.
    for (const listener of [...this.listeners]) listener();
  }

  /** Drops every subscriber; the holder is not used afterwards. */
  dispose(): void {
    this.listeners.clear();
  }
}
