// The gift list of one gift theme: the goods of the theme's level.
import type { Page } from '../../../app/page';
import type { PageParams } from '../../../app/page-params';
import { mallList } from '../../../net/api/mall';
import { GoodsGridScreen } from '../goods-grid-screen';

export default function GiftList({ page }: { page: Page<PageParams['stlw/stlwlist_frm']> }) {
  return <GoodsGridScreen page={page} load={() => mallList({ level: page.params.level ?? '' })} />;
}
