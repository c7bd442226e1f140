import { useSyncExternalStore } from 'react';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import { globals } from '../config/globals';
import { TableProvider } from '../models/tableProvider';
import type { RestoTable } from '../models/tables';
import { useHolder } from '../toolkit/provider';
import { formatCurrency } from '../utils/formats';

/**
 * "Mis mesas": the floor shows only the tables this waiter served last (the floor's
 * records carry the employee who saved them). The choice is the device's, kept in its
 * local storage: it is a preference of whoever carries the device, not of the order.
 */
const MY_TABLES = 'Mis mesas';
const KEY = 'quiro.floor.myTables';

const listeners = new Set<() => void>();

function read(): boolean {
  try {
    return globalThis.localStorage?.getItem(KEY) === '1';
  } catch {
    return false;
  }
}

let on = read();

function setMyTables(value: boolean): void {
  on = value;
  try {
    globalThis.localStorage?.setItem(KEY, value ? '1' : '0');
  } catch {
    // A storage the browser refuses keeps the choice for this run only.
  }
  for (const listener of listeners) listener();
}

/** Whether the floor shows only this waiter's tables. */
export function useMyTables(): boolean {
  return useSyncExternalStore(
    (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    () => on,
  );
}

/** The table was served last by the signed-in waiter. */
export function isMine(table: RestoTable, depT = globals.currentUser?.depT ?? 0): boolean {
  return depT !== 0 && table.dep_t === depT;
}

/** This waiter's tables among `tables`, with the provider's index of each. */
export function myTables(
  tables: readonly RestoTable[],
  depT = globals.currentUser?.depT ?? 0,
): Array<{ table: RestoTable; index: number }> {
  return tables.flatMap((table, index) => (isMine(table, depT) ? [{ table, index }] : []));
}

/** The floor's switch and, while it is on, how many tables and how much they hold. */
export function MyTablesBar() {
  const tables = useHolder(TableProvider).tables;
  const mine = useMyTables();
  const shown = mine ? myTables(tables) : [];
  const total = shown.reduce((cents, { table }) => cents + Math.round(table.tot * 100), 0) / 100;
  return (
    <div
      className="my-tables"
      style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '0 12px', flex: 'none' }}
    >
      <FormControlLabel
        control={<Switch checked={mine} onChange={(_, value) => setMyTables(value)} />}
        label={MY_TABLES}
        sx={{ minHeight: 48 }}
      />
      {mine && (
        <span className="my-tables-summary">
          {shown.length} {shown.length === 1 ? 'mesa' : 'mesas'} · {formatCurrency(total)}
        </span>
      )}
    </div>
  );
}
