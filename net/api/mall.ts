// `mall`: the goods lists and detail, the cart, orders and payment.
import {
  type Account,
  type Ad,
  type CartLine,
  type CashierOrder,
  type Goods,
  hasData,
  type NewOrder,
  type Order,
  type PayOrder,
  readAccount,
  readAds,
  readAny,
  readCartLine,
  readCashierOrder,
  readFirstOfList,
  readGoods,
  readList,
  readNestedList,
  readNewOrder,
  readOrder,
  readPayOrder,
  readShow,
  recordData,
} from '../records';
import type { EndpointCall } from '../request';
import { type MemberKeys, memberKeys, shop } from './shop';

const goodsList = readList(readGoods);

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

export interface CartAdd {
  itemid: string;
  s1: string;
  quantity: number | string;
}

/** `mall`/`addcart`: the same five values in the query and the body. */
export function addCart(m: MemberKeys, c: CartAdd): EndpointCall<Account<unknown>> {
  const values: Array<readonly [string, string | number]> = [
    ...memberKeys(m),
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
    query: [...memberKeys(m)],
    read: readNestedList(readCartLine),
  });
}

/** `mall`/`delcart`: delete a cart line by its `key`; the answer tells whether `data` came back non-empty. */
export function delCart(m: MemberKeys, key: string): EndpointCall<boolean> {
  return shop('mall', 'delcart', {
    method: 'GET',
    cache: true,
    write: true,
    query: [...memberKeys(m), ['key', key]],
    read: hasData,
  });
}

/** `mall`/`order`: place one order line; `odatas` is the order data text. */
export function placeOrder(m: MemberKeys, odatas: string): EndpointCall<NewOrder> {
  return shop('mall', 'order', {
    method: 'POST',
    cache: true,
    write: true,
    query: [...memberKeys(m, { user: 'buyer' })],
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
    query: [...memberKeys(m), ['id', tradeNo]],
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
    query: [...memberKeys(m), ['id', tradeNo]],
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
    query: [...memberKeys(m, { user: 'buyer' })],
    read: readList(readOrder),
  });
}

/** `mall`/`ordershow`: one order. */
export function orderShow(m: MemberKeys, orderId: string): EndpointCall<Order | null> {
  return shop('mall', 'ordershow', {
    method: 'GET',
    cache: true,
    write: false,
    query: [...memberKeys(m, { user: 'buyer' }), ['itemid', orderId]],
    read: readFirstOfList(readOrder),
  });
}

/** `mall`/`delorder`: delete one of the member's orders. */
export function delOrder(m: MemberKeys, orderId: string): EndpointCall<Account<unknown>> {
  return shop('mall', 'delorder', {
    method: 'GET',
    cache: true,
    write: true,
    query: [...memberKeys(m, { user: 'buyer' }), ['itemid', orderId]],
    read: readAccount(readAny),
  });
}
