import type { ReactNode } from 'react';
import { ChangeNotifier } from './changeNotifier';

/** A snack bar stays four seconds unless closed, long enough to read a sentence on a busy floor. */
export const SNACK_BAR_MS = 4000;

export type SnackBarClosedReason = 'timeout' | 'action' | 'dismiss' | 'replaced';

export interface SnackBarRequest {
  id: number;
  message: ReactNode;
  duration: number;
  action?: { label: string; onPressed?: () => void };
  done: (reason: SnackBarClosedReason) => void;
}

interface DialogRequest {
  id: number;
  render: (close: (result?: unknown) => void) => ReactNode;
  barrierDismissible: boolean;
  closesOnBack: boolean;
  /** The dialog's name for assistive technology, when it has no title to take it from. */
  label?: string;
  done: (result: unknown) => void;
}

interface OverlayEntry {
  id: number;
  node: ReactNode;
}

/**
 * The app-wide layer above every screen: snack bars (one at a time, queued), modal
 * dialogs (stacked) and free overlay entries (the loading indicator). Callable from
 * anywhere, including code outside components; what is asked for before the layer's
 * host has arrived waits in here and shows when it does (`OverlayLayer` fetches it).
 */
class OverlayStore extends ChangeNotifier {
  private nextId = 1;
  snackQueue: SnackBarRequest[] = [];
  snackOpen = true;
  dialogs: DialogRequest[] = [];
  entries: OverlayEntry[] = [];
  /** Room the top screen keeps at its foot (a bottom bar) that a snack bar must clear. */
  snackBarInset = 0;
  private insetOwner: object | null = null;

  showSnackBar(
    message: ReactNode,
    options: { duration?: number; action?: SnackBarRequest['action'] } = {},
  ): Promise<SnackBarClosedReason> {
    return this.queueSnackBar(message, options).closed;
  }

  /** Queues a snack bar; `id` names it to `closeSnackBar`. */
  queueSnackBar(
    message: ReactNode,
    options: { duration?: number; action?: SnackBarRequest['action'] } = {},
  ): { id: number; closed: Promise<SnackBarClosedReason> } {
    const id = this.nextId++;
    const closed = new Promise<SnackBarClosedReason>((done) => {
      this.snackQueue = [
        ...this.snackQueue,
        { id, message, duration: options.duration ?? SNACK_BAR_MS, action: options.action, done },
      ];
      if (this.snackQueue.length === 1) this.snackOpen = true;
      this.notifyListeners();
    });
    return { id, closed };
  }

  /** Closes snack bar `id`, on screen or still queued; one already closed is left alone. */
  closeSnackBar(id: number, reason: SnackBarClosedReason): void {
    const at = this.snackQueue.findIndex((request) => request.id === id);
    if (at < 0) return;
    if (at === 0) {
      if (this.snackOpen) this.hideSnackBar(reason);
      return;
    }
    const request = this.snackQueue[at]!;
    this.snackQueue = this.snackQueue.filter((r) => r !== request);
    request.done(reason);
    this.notifyListeners();
  }

  /** Starts closing the snack bar on screen; the next queued one follows. */
  hideSnackBar(reason: SnackBarClosedReason): void {
    const current = this.snackQueue[0];
    if (!current || !this.snackOpen) return;
    this.snackOpen = false;
    current.done(reason);
    this.notifyListeners();
  }

  /** The closing animation of the current snack bar has finished. */
  snackBarExited(): void {
    this.snackQueue = this.snackQueue.slice(1);
    this.snackOpen = true;
    this.notifyListeners();
  }

  /** Removes every snack bar, shown and queued (a screen change after a failure). */
  clearSnackBars(): void {
    for (const request of this.snackQueue) request.done('replaced');
    this.snackQueue = [];
    this.snackOpen = true;
    this.notifyListeners();
  }

  showDialog<T>(
    render: DialogRequest['render'],
    barrierDismissible: boolean,
    closesOnBack: boolean,
    label?: string,
  ): Promise<T | undefined> {
    return new Promise((done) => {
      this.dialogs = [
        ...this.dialogs,
        {
          id: this.nextId++,
          render,
          barrierDismissible,
          closesOnBack,
          label,
          done: done as (r: unknown) => void,
        },
      ];
      this.notifyListeners();
    });
  }

  closeDialog(id: number, result: unknown): void {
    const dialog = this.dialogs.find((d) => d.id === id);
    if (!dialog) return;
    this.dialogs = this.dialogs.filter((d) => d.id !== id);
    dialog.done(result);
    this.notifyListeners();
  }

  /**
   * The system back action while a dialog is open closes the top dialog (with no result)
   * when it closes on back, and is spent either way; true when a dialog was open.
   */
  handleBack(): boolean {
    const top = this.dialogs.at(-1);
    if (!top) return false;
    if (top.closesOnBack) this.closeDialog(top.id, undefined);
    return true;
  }

  /** Lifts snack bars by `px` until the returned release is called (by this claimant). */
  claimSnackBarInset(px: number): () => void {
    const owner = {};
    this.insetOwner = owner;
    this.snackBarInset = px;
    this.notifyListeners();
    return () => {
      if (this.insetOwner !== owner) return;
      this.insetOwner = null;
      this.snackBarInset = 0;
      this.notifyListeners();
    };
  }

  insert(node: ReactNode): { remove: () => void } {
    const entry = { id: this.nextId++, node };
    this.entries = [...this.entries, entry];
    this.notifyListeners();
    return {
      remove: () => {
        if (!this.entries.includes(entry)) return;
        this.entries = this.entries.filter((e) => e !== entry);
        this.notifyListeners();
      },
    };
  }

  /** Whether anything waits to be drawn. */
  hasPending(): boolean {
    return this.snackQueue.length > 0 || this.dialogs.length > 0 || this.entries.length > 0;
  }

  reset(): void {
    this.snackQueue = [];
    this.dialogs = [];
    this.entries = [];
    this.notifyListeners();
  }
}

export const overlays = new OverlayStore();

/** Shows a snack bar; resolves when it has closed, with why. */
export function showSnackBar(
  message: ReactNode,
  options?: { duration?: number; action?: SnackBarRequest['action'] },
): Promise<SnackBarClosedReason> {
  return overlays.showSnackBar(message, options);
}

/**
 * Shows a snack bar that its caller can close before its time (a message made stale by
 * what happened next); `closed` resolves with why it closed.
 */
export function showClosableSnackBar(
  message: ReactNode,
  options?: { duration?: number; action?: SnackBarRequest['action'] },
): { closed: Promise<SnackBarClosedReason>; close: () => void } {
  const { id, closed } = overlays.queueSnackBar(message, options);
  return { closed, close: () => overlays.closeSnackBar(id, 'dismiss') };
}

/**
 * Shows a modal dialog built by `render`, which receives the function that closes it
 * with a result; resolves with that result (none when dismissed by the barrier or the
 * back action). The back action (Escape on a keyboard) closes it whenever a tap on the
 * barrier does, unless `closesOnBack` says otherwise: a prompt that a stray tap must not
 * close still leaves on back. A dialog without a title is named by `label`.
 */
export function showDialog<T>(
  render: (close: (result?: T) => void) => ReactNode,
  options: { barrierDismissible?: boolean; closesOnBack?: boolean; label?: string } = {},
): Promise<T | undefined> {
  const barrierDismissible = options.barrierDismissible ?? true;
  return overlays.showDialog<T>(
    render as DialogRequest['render'],
    barrierDismissible,
    options.closesOnBack ?? barrierDismissible,
    options.label,
  );
}

/** Puts `node` above every screen until `remove` is called. */
export function insertOverlay(node: ReactNode): { remove: () => void } {
  return overlays.insert(node);
}
