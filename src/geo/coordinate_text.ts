/**
 * A coordinate as the URL carries it: the shortest decimal that reads back
 * to the same double, with ".0" on whole numbers ("37.6178", "55.0"). Tiny
 * values that JavaScript would write with an exponent ("1e-7") are written
 * out positionally ("0.0000001"), the same digits without the exponent,
 * since the server's coordinate grammar is plain decimals.
 */
export function coordinateText(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  const shortest = String(value);
  const exponentAt = shortest.indexOf('e');
  if (exponentAt >= 0) return positional(shortest.slice(0, exponentAt), Number(shortest.slice(exponentAt + 1)));
  return Number.isInteger(value) ? `${shortest}.0` : shortest;
}

/** Writes mantissa × 10^exponent without an exponent; keeps the mantissa's digits exactly. */
function positional(mantissa: string, exponent: number): string {
  const negative = mantissa.startsWith('-');
  const unsigned = negative ? mantissa.slice(1) : mantissa;
  const pointAt = unsigned.indexOf('.');
  const digits = unsigned.replace('.', '');
  const pointPosition = (pointAt < 0 ? unsigned.length : pointAt) + exponent;
  let text: string;
  if (pointPosition <= 0) text = `0.${'0'.repeat(-pointPosition)}${digits}`;
  else if (pointPosition >= digits.length) text = `${digits}${'0'.repeat(pointPosition - digits.length)}.0`;
  else text = `${digits.slice(0, pointPosition)}.${digits.slice(pointPosition)}`;
  return negative ? `-${text}` : text;
}
