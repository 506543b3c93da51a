// The shop staff's side of the storage: operators and their sessions, the action log, and the changes the
// console makes to orders, goods and the community, each written with its log entry in one transaction.
import type {
  AddressRow,
  ClubPostRow,
  ClubReplyRow,
  DonationBooking,
  EditedGoodsField,
  GoodsRow,
  MemberRow,
  OrderRow,
  Paging,
} from './types';

/** 'admin' (管理员) may do everything; 'service' (客服) handles orders, moderation and bookings. */
export type Role = 'admin' | 'service';

export interface OperatorRow {
  id: number;
  name: string;
  pass_hash: string;
  pass_salt: string;
  created: number;
  role: Role;
}

export interface LoginRow {
  id: number;
  operator: string;
  address: string;
  ok: number;
  time: number;
}

export interface LogFilter {
  record?: string;
  recordId?: number;
  operator?: string;
  /** times from (inclusive) and to (exclusive), ms */
  from?: number;
  to?: number;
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
  /** whether the order's goods are on sale now (0 when the goods are gone) */
  on_sale: number;
}

export type OrderSort = 'time' | 'time-asc' | 'amount' | 'amount-asc';

export interface OrderFilter {
  state?: OrderState;
  q?: string;
  /** placed from (inclusive) and before (exclusive), ms */
  from?: number;
  to?: number;
  userid?: number;
}

/** Orders per state tab ('all', 'unpaid', '2' … '5') under the same filter. */
export type OrderCounts = Record<string, number>;

export interface Receiver {
  buyer_name: string;
  buyer_mobile: string;
  buyer_address: string;
  buyer_postcode: string;
}

export type OrderChange<R extends string> = { ok: true; order: ConsoleOrderRow } | { ok: false; reason: R };

export interface OrderNote {
  note: string;
  operator: string;
  time: number;
}

export interface ConsoleReviewRow {
  id: number;
  goods_id: number;
  order_id: number | null;
  buyer: string;
  content: string;
  addtime: number;
  hidden: number;
  title: string;
}

export interface MemberSummary
  extends Pick<MemberRow, 'userid' | 'username' | 'truename' | 'mobile' | 'created' | 'credit'> {
  blocked: number;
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
export type GoodsFields = Pick<GoodsRow, EditedGoodsField>;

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
  /** 0 新预约, 1 已联系, 2 已收取, 3 已取消 */
  state: number;
  note: string;
}

export interface BookingFilter {
  q?: string;
  state?: number;
}

export interface GoodsFilter {
  q?: string;
  sale?: 'on' | 'off';
  /** stock at or below */
  low?: number;
}

export interface ConsoleStore {
  // operators
  /** a new account, logged when `by` is given (the console) and not when it is the command line */
  addOperator(
    name: string,
    hash: string,
    salt: string,
    now: number,
    role?: Role,
    by?: Actor,
  ): Promise<boolean>;
  /** removes the account and its sessions */
  removeOperator(name: string, by?: Actor): Promise<boolean>;
  operatorByName(name: string): Promise<OperatorRow | null>;
  listOperators(): Promise<Array<Pick<OperatorRow, 'id' | 'name' | 'created' | 'role'>>>;
  /** a new password; every session of the account ends except the one kept */
  setOperatorPassword(
    name: string,
    hash: string,
    salt: string,
    by: Actor,
    keepSession?: string,
  ): Promise<boolean>;
  recordLogin(name: string, address: string, ok: boolean, now: number): Promise<void>;
  listLogins(name: string, paging: Paging): Promise<Page<LoginRow>>;
  /** a form's input kept until `expires` under a random id */
  putDraft(id: string, body: string, now: number, expires: number): Promise<void>;
  /** the kept input while it lasts */
  draft(id: string, now: number): Promise<string | null>;
  addSession(hash: string, operatorId: number, csrf: string, now: number, expires: number): Promise<void>;
  session(hash: string, now: number): Promise<{ operator: OperatorRow; csrf: string } | null>;
  deleteSession(hash: string): Promise<void>;

  // orders
  listOrders(filter: OrderFilter, paging: Paging, sort?: OrderSort): Promise<Page<ConsoleOrderRow>>;
  /** orders per state under the filter's other conditions */
  countOrders(filter: Omit<OrderFilter, 'state'>): Promise<OrderCounts>;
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
  /** a shipped (3) order's courier and number corrected, with the log entry and the member's message */
  correctShipment(
    itemid: number,
    shipment: { courier: string; number: string },
    by: Actor,
    message: (o: ConsoleOrderRow) => { title: string; content: string },
  ): Promise<OrderChange<'no-order' | 'not-shipped' | 'same'>>;
  /** shipped (3) → paid (2): the shipment taken back, with the log entry and the member's message */
  undoShipment(
    itemid: number,
    by: Actor,
    message: (o: ConsoleOrderRow) => { title: string; content: string },
  ): Promise<OrderChange<'no-order' | 'not-shipped'>>;
  /** unpaid (0, 1) → closed (5), its stock returned; a later payment of it is refused */
  closeOrder(
    itemid: number,
    reason: string,
    by: Actor,
    message: (o: ConsoleOrderRow) => { title: string; content: string },
  ): Promise<OrderChange<'no-order' | 'paid' | 'closed'>>;
  /** the receiver of an order not shipped yet (0 to 2) */
  editReceiver(
    itemid: number,
    to: Receiver,
    by: Actor,
  ): Promise<OrderChange<'no-order' | 'shipped' | 'closed'>>;
  orderNote(itemid: number): Promise<OrderNote | null>;
  setOrderNote(itemid: number, note: string, by: Actor): Promise<boolean>;

  // members
  member(userid: number): Promise<MemberSummary | null>;
  memberAddresses(userid: number): Promise<AddressRow[]>;
  memberReviews(username: string): Promise<ConsoleReviewRow[]>;
  memberPosts(username: string): Promise<ConsolePostRow[]>;
  /** blocks a member (closing their unpaid orders, whose ids it answers) or lets them in again */
  setBlocked(userid: number, blocked: boolean, by: Actor): Promise<{ changed: boolean; closed: number[] }>;

  // goods
  listGoods(filter: GoodsFilter, paging: Paging): Promise<Page<ConsoleGoodsRow>>;
  goods(itemid: number): Promise<ConsoleGoodsRow | null>;
  updateGoods(itemid: number, fields: GoodsFields, by: Actor, detail: string): Promise<boolean>;
  addGoods(
    fields: GoodsFields,
    color: string,
    pictures: { thumb: Picture; albums: Picture[] },
    by: Actor,
  ): Promise<number>;
  setOnSale(itemid: number, onSale: boolean, by: Actor): Promise<boolean>;
  /** the goods' pictures all replaced: the list picture and the detail pictures in their new order */
  replacePictures(
    itemid: number,
    pictures: { thumb: Picture; albums: Picture[] },
    by: Actor,
    detail: string,
  ): Promise<boolean>;
  /** unpaid orders of the goods, which staff decide on before they are paid when the goods went off sale */
  unpaidOrdersOf(goodsId: number): Promise<number>;

  // community
  listPosts(filter: { q?: string; hidden?: boolean }, paging: Paging): Promise<Page<ConsolePostRow>>;
  post(itemid: number): Promise<{ post: ConsolePostRow; replies: ConsoleReplyRow[] } | null>;
  setPostHidden(itemid: number, hidden: boolean, by: Actor): Promise<boolean>;
  /** the post the reply belongs to, or null when there is no such reply */
  setReplyHidden(id: number, hidden: boolean, by: Actor): Promise<number | null>;

  listReviews(filter: { q?: string; hidden?: boolean }, paging: Paging): Promise<Page<ConsoleReviewRow>>;
  setReviewHidden(id: number, hidden: boolean, by: Actor): Promise<'changed' | 'same' | 'none'>;

  // bookings and the log
  listBookings(filter: BookingFilter, paging: Paging): Promise<Page<BookingRow>>;
  booking(id: number): Promise<BookingRow | null>;
  setBooking(
    id: number,
    change: { state: number; note: string },
    by: Actor,
    detail: string,
  ): Promise<boolean>;
  listLog(filter: LogFilter, paging: Paging): Promise<Page<LogEntry>>;
}
