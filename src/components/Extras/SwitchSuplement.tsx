import { memo, useId, useState } from 'react';
import FormControlLabel from '@mui/material/FormControlLabel';
import ListItem from '@mui/material/ListItem';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import Switch from '@mui/material/Switch';
import { formatCurrency } from '../../utils/formats';

interface SuplementSwitchProps {
  /** The supplement's name. */
  title: string;
  /** Whether the switch starts on; later changes by the parent are not taken. */
  value?: boolean;
  /** Shown on the right when above 0, in euros ("1,50 €"). */
  price?: number;
  /** Told the new state after each flip. */
  onChanged: (on: boolean) => void;
  /** A hairline below the row, as between the rows of a list. */
  divider?: boolean;
}

/** A supplement's price as the waiter reads it; nothing for a free one. */
function Price({ price }: { price: number | undefined }) {
  return price !== undefined && price > 0 ? (
    <span style={{ whiteSpace: 'nowrap' }}>{formatCurrency(price)}</span>
  ) : null;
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
        <Price price={price} />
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

interface SuplementChoiceProps {
  /** The group's name ("Punto de la carne"): the name of its radio group. */
  name: string;
  /** The group's supplements, in the offer's order, each with its price to show (if any). */
  options: readonly { title: string; price?: number }[];
  /** The option chosen at the start, or null; later changes by the parent are not taken. */
  value?: number | null;
  /** Told the option chosen after each tap (null once the chosen one is tapped again). */
  onChanged: (chosen: number | null) => void;
  divider?: boolean;
}

/**
 * One row for an exclusive group of supplements: its name over its options, of which one
 * at most is chosen. The group is optional (the kitchen has its default, and a supplement
 * is an extra the line may go without), so a tap on the chosen option clears it: a slip
 * is undone without choosing another, which may cost. A hurried double tap chooses, as one
 * tap would. Each option with its name is one label.
 */
export const SuplementChoice = memo(function SuplementChoice({
  name,
  options,
  value = null,
  onChanged,
  divider = false,
}: SuplementChoiceProps) {
  const [chosen, setChosen] = useState<number | null>(value);
  const labelId = useId();
  const pick = (next: number | null) => {
    setChosen(next);
    onChanged(next);
  };
  return (
    <ListItem
      className="suplement-choice"
      divider={divider}
      disablePadding
      style={{ display: 'block', padding: '6px 0 2px' }}
    >
      <div id={labelId} style={{ padding: '0 16px', fontSize: 14, color: 'rgba(0,0,0,0.6)' }}>
        {name}
      </div>
      <RadioGroup
        row
        aria-labelledby={labelId}
        value={chosen === null ? '' : String(chosen)}
        onChange={(_event, picked) => pick(Number(picked))}
        style={{ padding: '0 4px 0 2px' }}
      >
        {options.map((option, i) => (
          <FormControlLabel
            key={i}
            value={String(i)}
            style={{ margin: 0, paddingRight: 4 }}
            control={
              <Radio
                color="secondary"
                // 48 px each way: the control itself is a finger's target, not only its label.
                style={{ padding: 12 }}
                slotProps={{
                  input: {
                    // A tap on the chosen option: a radio fires no change for it. The
                    // second tap of a double tap leaves the choice made by the first.
                    onClick: (event) => {
                      if (chosen === i && event.detail < 2) pick(null);
                    },
                    // Space on the chosen option, which the browser takes for no click.
                    onKeyDown: (event) => {
                      if (event.key !== ' ' || chosen !== i) return;
                      event.preventDefault();
                      pick(null);
                    },
                  },
                }}
              />
            }
            label={
              <span style={{ display: 'inline-flex', gap: 6, flexWrap: 'wrap' }}>
                <span>{option.title}</span>
                <Price price={option.price} />
              </span>
            }
          />
        ))}
      </RadioGroup>
    </ListItem>
  );
});
