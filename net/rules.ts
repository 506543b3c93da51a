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

/** One order line as it is sent, every member a text, in this order. */
export interface OrderData {
  itemid: string;
  title: string;
  thumb: string;
  price: string;
  number: string;
  amount: string;
  fee: string;
  fee_name: string;
  buyer_name: string;
  buyer_address: string;
  buyer_postcode: string;
  buyer_mobile: string;
  s1: string;
}

/** The members of the order data text, in the order they are written. */
export const ORDER_KEYS: ReadonlyArray<keyof OrderData> = [
  'itemid',
  'title',
  'thumb',
  'price',
  'number',
  'amount',
  'fee',
  'fee_name',
  'buyer_name',
  'buyer_address',
  'buyer_postcode',
  'buyer_mobile',
  's1',
];

/**
 * The order data text: a JSON array holding one object, then a backslash before every `"` and `\` of the text.
 * Members are written as proper JSON strings, so a title or address holding `"` or `\` survives the trip;
 * the server removes exactly one backslash before each escaped character before it parses the JSON.
 */
export function orderDataText(data: OrderData): string {
  const ordered: Record<string, string> = {};
  for (const key of ORDER_KEYS) ordered[key] = String(data[key] ?? '');
  return JSON.stringify([ordered]).replace(/["\\]/g, (c) => `\\${c}`);
}

/** Inverse of the escaping above: drops the backslash put before each `"` and `\`. */
export function unescapeOrderDataText(text: string): string {
  return text.replace(/\\(["\\])/g, '$1');
}
