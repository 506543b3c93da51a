// The order confirmation from the cart: the lines at the positions `arr` of the cart, the address at `num`,
// the sums, and "确认并支付" placing one order per line and paying them as one trade.
import { useEffect, useState } from 'preact/hooks';
import type { Page } from '../../../app/page';
import type { PageParams } from '../../../app/pages';
import { cart } from '../../../net/endpoints';
import type { CartLine } from '../../../net/records';
import { failureMessage } from '../../../net/request';
import { lineFen } from '../amounts';
import { type Card, ConfirmationScreen, type ConfirmedGoods, useAddress } from '../confirmation';

/** The cards of the positions in `arr`; a position the cart no longer has gets no card. */
export function cardsAt(lines: CartLine[], arr: unknown): ConfirmedGoods {
  const positions = Array.isArray(arr) ? arr : [];
  const cards: Card[] = [];
  let fee = '';
  for (const p of positions) {
    const line = Number.isInteger(p) ? lines[p as number] : undefined;
    if (!line) continue;
    cards.push({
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

export default function CartConfirmation({ page }: { page: Page<PageParams['shop/dd_frm']> }) {
  const [goods, setGoods] = useState<ConfirmedGoods | null>(null);
  useEffect(() => {
    void page.request(cart(page.session.member())).then((r) => {
      if (!r.ok) {
        void page.alert(failureMessage(r.failure));
        return;
      }
      setGoods(cardsAt(r.answer, page.params.arr));
    });
  }, []);
  // the address is asked for right after the goods, without waiting for them
  const block = useAddress(page);
  return <ConfirmationScreen page={page} from="cart" goods={goods} block={block} />;
}
