// The promotion grids (new releases, newcomer prices, hot-sale ranking, must-buy, gift list): one list
// request when the frame is ready, two cards per row, and the animated refresh header that reloads it all.
import { useEffect, useState } from 'preact/hooks';
import type { Page } from '../../app/page';
import type { Goods } from '../../net/records';
import type { EndpointCall } from '../../net/request';
import { GridGoodsCard } from '../../ui/goods-card';
import './promotions.css';

interface Props {
  page: Page<unknown>;
  load: () => EndpointCall<Goods[] | null>;
  banner?: string;
  heading?: string;
}

export function GoodsGridScreen({ page, load, banner, heading }: Props) {
  const [goods, setGoods] = useState<Goods[]>([]);

  useEffect(() => {
    void page.request(load()).then((r) => {
      // no answer, or none with a list: the grid stays empty
      if (r.ok && r.answer) setGoods(r.answer);
    });
    page.refreshHeader('animated', () => {
      page.refreshDone();
      page.reload();
    });
  }, []);

  const open = (g: Goods) => page.open('sc-show', 'sc-show_win', { itemid: g.itemid });

  return (
    <div class="promo">
      {banner && <img class="promo-banner" src={banner} alt="" />}
      {heading && <h2 class="promo-heading">{heading}</h2>}
      <div class="vl-grid promo-grid">
        {goods.map((g, i) => (
          <GridGoodsCard key={`${g.itemid}-${i}`} goods={g} onOpen={open} />
        ))}
      </div>
    </div>
  );
}
