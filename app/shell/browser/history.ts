// Ties the browser's session history to the window stack: one history entry per window over the main
// frame, so the phone's and browser's back button does what the top window's own back does, and a
// window closed by its header takes its entry off again. With no window open, back leaves the app.
// After a reload the browser still holds the entries of windows that are gone; they are stepped back
// over at once, so none of them costs a dead back press. A web page in a frame that navigates (a form
// sent) adds entries of its own; back then steps the frame back, which is taken as the window's back,
// and a window closing steps over them too.

/** What the history needs of the shell. */
export interface WindowStack {
  /** windows open over the main frame */
  depth(): number;
  /** the top window's back action; false when only the main frame is open */
  back(): boolean;
  watchWindows(fn: () => void): () => void;
}

/** The part of `window.history` used here (a fake stands in for it in unit tests). */
export interface SessionHistory {
  readonly state: unknown;
  readonly length: number;
  pushState(data: unknown, unused: string): void;
  go(delta: number): void;
}

const KEY = 'vlDepth';

function levelOf(state: unknown): number {
  const v = state && typeof state === 'object' ? (state as Record<string, unknown>)[KEY] : undefined;
  return typeof v === 'number' && Number.isInteger(v) && v > 0 ? v : 0;
}

const entry = (level: number) => ({ [KEY]: level });

/** Whether an element lies in the top window of the browser shell. */
function inTopWindow(el: Element): boolean {
  // a window brought forward keeps its place in the document: the one on top is the highest
  let top: HTMLElement | null = null;
  for (const w of document.querySelectorAll<HTMLElement>('.vl-win:not([data-closed])'))
    if (!top || Number(w.style.zIndex) >= Number(top.style.zIndex)) top = w;
  return !!top && top.contains(el);
}

/** Keeps the history in step with the windows from now on; returns the function that stops it. */
export function bindHistory(
  stack: WindowStack,
  history: SessionHistory = window.history,
  events: EventTarget = window,
  onTop: (el: Element) => boolean = inTopWindow,
  /** where the frames' loads are heard: a load never reaches the window */
  frames: EventTarget = document,
): () => void {
  // the level of the entry the browser is on, as far as this module knows it
  let level = levelOf(history.state);
  // a traversal this module asked for and whose popstate has not come yet
  let travelling = false;
  // while the back presses of one traversal run, the windows closing one by one are not news yet
  let pressing = false;
  // entries that web pages in frames added by navigating, above the entry of each level
  const extras = new Map<number, number>();
  let length = history.length;
  const framesSeen = new WeakSet<EventTarget>();

  const reconcile = () => {
    if (travelling || pressing) return;
    const depth = stack.depth();
    while (level < depth) {
      level++;
      history.pushState(entry(level), '');
    }
    if (level > depth) {
      let delta = 0;
      for (let l = level; l > depth; l--) {
        delta += 1 + (extras.get(l) ?? 0);
        extras.delete(l);
      }
      travelling = true;
      history.go(-delta);
    }
    length = history.length;
  };

  const press = () => {
    pressing = true;
    try {
      stack.back();
    } finally {
      pressing = false;
    }
    reconcile();
  };

  // A frame's page loaded: its first page, a navigation (the history grew), or a step back inside the
  // frame, which is the member's back press.
  const onFrameLoad = (e: Event) => {
    const frame = e.target;
    if (!(frame instanceof Element) || frame.tagName !== 'IFRAME') return;
    if (!framesSeen.has(frame)) {
      framesSeen.add(frame);
      length = history.length;
      return;
    }
    if (travelling || pressing || !onTop(frame)) return;
    if (history.length > length) {
      length = history.length;
      extras.set(level, (extras.get(level) ?? 0) + 1);
      return;
    }
    const above = extras.get(level) ?? 0;
    if (above > 0) extras.set(level, above - 1);
    press();
  };

  const onPop = (e: Event) => {
    const reached = levelOf((e as PopStateEvent).state);
    const presses = level - reached;
    level = reached;
    if (travelling) {
      travelling = false;
    } else {
      // the member went back (or several entries back at once): one window's back for each
      pressing = true;
      try {
        for (let i = 0; i < presses; i++) if (!stack.back()) break;
      } finally {
        pressing = false;
      }
    }
    reconcile();
  };

  events.addEventListener('popstate', onPop);
  // load does not bubble: it is caught on its way down
  frames.addEventListener('load', onFrameLoad, true);
  const unwatch = stack.watchWindows(reconcile);
  reconcile();
  return () => {
    unwatch();
    events.removeEventListener('popstate', onPop);
    frames.removeEventListener('load', onFrameLoad, true);
  };
}
