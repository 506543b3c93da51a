// What the pages require of the shell that hosts them: the operations and the pieces each shell supplies.
// Two shells implement it: the browser shell (real DOM) and the test shell (in memory, scripted).
import type { Failure, Pairs, Result } from '../../net/request';

export type SystemType = 'ios' | 'android' | 'other';
export type Size = number | 'auto';

/** A rectangle in a window, in CSS pixels; "auto" reaches the window's right or bottom edge. */
export interface Rect {
  x: number;
  y: number;
  w: Size;
  h: Size;
}

export type Params = Record<string, unknown>;

export interface OpenWindowOptions {
  name: string;
  page: string;
  params: Params;
  bounce: boolean;
  /** milliseconds before the window shows */
  delay: number;
  /** an open window of this name loads its page afresh */
  reload: boolean;
  vScrollBar?: boolean;
  /** an open window of this name is gone back to: the windows above it close */
  unwind?: boolean;
}

export interface OpenFrameOptions {
  name: string;
  /** a package page, or … */
  page?: string;
  /** … a web address shown in an embedded browser frame */
  url?: string;
  rect: Rect;
  bounce: boolean;
  vScrollBar: boolean;
  params: Params;
}

export interface GroupFrame {
  name: string;
  page: string;
  params?: Params;
  bounce: boolean;
  vScrollBar: boolean;
  hScrollBar: boolean;
}

export interface FrameGroupOptions {
  name: string;
  rect: Rect;
  background: string;
  preload: number;
  swipe: boolean;
  index: number;
  frames: GroupFrame[];
}

export interface FrameGroup {
  setRect(rect: Rect, visible: boolean): void;
  setIndex(index: number, animated: boolean): void;
}

export interface HttpRequest {
  url: string;
  method: 'GET' | 'POST';
  /** form values of a POST body; undefined sends no body */
  form?: Pairs;
  timeout: number;
  /** the cache flag the call asked for (the shell keeps answers; the network does not see it) */
  cache: boolean;
}

/** The network under the shell: one completion per request. */
export type Transport = (req: HttpRequest) => Promise<Result<unknown>>;

/**
 * Kept answers of a member's own reads are keyed under this prefix, with the token left out of the key, so
 * that a logout can remove them all and no kept key holds a token.
 */
export const MEMBER_ANSWERS = 'member ';

/** Kept answers of cacheable reads, by request key. */
export interface AnswerCache {
  get(key: string): unknown | undefined;
  put(key: string, answer: unknown): void;
  size(): number;
  clear(): void;
  /** removes every kept answer whose key starts with `prefix` */
  forget(prefix: string): void;
}

/** Persistent key/value storage; two keys live in protected storage. */
export interface KeyValueStorage {
  get(key: string): string | undefined;
  set(key: string, value: string): void;
  remove(key: string): void;
  clear(): void;
  getProtected(key: string): Promise<string | undefined>;
  setProtected(key: string, value: string): Promise<void>;
  clearProtected(): Promise<void>;
}

export interface Clock {
  now(): number;
  setTimeout(fn: () => void, ms: number): number;
  clearTimeout(id: number): void;
}

export interface AlertOptions {
  title?: string;
  buttons?: string[];
}

export interface ConfirmOptions {
  title: string;
  text: string;
  buttons: [string, string];
}

export type RefreshForm = 'animated' | 'text';

export interface RefreshControl {
  /** ends the loading state */
  done(): void;
  detach(): void;
}

// ---- native modules -------------------------------------------------------------------------------------

/** The payment module's settings. It holds no merchant key: the shop server signs each payment order. */
export interface AliPayConfig {
  partner: string;
  seller: string;
  rsaPubKey: string;
  notifyURL: string;
}

export interface AliPayOrder {
  subject: string;
  body: string;
  /** yuan, as the member sees it on the paying screen */
  amount: string;
  tradeNO: string;
  /** the payment order text as the shop server signed it (`mall`/`paysign`); this is what is paid */
  orderInfo: string;
}

export interface AliPay {
  config(c: AliPayConfig): void;
  /** "9000" paid, "6001" cancelled, anything else failed */
  pay(order: AliPayOrder): Promise<{ code: string }>;
}

export interface SharePage {
  apiKey: string;
  scene: 'session' | 'timeline';
  title: string;
  description: string;
  thumb: string;
  contentUrl: string;
}

export interface Wx {
  isInstalled(): Promise<{ installed: boolean }>;
  shareWebpage(s: SharePage): Promise<{ status: boolean }>;
}

/** A window over the main frame as it was opened: enough to open it again. */
export interface WindowSnapshot {
  name: string;
  page: string;
  params: Params;
}

/** What a return from the web cashier brings back: how the member left it and what the app kept. */
export interface CashierReturn {
  /** "back" after the cashier finished (paid or not: only the shop knows), "quit" when the member left it */
  outcome: 'back' | 'quit';
  state: unknown;
}

/**
 * The browser build has no payment app: the member pays at the payment service's web cashier, in place of
 * the app's page, and comes back to the app's address, which starts the app afresh.
 */
export interface WebCashier {
  /** keeps `state` (plain data) for the way back under `key`, then leaves the app for `url` */
  leave(url: string, key: string, state: unknown): void;
  /** the state kept by the leave whose return started this run, once; null on any other start */
  takeReturn(): CashierReturn | null;
  /** a fresh key for a leave */
  newKey(): string;
}

/** A native shell has the payment module; the browser shell has the web cashier instead. */
export interface Modules {
  aliPay?: AliPay;
  cashier?: WebCashier;
  wx: Wx;
}

export type { Failure };
