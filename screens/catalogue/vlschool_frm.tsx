// Hot-sale ranking: the best sellers (level 2) under the ranking banner.
import type { Page } from '../../app/page';
import type { PageParams } from '../../app/page-params';
import { mallList } from '../../net/api/mall';
import { GoodsGridScreen } from './goods-grid-screen';

export default function HotSaleRanking({ page }: { page: Page<PageParams['vlschool_frm']> }) {
  return (
    <GoodsGridScreen page={page} load={() => mallList({ level: 2 })} banner="image/index/banner2.webp" />
  );
}
