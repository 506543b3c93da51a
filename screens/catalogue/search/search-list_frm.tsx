// Search results: the goods the server finds for the keyword, in its order, with the price as sent. The
// text refresh header searches again.
import { useEffect, useState } from 'preact/hooks';
import type { Page } from '../../../app/page';
import type { PageParams } from '../../../app/page-params';
import { mallList } from '../../../net/api/mall';
import type { Goods } from '../../../net/records';
import { SearchGoodsCard } from '../../../ui/goods-card';
import '../search.css';

export default function SearchResults({ page }: { page: Page<PageParams['search/search-list_frm']> }) {
  const [goods, setGoods] = useState<Goods[]>([]);

  useEffect(() => {
    void page.request(mallList({ keyword: page.params.keywords ?? '' })).then((r) => {
      // no answer or no list: the grid stays empty, and nothing says so
      if (r.ok && r.answer) setGoods(r.answer);
    });
    page.refreshHeader('text', () => page.reload());
  }, []);

  const open = (g: Goods) => page.open('sc-show', 'sc-show_win', { itemid: g.itemid });

  return (
    <div class="search-results">
      <div class="vl-grid">
        {goods.map((g, i) => (
          <SearchGoodsCard key={`${g.itemid}-${i}`} goods={g} onOpen={open} />
        ))}
      </div>
    </div>
  );
}
