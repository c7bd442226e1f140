/** Small statistics shared by the benchmarks' reports. */

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

export function quantile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
}

export function sum(values: readonly number[]): number {
  return values.reduce((a, b) => a + b, 0);
}

/** "median (min–max)" of several runs, each value formatted by `unit`. */
export function spread(values: readonly number[], unit: (v: number) => string): string {
  return `${unit(median(values))} (${unit(Math.min(...values))}–${unit(Math.max(...values))})`;
}

export const ms = (v: number): string => `${v.toFixed(0)} ms`;
export const ms1 = (v: number): string => `${v.toFixed(1)} ms`;
export const times = (v: number): string => `${v.toFixed(2)}x`;
export const mb = (v: number): string => `${(v / 1e6).toFixed(0)} MB`;
export const mb1 = (v: number): string => `${(v / 1e6).toFixed(1)} MB`;

/** One goal of a report: printed with its verdict, and failing the benchmark when missed. */
export class Goals {
  private missed = 0;

  check(name: string, met: boolean, detail: string): void {
    if (!met) this.missed++;
    console.log(`  ${met ? 'met   ' : 'MISSED'} ${name}: ${detail}`);
  }

  finish(): void {
    console.log(this.missed ? `GOALS NOT MET (${this.missed})` : 'goals met');
    process.exitCode = this.missed ? 1 : 0;
  }
}
