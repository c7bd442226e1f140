import { createElement, useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { fetchCode } from '../utils/deferredCode';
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
 * host has arrived waits in here and shows when it does.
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
    return new Promise((done) => {
      this.snackQueue = [
        ...this.snackQueue,
        {
          id: this.nextId++,
          message,
          duration: options.duration ?? SNACK_BAR_MS,
          action: options.action,
          done,
        },
      ];
      if (this.snackQueue.length === 1) this.snackOpen = true;
      this.notifyListeners();
    });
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
  ): Promise<T | undefined> {
    return new Promise((done) => {
      this.dialogs = [
        ...this.dialogs,
        {
          id: this.nextId++,
          render,
          barrierDismissible,
          closesOnBack,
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
 * Shows a modal dialog built by `render`, which receives the function that closes it
 * with a result; resolves with that result (none when dismissed by the barrier or the
 * back action). The back action (Escape on a keyboard) closes it whenever a tap on the
 * barrier does, unless `closesOnBack` says otherwise: a prompt that a stray tap must not
 * close still leaves on back.
 */
export function showDialog<T>(
  render: (close: (result?: T) => void) => ReactNode,
  options: { barrierDismissible?: boolean; closesOnBack?: boolean } = {},
): Promise<T | undefined> {
  const barrierDismissible = options.barrierDismissible ?? true;
  return overlays.showDialog<T>(
    render as DialogRequest['render'],
    barrierDismissible,
    options.closesOnBack ?? barrierDismissible,
  );
}

/** Puts `node` above every screen until `remove` is called. */
export function insertOverlay(node: ReactNode): { remove: () => void } {
  return overlays.insert(node);
}

/** How soon a host that could not arrive is asked for again while something waits for it. */
const HOST_RETRY_MS = 3000;

/**
 * The host that draws the overlays, fetched after the first screen has shown (it carries
 * the dialog and snack bar controls). What is asked for before it arrives shows when it
 * does. A host that cannot arrive is asked for again at the next request, and every few
 * seconds while something waits for it.
 */
export function OverlayLayer() {
  const [host, setHost] = useState<ComponentType | null>(null);
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    if (host) return undefined;
    let live = true;
    let stopWaiting = () => {};
    fetchCode(() => import('./overlayHost'), 'overlay layer').then(
      (module) => {
        if (live) setHost(() => module.OverlayHost);
      },
      () => {
        if (!live) return;
        const again = () => {
          stopWaiting();
          if (live) setAttempt((n) => n + 1);
        };
        const stopListening = overlays.addListener(again);
        const timer = overlays.hasPending() ? setTimeout(again, HOST_RETRY_MS) : undefined;
        stopWaiting = () => {
          stopListening();
          clearTimeout(timer);
        };
      },
    );
    return () => {
      live = false;
      stopWaiting();
    };
  }, [host, attempt]);
  return host ? createElement(host) : null;
}
