// Money kept exact: amounts are whole fen (1/100 yuan) in integers, never binary floating-point sums.

/**
 * Reads an amount in yuan, as text or number, into whole fen.
 * More than two decimals are rounded half up (away from zero) to the fen; unreadable input gives null.
 */
export function toFen(value: unknown): number | null {
  let text: string;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null;
    // String() gives the shortest exact form ("99.9"); exponent forms need a fixed-point expansion first.
    text = /e/i.test(String(value)) ? value.toFixed(6) : String(value);
  } else if (typeof value === 'string') {
    text = value.trim();
  } else {
    return null;
  }
  const m = /^([+-]?)(\d*)(?:\.(\d*))?$/.exec(text);
  if (!m || (m[2] === '' && (m[3] === undefined || m[3] === ''))) return null;
  const sign = m[1] === '-' ? -1 : 1;
  const whole = m[2] === '' ? 0 : Number(m[2]);
  const decimals = (m[3] ?? '').padEnd(3, '0');
  let fen = whole * 100 + Number(decimals.slice(0, 2));
  if (Number(decimals[2]) >= 5) fen += 1;
  if (!Number.isSafeInteger(fen)) return null;
  return sign * fen;
}

/** Whole fen as yuan with exactly two decimals: 29970 → "299.70". */
export function fenToText(fen: number): string {
  const sign = fen < 0 ? '-' : '';
  const abs = Math.abs(fen);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/**
 * The two-decimal rule: an amount shown with two decimals ("299.70", "0.30", "15.00").
 * A value that is no amount at all keeps its text form padded the same way, so nothing disappears.
 */
export function twoDecimals(value: unknown): string {
  const fen = toFen(value);
  if (fen !== null) return fenToText(fen);
  let text = value === null || value === undefined ? '' : String(value);
  if (!text.includes('.')) text += '.';
  while (text.length - text.indexOf('.') - 1 < 2) text += '0';
  return text;
}

/** Plain number form, trailing zeros dropped: 48750 → "487.5", 59800 → "598". */
export function plainAmount(fen: number): string {
  return fenToText(fen).replace(/\.?0+$/, '');
}

/** Line total in fen: unit price × quantity, exact. */
export function lineTotalFen(price: unknown, quantity: number): number | null {
  const fen = toFen(price);
  if (fen === null || !Number.isSafeInteger(quantity)) return null;
  return fen * quantity;
}

/** Sum of amounts in fen; unreadable amounts count as nothing. */
export function sumFen(amounts: Iterable<number | null>): number {
  let total = 0;
  for (const a of amounts) if (a !== null) total += a;
  return total;
}

/** Whole-yuan form: the amount cut to its whole part (12.9 → 12); null when the value is no amount. */
export function wholeYuan(value: unknown): number | null {
  const fen = toFen(value);
  return fen === null ? null : Math.trunc(fen / 100);
}

/** Discount rule: whole-yuan price below whole-yuan list price. */
export function isDiscounted(price: unknown, yprice: unknown): boolean {
  const p = wholeYuan(price);
  const y = wholeYuan(yprice);
  return p !== null && y !== null && p < y;
}
