// The test shell: the same shell core in happy-dom with a scripted network, recorded dialogs, windows,
// events and module calls, and a clock that moves only when the test says so.
import { options } from 'preact';
import type { Failure, Result } from '../../../net/request';
import type { PageComponent } from '../../page';
import { firstRequestsOf, loadPage } from '../../pages';
import { readSettings, type Settings } from '../../settings';
import { type PageInstance, ShellCore, type ShellParts } from '../core';
import type {
  AlertOptions,
  AliPayConfig,
  AliPayOrder,
  AnswerCache,
  CashierReturn,
  Clock,
  ConfirmOptions,
  HttpRequest,
  KeyValueStorage,
  OpenWindowOptions,
  Rect,
  RefreshControl,
  RefreshForm,
  SharePage,
  SystemType,
  Transport,
} from '../shell';
import type { FrameLook, ShellView } from '../view';

// Preact runs effects after an animation frame; here they run on the next task, so flush() covers them.
options.requestAnimationFrame = (run) => setTimeout(run, 0);

// ---- clock ----

export class ManualClock implements Clock {
  private timers = new Map<number, { at: number; fn: () => void; seq: number }>();
  private nextId = 1;
  constructor(public current: number) {}
  now(): number {
    return this.current;
  }
  setTimeout(fn: () => void, ms: number): number {
    const id = this.nextId++;
    this.timers.set(id, { at: this.current + Math.max(0, ms), fn, seq: id });
    return id;
  }
  clearTimeout(id: number): void {
    this.timers.delete(id);
  }
  pending(): number {
    return this.timers.size;
  }
  /** Moves the clock forward, running every timer that falls due, in order. */
  advance(ms: number): void {
    const end = this.current + ms;
    for (;;) {
      let next: [number, { at: number; fn: () => void; seq: number }] | undefined;
      for (const entry of this.timers) {
        if (entry[1].at > end) continue;
        if (!next || entry[1].at < next[1].at || (entry[1].at === next[1].at && entry[1].seq < next[1].seq))
          next = entry;
      }
      if (!next) break;
      this.timers.delete(next[0]);
      this.current = next[1].at;
      next[1].fn();
    }
    this.current = end;
  }
}

// ---- network ----

export interface RecordedRequest extends HttpRequest {
  /** shop module and action, empty for other services */
  module: string;
  action: string;
  /** query values after `action`, in order, decoded */
  query: Array<[string, string]>;
}

/** `module/action`, or a predicate over the request. */
export type Match = string | ((r: RecordedRequest) => boolean);
type Reply = { answer: unknown } | { failure: Failure };

function parse(req: HttpRequest): RecordedRequest {
  const u = new URL(req.url);
  const m = /\/api\/app\/([^/]+)\.php$/.exec(u.pathname);
  const query: Array<[string, string]> = [];
  let action = '';
  for (const [k, v] of u.searchParams) {
    if (k === 'action' && !action) action = v;
    else query.push([k, v]);
  }
  return { ...req, module: m ? m[1] : '', action: m ? action : '', query };
}

function matches(match: Match, r: RecordedRequest): boolean {
  if (typeof match === 'function') return match(r);
  return `${r.module}/${r.action}` === match || r.url.includes(match);
}

export const TEST_FAILURE: Failure = { code: 2, msg: '请求超时', statusCode: 0 };

export class ScriptedHttp {
  readonly requests: RecordedRequest[] = [];
  private rules: Array<{ match: Match; reply: (r: RecordedRequest) => Reply; times: number }> = [];
  private waiting: Array<{ req: RecordedRequest; resolve: (r: Result<unknown>) => void }> = [];

  /** Answers later requests that match (every one, or `times` of them). */
  on(
    match: Match,
    answer: unknown | ((r: RecordedRequest) => unknown),
    times = Number.POSITIVE_INFINITY,
  ): this {
    const reply = (r: RecordedRequest): Reply => ({
      answer: typeof answer === 'function' ? answer(r) : answer,
    });
    this.rules.push({ match, reply, times });
    return this;
  }

  /** Fails later requests that match with a failure record. */
  fail(match: Match, failure: Partial<Failure> = {}, times = Number.POSITIVE_INFINITY): this {
    const f = { ...TEST_FAILURE, ...failure };
    this.rules.push({ match, reply: () => ({ failure: f }), times });
    return this;
  }

  /** Answers the first waiting request that matches; false when none waits. */
  answer(match: Match, answer: unknown): boolean {
    return this.settle(match, { ok: true, answer });
  }

  failWaiting(match: Match, failure: Partial<Failure> = {}): boolean {
    return this.settle(match, { ok: false, failure: { ...TEST_FAILURE, ...failure } });
  }

  private settle(match: Match, result: Result<unknown>): boolean {
    const at = this.waiting.findIndex((w) => matches(match, w.req));
    if (at < 0) return false;
    const [w] = this.waiting.splice(at, 1);
    w.resolve(result);
    return true;
  }

  /** Requests sent so far that match. */
  find(match: Match): RecordedRequest[] {
    return this.requests.filter((r) => matches(match, r));
  }

  waitingCount(): number {
    return this.waiting.length;
  }

  readonly transport: Transport = (raw) => {
    const req = parse(raw);
    this.requests.push(req);
    const rule = this.rules.find((r) => r.times > 0 && matches(r.match, req));
    if (rule) {
      rule.times--;
      const reply = rule.reply(req);
      return Promise.resolve(
        'answer' in reply ? { ok: true, answer: reply.answer } : { ok: false, failure: reply.failure },
      );
    }
    // unscripted requests wait until the test answers them
    return new Promise((resolve) => this.waiting.push({ req, resolve }));
  };
}

// ---- storage ----

export class MemoryStorage implements KeyValueStorage {
  readonly plain = new Map<string, string>();
  readonly protectedValues = new Map<string, string>();
  /** the key of every write, in order (protected ones included) */
  readonly writes: string[] = [];
  get(k: string) {
    return this.plain.get(k);
  }
  set(k: string, v: string) {
    this.writes.push(k);
    this.plain.set(k, v);
  }
  remove(k: string) {
    this.plain.delete(k);
  }
  clear() {
    this.plain.clear();
  }
  async getProtected(k: string) {
    return this.protectedValues.get(k);
  }
  async setProtected(k: string, v: string) {
    this.writes.push(k);
    this.protectedValues.set(k, v);
  }
  async clearProtected() {
    this.protectedValues.clear();
  }
}

export class MemoryCache implements AnswerCache {
  readonly kept = new Map<string, unknown>();
  get(k: string) {
    return this.kept.get(k);
  }
  put(k: string, a: unknown) {
    this.kept.set(k, a);
  }
  size() {
    let n = 0;
    for (const [k, v] of this.kept) n += k.length + JSON.stringify(v).length;
    return n;
  }
  clear() {
    this.kept.clear();
  }
  forget(prefix: string) {
    for (const k of [...this.kept.keys()]) if (k.startsWith(prefix)) this.kept.delete(k);
  }
}

// ---- view ----

export class TestView implements ShellView {
  readonly alerts: Array<{ text: string; opts?: AlertOptions }> = [];
  readonly confirms: ConfirmOptions[] = [];
  /** answers of later confirm dialogs, in order; 1 when none is left */
  readonly confirmAnswers: number[] = [];
  readonly dials: string[] = [];
  readonly copies: string[] = [];
  copyResult = true;
  progressVisible = false;
  readonly progressLog: boolean[] = [];
  readonly refreshers = new Map<HTMLElement, { form: RefreshForm; onPull: () => void; done: number }>();
  readonly bottoms = new Map<HTMLElement, () => void>();
  size = { width: 390, height: 844 };

  constructor(readonly host: HTMLElement) {}

  addWindow(name: string, page: string, delay: number): HTMLElement {
    const w = document.createElement('div');
    w.className = 'vl-win';
    w.dataset.window = name;
    w.dataset.page = page;
    w.dataset.openDelay = String(delay);
    this.host.appendChild(w);
    return w;
  }
  raiseWindow(el: HTMLElement) {
    this.host.appendChild(el);
  }
  removeWindow(el: HTMLElement) {
    el.remove();
  }
  addFrame(parent: HTMLElement, look: FrameLook): HTMLElement {
    const frame = document.createElement('div');
    frame.className = 'vl-frame';
    frame.dataset.frame = look.name;
    frame.dataset.bounce = String(look.bounce);
    frame.dataset.vScrollBar = String(look.vScrollBar);
    if (look.url) frame.dataset.url = look.url;
    if (look.hidden) frame.hidden = true;
    this.place(frame, look.rect);
    const content = document.createElement('div');
    content.className = 'vl-frame-content';
    frame.appendChild(content);
    parent.appendChild(frame);
    return content;
  }
  private place(frame: HTMLElement, r: Rect) {
    frame.dataset.rect = `${r.x},${r.y},${r.w},${r.h}`;
  }
  setFrame(content: HTMLElement, rect: Rect, visible: boolean) {
    const frame = content.parentElement;
    if (!frame) return;
    this.place(frame, rect);
    frame.hidden = !visible;
  }
  removeFrame(content: HTMLElement) {
    content.parentElement?.remove();
  }
  async alert(text: string, opts?: AlertOptions) {
    this.alerts.push({ text, opts });
  }
  async confirm(o: ConfirmOptions) {
    this.confirms.push(o);
    return this.confirmAnswers.shift() ?? 1;
  }
  /** nothing is drawn here: the next task */
  nextFrame(): Promise<void> {
    return new Promise((resolve) => setTimeout(resolve, 0));
  }

  progress(visible: boolean) {
    this.progressVisible = visible;
    this.progressLog.push(visible);
  }
  refreshHeader(el: HTMLElement, form: RefreshForm, onPull: () => void): RefreshControl {
    const entry = { form, onPull, done: 0 };
    this.refreshers.set(el, entry);
    return {
      done: () => {
        entry.done++;
      },
      detach: () => {
        if (this.refreshers.get(el) === entry) this.refreshers.delete(el);
      },
    };
  }
  scrollToBottom(el: HTMLElement, _threshold: number, onBottom: () => void) {
    this.bottoms.set(el, onBottom);
    return () => {
      if (this.bottoms.get(el) === onBottom) this.bottoms.delete(el);
    };
  }
  dial(n: string) {
    this.dials.push(n);
  }
  async copy(text: string) {
    this.copies.push(text);
    return this.copyResult;
  }
  windowSize() {
    return this.size;
  }
  insets() {
    return { top: 0, bottom: 0 };
  }
}

// ---- module doubles ----

export class TestAliPay {
  readonly configs: AliPayConfig[] = [];
  readonly payments: AliPayOrder[] = [];
  /** result codes of later payments, in order; "9000" when none is left */
  readonly results: string[] = [];
  config(c: AliPayConfig) {
    this.configs.push(c);
  }
  async pay(o: AliPayOrder) {
    this.payments.push(o);
    return { code: this.results.shift() ?? '9000' };
  }
}

/** The browser shell's web cashier: leaves are recorded, and a return is handed over as a test sets it. */
export class TestCashier {
  readonly leaves: Array<{ url: string; key: string; state: unknown }> = [];
  /** what the next takeReturn hands over (once) */
  pending: CashierReturn | null = null;
  private keys = 0;
  newKey() {
    this.keys++;
    return `testkey${String(this.keys).padStart(4, '0')}`;
  }
  leave(url: string, key: string, state: unknown) {
    // kept as the browser keeps it: plain data, through text
    this.leaves.push({ url, key, state: JSON.parse(JSON.stringify(state)) });
  }
  takeReturn() {
    const r = this.pending;
    this.pending = null;
    return r;
  }
  /** the member comes back from the last leave's cashier */
  comeBack(outcome: CashierReturn['outcome']) {
    const last = this.leaves.at(-1);
    if (!last) throw new Error('nothing left for the cashier');
    this.pending = { outcome, state: last.state };
  }
}

export class TestWx {
  installed = true;
  readonly shares: SharePage[] = [];
  shareStatus = true;
  async isInstalled() {
    return { installed: this.installed };
  }
  async shareWebpage(s: SharePage) {
    this.shares.push(s);
    return { status: this.shareStatus };
  }
}

// ---- the shell ----

export const TEST_SETTINGS: Settings = readSettings({
  serverBase: 'http://shop.test/',
  webSite: 'http://shop.test',
  mobileWebSite: 'http://m.shop.test',
  donationBase: 'http://donate.test',
  donationAppKey: '0123456789abcdef',
  smsSalt: 'salt1234567',
  alipay: {
    partner: '2088000000000001',
    seller: '2088000000000001',
    rsaPubKey: 'PUBLIC',
    scheme: 'AliPayvellora',
    gateway: 'http://shop.test/sandbox/alipay/gateway.do',
  },
  wechat: { appId: 'wx0000000000000001', installed: true },
  servicePhone: '400-000-0000',
  serviceWeChat: 'vellora_kf',
  partnerServicePhone: '400-000-0001',
  donationServicePhone: '400-000-0002',
});

/** 2026-12-22 12:00:00 in the test's time zone. */
export const TEST_NOW = new Date(2026, 11, 22, 12, 0, 0).getTime();

export interface TestShellOptions {
  system?: SystemType;
  settings?: Partial<Settings>;
  now?: number;
  /** session keys present at start */
  session?: Record<string, string>;
  /** extra page modules by path, for testing the shell itself */
  pages?: Record<string, PageComponent>;
  /** the browser build: the web cashier instead of the payment module */
  browser?: boolean;
}

class RecordingCore extends ShellCore {
  readonly opens: OpenWindowOptions[] = [];
  override openWindow(o: OpenWindowOptions): Promise<void> {
    this.opens.push(o);
    return super.openWindow(o);
  }
}

export class TestShell {
  readonly clock: ManualClock;
  readonly http = new ScriptedHttp();
  readonly storage = new MemoryStorage();
  readonly cache = new MemoryCache();
  readonly view: TestView;
  readonly aliPay = new TestAliPay();
  readonly cashier = new TestCashier();
  readonly wx = new TestWx();
  readonly core: RecordingCore;
  readonly host: HTMLElement;
  /** events sent, in order */
  readonly events: Array<{ name: string; payload: unknown }> = [];
  /** the page paths whose module was asked for, in order */
  readonly loads: string[] = [];

  constructor(o: TestShellOptions = {}) {
    this.host = document.createElement('div');
    document.body.appendChild(this.host);
    this.view = new TestView(this.host);
    this.clock = new ManualClock(o.now ?? TEST_NOW);
    for (const [k, v] of Object.entries(o.session ?? {})) this.storage.plain.set(k, v);
    const parts: ShellParts = {
      settings: { ...TEST_SETTINGS, ...o.settings },
      system: { type: o.system ?? 'android', version: '0.0.1' },
      clock: this.clock,
      storage: this.storage,
      transport: this.http.transport,
      cache: this.cache,
      // the browser build has the web cashier where a native shell has the payment module
      modules: o.browser ? { cashier: this.cashier, wx: this.wx } : { aliPay: this.aliPay, wx: this.wx },
      view: this.view,
      // every page load is tracked, so that flush() can wait for frames that are still loading
      loadPage: (path) => {
        const own = o.pages?.[path];
        const load = own ? async () => own : loadPage(path);
        if (!load) return null;
        return () => {
          this.loads.push(path);
          const p = load();
          this.loading.add(p);
          const forget = () => this.loading.delete(p);
          p.then(forget, forget);
          return p;
        };
      },
      firstRequests: firstRequestsOf,
    };
    this.core = new RecordingCore(parts);
    const send = this.core.send.bind(this.core);
    this.core.send = (name, ...args) => {
      this.events.push({ name, payload: args[0] });
      send(name, ...args);
    };
  }

  /** Opens a page as a window of its own and waits until it has rendered. */
  async mount(page: string, params: Record<string, unknown> = {}, name = page): Promise<HTMLElement> {
    await this.core.openWindow({ name, page, params, bounce: false, delay: 0, reload: false });
    await this.flush();
    const el = this.el(page);
    if (!el) throw new Error(`page ${page} did not mount`);
    return el;
  }

  private readonly loading = new Set<Promise<unknown>>();

  /** Lets pending page loads, answers, events and renders settle. */
  async flush(rounds = 4): Promise<void> {
    const tick = () => new Promise((r) => setTimeout(r, 0));
    for (let i = 0; i < rounds; i++) await tick();
    // frames open in effects after their window renders: wait until no page is loading any more
    for (let guard = 0; this.loading.size > 0 && guard < 50; guard++) {
      await Promise.allSettled([...this.loading]);
      for (let i = 0; i < rounds; i++) await tick();
    }
  }

  /** Live instances of a page path, newest last. */
  instances(page: string): PageInstance[] {
    const out: PageInstance[] = [];
    for (const w of this.core.windows)
      for (const i of w.instances) if (i.path === page && i.alive) out.push(i);
    return out.sort((a, b) => a.id - b.id);
  }

  /** The element a live page is rendered into. */
  el(page: string): HTMLElement | null {
    return this.instances(page).at(-1)?.el ?? null;
  }

  /** Open windows by name, bottom first. */
  windowNames(): string[] {
    return this.core.windows.map((w) => w.name);
  }

  /** Pulls the refresh header of a page. */
  pull(page: string): void {
    const el = this.el(page);
    const r = el ? this.view.refreshers.get(el) : undefined;
    if (!r) throw new Error(`page ${page} has no refresh header`);
    r.onPull();
  }

  refreshOf(page: string) {
    const el = this.el(page);
    return el ? this.view.refreshers.get(el) : undefined;
  }

  /** Sends the scroll-to-bottom notice to a page. */
  scrollToBottom(page: string): void {
    const el = this.el(page);
    const fn = el ? this.view.bottoms.get(el) : undefined;
    if (!fn) throw new Error(`page ${page} does not listen for the bottom`);
    fn();
  }

  /** Clicks the first element under a page matching a selector or holding a text. */
  click(page: string, target: string): void {
    const el = this.el(page);
    if (!el) throw new Error(`page ${page} is not open`);
    const found = findTarget(el, target);
    if (!found) throw new Error(`nothing matches ${target} in ${page}`);
    (found as HTMLElement).click();
  }

  dispose(): void {
    this.host.remove();
  }
}

/** A selector, or else the innermost element whose text is exactly `target`. */
export function findTarget(root: HTMLElement, target: string): Element | null {
  try {
    const bySelector = root.querySelector(target);
    if (bySelector) return bySelector;
  } catch {
    /* not a selector */
  }
  const all = [...root.querySelectorAll<HTMLElement>('*')].filter((e) => e.textContent?.trim() === target);
  return all.at(-1) ?? null;
}
