// The endpoint catalogue: one function per endpoint, fixing its query keys in order, method, body,
// cache flag, timeout and answer reader. Screens call these and never build addresses themselves.
import {
  type Account,
  type Ad,
  type Address,
  type CartLine,
  type CashierOrder,
  type ClubPost,
  type ClubShow,
  type Faq,
  type Favourite,
  type Goods,
  hasData,
  listData,
  type Member,
  type Message,
  type NewOrder,
  type News,
  type NewsItem,
  type Order,
  type PayOrder,
  readAccount,
  readAddress,
  readAds,
  readAny,
  readCartLine,
  readCashierOrder,
  readClubPost,
  readClubShow,
  readFaq,
  readFavourite,
  readFirstOfList,
  readGoods,
  readList,
  readMember,
  readMessage,
  readMessageOnly,
  readNestedList,
  readNewOrder,
  readNews,
  readNewsItem,
  readOrder,
  readPayOrder,
  readRecord,
  readShow,
  readSignInfo,
  recordData,
  type SignInfo,
} from './records';
import { DONATION_TIMEOUT_MS, type EndpointCall, type Method, type Pairs, SHOP_TIMEOUT_MS } from './request';

/** The member's keys as the session store holds them. */
export interface MemberKeys {
  username: string;
  token: string;
}

interface Shape<T> {
  method: Method;
  query?: Array<readonly [string, string | number | undefined]>;
  body?: Array<readonly [string, string | number]>;
  cache: boolean;
  write: boolean;
  /** kept for going offline though the cache flag is false */
  keep?: boolean;
  read: (raw: unknown) => T;
}

/** Drops absent optional values, keeps the order, turns values into texts. */
function pairs(list: Array<readonly [string, string | number | undefined]> | undefined): Pairs {
  const out: Array<readonly [string, string]> = [];
  for (const [k, v] of list ?? []) if (v !== undefined) out.push([k, String(v)]);
  return out;
}

function shop<T>(module: string, action: string, s: Shape<T>): EndpointCall<T> {
  return {
    target: { kind: 'shop', module, action },
    method: s.method,
    query: pairs(s.query),
    body: s.body ? pairs(s.body) : undefined,
    cache: s.cache,
    write: s.write,
    keep: s.keep,
    timeout: SHOP_TIMEOUT_MS,
    read: s.read,
  };
}

const goodsList = readList(readGoods);

// ---- mall: goods -----------------------------------------------------------------------------------------

export interface GoodsQuery {
  level?: number | string;
  type?: number | string;
  catname?: string;
  keyword?: string;
  page?: number;
}

/** `mall`/`list`: goods lists by section, brand, search text and page. */
export function mallList(q: GoodsQuery = {}): EndpointCall<Goods[] | null> {
  return shop('mall', 'list', {
    method: 'GET',
    cache: true,
    write: false,
    query: [
      ['level', q.level],
      ['type', q.type],
      ['catname', q.catname],
      ['keyword', q.keyword],
      ['page', q.page],
    ],
    read: goodsList,
  });
}

/** `mall`/`list` with `type` 1 as the flash-sale lists send it: POST, no body, no cache. */
export function flashSaleList(): EndpointCall<Goods[] | null> {
  return shop('mall', 'list', {
    method: 'POST',
    cache: false,
    write: false,
    query: [['type', 1]],
    read: goodsList,
  });
}

/** `mall`/`list` with `adid` 14: the shop home banner ads. */
export function homeBannerAds(): EndpointCall<Ad[] | null> {
  return shop('mall', 'list', {
    method: 'GET',
    cache: true,
    write: false,
    query: [['adid', 14]],
    read: readAds,
  });
}

/** `mall`/`show`: one goods item with its detail fields. */
export function mallShow(itemid: string): EndpointCall<Goods | null> {
  return shop('mall', 'show', {
    method: 'GET',
    cache: true,
    write: false,
    query: [['itemid', itemid]],
    read: readShow(readGoods),
  });
}

// ---- news, club, faq -------------------------------------------------------------------------------------

export interface NewsQuery {
  catname?: string;
  level?: number | string;
  page?: number;
}

/** `news`/`list`: news lists. */
export function newsList(q: NewsQuery = {}): EndpointCall<News[] | null> {
  return shop('news', 'list', {
    method: 'GET',
    cache: true,
    write: false,
    query: [
      ['catname', q.catname],
      ['level', q.level],
      ['page', q.page],
    ],
    read: readList(readNews),
  });
}

/** `news`/`info`: one news item. */
export function newsInfo(itemid: string): EndpointCall<NewsItem | null> {
  return shop('news', 'info', {
    method: 'GET',
    cache: true,
    write: false,
    query: [['itemid', itemid]],
    read: readRecord(readNewsItem),
  });
}

const COMMUNITY = '用户社区';

/** `club`/`grouplist`: the community's posts, one page. */
export function clubPosts(page: number): EndpointCall<ClubPost[] | null> {
  return shop('club', 'grouplist', {
    method: 'GET',
    cache: true,
    write: false,
    query: [
      ['groupname', COMMUNITY],
      ['page', page],
    ],
    read: readList(readClubPost),
  });
}

/** `club`/`grouplist` with `adid` 15: the community banner. */
export function clubAds(): EndpointCall<Ad[] | null> {
  return shop('club', 'grouplist', {
    method: 'GET',
    cache: true,
    write: false,
    query: [
      ['groupname', COMMUNITY],
      ['adid', 15],
    ],
    read: readAds,
  });
}

/** `club`/`show`: one community post with its replies. */
export function clubShow(itemid: string): EndpointCall<ClubShow | null> {
  return shop('club', 'show', {
    method: 'GET',
    cache: true,
    write: false,
    query: [['itemid', itemid]],
    read: readShow(readClubShow),
  });
}

/** `club`/`comment`: post a reply to a community post. */
export function clubComment(
  m: MemberKeys,
  clubid: string,
  content: string,
): EndpointCall<{ message: string }> {
  return shop('club', 'comment', {
    method: 'GET',
    cache: true,
    write: true,
    query: [
      ['username', m.username],
      ['auth', m.token],
      ['clubid', clubid],
      ['content', content],
    ],
    read: readMessageOnly,
  });
}

/** FAQ categories: 181 loads first. */
export const FAQ_CATEGORIES = [
  { catid: 177, title: '订单查询' },
  { catid: 178, title: '支付问题' },
  { catid: 179, title: '账户问题' },
  { catid: 180, title: '售后问题' },
  { catid: 181, title: '常见问题' },
] as const;

/** `faq`/`list`: the entries of one category. */
export function faqList(catid: number): EndpointCall<Faq[] | null> {
  return shop('faq', 'list', {
    method: 'POST',
    cache: false,
    write: false,
    keep: true,
    query: [['catid', catid]],
    read: readList(readFaq),
  });
}

/** `faq`/`show`: one FAQ entry. */
export function faqShow(itemid: string): EndpointCall<Faq | null> {
  return shop('faq', 'show', {
    method: 'POST',
    cache: false,
    write: false,
    keep: true,
    query: [['itemid', itemid]],
    read: readRecord(readFaq),
  });
}

export interface DonationBooking {
  name: string;
  mobile: string;
  weight: string;
  province: string;
  city: string;
  district: string;
  address: string;
  date: string;
  appkey: string;
}

/** The partner's donation booking service: `/form.php?action=add&…` under its own base, 20 s. */
export function donationBooking(b: DonationBooking): EndpointCall<Account<unknown>> {
  return {
    target: { kind: 'donation', path: '/form.php' },
    method: 'GET',
    cache: true,
    write: true,
    timeout: DONATION_TIMEOUT_MS,
    query: pairs([
      ['action', 'add'],
      ['name', b.name],
      ['mobile', b.mobile],
      ['weight', b.weight],
      ['province', b.province],
      ['city', b.city],
      ['district', b.district],
      ['address', b.address],
      ['date', b.date],
      ['appkey', b.appkey],
    ]),
    read: readAccount(readAny),
  };
}

// ---- accounts and members --------------------------------------------------------------------------------

const memberAccount = readAccount(recordData(readMember));

/** `brand`/`send_sms`: ask for an SMS login code; `sign` from the SMS signature rule. */
export function sendSms(mobile: string, timestrap: number, sign: string): EndpointCall<Account<unknown>> {
  return shop('brand', 'send_sms', {
    method: 'POST',
    cache: false,
    write: true,
    query: [
      ['version', 2],
      ['mobile', mobile],
      ['timestrap', timestrap],
      ['sign', sign],
    ],
    read: readAccount(readAny),
  });
}

/** `brand`/`register_login`: log in (registering on first use) with number and SMS code. */
export function registerLogin(mobile: string, mobilecode: string): EndpointCall<Account<Member>> {
  return shop('brand', 'register_login', {
    method: 'POST',
    cache: false,
    write: true,
    query: [
      ['mobile', mobile],
      ['mobilecode', mobilecode],
    ],
    read: memberAccount,
  });
}

/** `member`/`login`, password form: user name and password as form values. */
export function passwordLogin(username: string, password: string): EndpointCall<Account<Member>> {
  return shop('member', 'login', {
    method: 'POST',
    cache: false,
    write: true,
    body: [
      ['username', username],
      ['password', password],
    ],
    read: memberAccount,
  });
}

/** `member`/`login`, token form: the member's current record (with `credit`). */
export function tokenLogin(m: MemberKeys): EndpointCall<Member | null> {
  return shop('member', 'login', {
    method: 'POST',
    cache: false,
    write: false,
    // offline the my tab shows the member it has beside the kept favourites, not a logged-out face
    keep: true,
    query: [
      ['username', m.username],
      ['token', m.token],
    ],
    body: [
      ['username', m.username],
      ['token', m.token],
    ],
    read: readRecord(readMember),
  });
}

/**
 * `member`/`logout`: ends the token on the server. An addition to the protocol: an older server refuses it,
 * and the app logs out all the same.
 */
export function memberLogout(m: MemberKeys): EndpointCall<Account<unknown>> {
  return shop('member', 'logout', {
    method: 'POST',
    cache: false,
    write: true,
    query: [
      ['username', m.username],
      ['token', m.token],
    ],
    body: [
      ['username', m.username],
      ['token', m.token],
    ],
    read: readAccount(readAny),
  });
}

/** `user`/`getsigninfo`: today's sign-in state and the streak. */
export function getSignInfo(m: MemberKeys): EndpointCall<SignInfo | null> {
  return shop('user', 'getsigninfo', {
    method: 'POST',
    cache: false,
    write: false,
    query: [
      ['username', m.username],
      ['auth', m.token],
    ],
    body: [
      ['username', m.username],
      ['token', m.token],
    ],
    read: readRecord(readSignInfo),
  });
}

/** `user`/`qiandao`: sign in for today. */
export function signIn(m: MemberKeys): EndpointCall<Account<unknown>> {
  return shop('user', 'qiandao', {
    method: 'POST',
    cache: false,
    write: true,
    query: [
      ['username', m.username],
      ['auth', m.token],
    ],
    body: [
      ['username', m.username],
      ['token', m.token],
    ],
    read: readAccount(readAny),
  });
}

/** `member`/`getmessage`: the member's messages. */
export function getMessages(m: MemberKeys): EndpointCall<Message[] | null> {
  return shop('member', 'getmessage', {
    method: 'GET',
    cache: true,
    write: false,
    query: [
      ['username', m.username],
      ['auth', m.token],
    ],
    read: readList(readMessage),
  });
}

/** `member`/`favorite_list`: the member's favourites (used only when `isSucess` is true). */
export function favoriteList(m: MemberKeys): EndpointCall<Account<Favourite[]>> {
  return shop('member', 'favorite_list', {
    method: 'GET',
    cache: true,
    write: false,
    query: [
      ['username', m.username],
      ['auth', m.token],
    ],
    read: readAccount(listData(readFavourite)),
  });
}

/** `member`/`favorite_add`: add goods (by goods id) to the favourites. */
export function favoriteAdd(m: MemberKeys, itemid: string): EndpointCall<Account<unknown>> {
  return shop('member', 'favorite_add', {
    method: 'GET',
    cache: true,
    write: true,
    query: [
      ['username', m.username],
      ['auth', m.token],
      ['itemid', itemid],
    ],
    read: readAccount(readAny),
  });
}

/** `member`/`favorite_del`: remove a favourite by the favourite record's own `itemid`. */
export function favoriteDel(m: MemberKeys, favouriteId: string): EndpointCall<Account<unknown>> {
  return shop('member', 'favorite_del', {
    method: 'GET',
    cache: true,
    write: true,
    query: [
      ['username', m.username],
      ['auth', m.token],
      ['itemid', favouriteId],
    ],
    read: readAccount(readAny),
  });
}

/** `member`/`mallcomment`: review bought goods. */
export function mallComment(
  m: MemberKeys,
  orderId: string,
  mallid: string,
  content: string,
): EndpointCall<Account<unknown>> {
  return shop('member', 'mallcomment', {
    method: 'GET',
    cache: true,
    write: true,
    query: [
      ['username', m.username],
      ['auth', m.token],
      ['itemid', orderId],
      ['mallid', mallid],
      ['content', content],
    ],
    read: readAccount(readAny),
  });
}

// ---- trade -----------------------------------------------------------------------------------------------

export interface CartAdd {
  itemid: string;
  s1: string;
  quantity: number | string;
}

/** `mall`/`addcart`: the same five values in the query and the body. */
export function addCart(m: MemberKeys, c: CartAdd): EndpointCall<Account<unknown>> {
  const values: Array<readonly [string, string | number]> = [
    ['username', m.username],
    ['token', m.token],
    ['itemid', c.itemid],
    ['s1', c.s1],
    ['quantity', c.quantity],
  ];
  return shop('mall', 'addcart', {
    method: 'POST',
    cache: true,
    write: true,
    query: values,
    body: values,
    read: readAccount(readAny),
  });
}

/** `mall`/`cart`: the member's cart lines (an answer without the list means an empty cart). */
export function cart(m: MemberKeys): EndpointCall<CartLine[]> {
  return shop('mall', 'cart', {
    method: 'GET',
    cache: true,
    write: false,
    query: [
      ['username', m.username],
      ['token', m.token],
    ],
    read: readNestedList(readCartLine),
  });
}

/** `mall`/`delcart`: delete a cart line by its `key`; the answer tells whether `data` came back non-empty. */
export function delCart(m: MemberKeys, key: string): EndpointCall<boolean> {
  return shop('mall', 'delcart', {
    method: 'GET',
    cache: true,
    write: true,
    query: [
      ['username', m.username],
      ['token', m.token],
      ['key', key],
    ],
    read: hasData,
  });
}

/** `mall`/`order`: place one order line; `odatas` is the order data text. */
export function placeOrder(m: MemberKeys, odatas: string): EndpointCall<NewOrder> {
  return shop('mall', 'order', {
    method: 'POST',
    cache: true,
    write: true,
    query: [
      ['buyer', m.username],
      ['token', m.token],
    ],
    body: [['odatas', odatas]],
    read: readNewOrder,
  });
}

/** `mall`/`pay`: report paid orders (ids joined by ","); the order detail asks without cache. */
export function pay(ids: string, cache = true): EndpointCall<unknown> {
  return shop('mall', 'pay', { method: 'GET', cache, write: true, query: [['id', ids]], read: readAny });
}

/**
 * `mall`/`paysign`: the shop's signed payment order for a trade of the member's unpaid orders (ids joined
 * by ","). A refusal (another member's order, a paid or closed one) comes as `isSucess` false with its
 * `message`; the signed order is never kept, as each one is made for its moment.
 */
export function paySign(
  m: MemberKeys,
  tradeNo: string,
  subject: string,
  body: string,
): EndpointCall<Account<PayOrder>> {
  return shop('mall', 'paysign', {
    method: 'POST',
    cache: false,
    write: true,
    query: [
      ['username', m.username],
      ['token', m.token],
      ['id', tradeNo],
    ],
    body: [
      ['subject', subject],
      ['body', body],
    ],
    read: readAccount(recordData(readPayOrder)),
  });
}

/**
 * `mall`/`cashier`: for the app in a browser, the address of the payment service's web cashier for a trade of
 * the member's unpaid orders (ids joined by ","), its amount computed by the shop. `back` names what the app
 * keeps for the member's way back, which the cashier's return address carries. Never kept.
 */
export function cashier(
  m: MemberKeys,
  tradeNo: string,
  subject: string,
  body: string,
  back: string,
): EndpointCall<Account<CashierOrder>> {
  return shop('mall', 'cashier', {
    method: 'POST',
    cache: false,
    write: true,
    query: [
      ['username', m.username],
      ['token', m.token],
      ['id', tradeNo],
    ],
    body: [
      ['subject', subject],
      ['body', body],
      ['back', back],
    ],
    read: readAccount(recordData(readCashierOrder)),
  });
}

/** `mall`/`orderlist`: the member's orders in every state. */
export function orderList(m: MemberKeys): EndpointCall<Order[] | null> {
  return shop('mall', 'orderlist', {
    method: 'GET',
    cache: true,
    write: false,
    query: [
      ['buyer', m.username],
      ['token', m.token],
    ],
    read: readList(readOrder),
  });
}

/** `mall`/`ordershow`: one order. */
export function orderShow(m: MemberKeys, orderId: string): EndpointCall<Order | null> {
  return shop('mall', 'ordershow', {
    method: 'GET',
    cache: true,
    write: false,
    query: [
      ['buyer', m.username],
      ['token', m.token],
      ['itemid', orderId],
    ],
    read: readFirstOfList(readOrder),
  });
}

/** `mall`/`delorder`: delete one of the member's orders. */
export function delOrder(m: MemberKeys, orderId: string): EndpointCall<Account<unknown>> {
  return shop('mall', 'delorder', {
    method: 'GET',
    cache: true,
    write: true,
    query: [
      ['buyer', m.username],
      ['token', m.token],
      ['itemid', orderId],
    ],
    read: readAccount(readAny),
  });
}

/** `user`/`listaddress`: the member's delivery addresses, in the server's order. */
export function listAddress(m: MemberKeys): EndpointCall<Address[] | null> {
  return shop('user', 'listaddress', {
    method: 'GET',
    cache: true,
    write: false,
    query: [
      ['username', m.username],
      ['auth', m.token],
    ],
    read: readList(readAddress),
  });
}

export interface NewAddress {
  truename: string;
  /** province, city, district and street joined without separators */
  address: string;
  telephone: string;
  postcode: string;
}

/** `user`/`addaddress`: save a new address; query and body carry their values in different orders. */
export function addAddress(m: MemberKeys, a: NewAddress): EndpointCall<Account<unknown>> {
  return shop('user', 'addaddress', {
    method: 'POST',
    cache: true,
    write: true,
    query: [
      ['auth', m.token],
      ['username', m.username],
      ['truename', a.truename],
      ['address', a.address],
      ['telephone', a.telephone],
      ['postcode', a.postcode],
    ],
    body: [
      ['token', m.token],
      ['username', m.username],
      ['truename', a.truename],
      ['address', a.address],
      ['postcode', a.postcode],
      ['telephone', a.telephone],
    ],
    read: readAccount(readAny),
  });
}

/** `user`/`deladdress`: delete an address; POST with an empty body. */
export function delAddress(m: MemberKeys, addressId: string): EndpointCall<Account<unknown>> {
  return shop('user', 'deladdress', {
    method: 'POST',
    cache: false,
    write: true,
    query: [
      ['username', m.username],
      ['auth', m.token],
      ['itemid', addressId],
    ],
    body: [],
    read: readAccount(readAny),
  });
}
