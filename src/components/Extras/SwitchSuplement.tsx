import { memo, useState } from 'react';
import ListItem from '@mui/material/ListItem';
import Switch from '@mui/material/Switch';
import { formatDecimal } from '../../utils/formats';

export interface SuplementSwitchProps {
  /** The supplement's name. */
  title: string;
  /** Whether the switch starts on; later changes by the parent are not taken. */
  value?: boolean;
  /** Shown on the right when above 0, as a plain decimal (2 as 2.0). */
  price?: number;
  /** Told the new state after each flip. */
  onChanged: (on: boolean) => void;
  /** A hairline below the row, as between the rows of a list. */
  divider?: boolean;
}

/** The on/off row of one supplement: its name, its price when it costs something, a switch. */
export const SuplementSwitch = memo(function SuplementSwitch({
  title,
  value = false,
  price,
  onChanged,
  divider = false,
}: SuplementSwitchProps) {
  const [on, setOn] = useState(value);
  return (
    <ListItem
      className="suplement-switch"
      divider={divider}
      // As high as the switch's tap area, so two rows' switches never overlap.
      sx={{ minHeight: 48 }}
      secondaryAction={
        <Switch
          checked={on}
          color="secondary"
          slotProps={{ input: { 'aria-label': title } }}
          onChange={(_event, checked) => {
            setOn(checked);
            onChanged(checked);
          }}
        />
      }
    >
      <span style={{ display: 'flex', flex: 1, gap: 8, paddingRight: 28 }}>
        <span style={{ flex: 1 }}>{title}</span>
        {price !== undefined && price > 0 && <span>{formatDecimal(price)}</span>}
      </span>
    </ListItem>
  );
});
