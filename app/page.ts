// The page: everything a screen may touch — its name and parameters, and the shell operations bound to it.
import type { EndpointCall, Result } from '../net/request';
import { Session } from '../session/store';
import type { EventName, EventPayloads, PayloadArgs } from './events';
import type { PageParams, PagePath } from './pages';
import type { Settings } from './settings';
import type { PageInstance, ShellCore } from './shell/core';
import type {
  AlertOptions,
  ConfirmOptions,
  FrameGroup,
  FrameGroupOptions,
  Modules,
  Rect,
  RefreshForm,
  SystemType,
  WindowSnapshot,
} from './shell/shell';

export interface OpenOptions {
  /** open through the login gate: with nobody logged in the login window opens instead */
  gate?: boolean;
  /** an open window of that name loads its page afresh */
  reload?: boolean;
  vScrollBar?: boolean;
  /** an open window of that name is gone back to: the windows above it close with it on top */
  unwind?: boolean;
}

export interface RequestOptions {
  /** false for the few reads that run without the progress indicator */
  progress?: boolean;
  /**
   * The answer still arrives when the page has gone meanwhile: for a write whose answer must still be
   * said and broadcast (a reply sent right before the back button).
   */
  outlive?: boolean;
}

export interface FrameOpen<K extends PagePath = PagePath> {
  name: string;
  page?: K;
  url?: string;
  rect: Rect;
  bounce?: boolean;
  vScrollBar?: boolean;
  params?: PageParams[K] | Record<string, unknown>;
}

export interface Page<P = Record<string, string>> {
  readonly name: string;
  readonly path: string;
  readonly params: P;
  readonly settings: Settings;
  readonly system: { type: SystemType; version: string };
  readonly session: Session;
  readonly modules: Modules;
  /** open delay of every window: 0 ms on iOS, 300 ms elsewhere */
  readonly openDelay: number;

  /** Opens a window by name over this one (no bounce, the open delay, the login gate when asked). */
  open<K extends PagePath>(name: string, page: K, params: PageParams[K], opts?: OpenOptions): void;
  /** Closes the window of this page with its frames. */
  close(): void;
  /** The windows open over the main frame, bottom first, as they were opened. */
  openWindows(): WindowSnapshot[];
  /** Opens these windows again, bottom first and without the open delay (the app's way back from outside). */
  reopenWindows(list: WindowSnapshot[]): Promise<void>;
  /**
   * The phone's and browser's back button does what the top window's header back control does; by
   * default that closes the window. A page whose header back does something else (going home on the
   * payment-success and booking-received screens) declares it here, once when it starts: while the
   * page lives, the back button runs `fn` instead of closing its window. Returns the function that
   * undoes it. Window-table rows with `homeButton` or `backHome` declare it without further code.
   */
  onBack(fn: () => void): () => void;
  openFrame<K extends PagePath>(o: FrameOpen<K>): void;
  openFrameGroup(o: FrameGroupOptions, onIndex: (index: number, name: string) => void): FrameGroup;

  send<E extends EventName>(name: E, ...payload: PayloadArgs<E>): void;
  /** Listens while this page lives; returns the function that removes the listener. */
  listen<E extends EventName>(name: E, fn: (payload: EventPayloads[E]) => void): () => void;

  /**
   * Sends a call with the progress indicator shown (unless `progress` is false, for the few reads that run
   * without it); one completion, none once the page is gone.
   */
  request<T>(call: EndpointCall<T>, opts?: RequestOptions): Promise<Result<T>>;
  /**
   * Calls `fn` each time this page's window is on top again after a window above it closed (or it was
   * brought forward): the moment to reload what may have changed meanwhile. Returns its undoing.
   */
  onTop(fn: () => void): () => void;
  alert(text: string, opts?: AlertOptions): Promise<void>;
  confirm(o: ConfirmOptions): Promise<number>;
  readonly progress: { show(): void; hide(): void };

  refreshHeader(form: RefreshForm, onPull: () => void): void;
  refreshDone(): void;
  onScrollToBottom(fn: () => void): () => void;

  call(number: string): void;
  copy(text: string): Promise<boolean>;
  cacheSize(): Promise<number>;
  clearCache(): Promise<void>;

  now(): number;
  setTimeout(fn: () => void, ms: number): () => void;
  setInterval(fn: () => void, ms: number): () => void;

  /** Unmounts this page and mounts it afresh. */
  reload(): void;
  /**
   * Tells the shell that this page has shown what it first asked for; frames waiting behind it (the other
   * tabs of the main frame) then start loading.
   */
  filled(): void;
  isAlive(): boolean;
  windowSize(): { width: number; height: number };
  insets(): { top: number; bottom: number };
}

export function createPage(core: ShellCore, inst: PageInstance): Page<Record<string, unknown>> {
  const parts = core.parts;
  const session = new Session(parts.storage, parts.cache);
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
        params: params as Record<string, unknown>,
        bounce: false,
        delay: openDelay,
        reload: opts.reload ?? false,
        vScrollBar: opts.vScrollBar,
        unwind: opts.unwind,
      });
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
        params: (o.params ?? {}) as Record<string, unknown>,
      });
    },
    openFrameGroup(o, onIndex) {
      return core.openFrameGroup(inst, o, onIndex);
    },

    send(name, ...payload) {
      core.send(name, payload[0] as Record<string, unknown> | undefined);
    },
    listen(name, fn) {
      return core.listen(inst, name, fn as (p: unknown) => void);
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
