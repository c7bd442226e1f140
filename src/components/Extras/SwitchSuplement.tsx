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

/**
 * The on/off row of one supplement: its name, its price when it costs something, a switch.
 * The whole row is the switch's label, so a tap anywhere on it flips the switch: a finger
 * in a rush need not find the small track.
 */
export const SuplementSwitch = memo(function SuplementSwitch({
  title,
  value = false,
  price,
  onChanged,
  divider = false,
}: SuplementSwitchProps) {
  const [on, setOn] = useState(value);
  return (
    <ListItem className="suplement-switch" divider={divider} disablePadding>
      <label
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 8,
          width: '100%',
          minHeight: 48,
          padding: '0 4px 0 16px',
          boxSizing: 'border-box',
          cursor: 'pointer',
          WebkitTapHighlightColor: 'transparent',
        }}
      >
        <span style={{ flex: 1 }}>{title}</span>
        {price !== undefined && price > 0 && <span>{formatDecimal(price)}</span>}
        <Switch
          checked={on}
          color="secondary"
          slotProps={{ input: { 'aria-label': title } }}
          onChange={(_event, checked) => {
            setOn(checked);
            onChanged(checked);
          }}
        />
      </label>
    </ListItem>
  );
});
