import { useEffect, useMemo, useState } from 'react';
import Button from '@mui/material/Button';
import type { Product } from '../models/product';
import { suplementsFronJson } from '../models/suplements';
import { ticketLineFromProduct, type TicketLine } from '../models/ticketLine';
import { DBProvider } from '../services/DBProvider';
import { houseLineSupport, type HouseLine } from '../services/houseLines';
import { lineAmount } from '../utils/money';

/** How many of the lines ordered most on this device the catalogue offers. */
const FREQUENT_LINES = 8;

/** A line as ordered before: the article and what was chosen for it. */
export interface FrequentLine {
  id_art: number;
  name: string;
  /** The supplements' JSON text, as the line carried it ("" or "[]" for none). */
  sup: string;
  obs: string;
  niv: number;
}

function keyOf(line: FrequentLine): string {
  return JSON.stringify([line.id_art, line.sup, line.obs, line.niv]);
}

/** Reads a kept description; null when it does not read as one (a build that wrote it otherwise). */
export function readFrequent(body: string): FrequentLine | null {
  try {
    const value = JSON.parse(body) as Partial<FrequentLine> | null;
    if (
      !value ||
      !Number.isInteger(value.id_art) ||
      typeof value.name !== 'string' ||
      typeof value.sup !== 'string' ||
      typeof value.obs !== 'string' ||
      !Number.isInteger(value.niv)
    )
      return null;
    // The supplements must read back, or the line could not be charged for them.
    if (value.sup.length > 0) suplementsFronJson(value.sup);
    return {
      id_art: value.id_art!,
      name: value.name,
      sup: value.sup,
      obs: value.obs,
      niv: value.niv!,
    };
  } catch {
    return null;
  }
}

/** Counts one more order of `line` (an article line; set menus are composed each time). */
export function learnLine(line: TicketLine): void {
  if (line.plat !== '') return;
  const entry: FrequentLine = {
    id_art: line.id_art,
    name: line.name,
    sup: line.sup === '[]' ? '' : line.sup,
    obs: line.obs,
    niv: line.niv,
  };
  try {
    DBProvider.instance.learnFrequent(keyOf(entry), JSON.stringify(entry)).catch(() => {
      // Only the hint is lost: the line itself is in the basket.
    });
  } catch {
    // No store to count in: the line itself is in the basket.
  }
}

/**
 * A new line of `product` as `entry` was ordered: the same supplements (charged at the
 * prices they carry) and remark, at this lounge's price; `level` when one is chosen.
 */
export function lineFromFrequent(
  entry: FrequentLine,
  product: Product,
  tableId: number,
  level: number,
): TicketLine {
  const line = ticketLineFromProduct(product, tableId);
  const suplements = entry.sup === '' ? [] : suplementsFronJson(entry.sup);
  const extra = suplements.reduce((sum, s) => sum + s.pvp, 0);
  line.sup = entry.sup === '' ? '[]' : entry.sup;
  line.imp_sup = Math.round(extra * 1e6) / 1e6;
  line.pre = Math.round((line.pre + extra) * 1e6) / 1e6;
  line.imp = lineAmount(line.can, line.pre);
  line.obs = entry.obs;
  line.niv = level > 0 ? level : entry.niv;
  return line;
}

/** What a frequent line's button says: the article, then its supplements and remark. */
export function frequentLabel(entry: FrequentLine): string {
  let chosen: string[];
  try {
    chosen = entry.sup === '' ? [] : suplementsFronJson(entry.sup).map((s) => s.name);
  } catch {
    chosen = [];
  }
  return [entry.name, ...chosen, ...(entry.obs === '' ? [] : [entry.obs])].join(' · ');
}

/**
 * The device's own lines first, then the house's it does not list already, `max` at most.
 * The house's carry no remark: a remark is one guest's.
 */
export function withHouseLines(
  own: readonly FrequentLine[],
  house: readonly HouseLine[],
  max = FREQUENT_LINES,
): FrequentLine[] {
  const lines = own.slice(0, max);
  const listed = new Set(lines.map(keyOf));
  for (const line of house) {
    if (lines.length >= max) break;
    const entry: FrequentLine = { ...line, obs: '' };
    if (listed.has(keyOf(entry))) continue;
    listed.add(keyOf(entry));
    lines.push(entry);
  }
  return lines;
}

/**
 * The lines ordered most on this device, read when the catalogue opens, followed by the
 * house's. Nothing shows until the device's own are read, so they never push in front
 * of a button already shown; the house's come as the catalogue opened, or, when it had
 * none yet, as they arrive (at the end of the row).
 */
function useFrequentLines(): readonly FrequentLine[] {
  const [own, setOwn] = useState<readonly FrequentLine[] | null>(null);
  const [house, setHouse] = useState(() => houseLineSupport.lines);
  useEffect(() => {
    let live = true;
    let read: Promise<string[]>;
    try {
      read = DBProvider.instance.frequentLines(FREQUENT_LINES);
    } catch {
      setOwn([]);
      return undefined;
    }
    read.then(
      (bodies) => {
        if (live) setOwn(bodies.flatMap((body) => readFrequent(body) ?? []));
      },
      () => {
        // No hints of its own without a store: the house's and the families are still there.
        if (live) setOwn([]);
      },
    );
    return () => {
      live = false;
    };
  }, []);
  const none = house.length === 0;
  useEffect(() => {
    if (!none) return undefined;
    const stop = houseLineSupport.addListener(() => setHouse(houseLineSupport.lines));
    // Read once per sign-in; again here only when that read did not come back.
    void houseLineSupport.refresh();
    return stop;
  }, [none]);
  return useMemo(() => (own === null ? [] : withHouseLines(own, house)), [own, house]);
}

/** One tap orders one more of a line ordered before, as it was ordered. */
export function FrequentStrip({ onPick }: { onPick: (entry: FrequentLine) => void }) {
  const lines = useFrequentLines();
  if (lines.length === 0) return null;
  return (
    <div
      role="group"
      aria-label="Frecuentes"
      className="frequent-lines"
      style={{ display: 'flex', gap: 8, overflowX: 'auto', padding: '8px 8px 4px' }}
    >
      {lines.map((entry) => {
        const label = frequentLabel(entry);
        return (
          <Button
            key={keyOf(entry)}
            variant="outlined"
            onClick={() => onPick(entry)}
            aria-label={`Añadir ${label}`}
            sx={{
              flex: 'none',
              minHeight: 48,
              textTransform: 'none',
              borderRadius: 24,
              background: '#FFFFFF',
              whiteSpace: 'nowrap',
            }}
          >
            {label}
          </Button>
        );
      })}
    </div>
  );
}
