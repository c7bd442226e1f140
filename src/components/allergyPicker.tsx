import { useState } from 'react';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import InputBase from '@mui/material/InputBase';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import { ALLERGENS, hasAllergy, OTHER_ALLERGY_MAX, type Allergy } from '../models/allergy';

// Material red 800: a warning that reads as text on white (5.6:1).
const ALERT_RED = '#C62828';

/** Characters above U+00FF: a remark keeps to what the kitchen's printers carry. */
function latin1Only(text: string): string {
  return Array.from(text, (ch) => (ch.codePointAt(0)! > 0xff ? '' : ch)).join('');
}

/**
 * The "Alergia" control of a line: the fourteen allergens as chips and one field for any
 * other, folded away until the waiter opens it (or the line already has an allergy).
 */
export function AllergyPicker({
  allergy,
  onChange,
}: {
  allergy: Allergy;
  onChange: (allergy: Allergy) => void;
}) {
  const [open, setOpen] = useState(() => hasAllergy(allergy));
  const count = allergy.allergens.length + (allergy.other.trim() !== '' ? 1 : 0);
  const toggle = (name: string) => {
    const chosen = allergy.allergens.includes(name)
      ? allergy.allergens.filter((a) => a !== name)
      : ALLERGENS.filter((a) => a === name || allergy.allergens.includes(a));
    onChange({ ...allergy, allergens: chosen });
  };
  return (
    <div className="allergy-picker" style={{ padding: '0 16px 4px' }}>
      <Button
        aria-expanded={open}
        startIcon={<WarningAmberIcon />}
        onClick={() => setOpen(!open)}
        sx={{ minHeight: 48, color: ALERT_RED, fontWeight: 700, textTransform: 'none' }}
      >
        {count > 0 ? `Alergia (${count})` : 'Alergia'}
      </Button>
      {open && (
        <div role="group" aria-label="Alérgenos">
          {/* One row that scrolls sideways, as the frequent remarks do: open, it takes two
              rows of the screen, and the supplements below keep their room. */}
          <div style={{ display: 'flex', gap: 6, overflowX: 'auto', paddingBottom: 4 }}>
            {ALLERGENS.map((name) => {
              const on = allergy.allergens.includes(name);
              return (
                <Chip
                  key={name}
                  label={name}
                  aria-pressed={on}
                  color={on ? 'error' : 'default'}
                  variant={on ? 'filled' : 'outlined'}
                  onClick={() => toggle(name)}
                  sx={{ height: 48, borderRadius: 24, fontSize: 15, flex: 'none' }}
                />
              );
            })}
          </div>
          <InputBase
            fullWidth
            value={allergy.other}
            placeholder="Otra alergia"
            inputProps={{ 'aria-label': 'Otra alergia', maxLength: OTHER_ALLERGY_MAX }}
            onChange={(event) => onChange({ ...allergy, other: latin1Only(event.target.value) })}
            sx={{ minHeight: 48, borderBottom: '1px solid rgba(0,0,0,0.42)', mt: 0.5 }}
          />
        </div>
      )}
    </div>
  );
}

/** The allergy of a line as the basket shows it: a warning mark and the allergens. */
export function AllergyMark({ allergy }: { allergy: Allergy }) {
  if (!hasAllergy(allergy)) return null;
  const items = [...allergy.allergens, ...(allergy.other.trim() ? [allergy.other.trim()] : [])];
  return (
    <span
      className="line-allergy"
      style={{ display: 'flex', alignItems: 'center', gap: 4, color: ALERT_RED, fontWeight: 700 }}
    >
      <WarningAmberIcon fontSize="small" titleAccess="Alergia" />
      {items.join(', ')}
    </span>
  );
}
