import { useEffect, useSyncExternalStore, type ReactNode } from 'react';
import Snackbar from '@mui/material/Snackbar';
import Dialog from '@mui/material/Dialog';
import Button from '@mui/material/Button';
import { ChangeNotifier } from './changeNotifier';

/** A snack bar stays four seconds unless closed, long enough to read a sentence on a busy floor. */
export const SNACK_BAR_MS = 4000;

export type SnackBarClosedReason = 'timeout' | 'action' | 'dismiss' | 'replaced';

interface SnackBarRequest {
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
 * anywhere, including code outside components.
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

export function OverlayHost() {
  useSyncExternalStore(
    (cb) => overlays.addListener(cb),
    () => overlays.version,
  );
  // Escape acts as the system back action on the top dialog, wherever the focus is
  // (a tap on the barrier can leave it on the page).
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || overlays.dialogs.length === 0) return;
      event.stopPropagation();
      overlays.handleBack();
    };
    document.addEventListener('keydown', onKeyDown, true);
    return () => document.removeEventListener('keydown', onKeyDown, true);
  }, []);
  const snack = overlays.snackQueue[0];
  return (
    <>
      {overlays.dialogs.map((dialog) => (
        <Dialog
          key={dialog.id}
          open
          // Escape never reaches here: it is the back action, handled above.
          onClose={() => {
            if (dialog.barrierDismissible) overlays.closeDialog(dialog.id, undefined);
          }}
        >
          {dialog.render((result) => overlays.closeDialog(dialog.id, result))}
        </Dialog>
      ))}
      {snack && (
        <Snackbar
          key={snack.id}
          open={overlays.snackOpen}
          autoHideDuration={snack.duration}
          message={snack.message}
          onClose={(_event, reason) => {
            // A tap elsewhere does not dismiss a snack bar, as on the platform.
            if (reason === 'clickaway') return;
            overlays.hideSnackBar(reason === 'timeout' ? 'timeout' : 'dismiss');
          }}
          slotProps={{ transition: { onExited: () => overlays.snackBarExited() } }}
          action={
            snack.action && (
              <Button
                color="secondary"
                size="small"
                onClick={() => {
                  overlays.hideSnackBar('action');
                  snack.action?.onPressed?.();
                }}
              >
                {snack.action.label}
              </Button>
            )
          }
          sx={{ bottom: { xs: 16 + overlays.snackBarInset, sm: 24 + overlays.snackBarInset } }}
        />
      )}
      {overlays.entries.map((entry) => (
        <div key={entry.id}>{entry.node}</div>
      ))}
    </>
  );
}
