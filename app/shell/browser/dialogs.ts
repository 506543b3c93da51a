// The browser shell's modal messages, confirmations and bottom sheets. Their code comes with the first of
// them (or once the first screen has filled), not with the first screen: the view asks for it.
import './dialogs.css';
import type { AlertOptions, ConfirmOptions } from '../shell';
import { el } from './view';
import type { WindowAccess } from './window-access';

/** Escape answers a modal message or confirmation as the phone's back button does. */
function dismissOnEscape(box: HTMLElement, dismiss: () => void): void {
  box.addEventListener('keydown', (e) => {
    if (e.key !== 'Escape') return;
    e.preventDefault();
    e.stopPropagation();
    dismiss();
  });
}

export class Dialogs {
  // the open modal messages and confirmations, newest last, each with what its back dismissal does
  private open: Array<{ box: HTMLElement; dismiss: () => void }> = [];

  constructor(
    private readonly overlay: HTMLElement,
    private readonly access: WindowAccess,
  ) {}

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
      this.open.push({ box, dismiss: () => ok.click() });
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
      this.open.push({ box, dismiss: decline });
      dismissOnEscape(box, decline);
    });
  }

  /** Answers the newest open message or confirmation as the back button does; false when none is open. */
  dismiss(): boolean {
    // a dialog answered by its own buttons has left the page already
    this.open = this.open.filter((d) => d.box.isConnected);
    const dialog = this.open.pop();
    dialog?.dismiss();
    return Boolean(dialog);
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
    // the trap's code is asked for only now, so the caller has filled the box by the time it runs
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
}
