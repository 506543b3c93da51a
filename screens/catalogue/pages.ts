// This area's part of the page registry: page path → lazily loaded module.
import type { AreaPages } from '../../app/page';

/**
 * The imports sit inside arrow functions, so building this map loads no screen; a module is
 * fetched when its entry is called. `satisfies` checks the map against AreaPages while the exact
 * path keys stay in the type.
 */
export const cataloguePages = {
  'shangcheng/sc-show_frm': () => import('./shangcheng/sc-show_frm'),
  'shop/newshop_frm': () => import('./shop/newshop_frm'),
  'shop/xrzx_frm': () => import('./shop/xrzx_frm'),
  'shop/timeshop_frm': () => import('./shop/timeshop_frm'),
  'shop/newscolor_frm': () => import('./shop/newscolor_frm'),
  vlschool_frm: () => import('./vlschool_frm'),
  djbg_frm: () => import('./djbg_frm'),
  'stlw/stlw_frm': () => import('./stlw/stlw_frm'),
  'stlw/stlwlist_frm': () => import('./stlw/stlwlist_frm'),
  search_frm: () => import('./search_frm'),
  'search/search-list_frm': () => import('./search/search-list_frm'),
  'user/mysc_frm': () => import('./user/mysc_frm'),
} satisfies AreaPages;
