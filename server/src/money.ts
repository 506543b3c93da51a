// Money on the wire is yuan text; inside the server it is whole fen, so that sums and checks are exact.

export function yuan(fen: number): string {
  return (fen / 100).toFixed(2);
}

/**
 * Reads a yuan amount sent by the app into fen. The app multiplies in floating point and sends the product
 * unrounded (99.9 × 3 arrives as 299.70000000000005), so a value within float noise of whole fen counts as
 * that amount; anything with a real third decimal, a sign, or no digits is not an amount.
 */
export function parseYuan(text: string | undefined): number | null {
  if (text === undefined) return null;
  const t = text.trim();
  if (!/^\d{1,9}(\.\d{1,20})?$/.test(t)) return null;
  const fen = Number(t) * 100;
  const whole = Math.round(fen);
  if (Math.abs(fen - whole) > 1e-9 * Math.max(1, whole)) return null;
  return whole;
}
