/*
 * Draws a controlled quantity row without changing the number itself: taps go out through the two
 * callbacks, and the new figure comes back through the `text` stream. Limits such as a lowest
 * quantity are therefore the caller's to keep.
 */
import IconButton from '@mui/material/IconButton';
import AddIcon from '@mui/icons-material/Add';
import RemoveIcon from '@mui/icons-material/Remove';
import { useObservable, type Observable } from '../../toolkit/observable';

/** Minus, the display-only quantity, plus: item details and set menus alike. */
export function QuantityRow({
  text,
  onMinus,
  onPlus,
}: {
  text: Observable<string>;
  onMinus: () => void;
  onPlus: () => void;
}) {
  // Subscribes this row to the stream, so a new value redraws the field; `readOnly` keeps the
  // keyboard from altering it.
  const value = useObservable(text);
  return (
    <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', padding: 8 }}>
      <IconButton aria-label="Menos" onClick={onMinus}>
        <RemoveIcon />
      </IconButton>
      <input
        aria-label="Cantidad"
        readOnly
        value={value}
        style={{ width: 64, textAlign: 'center', fontSize: 18, border: 'none', outline: 'none' }}
      />
      <IconButton aria-label="Más" onClick={onPlus}>
        <AddIcon />
      </IconButton>
    </div>
  );
}
