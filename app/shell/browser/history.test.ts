import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bindHistory, type SessionHistory, type WindowStack } from './history';

/** A browser's session history for one document: entries, a position, popstate after each traversal. */
class FakeHistory extends EventTarget implements SessionHistory {
  entries: unknown[] = [null];
  at = 0;
  get state() {
    return this.entries[this.at];
  }
  get length() {
    return this.entries.length;
  }
  pushState(data: unknown) {
    this.entries = [...this.entries.slice(0, this.at + 1), data];
    this.at++;
  }
  go(delta: number) {
    const to = Math.max(0, Math.min(this.entries.length - 1, this.at + delta));
    setTimeout(() => {
      this.at = to;
      this.dispatchEvent(Object.assign(new Event('popstate'), { state: this.state }));
    }, 0);
  }
}

/** Windows by name over the main frame; a window may keep itself open on back. */
class FakeStack implements WindowStack {
  open: string[] = [];
  keepOnBack = new Set<string>();
  private watchers = new Set<() => void>();
  depth() {
    return this.open.length;
  }
  back() {
    const top = this.open.at(-1);
    if (!top) return false;
    if (!this.keepOnBack.has(top)) this.close(top);
    return true;
  }
  add(name: string) {
    this.open.push(name);
    this.changed();
  }
  close(name: string) {
    this.open = this.open.filter((n) => n !== name);
    this.changed();
  }
  watchWindows(fn: () => void) {
    this.watchers.add(fn);
    return () => this.watchers.delete(fn);
  }
  private changed() {
    for (const fn of this.watchers) fn();
  }
}

/** Runs the traversals the history has queued, and those their handlers queue in turn. */
const settle = () => vi.runAllTimers();
const level = (h: FakeHistory) => (h.state as { vlDepth?: number } | null)?.vlDepth ?? 0;

let stop = () => {};
// the fake history traverses after a timer, as a browser does after the current task: fake timers run it
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  stop();
  vi.useRealTimers();
});

/**
 * A web page in a frame of the top window, inside `host`, the document the shell listens on: its loads,
 * and the entries its navigations add to the joint history.
 */
function webFrame(h: FakeHistory, host: HTMLElement) {
  const iframe = document.createElement('iframe');
  host.appendChild(iframe);
  const load = () => iframe.dispatchEvent(new Event('load'));
  return {
    /** the frame's first page */
    first: load,
    /** a form sent: the joint history gets an entry, the shell's state unchanged */
    navigate() {
      h.entries = [...h.entries.slice(0, h.at + 1), h.state];
      h.at++;
      load();
    },
    /** the browser's back, taken by the frame: no popstate reaches the shell's document */
    back() {
      h.at--;
      load();
    },
  };
}

/** The shell's document: it hears the history's popstate and its frames' loads. */
function documentOf(h: FakeHistory): HTMLElement {
  const host = document.createElement('div');
  h.addEventListener('popstate', (e) =>
    host.dispatchEvent(
      Object.assign(new Event('popstate'), { state: (e as Event & { state: unknown }).state }),
    ),
  );
  return host;
}

describe('history and web pages in frames', () => {
  it('back after a form sent in a frame closes the window, not only the frame’s page', () => {
    const h = new FakeHistory();
    const host = documentOf(h);
    const stack = new FakeStack();
    stop = bindHistory(stack, h, host, () => true, host);
    stack.add('fk');
    const page = webFrame(h, host);
    page.first();
    page.navigate();
    page.back();
    settle();
    expect(stack.open).toEqual([]);
    expect(level(h)).toBe(0);
    expect(h.at).toBe(0);
  });

  it('a window closed by its header after a form was sent steps back over the frame’s entries too', () => {
    const h = new FakeHistory();
    const host = documentOf(h);
    const stack = new FakeStack();
    stop = bindHistory(stack, h, host, () => true, host);
    stack.add('a');
    stack.add('fk');
    const page = webFrame(h, host);
    page.first();
    page.navigate();
    page.navigate();
    stack.close('fk');
    settle();
    expect(h.at).toBe(1);
    expect(level(h)).toBe(1);
    // the next back closes the window beneath
    h.go(-1);
    settle();
    expect(stack.open).toEqual([]);
  });
});

describe('history in step with the windows', () => {
  it.each([
    { case: 'two entries back at once close two windows', go: -2, left: ['a'] },
    { case: 'a back past the first entry closes every window', go: -5, left: [] },
  ])('$case', ({ go, left }) => {
    const h = new FakeHistory();
    const stack = new FakeStack();
    stop = bindHistory(stack, h, h);
    for (const n of ['a', 'b', 'c']) stack.add(n);
    expect(level(h)).toBe(3);
    h.go(go);
    settle();
    expect(stack.open).toEqual(left);
    expect(level(h)).toBe(left.length);
  });

  it('opens nothing on forward and steps back to where the windows are', () => {
    const h = new FakeHistory();
    const stack = new FakeStack();
    stop = bindHistory(stack, h, h);
    stack.add('a');
    h.go(-1);
    settle();
    expect(stack.open).toEqual([]);
    h.go(1);
    settle();
    expect(stack.open).toEqual([]);
    expect(h.at).toBe(0);
  });

  it('puts the entry back when the top window keeps itself open on back', () => {
    const h = new FakeHistory();
    const stack = new FakeStack();
    stop = bindHistory(stack, h, h);
    stack.add('a');
    stack.add('guarded');
    stack.keepOnBack.add('guarded');
    h.go(-1);
    settle();
    expect(stack.open).toEqual(['a', 'guarded']);
    expect(level(h)).toBe(2);
    // and the next back still reaches it
    stack.keepOnBack.clear();
    h.go(-1);
    settle();
    expect(stack.open).toEqual(['a']);
    expect(level(h)).toBe(1);
  });

  it('steps back over the entries of a run before a reload', () => {
    const h = new FakeHistory();
    h.entries = [null, { vlDepth: 1 }, { vlDepth: 2 }];
    h.at = 2;
    const stack = new FakeStack();
    stop = bindHistory(stack, h, h);
    settle();
    expect(h.at).toBe(0);
    stack.add('a');
    expect(h.entries).toEqual([null, { vlDepth: 1 }]);
  });
});
