// Every page of the app: one typed map from page path to its parameters, and one lazy registry of page
// modules (each screen its own chunk). Window pages of the window table share the common window module.
import { cataloguePages } from '../screens/catalogue/pages';
import { communityPages } from '../screens/community/pages';
import { memberPages } from '../screens/member/pages';
import { servicePages } from '../screens/service/pages';
import { tradePages } from '../screens/trade/pages';
import type { PageComponent, PageLoader } from './shell/core';
import { framePages, WINDOWS } from './windows';

type Id = string | number;
/** Content frames receive their window's parameters as texts. */
type Texts<K extends string> = { [P in K]: string };
type None = Record<string, never>;

export interface PageParams {
  index: None;
  home1: None;
  home2: None;
  home3: None;
  home4: None;
  // windows
  bjy_win: None;
  car_win: None;
  vlschool_win: None;
  dd_win: { arr: number[]; keys: string[] };
  djbg_win: None;
  fatie_win: None;
  /** the goods detail sends the goods id; the shop home's service strip sends none */
  fwbz_win: { itemid?: Id };
  message_win: None;
  mydd_win: { num: Id };
  'sc-show_win': { itemid: Id };
  'search/search-list_win': { keywords: string };
  search_win: None;
  'shangcheng/commentlist_win': { itemid: Id };
  'shop/comment_win': { itemid: Id };
  /** the my tab opens the list to manage it, the order screens to choose from it */
  'shop/dizhi_win': { itemid?: Id; main?: Id };
  'shop/jiadz_win': None;
  'shop/newscolor_win': { itemid: Id };
  'shop/newshop_win': None;
  'shop/qr_win': { itemid: Id };
  'shop/success_win': None;
  'shop/timeshop_win': { itemid: Id };
  'shop/xrzx_win': None;
  'stlw/stlw_win': None;
  'stlw/stlwlist_win': { level: Id };
  tips_win: None;
  'user/about_win': None;
  'user/assess_win': { itemid: Id; mallid: Id };
  'user/ava_win': None;
  'user/faq_win': { itemid: Id };
  'user/fk_win': None;
  'user/jifen_win': None;
  'user/qvd_win': None;
  'user/kf_win': None;
  'user/login_win': None;
  'user/mysc_win': None;
  'user/qiandao_win': None;
  'user/success_win': None;
  wj_win: None;
  xt_win: None;
  'zixun/about_win': None;
  'zixun/club_win': { itemid: Id };
  'zixun/newlist_win': { catname: string };
  'zixun/zxxq_win': { itemid: Id };
  zjdd_win: { itemid: Id; s1: string; n: Id };
  /** no module implements it: opening it opens nothing */
  'pingpai/tpai-show_win': { name: string };
  // content frames
  'user/bjy_frm': None;
  'shop/car_frm': None;
  vlschool_frm: None;
  'shop/dd_frm': { arr: number[]; keys?: string[] };
  djbg_frm: None;
  fwbz_frm: Partial<Texts<'itemid'>>;
  message_frm: None;
  'user/mydd_frm': Texts<'num'>;
  'shangcheng/sc-show_frm': Texts<'itemid'>;
  'search/search-list_frm': Texts<'keywords'>;
  search_frm: None;
  'shangcheng/commentlist_frm': Texts<'itemid'>;
  'shop/comment_frm': Texts<'itemid'>;
  'shop/dizhi_frm': Partial<Texts<'itemid' | 'main'>>;
  'shop/jiadz_frm': None;
  'shop/newscolor_frm': Texts<'itemid'>;
  'shop/newshop_frm': None;
  'shop/qr_frm': Texts<'itemid'>;
  'shop/success_frm': None;
  'shop/timeshop_frm': Texts<'itemid'>;
  'shop/xrzx_frm': None;
  'stlw/stlw_frm': None;
  'stlw/stlwlist_frm': Texts<'level'>;
  tips_frm: None;
  'user/about_frm': None;
  'user/assess_frm': Texts<'itemid' | 'mallid'>;
  'user/faq_frm': Texts<'itemid'>;
  'user/qvd_frm': None;
  'user/kf_frm': None;
  'user/login_frm': None;
  'user/mysc_frm': None;
  'user/qiandao_frm': None;
  'user/success_frm': None;
  'user/xt_frm': None;
  'zixun/about_frm': None;
  'zixun/club_frm': Texts<'itemid'>;
  'zixun/newlist_frm': Texts<'catname'>;
  'zixun/zxxq_frm': Texts<'itemid'>;
  'shop/zjdd_frm': { itemid: Id; s1: string; n: Id };
}

export type PagePath = keyof PageParams;

export type PageModule = () => Promise<{ default: PageComponent }>;
type Module = PageModule;

/** Pages with a module of their own (each area keeps its part of the table). Window pages not listed here use
 * the common window module. */
const MODULES: Partial<Record<PagePath, Module>> = {
  index: () => import('./index-page'),
  ...cataloguePages,
  ...communityPages,
  ...memberPages,
  ...tradePages,
  ...servicePages,
};

const windowModule: Module = () => import('./window-page');
const emptyModule: Module = () => import('./empty-page');

/** Pages that belong to the app but have no screen yet: they show as empty pages. */
const PLANNED = new Set<string>(['home1', 'home2', 'home4', 'user/login_frm', ...framePages()]);

export const loadPage: PageLoader = (path) => {
  const mod =
    MODULES[path as PagePath] ?? (WINDOWS.has(path) ? windowModule : PLANNED.has(path) ? emptyModule : null);
  if (!mod) return null;
  return () => mod().then((m) => m.default);
};
