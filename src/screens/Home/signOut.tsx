import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import { showDialog } from '../../toolkit/overlays';

const SIGN_OUT_QUESTION = '¿Cerrar sesión?';

/**
 * Asks before the floor is left for the login; true only for "Sí". A tap outside the
 * dialog or the back action answer "No".
 */
export async function askSignOut(): Promise<boolean> {
  const answer = await showDialog<boolean>(
    (close) => (
      <div>
        <DialogContent>{SIGN_OUT_QUESTION}</DialogContent>
        <DialogActions>
          <Button
            variant="contained"
            onClick={() => close(true)}
            sx={{ background: '#D32F2F', color: '#FFFFFF', '&:hover': { background: '#B71C1C' } }}
          >
            Sí
          </Button>
          <Button onClick={() => close(false)}>No</Button>
        </DialogActions>
      </div>
    ),
    { label: SIGN_OUT_QUESTION },
  );
  return answer === true;
}
