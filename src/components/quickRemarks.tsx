import { useEffect, useState } from 'react';
import Chip from '@mui/material/Chip';
import { DBProvider } from '../services/DBProvider';

/** How many of the remarks most typed on this device are offered. */
const QUICK_REMARKS = 8;

/** Remembers one more use of `text`; a store that cannot be written only loses the hint. */
export function learnRemark(text: string): void {
  if (text.trim() === '') return;
  // The remark itself went with the line; only its place among the quick ones is lost.
  readStore(() => DBProvider.instance.learnRemark(text)).catch(() => {});
}

/** A store call that fails as a promise, also when the store cannot even be reached. */
function readStore<T>(call: () => Promise<T>): Promise<T> {
  try {
    return call();
  } catch (error) {
    return Promise.reject(error instanceof Error ? error : new Error(String(error)));
  }
}

/** The remarks most typed on this device, read once when the screen opens. */
export function useQuickRemarks(): readonly string[] {
  const [remarks, setRemarks] = useState<readonly string[]>([]);
  useEffect(() => {
    let live = true;
    readStore(() => DBProvider.instance.quickRemarks(QUICK_REMARKS)).then(
      (list) => {
        if (live) setRemarks(list);
      },
      () => {
        // No hints without a store: the field still takes what is typed.
      },
    );
    return () => {
      live = false;
    };
  }, []);
  return remarks;
}

/** The quick remarks as chips under a remark field; a tap puts the remark in the field. */
export function RemarkChips({
  remarks,
  onPick,
}: {
  remarks: readonly string[];
  onPick: (remark: string) => void;
}) {
  if (remarks.length === 0) return null;
  return (
    <div
      role="group"
      aria-label="Comentarios frecuentes"
      style={{ display: 'flex', gap: 8, overflowX: 'auto', padding: '4px 16px 8px' }}
    >
      {remarks.map((remark) => (
        <Chip
          key={remark}
          label={remark}
          variant="outlined"
          onClick={() => onPick(remark)}
          sx={{ height: 48, borderRadius: 24, fontSize: 15, flex: 'none' }}
        />
      ))}
    </div>
  );
}
