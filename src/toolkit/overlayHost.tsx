import { useEffect, useSyncExternalStore } from 'react';
import Snackbar from '@mui/material/Snackbar';
import Dialog from '@mui/material/Dialog';
import Button from '@mui/material/Button';
import { overlays } from './overlays';

const subscribe = (onChange: () => void) => overlays.addListener(onChange);
const version = () => overlays.version;

/** Draws what `overlays` holds; the app loads it after its first screen has shown. */
export function OverlayHost() {
  useSyncExternalStore(subscribe, version);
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
          slotProps={{ paper: { 'aria-label': dialog.label } }}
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
