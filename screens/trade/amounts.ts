// Amounts of the cart and the order confirmations, kept in whole fen so that sums carry no floating-point
// residue; shown by the two-decimal rule ("299.70") or in plain form ("487.5").
import { lineTotalFen, toFen } from '../../net/money';

/** Unit price × quantity in fen; a price that is no amount counts as nothing. */
export function lineFen(price: string, quantity: number): number {
  return lineTotalFen(price, quantity) ?? 0;
}

/** A freight text in fen; an empty or unreadable one is no freight. */
export function freightFen(fee: string): number {
  return toFen(fee) ?? 0;
}

/** Fen as the number a named event carries (299.7): fen / 100 reads back as the same decimal. */
export function fenToNumber(fen: number): number {
  return fen / 100;
}
