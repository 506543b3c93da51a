// The order detail's amounts, in whole fen: the unit price is the stored line total shared out over the
// quantity, and the total is the stored line total plus the freight, so no rounding of the unit price can
// move what the member pays.
import { toFen } from '../../../net/money';

export interface OrderAmounts {
  /** null when the quantity is no whole number above 0 */
  unitFen: number | null;
  totalFen: number;
}

export function orderAmounts(price: string, number: string, fee: string): OrderAmounts {
  const line = toFen(price) ?? 0;
  const freight = toFen(fee) ?? 0;
  const n = /^\s*\d+\s*$/.test(number) ? Number(number) : 0;
  // half up to the fen, in integers: floor((2·line + n) / 2n)
  const unitFen = n > 0 ? Math.floor((2 * line + n) / (2 * n)) : null;
  return { unitFen, totalFen: line + freight };
}
