/*
 * Draws a bottom drawer that reads one table whenever it is given a new target and shows the
 * outcome. The parent owns whether it is open, through a target that is null when closed; the
 * component keeps the last target and the last read's outcome itself. A new target resets the
 * state to reading, the caller's read function then settles it as shown or failed, and the markup
 * is derived from that state. Closing and opening are both handed back to the parent through
 * callbacks.
 */
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Drawer from '@mui/material/Drawer';
import LockIcon from '@mui/icons-material/Lock';
import { useEffect, useId, useState } from 'react';
import { formatCurrency } from '../utils/formats';
import { CONNECTION_ERROR } from './openTable';
import type { TablePreview } from './tablePreview';

/** The table a preview was asked for, as its tile knew it. */
export interface PreviewTarget {
  index: number;
  id: number;
  /**
   * Heads the sheet until the read brings the table's own name, and stays there if the read fails.
   */
  name: string;
}

/**
 * A table another hand-held holds, as the sheet says it: the table's record tells only
 * that it is held, not by whom.
 */
const HELD_ELSEWHERE = 'Bloqueada por otro dispositivo';

/**
 * The preview exists only in the shown phase, so lines can't be drawn while a read is pending or
 * after it failed.
 */
type SheetState =
  { phase: 'reading' } | { phase: 'shown'; preview: TablePreview } | { phase: 'failed' };

/**
 * "Ver mesa": a read-only sheet over the floor with a table's saved lines, diners and
 * total. "Abrir" opens the table as a tap on its tile does; it is not offered for a table
 * the read shows held by another hand-held, whose opening could only be refused. A late
 * answer for a table the sheet no longer shows is dropped.
 */
export function TableSheet({
  target,
  read,
  onClose,
  onOpenTable,
}: {
  /**
   * Null closes the sheet. Compared by identity: a new object with the same values counts as a new
   * target and reads again.
   */
  target: PreviewTarget | null;
  /**
   * Must keep its identity between renders, since the effect depends on it: a function made anew
   * on each parent render would restart the read each time.
   */
  read: (target: PreviewTarget) => Promise<TablePreview>;
  onClose: () => void;
  /**
   * Takes index before id, the reverse of readTablePreview; both are numbers, so the type checker
   * would not notice a swap.
   */
  onOpenTable: (index: number, id: number) => void;
}) {
  // What the sheet shows stays while it slides away after being closed.
  const [shown, setShown] = useState(target);
  // Setting state during render makes React render again at once, before the drawer is drawn; by
  // then the two are equal, so it does not loop. Null is skipped, which keeps the last name for
  // the closing slide.
  if (target && target !== shown) setShown(target);
  const [state, setState] = useState<SheetState>({ phase: 'reading' });
  const titleId = useId();

  useEffect(() => {
    // Closing starts no read and leaves the state alone, so the lines remain while the drawer
    // slides out.
    if (!target) return undefined;
    let current = true;
    // The state outlives a close, so without this reset the previous table's lines would stay
    // under the new target until its answer came.
    setState({ phase: 'reading' });
    read(target).then(
      (preview) => {
        // With table 4 asked for and then table 7, the cleanup has already cleared the flag of
        // table 4's run, so its late answer changes nothing.
        if (current) setState({ phase: 'shown', preview });
      },
      () => {
        // The reason for the failure is dropped: every rejection shows the same connection
        // message.
        if (current) setState({ phase: 'failed' });
      },
    );
    // Runs when the target or read changes and on unmount. The request itself is not cancelled,
    // only its result ignored.
    return () => {
      current = false;
    };
  }, [target, read]);

  const preview = state.phase === 'shown' ? state.preview : null;
  // Undefined while reading and after a failure, so "Abrir" is offered then too; only a finished
  // read with bloq set removes it.
  const table = preview?.table;

  // Only the middle section scrolls; heading and buttons keep their height, so a long list leaves
  // them in view. The total is the table record's own tot, not a sum of the listed amounts.
  return (
    <Drawer
      anchor="bottom"
      open={target !== null}
      onClose={onClose}
      slotProps={{
        paper: {
          role: 'dialog',
          'aria-modal': true,
          'aria-labelledby': titleId,
          className: 'table-sheet',
          sx: {
            maxWidth: 600,
            mx: 'auto',
            maxHeight: '80%',
            borderTopLeftRadius: 12,
            borderTopRightRadius: 12,
            display: 'flex',
            flexDirection: 'column',
          },
        },
      }}
    >
      <div style={{ padding: '16px 16px 8px', flex: 'none' }}>
        <h2 id={titleId} style={{ margin: 0, fontSize: 20, fontWeight: 500 }}>
          Ver mesa
        </h2>
        <div style={{ marginTop: 2, fontSize: 16, color: 'rgba(0, 0, 0, 0.6)' }}>
          {table?.name ?? shown?.name}
        </div>
        {table?.bloq && (
          <p
            className="table-sheet-locked"
            style={{ display: 'flex', alignItems: 'center', gap: 6, margin: '8px 0 0' }}
          >
            <LockIcon fontSize="small" aria-hidden />
            {HELD_ELSEWHERE}
          </p>
        )}
      </div>
      <div style={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', padding: '0 16px' }}>
        {state.phase === 'reading' && (
          <div style={{ display: 'flex', justifyContent: 'center', padding: 24 }}>
            <CircularProgress aria-label="Leyendo la mesa" />
          </div>
        )}
        {state.phase === 'failed' && <p role="status">{CONNECTION_ERROR}</p>}
        {preview && preview.lines.length === 0 && <p>Sin productos</p>}
        {preview && preview.lines.length > 0 && (
          <table
            aria-label="Productos"
            style={{ width: '100%', borderCollapse: 'collapse', fontSize: 15 }}
          >
            <thead>
              <tr style={{ color: 'rgba(0, 0, 0, 0.6)', fontSize: 13 }}>
                <th scope="col" style={{ textAlign: 'right', fontWeight: 500, paddingRight: 8 }}>
                  Cant.
                </th>
                <th scope="col" style={{ textAlign: 'left', fontWeight: 500 }}>
                  Producto
                </th>
                <th scope="col" style={{ textAlign: 'right', fontWeight: 500 }}>
                  Importe
                </th>
              </tr>
            </thead>
            <tbody>
              {preview.lines.map((line, i) => (
                <tr key={i} style={{ borderTop: '1px solid rgba(0, 0, 0, 0.12)' }}>
                  <td style={{ textAlign: 'right', padding: '8px 8px 8px 0', width: '3em' }}>
                    {line.can}
                  </td>
                  <td style={{ padding: '8px 0', overflowWrap: 'anywhere' }}>{line.name}</td>
                  <td
                    style={{ textAlign: 'right', padding: '8px 0 8px 8px', whiteSpace: 'nowrap' }}
                  >
                    {formatCurrency(line.amount)}
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        )}
      </div>
      <div style={{ flex: 'none', padding: '8px 16px 16px' }}>
        {table && (
          <div
            className="table-sheet-summary"
            style={{
              display: 'flex',
              justifyContent: 'space-between',
              padding: '8px 0',
              borderTop: '1px solid rgba(0, 0, 0, 0.12)',
              fontSize: 16,
            }}
          >
            <span>Comensales: {table.pax}</span>
            <b>Total {formatCurrency(table.tot)}</b>
          </div>
        )}
        <div style={{ display: 'flex', gap: 8, justifyContent: 'flex-end' }}>
          <Button onClick={onClose} sx={{ minHeight: 48, minWidth: 96 }}>
            Cerrar
          </Button>
          {!table?.bloq && (
            <Button
              variant="contained"
              disabled={!shown}
              onClick={() => {
                // During the closing slide the button is still enabled, because shown keeps its
                // value, but target is already null: a second tap does nothing.
                if (!target) return;
                onClose();
                // Target is the value this render received, so it is still readable after onClose
                // has made the parent clear it.
                onOpenTable(target.index, target.id);
              }}
              sx={{ minHeight: 48, minWidth: 96 }}
            >
              Abrir
            </Button>
          )}
        </div>
      </div>
    </Drawer>
  );
}
