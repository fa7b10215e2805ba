// Figures the benchmarks print: a median with its spread, and the ratio of two medians.

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((x, y) => x - y);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** "median (min–max)" with a unit and a number of decimals. */
export function summary(values: readonly number[], unit = 'ms', digits = 2): string {
  if (values.length === 0) return 'n/a';
  const f = (v: number) => v.toFixed(digits);
  return `${f(median(values))} ${unit} (${f(Math.min(...values))}–${f(Math.max(...values))})`;
}

export const ratio = (ours: readonly number[], baseline: readonly number[]) =>
  `${(median(ours) / median(baseline)).toFixed(2)}×`;

export const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

export const out = (line = '') => process.stdout.write(`${line}\n`);
