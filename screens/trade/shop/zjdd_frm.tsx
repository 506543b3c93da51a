// The direct purchase: the confirmation for one goods item from the goods detail (`itemid`, shade `s1`,
// quantity `n`), placing one order and paying it at once.
import { useEffect, useState } from 'preact/hooks';
import type { Page } from '../../../app/page';
import type { PageParams } from '../../../app/pages';
import { mallShow } from '../../../net/endpoints';
import { fenToText, plainAmount } from '../../../net/money';
import { failureMessage } from '../../../net/request';
import { freightFen, lineFen } from '../amounts';
import { AddressSection, type Card, CardList, Summary, useAddress, usePlacing } from '../confirmation';

export default function DirectPurchase({ page }: { page: Page<PageParams['shop/zjdd_frm']> }) {
  const [goods, setGoods] = useState<{ card: Card; fee: string } | null>(null);
  const quantity = String(page.params.n ?? '');

  useEffect(() => {
    void page.request(mallShow(String(page.params.itemid ?? ''))).then((r) => {
      if (!r.ok) {
        void page.alert(failureMessage(r.failure));
        return;
      }
      const g = r.answer;
      if (!g) return;
      setGoods({
        card: {
          itemid: String(page.params.itemid),
          title: g.title,
          thumb: g.thumb,
          s1: String(page.params.s1 ?? ''),
          quantity,
          fen: lineFen(g.price, Number(quantity)),
        },
        fee: g.fee,
      });
    });
  }, []);
  const block = useAddress(page);

  const cards = goods ? [goods.card] : [];
  const feeText = goods?.fee ?? '';
  const lineTotal = goods?.card.fen ?? 0;
  const totalFen = lineTotal + freightFen(feeText);
  const placing = usePlacing(page, 'direct', cards, feeText, totalFen, block);

  return (
    <div class="confirm">
      <AddressSection page={page} block={block} />
      <CardList cards={cards} />
      <Summary
        goodsTotal={goods ? plainAmount(lineTotal) : ''}
        feeText={feeText}
        total={goods ? fenToText(totalFen) : ''}
        placing={placing}
      />
    </div>
  );
}
