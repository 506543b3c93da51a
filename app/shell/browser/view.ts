// The browser shell's drawing: windows slide in over each other inside one root element, frames are
// absolutely placed boxes, dialogs and sheets are overlays, refresh headers follow touch and mouse pulls.

import type { AlertOptions, ConfirmOptions, Rect, RefreshControl, RefreshForm } from '../shell';
import type { FrameLook, ShellView } from '../view';
import type { Dialogs } from './dialogs';
import { keepScrollAcrossHiding, parkedPulls } from './frame-scroll';
import { WindowAccess } from './window-access';

const PULL_TRIGGER = 60;
/** how long a dialog waiting for its code waits before the chunk is asked for again */
const DIALOGS_RETRY_MS = 3000;
/** A window's slide in from the right edge, as `.vl-win`'s transition in shell.css runs the slide out. */
const SLIDE_IN: Keyframe[] = [{ transform: 'translateX(100%)' }, { transform: 'none' }];
const SLIDE_MS = 250;
/** the longest `nextFrame` waits for a frame (a hidden page draws none) */
export const FRAME_WAIT_MS = SLIDE_MS;
const REFRESH_PICTURES = Array.from({ length: 8 }, (_, i) => `image/refresh/${i + 1}.webp`);

export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  cls: string,
  parent?: HTMLElement,
): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  e.className = cls;
  parent?.appendChild(e);
  return e;
}

function place(box: HTMLElement, r: Rect): void {
  box.style.left = `${r.x}px`;
  box.style.top = `${r.y}px`;
  if (r.w === 'auto') {
    box.style.width = '';
    box.style.right = '0';
  } else {
    box.style.right = '';
    box.style.width = `${r.w}px`;
  }
  if (r.h === 'auto') {
    box.style.height = '';
    box.style.bottom = '0';
  } else {
    box.style.bottom = '';
    box.style.height = `${Math.max(0, r.h)}px`;
  }
}

const pad = (n: number) => String(n).padStart(2, '0');
const clockText = (d: Date) => `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;

/** What a web page's frame shows instead of the page while there is no network. */
export const NO_NETWORK = '亲，您的网络不给力，可能无法浏览页面，请检查您的网络连接';

export class BrowserView implements ShellView {
  readonly root: HTMLElement;
  private overlay: HTMLElement;
  private spinner: HTMLElement;
  private lastRefresh = new WeakMap<HTMLElement, Date>();
  private windowCount = 0;
  /** each window's slide-in, while it may still run */
  private slides = new WeakMap<HTMLElement, Animation>();
  private access: WindowAccess;
  // the dialogs' code once it is in; until then the messages and confirmations asked for wait in order,
  // each with what its back dismissal answers
  private dialogs: Dialogs | null = null;
  private dialogsLoading: Promise<Dialogs> | null = null;
  private waiting: Array<{ show: (d: Dialogs) => void; dismiss: () => void }> = [];
  private dialogsRetry: ReturnType<typeof setTimeout> | null = null;
  /** where the dialogs' code comes from (a test hands in a network that fails) */
  importDialogs: () => Promise<typeof import('./dialogs')> = () => import('./dialogs');

  constructor(host: HTMLElement) {
    this.root = el('div', 'vl-shell', host);
    this.access = new WindowAccess(this.root);
    // a focused field in a window still off to the right must not scroll the whole shell sideways
    this.root.addEventListener('scroll', () => {
      this.root.scrollLeft = 0;
      this.root.scrollTop = 0;
    });
    this.overlay = el('div', 'vl-overlays', this.root);
    this.spinner = el('div', 'vl-progress', this.root);
    this.spinner.setAttribute('role', 'progressbar');
    this.spinner.setAttribute('aria-label', '加载中');
    // a live region of its own: it lies outside every window's landmark, and its coming is worth saying
    this.spinner.setAttribute('aria-live', 'polite');
    this.spinner.hidden = true;
  }

  addWindow(name: string, page: string, delay: number): HTMLElement {
    const win = el('div', 'vl-win');
    win.dataset.window = name;
    win.dataset.page = page;
    win.dataset.openDelay = String(delay);
    // each window is a landmark of its own; a window page with a title names it after its title
    win.setAttribute('role', 'region');
    win.setAttribute('aria-label', document.title || name);
    win.style.zIndex = String(++this.windowCount);
    // the first window (the main frame) is in place before it enters the document: taking focus there
    // computes its style, and a class added after that would slide it in
    const first = this.windowCount === 1;
    if (first) win.classList.add('vl-win-in');
    this.root.insertBefore(win, this.overlay);
    this.access.opened(win);
    if (!first) {
      win.classList.add('vl-win-enter');
      this.slideIn(win, delay);
    }
    return win;
  }

  /**
   * The open delay and the slide as one animation, timed from the tap and run by the compositor: the
   * window's page drawing its first answer on the main thread just as the delay ends (a goods detail does)
   * neither holds up the slide's start nor makes it stutter, as a timer that then set a class would. It is
   * timed once its first frame is drawn: from the tap, unless that frame comes after the delay, so that the
   * slide is always seen from the edge.
   */
  private slideIn(win: HTMLElement, delay: number): void {
    if (typeof win.animate !== 'function' || !document.timeline) {
      window.setTimeout(() => {
        // a frame later, so the slide-in transition runs
        requestAnimationFrame(() => win.classList.add('vl-win-in'));
      }, delay);
      return;
    }
    const tapped = performance.now();
    win.classList.add('vl-win-in');
    const slide = win.animate(SLIDE_IN, { duration: SLIDE_MS, delay, easing: 'ease-out', fill: 'backwards' });
    this.slides.set(win, slide);
    requestAnimationFrame((frame) => {
      if (slide.playbackRate > 0 && slide.playState !== 'finished') {
        slide.startTime = Math.max(tapped, frame - delay);
      }
    });
  }

  raiseWindow(win: HTMLElement): void {
    win.style.zIndex = String(++this.windowCount);
    this.access.raised(win);
  }

  removeWindow(win: HTMLElement): void {
    win.classList.remove('vl-win-in');
    win.classList.add('vl-win-out');
    win.dataset.closed = 'true';
    this.access.closed(win);
    let gone = false;
    const remove = () => {
      if (gone) return;
      gone = true;
      win.remove();
    };
    const slide = this.slides.get(win);
    // the slide out takes its 250 ms; one back from part of the way in takes as long as it came
    let out = SLIDE_MS;
    if (slide && slide.playState === 'running') {
      const at = Number(slide.currentTime ?? 0);
      if (at <= Number(win.dataset.openDelay ?? 0)) {
        // closed while it still waits at the edge, its first frame perhaps not yet drawn: there is nothing
        // to see go. Reversed there, it would run back from its end, the window drawn in for a moment.
        slide.cancel();
        remove();
        return;
      }
      // closed while it slides in: it goes back out from where it is
      out = at;
      slide.reverse();
      slide.finished.then(remove, remove);
    } else {
      win.addEventListener('transitionend', remove, { once: true });
    }
    window.setTimeout(remove, Math.max(400, out + 150));
  }

  addFrame(parent: HTMLElement, look: FrameLook): HTMLElement {
    const frame = el('div', 'vl-frame', parent);
    frame.dataset.frame = look.name;
    if (!look.vScrollBar) frame.classList.add('vl-no-scrollbar');
    if (!look.bounce) frame.classList.add('vl-no-bounce');
    if (look.background) frame.style.background = look.background;
    // hidden from the start, not hidden afterwards: hiding keeps the scroll position, and reading it would
    // lay out the whole document
    if (look.hidden) frame.hidden = true;
    place(frame, look.rect);
    const content = el('div', 'vl-frame-content', frame);
    if (look.url) {
      frame.classList.add('vl-web-frame');
      const url = look.url;
      const show = () => {
        // the address before the frame enters the document: inserted empty it would load a blank page
        // first, a load the history could not tell from a step back inside the frame
        const iframe = el('iframe', 'vl-iframe');
        iframe.src = url;
        iframe.title = look.name;
        content.appendChild(iframe);
      };
      // offline, a web page would show the browser's own error page: the app says it in its own words,
      // and the page loads once the network is back
      if (navigator.onLine === false) {
        const notice = el('p', 'vl-web-offline', content);
        notice.setAttribute('role', 'status');
        notice.textContent = NO_NETWORK;
        window.addEventListener(
          'online',
          () => {
            notice.remove();
            if (content.isConnected) show();
          },
          { once: true },
        );
      } else show();
    }
    return content;
  }

  setFrame(content: HTMLElement, rect: Rect, visible: boolean): void {
    const frame = content.parentElement;
    if (!frame) return;
    place(frame, rect);
    keepScrollAcrossHiding(frame, visible);
    frame.hidden = !visible;
  }

  removeFrame(content: HTMLElement): void {
    content.parentElement?.remove();
  }

  /**
   * The dialogs' code, asked for with the first dialog or once the first screen has filled (whichever comes
   * first); what waited for it shows as it comes, in the order asked. A load that failed is tried again by
   * the next dialog.
   */
  loadDialogs(): Promise<Dialogs> {
    this.dialogsLoading ??= this.importDialogs().then(
      ({ Dialogs }) => {
        const dialogs = new Dialogs(this.overlay, this.access);
        this.dialogs = dialogs;
        for (const w of this.waiting.splice(0)) w.show(dialogs);
        return dialogs;
      },
      (err: unknown) => {
        this.dialogsLoading = null;
        throw err;
      },
    );
    return this.dialogsLoading;
  }

  /** Shows a dialog now when its code is in, else once it is; `declined` is what a back press answers. */
  private withDialogs<T>(show: (d: Dialogs) => Promise<T>, declined: T): Promise<T> {
    if (this.dialogs) return show(this.dialogs);
    return new Promise((resolve) => {
      this.waiting.push({
        show: (d) => void show(d).then(resolve),
        dismiss: () => resolve(declined),
      });
      this.showWaiting();
    });
  }

  /**
   * Loads the dialogs' code for what waits for it; when the chunk does not come (the network gone before the
   * worker kept the app) it is asked again every few seconds while a dialog still waits, and by the next
   * dialog.
   */
  private showWaiting(): void {
    this.loadDialogs().catch(() => {
      if (this.dialogsRetry) return;
      this.dialogsRetry = setTimeout(() => {
        this.dialogsRetry = null;
        if (this.waiting.length > 0 && !this.dialogs) this.showWaiting();
      }, DIALOGS_RETRY_MS);
    });
  }

  alert(text: string, opts?: AlertOptions): Promise<void> {
    return this.withDialogs((d) => d.alert(text, opts), undefined);
  }

  confirm(o: ConfirmOptions): Promise<number> {
    // declined as by its second button
    return this.withDialogs((d) => d.confirm(o), o.buttons.length);
  }

  /** A bottom sheet over the whole app (payment, sharing); the caller fills its box. */
  async sheet(): Promise<{ box: HTMLElement; close: () => void }> {
    return (await this.loadDialogs()).sheet();
  }

  dismissModal(): boolean {
    // the newest of them all: one still waiting for the code was asked after every one on screen
    const waiting = this.waiting.pop();
    if (waiting) {
      waiting.dismiss();
      return true;
    }
    if (this.dialogs?.dismiss()) return true;
    const windows = this.root.querySelectorAll<HTMLElement>('.vl-win:not([data-closed])');
    const sheets = windows[windows.length - 1]?.querySelectorAll<HTMLElement>('.vl-overlay');
    const sheet = sheets?.[sheets.length - 1];
    if (!sheet) return false;
    // every sheet over a frame answers Escape with its own cancel
    sheet.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    return true;
  }

  nextFrame(): Promise<void> {
    return new Promise((resolve) => {
      requestAnimationFrame(() => setTimeout(resolve, 0));
      // a hidden page draws no frames: what waits for one goes after a slide's time all the same
      setTimeout(resolve, FRAME_WAIT_MS);
    });
  }

  progress(visible: boolean): void {
    this.spinner.hidden = !visible;
  }

  refreshHeader(content: HTMLElement, form: RefreshForm, onPull: () => void): RefreshControl {
    const frame = content.parentElement as HTMLElement;
    const header = el('div', `vl-refresh vl-refresh-${form}`);
    frame.insertBefore(header, content);
    const picture = el('img', 'vl-refresh-picture', header);
    picture.alt = '';
    const label = form === 'text' ? el('span', 'vl-refresh-label', header) : null;
    const time = form === 'text' ? el('span', 'vl-refresh-time', header) : null;
    let state: 'idle' | 'pulling' | 'loading' = 'idle';
    let startY = 0;
    let distance = 0;
    let spin = 0;

    const draw = () => {
      header.style.height = `${distance}px`;
      content.style.transform = distance ? `translateY(${distance}px)` : '';
      const ready = distance >= PULL_TRIGGER;
      if (form === 'animated') {
        const step = Math.min(7, Math.floor((distance / PULL_TRIGGER) * 7));
        picture.src = REFRESH_PICTURES[state === 'loading' ? spin % 8 : step];
        picture.style.transform = `scale(${Math.min(1, 0.4 + distance / PULL_TRIGGER / 1.6)})`;
      } else {
        picture.src = 'image/refresh.webp';
        picture.classList.toggle('vl-refresh-ready', ready || state === 'loading');
        picture.classList.toggle('vl-refresh-spinning', state === 'loading');
        if (label) label.textContent = ready || state === 'loading' ? '松开刷新...' : '下拉刷新...';
        const last = this.lastRefresh.get(frame);
        if (time) time.textContent = last ? `最后更新：${clockText(last)}` : '';
      }
    };

    let spinTimer = 0;
    const begin = (y: number) => {
      if (state === 'loading' || frame.scrollTop > 0) return false;
      state = 'pulling';
      startY = y;
      distance = 0;
      return true;
    };
    const move = (y: number, e: Event) => {
      if (state !== 'pulling') return;
      const dy = y - startY;
      if (dy <= 0) {
        distance = 0;
        draw();
        return;
      }
      if (e.cancelable) e.preventDefault();
      distance = Math.min(140, dy * 0.5);
      draw();
    };
    const end = () => {
      if (state !== 'pulling') return;
      if (distance >= PULL_TRIGGER) {
        state = 'loading';
        distance = PULL_TRIGGER;
        spinTimer = window.setInterval(() => {
          spin++;
          draw();
        }, 90);
        draw();
        onPull();
      } else {
        state = 'idle';
        distance = 0;
        draw();
      }
    };

    const onTouchStart = (e: TouchEvent) => begin(e.touches[0].clientY);
    const onTouchMove = (e: TouchEvent) => move(e.touches[0].clientY, e);
    const onMouseDown = (e: MouseEvent) => {
      if (e.button === 0) begin(e.clientY);
    };
    const onMouseMove = (e: MouseEvent) => move(e.clientY, e);
    frame.addEventListener('touchstart', onTouchStart, { passive: true });
    frame.addEventListener('touchmove', onTouchMove, { passive: false });
    frame.addEventListener('touchend', end);
    frame.addEventListener('touchcancel', end);
    frame.addEventListener('mousedown', onMouseDown);
    window.addEventListener('mousemove', onMouseMove);
    window.addEventListener('mouseup', end);
    draw();

    const done = () => {
      window.clearInterval(spinTimer);
      if (state === 'loading') this.lastRefresh.set(frame, new Date());
      state = 'idle';
      distance = 0;
      draw();
    };
    return {
      done,
      detach: () => {
        done();
        header.remove();
        frame.removeEventListener('touchstart', onTouchStart);
        frame.removeEventListener('touchmove', onTouchMove);
        frame.removeEventListener('touchend', end);
        frame.removeEventListener('touchcancel', end);
        frame.removeEventListener('mousedown', onMouseDown);
        window.removeEventListener('mousemove', onMouseMove);
        window.removeEventListener('mouseup', end);
      },
    };
  }

  scrollToBottom(content: HTMLElement, threshold: number, onBottom: () => void): () => void {
    return parkedPulls(content.parentElement as HTMLElement, threshold, onBottom);
  }

  dial(number: string): void {
    void this.confirm({ title: '拨打电话', text: number, buttons: ['呼叫', '取消'] }).then((i) => {
      if (i === 1) window.location.href = `tel:${number}`;
    });
  }

  async copy(text: string): Promise<boolean> {
    try {
      await navigator.clipboard.writeText(text);
      return true;
    } catch {
      const area = el('textarea', 'vl-offscreen', this.root);
      area.value = text;
      area.select();
      let ok = false;
      try {
        ok = document.execCommand('copy');
      } catch {
        ok = false;
      }
      area.remove();
      return ok;
    }
  }

  windowSize(inner: HTMLElement): { width: number; height: number } {
    const win = inner.closest('.vl-win') as HTMLElement | null;
    const box = win ?? this.root;
    return { width: box.clientWidth, height: box.clientHeight };
  }

  insets(): { top: number; bottom: number } {
    const probe = el('div', 'vl-inset-probe', this.root);
    const cs = getComputedStyle(probe);
    const out = {
      top: Number.parseFloat(cs.paddingTop) || 0,
      bottom: Number.parseFloat(cs.paddingBottom) || 0,
    };
    probe.remove();
    return out;
  }
}
