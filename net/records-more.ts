// Readers of the records and envelopes the first screen does not show (members, orders, the community,
// the account envelope): a module of their own, so that the home's code carries only what it reads.
import { isRecord, listOfRecords, num, type Raw, text } from './records-base';

export interface ClubPost {
  itemid: string;
  title: string;
  thumb: string;
  username: string;
  addtime: string;
}
export const readClubPost = (r: Raw): ClubPost => ({
  itemid: text(r.itemid),
  title: text(r.title),
  thumb: text(r.thumb),
  username: text(r.username),
  addtime: text(r.addtime),
});

export interface Reply {
  username: string;
  addtime: string;
  content: string;
}
export const readReply = (r: Raw): Reply => ({
  username: text(r.username),
  addtime: text(r.addtime),
  content: text(r.content),
});

export interface ClubShow {
  content: string;
  thumb: string;
  username: string;
  hits: string;
  reply: Reply[];
}
export const readClubShow = (r: Raw): ClubShow => ({
  content: text(r.content),
  thumb: text(r.thumb),
  username: text(r.username),
  hits: text(r.hits),
  reply: listOfRecords(r.reply, readReply),
});

export interface Faq {
  itemid: string;
  title: string;
  content: string;
}
export const readFaq = (r: Raw): Faq => ({
  itemid: text(r.itemid),
  title: text(r.title),
  content: text(r.content),
});

/** The member record of a login answer; `credit` comes with the token form only. */
export interface Member {
  username: string;
  truename: string;
  mobile: string;
  userid: string;
  passport: string;
  password: string;
  token: string;
  passsalt: string;
  credit: string;
}
export const readMember = (r: Raw): Member => ({
  username: text(r.username),
  truename: text(r.truename),
  mobile: text(r.mobile),
  userid: text(r.userid),
  passport: text(r.passport),
  password: text(r.password),
  token: text(r.token),
  passsalt: text(r.passsalt),
  credit: text(r.credit),
});

export interface Favourite {
  itemid: string;
  tid: string;
  thumb: string;
  title: string;
}
export const readFavourite = (r: Raw): Favourite => ({
  itemid: text(r.itemid),
  tid: text(r.tid),
  thumb: text(r.thumb),
  title: text(r.title),
});

export interface Message {
  title: string;
  content: string;
  addtime: string;
}
export const readMessage = (r: Raw): Message => ({
  title: text(r.title),
  content: text(r.content),
  addtime: text(r.addtime),
});

export interface SignInfo {
  hassign: number;
  thisturn: number;
}
export const readSignInfo = (r: Raw): SignInfo => ({ hassign: num(r.hassign), thisturn: num(r.thisturn) });

export interface CartLine {
  key: string;
  itemid: string;
  title: string;
  thumb: string;
  price: string;
  a: number;
  s1: string;
  fee: string;
}
export const readCartLine = (r: Raw): CartLine => ({
  key: text(r.key),
  itemid: text(r.itemid),
  title: text(r.title),
  thumb: text(r.thumb),
  price: text(r.price),
  a: num(r.a),
  s1: text(r.s1),
  fee: text(r.fee),
});

export interface Address {
  itemid: string;
  truename: string;
  telephone: string;
  address: string;
  postcode: string;
}
export const readAddress = (r: Raw): Address => ({
  itemid: text(r.itemid),
  truename: text(r.truename),
  telephone: text(r.telephone),
  address: text(r.address),
  postcode: text(r.postcode),
});

export interface Order {
  itemid: string;
  mallid: string;
  title: string;
  thumb: string;
  price: string;
  number: string;
  amount: string;
  fee: string;
  fee_name: string;
  send_no: string;
  send_time: string;
  status: number;
  addtime: string;
  buyer_name: string;
  buyer_mobile: string;
  buyer_postcode: string;
  buyer_address: string;
}
export const readOrder = (r: Raw): Order => ({
  itemid: text(r.itemid),
  mallid: text(r.mallid),
  title: text(r.title),
  thumb: text(r.thumb),
  price: text(r.price),
  number: text(r.number),
  amount: text(r.amount),
  fee: text(r.fee),
  fee_name: text(r.fee_name),
  send_no: text(r.send_no),
  send_time: text(r.send_time),
  status: num(r.status),
  addtime: text(r.addtime),
  buyer_name: text(r.buyer_name),
  buyer_mobile: text(r.buyer_mobile),
  buyer_postcode: text(r.buyer_postcode),
  buyer_address: text(r.buyer_address),
});

export interface NewOrder {
  /** the new order's id; empty when the answer holds none (the server refused the order) */
  id: string;
  /** the server's text, which explains a refusal */
  message: string;
}
/** Record envelope of a placed order, with the message kept: an answer without an id is no order. */
export function readNewOrder(raw: unknown): NewOrder {
  const r = isRecord(raw) ? raw : {};
  return { id: isRecord(r.data) ? text(r.data.id) : '', message: text(r.message) };
}

/** The signed payment order of `mall`/`paysign`. */
export interface PayOrder {
  /** the trade number it pays */
  id: string;
  /** the amount it charges, in yuan, as the server computed it from the stored orders */
  total_fee: string;
  /** the order text for the payment module, signed by the shop */
  orderinfo: string;
}
export const readPayOrder = (r: Raw): PayOrder => ({
  id: text(r.id),
  total_fee: text(r.total_fee),
  orderinfo: text(r.orderinfo),
});

/** `mall`/`cashier`: the payment service's web cashier address for a trade. */
export interface CashierOrder {
  id: string;
  total_fee: string;
  /** where the member pays: the cashier request, signed by the shop */
  url: string;
}
export const readCashierOrder = (r: Raw): CashierOrder => ({
  id: text(r.id),
  total_fee: text(r.total_fee),
  url: text(r.url),
});

// ---- envelopes -----------------------------------------------------------------------------------------

/** Nested list: `data[0]` is the list. An answer without it means an empty list. */
export function readNestedList<T>(read: (r: Raw) => T) {
  return (raw: unknown): T[] =>
    isRecord(raw) && Array.isArray(raw.data) && Array.isArray(raw.data[0])
      ? listOfRecords(raw.data[0], read)
      : [];
}

/** Single-record list: `data[0]` is the record; null when absent. */
export function readFirstOfList<T>(read: (r: Raw) => T) {
  return (raw: unknown): T | null =>
    isRecord(raw) && Array.isArray(raw.data) && isRecord(raw.data[0]) ? read(raw.data[0]) : null;
}

export interface Account<T> {
  /** true only for the JSON boolean true (or its text form "true") */
  isSucess: boolean;
  message: string;
  data: T | null;
  /** whether the answer was an account envelope at all (it carried `isSucess`) */
  isEnvelope: boolean;
}

/** Account envelope with its `data` read by `read` (a record or a list reader). */
export function readAccount<T>(read: (data: unknown) => T | null) {
  return (raw: unknown): Account<T> => {
    const r = isRecord(raw) ? raw : {};
    const flag = r.isSucess;
    return {
      isSucess: flag === true || flag === 'true',
      message: text(r.message),
      data: r.data === undefined || r.data === null ? null : read(r.data),
      isEnvelope: flag !== undefined,
    };
  };
}

export const recordData =
  <T>(read: (r: Raw) => T) =>
  (data: unknown): T | null =>
    isRecord(data) ? read(data) : null;

export const listData =
  <T>(read: (r: Raw) => T) =>
  (data: unknown): T[] | null =>
    Array.isArray(data) ? listOfRecords(data, read) : null;

/** `message`-only answer. */
export function readMessageOnly(raw: unknown): { message: string } {
  return { message: isRecord(raw) ? text(raw.message) : '' };
}

/** Answers whose content the caller does not read. */
export function readAny(raw: unknown): unknown {
  return raw;
}

/** The `data` member of a delete-cart answer: present and not empty. */
export function hasData(raw: unknown): boolean {
  if (!isRecord(raw)) return false;
  const d = raw.data;
  if (d === undefined || d === null || d === '' || d === false) return false;
  if (Array.isArray(d)) return d.length > 0;
  if (isRecord(d)) return Object.keys(d).length > 0;
  return true;
}
