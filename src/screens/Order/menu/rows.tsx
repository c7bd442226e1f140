import { useEffect, useReducer } from 'react';
import IconButton from '@mui/material/IconButton';
import AddIcon from '@mui/icons-material/Add';
import RemoveIcon from '@mui/icons-material/Remove';
import type { QtyBloc } from '../../../components/bloc';
import { useObservable, type Observable } from '../../../toolkit/observable';
import { formatDecimal } from '../../../utils/formats';

/**
 * Quantity × name and the base price of that many menus (surcharges not included),
 * redrawn on every value of the quantity stream; no price while the article is unknown.
 */
export function MenuTitleRow({
  bloc,
  name,
  quantity,
  basePrice,
}: {
  bloc: QtyBloc;
  name: string;
  quantity: () => number;
  basePrice: number | null;
}) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => bloc.getQty.listen(() => redraw()), [bloc]);
  const count = quantity();
  return (
    <div className="menu-title" style={{ display: 'flex', gap: 8, fontWeight: 700, fontSize: 18 }}>
      <span style={{ flex: 1 }}>
        {count} X {name}
      </span>
      <span>{basePrice === null ? '' : formatDecimal(basePrice * count)}</span>
    </div>
  );
}

/** Minus, the display-only number of menus, plus. */
export function MenuQuantityRow({
  text,
  onMinus,
  onPlus,
}: {
  text: Observable<string>;
  onMinus: () => void;
  onPlus: () => void;
}) {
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
