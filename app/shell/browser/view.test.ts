/*
 * Drives a real `BrowserView` in a host element attached to the document and judges it by the
 * resulting DOM, the focused element and the answers its promises give. The dialog tests turn on
 * whether the dialogs' code has loaded: before that, requests wait in a queue inside the view;
 * afterwards they show at once. The others cover a web frame opened offline, focus and `inert`
 * around a window's first frame, and the fallback of `nextFrame`. Fake timers or a replaced
 * `requestAnimationFrame` step in where the timing itself is under test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserView, FRAME_WAIT_MS, NO_NETWORK } from './view';

let host: HTMLElement;
// Takes the view's whole DOM along, so the document-wide `.vl-dialog` queries of the next test
// find nothing left over.
afterEach(() => host.remove());

/**
 * Sent to the first dialog in the document, so it suits tests with a single one open; it throws
 * when there is none.
 */
const pressEscape = () =>
  document
    .querySelector('.vl-dialog')!
    .dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));

function newView(): BrowserView {
  host = document.createElement('div');
  document.body.appendChild(host);
  return new BrowserView(host);
}

const shownTexts = () => [...document.querySelectorAll('.vl-dialog-text')].map((p) => p.textContent);

describe('the browser shell’s dialogs', () => {
  // Button answers count from 1, so declining a two-button confirmation gives 2; a message has no
  // answer to give.
  it.each([
    ['a modal message, as by its button', (v: BrowserView) => v.alert('已保存'), undefined],
    [
      'a confirmation, as by its declining button',
      (v: BrowserView) => v.confirm({ title: '提示', text: '确定删除？', buttons: ['确定', '取消'] }),
      2,
    ],
  ])('Escape answers %s', async (_, open, answer) => {
    const view = newView();
    const answered = open(view);
    await vi.waitFor(() => expect(document.querySelector('.vl-dialog')).not.toBeNull());
    pressEscape();
    expect(await answered).toBe(answer);
    expect(document.querySelector('.vl-dialog')).toBeNull();
  });

  it('shows what was asked before its code came once it is in, in the order asked, the newest on top', async () => {
    const view = newView();
    const answers: unknown[] = [];
    const first = view.alert('一').then(() => answers.push('一'));
    const second = view
      .confirm({ title: '提示', text: '二', buttons: ['确定', '取消'] })
      .then((i) => answers.push(i));
    const third = view.alert('三').then(() => answers.push('三'));
    // All three were asked in one go, before the import could resolve, so they come out of the
    // view's queue together.
    await vi.waitFor(() => expect(shownTexts()).toEqual(['一', '二', '三']));
    // the back button answers the newest first, each as its declining button
    for (const left of [['一', '二'], ['一'], []]) {
      expect(view.dismissModal()).toBe(true);
      await vi.waitFor(() => expect(shownTexts()).toEqual(left));
    }
    await Promise.all([first, second, third]);
    // Answers arrive in the order of dismissal, newest first; the 2 is the confirmation's
    // declining button.
    expect(answers).toEqual(['三', 2, '一']);
    expect(view.dismissModal()).toBe(false);
  });

  it('answers a back press before the code is in, and shows the rest once it is', async () => {
    const view = newView();
    const kept = view.alert('已保存');
    const declined = view.confirm({ title: '提示', text: '确定删除？', buttons: ['确定', '取消'] });
    // No await lies between asking and this call, so both dialogs are still queued. The newest is
    // taken off the queue and answered without ever being drawn; the message stays and shows
    // later.
    expect(view.dismissModal()).toBe(true);
    expect(await declined).toBe(2);
    await vi.waitFor(() => expect(shownTexts()).toEqual(['已保存']));
    document.querySelector<HTMLButtonElement>('.vl-dialog-button')!.click();
    await kept;
    expect(document.querySelector('.vl-dialog')).toBeNull();
  });

  it('asks for its code again while a dialog waits when the chunk did not come', async () => {
    vi.useFakeTimers();
    try {
      const view = newView();
      // Loaded beforehand, so that the third try below resolves without a real import, which fake
      // timers could not advance.
      const code = await import('./dialogs');
      let tries = 0;
      // Tries 1 and 2 fail and the third succeeds. With the view's 3000 ms between tries, they
      // fall at 0, 3000 and 6000 ms.
      view.importDialogs = () => (++tries < 3 ? Promise.reject(new Error('offline')) : Promise.resolve(code));
      const answered = view.alert('网络已恢复');
      // Advancing by zero lets the rejection reach the view, which sets its retry timer then; the
      // next step depends on that timer being there.
      await vi.advanceTimersByTimeAsync(0);
      expect(tries).toBe(1);
      expect(shownTexts()).toEqual([]);
      await vi.advanceTimersByTimeAsync(3000);
      expect(tries).toBe(2);
      expect(shownTexts()).toEqual([]);
      await vi.advanceTimersByTimeAsync(3000);
      expect(tries).toBe(3);
      expect(shownTexts()).toEqual(['网络已恢复']);
      document.querySelector<HTMLButtonElement>('.vl-dialog-button')!.click();
      await answered;
    } finally {
      vi.useRealTimers();
    }
  });

  it('once its code is in, puts a dialog up at once, over windows out of reach', async () => {
    const view = newView();
    const win = view.addWindow('index', 'index', 0);
    // With the code in, `confirm` draws within the call itself, so the text can be checked on the
    // next line without waiting.
    await view.loadDialogs();
    const answered = view.confirm({ title: '拨打电话', text: '400-820-8820', buttons: ['呼叫', '取消'] });
    expect(shownTexts()).toEqual(['400-820-8820']);
    expect(win.inert).toBe(true);
    document.querySelector<HTMLButtonElement>('.vl-dialog-button')!.click();
    expect(await answered).toBe(1);
    expect(win.inert).toBe(false);
  });
});

describe('a web page’s frame without network', () => {
  it('says so in the app’s words, and loads the page once the network is back', () => {
    const view = newView();
    // `onLine` is a getter on the prototype. The test shadows it with a property on `navigator`
    // itself, and deleting that one uncovers the original.
    const online = Object.getOwnPropertyDescriptor(Object.getPrototypeOf(navigator), 'onLine');
    Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => false });
    try {
      const win = view.addWindow('fk_win', 'user/fk_win', 0);
      const content = view.addFrame(win, {
        name: 'faq_frm',
        rect: { x: 0, y: 0, w: 'auto', h: 'auto' },
        bounce: false,
        vScrollBar: false,
        url: 'http://m.shop.test/form/index.php?itemid=2',
      });
      expect(content.querySelector('.vl-web-offline')?.textContent).toBe(NO_NETWORK);
      expect(content.querySelector('iframe')).toBeNull();
      // The view's listener runs within the dispatch, so the swap from notice to page is checked
      // straight away. It loads the page only if the content is still in the document.
      window.dispatchEvent(new Event('online'));
      expect(content.querySelector('.vl-web-offline')).toBeNull();
      expect(content.querySelector('iframe')?.getAttribute('src')).toBe(
        'http://m.shop.test/form/index.php?itemid=2',
      );
    } finally {
      delete (navigator as { onLine?: boolean }).onLine;
      if (online) Object.defineProperty(Object.getPrototypeOf(navigator), 'onLine', online);
    }
  });
});

describe('focus and reach as a window opens', () => {
  const frame = () => new Promise((r) => requestAnimationFrame(r));
  // Goes one task past the frame, so that work the frame put off with a zero timeout has had its
  // turn.
  const afterFrame = () => frame().then(() => new Promise((r) => setTimeout(r, 0)));

  it('leaves the windows beneath reachable until the new one has its first frame, then makes them inert', async () => {
    const view = newView();
    const home = view.addWindow('index', 'index', 0);
    await afterFrame();
    const top = view.addWindow('a', 'a', 0);
    // Read in the same task as the opening: neither window is inert yet.
    expect([home.inert, top.inert]).toEqual([false, false]);
    await afterFrame();
    expect([home.inert, top.inert]).toEqual([true, false]);
    view.removeWindow(top);
    // Reach comes back with the call, not at the end of the slide out.
    expect(home.inert).toBe(false);
  });

  it('moves into the window with its first frame, unless its page has focused a field of its own by then', async () => {
    const view = newView();
    view.addWindow('index', 'index', 0);
    // Sits in the host beside the shell's root, outside every window, so focus staying here shows
    // that the window has not taken it.
    const opener = host.appendChild(document.createElement('button'));
    opener.focus();
    const plain = view.addWindow('a', 'a', 0);
    // not yet: the first frame computes the style that focusing would compute in the tap's own task
    expect(document.activeElement).toBe(opener);
    // Frame callbacks run in the order they were requested, so anything `addWindow` asked for runs
    // before this one resolves.
    await frame();
    expect(document.activeElement).toBe(plain);

    const withField = view.addWindow('b', 'b', 0);
    const field = withField.appendChild(document.createElement('input'));
    field.focus();
    await frame();
    expect(document.activeElement).toBe(field);

    // a window closed before its first frame takes nothing
    const gone = view.addWindow('c', 'c', 0);
    // Closed in the same task, so its first frame comes when it is already on its way out and must
    // not pull focus into it.
    view.removeWindow(gone);
    await frame();
    expect(gone.contains(document.activeElement)).toBe(false);
  });
});

describe('the next frame', () => {
  it('comes with the frame drawn, or after a slide’s time where none is drawn (a hidden page)', async () => {
    vi.useFakeTimers();
    try {
      const frames: FrameRequestCallback[] = [];
      // Callbacks are only collected, so a frame is drawn when the test runs them; `push` returns
      // a number, as the real function does.
      vi.spyOn(window, 'requestAnimationFrame').mockImplementation((fn) => frames.push(fn));
      const view = newView();
      const waiting = () => {
        const w = { done: false };
        void view.nextFrame().then(() => {
          w.done = true;
        });
        return w;
      };
      const drawn = waiting();
      await vi.advanceTimersByTimeAsync(0);
      expect(drawn.done).toBe(false);
      // Emptying the list while running it leaves no callback for the second half. Each one sets a
      // zero timeout, which the next advance fires.
      for (const fn of frames.splice(0)) fn(0);
      await vi.advanceTimersByTimeAsync(0);
      expect(drawn.done).toBe(true);

      const hidden = waiting();
      // Dropping the callback plays the hidden page: only the timer is left to resolve the
      // promise, still pending at 249 ms and done at 250.
      frames.length = 0;
      await vi.advanceTimersByTimeAsync(FRAME_WAIT_MS - 1);
      expect(hidden.done).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(hidden.done).toBe(true);
    } finally {
      vi.restoreAllMocks();
      vi.useRealTimers();
    }
  });
});
