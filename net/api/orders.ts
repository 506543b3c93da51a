// `mall`: the cart, orders and payment, apart from the goods reads (./mall) so that the shop home's code
// does not carry them.
import {
  type Account,
  type CartLine,
  type CashierOrder,
  hasData,
  type NewOrder,
  type Order,
  type PayOrder,
  readAccount,
  readAny,
  readCartLine,
  readCashierOrder,
  readFirstOfList,
  readList,
  readNestedList,
  readNewOrder,
  readOrder,
  readPayOrder,
  recordData,
} from '../records';
import type { EndpointCall } from '../request';
import { type MemberKeys, memberKeys, shop } from './shop';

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
