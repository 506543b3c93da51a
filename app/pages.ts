// The page registry: one lazy module per page path (each screen its own chunk), typed per path, so that a
// screen whose parameters are not those of its path fails the type check. Window pages of the window table
// without a module of their own share the common window module.
import type { Session } from '../session/store';
import type { AreaPages, FirstRequestsOf, PageComponent } from './page';
import type { PAGE_MODULES } from './page-modules';
import type { FirstRequests, PageLoader } from './shell/core';
import type { Params } from './shell/shell';
import { isWindowPath } from './window-paths';

/**
 * The main frame and its four tabs, whose loaders come with the first screen (the document names the main
 * frame's and the home's code): the other tabs load once the home has filled, at once and not after the
 * table of the other pages, which has no entry of theirs.
 */
const MAIN_FRAME = {
  index: () => import('./index-page'),
  home1: () => import('../screens/catalogue/home1'),
  home2: () => import('../screens/catalogue/home2'),
  home3: () => import('../screens/community/home3'),
  home4: () => import('../screens/member/home4'),
} satisfies AreaPages;

type ModulePath = keyof typeof PAGE_MODULES;

/** Every page of the table of modules, and no other, known at once where the table itself comes later. */
const modulePaths: Record<ModulePath, true> = {
  'search/search-list_frm': true,
  'shangcheng/commentlist_frm': true,
  'shangcheng/sc-show_frm': true,
  'shop/car_frm': true,
  'shop/comment_frm': true,
  'shop/dd_frm': true,
  'shop/dizhi_frm': true,
  'shop/jiadz_frm': true,
  'shop/newscolor_frm': true,
  'shop/newshop_frm': true,
  'shop/qr_frm': true,
  'shop/success_frm': true,
  'shop/timeshop_frm': true,
  'shop/xrzx_frm': true,
  'shop/zjdd_frm': true,
  'stlw/stlw_frm': true,
  'stlw/stlwlist_frm': true,
  'user/about_frm': true,
  'user/assess_frm': true,
  'user/bjy_frm': true,
  'user/faq_frm': true,
  'user/kf_frm': true,
  'user/kf_win': true,
  'user/login_frm': true,
  'user/mydd_frm': true,
  'user/mysc_frm': true,
  'user/qiandao_frm': true,
  'user/qvd_frm': true,
  'user/success_frm': true,
  'user/xt_frm': true,
  'zixun/about_frm': true,
  'zixun/club_frm': true,
  'zixun/newlist_frm': true,
  'zixun/zxxq_frm': true,
  car_win: true,
  djbg_frm: true,
  fwbz_frm: true,
  message_frm: true,
  search_frm: true,
  tips_frm: true,
  vlschool_frm: true,
};

function isModulePath(path: string): path is ModulePath {
  return Object.hasOwn(modulePaths, path);
}

type ModuleLoader = () => Promise<{ default: unknown; firstRequests?: unknown }>;

const pageModules = (): Promise<Record<ModulePath, ModuleLoader>> =>
  import('./page-modules').then((m) => m.PAGE_MODULES);

/** The common window's module once it is in: the window table, which names each window's content frame. */
let windowPage: typeof import('./window-page') | null = null;

const windowModule = () =>
  import('./window-page').then((m) => {
    windowPage = m;
    return m;
  });

/** The pages whose code is in and says what they ask first (`FirstRequestsOf`). */
const firstOf = new Map<string, FirstRequestsOf<Params>>();

/** Where a page's module comes from: the main frame's own, the table's, or the common window's. */
function moduleOf(path: string): ModuleLoader | null {
  if (Object.hasOwn(MAIN_FRAME, path)) return MAIN_FRAME[path as keyof typeof MAIN_FRAME];
  if (isModulePath(path)) return () => pageModules().then((table) => table[path]());
  return isWindowPath(path) ? windowModule : null;
}

export const loadPage: PageLoader = (path) => {
  const mod = moduleOf(path);
  if (!mod) return null;
  // The shell mounts by path text. The parameters it hands on are those `Page.open` and `Page.openFrame`
  // took for this very path, checked against the page map there, so the component's own type holds.
  return () =>
    mod().then((m) => {
      if (typeof m.firstRequests === 'function')
        firstOf.set(path, m.firstRequests as FirstRequestsOf<Params>);
      // a window with a module of its own renders the common one inside: the table is in with it
      if (!windowPage && isWindowPath(path)) void windowModule();
      return m.default as PageComponent;
    });
};

/**
 * What the content frame of a window about to open asks first, for the shell to send as it opens: known
 * once the window table and the frame's code are in (the first taps' pages come once the home has filled,
 * and a screen asks for the code of its likely next one). Nothing where either is still to come.
 */
export function firstRequestsOf(path: string, params: Params, session: Session): FirstRequests[] {
  const frame = windowPage?.contentFrameOf(path, params);
  const first = frame ? firstOf.get(frame.page) : undefined;
  return frame && first ? [{ path: frame.page, calls: first(frame.params, session) }] : [];
}
