import { useState } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { learnRemark, RemarkChips, useQuickRemarks } from '../../../components/quickRemarks';
import { showDialog } from '../../../toolkit/overlays';
import { AllergyPicker } from '../../../components/allergyPicker';
import { joinRemark, remarkRoom, splitRemark, type Allergy } from '../../../models/allergy';
import { withinRemarkLength } from '../detailsParts';
import { unsendableMessage } from '../ItemDetails';
import { unsendableCharacters, withoutCharacters } from '../suplementChoice';

const REMARK_HINT = 'Preferencias o solicitudes del cliente';
// Material blue 700: it reads as text on white (blue 500 reaches 3.1:1 only).
const BLUE = '#1976D2';

/**
 * Asks for a dish's remark, starting from `current`. Yields the accepted text ("" when
 * the field was emptied), or undefined when the dialog was left by a tap outside it.
 */
export function askDishRemark(current: string): Promise<string | undefined> {
  return showDialog<string>((close) => <RemarkDialog initial={current} close={close} />);
}

function RemarkDialog({ initial, close }: { initial: string; close: (text: string) => void }) {
  // An allergy noted in the dish's remark comes back as chips, apart from the waiter's words.
  const [first] = useState(() => splitRemark(initial));
  const [value, setValue] = useState(first.remark);
  const [allergy, setAllergy] = useState<Allergy>(first.allergy);
  const [refused, setRefused] = useState<string[]>([]);
  const quick = useQuickRemarks();
  const room = remarkRoom(allergy);
  const accept = (text: string) => {
    learnRemark(text);
    close(joinRemark(allergy, text));
  };
  return (
    // As wide as the dialog's room lets it (as the other dialogs are), so the field and its
    // placeholder are whole.
    <div style={{ width: 'min(536px, calc(100vw - 64px))' }}>
      <DialogTitle>Solicitud especial</DialogTitle>
      <DialogContent>
        <form
          noValidate
          autoComplete="off"
          onSubmit={(event) => {
            event.preventDefault();
            accept(value);
          }}
        >
          <TextField
            variant="standard"
            fullWidth
            autoFocus
            value={value}
            placeholder={REMARK_HINT}
            // The remark travels in an ISO-8859-1 body: what it cannot carry is kept out.
            onChange={(event) => {
              const typed = withinRemarkLength(event.target.value, room);
              const bad = unsendableCharacters(typed);
              setRefused(bad);
              setValue(withoutCharacters(typed, bad));
            }}
            error={refused.length > 0}
            helperText={refused.length > 0 ? unsendableMessage(refused) : undefined}
            slotProps={{
              htmlInput: { 'aria-label': REMARK_HINT, enterKeyHint: 'done', maxLength: room },
              formHelperText: { role: 'alert' },
            }}
          />
        </form>
      </DialogContent>
      <RemarkChips
        remarks={quick}
        onPick={(picked) => {
          setRefused([]);
          setValue(picked);
        }}
      />
      <AllergyPicker allergy={allergy} onChange={setAllergy} />
      <DialogActions>
        <Button onClick={() => accept(value)} style={{ color: BLUE, fontWeight: 700 }}>
          ACEPTAR
        </Button>
      </DialogActions>
    </div>
  );
}
