// Small text rules shared by the screens: masked names, picture addresses, order data.

/**
 * Masked user name for community and review lists: with 10 or more 16-bit text units, units 4 to 7
 * become "*" (an 11-digit number keeps its first three and last four digits); shorter names stay as they are.
 */
export function maskName(name: string): string {
  if (name.length < 10) return name;
  return `${name.slice(0, 3)}****${name.slice(7)}`;
}

function joinBase(base: string, path: string): string {
  return base.replace(/\/+$/, '') + path;
}

/** Address of a member's avatar picture (loaded by picture views, not through the request layer). */
export function avatarAddress(serverBase: string, username: string): string {
  return joinBase(serverBase, `/api/avatar/show.php?username=${encodeURIComponent(username)}&size=large`);
}

/** Whole seconds since 1970 from a millisecond clock reading. */
export function unixSeconds(ms: number): number {
  return Math.floor(ms / 1000);
}

// the order data text has a module of its own, which the shop server reads it with too
export { ORDER_KEYS, type OrderData, orderDataText, unescapeOrderDataText } from './wire/order-data';
