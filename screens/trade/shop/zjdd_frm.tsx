// The direct purchase: the confirmation for one goods item from the goods detail (`itemid`, shade `s1`,
// quantity `n`), placing one order and paying it at once.
import { useEffect, useState } from 'preact/hooks';
import type { Page } from '../../../app/page';
import type { PageParams } from '../../../app/page-params';
import { mallShow } from '../../../net/api/mall';
import { failureMessage } from '../../../net/request';
import { lineFen } from '../amounts';
import { ConfirmationScreen, type ConfirmedGoods, useAddress } from '../confirmation';

export default function DirectPurchase({ page }: { page: Page<PageParams['shop/zjdd_frm']> }) {
  const [goods, setGoods] = useState<ConfirmedGoods | null>(null);
  useEffect(() => {
    const { itemid, s1, n } = page.params;
    void page.request(mallShow(String(itemid ?? ''))).then((r) => {
      if (!r.ok) {
        void page.alert(failureMessage(r.failure));
        return;
      }
      const g = r.answer;
      if (!g) return;
      const quantity = String(n ?? '');
      const card = {
        itemid: String(itemid),
        title: g.title,
        thumb: g.thumb,
        s1: String(s1 ?? ''),
        quantity,
        fen: lineFen(g.price, Number(quantity)),
      };
      setGoods({ cards: [card], fee: g.fee });
    });
  }, []);
  const block = useAddress(page);
  return <ConfirmationScreen page={page} from="direct" goods={goods} block={block} />;
}
