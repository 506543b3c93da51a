// Ties the browser's session history to the window stack: one history entry per window over the main
// frame, so the phone's and browser's back button does what the top window's own back does, and a
// window closed by its header takes its entry off again. With no window open, back leaves the app.
// After a reload the browser still holds the entries of windows that are gone; they are stepped back
// over at once, so none of them costs a dead back press.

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
  pushState(data: unknown, unused: string): void;
  go(delta: number): void;
}

const KEY = 'vlDepth';

function levelOf(state: unknown): number {
  const v = state && typeof state === 'object' ? (state as Record<string, unknown>)[KEY] : undefined;
  return typeof v === 'number' && Number.isInteger(v) && v > 0 ? v : 0;
}

const entry = (level: number) => ({ [KEY]: level });

/** Keeps the history in step with the windows from now on; returns the function that stops it. */
export function bindHistory(
  stack: WindowStack,
  history: SessionHistory = window.history,
  events: EventTarget = window,
): () => void {
  // the level of the entry the browser is on, as far as this module knows it
  let level = levelOf(history.state);
  // a traversal this module asked for and whose popstate has not come yet
  let travelling = false;
  // while the back presses of one traversal run, the windows closing one by one are not news yet
  let pressing = false;

  const reconcile = () => {
    if (travelling || pressing) return;
    const depth = stack.depth();
    while (level < depth) {
      level++;
      history.pushState(entry(level), '');
    }
    if (level > depth) {
      travelling = true;
      history.go(depth - level);
    }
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
  const unwatch = stack.watchWindows(reconcile);
  reconcile();
  return () => {
    unwatch();
    events.removeEventListener('popstate', onPop);
  };
}
