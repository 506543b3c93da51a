// The window table: every window page with its title, its content frame and its deviations from the
// common window pattern (header with back button and title, one content frame below it), as data. Each row
// is checked against the page map: its parameters, its frame page and how it hands the parameters on.
import type { MovedFrames, RawWindow, WebWindow, WindowParams, WindowPath } from './page-params';

export type HeaderKind =
  /** back button at the left, title in the middle */
  | 'standard'
  /** no header at all: the frame covers the window from y 0 */
  | 'none'
  /** an empty header of zero height, not moved below the status bar */
  | 'empty'
  /** two circular buttons: back at the left, share (sends `wx`) at the right */
  | 'circles';

export interface WebFrame {
  host: 'webSite' | 'mobileWebSite';
  /** path and query, sent exactly so */
  path: string;
}

export interface WindowRow {
  page: string;
  /** title text; null for none */
  title: string | null;
  header: HeaderKind;
  /** bounce of the content frame */
  bounce: boolean;
  /** page parameters handed on to the frame */
  params: readonly string[];
  /** frame page, when it is not the window's page with `_win` replaced by `_frm` */
  framePage?: string;
  /** frame name, when it is not the window page's last path part with `_win` → `_frm` */
  frameName?: string;
  /** vertical scroll bar of the frame (on unless a screen switches it off) */
  vScrollBar?: boolean;
  /** a footer owned by the window: the frame ends above it */
  footer?: boolean;
  /** parameters go to the frame unchanged instead of as text */
  rawParams?: boolean;
  /** no back button; a home button at the right reopens the main frame */
  homeButton?: boolean;
  /** the back button reopens the main frame instead of closing */
  backHome?: boolean;
  /** the title is a picture of the package */
  titlePicture?: string;
  /** the title text is this page parameter */
  titleParam?: string;
  /** the frame shows a page of the web site instead of a package page */
  web?: WebFrame;
}

type Common = Omit<WindowRow, 'page' | 'header' | 'bounce' | 'params' | 'framePage' | 'rawParams' | 'web'> &
  Partial<Pick<WindowRow, 'header' | 'bounce'>>;

/** A row as written: what the page map says of its window must be said here, and nothing else. */
export type RowOf<W extends WindowPath> = Common & {
  page: W;
  params?: readonly (keyof WindowParams[W] & string)[];
} & (W extends WebWindow ? { web: WebFrame } : { web?: never }) &
  (W extends keyof MovedFrames ? { framePage: MovedFrames[W] } : { framePage?: never }) &
  (W extends RawWindow ? { rawParams: true } : { rawParams?: never });

/** One row for every window of the page map, and no other. */
const rows: { [W in WindowPath]: Omit<RowOf<W>, 'page'> } = {
  bjy_win: { title: '旧衣捐赠', framePage: 'user/bjy_frm', vScrollBar: false },
  car_win: { title: '购物车', footer: true, framePage: 'shop/car_frm' },
  vlschool_win: { title: '爆款榜单', bounce: true, vScrollBar: false },
  dd_win: {
    title: '确认订单',
    params: ['arr', 'keys'],
    rawParams: true,
    framePage: 'shop/dd_frm',
  },
  djbg_win: { title: '当季必购', bounce: true, vScrollBar: false },
  fatie_win: {
    title: '帖子发布',
    frameName: 'fatie_frm',
    web: { host: 'webSite', path: '/member/my.php?mid=18&action=add&gid=48' },
  },
  fwbz_win: { title: '服务保障', params: ['itemid'] },
  message_win: { title: '消息', bounce: true },
  mydd_win: { title: '我的订单', params: ['num'], framePage: 'user/mydd_frm' },
  'sc-show_win': {
    title: null,
    header: 'none',
    params: ['itemid'],
    framePage: 'shangcheng/sc-show_frm',
    vScrollBar: false,
  },
  'search/search-list_win': {
    title: '商品搜索',
    bounce: true,
    params: ['keywords'],
    vScrollBar: false,
  },
  search_win: { title: '搜索', bounce: true },
  'shangcheng/commentlist_win': { title: '评论', bounce: true, params: ['itemid'], vScrollBar: false },
  'shop/comment_win': { title: '回帖', params: ['itemid'] },
  'shop/dizhi_win': { title: '管理收货地址', params: ['itemid', 'main'] },
  'shop/jiadz_win': { title: '新建收货地址' },
  'shop/newscolor_win': { title: '独家试色', params: ['itemid'], vScrollBar: false },
  'shop/newshop_win': { title: '新品首发', bounce: true },
  'shop/qr_win': { title: '订单详情', bounce: true, params: ['itemid'] },
  'shop/success_win': { title: '付款成功', bounce: true, homeButton: true },
  'shop/timeshop_win': { title: '限时抢购', bounce: true, params: ['itemid'], vScrollBar: false },
  'shop/xrzx_win': { title: '新人专享', bounce: true },
  'stlw/stlw_win': { title: '送她礼物', bounce: true, vScrollBar: false },
  'stlw/stlwlist_win': { title: '送她礼物', bounce: true, params: ['level'], vScrollBar: false },
  tips_win: { title: '账户提醒', bounce: true },
  'user/about_win': { title: '关于Vellora', vScrollBar: false },
  'user/assess_win': { title: '商品评价', params: ['itemid', 'mallid'] },
  'user/ava_win': {
    title: '更换头像',
    frameName: 'ava_frm',
    web: { host: 'webSite', path: '/mobile/member/avatar.php' },
  },
  'user/faq_win': { title: '问题详情', params: ['itemid'], vScrollBar: false },
  'user/fk_win': {
    title: '用户反馈',
    frameName: 'faq_frm',
    vScrollBar: false,
    web: { host: 'mobileWebSite', path: '/form/index.php?itemid=2&item=fromapp' },
  },
  'user/jifen_win': {
    title: '积分兑换',
    frameName: 'jifen_frm',
    vScrollBar: false,
    web: { host: 'mobileWebSite', path: '/gift/' },
  },
  'user/qvd_win': { title: '旧衣回收' },
  'user/kf_win': { title: '客户服务', footer: true, vScrollBar: false },
  'user/login_win': { title: null, header: 'none', vScrollBar: false },
  'user/mysc_win': { title: '我的收藏', vScrollBar: false },
  'user/qiandao_win': { title: '签到', vScrollBar: false },
  'user/success_win': {
    title: null,
    titlePicture: 'partner/logo.svg',
    backHome: true,
    vScrollBar: false,
  },
  wj_win: {
    title: '问卷调查',
    frameName: 'fatie_frm',
    web: { host: 'mobileWebSite', path: '/form/index.php?itemid=1&item=from_app' },
  },
  xt_win: { title: '系统设置', bounce: true, framePage: 'user/xt_frm', vScrollBar: false },
  'zixun/about_win': { title: '关于口红的那些事' },
  'zixun/club_win': { title: null, header: 'empty', params: ['itemid'], vScrollBar: false },
  'zixun/newlist_win': { title: '口红品牌一览', params: ['catname'], titleParam: 'catname' },
  'zixun/zxxq_win': {
    title: null,
    header: 'circles',
    bounce: true,
    params: ['itemid'],
    vScrollBar: false,
  },
  zjdd_win: {
    title: '确认订单',
    params: ['itemid', 's1', 'n'],
    rawParams: true,
    framePage: 'shop/zjdd_frm',
  },
};

export const WINDOWS: ReadonlyMap<string, WindowRow> = new Map(
  Object.entries(rows).map(([page, r]) => [
    page,
    { page, header: 'standard', bounce: false, params: [], ...r },
  ]),
);

/** The content frame's name: the window page's last path part with `_win` replaced by `_frm`. */
export function frameNameOf(row: WindowRow): string {
  if (row.frameName) return row.frameName;
  const last = row.page.slice(row.page.lastIndexOf('/') + 1);
  return last.replace(/_win$/, '_frm');
}

/** The content frame's page: in the window's folder unless the row names another. */
export function framePageOf(row: WindowRow): string | null {
  if (row.web) return null;
  return row.framePage ?? row.page.replace(/_win$/, '_frm');
}

/** Every content-frame page of the table. */
export function framePages(): string[] {
  const out: string[] = [];
  for (const row of WINDOWS.values()) {
    const p = framePageOf(row);
    if (p) out.push(p);
  }
  return out;
}

/** Web address of a web-page window's frame. */
export function webAddressOf(web: WebFrame, hosts: { webSite: string; mobileWebSite: string }): string {
  return hosts[web.host].replace(/\/+$/, '') + web.path;
}
