// The shop's own rules, above the store: what an order must agree with in the catalogue, which state tab an
// order counts under, and the texts members read about their orders and gifts. Both backends apply them
// inside their transactions; the API answers with the same texts.
import { shadeFits } from '../../net/wire/order-data';
import { LIMITS } from './limits';
import type { GiftRow, GoodsRow, NewOrder, PlaceOrderResult, TradeRow } from './store/types';

/** Why the catalogue refuses an order as written (shade or amount), or null; stock is the backend's to take. */
export function orderRefusal(g: Pick<GoodsRow, 'v1' | 'price'>, o: NewOrder): 'shade' | 'price' | null {
  if (!shadeFits(g.v1, o.s1)) return 'shade';
  if (g.price * o.number !== o.price || o.amount !== o.price) return 'price';
  return null;
}

/** The state tabs' keys of an order count, from the stored state: unpaid takes 0 and 1. */
export function countKey(status: number): string {
  return status <= 1 ? 'unpaid' : String(status);
}

type PlaceRefusal = Extract<PlaceOrderResult, { ok: false }>['reason'];

/** What the member reads when the store refuses an order for goods titled so, in that shade. */
export function placeRefusalText(reason: PlaceRefusal, title: string, s1: string): string {
  const text: Record<PlaceRefusal, string> = {
    'no-goods': '商品不存在或已下架',
    // a checkout of several lines answers each on its own: the member must know which one it was
    stock: `${title}${s1 ? `(${s1})` : ''} 库存不足`,
    shade: '请选择有效的色号',
    price: '商品价格已变动，请重新下单',
    unpaid: `您有${LIMITS.maxUnpaid}笔未付款的订单，请先付款或删除后再下单`,
    held: `未付款的订单中同一商品最多${LIMITS.maxUnpaidPieces}件，请先付款，或等之前的订单付款或关闭后再下单`,
  };
  return text[reason];
}

/** The member's message once a trade is paid. */
export function paidMessage(t: Pick<TradeRow, 'out_trade_no' | 'total'>) {
  return {
    title: '订单付款成功',
    content: `您的订单 ${t.out_trade_no} 已付款 ${(t.total / 100).toFixed(2)} 元，我们会尽快为您发货。`,
  };
}

/** The member's message once points bought a gift. */
export function giftMessage(g: Pick<GiftRow, 'points' | 'title'>) {
  return {
    title: '积分兑换成功',
    content: `您已用 ${g.points} 积分兑换「${g.title}」，礼品将随下一笔订单寄出。`,
  };
}
