/*
 * Draws the dialog that divides a table's bill and sends the chosen split to print. showSplit
 * reads the lines and the diner count once, on opening, and hands them to SplitView, which keeps
 * only the user's choices as state: guest count, tab, guest chosen and the owner of each line.
 * Amounts, slip count and whether printing is allowed are worked out again from those on every
 * render. Printing goes through the basket model, whose outcome either closes the dialog or leaves
 * it open with the failure text. Whether the tabs and the print button appear follows
 * splitBillSupport, even while the dialog is open.
 */
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import AddIcon from '@mui/icons-material/Add';
import RemoveIcon from '@mui/icons-material/Remove';
import { splitEvenly, splitText, type SplitChoice } from '../../../models/billSplit';
import { splitByLines } from '../../../models/lineSplit';
import type { TicketLine } from '../../../models/ticketLine';
import { splitBillSupport } from '../../../services/splitBill';
import { showDialog, showSnackBar } from '../../../toolkit/overlays';
import { formatCurrency } from '../../../utils/formats';
import { lineAmount, tableTotal } from '../../../utils/money';
import type { BasketModel } from './basketModel';

/**
 * Shared with the table menu, so the menu entry and the dialog's label read the same.
 */
export const SPLIT = 'Dividir';
/**
 * Upper bound of the guest count, applied both to the starting value and to the stepper's plus
 * button.
 */
const MAX_GUESTS = 99;
/** Guests told apart by colour as well as by name. */
const COLOURS = ['#3F51B5', '#E91E63', '#009688', '#FF9800', '#795548', '#9C27B0'];
/** Said where the print button would be when the back-office prints no split bills. */
const SCREEN_ONLY = 'Este servidor no imprime la cuenta dividida';

/**
 * Kept outside the component so its identity never changes: useSyncExternalStore subscribes again
 * whenever it is given a different function. What addListener returns is handed to React as the
 * unsubscribe call.
 */
const subscribe = (onChange: () => void) => splitBillSupport.addListener(onChange);
/**
 * React compares successive results of this with Object.is and redraws when they differ.
 */
const printable = () => splitBillSupport.offered;

/** The print button's label: the even split's one pre-ticket, or a slip per guest. */
function printLabel(byLines: boolean, slips: number): string {
  // The slip count is ignored here, since the even split goes out as a single pre-ticket.
  if (!byLines) return 'Imprimir pre-ticket';
  // With nothing assigned yet this reads "Imprimir 0 cuentas", on a button that canPrint keeps
  // disabled.
  return slips === 1 ? 'Imprimir 1 cuenta' : `Imprimir ${slips} cuentas`;
}

/**
 * Keeps the count between 1 and MAX_GUESTS by clamping the new value rather than disabling a
 * button at the ends: minus at 1 reports 1 again, and plus at 99 reports 99.
 */
function Stepper({
  value,
  onChange,
  disabled,
}: {
  value: number;
  onChange: (n: number) => void;
  disabled: boolean;
}) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
      <IconButton
        aria-label="Un comensal menos"
        disabled={disabled}
        onClick={() => onChange(Math.max(1, value - 1))}
      >
        <RemoveIcon />
      </IconButton>
      <output aria-label="Comensales" style={{ minWidth: 32, textAlign: 'center', fontSize: 20 }}>
        {value}
      </output>
      <IconButton
        aria-label="Un comensal más"
        disabled={disabled}
        onClick={() => onChange(Math.min(MAX_GUESTS, value + 1))}
      >
        <AddIcon />
      </IconButton>
    </div>
  );
}

/**
 * The bill split: evenly among the diners (cents shared so the parts add up), or by lines
 * (each line tapped goes to the guest chosen above it). With a back-office that prints
 * split bills it is printed from here, as the pre-ticket; without one only the even split
 * shows, on screen.
 */
function SplitView({
  model,
  lines,
  diners,
  close,
}: {
  model: BasketModel;
  lines: readonly TicketLine[];
  diners: number;
  close: () => void;
}) {
  // May turn true after the dialog is already open, when the support announces its answer; the
  // tabs and the print button then appear in place.
  const offered = useSyncExternalStore(subscribe, printable);
  const [tab, setTab] = useState(0);
  // A table with no diners recorded starts at 2, the smallest split that divides anything. 1 stays
  // 1, and 150 would start at 99.
  const [guests, setGuests] = useState(Math.max(1, Math.min(MAX_GUESTS, diners || 2)));
  const [guest, setGuest] = useState(0);
  // Guest index per line, by the line's position; undefined means nobody. Lowering the guest count
  // does not clean it, so an entry may point past the last guest. Such a line counts as
  // unassigned, and gets its guest back if the count is raised again.
  const [owner, setOwner] = useState<Array<number | undefined>>([]);
  const [printing, setPrinting] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  // A second tap before the first one's redraw must not print again.
  const asking = useRef(false);
  // Tells print, after its wait, whether the dialog is still mounted. The effect sets it to true
  // again because React's StrictMode runs cleanup and setup twice in development, which would
  // otherwise leave it false.
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // Without print support the even split is forced, whatever tab is held in state.
  const mode = offered ? tab : 0;
  const total = tableTotal(lines);
  const even = splitText(splitEvenly(total, guests));
  const byLines = splitByLines(lines, owner, guests);
  // The chosen guest may no longer exist after the count goes down: index 3 with 2 guests becomes
  // 1, the last one.
  const current = Math.min(guest, guests - 1);
  // An empty bill also passes, as every() is true for an empty list; that is why canPrint asks for
  // at least one slip too.
  const assigned = lines.every((_, i) => {
    const who = owner[i];
    return who !== undefined && who < guests;
  });
  // Guests with no lines get no slip: three guests of whom one has nothing make 2.
  const slips = byLines.parts.filter((part) => part.lines.length > 0).length;
  const canPrint = !printing && (mode === 0 || (assigned && slips > 0));

  const print = async () => {
    if (asking.current) return;
    asking.current = true;
    setPrinting(true);
    setFailure(null);
    // The parts hold line indexes, turned here into the lines themselves. Guests without lines
    // stay in the choice as empty lists.
    const choice: SplitChoice =
      mode === 0
        ? { diners: guests }
        : { parts: byLines.parts.map((part) => part.lines.map((i) => lines[i]!)) };
    const outcome = await model.printSplit(choice);
    asking.current = false;
    // Printed, or the basket closed under the dialog: it is over.
    if (outcome.printed || model.phase === 'closed') return close();
    // "Cerrar" stays enabled while printing, so the dialog can be gone by now, and a failure set
    // in its state would be seen by nobody.
    if (!shown.current) {
      // Closed while it printed: the failure is still said.
      if (outcome.failure) void showSnackBar(outcome.failure);
      return;
    }
    // The guest count and the owners are left as they were, so the same split can be tried again.
    // A null failure just removes the message.
    setPrinting(false);
    setFailure(outcome.failure);
  };

  return (
    <div>
      <DialogTitle>Dividir la cuenta · {formatCurrency(total)}</DialogTitle>
      {offered && (
        <Tabs value={mode} onChange={(_, value: number) => setTab(value)} variant="fullWidth">
          <Tab label="A partes iguales" disabled={printing} sx={{ minHeight: 48 }} />
          <Tab label="Por líneas" disabled={printing} sx={{ minHeight: 48 }} />
        </Tabs>
      )}
      <DialogContent>
        <Stepper value={guests} onChange={setGuests} disabled={printing} />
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
                  disabled={printing}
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
                // Same test as in assigned, so a line whose guest was dropped by the stepper loses
                // its colour and name at once.
                const mine = who !== undefined && who < guests;
                return (
                  <div role="listitem" key={i}>
                    <Button
                      fullWidth
                      disabled={printing}
                      onClick={() =>
                        setOwner((was) => {
                          // A copy, because React skips the redraw when the state is the same
                          // array. Writing past its end is fine: tapping the third line first, for
                          // guest 1, leaves two holes that read as undefined.
                          const next = was.slice();
                          // Tapping a line again for the same guest frees it; tapping it for
                          // another guest moves it there without freeing it first.
                          next[i] = next[i] === current ? undefined : current;
                          return next;
                        })
                      }
                      sx={{
                        minHeight: 48,
                        justifyContent: 'space-between',
                        gap: 2,
                        textAlign: 'left',
                        textTransform: 'none',
                        color: '#212121',
                        borderLeft: `6px solid ${mine ? COLOURS[who % COLOURS.length] : 'transparent'}`,
                      }}
                    >
                      <span>
                        {line.can} × {line.name}
                        {mine ? ` · comensal ${who + 1}` : ''}
                      </span>
                      <span style={{ whiteSpace: 'nowrap' }}>
                        {formatCurrency(lineAmount(line.can, line.pre))}
                      </span>
                    </Button>
                  </div>
                );
              })}
            </div>
            {!assigned && <p>Sin asignar: {formatCurrency(byLines.left)}</p>}
          </>
        )}
        {failure && (
          <p role="alert" className="split-failure" style={{ color: '#B71C1C', fontWeight: 700 }}>
            {failure}
          </p>
        )}
        {!offered && (
          <p className="split-screen-only" style={{ color: '#616161' }}>
            {SCREEN_ONLY}
          </p>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={close} sx={{ minHeight: 48 }}>
          Cerrar
        </Button>
        {offered && (
          <Button
            variant="contained"
            disabled={!canPrint}
            onClick={() => void print()}
            sx={{ minHeight: 48 }}
            startIcon={printing ? <CircularProgress size={18} color="inherit" /> : undefined}
          >
            {printing ? 'Imprimiendo…' : printLabel(mode === 1, slips)}
          </Button>
        )}
      </DialogActions>
    </div>
  );
}

/**
 * Shows the split of the table's bill. It changes nothing of the table unless the split
 * is printed (then as a pre-ticket).
 */
export function showSplit(model: BasketModel): void {
  // No session gives an empty bill and no table gives 0 diners, which SplitView turns into 2
  // guests.
  const lines = model.session?.lines ?? [];
  const diners = model.table?.pax ?? 0;
  void showDialog<void>(
    (close) => <SplitView model={model} lines={lines} diners={diners} close={() => close()} />,
    { label: SPLIT },
  );
}
