// The drawing side of a shell: where windows and frames live on screen, dialogs and notices.
// The shell core decides what is open; a view only draws it.
import type { AlertOptions, ConfirmOptions, Rect, RefreshControl, RefreshForm } from './shell';

export interface FrameLook {
  name: string;
  rect: Rect;
  bounce: boolean;
  vScrollBar: boolean;
  background?: string;
  /** a web page shown in an embedded browser frame instead of a package page */
  url?: string;
  /** starts hidden, as a frame of a group that is not the one shown */
  hidden?: boolean;
}

export interface ShellView {
  /** A window's element on top of the others, shown after `delay` ms with a slide-in. */
  addWindow(name: string, page: string, delay: number): HTMLElement;
  raiseWindow(el: HTMLElement): void;
  removeWindow(el: HTMLElement): void;
  /** A frame inside `parent` (a window or a frame group); returns the element the page mounts into. */
  addFrame(parent: HTMLElement, look: FrameLook): HTMLElement;
  setFrame(el: HTMLElement, rect: Rect, visible: boolean): void;
  /** removes a frame (given by the element `addFrame` returned) with everything in it */
  removeFrame(el: HTMLElement): void;
  alert(text: string, opts?: AlertOptions): Promise<void>;
  confirm(opts: ConfirmOptions): Promise<number>;
  /**
   * Takes down what the back button meets before the top window: the newest modal message (as by its
   * button) or confirmation (as by its second, declining button), else a sheet over a frame of the top
   * window (as by its cancel). False when none is open.
   */
  dismissModal?(): boolean;
  /** one indicator for the whole app */
  progress(visible: boolean): void;
  /** Resolves once the next frame has been drawn, in the task after it. */
  nextFrame(): Promise<void>;
  refreshHeader(el: HTMLElement, form: RefreshForm, onPull: () => void): RefreshControl;
  scrollToBottom(el: HTMLElement, threshold: number, onBottom: () => void): () => void;
  dial(number: string): void;
  copy(text: string): Promise<boolean>;
  /** size of the window holding `el` */
  windowSize(el: HTMLElement): { width: number; height: number };
  /** status bar and bottom safe-area heights */
  insets(): { top: number; bottom: number };
}
