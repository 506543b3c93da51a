// Must-buy this season: the goods of level 7.
import type { Page } from '../../app/page';
import type { PageParams } from '../../app/page-params';
import { mallList } from '../../net/api/mall';
import { GoodsGridScreen } from './goods-grid-screen';

/**
 * The arrow is new on each render, but the grid calls it once per mount, from an effect without
 * dependencies.
 */
export default function SeasonMustBuys({ page }: { page: Page<PageParams['djbg_frm']> }) {
  return <GoodsGridScreen page={page} load={() => mallList({ level: 7 })} />;
}
