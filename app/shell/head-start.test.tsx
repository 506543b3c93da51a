/*
 * Checks that a page's first request can leave before the page mounts, and that the page then
 * takes that answer instead of asking a second time. The tests script answers on the test shell's
 * network, send a request ahead, mount or open the page, then count the recorded requests and read
 * the rendered titles. The first two groups follow the home's list request at start, with and
 * without a kept server address; the last follows windows opened later, once their code has
 * loaded. The helpers read the shared `shell`, so a test assigns it before calling them.
 */
import { useEffect } from 'preact/hooks';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { goods, list, loadDetailModule, mountFrame } from '../../screens/catalogue/test-fixtures';
import { cartAnswer, line, MEMBER } from '../../screens/trade/test-records';
import type { Page } from '../page';
import { firstRequestOf, firstScreenRequest, sendEarly } from './browser/boot';
import { answerKey, sendAhead } from './core';
import { type RecordedRequest, TestShell } from './test/test-shell';

let shell: TestShell;
beforeAll(loadDetailModule);
afterEach(() => shell.dispose());

const LIST_PAGE_1 = 'http://shop.test/api/app/mall.php?action=list&page=1';
/**
 * Matching on the end of the URL leaves the host open, so a request to another server counts too,
 * while `page=1` does not match `page=11`.
 */
const isPage = (n: number) => (r: RecordedRequest) => r.url.endsWith(`action=list&page=${n}`);
/**
 * Gives an empty list while the page is not mounted, since `shell.el` then returns null.
 */
const cards = (page = 'home1') =>
  [...(shell.el(page)?.querySelectorAll('.home1-list .vl-card-title') ?? [])].map((e) => e.textContent);

/** The start's request ahead, sent through the shell's transport as the browser start sends it. */
function ahead(path = 'home1') {
  const first = firstScreenRequest();
  // The scripted network picks a rule at the moment a request is sent, so a test registers its
  // answers before calling this; a rule added later does not settle a request already waiting.
  shell.core.headStart(path, sendAhead(shell.http.transport, shell.core.settings, first.call));
  return first;
}

describe('the first screen’s request ahead', () => {
  it('is the home’s first request, for the home', async () => {
    shell = new TestShell();
    await shell.mount('home1');
    const homeFirst = shell.http.requests[0];
    const first = firstScreenRequest();
    expect(first.path).toBe('home1');
    // The key must equal method, space and URL of the request the home really sent, or the home
    // could not recognise the answer as its own.
    expect(answerKey(first.call, shell.core.settings)).toBe(`${homeFirst.method} ${homeFirst.url}`);
  });

  it('is asked once: the home takes its answer instead of asking again, and shows it', async () => {
    shell = new TestShell();
    shell.http.on(isPage(1), list([goods({ title: 'now' })]));
    ahead();
    expect(shell.http.requests.map((r) => r.url)).toEqual([LIST_PAGE_1]);
    await shell.mount('home1');
    expect(shell.http.find(isPage(1))).toHaveLength(1);
    // the home's other six calls go as before
    expect(shell.http.requests).toHaveLength(7);
    expect(cards()).toEqual(['now']);
  });

  it('is still on its way when the home asks: the home waits for that answer', async () => {
    shell = new TestShell();
    // No rule is scripted, so this request stays waiting until `answer` settles it below.
    ahead();
    await shell.mount('home1');
    expect(shell.http.find(isPage(1))).toHaveLength(1);
    shell.http.answer(isPage(1), list([goods({ title: 'late' })]));
    await shell.flush();
    expect(cards()).toEqual(['late']);
  });

  it('fails as the home’s own request would: the answer kept from the last run shows', async () => {
    shell = new TestShell();
    const first = firstScreenRequest();
    // Stored under the same key the home's own request would use, so it can stand in when the
    // network fails.
    shell.cache.put(answerKey(first.call, shell.core.settings), list([goods({ title: 'kept' })]));
    shell.http.fail(isPage(1));
    ahead();
    await shell.mount('home1');
    expect(shell.http.find(isPage(1))).toHaveLength(1);
    expect(cards()).toEqual(['kept']);
  });

  it('is for the first home only: a pull to refresh asks afresh', async () => {
    shell = new TestShell();
    // Rules are tried in order and a used-up one is skipped: the request ahead gets "start", the
    // reload gets "fresh".
    shell.http.on(isPage(1), list([goods({ title: 'start' })]), 1);
    shell.http.on(isPage(1), list([goods({ title: 'fresh' })]));
    ahead();
    await shell.mount('home1');
    shell.pull('home1');
    await shell.flush();
    // Two in all: the one sent ahead and the reload's; the mount itself added none.
    expect(shell.http.find(isPage(1))).toHaveLength(2);
    expect(cards()).toEqual(['fresh']);
  });

  it.each([
    ['a page whose first request is another one', 'other'],
    ['a page of another path', 'home1'],
  ])('is not taken by %s: every request of the page is asked afresh', async (_, path) => {
    let seen: unknown[] = [];
    function Other({ page }: { page: Page }) {
      useEffect(() => {
        void import('../../net/api/mall').then(async (m) => {
          // Page 2 goes first on purpose: even when the request ahead was registered for this
          // path, the later call for page 1 must not pick it up.
          const r2 = await page.request(m.mallList({ page: 2 }));
          const r1 = await page.request(m.mallList({ page: 1 }));
          seen = [r2.ok && r2.answer?.map((g) => g.title), r1.ok && r1.answer?.map((g) => g.title)];
        });
      }, []);
      return null;
    }
    shell = new TestShell({ pages: { other: Other } });
    shell.http.on(isPage(1), list([goods({ title: 'p1' })]));
    shell.http.on(isPage(2), list([goods({ title: 'p2' })]));
    ahead(path);
    await shell.mount('other');
    // `flush` tracks page loads, not the import inside the effect, so the two chained requests get
    // extra rounds to finish.
    await shell.flush();
    expect(seen).toEqual([['p2'], ['p1']]);
    // One sent ahead that nobody took, plus the page's own.
    expect(shell.http.find(isPage(1))).toHaveLength(2);
  });

  it('is not given to a path whose page is already there', async () => {
    shell = new TestShell();
    shell.http.on(isPage(1), list([goods({ title: 'p1' })]));
    await shell.mount('home1');
    ahead();
    shell.pull('home1');
    await shell.flush();
    // the mount, the request sent ahead (for nobody), and the reload's own
    expect(shell.http.find(isPage(1))).toHaveLength(3);
  });
});

describe('the first request with the address the last start kept', () => {
  it.each([
    ['the same address: it leaves before the settings, and is the home’s', 'http://shop.test/', 1],
    ['another address (the server moved): the home’s is sent to the new one', 'http://old.test/', 2],
    ['no address (a first start): it leaves once the settings are in', null, 1],
  ])('%s', async (_, kept, asked) => {
    shell = new TestShell();
    shell.http.on(isPage(1), list([goods({ title: 'listed' })]));
    // Null means no kept address, and then nothing may leave yet.
    const early = sendEarly(shell.http.transport, kept ? { ...shell.core.settings, serverBase: kept } : null);
    await shell.flush();
    expect(shell.http.requests.map((r) => r.url)).toEqual(
      kept ? [`${kept}api/app/mall.php?action=list&page=1`] : [],
    );
    // the settings the start runs on name shop.test
    const ahead = firstRequestOf(shell.http.transport, shell.core.settings, early);
    expect(shell.http.requests.map((r) => r.url).at(-1)).toBe(LIST_PAGE_1);
    // For the moved server this is 2: one to old.test, then one to shop.test. In the other rows a
    // single request serves.
    expect(shell.http.requests).toHaveLength(asked);
    shell.core.headStart(ahead.path, ahead.sent);
    await shell.mount('home1');
    // the home took the answer from its server's address, and asked for no other
    expect(shell.http.find(isPage(1))).toHaveLength(asked);
    expect(shell.http.find((r) => r.url === LIST_PAGE_1)).toHaveLength(1);
    expect(cards()).toEqual(['listed']);
  });
});

describe('what a window’s pages ask first, sent as the window opens', () => {
  // The form is part of the text, so two POSTs to one URL with different bodies do not compare as
  // equal.
  const asked = (from: number) =>
    shell.http.requests.slice(from).map((r) => `${r.method} ${r.url} ${JSON.stringify(r.form ?? [])}`);
  const open = (page: string, params: Record<string, unknown> = {}) =>
    shell.core.openWindow({ name: page, page, params, bounce: false, delay: 0, reload: false });
  // The requests under test come from the page in the window's frame, so waiting has to look there
  // rather than at the window's own page.
  const FRAMES: Record<string, string> = { car_win: 'shop/car_frm', dd_win: 'shop/dd_frm' };
  /** Waits until the page of the window's frame has rendered, and lets what it started settle. */
  async function rendered(win: string) {
    await vi.waitFor(() => expect(shell.el(FRAMES[win])?.firstElementChild).toBeTruthy());
    await shell.flush();
  }
  /** A shell whose first window (which stays, as the main frame does) is an empty page. */
  async function started() {
    shell = new TestShell({ session: MEMBER, pages: { start: () => null } });
    await open('start');
  }
  /**
   * Opens the window once and closes it again, so that its frame's code is in: the first time, that code
   * comes with the window, and its page asks once it has mounted. What was asked, in order.
   */
  async function once(win: string, params: Record<string, unknown> = {}) {
    const before = shell.http.requests.length;
    await mountFrame(shell, win, FRAMES[win], params, win);
    const first = asked(before);
    shell.core.back();
    await shell.flush();
    return first;
  }
  /** The test view's next frame: the next task. */
  const oneFrame = () => new Promise<void>((r) => setTimeout(r, 0));

  it.each([
    ['the cart', 'car_win', {}],
    ['the confirmation', 'dd_win', { arr: [0], keys: ['7-31-'] }],
  ])(
    '%s: once its code is in, its first requests leave with the window’s first frame, each once',
    async (_, win, params) => {
      await started();
      const first = await once(win, params);
      // Without this, two empty lists would compare as equal below and the test would prove
      // nothing.
      expect(first.length).toBeGreaterThan(0);

      // a frame drawn as soon as asked for: the requests leave before any task, before the page could ask
      const before = shell.http.requests.length;
      const drawn = vi.spyOn(shell.view, 'nextFrame').mockImplementation(() => Promise.resolve());
      const opened = open(win, params);
      // These turns run microtasks only. Effects are set to run in a later task, so whatever has
      // been sent by now did not come from the mounted page.
      for (let i = 0; i < 20; i++) await null;
      expect(drawn).toHaveBeenCalled();
      expect(asked(before)).toEqual(first);
      await opened;
      await rendered(win);
      // the page took those answers: it asked for nothing more
      expect(asked(before)).toEqual(first);
    },
  );

  it('leaves after the tap’s own task, with the frame', async () => {
    await started();
    await once('car_win');
    const before = shell.http.requests.length;
    const opened = open('car_win');
    // Here `nextFrame` keeps its timer, so no number of microtask turns can reach the frame.
    for (let i = 0; i < 20; i++) await null;
    expect(asked(before)).toEqual([]);
    await oneFrame();
    expect(asked(before)).toHaveLength(1);
    await opened;
  });

  const cartTitles = () =>
    [...(shell.el('shop/car_frm')?.querySelectorAll('.cart-row-title') ?? [])].map((e) => e.textContent);
  const cartOf = (title: string) => cartAnswer([line({ key: '7-31-', title })]);

  it('is for the page that mounts with that open: a later read of the same asks afresh', async () => {
    await started();
    // Used up in order: "first" by the opening in `once`, "ahead" by the second opening, "again"
    // by the read after the return.
    shell.http.on('mall/cart', cartOf('first'), 1);
    shell.http.on('mall/cart', cartOf('ahead'), 1);
    shell.http.on('mall/cart', cartOf('again'));
    await once('car_win');
    await open('car_win');
    await vi.waitFor(() => expect(cartTitles()).toEqual(['ahead( )']));
    // back on top (a window above it closed), the cart reads its list again, on the wire
    await open('user/kf_win');
    await shell.flush();
    shell.core.back();
    await shell.flush();
    await vi.waitFor(() => expect(cartTitles()).toEqual(['again( )']));
    expect(shell.http.find('mall/cart')).toHaveLength(3);
  });

  it('is not sent for a window closed before its first frame, and the next open asks afresh', async () => {
    await started();
    shell.http.on('mall/cart', cartOf('old'), 1);
    shell.http.on('mall/cart', cartOf('fresh'));
    await once('car_win');
    const closed = open('car_win');
    // Runs in the same task as the open, before the frame's timer can fire.
    shell.core.back();
    await closed;
    await shell.flush();
    // The one request is from `once`; the closed window added none.
    expect(shell.http.find('mall/cart')).toHaveLength(1);
    await open('car_win');
    await vi.waitFor(() => expect(cartTitles()).toEqual(['fresh( )']));
    expect(shell.http.find('mall/cart')).toHaveLength(2);
  });
});
