// The browser shell's drawing: windows slide in over each other inside one root element, frames are
// absolutely placed boxes, dialogs and sheets are overlays, refresh headers follow touch and mouse pulls.

import type { AlertOptions, ConfirmOptions, Rect, RefreshControl, RefreshForm } from '../shell';
import type { FrameLook, ShellView } from '../view';
import { keepScrollAcrossHiding, parkedPulls } from './frame-scroll';
import { WindowAccess } from './window-access';

const PULL_TRIGGER = 60;
const REFRESH_PICTURES = Array.from({ length: 8 }, (_, i) => `image/refresh/${i + 1}.webp`);

function el<K extends keyof HTMLElementTagNameMap>(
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

/** Escape answers a modal message or confirmation as the phone's back button does. */
function dismissOnEscape(box: HTMLElement, dismiss: () => void): void {
  box.addEventListener('keydown', (e) => {
    if (e.key !== 'Escape') return;
    e.preventDefault();
    e.stopPropagation();
    dismiss();
  });
}

export class BrowserView implements ShellView {
  readonly root: HTMLElement;
  private overlay: HTMLElement;
  private spinner: HTMLElement;
  private lastRefresh = new WeakMap<HTMLElement, Date>();
  private windowCount = 0;
  private access: WindowAccess;
  // the open modal messages and confirmations, newest last, each with what its back dismissal does
  private dialogs: Array<{ box: HTMLElement; dismiss: () => void }> = [];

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
    this.root.insertBefore(win, this.overlay);
    this.access.opened(win);
    if (this.windowCount === 1) {
      win.classList.add('vl-win-in');
    } else {
      win.classList.add('vl-win-enter');
      window.setTimeout(() => {
        // a frame later, so the slide-in transition runs
        requestAnimationFrame(() => win.classList.add('vl-win-in'));
      }, delay);
    }
    return win;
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
    win.addEventListener('transitionend', remove, { once: true });
    window.setTimeout(remove, 400);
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

  alert(text: string, opts: AlertOptions = {}): Promise<void> {
    return new Promise((resolve) => {
      const { box, close } = this.dialog();
      if (opts.title) el('h2', 'vl-dialog-title', box).textContent = opts.title;
      el('p', 'vl-dialog-text', box).textContent = text;
      const row = el('div', 'vl-dialog-buttons', box);
      const ok = el('button', 'vl-dialog-button', row);
      ok.textContent = opts.buttons?.[0] ?? '确定';
      ok.addEventListener('click', () => {
        close();
        resolve();
      });
      this.dialogs.push({ box, dismiss: () => ok.click() });
      dismissOnEscape(box, () => ok.click());
    });
  }

  confirm(o: ConfirmOptions): Promise<number> {
    return new Promise((resolve) => {
      const { box, close } = this.dialog();
      el('h2', 'vl-dialog-title', box).textContent = o.title;
      el('p', 'vl-dialog-text', box).textContent = o.text;
      const row = el('div', 'vl-dialog-buttons', box);
      o.buttons.forEach((label, i) => {
        const b = el('button', 'vl-dialog-button', row);
        b.textContent = label;
        b.addEventListener('click', () => {
          close();
          resolve(i + 1);
        });
      });
      const decline = () => (row.lastElementChild as HTMLElement).click();
      this.dialogs.push({ box, dismiss: decline });
      dismissOnEscape(box, decline);
    });
  }

  dismissModal(): boolean {
    // a dialog answered by its own buttons has left the page already
    this.dialogs = this.dialogs.filter((d) => d.box.isConnected);
    const dialog = this.dialogs.pop();
    if (dialog) {
      dialog.dismiss();
      return true;
    }
    const windows = this.root.querySelectorAll<HTMLElement>('.vl-win:not([data-closed])');
    const sheets = windows[windows.length - 1]?.querySelectorAll<HTMLElement>('.vl-overlay');
    const sheet = sheets?.[sheets.length - 1];
    if (!sheet) return false;
    // every sheet over a frame answers Escape with its own cancel
    sheet.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    return true;
  }

  /** A dimmed overlay with a centred box; the caller fills the box. */
  private dialog(): { box: HTMLElement; close: () => void } {
    return this.layer('vl-dialog-layer', 'vl-dialog');
  }

  /** A bottom sheet over the whole app (payment, sharing). */
  sheet(): { box: HTMLElement; close: () => void } {
    return this.layer('vl-dialog-layer vl-sheet-layer', 'vl-sheet');
  }

  /**
   * A modal layer: the windows beneath are out of reach while it is up; focus goes into it once the caller
   * has filled it, and back to where it was when it closes.
   */
  private layer(layerClass: string, boxClass: string): { box: HTMLElement; close: () => void } {
    const layer = el('div', layerClass, this.overlay);
    const box = el('div', boxClass, layer);
    box.setAttribute('role', 'dialog');
    box.setAttribute('aria-modal', 'true');
    // taken before the windows beneath go out of reach, which takes focus from a field in them
    const before = document.activeElement as HTMLElement | null;
    this.access.dialogOpened();
    let release: (() => void) | null = null;
    // the trap's code comes with the first dialog, not with the first screen; it is asked for only now,
    // so the caller has filled the box by the time it runs
    void import('../../../ui/focus-trap')
      .then(({ trapFocus }) => {
        if (layer.isConnected) release = trapFocus(box, before);
      })
      .catch(() => {
        // the chunk did not come: the dialog works, only focus is not held in it
      });
    let closed = false;
    return {
      box,
      close: () => {
        if (closed) return;
        closed = true;
        layer.remove();
        this.access.dialogClosed();
        release?.();
      },
    };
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
