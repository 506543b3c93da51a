// The shop's storage as the rest of the server sees it: plain records and domain operations, no SQL.
// Every operation that writes more than one row is one transaction inside the backend.
import type { DonationBooking as SentBooking } from '../../../net/api/donation';
import type { ConsoleStore, Picture } from './console-types';

export interface GoodsRow {
  itemid: number;
  title: string;
  keyword: string;
  huodong: string;
  catname: string;
  level: number;
  type: number;
  starttime: number | null;
  endtime: number | null;
  /** fen */
  price: number;
  yprice: number;
  fee: number;
  amount: number;
  v1: string;
  color: string;
  albums: number;
  content: string;
}

/** Every column of a goods item, in the one order the stores read, seed and edit them in. */
export const GOODS_FIELDS = [
  'itemid',
  'title',
  'keyword',
  'huodong',
  'catname',
  'level',
  'type',
  'starttime',
  'endtime',
  'price',
  'yprice',
  'fee',
  'amount',
  'v1',
  'color',
  'albums',
  'content',
] as const satisfies ReadonlyArray<keyof GoodsRow>;

// a column added to the goods record and not to the list above fails here
const everyGoodsField: Exclude<keyof GoodsRow, (typeof GOODS_FIELDS)[number]> extends never ? true : never =
  true;
void everyGoodsField;

/** The goods columns staff edit: all but the id and what the pictures decide (the colour and their count). */
export type EditedGoodsField = Exclude<(typeof GOODS_FIELDS)[number], 'itemid' | 'color' | 'albums'>;

export const EDITED_GOODS_FIELDS = GOODS_FIELDS.filter(
  (c): c is EditedGoodsField => c !== 'itemid' && c !== 'color' && c !== 'albums',
);

/** What a goods list answers of each goods: the description and the detail's fields stay in the table. */
export const GOODS_LIST_FIELDS = [
  'itemid',
  'title',
  'keyword',
  'huodong',
  'catname',
  'level',
  'type',
  'starttime',
  'endtime',
  'price',
  'yprice',
] as const satisfies ReadonlyArray<keyof GoodsRow>;

export type GoodsListRow = Pick<GoodsRow, (typeof GOODS_LIST_FIELDS)[number]>;

export interface GoodsFilter {
  level?: number;
  type?: number;
  catname?: string;
  keyword?: string;
}

export interface Paging {
  page: number;
  size: number;
}

export interface ReviewRow {
  buyer: string;
  content: string;
  addtime: number;
}

export interface AdRow {
  id: number;
  adid: number;
  title: string;
  url: string;
  color: string;
}

export interface NewsRow {
  itemid: number;
  catname: string;
  level: number;
  title: string;
  introduce: string;
  author: string;
  username: string;
  content: string;
  color: string;
  addtime: number;
  hits: number;
}

/** What a news list answers of each article (the article itself is read one at a time). */
export const NEWS_LIST_FIELDS = [
  'itemid',
  'title',
  'introduce',
  'author',
  'username',
  'catname',
  'addtime',
] as const satisfies ReadonlyArray<keyof NewsRow>;

export type NewsListRow = Pick<NewsRow, (typeof NEWS_LIST_FIELDS)[number]>;

export interface NewsFilter {
  catname?: string;
  level?: number;
}

export interface ClubPostRow {
  itemid: number;
  groupname: string;
  title: string;
  username: string;
  content: string;
  color: string;
  seeded: number;
  addtime: number;
  hits: number;
}

export interface ClubReplyRow {
  id: number;
  clubid: number;
  username: string;
  content: string;
  addtime: number;
}

export interface FaqRow {
  itemid: number;
  catid: number;
  title: string;
  content: string;
}

export interface MemberRow {
  userid: number;
  username: string;
  truename: string;
  mobile: string | null;
  passport: string;
  pass_hash: string;
  pass_salt: string;
  credit: number;
  created: number;
  /** 1 when the shop's staff blocked the member (stored rows always carry it) */
  blocked?: number;
}

export interface NewMember {
  username: string;
  truename: string;
  mobile: string | null;
  passport: string;
  pass_hash: string;
  pass_salt: string;
  credit?: number;
}

export interface AvatarRow {
  mime: string;
  bytes: Buffer;
  updated: number;
}

export interface WebSessionRow {
  userid: number;
  csrf: string;
  expires: number;
}

export interface AttemptKey {
  kind: string;
  subject: string;
  /** attempts before this time no longer count */
  since: number;
}

export interface AttemptCount {
  count: number;
  /** the time of the latest, 0 when there is none */
  last: number;
}

export interface SmsCodeRow {
  mobile: string;
  code_hash: string;
  sent_at: number;
  expires: number;
  tries: number;
  used: number;
}

export interface OutboxRow {
  mobile: string;
  code: string;
  time: number;
}

export interface SignInRow {
  day: string;
  turn_day: number;
  points: number;
}

export type SignInResult =
  { ok: true; turnDay: number; points: number; credit: number } | { ok: false; reason: 'already' };

export interface MessageRow {
  id: number;
  title: string;
  content: string;
  addtime: number;
}

export interface FavoriteRow {
  itemid: number;
  tid: number;
  title: string;
  addtime: number;
}

export interface CartLineRow {
  id: number;
  goods_id: number;
  s1: string;
  quantity: number;
  title: string;
  price: number;
  fee: number;
}

export type CartAddResult =
  { ok: true; line: number; quantity: number } | { ok: false; reason: 'too-many' | 'no-goods' };

export interface AddressRow {
  itemid: number;
  truename: string;
  telephone: string;
  address: string;
  postcode: string;
}

export interface NewAddress {
  truename: string;
  telephone: string;
  address: string;
  postcode: string;
}

export interface OrderRow {
  itemid: number;
  userid: number;
  mallid: number;
  title: string;
  s1: string;
  price: number;
  number: number;
  amount: number;
  fee: number;
  fee_name: string;
  buyer_name: string;
  buyer_address: string;
  buyer_postcode: string;
  buyer_mobile: string;
  status: number;
  send_no: string;
  send_time: number | null;
  trade_no: string | null;
  addtime: number;
}

/** Every column of an order as the member's side reads it, in one order. */
export const ORDER_FIELDS = [
  'itemid',
  'userid',
  'mallid',
  'title',
  's1',
  'price',
  'number',
  'amount',
  'fee',
  'fee_name',
  'buyer_name',
  'buyer_address',
  'buyer_postcode',
  'buyer_mobile',
  'status',
  'send_no',
  'send_time',
  'trade_no',
  'addtime',
] as const satisfies ReadonlyArray<keyof OrderRow>;

// a column added to the order record and not to the list above fails here
const everyOrderField: Exclude<keyof OrderRow, (typeof ORDER_FIELDS)[number]> extends never ? true : never =
  true;
void everyOrderField;

/** An order as it is placed: the stored record without its id, state and shipment yet. */
export type NewOrder = Omit<OrderRow, 'itemid' | 'status' | 'send_no' | 'send_time' | 'trade_no'>;

export type PlaceOrderResult =
  | { ok: true; id: number }
  | { ok: false; reason: 'no-goods' | 'stock' | 'shade' | 'price' | 'unpaid' | 'held' };

export interface TradeRow {
  trade_no: string;
  out_trade_no: string;
  userid: number;
  total: number;
  status: 'recorded' | 'verified';
  created: number;
  verified_at: number | null;
}

export type VerifyResult =
  { ok: true; paid: number[]; already: boolean } | { ok: false; reason: 'no-trade' | 'amount' | 'closed' };

export interface GiftRow {
  id: number;
  title: string;
  points: number;
  stock: number;
  color: string;
}

export type ExchangeResult =
  { ok: true; credit: number } | { ok: false; reason: 'no-gift' | 'stock' | 'credit' };

/** A booking as the donation service stores it: what the app sends, less the service's key. */
export type DonationBooking = Omit<SentBooking, 'appkey'>;

/** Seed data in the form the backend inserts it (ids given, so that the catalogue is deterministic). */
export interface SeedData {
  goods: GoodsRow[];
  reviews: Array<ReviewRow & { goods_id: number }>;
  ads: AdRow[];
  news: NewsRow[];
  clubPosts: ClubPostRow[];
  clubReplies: ClubReplyRow[];
  faqs: Array<FaqRow & { sort: number }>;
  gifts: GiftRow[];
  members: Array<NewMember & { userid: number; created: number }>;
  messages: Array<{ userid: number; title: string; content: string; addtime: number }>;
  favorites: Array<{ userid: number; tid: number; addtime: number }>;
  cart: Array<{ userid: number; goods_id: number; s1: string; quantity: number; addtime: number }>;
  addresses: Array<NewAddress & { userid: number; addtime: number }>;
  signins: Array<{ userid: number; day: string; turn_day: number; points: number; time: number }>;
  orders: Array<NewOrder & { status: number; send_no: string; send_time: number | null }>;
}

export interface AnswerVersions {
  catalogue: number;
  content: number;
}

/** Goods, their reviews and the ads. */
export interface CatalogueStore {
  listGoods(filter: GoodsFilter, paging?: Paging): Promise<GoodsListRow[]>;
  getGoods(itemid: number): Promise<GoodsRow | null>;
  /** the goods item when it is on sale (one read instead of the item and its mark apart) */
  getGoodsOnSale(itemid: number): Promise<GoodsRow | null>;
  /** an uploaded picture of the goods: 0 its list picture, 1… its detail pictures */
  goodsPicture(goodsId: number, n: number): Promise<Picture | null>;
  goodsReviews(itemid: number): Promise<ReviewRow[]>;
  listAds(adid: number): Promise<AdRow[]>;
  getAd(id: number): Promise<AdRow | null>;
}

/** News, the community, the help centre and the web site's forms. */
export interface ContentStore {
  listNews(filter: NewsFilter, paging?: Paging): Promise<NewsListRow[]>;
  /** the article, its view count already counting this view */
  viewNews(itemid: number): Promise<NewsRow | null>;
  getNews(itemid: number): Promise<NewsRow | null>;
  listClubPosts(groupname: string, paging: Paging): Promise<ClubPostRow[]>;
  viewClubPost(itemid: number): Promise<{ post: ClubPostRow; replies: ClubReplyRow[] } | null>;
  getClubPost(itemid: number): Promise<ClubPostRow | null>;
  addClubPost(post: Omit<ClubPostRow, 'itemid' | 'hits'>): Promise<number>;
  addClubReply(reply: Omit<ClubReplyRow, 'id'>): Promise<number | null>;
  listFaq(catid: number): Promise<FaqRow[]>;
  getFaq(itemid: number): Promise<FaqRow | null>;

  // web-site forms and the partner's booking service
  addFormEntry(form: number, source: string, answers: Record<string, string>, now: number): Promise<number>;
  addDonationBooking(b: DonationBooking, now: number): Promise<number>;
}

/** Members and their credentials: tokens, web sessions, counted attempts, SMS codes; and what is theirs alone. */
export interface MemberStore {
  memberByUsername(username: string): Promise<MemberRow | null>;
  memberByMobile(mobile: string): Promise<MemberRow | null>;
  memberById(userid: number): Promise<MemberRow | null>;
  createMember(m: NewMember, now: number, welcome?: { title: string; content: string }): Promise<MemberRow>;
  addToken(userid: number, tokenHash: string, now: number, keep: number): Promise<void>;
  /** ends one of the member's tokens; false when it was not theirs or already gone */
  deleteToken(userid: number, tokenHash: string): Promise<boolean>;
  /** the member of a token used since `usedSince`; the use is recorded */
  memberByToken(
    username: string,
    tokenHash: string,
    now: number,
    usedSince: number,
  ): Promise<MemberRow | null>;
  setAvatar(userid: number, mime: string, bytes: Buffer, now: number): Promise<void>;
  avatarOf(username: string): Promise<AvatarRow | null>;
  addWebSession(
    sessionHash: string,
    userid: number,
    csrf: string,
    now: number,
    expires: number,
  ): Promise<void>;
  webSession(sessionHash: string, now: number): Promise<(WebSessionRow & { member: MemberRow }) | null>;
  deleteWebSession(sessionHash: string): Promise<void>;

  // counted attempts (password tries, codes sent, forms posted), per kind and subject
  addAttempt(kind: string, subject: string, now: number): Promise<void>;
  /** how many attempts since `since`, and the time of the latest */
  attempts(kind: string, subject: string, since: number): Promise<AttemptCount>;
  /**
   * Counts the attempts of each key since its `since` and, unless `refuse` gives a reason, adds one attempt
   * to each distinct kind and subject among the keys. Counting and adding are one step for every instance
   * over the database: of attempts sent at once, each is counted after the ones before it.
   */
  takeAttempt<R>(
    keys: AttemptKey[],
    now: number,
    refuse: (counts: AttemptCount[]) => R | null,
  ): Promise<{ ok: true; ids: number[] } | { ok: false; reason: R }>;
  /** takes back attempts added by `takeAttempt` */
  dropAttempts(ids: number[]): Promise<void>;
  clearAttempts(kind: string, subject: string): Promise<void>;

  // SMS codes
  smsCode(mobile: string): Promise<SmsCodeRow | null>;
  /** stores a new code for the number; false, storing nothing, when one went to it less than `resendMs` ago */
  putSmsCode(
    mobile: string,
    codeHash: string,
    now: number,
    expires: number,
    resendMs: number,
    outboxCode?: string,
  ): Promise<boolean>;
  /**
   * Counts one try of the number's code and gives the code's hash and the tries so far, counting this one;
   * null, counting nothing, when the code is used, expired or out of tries.
   */
  takeSmsTry(
    mobile: string,
    now: number,
    maxTries: number,
  ): Promise<{ code_hash: string; tries: number } | null>;
  useSmsCode(mobile: string): Promise<boolean>;
  outbox(limit: number): Promise<OutboxRow[]>;

  // sign-in, messages, favourites
  signInDays(userid: number, days: string[]): Promise<SignInRow[]>;
  signIn(userid: number, today: string, yesterday: string, now: number): Promise<SignInResult>;
  listMessages(userid: number): Promise<MessageRow[]>;
  addMessage(userid: number, title: string, content: string, now: number): Promise<void>;
  listFavorites(userid: number): Promise<FavoriteRow[]>;
  addFavorite(userid: number, tid: number, now: number): Promise<'added' | 'exists' | 'no-goods'>;
  deleteFavorite(userid: number, itemid: number): Promise<boolean>;

  // addresses
  listAddresses(userid: number): Promise<AddressRow[]>;
  countAddresses(userid: number): Promise<number>;
  addAddress(userid: number, a: NewAddress, now: number): Promise<number>;
  deleteAddress(userid: number, itemid: number): Promise<boolean>;
}

/** What an order takes from its goods before the store places it: the name sold, the shades, the freight. */
export type OrderGoodsRow = Pick<GoodsRow, 'itemid' | 'title' | 'v1' | 'fee'>;

/** The cart, orders and the freight they were placed with, payment trades, reviews and the points gifts. */
export interface TradeStore {
  /** the goods an order is for, when on sale, with only what the order's checks and record need */
  goodsToOrder(itemid: number): Promise<OrderGoodsRow | null>;
  listCart(userid: number): Promise<CartLineRow[]>;
  addToCart(
    userid: number,
    goodsId: number,
    s1: string,
    quantity: number,
    now: number,
  ): Promise<CartAddResult>;
  deleteCartLine(userid: number, lineId: number, goodsId: number, s1: string): Promise<boolean>;
  /**
   * refused with `unpaid` when the member already holds `maxUnpaid` unpaid orders, and with `held` when the
   * member's unpaid orders of the goods would hold more than `maxPieces` pieces in all
   */
  placeOrder(o: NewOrder, maxUnpaid: number, maxPieces?: number): Promise<PlaceOrderResult>;
  /** closes the unpaid orders placed before `placedBefore` (state 5) and returns their stock */
  closeUnpaid(placedBefore: number): Promise<number[]>;
  listOrders(userid: number): Promise<OrderRow[]>;
  getOrder(userid: number, itemid: number): Promise<OrderRow | null>;
  ordersByIds(ids: number[]): Promise<OrderRow[]>;
  deleteOrder(userid: number, itemid: number): Promise<boolean>;
  getTrade(tradeNo: string): Promise<TradeRow | null>;
  /** the trades that already cover any of these orders */
  tradesOfOrders(ids: number[]): Promise<Array<{ order_id: number; status: TradeRow['status'] }>>;
  recordTrade(t: Omit<TradeRow, 'status' | 'verified_at'>, orderIds: number[]): Promise<void>;
  /** marks a recorded trade verified and its orders paid, at most once; checks the amount */
  verifyTrade(tradeNo: string, outTradeNo: string, total: number, now: number): Promise<VerifyResult>;
  /** ids among these that a verified trade pays for; any of them still unpaid is marked paid */
  confirmPaid(ids: number[]): Promise<number[]>;
  // freight asked by the catalogue when an order was placed, written with the order
  recordAskedFreight(orderId: number, fen: number): Promise<void>;
  /** per order id; an order placed before freight was recorded counts with its own freight */
  askedFreight(orders: OrderRow[]): Promise<Map<number, number>>;
  /** the freights asked for the member's unpaid orders that carry `fee` themselves */
  unpaidOrdersAsking(userid: number, fee: number): Promise<number>;
  addReview(r: {
    goodsId: number;
    orderId: number;
    buyer: string;
    content: string;
    now: number;
  }): Promise<boolean>;

  // points gifts
  listGifts(): Promise<GiftRow[]>;
  exchangeGift(userid: number, giftId: number, now: number): Promise<ExchangeResult>;
}

/** The whole store: one interface per resource, and what opens, seeds and resets the database. */
export interface Store extends CatalogueStore, ContentStore, MemberStore, TradeStore {
  readonly kind: string;
  /** the shop staff's side: operators, the action log and the console's changes */
  readonly console: ConsoleStore;
  close(): Promise<void>;

  // seed and reset
  isEmpty(): Promise<boolean>;
  /** answers once the database answers a trivial query (for health checks) */
  ping(): Promise<void>;
  wipe(): Promise<void>;
  /** inserts the seed into an empty database; false, inserting nothing, when it already holds data */
  seed(data: SeedData): Promise<boolean>;

  /**
   * Counters that move with every change of the catalogue (goods, reviews, ads) and of the content (news),
   * whoever makes it: a kept public answer made at the same counter is still the answer.
   */
  answerVersions(): Promise<AnswerVersions>;
}
