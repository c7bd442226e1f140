import type { ReactNode } from 'react';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import AddIcon from '@mui/icons-material/Add';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CheckIcon from '@mui/icons-material/Check';
import RemoveIcon from '@mui/icons-material/Remove';
import { QtyBloc } from '../../components/bloc';
import { Observable, useObservable } from '../../toolkit/observable';
import { useSnackBarInset } from '../../toolkit/snackBarInset';
import { REMARK_MAX } from '../../models/allergy';
import { Base64Image } from '../../utils/images';

// The parts that item details and set menus share.

;

/**
 * `text` cut to the longest remark the back-office takes (or to `max`, the room an
 * allergy leaves), counted in characters.
 */
export function withinRemarkLength(text: string, max = REMARK_MAX): string {
  if (text.length <= max) return text;
  const characters = Array.from(text);
  return characters.length <= max ? text : characters.slice(0, max).join('');
}

/** Heights of the quantity row and the accept button pinned at the foot of the page. */
const QUANTITY_ROW_PX = 64;
const ACCEPT_PX = 52;

/**
 * The white page with the article's picture band on top and its back arrow over it: the
 * screen's main landmark, as it has no bar of its own. Messages (the "Añadido" of the
 * line before) rise above its quantity row and accept button: lying over them, they would
 * take the waiter's next tap.
 */
export function DetailsFrame({
  img,
  onBack,
  children,
}: {
  img: string;
  onBack: () => void;
  children: ReactNode;
}) {
  useSnackBarInset(QUANTITY_ROW_PX + ACCEPT_PX);
  return (
    <main
      style={{
        display: 'flex',
        flexDirection: 'column',
        flex: 1,
        minHeight: 0,
        background: '#FFFFFF',
        // A quick double tap is two taps, never a zoom gesture that swallows both.
        touchAction: 'manipulation',
      }}
    >
      <div style={{ position: 'relative', height: 200, flex: 'none', background: '#FFFFFF' }}>
        <Base64Image
          text={img}
          style={{ width: '100%', height: '100%', objectFit: 'fill', display: 'block' }}
        />
        <div style={{ position: 'absolute', top: 0, left: 0, right: 0, padding: 4 }}>
          <IconButton aria-label="Atrás" onClick={onBack} style={{ color: '#FFFFFF' }}>
            <ArrowBackIcon style={{ filter: 'drop-shadow(0 0 2px rgba(0,0,0,0.6))' }} />
          </IconButton>
        </div>
      </div>
      {children}
    </main>
  );
}

/**
 * The quantity an item screen settles. It changes without redrawing the screen: the
 * title row follows `bloc`, the quantity field `text`.
 */
export class LineQuantity {
  readonly bloc = new QtyBloc();
  readonly text = new Observable('');
  current = 1;

  set(next: number): void {
    this.current = next;
    this.bloc.updateQty(next);
    this.text.value = String(next);
  }
}

/** Minus (never below one), the display-only quantity, plus: item details and set menus alike. */
export function QuantityRow({ quantity }: { quantity: LineQuantity }) {
  const value = useObservable(quantity.text);
  const onMinus = () => {
    if (quantity.current > 1) quantity.set(quantity.current - 1);
  };
  const onPlus = () => quantity.set(quantity.current + 1);
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flex: 'none',
        boxSizing: 'border-box',
        height: QUANTITY_ROW_PX,
        padding: 8,
      }}
    >
      <IconButton aria-label="Menos" onClick={onMinus}>
        <RemoveIcon />
      </IconButton>
      <input
        aria-label="Cantidad"
        readOnly
        inputMode="numeric"
        value={value}
        style={{
          width: 64,
          height: 48,
          boxSizing: 'border-box',
          textAlign: 'center',
          fontSize: 18,
          border: 'none',
          outline: 'none',
        }}
      />
      <IconButton aria-label="Más" onClick={onPlus}>
        <AddIcon />
      </IconButton>
    </div>
  );
}

/** The full-width "ACEPTAR" at the foot, in the screen's own colour. */
export function AcceptButton({ color, onClick }: { color: string; onClick: () => void }) {
  return (
    <Button
      variant="contained"
      fullWidth
      startIcon={<CheckIcon />}
      onClick={onClick}
      style={{
        background: color,
        color: '#FFFFFF',
        borderRadius: 0,
        flex: 'none',
        height: ACCEPT_PX,
        padding: 14,
        fontWeight: 700,
      }}
    >
      ACEPTAR
    </Button>
  );
}
