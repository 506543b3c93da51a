// The page: everything a screen may touch — its name and parameters, and the shell operations bound to it.
// Types only: the shell core binds a page to itself (`createPage` in `app/shell/core.ts`).
import type { EndpointCall, Result } from '../net/request';
import type { Session } from '../session/store';
import type { EventName, EventPayloads, PayloadArgs } from './events';
import type { PageParams, PagePath } from './page-params';
import type { Settings } from './settings';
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

export interface Page<P = Record<string, unknown>> {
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
  /**
   * Loads ahead the code of a page this one is likely to open next, so that opening it waits for its
   * answers alone and not for its code first. Nothing is shown; a chunk that fails here is asked again,
   * and reported, when the page opens.
   */
  prepare(path: PagePath): void;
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

/** A page module's component: it takes the page it is mounted as, with the parameters of its page path. */
export type PageComponent<P = Record<string, unknown>> = (props: { page: Page<P> }) => unknown;

/**
 * What a page asks for as it mounts, from its parameters and the session alone, exported by its module as
 * `firstRequests`: a window that opens it sends them with its first frame, and the page's own first
 * requests take their answers. They are the very requests its first effects make, in any order (another one
 * would only be sent twice).
 */
export type FirstRequestsOf<P> = (params: P, session: Session) => EndpointCall<unknown>[];

/** The module of one page path: its component takes the parameters of that path. */
export type PageModule<K extends PagePath> = () => Promise<{
  default: PageComponent<PageParams[K]>;
  firstRequests?: FirstRequestsOf<PageParams[K]>;
}>;

/** An area's part of the registry. */
export type AreaPages = { [K in PagePath]?: PageModule<K> };
