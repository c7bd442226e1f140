import type { ReactNode } from 'react';
import { ChangeNotifier } from './changeNotifier';

/** A snack bar stays four seconds unless closed, long enough to read a sentence on a busy floor. */
const SNACK_BAR_MS = 4000;

/**
 * A snack bar that offers an action ("Deshacer") stays eight seconds: long enough to read
 * it, put a plate down and reach the button with the hand that holds the phone (the
 * guidance is 4 to 10 s). Not longer, because what it offers to undo is held back until it
 * ends (a deleted line stays on the server), and the waiter is soon at another table.
 */
const ACTION_SNACK_BAR_MS = 8000;

export type SnackBarClosedReason = 'timeout' | 'action' | 'dismiss' | 'replaced';

export interface SnackBarRequest {
  id: number;
  message: ReactNode;
  duration: number;
  action?: { label: string; onPressed?: () => void };
  done: (reason: SnackBarClosedReason) => void;
}

interface SnackBarOptions {
  duration?: number;
  /** A snack bar with an action shows in a place of its own, which messages never cover. */
  action?: SnackBarRequest['action'];
  /**
   * Takes the place of the message on screen at once (that one closes as 'replaced')
   * instead of waiting for its turn: a confirmation that queued would lag behind the tap.
   */
  replaces?: boolean;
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
 * The app-wide layer above every screen: snack bars, modal dialogs (stacked) and free
 * overlay entries (the loading indicator). Messages show one at a time, queued; a snack bar
 * offering an action (an undo) shows beneath them, so the next message never hides it
 * before its time, and a new offer takes the place of the one before. Callable from
 * anywhere, including code outside components; what is asked for before the layer's host
 * has arrived waits in here and shows when it does (`OverlayLayer` fetches it).
 */
class OverlayStore extends ChangeNotifier {
  private nextId = 1;
  /** The messages: the first is on screen (closing when `snackOpen` is false). */
  snackQueue: SnackBarRequest[] = [];
  snackOpen = true;
  /** The snack bar with an action, on screen (closing when `offerOpen` is false). */
  offer: SnackBarRequest | null = null;
  offerOpen = true;
  dialogs: DialogRequest[] = [];
  entries: OverlayEntry[] = [];
  /** Room the top screen keeps at its foot (a bottom bar) that a snack bar must clear. */
  snackBarInset = 0;
  private insetOwner: object | null = null;

  showSnackBar(message: ReactNode, options: SnackBarOptions = {}): Promise<SnackBarClosedReason> {
    return this.queueSnackBar(message, options).closed;
  }

  /** Shows or queues a snack bar; `id` names it to `closeSnackBar`. */
  queueSnackBar(
    message: ReactNode,
    options: SnackBarOptions = {},
  ): { id: number; closed: Promise<SnackBarClosedReason> } {
    const id = this.nextId++;
    const { action } = options;
    const closed = new Promise<SnackBarClosedReason>((done) => {
      const duration = options.duration ?? (action ? ACTION_SNACK_BAR_MS : SNACK_BAR_MS);
      const request: SnackBarRequest = { id, message, duration, action, done };
      if (action) {
        const previous = this.offer;
        this.offer = request;
        this.offerOpen = true;
        previous?.done('replaced');
      } else if (options.replaces && this.snackQueue.length > 0) {
        const [current, ...waiting] = this.snackQueue;
        this.snackQueue = [request, ...waiting];
        this.snackOpen = true;
        current!.done('replaced');
      } else {
        this.snackQueue = [...this.snackQueue, request];
        if (this.snackQueue.length === 1) this.snackOpen = true;
      }
      this.notifyListeners();
    });
    return { id, closed };
  }

  /** Whether snack bar `id` is on screen and not closing. */
  isShowing(id: number): boolean {
    if (this.offer?.id === id) return this.offerOpen;
    return this.snackQueue[0]?.id === id && this.snackOpen;
  }

  /** Closes snack bar `id`, on screen or still queued; one already closed is left alone. */
  closeSnackBar(id: number, reason: SnackBarClosedReason): void {
    if (this.offer?.id === id) {
      if (!this.offerOpen) return;
      this.offerOpen = false;
      this.offer.done(reason);
      this.notifyListeners();
      return;
    }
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

  /** Starts closing the message on screen; the next queued one follows. */
  hideSnackBar(reason: SnackBarClosedReason): void {
    const current = this.snackQueue[0];
    if (!current || !this.snackOpen) return;
    this.snackOpen = false;
    current.done(reason);
    this.notifyListeners();
  }

  /**
   * The closing animation of snack bar `id` has finished. One replaced meanwhile is gone
   * already: its end moves nothing on.
   */
  snackBarExited(id: number): void {
    if (this.offer?.id === id && !this.offerOpen) {
      this.offer = null;
      this.offerOpen = true;
    } else if (this.snackQueue[0]?.id === id && !this.snackOpen) {
      this.snackQueue = this.snackQueue.slice(1);
      this.snackOpen = true;
    } else {
      return;
    }
    this.notifyListeners();
  }

  /** Removes every snack bar, shown and queued (a screen change after a failure). */
  clearSnackBars(): void {
    for (const request of this.snackQueue) request.done('replaced');
    this.offer?.done('replaced');
    this.snackQueue = [];
    this.snackOpen = true;
    this.offer = null;
    this.offerOpen = true;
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
    return (
      this.snackQueue.length > 0 ||
      this.offer !== null ||
      this.dialogs.length > 0 ||
      this.entries.length > 0
    );
  }

  reset(): void {
    this.snackQueue = [];
    this.snackOpen = true;
    this.offer = null;
    this.offerOpen = true;
    this.dialogs = [];
    this.entries = [];
    this.notifyListeners();
  }
}

export const overlays = new OverlayStore();

/** Shows a snack bar; resolves when it has closed, with why. */
export function showSnackBar(
  message: ReactNode,
  options?: SnackBarOptions,
): Promise<SnackBarClosedReason> {
  return overlays.showSnackBar(message, options);
}

/**
 * Shows a snack bar that its caller can close before its time (a message made stale by
 * what happened next); `closed` resolves with why it closed.
 */
export function showClosableSnackBar(
  message: ReactNode,
  options?: SnackBarOptions,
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
