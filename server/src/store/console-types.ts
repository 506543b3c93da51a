// The shop staff's side of the storage: operators and their sessions, the action log, and the changes the
// console makes to orders, goods and the community, each written with its log entry in one transaction.
import type { ClubPostRow, ClubReplyRow, DonationBooking, GoodsRow, OrderRow, Paging } from './types';

export interface OperatorRow {
  id: number;
  name: string;
  pass_hash: string;
  pass_salt: string;
  created: number;
}

export interface LogEntry {
  id: number;
  operator: string;
  action: string;
  record: string;
  record_id: number;
  detail: string;
  time: number;
}

/** Who does a change, for its log entry. */
export interface Actor {
  name: string;
  now: number;
}

export interface Page<T> {
  rows: T[];
  total: number;
}

/** The states an order list is filtered by: unpaid takes 0 and 1. */
export type OrderState = 'unpaid' | 2 | 3 | 4 | 5;

export interface ConsoleOrderRow extends OrderRow {
  username: string;
  deleted: number;
}

export type ShipResult =
  | { ok: true; order: ConsoleOrderRow }
  | { ok: false; reason: 'no-order' | 'unpaid' | 'shipped' | 'completed' | 'closed' };

export type CompleteResult =
  | { ok: true; order: ConsoleOrderRow }
  | { ok: false; reason: 'no-order' | 'unpaid' | 'not-shipped' | 'completed' | 'closed' };

export interface ConsoleGoodsRow extends GoodsRow {
  on_sale: number;
}

/** The fields staff edit on a goods item. */
export type GoodsFields = Pick<
  GoodsRow,
  | 'title'
  | 'keyword'
  | 'huodong'
  | 'catname'
  | 'level'
  | 'type'
  | 'starttime'
  | 'endtime'
  | 'price'
  | 'yprice'
  | 'fee'
  | 'amount'
  | 'v1'
  | 'content'
>;

export interface Picture {
  mime: string;
  bytes: Buffer;
}

export interface ConsolePostRow extends ClubPostRow {
  hidden: number;
  replies: number;
}

export interface ConsoleReplyRow extends ClubReplyRow {
  hidden: number;
}

export interface BookingRow extends DonationBooking {
  id: number;
  time: number;
}

export interface ConsoleStore {
  // operators
  addOperator(name: string, hash: string, salt: string, now: number): Promise<boolean>;
  removeOperator(name: string): Promise<boolean>;
  operatorByName(name: string): Promise<OperatorRow | null>;
  listOperators(): Promise<Array<Pick<OperatorRow, 'id' | 'name' | 'created'>>>;
  addSession(hash: string, operatorId: number, csrf: string, now: number, expires: number): Promise<void>;
  session(hash: string, now: number): Promise<{ operator: OperatorRow; csrf: string } | null>;
  deleteSession(hash: string): Promise<void>;

  // orders
  listOrders(filter: { state?: OrderState; q?: string }, paging: Paging): Promise<Page<ConsoleOrderRow>>;
  order(itemid: number): Promise<ConsoleOrderRow | null>;
  /** paid (2) → shipped (3), with the log entry and the member's message */
  shipOrder(
    itemid: number,
    shipment: { courier: string; number: string },
    by: Actor,
    message: (o: ConsoleOrderRow) => { title: string; content: string },
  ): Promise<ShipResult>;
  /** shipped (3) → completed (4), with the log entry and the member's message */
  completeOrder(
    itemid: number,
    by: Actor,
    message: (o: ConsoleOrderRow) => { title: string; content: string },
  ): Promise<CompleteResult>;

  // freight asked by the catalogue when an order was placed
  recordAskedFreight(orderId: number, fen: number): Promise<void>;
  /** per order id; an order placed before freight was recorded counts with its own freight */
  askedFreight(orders: OrderRow[]): Promise<Map<number, number>>;
  /** the freights asked for the member's unpaid orders that carry `fee` themselves */
  unpaidOrdersAsking(userid: number, fee: number): Promise<number>;

  // goods
  listGoods(filter: { q?: string }, paging: Paging): Promise<Page<ConsoleGoodsRow>>;
  goods(itemid: number): Promise<ConsoleGoodsRow | null>;
  isOnSale(itemid: number): Promise<boolean>;
  updateGoods(itemid: number, fields: GoodsFields, by: Actor, detail: string): Promise<boolean>;
  addGoods(
    fields: GoodsFields,
    color: string,
    pictures: { thumb: Picture; albums: Picture[] },
    by: Actor,
  ): Promise<number>;
  setOnSale(itemid: number, onSale: boolean, by: Actor): Promise<boolean>;
  picture(goodsId: number, n: number): Promise<Picture | null>;

  // community
  listPosts(filter: { q?: string }, paging: Paging): Promise<Page<ConsolePostRow>>;
  post(itemid: number): Promise<{ post: ConsolePostRow; replies: ConsoleReplyRow[] } | null>;
  setPostHidden(itemid: number, hidden: boolean, by: Actor): Promise<boolean>;
  /** the post the reply belongs to, or null when there is no such reply */
  setReplyHidden(id: number, hidden: boolean, by: Actor): Promise<number | null>;

  // bookings and the log
  listBookings(paging: Paging): Promise<Page<BookingRow>>;
  listLog(filter: { record?: string; recordId?: number }, paging: Paging): Promise<Page<LogEntry>>;
}
