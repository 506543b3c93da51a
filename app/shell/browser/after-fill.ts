// What the browser shell wires once its first screen has filled. The back button's history and the
// keyboard's squeeze of the app serve windows and fields that only open later; their code waits so that
// it does not travel with the code the home needs.
import type { ShellCore } from '../core';
import { bindHistory } from './history';
import { followVisualViewport } from './viewport';

export function wireAfterFill(core: ShellCore, root: HTMLElement): void {
  // a reload's stale entries of windows that are gone are stepped over now, as the windows stand
  bindHistory(core);
  followVisualViewport(root);
}
