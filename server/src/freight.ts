// The freight an order carries must be one the catalogue asks. The app writes the freight of a checkout's
// last line into every order of that checkout and the trade pays it once, so an order may carry the freight
// of another goods item the member is buying at the same time; a trade must pay the freight one of its
// own goods asked.
import { yuan } from './money';
import type { GoodsRow, OrderRow, Store } from './store/types';

/**
 * Why an order for these goods may not carry this freight (fen), or null when it may: the goods' own, or
 * that of another line of the member's cart, or that of an unpaid order of the same checkout already placed.
 */
export async function orderFreightRefusal(
  store: Store,
  userid: number,
  goods: Pick<GoodsRow, 'fee'>,
  fee: number,
): Promise<string | null> {
  if (fee === goods.fee) return null;
  if ((await store.listCart(userid)).some((line) => line.fee === fee)) return null;
  if ((await store.unpaidOrdersAsking(userid, fee)) > 0) return null;
  return `运费与商品不符（该商品运费 ${yuan(goods.fee)} 元），请刷新后重新下单`;
}

/**
 * Why these orders may not be paid together with their freight, or null. The freight counted once is the
 * highest any of them carries; it must be what the catalogue asked for one of them when it was placed.
 */
export function tradeFreightRefusal(orders: OrderRow[], asked: Map<number, number>): string | null {
  const fee = Math.max(0, ...orders.map((o) => o.fee));
  if (orders.some((o) => asked.get(o.itemid) === fee)) return null;
  const want = Math.max(...orders.map((o) => asked.get(o.itemid) ?? o.fee));
  return `运费与订单商品不符（应付运费 ${yuan(want)} 元）`;
}
