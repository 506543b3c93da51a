// This area's part of the page registry: page path → lazily loaded module.
import type { AreaPages } from '../../app/page';

/**
 * Wrapping each import in a function means that reading this table loads no screen module.
 * `satisfies` checks the entries against AreaPages and still keeps the exact page paths as keys of
 * the exported type.
 */
export const tradePages = {
  car_win: () => import('./car_win'),
  'shop/car_frm': () => import('./shop/car_frm'),
  'shop/dd_frm': () => import('./shop/dd_frm'),
  'shop/zjdd_frm': () => import('./shop/zjdd_frm'),
  'shop/success_frm': () => import('./shop/success_frm'),
  'shop/dizhi_frm': () => import('./shop/dizhi_frm'),
  'shop/jiadz_frm': () => import('./shop/jiadz_frm'),
  'shop/qr_frm': () => import('./shop/qr_frm'),
  'user/mydd_frm': () => import('./user/mydd_frm'),
  'user/assess_frm': () => import('./user/assess_frm'),
} satisfies AreaPages;
