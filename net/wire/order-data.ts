// The order data text (`odatas`) of an order: its members, how the app writes it and how the shop reads it,
// and which shade a goods item may be ordered in. The app and the shop server both import this module, so the
// text has one description.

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
export const ORDER_KEYS = [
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
] as const satisfies ReadonlyArray<keyof OrderData>;

// every member of the record is written: a member added to the record and not to the order fails here
type Unwritten = Exclude<keyof OrderData, (typeof ORDER_KEYS)[number]>;
const everyKeyWritten: Unwritten extends never ? true : never = true;
void everyKeyWritten;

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

/** The members read from an order data text; a member the text lacks is missing. */
export type ReadOrderData = Partial<OrderData>;

/**
 * Reads the order data text. The app writes one JSON object in a list and puts a backslash before every quote
 * (and every backslash) of it; taking exactly those backslashes away gives the JSON back. A writer that puts
 * values between quotes without JSON escaping and escapes only the quotes is read too: its text is read by
 * the known member names in their known order, so that a quote typed into an address stays in the value.
 */
export function readOrderData(raw: string): ReadOrderData | null {
  const text = raw.trim();
  return fromJson(unescapeOrderDataText(text)) ?? readPositional(text.replace(/\\"/g, '"'));
}

function fromJson(text: string): ReadOrderData | null {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return null;
  }
  if (!Array.isArray(v) || v.length !== 1 || typeof v[0] !== 'object' || v[0] === null) return null;
  const out: ReadOrderData = {};
  for (const name of ORDER_KEYS) {
    const value = (v[0] as Record<string, unknown>)[name];
    if (typeof value === 'string') out[name] = value;
    else if (typeof value === 'number' && Number.isFinite(value)) out[name] = String(value);
  }
  return out;
}

function readPositional(text: string): ReadOrderData | null {
  if (!text.startsWith('[{') || !text.endsWith('"}]')) return null;
  const out: ReadOrderData = {};
  let pos = 2;
  for (let i = 0; i < ORDER_KEYS.length; i++) {
    const name = ORDER_KEYS[i];
    const head = `"${name}":"`;
    if (!text.startsWith(head, pos)) return null;
    pos += head.length;
    let end: number;
    if (i === ORDER_KEYS.length - 1) {
      end = text.length - 3;
      if (end < pos) return null;
    } else {
      end = text.indexOf(`","${ORDER_KEYS[i + 1]}":"`, pos);
      if (end < 0) return null;
    }
    out[name] = text.slice(pos, end);
    pos = end + 2;
  }
  return out;
}

/** The shades of a goods item, from its `v1` (shades joined by "|"; empty when it has none). */
export function shadesOf(v1: string): string[] {
  return v1 ? v1.split('|') : [];
}

/** Whether an order line's shade is one the goods item has: one of its shades, or none when it has none. */
export function shadeFits(v1: string, s1: string): boolean {
  const shades = shadesOf(v1);
  return shades.length ? shades.includes(s1) : s1 === '';
}
