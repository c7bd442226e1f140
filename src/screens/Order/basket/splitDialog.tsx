import { useState } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import AddIcon from '@mui/icons-material/Add';
import RemoveIcon from '@mui/icons-material/Remove';
import { splitEvenly, splitText } from '../../../models/billSplit';
import { splitByLines } from '../../../models/lineSplit';
import type { TicketLine } from '../../../models/ticketLine';
import { showDialog } from '../../../toolkit/overlays';
import { formatCurrency } from '../../../utils/formats';
import { lineAmount, tableTotal } from '../../../utils/money';

export const SPLIT = 'Dividir';
const MAX_GUESTS = 99;
/** Guests told apart by colour as well as by name. */
const COLOURS = ['#3F51B5', '#E91E63', '#009688', '#FF9800', '#795548', '#9C27B0'];

function Stepper({ value, onChange }: { value: number; onChange: (n: number) => void }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
      <IconButton aria-label="Un comensal menos" onClick={() => onChange(Math.max(1, value - 1))}>
        <RemoveIcon />
      </IconButton>
      <output aria-label="Comensales" style={{ minWidth: 32, textAlign: 'center', fontSize: 20 }}>
        {value}
      </output>
      <IconButton
        aria-label="Un comensal más"
        onClick={() => onChange(Math.min(MAX_GUESTS, value + 1))}
      >
        <AddIcon />
      </IconButton>
    </div>
  );
}

/**
 * The bill split on screen: evenly among the diners (cents shared so the parts add up),
 * or by lines (each line tapped goes to the guest chosen above it).
 */
function SplitView({
  lines,
  diners,
  close,
}: {
  lines: readonly TicketLine[];
  diners: number;
  close: () => void;
}) {
  const [mode, setMode] = useState(0);
  const [guests, setGuests] = useState(Math.max(1, Math.min(MAX_GUESTS, diners || 2)));
  const [guest, setGuest] = useState(0);
  const [owner, setOwner] = useState<Array<number | undefined>>([]);
  const total = tableTotal(lines);
  const even = splitText(splitEvenly(total, guests));
  const byLines = splitByLines(lines, owner, guests);
  const current = Math.min(guest, guests - 1);
  return (
    <div>
      <DialogTitle>Dividir la cuenta · {formatCurrency(total)}</DialogTitle>
      <Tabs value={mode} onChange={(_, value: number) => setMode(value)} variant="fullWidth">
        <Tab label="A partes iguales" sx={{ minHeight: 48 }} />
        <Tab label="Por líneas" sx={{ minHeight: 48 }} />
      </Tabs>
      <DialogContent>
        <Stepper value={guests} onChange={setGuests} />
        {mode === 0 ? (
          <p className="split-even" style={{ fontSize: 20, fontWeight: 700 }}>
            {even}
          </p>
        ) : (
          <>
            <div
              role="radiogroup"
              aria-label="Comensal"
              style={{ display: 'flex', flexWrap: 'wrap', gap: 4 }}
            >
              {byLines.parts.map((part, i) => (
                <Button
                  key={i}
                  role="radio"
                  aria-checked={i === current}
                  variant={i === current ? 'contained' : 'outlined'}
                  onClick={() => setGuest(i)}
                  sx={{
                    minHeight: 48,
                    textTransform: 'none',
                    ...(i === current ? { background: COLOURS[i % COLOURS.length] } : {}),
                  }}
                >
                  {`${i + 1}: ${formatCurrency(part.total)}`}
                </Button>
              ))}
            </div>
            <div role="list" aria-label="Líneas de la cuenta" style={{ marginTop: 8 }}>
              {lines.map((line, i) => {
                const who = owner[i];
                const mine = who !== undefined && who < guests;
                return (
                  <div role="listitem" key={i}>
                    <Button
                      fullWidth
                      onClick={() =>
                        setOwner((was) => {
                          const next = was.slice();
                          next[i] = next[i] === current ? undefined : current;
                          return next;
                        })
                      }
                      sx={{
                        minHeight: 48,
                        justifyContent: 'space-between',
                        textTransform: 'none',
                        color: '#212121',
                        borderLeft: `6px solid ${mine ? COLOURS[who % COLOURS.length] : 'transparent'}`,
                      }}
                    >
                      <span>
                        {line.can} × {line.name}
                        {mine ? ` · comensal ${who + 1}` : ''}
                      </span>
                      <span>{formatCurrency(lineAmount(line.can, line.pre))}</span>
                    </Button>
                  </div>
                );
              })}
            </div>
            {byLines.left !== 0 && <p>Sin asignar: {formatCurrency(byLines.left)}</p>}
          </>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={close} sx={{ minHeight: 48 }}>
          Cerrar
        </Button>
      </DialogActions>
    </div>
  );
}

/** Shows the split of the table's bill; it changes nothing of the table. */
export function showSplit(lines: readonly TicketLine[], diners: number): void {
  void showDialog<void>(
    (close) => <SplitView lines={lines} diners={diners} close={() => close()} />,
    {
      label: SPLIT,
    },
  );
}
