// The modules of the pages, in a chunk of their own: their table (a loader for every page, and the files each
// page's module needs) is not what the first screen should wait for. It comes with the first page opened
// after the home, or once the home has filled, whichever is first (`FIRST_TAP_PAGES`).
import { cataloguePages } from '../screens/catalogue/pages';
import { communityPages } from '../screens/community/pages';
import { memberPages } from '../screens/member/pages';
import { servicePages } from '../screens/service/pages';
import { tradePages } from '../screens/trade/pages';
import type { AreaPages } from './page';

/** Pages with a module of their own (each area keeps its part of the table). */
export const PAGE_MODULES = {
  ...cataloguePages,
  ...communityPages,
  ...memberPages,
  ...tradePages,
  ...servicePages,
} satisfies AreaPages;
