// The order confirmation from the cart: the lines at the positions `arr` of the cart, the address at `num`,
// the sums, and "确认并支付" placing one order per line and paying them as one trade.
import { useEffect, useState } from 'preact/hooks';
import type { Page } from '../../../app/page';
import type { PageParams } from '../../../app/pages';
import { cart } from '../../../net/endpoints';
import { fenToText, plainAmount, sumFen } from '../../../net/money';
import type { CartLine } from '../../../net/records';
import { failureMessage } from '../../../net/request';
import { freightFen, lineFen } from '../amounts';
import { AddressSection, type Card, CardList, Summary, useAddress, usePlacing } from '../confirmation';

interface Goods {
  cards: Card[];
  /** the `fee` of the last card's line */
  fee: string;
}

/** The cards of the positions in `arr`; a position the cart no longer has gets no card. */
export function cardsAt(lines: CartLine[], arr: unknown): Goods {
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
    fee = line.fee;
  }
  return { cards, fee };
}

export default function CartConfirmation({ page }: { page: Page<PageParams['shop/dd_frm']> }) {
  const [goods, setGoods] = useState<Goods | null>(null);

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

  const cards = goods?.cards ?? [];
  const feeText = goods?.fee ?? '';
  const goodsFen = sumFen(cards.map((c) => c.fen));
  const totalFen = goodsFen + freightFen(feeText);
  const placing = usePlacing(page, 'cart', cards, feeText, totalFen, block);

  return (
    <div class="confirm">
      <AddressSection page={page} block={block} />
      <CardList cards={cards} />
      <Summary
        goodsTotal={goods ? plainAmount(goodsFen) : ''}
        feeText={feeText}
        total={goods ? fenToText(totalFen) : ''}
        placing={placing}
      />
    </div>
  );
}
