/**
 * Rounds half away from zero: 2.5 → 3, -2.5 → -3 (unlike `Math.round`,
 * which gives -2). Non-finite input is returned as it is.
 */
export function roundHalfAwayFromZero(value: number): number {
  return value < 0 ? -Math.round(-value) : Math.round(value);
}
