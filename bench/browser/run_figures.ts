/** The middle of `values`; the mean of the two middle ones for an even count. */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/**
 * A benchmark's figure over its runs: the median, the range, and every run
 * in the order it ran, so that no run over a budget hides behind the median.
 *
 * @example
 * everyRun([3100, 2900, 3050], (ms) => `${ms} ms`); // '3050 ms  (2900 ms to 3100 ms)  [3100 ms, 2900 ms, 3050 ms]'
 */
export function everyRun(values: readonly number[], format: (value: number) => string): string {
  return `${format(median(values))}  (${format(Math.min(...values))} to ${format(Math.max(...values))})  [${values.map(format).join(', ')}]`;
}
