/**
 * Benchmarks print their figures as lines that `npm run bench` gathers into one
 * table. A benchmark never fails on a timing: it only reports.
 */
export function report(figure: string, value: number | string, target: string, unit = ''): void {
  const v = typeof value === 'number' ? (Number.isInteger(value) ? String(value) : value.toFixed(2)) : value;
  console.log(`@@bench ${JSON.stringify({ figure, value: unit ? `${v} ${unit}` : v, target })}`);
}

export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}
