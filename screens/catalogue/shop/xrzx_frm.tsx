// Newcomer prices: the goods of level 6 under the newcomer banner and heading.
import type { Page } from '../../../app/page';
import type { PageParams } from '../../../app/page-params';
import { mallList } from '../../../net/api/mall';
import { GoodsGridScreen } from '../goods-grid-screen';

export default function NewcomerPrices({ page }: { page: Page<PageParams['shop/xrzx_frm']> }) {
  return (
    <GoodsGridScreen
      page={page}
      load={() => mallList({ level: 6 })}
      banner="image/shop/bann.webp"
      heading="新人专享价"
    />
  );
}
