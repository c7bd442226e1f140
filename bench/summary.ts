import { appendFile } from 'node:fs/promises';

/** One row of the table `npm run bench` ends with: a figure at 1× and 4× CPU and its goal. */
export interface SummaryRow {
  what: string;
  at1: string;
  /** "—" where the figure is not measured slowed down. */
  at4: string;
  goal: string;
  met: boolean;
}

/** Adds rows to the run's summary (a file `bench/run.ts` names); nothing when run alone. */
export async function writeSummary(rows: readonly SummaryRow[]): Promise<void> {
  const file = process.env.BENCH_SUMMARY;
  if (!file) return;
  await appendFile(file, rows.map((row) => JSON.stringify(row) + '\n').join(''));
}

/** The summary table of the rows written, one line each. */
export function summaryTable(rows: readonly SummaryRow[]): string[] {
  const columns: Array<[string, (row: SummaryRow) => string]> = [
    ['what the waiter does', (r) => r.what],
    ['at 1×', (r) => r.at1],
    ['at 4× CPU', (r) => r.at4],
    ['goal', (r) => r.goal],
    ['', (r) => (r.met ? 'met' : 'MISSED')],
  ];
  const widths = columns.map(([head, cell]) =>
    Math.max(head.length, ...rows.map((row) => cell(row).length)),
  );
  const line = (cells: string[]) =>
    cells
      .map((c, i) => c.padEnd(widths[i]!))
      .join('  ')
      .trimEnd();
  return [
    line(columns.map(([head]) => head)),
    ...rows.map((row) => line(columns.map(([, cell]) => cell(row)))),
  ];
}
