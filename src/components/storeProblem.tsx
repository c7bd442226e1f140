import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { StorageUnavailableError, storeErrorMessage } from '../platform/sqlite/errors';
import { showDialog } from '../toolkit/overlays';

/**
 * When the device's database cannot be used (open in another tab, storage refused),
 * nothing in the app can work: say why, and offer a reload once it is fixed.
 */
export function reportStoreProblem(error: unknown): boolean {
  const message = storeErrorMessage(error);
  if (!message) return false;
  console.error(error instanceof StorageUnavailableError ? error.detail : error);
  void showDialog(
    () => (
      <>
        <DialogTitle>No se puede abrir la base de datos</DialogTitle>
        <DialogContent>
          <DialogContentText>{message}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => window.location.reload()}>Recargar</Button>
        </DialogActions>
      </>
    ),
    { barrierDismissible: false },
  );
  return true;
}
