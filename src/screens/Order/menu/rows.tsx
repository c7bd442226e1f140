import { useEffect, useReducer } from 'react';
import type { LineQuantity } from '../detailsParts';
import { formatCurrency } from '../../../utils/formats';

/**
 * Quantity × name and the base price of that many menus (surcharges not included),
 * redrawn on every value of the quantity stream; no price while the article is unknown.
 */
export function MenuTitleRow({
  quantity,
  name,
  basePrice,
}: {
  quantity: LineQuantity;
  name: string;
  basePrice: number | null;
}) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => quantity.bloc.getQty.listen(() => redraw()), [quantity]);
  const count = quantity.current;
  return (
    <div className="menu-title" style={{ display: 'flex', gap: 8, fontWeight: 700, fontSize: 18 }}>
      <span style={{ flex: 1 }}>
        {count} X {name}
      </span>
      <span style={{ whiteSpace: 'nowrap' }}>
        {basePrice === null ? '' : formatCurrency(basePrice * count)}
      </span>
    </div>
  );
}
