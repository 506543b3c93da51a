/*
 * Guards the start against forced layout: it puts recording getters over three layout properties,
 * runs a whole start of `ShellCore` on a real `BrowserView`, and expects no read to be recorded.
 * Clock, storage, transport and cache are test doubles, while the view and the pages are the real
 * ones. The getters sit on a prototype shared by every test in the file, so they are taken off
 * again after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadPage } from '../../pages';
import { ShellCore } from '../core';
import {
  ManualClock,
  MemoryCache,
  MemoryStorage,
  ScriptedHttp,
  TEST_SETTINGS,
  TestWx,
} from '../test/test-shell';
import { BrowserView } from './view';

let host: HTMLElement;
const undo: Array<() => void> = [];
afterEach(() => {
  host.remove();
  for (const u of undo.splice(0)) u();
});

/** Counts reads of the sizes and scroll positions that make the browser lay out the document. */
function countLayoutReads(): string[] {
  const reads: string[] = [];
  const watch = (proto: object, key: string) => {
    // Climbs to the prototype that really holds the property: `scrollTop` and `clientHeight`
    // belong to `Element.prototype` in the DOM standard, not to `HTMLElement.prototype`, where the
    // recording getter is put.
    let at: object | null = proto;
    while (at && !Object.getOwnPropertyDescriptor(at, key)) at = Object.getPrototypeOf(at);
    const own = at ? Object.getOwnPropertyDescriptor(at, key) : undefined;
    Object.defineProperty(proto, key, {
      configurable: true,
      get(this: HTMLElement) {
        reads.push(`${key} of ${this.className || this.tagName}`);
        return own?.get ? own.get.call(this) : 0;
      },
      // Writes are passed on and not recorded; only reads count here.
      set(this: HTMLElement, v: number) {
        own?.set?.call(this, v);
      },
    });
    // A property the prototype had itself is put back; for an inherited one, deleting the cover is
    // enough to let the original show through again.
    return () => {
      if (own && at === proto) Object.defineProperty(proto, key, own);
      else delete (proto as Record<string, unknown>)[key];
    };
  };
  undo.push(
    watch(HTMLElement.prototype, 'offsetHeight'),
    watch(HTMLElement.prototype, 'clientHeight'),
    watch(HTMLElement.prototype, 'scrollTop'),
  );
  return reads;
}

describe('the start in the browser shell', () => {
  it('opens the main frame and mounts the home without reading a size or a scroll position', async () => {
    host = document.createElement('div');
    document.body.appendChild(host);
    // Placed before the view is built, so reads made in its constructor count as well.
    const reads = countLayoutReads();
    const view = new BrowserView(host);
    const http = new ScriptedHttp();
    const core = new ShellCore({
      settings: TEST_SETTINGS,
      system: { type: 'android', version: '0.0.1' },
      clock: new ManualClock(0),
      storage: new MemoryStorage(),
      transport: http.transport,
      cache: new MemoryCache(),
      modules: { wx: new TestWx() },
      view,
      loadPage,
    });
    await core.start('index', 'index');
    // The request for the first page of data shows that the home has mounted; checking `reads`
    // earlier could pass simply because nothing had run yet.
    await vi.waitFor(() => expect(http.find((r) => r.url.includes('page=1'))).toHaveLength(1));
    // the hidden tabs start hidden, and the first report of the tabs leaves the placing to the size
    // watcher, which the browser calls after its own layout
    expect(reads).toEqual([]);
    const frames = [...host.querySelectorAll<HTMLElement>('[data-frame="indexGroup"] .vl-frame')];
    expect(frames.map((f) => [f.dataset.frame, f.hidden])).toEqual([
      ['home1', false],
      ['home2', true],
      ['home3', true],
      ['home4', true],
    ]);
  });
});
