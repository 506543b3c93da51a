// New releases: every goods item in the server's order, under the release banner.
import type { Page } from '../../../app/page';
import type { PageParams } from '../../../app/page-params';
import { mallList } from '../../../net/api/mall';
import { GoodsGridScreen } from '../goods-grid-screen';

export default function NewReleases({ page }: { page: Page<PageParams['shop/newshop_frm']> }) {
  return <GoodsGridScreen page={page} load={() => mallList()} banner="image/shop/yslbanner.webp" />;
}
