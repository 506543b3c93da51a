// The order confirmation from the cart: the lines at the positions `arr` of the cart, the address at `num`,
// the sums, and "确认并支付" placing one order per line and paying them as one trade.
import { useEffect, useState } from 'preact/hooks';
import type { FirstRequestsOf, Page } from '../../../app/page';
import type { PageParams } from '../../../app/page-params';
import { cart } from '../../../net/api/orders';
import { listAddress } from '../../../net/api/user';
import type { CartLine } from '../../../net/records';
import { failureMessage } from '../../../net/request';
import { lineFen } from '../amounts';
import { type Card, ConfirmationScreen, type ConfirmedGoods, useAddress } from '../confirmation';

/** Said when the cart no longer holds at a ticked position the line that was ticked there. */
export const CART_CHANGED = '购物车已变化，请返回购物车重新选择商品';

/**
 * The cards of the positions in `arr`; a position the cart no longer has gets no card. With the ticked
 * lines' `keys`, a position holding another line (the cart changed since the ticks) makes the whole
 * confirmation refuse: it never orders goods that were not picked.
 */
export function cardsAt(lines: CartLine[], arr: unknown, keys?: unknown): ConfirmedGoods {
  const positions = Array.isArray(arr) ? arr : [];
  const picked = Array.isArray(keys) ? keys : null;
  const cards: Card[] = [];
  let fee = '';
  for (const [i, p] of positions.entries()) {
    const line = Number.isInteger(p) ? lines[p as number] : undefined;
    if (picked && (!line || line.key !== picked[i])) return { cards: [], fee: '', refusal: CART_CHANGED };
    if (!line) continue;
    cards.push({
      key: line.key,
      itemid: line.itemid,
      title: line.title,
      thumb: line.thumb,
      s1: line.s1,
      quantity: String(line.a),
      fen: lineFen(line.price, line.a),
    });
    // each card sets the freight in turn: the last position's line decides
    fee = line.fee;
  }
  return { cards, fee };
}

/** The cart's lines and the address list, asked for as the confirmation's window opens. */
export const firstRequests: FirstRequestsOf<PageParams['shop/dd_frm']> = (_params, session) => [
  cart(session.member()),
  listAddress(session.member()),
];

export default function CartConfirmation({ page }: { page: Page<PageParams['shop/dd_frm']> }) {
  const [goods, setGoods] = useState<ConfirmedGoods | null>(null);
  useEffect(() => {
    void page.request(cart(page.session.member())).then((r) => {
      if (!r.ok) {
        void page.alert(failureMessage(r.failure));
        return;
      }
      setGoods(cardsAt(r.answer, page.params.arr, page.params.keys));
    });
  }, []);
  // the address is asked for right after the goods, without waiting for them
  const block = useAddress(page);
  return <ConfirmationScreen page={page} from="cart" goods={goods} block={block} />;
}
