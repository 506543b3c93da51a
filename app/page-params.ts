// Every page path of the app with the parameters it is opened with: one typed map that the page object, the
// window table, the registry and each screen read. It imports nothing, so that any module may depend on it.
// Page names are the protocol's (pinyin abbreviations mostly); each carries its gloss.

type Id = string | number;
type None = Record<string, never>;
/** Content frames of the common window receive their window's parameters as texts. */
export type AsTexts<P> = { [K in keyof P]: string };

/** The main frame and its four tabs. */
export interface TabParams {
  /** the main frame: the tab bar and the frame group of the four tabs */
  index: None;
  /** shop home tab */
  home1: None;
  /** brands tab */
  home2: None;
  /** community tab (discover) */
  home3: None;
  /** my tab */
  home4: None;
}

/** Window pages: each is a row of the window table (`app/windows.ts`) or a module with a footer of its own. */
export interface WindowParams {
  /** bu jiu yi: the old-clothes donation booking */
  bjy_win: None;
  /** the cart, with its footer of select-all, sum and checkout */
  car_win: None;
  /** the best-seller list */
  vlschool_win: None;
  /** ding dan: the cart's order confirmation, with the ticked positions and their line keys */
  dd_win: { arr: number[]; keys: string[] };
  /** dang ji bi gou: the season's must-buys */
  djbg_win: None;
  /** fa tie: the web site's post form */
  fatie_win: None;
  /** fu wu bao zhang: the service promise; the goods detail sends the goods id, the home's strip none */
  fwbz_win: { itemid?: Id };
  /** the member's messages */
  message_win: None;
  /** my ding dan: the member's orders, on the tab `num` */
  mydd_win: { num: Id };
  /** shang cheng show: the goods detail */
  'sc-show_win': { itemid: Id };
  /** the goods search results */
  'search/search-list_win': { keywords: string };
  /** the search entry */
  search_win: None;
  /** the goods reviews */
  'shangcheng/commentlist_win': { itemid: Id };
  /** the reply form of a community post */
  'shop/comment_win': { itemid: Id };
  /** di zhi: the addresses; the my tab opens it to manage, the order screens to choose from */
  'shop/dizhi_win': { itemid?: Id; main?: Id };
  /** jia di zhi: a new address */
  'shop/jiadz_win': None;
  /** the exclusive shade try-on of a goods */
  'shop/newscolor_win': { itemid: Id };
  /** the new arrivals */
  'shop/newshop_win': None;
  /** que ren: an order's detail */
  'shop/qr_win': { itemid: Id };
  /** paid: the payment success */
  'shop/success_win': None;
  /** the flash sale */
  'shop/timeshop_win': { itemid: Id };
  /** xin ren zhuan xiang: the newcomers' offers */
  'shop/xrzx_win': None;
  /** song ta li wu: gift ideas by level */
  'stlw/stlw_win': None;
  /** the goods of one gift level */
  'stlw/stlwlist_win': { level: Id };
  /** the account reminder */
  tips_win: None;
  /** about the app */
  'user/about_win': None;
  /** a review of bought goods: the order and the goods */
  'user/assess_win': { itemid: Id; mallid: Id };
  /** avatar: the web site's avatar upload */
  'user/ava_win': None;
  /** one answer of the questions and answers */
  'user/faq_win': { itemid: Id };
  /** fan kui: the web site's feedback form */
  'user/fk_win': None;
  /** ji fen: the web site's points exchange */
  'user/jifen_win': None;
  /** qu dian: the old-clothes collection points */
  'user/qvd_win': None;
  /** ke fu: the customer service, with its footer of call and copy */
  'user/kf_win': None;
  /** the login */
  'user/login_win': None;
  /** my shou cang: the favourites */
  'user/mysc_win': None;
  /** qian dao: the daily sign-in */
  'user/qiandao_win': None;
  /** the donation booking received */
  'user/success_win': None;
  /** wen juan: the web site's questionnaire */
  wj_win: None;
  /** xi tong: the settings */
  xt_win: None;
  /** about lipsticks, an editorial page */
  'zixun/about_win': None;
  /** a community post */
  'zixun/club_win': { itemid: Id };
  /** the brands of one category */
  'zixun/newlist_win': { catname: string };
  /** zi xun xiang qing: a news article */
  'zixun/zxxq_win': { itemid: Id };
  /** zhi jie ding dan: the direct purchase's order confirmation, with the goods, shade and count */
  zjdd_win: { itemid: Id; s1: string; n: Id };
}

export type WindowPath = keyof WindowParams;

/** Windows whose content frame is a page of the web site: no package page, nothing handed on. */
export type WebWindow = 'fatie_win' | 'user/ava_win' | 'user/fk_win' | 'user/jifen_win' | 'wj_win';

/** Windows that hand their parameters to the frame unchanged (lists and numbers) rather than as texts. */
export type RawWindow = 'dd_win' | 'zjdd_win';

/** Content frames in another folder than their window, or under another name than `_win` → `_frm`. */
export interface MovedFrames {
  bjy_win: 'user/bjy_frm';
  car_win: 'shop/car_frm';
  dd_win: 'shop/dd_frm';
  mydd_win: 'user/mydd_frm';
  'sc-show_win': 'shangcheng/sc-show_frm';
  xt_win: 'user/xt_frm';
  zjdd_win: 'shop/zjdd_frm';
}

/** The package page of a window's content frame. */
export type FramePageOf<W extends WindowPath> = W extends keyof MovedFrames
  ? MovedFrames[W]
  : W extends `${infer Base}_win`
    ? `${Base}_frm`
    : never;

/** Each content frame's parameters, derived from its window's: what the window hands on. */
export type FrameParams = {
  [W in Exclude<WindowPath, WebWindow> as FramePageOf<W>]: W extends RawWindow
    ? WindowParams[W]
    : AsTexts<WindowParams[W]>;
};

export type PageParams = TabParams & WindowParams & FrameParams;

export type PagePath = keyof PageParams;
