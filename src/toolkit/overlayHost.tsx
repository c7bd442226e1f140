import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import Snackbar from '@mui/material/Snackbar';
import Dialog from '@mui/material/Dialog';
import Button from '@mui/material/Button';
import { overlays, type SnackBarRequest } from './overlays';

const subscribe = (onChange: () => void) => overlays.addListener(onChange);
const version = () => overlays.version;

/** The space between a message and the offer it stands above. */
const STACK_GAP_PX = 8;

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
  // How tall the offer is: a message shows above it.
  const [offerHeight, setOfferHeight] = useState(0);
  const measureOffer = useCallback((element: HTMLDivElement | null) => {
    if (element) setOfferHeight(element.offsetHeight);
  }, []);
  const snack = overlays.snackQueue[0];
  const offer = overlays.offer;
  const lift = offer ? offerHeight + STACK_GAP_PX : 0;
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
      {offer && (
        <SnackBar
          key={offer.id}
          request={offer}
          open={overlays.offerOpen}
          lift={0}
          measure={measureOffer}
        />
      )}
      {snack && <SnackBar key={snack.id} request={snack} open={overlays.snackOpen} lift={lift} />}
      {overlays.entries.map((entry) => (
        <div key={entry.id}>{entry.node}</div>
      ))}
    </>
  );
}

/**
 * One snack bar, `lift` pixels above its place. Drawn keyed by its request, so one that
 * takes the place of another starts its own time.
 */
function SnackBar({
  request,
  open,
  lift,
  measure,
}: {
  request: SnackBarRequest;
  open: boolean;
  lift: number;
  measure?: (element: HTMLDivElement | null) => void;
}) {
  const inset = overlays.snackBarInset + lift;
  return (
    <Snackbar
      ref={measure}
      open={open}
      autoHideDuration={request.duration}
      message={request.message}
      onClose={(_event, reason) => {
        // A tap elsewhere does not dismiss a snack bar, as on the platform.
        if (reason === 'clickaway') return;
        overlays.closeSnackBar(request.id, reason === 'timeout' ? 'timeout' : 'dismiss');
      }}
      slotProps={{ transition: { onExited: () => overlays.snackBarExited(request.id) } }}
      action={
        request.action && (
          <Button
            color="secondary"
            size="small"
            onClick={() => {
              overlays.closeSnackBar(request.id, 'action');
              request.action?.onPressed?.();
            }}
          >
            {request.action.label}
          </Button>
        )
      }
      sx={{ bottom: { xs: 16 + inset, sm: 24 + inset } }}
    />
  );
}
