// Which page paths are windows of the window table, for those that must know at once (the page registry, a
// tap action made from a name); the rows themselves (titles, frames, headers) come with the common window.
import type { WindowPath } from './page-params';

/** Every window of the page map, and no other. */
const windowPaths: Record<WindowPath, true> = {
  bjy_win: true,
  car_win: true,
  vlschool_win: true,
  dd_win: true,
  djbg_win: true,
  fatie_win: true,
  fwbz_win: true,
  message_win: true,
  mydd_win: true,
  'sc-show_win': true,
  'search/search-list_win': true,
  search_win: true,
  'shangcheng/commentlist_win': true,
  'shop/comment_win': true,
  'shop/dizhi_win': true,
  'shop/jiadz_win': true,
  'shop/newscolor_win': true,
  'shop/newshop_win': true,
  'shop/qr_win': true,
  'shop/success_win': true,
  'shop/timeshop_win': true,
  'shop/xrzx_win': true,
  'stlw/stlw_win': true,
  'stlw/stlwlist_win': true,
  tips_win: true,
  'user/about_win': true,
  'user/assess_win': true,
  'user/ava_win': true,
  'user/faq_win': true,
  'user/fk_win': true,
  'user/jifen_win': true,
  'user/qvd_win': true,
  'user/kf_win': true,
  'user/login_win': true,
  'user/mysc_win': true,
  'user/qiandao_win': true,
  'user/success_win': true,
  wj_win: true,
  xt_win: true,
  'zixun/about_win': true,
  'zixun/club_win': true,
  'zixun/newlist_win': true,
  'zixun/zxxq_win': true,
  zjdd_win: true,
};

/** Whether a page path made from a name at run time is a window of the table. */
export function isWindowPath(path: string): path is WindowPath {
  return Object.hasOwn(windowPaths, path);
}
