// This area's part of the page registry: page path → lazily loaded module.
import type { PageModule, PagePath } from '../../app/pages';

export const tradePages: Partial<Record<PagePath, PageModule>> = {
  car_win: () => import('./car_win'),
  'shop/car_frm': () => import('./shop/car_frm'),
  'shop/dd_frm': () => import('./shop/dd_frm'),
  'shop/zjdd_frm': () => import('./shop/zjdd_frm'),
  'shop/success_frm': () => import('./shop/success_frm'),
};
