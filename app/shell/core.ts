// The shell's bookkeeping, shared by the browser shell and the test shell: which windows, frames and pages
// are open, named events, per-page timers and listeners, storage and HTTP with the kept-answer cache.
import { h, render } from 'preact';
import type { EndpointCall, Result } from '../../net/request';
import { addressOf, shopAddress } from '../../net/request';
import { Session } from '../../session/store';
import type { EventName, EventPayloads, PayloadArgs } from '../events';
import type { Page, PageComponent } from '../page';
import type { Settings } from '../settings';
import type {
  AnswerCache,
  Clock,
  FrameGroup,
  FrameGroupOptions,
  KeyValueStorage,
  Modules,
  OpenFrameOptions,
  OpenWindowOptions,
  Params,
  RefreshControl,
  RefreshForm,
  SystemType,
  Transport,
  WindowSnapshot,
} from './shell';
import { MEMBER_ANSWERS } from './shell';
import type { ShellView } from './view';

/** The keys a member's token travels under. */
const TOKEN_KEYS = new Set(['token', 'auth']);

/**
 * The key an answer is kept under: the request's address and body. A member's read is keyed without its
 * token (the user name tells members apart) and under the member prefix, so that a logout can remove it.
 */
export function answerKey(call: EndpointCall<unknown>, settings: Settings): string {
  const pairs = [...call.query, ...(call.body ?? [])];
  const member = pairs.some(([k]) => TOKEN_KEYS.has(k));
  const hide = (list: ReadonlyArray<readonly [string, string]>) =>
    list.map(([k, v]) => [k, TOKEN_KEYS.has(k) ? '' : v] as const);
  const url =
    member && call.target.kind === 'shop'
      ? shopAddress(settings.serverBase, call.target.module, call.target.action, hide(call.query))
      : addressOf(call, settings);
  const body = call.body
    ? `\n${new URLSearchParams(hide(call.body).map(([k, v]) => [k, v])).toString()}`
    : '';
  return `${member ? MEMBER_ANSWERS : ''}${call.method} ${url}${body}`;
}

/** The message shown when the server refuses a login without saying why. */
export const LOGIN_ENDED = '登录已失效，请重新登录';

/**
 * A member request the server refused because the token it carried is no longer accepted (logged out
 * elsewhere, expired, replaced by later logins): the envelope says so with `relogin`. Returns the
 * server's message, or null for any other answer.
 */
export function refusedLogin(answer: unknown): string | null {
  if (typeof answer !== 'object' || answer === null) return null;
  const a = answer as Record<string, unknown>;
  if (a.isSucess !== false || a.relogin !== true) return null;
  return typeof a.message === 'string' && a.message.trim() !== '' ? a.message : LOGIN_ENDED;
}

/** The token a call carries, empty when it carries none. */
function tokenOf(call: EndpointCall<unknown>): string {
  for (const [k, v] of [...call.query, ...(call.body ?? [])]) if (TOKEN_KEYS.has(k) && v !== '') return v;
  return '';
}

/**
 * Finds the module of a page path; null when no module implements that page. The component takes the
 * parameters the page was opened with, which `Page.open` checked against the page map.
 */
export type PageLoader = (path: string) => (() => Promise<PageComponent>) | null;

/**
 * Loads the code of these pages ahead, showing nothing: a chunk that fails here is asked again, and
 * reported, where the shell mounts its page.
 */
export function loadAhead(load: PageLoader, paths: readonly string[]): void {
  for (const path of paths) void load(path)?.().catch(() => {});
}

/** Requests a page will make as soon as it mounts, for `ShellParts.firstRequests`. */
export interface FirstRequests {
  /** the page that makes them */
  path: string;
  calls: EndpointCall<unknown>[];
}

export interface ShellParts {
  settings: Settings;
  system: { type: SystemType; version: string };
  clock: Clock;
  storage: KeyValueStorage;
  transport: Transport;
  cache: AnswerCache;
  modules: Modules;
  view: ShellView;
  loadPage: PageLoader;
  /**
   * The requests the pages of a window about to open (its content frame) make first, where their code is
   * already in and says so: sent with the window's first frame (see `sendFirstRequests`). None where
   * unknown.
   */
  firstRequests?: (page: string, params: Params, session: Session) => FirstRequests[];
}

export interface WindowEntry {
  name: string;
  page: string;
  el: HTMLElement;
  root: PageInstance | null;
  instances: Set<PageInstance>;
  frames: Map<string, { el: HTMLElement; inst: PageInstance | null }>;
  closed: boolean;
  /** requests sent as the window opened, by the path of the page that will make them, until it mounts */
  headStarts: Map<string, HeadStart[]>;
}

export interface PageInstance {
  id: number;
  /** window or frame name */
  name: string;
  path: string;
  params: Params;
  /** the element the page is mounted into (the scrolling element of a frame) */
  el: HTMLElement;
  win: WindowEntry;
  alive: boolean;
  disposers: Set<() => void>;
  refresh: RefreshControl | null;
  /**
   * requests sent for this page before it was mounted, each until the page makes it; all of them until the
   * page makes one that is none of them (see `headStart`)
   */
  headStarts: HeadStart[];
}

/** A request on its way before the page that makes it was there. */
export interface HeadStart {
  /** the request as the transport sends it: method, address and body */
  key: string;
  sent: Promise<Result<unknown>>;
}

/** What the transport is asked for one endpoint call. */
function transportRequest(call: EndpointCall<unknown>, settings: Settings) {
  return {
    url: addressOf(call, settings),
    method: call.method,
    form: call.body,
    timeout: call.timeout,
    cache: call.cache,
  };
}

/** One call as it goes on the wire, to tell two requests apart: method, address (token and all) and body. */
function wireKey(call: EndpointCall<unknown>, settings: Settings): string {
  const body = call.body ? new URLSearchParams(call.body.map(([k, v]) => [k, v])).toString() : '';
  return `${call.method} ${addressOf(call, settings)}\n${body}`;
}

/**
 * Sends one endpoint call before the shell is built, for `ShellCore.headStart`: the same request, through
 * the same transport, that the page's own call would send.
 */
export function sendAhead(transport: Transport, settings: Settings, call: EndpointCall<unknown>): HeadStart {
  return { key: wireKey(call, settings), sent: transport(transportRequest(call, settings)) };
}

const FULL = { x: 0, y: 0, w: 'auto', h: 'auto' } as const;

/** The longest the other frames of a group wait for the shown one to fill before they load anyway. */
export const FILL_WAIT_MS = 3000;

/** After the next render: when pictures a page has just been given are in the document. */
function afterRender(): Promise<void> {
  return new Promise((resolve) => {
    const next = () => setTimeout(resolve, 0);
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(next);
    else next();
  });
}

/** Resolves when every picture of `el` that lies on screen has loaded or failed. */
function picturesOnScreen(el: HTMLElement): Promise<void> {
  // the page's element is as tall as the page; what shows is where its scrolling frame meets the window
  const frame = (el.parentElement ?? el).getBoundingClientRect();
  const top = Math.max(frame.top, 0);
  const bottom = Math.min(frame.bottom, window.innerHeight);
  const right = Math.min(frame.right, window.innerWidth);
  const waiting = [...el.querySelectorAll('img')].filter((img) => {
    if (img.complete) return false;
    const r = img.getBoundingClientRect();
    // a picture still loading may have no height yet (its box takes the picture's size when it comes):
    // where it stands is what counts
    return (r.width > 0 || r.height > 0) && r.bottom >= top && r.top < bottom && r.left < right;
  });
  return Promise.all(
    waiting.map(
      (img) =>
        new Promise<void>((resolve) => {
          img.addEventListener('load', () => resolve(), { once: true });
          img.addEventListener('error', () => resolve(), { once: true });
        }),
    ),
  ).then(() => {});
}

/** Page parameters compared by value, as the page receives them: 12 and "12" alike, lists element by element. */
const same = (x: unknown, y: unknown) =>
  x === y || (typeof x !== 'object' && typeof y !== 'object' && String(x) === String(y));

export function sameParams(a: Params, b: Params): boolean {
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((k) => {
    if (!(k in b)) return false;
    const x = a[k];
    const y = b[k];
    if (Array.isArray(x) && Array.isArray(y))
      return x.length === y.length && x.every((v, i) => same(v, y[i]));
    return same(x, y);
  });
}

type Listener = { inst: PageInstance; fn: (payload: unknown) => void };

export class ShellCore {
  readonly windows: WindowEntry[] = [];
  private listeners = new Map<string, Set<Listener>>();
  private nextId = 1;
  private fills = new WeakMap<PageInstance, { marked: boolean; done: Promise<void>; release: () => void }>();
  /** the window the app started with; it stays open for the whole run */
  private home: WindowEntry | null = null;
  /** what the back button does in a window whose page said so, instead of closing it */
  private backActions = new Map<WindowEntry, () => void>();
  private windowWatchers = new Set<() => void>();
  /** the window that was on top at the last change, to tell when another one comes back on top */
  private lastTop: WindowEntry | null = null;
  private onTopFns = new Set<{ inst: PageInstance; fn: () => void }>();
  /** pages whose request was refused for an ended login: they start afresh once the member logs in */
  private waitingForLogin = new Set<PageInstance>();
  /** requests sent ahead for the first page of a path, until that page mounts */
  private headStarts = new Map<string, HeadStart>();
  /** every path a page has been mounted at: a request ahead is for the first page of its path only */
  private mountedPaths = new Set<string>();

  private firstFill: { done: Promise<void>; release: () => void };

  /** the member's session store, one for the whole shell and its pages (it keeps nothing of its own) */
  readonly session: Session;

  constructor(readonly parts: ShellParts) {
    this.session = new Session(parts.storage, parts.cache);
    let release: () => void = () => {};
    const done = new Promise<void>((resolve) => {
      release = resolve;
    });
    this.firstFill = { done, release };
  }

  /**
   * Resolves once the first page to fill has its answers and the pictures on screen: the moment work that
   * the member does not wait for (the offline copy of the app) may take the network.
   */
  whenFirstFilled(): Promise<void> {
    return this.firstFill.done;
  }

  get settings(): Settings {
    return this.parts.settings;
  }

  /**
   * Hands the first page to mount at `path` a request already on its way (`sendAhead`), so that on a slow
   * phone the first screen's answer travels while the shell is built and the page's code runs and renders.
   * The page takes it only with its first requests, and only when one is the same request (method,
   * address, body); it then goes through everything the page's own request would (kept answers, a refused
   * login). Once the page makes a request that is not one sent ahead, the rest are dropped; every later
   * page at the path (a reload, a pull to refresh) asks afresh, and a path that has already mounted a page
   * is given none.
   */
  headStart(path: string, ahead: HeadStart): void {
    if (this.mountedPaths.has(path) || this.headStarts.has(path)) return;
    this.headStarts.set(path, ahead);
  }

  /** Opens the start page as the first window. */
  start(name: string, page: string, params: Params = {}): Promise<void> {
    return this.openWindow({ name, page, params, bounce: false, delay: 0, reload: false });
  }

  // ---- windows and frames ----

  async openWindow(o: OpenWindowOptions): Promise<void> {
    const load = this.parts.loadPage(o.page);
    if (!load) return; // a page no module implements opens nothing
    const open = this.windows.find((w) => w.name === o.name && !w.closed);
    if (open) {
      const above = this.windows.slice(this.windows.indexOf(open) + 1);
      this.parts.view.raiseWindow(open.el);
      this.windows.splice(this.windows.indexOf(open), 1);
      this.windows.push(open);
      // going home leaves nothing beneath: a window hidden under the main frame could never be
      // reached again, yet its listeners would still answer events and its name would bring back
      // stale content
      // gone back to (unwound), what lay above it is done with: the back button must not return there
      const done = open === this.home ? this.windows.filter((w) => w !== open) : o.unwind ? above : [];
      for (const w of done) this.closeEntry(w);
      this.windowsChanged();
      // brought forward with other parameters, the old page would show what the opener did not ask for
      const changed = open.root !== null && !sameParams(open.root.params, o.params);
      if (changed && open.root) open.root.params = o.params;
      if ((o.reload || changed) && open.root) open.root = await this.reload(open.root);
      return;
    }
    const view = this.parts.view;
    const el = view.addWindow(o.name, o.page, o.delay);
    // the window's own page fills it; frames the page opens lie above it
    const rootEl = view.addFrame(el, {
      name: o.name,
      rect: FULL,
      bounce: o.bounce,
      vScrollBar: o.vScrollBar ?? false,
    });
    const win: WindowEntry = {
      name: o.name,
      page: o.page,
      el,
      root: null,
      instances: new Set(),
      frames: new Map(),
      closed: false,
      headStarts: new Map(),
    };
    this.sendFirstRequests(win, o.params);
    if (this.windows.length === 0) this.home = win;
    this.windows.push(win);
    this.windowsChanged();
    win.root = await this.mount(win, rootEl, o.name, o.page, o.params, load);
  }

  /**
   * What the pages of a window just opened will ask first leaves with the window's first frame, rather than
   * once their code has been handed over, the window and its frame have mounted and rendered (on a slow
   * phone the better part of a round trip after the tap); the pages take the answers as their own requests'
   * (see `headStart`). Not in the tap's own task: that and the first frame hold only the new window, so
   * that its slide starts at once. A window closed before that frame sends nothing: no page of it is left
   * to take an answer.
   */
  private sendFirstRequests(win: WindowEntry, params: Params): void {
    const ask = this.parts.firstRequests;
    const first = ask ? ask(win.page, params, this.session) : [];
    if (first.length === 0) return;
    // one frame for all of them
    const drawn = this.parts.view.nextFrame();
    for (const f of first) {
      const sent = f.calls.map((call) => ({
        key: wireKey(call, this.settings),
        sent: drawn.then(() => (win.closed ? new Promise<never>(() => {}) : this.send0(call))),
      }));
      win.headStarts.set(f.path, sent);
    }
  }

  closeWindow(inst: PageInstance): void {
    this.closeEntry(inst.win);
  }

  private closeEntry(win: WindowEntry): void {
    if (win.closed) return;
    win.closed = true;
    win.headStarts.clear();
    for (const i of [...win.instances]) this.dispose(i);
    this.backActions.delete(win);
    const at = this.windows.indexOf(win);
    if (at >= 0) this.windows.splice(at, 1);
    if (win === this.home) this.home = null;
    this.parts.view.removeWindow(win.el);
    this.windowsChanged();
  }

  // ---- the back button ----

  /**
   * What the phone's or browser's back button does: an open modal message, confirmation or sheet goes
   * first, as its declining button would; else the top window's own back, which is closing it unless one of its
   * pages declared another action (`Page.onBack`). False when only the window the app started with is
   * open, so the back button may leave the app.
   */
  back(): boolean {
    // closing the window under a dialog would leave the dialog standing over a page that is gone, and
    // closing it under a sheet would throw away what the member had typed into its form
    if (this.parts.view.dismissModal?.()) return true;
    const top = this.windows.at(-1);
    if (!top || top === this.home) return false;
    const action = this.backActions.get(top);
    if (action) action();
    else this.closeEntry(top);
    return true;
  }

  /** Declares the back button's action for the window of this page, for as long as the page lives. */
  setBackAction(inst: PageInstance, fn: () => void): () => void {
    const win = inst.win;
    const action = () => {
      if (inst.alive) fn();
    };
    this.backActions.set(win, action);
    return this.own(inst, () => {
      if (this.backActions.get(win) === action) this.backActions.delete(win);
    });
  }

  /** The windows over the one the app started with, bottom first, as they were opened. */
  openWindows(): WindowSnapshot[] {
    return this.windows
      .filter((w) => w !== this.home && !w.closed && w.root)
      .map((w) => ({ name: w.name, page: w.page, params: w.root?.params ?? {} }));
  }

  /** How many windows lie over the one the app started with. */
  depth(): number {
    return Math.max(0, this.windows.length - 1);
  }

  /** Calls `fn` after every change of the open windows or of which one is on top. */
  watchWindows(fn: () => void): () => void {
    this.windowWatchers.add(fn);
    return () => this.windowWatchers.delete(fn);
  }

  private windowsChanged(): void {
    const top = this.windows.at(-1) ?? null;
    if (top !== this.lastTop) {
      this.lastTop = top;
      // a window just opened has no page yet; one that was beneath (or brought forward) is told
      if (top) for (const { inst, fn } of [...this.onTopFns]) if (inst.win === top && inst.alive) fn();
    }
    for (const fn of [...this.windowWatchers]) fn();
  }

  /**
   * Calls `fn` each time the window of this page is on top again: a window above it closed, or it was
   * brought forward, so what it shows may be stale. For as long as the page lives.
   */
  onTop(inst: PageInstance, fn: () => void): () => void {
    const entry = { inst, fn };
    this.onTopFns.add(entry);
    return this.own(inst, () => this.onTopFns.delete(entry));
  }

  async openFrame(inst: PageInstance, o: OpenFrameOptions): Promise<void> {
    const win = inst.win;
    if (win.closed) return;
    const existing = win.frames.get(o.name);
    if (existing) {
      this.parts.view.setFrame(existing.el, o.rect, true);
      return;
    }
    const el = this.parts.view.addFrame(win.el, {
      name: o.name,
      rect: o.rect,
      bounce: o.bounce,
      vScrollBar: o.vScrollBar,
      url: o.url,
    });
    const entry = { el, inst: null as PageInstance | null };
    win.frames.set(o.name, entry);
    if (o.page) {
      const load = this.parts.loadPage(o.page);
      if (load) entry.inst = await this.mount(win, el, o.name, o.page, o.params, load);
    }
  }

  openFrameGroup(
    inst: PageInstance,
    o: FrameGroupOptions,
    onIndex: (index: number, name: string) => void,
  ): FrameGroup {
    const view = this.parts.view;
    const win = inst.win;
    const groupEl = view.addFrame(win.el, {
      name: o.name,
      rect: o.rect,
      bounce: false,
      vScrollBar: false,
      background: o.background,
    });
    const full = FULL;
    win.frames.set(o.name, { el: groupEl, inst: null });
    const frameEls = o.frames.map((f, i) =>
      view.addFrame(groupEl, {
        name: f.name,
        rect: full,
        bounce: f.bounce,
        vScrollBar: f.vScrollBar,
        hidden: i !== o.index,
      }),
    );
    // frames beyond the preload count load when first shown
    const loaded = new Set<number>();
    const loadFrame = (i: number): Promise<PageInstance | null> => {
      if (loaded.has(i) || win.closed) return Promise.resolve(null);
      loaded.add(i);
      const f = o.frames[i];
      const load = this.parts.loadPage(f.page);
      return load
        ? this.mount(win, frameEls[i], f.name, f.page, f.params ?? {}, load)
        : Promise.resolve(null);
    };
    // The shown frame goes first; the other preloaded ones start once it has filled, so their code, requests
    // and pictures do not hold up what the member sees first.
    const shown = loadFrame(o.index);
    const rest = o.frames.map((_, i) => i).filter((i) => i < o.preload && i !== o.index);
    if (rest.length) {
      let started = false;
      // the wait and what follows belong to the page that opened the group, and end with it
      const startRest = () => {
        if (started || !inst.alive) return;
        started = true;
        for (const i of rest) void loadFrame(i);
      };
      const cancelWait = this.setTimeout(inst, startRest, FILL_WAIT_MS);
      void shown
        .then((first) => (first ? this.whenFilled(first) : undefined))
        .then(() => {
          cancelWait();
          startRest();
        });
    }
    let index = o.index;
    const report = () => {
      if (inst.alive) onIndex(index, o.frames[index].name);
    };
    queueMicrotask(report);
    return {
      setRect(rect, visible) {
        view.setFrame(groupEl, rect, visible);
      },
      setIndex(i) {
        if (i < 0 || i >= o.frames.length || win.closed) return;
        index = i;
        loadFrame(i);
        frameEls.forEach((el, k) => {
          view.setFrame(el, full, k === i);
        });
        queueMicrotask(report);
      },
    };
  }

  // ---- pages ----

  private fillOf(inst: PageInstance) {
    let f = this.fills.get(inst);
    if (!f) {
      let release: () => void = () => {};
      const done = new Promise<void>((resolve) => {
        release = resolve;
      });
      f = { marked: false, done, release };
      this.fills.set(inst, f);
    }
    return f;
  }

  /** The page has what it first asked for; once its pictures on screen have loaded, what waits on it starts. */
  filled(inst: PageInstance): void {
    const f = this.fillOf(inst);
    if (f.marked) return;
    f.marked = true;
    void afterRender()
      .then(() => picturesOnScreen(inst.el))
      .then(() => {
        f.release();
        this.firstFill.release();
      });
  }

  /** Resolves once the page has filled (a page that never tells leaves it pending). */
  whenFilled(inst: PageInstance): Promise<void> {
    return this.fillOf(inst).done;
  }

  private async mount(
    win: WindowEntry,
    el: HTMLElement,
    name: string,
    path: string,
    params: Params,
    load: () => Promise<PageComponent>,
  ): Promise<PageInstance> {
    const inst: PageInstance = {
      id: this.nextId++,
      name,
      path,
      params,
      el,
      win,
      alive: true,
      disposers: new Set(),
      refresh: null,
      headStarts: [],
    };
    const ahead = this.headStarts.get(path);
    if (ahead) inst.headStarts.push(ahead);
    inst.headStarts.push(...(win.headStarts.get(path) ?? []));
    this.headStarts.delete(path);
    win.headStarts.delete(path);
    this.mountedPaths.add(path);
    win.instances.add(inst);
    const component = await load();
    if (!inst.alive) return inst;
    const page = createPage(this, inst);
    render(h(component as never, { page }), el);
    return inst;
  }

  /** Unmounts a page and mounts it afresh in the same place: state, timers and listeners are gone. */
  async reload(inst: PageInstance): Promise<PageInstance | null> {
    if (!inst.alive) return null;
    const win = inst.win;
    if (inst === win.root) {
      // a window's page opens its frames again when it starts; the old ones go with the old page
      for (const other of [...win.instances]) if (other !== inst) this.dispose(other);
      for (const f of win.frames.values()) this.parts.view.removeFrame(f.el);
      win.frames.clear();
    }
    const load = this.parts.loadPage(inst.path);
    const refresh = inst.refresh;
    inst.refresh = null;
    this.dispose(inst);
    refresh?.detach();
    if (!load || inst.win.closed) return null;
    const next = await this.mount(inst.win, inst.el, inst.name, inst.path, inst.params, load);
    for (const f of inst.win.frames.values()) if (f.inst === inst) f.inst = next;
    return next;
  }

  private dispose(inst: PageInstance): void {
    if (!inst.alive) return;
    inst.alive = false;
    inst.headStarts = [];
    for (const d of inst.disposers) d();
    inst.disposers.clear();
    inst.refresh?.detach();
    inst.refresh = null;
    inst.win.instances.delete(inst);
    render(null, inst.el);
  }

  /** Registers something to undo when the page goes. */
  own(inst: PageInstance, dispose: () => void): () => void {
    if (!inst.alive) {
      dispose();
      return () => {};
    }
    inst.disposers.add(dispose);
    return () => {
      if (inst.disposers.delete(dispose)) dispose();
    };
  }

  // ---- named events ----

  send<E extends EventName>(name: E, ...args: PayloadArgs<E>): void {
    const payload = args[0];
    if (name === 'myEvent') this.loggedIn();
    const set = this.listeners.get(name);
    if (!set) return;
    // who listens at the time of sending; delivered after the sender goes on
    const targets = [...set];
    queueMicrotask(() => {
      // closing a page removes its listeners (see own), so the set alone says who still hears
      for (const l of targets) if (set.has(l)) l.fn(payload);
    });
  }

  listen<E extends EventName>(
    inst: PageInstance,
    name: E,
    fn: (payload: EventPayloads[E]) => void,
  ): () => void {
    let set = this.listeners.get(name);
    if (!set) {
      set = new Set();
      this.listeners.set(name, set);
    }
    // the set of a name is reached only by `send` of that name, whose payload type is checked there
    const l: Listener = { inst, fn: fn as (payload: unknown) => void };
    set.add(l);
    return this.own(inst, () => set.delete(l));
  }

  // ---- timers ----

  setTimeout(inst: PageInstance, fn: () => void, ms: number): () => void {
    const clock = this.parts.clock;
    let cancel: () => void = () => {};
    const id = clock.setTimeout(() => {
      cancel();
      if (inst.alive) fn();
    }, ms);
    cancel = this.own(inst, () => clock.clearTimeout(id));
    return cancel;
  }

  setInterval(inst: PageInstance, fn: () => void, ms: number): () => void {
    const clock = this.parts.clock;
    let id = 0;
    let stopped = false;
    const tick = () => {
      if (stopped || !inst.alive) return;
      id = clock.setTimeout(tick, ms);
      fn();
    };
    id = clock.setTimeout(tick, ms);
    return this.own(inst, () => {
      stopped = true;
      clock.clearTimeout(id);
    });
  }

  // ---- HTTP ----

  /**
   * Sends one endpoint call. Exactly one completion; a read that fails falls back to the last answer kept for
   * the same request, a write never does.
   */
  async request<T>(call: EndpointCall<T>): Promise<Result<T>> {
    return this.finish(call, await this.send0(call));
  }

  private send0(call: EndpointCall<unknown>): Promise<Result<unknown>> {
    return this.parts.transport(transportRequest(call, this.settings));
  }

  /** The page's request: one sent ahead for it when it is the same, else sent now (the rest then dropped). */
  private sendFor(inst: PageInstance, call: EndpointCall<unknown>): Promise<Result<unknown>> {
    if (inst.headStarts.length === 0) return this.send0(call);
    const key = wireKey(call, this.settings);
    const at = inst.headStarts.findIndex((h) => h.key === key);
    if (at < 0) {
      inst.headStarts = [];
      return this.send0(call);
    }
    return inst.headStarts.splice(at, 1)[0].sent;
  }

  /** Keeps or falls back to a kept answer, then reads it; a refused login is never kept. */
  private finish<T>(call: EndpointCall<T>, sent: Result<unknown>): Result<T> {
    let result = sent;
    const keep = (call.cache || call.keep === true) && !call.write;
    const key = answerKey(call as EndpointCall<unknown>, this.settings);
    if (keep) {
      if (result.ok && refusedLogin(result.answer) === null) this.parts.cache.put(key, result.answer);
      else if (!result.ok) {
        const kept = this.parts.cache.get(key);
        if (kept !== undefined) result = { ok: true, answer: kept };
      }
    }
    if (!result.ok) return result;
    return { ok: true, answer: call.read(result.answer) };
  }

  /**
   * A page's request: as `request`, except that a member request refused for an ended login is dealt with
   * here, once for the whole app, and not passed on (null): the member leaves the session store as at
   * logout, the server's message is shown, the login opens, and after the login the page starts afresh,
   * so that no screen shows the refusal as an empty list.
   */
  async requestFor<T>(inst: PageInstance, call: EndpointCall<T>): Promise<Result<T> | null> {
    const raw = await this.sendFor(inst, call);
    const message = raw.ok ? refusedLogin(raw.answer) : null;
    if (message === null) return this.finish(call, raw);
    this.waitingForLogin.add(inst);
    this.own(inst, () => this.waitingForLogin.delete(inst));
    await this.loginEnded(tokenOf(call as EndpointCall<unknown>), message);
    return null;
  }

  private async loginEnded(token: string, message: string): Promise<void> {
    const session = this.session;
    // refused with a token the member no longer holds: a later login already replaced it
    if (token === '' || token !== session.member().token) {
      if (session.isLoggedIn()) this.loggedIn();
      return;
    }
    // cleared before anything is awaited: the other refusals of the same token find it gone and say nothing
    const cleared = session.clearAll();
    this.send('logout');
    await cleared;
    void this.parts.view.alert(message);
    void this.openWindow({
      name: 'login_win',
      page: 'user/login_win',
      params: {},
      bounce: false,
      delay: this.parts.system.type === 'ios' ? 0 : 300,
      reload: false,
    });
  }

  /** After a login: the pages whose requests were refused start afresh, speaking with the new token. */
  private loggedIn(): void {
    const waiting = [...this.waitingForLogin].filter((i) => i.alive);
    this.waitingForLogin.clear();
    // a window's page reopens its frames itself: its frames waiting with it need no reload of their own
    const roots = new Set(waiting.filter((i) => i.win.root === i).map((i) => i.win));
    for (const inst of waiting) if (inst.win.root === inst || !roots.has(inst.win)) void this.reload(inst);
  }

  // ---- refresh header and scroll notice ----

  setRefreshHeader(inst: PageInstance, form: RefreshForm, onPull: () => void): void {
    inst.refresh?.detach();
    inst.refresh = this.parts.view.refreshHeader(inst.el, form, () => {
      if (inst.alive) onPull();
    });
  }

  onScrollToBottom(inst: PageInstance, fn: () => void): () => void {
    const off = this.parts.view.scrollToBottom(inst.el, 5, () => {
      if (inst.alive) fn();
    });
    return this.own(inst, off);
  }
}

/** Binds a page to the shell: what the screen mounted in `inst` may touch. */
function createPage(core: ShellCore, inst: PageInstance): Page<Record<string, unknown>> {
  const parts = core.parts;
  const session = core.session;
  const openDelay = parts.system.type === 'ios' ? 0 : 300;
  const never = new Promise<never>(() => {});

  const page: Page<Record<string, unknown>> = {
    name: inst.name,
    path: inst.path,
    params: inst.params,
    settings: parts.settings,
    system: parts.system,
    session,
    modules: parts.modules,
    openDelay,

    open(name, path, params, opts = {}) {
      if (!inst.alive) return;
      if (opts.gate && !session.isLoggedIn()) {
        void core.openWindow({
          name: 'login_win',
          page: 'user/login_win',
          params: {},
          bounce: false,
          delay: openDelay,
          reload: false,
        });
        return;
      }
      void core.openWindow({
        name,
        page: path,
        params,
        bounce: false,
        delay: openDelay,
        reload: opts.reload ?? false,
        vScrollBar: opts.vScrollBar,
        unwind: opts.unwind,
      });
    },
    prepare(path) {
      loadAhead(parts.loadPage, [path]);
    },
    openWindows: () => core.openWindows(),
    async reopenWindows(list) {
      for (const w of list) {
        if (!inst.alive) return;
        await core.openWindow({
          name: w.name,
          page: w.page,
          params: w.params,
          bounce: false,
          delay: 0,
          reload: false,
        });
      }
    },
    close() {
      core.closeWindow(inst);
    },
    onBack(fn) {
      return core.setBackAction(inst, fn);
    },
    openFrame(o) {
      void core.openFrame(inst, {
        name: o.name,
        page: o.page,
        url: o.url,
        rect: o.rect,
        bounce: o.bounce ?? false,
        vScrollBar: o.vScrollBar ?? true,
        params: o.params ?? {},
      });
    },
    openFrameGroup(o, onIndex) {
      return core.openFrameGroup(inst, o, onIndex);
    },

    send(name, ...payload) {
      core.send(name, ...payload);
    },
    listen(name, fn) {
      return core.listen(inst, name, fn);
    },

    async request(call, opts) {
      const progress = opts?.progress ?? true;
      if (progress) parts.view.progress(true);
      const result = await core.requestFor(inst, call);
      if (progress) parts.view.progress(false);
      // a refused login is the shell's business: the page waits, and starts afresh after the login
      if (result === null) return never;
      return inst.alive || opts?.outlive ? result : never;
    },
    onTop(fn) {
      return core.onTop(inst, fn);
    },
    alert(text, opts) {
      return parts.view.alert(text, opts);
    },
    confirm(o) {
      return parts.view.confirm(o);
    },
    progress: {
      show: () => parts.view.progress(true),
      hide: () => parts.view.progress(false),
    },

    refreshHeader(form, onPull) {
      core.setRefreshHeader(inst, form, onPull);
    },
    refreshDone() {
      inst.refresh?.done();
    },
    onScrollToBottom(fn) {
      return core.onScrollToBottom(inst, fn);
    },

    call(number) {
      parts.view.dial(number);
    },
    copy(text) {
      return parts.view.copy(text);
    },
    cacheSize: async () => parts.cache.size(),
    clearCache: async () => parts.cache.clear(),

    now: () => parts.clock.now(),
    setTimeout: (fn, ms) => core.setTimeout(inst, fn, ms),
    setInterval: (fn, ms) => core.setInterval(inst, fn, ms),

    reload() {
      void core.reload(inst);
    },
    filled: () => core.filled(inst),
    isAlive: () => inst.alive,
    windowSize: () => parts.view.windowSize(inst.el),
    insets: () => parts.view.insets(),
  };
  return page;
}
