// Server records with the field names as the server sends them, and tolerant readers for each envelope.
// Readers never throw: a missing or mistyped member reads as an empty text, 0, an empty list or null.
// This module holds what the first screen reads (goods, ads, news) and the common readers; the rest is in
// `records-more.ts`, so that the home's code does without it. Everyone else imports both from `records.ts`.

export type Raw = Record<string, unknown>;

export function isRecord(v: unknown): v is Raw {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/** A value as text: numbers in their decimal form, anything else empty. */
export function text(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  if (typeof v === 'boolean') return String(v);
  return '';
}

/** A value as a number (numbers, or texts holding one); NaN-free, 0 when unreadable. */
export function num(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : Number.NaN;
  return Number.isFinite(n) ? n : 0;
}

function texts(v: unknown): string[] {
  return Array.isArray(v) ? v.map(text) : [];
}

export function listOfRecords<T>(v: unknown, read: (r: Raw) => T): T[] {
  return Array.isArray(v) ? v.filter(isRecord).map(read) : [];
}

// ---- records -------------------------------------------------------------------------------------------

export interface Ad {
  image_src: string;
  url: string;
}
export const readAd = (r: Raw): Ad => ({ image_src: text(r.image_src), url: text(r.url) });

export interface Review {
  buyer: string;
  addtime: string;
  seller_comment: string;
}
export const readReview = (r: Raw): Review => ({
  buyer: text(r.buyer),
  addtime: text(r.addtime),
  seller_comment: text(r.seller_comment),
});

export interface Goods {
  itemid: string;
  title: string;
  thumb: string;
  /** as sent: a decimal number or its text, kept in text form */
  price: string;
  yprice: string;
  keyword: string;
  huodong: string;
  type: number;
  starttime: string;
  endtime: string;
  albums: string[];
  /** the stock; null when the server sent none (list records), which limits nothing */
  amount: number | null;
  fee: string;
  content: string;
  /** absent on list records and when the server sent none */
  comment: Review[] | null;
  v1: string;
}
export const readGoods = (r: Raw): Goods => ({
  itemid: text(r.itemid),
  title: text(r.title),
  thumb: text(r.thumb),
  price: text(r.price),
  yprice: text(r.yprice),
  keyword: text(r.keyword),
  huodong: text(r.huodong),
  type: num(r.type),
  starttime: text(r.starttime),
  endtime: text(r.endtime),
  albums: texts(r.albums),
  amount: r.amount === undefined || r.amount === null || r.amount === '' ? null : num(r.amount),
  fee: text(r.fee),
  content: text(r.content),
  comment: Array.isArray(r.comment) ? listOfRecords(r.comment, readReview) : null,
  v1: text(r.v1),
});

export interface News {
  itemid: string;
  thumb: string;
  title: string;
  introduce: string;
  author: string;
  username: string;
}
export const readNews = (r: Raw): News => ({
  itemid: text(r.itemid),
  thumb: text(r.thumb),
  title: text(r.title),
  introduce: text(r.introduce),
  author: text(r.author),
  username: text(r.username),
});

export interface NewsItem {
  title: string;
  content: string;
  addtime: string;
  hits: string;
}
export const readNewsItem = (r: Raw): NewsItem => ({
  title: text(r.title),
  content: text(r.content),
  addtime: text(r.addtime),
  hits: text(r.hits),
});

// ---- envelopes -----------------------------------------------------------------------------------------

/** List envelope: `data` is the list; null when the answer has no list. */
export function readList<T>(read: (r: Raw) => T) {
  return (raw: unknown): T[] | null =>
    isRecord(raw) && Array.isArray(raw.data) ? listOfRecords(raw.data, read) : null;
}

/** Ad envelope: `data.ad` is the list; null when absent. */
export function readAds(raw: unknown): Ad[] | null {
  return isRecord(raw) && isRecord(raw.data) && Array.isArray(raw.data.ad)
    ? listOfRecords(raw.data.ad, readAd)
    : null;
}

/** Show envelope: `data.show` is the record; null when absent. */
export function readShow<T>(read: (r: Raw) => T) {
  return (raw: unknown): T | null =>
    isRecord(raw) && isRecord(raw.data) && isRecord(raw.data.show) ? read(raw.data.show) : null;
}

/** Record envelope: `data` is the record; null when absent. */
export function readRecord<T>(read: (r: Raw) => T) {
  return (raw: unknown): T | null => (isRecord(raw) && isRecord(raw.data) ? read(raw.data) : null);
}
