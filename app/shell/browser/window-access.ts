// Only the top window is reachable by keyboard and assistive technology: the windows beneath it, and all of
// them while a shell dialog is up, are inert. Focus moves into a window as it opens and goes back to the
// control that opened it when it closes.

export class WindowAccess {
  /** the element that had focus when each window opened */
  private openers = new WeakMap<HTMLElement, HTMLElement | null>();
  private dialogs = 0;

  constructor(private readonly root: HTMLElement) {}

  private windows(): HTMLElement[] {
    return [...this.root.querySelectorAll<HTMLElement>(':scope > .vl-win:not([data-closed])')];
  }

  /** The window drawn over all others. */
  top(): HTMLElement | null {
    let top: HTMLElement | null = null;
    for (const w of this.windows()) if (!top || Number(w.style.zIndex) >= Number(top.style.zIndex)) top = w;
    return top;
  }

  private update(): void {
    const top = this.top();
    for (const w of this.root.querySelectorAll<HTMLElement>(':scope > .vl-win')) {
      w.inert = this.dialogs > 0 || w !== top || w.dataset.closed === 'true';
    }
  }

  opened(win: HTMLElement): void {
    const at = document.activeElement;
    this.openers.set(win, at instanceof HTMLElement && at !== document.body ? at : null);
    win.tabIndex = -1;
    if (this.windows().length === 1) {
      // the first window (the main frame) has nothing beneath it, and nothing in it yet to restyle
      this.update();
      win.focus({ preventScroll: true });
      return;
    }
    // The new window is reachable at once; the ones beneath become inert after its first frame. Making a
    // window inert changes the style of everything in it (the main frame: the home and its tabs), a good
    // part of a frame on a slow phone: in the first frame it would hold up the slide's start, after it the
    // compositor slides on while the browser works.
    win.inert = this.dialogs > 0;
    // Focus goes in with the first frame, not at once: focusing computes the style of the whole document
    // there and then, in the task of the tap, which the frame computes anyway. The page may have focused a
    // field of its own meanwhile.
    requestAnimationFrame(() => {
      if (win.isConnected && win.dataset.closed !== 'true' && !win.contains(document.activeElement)) {
        win.focus({ preventScroll: true });
      }
      setTimeout(() => this.update(), 0);
    });
  }

  raised(win: HTMLElement): void {
    this.update();
    if (!win.contains(document.activeElement)) win.focus({ preventScroll: true });
  }

  closed(win: HTMLElement): void {
    const hadFocus = win.contains(document.activeElement) || document.activeElement === document.body;
    this.update();
    if (!hadFocus) return;
    const opener = this.openers.get(win);
    const top = this.top();
    if (opener?.isConnected && top?.contains(opener) && !opener.closest('[inert]')) {
      opener.focus({ preventScroll: true });
    } else {
      top?.focus({ preventScroll: true });
    }
  }

  /** A shell dialog is up: every window beneath it is out of reach until it goes. */
  dialogOpened(): void {
    this.dialogs++;
    this.update();
  }

  dialogClosed(): void {
    this.dialogs = Math.max(0, this.dialogs - 1);
    this.update();
  }
}
