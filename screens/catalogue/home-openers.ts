// The shop home tab's openers, which are also the vocabulary of its banner tap actions, and the reader of a
// tap action. A tap action is read, never run: an opener name of the table and one argument, nothing else.
import type { OpenOptions, Page } from '../../app/page';
import { isWindowPath } from '../../app/window-paths';

type AnyPage = Page<unknown>;

export type TapArgument = string | number;

/** Reads `name(57)`, `name('text')` or `name("text")`; anything else is no tap action. */
export function parseTapAction(text: string): { opener: string; arg: TapArgument } | null {
  const m = /^\s*([A-Za-z_$][\w$]*)\s*\(\s*(?:(\d+)|'([^'\\]*)'|"([^"\\]*)")\s*\)\s*;?\s*$/.exec(text);
  if (!m) return null;
  const arg = m[2] !== undefined ? Number(m[2]) : (m[3] ?? m[4] ?? '');
  return { opener: m[1], arg };
}

/**
 * Opens a window whose page is made from a name. Only pages of the window table open; a name that makes
 * any other page (or climbs out of its folder) opens nothing.
 */
function openNamed(page: AnyPage, name: string, path: string, opts: OpenOptions = {}): boolean {
  if (!isWindowPath(path)) return false;
  page.open(name, path, {}, opts);
  return true;
}

export const HOME_OPENERS = {
  openWin: (page: AnyPage, id: TapArgument) => {
    page.open('sc-show', 'sc-show_win', { itemid: String(id) });
    return true;
  },
  openZixun: (page: AnyPage, id: TapArgument) => {
    page.open('zxxq_win', 'zixun/zxxq_win', { itemid: String(id) });
    return true;
  },
  openshop: (page: AnyPage, name: TapArgument) => openNamed(page, `${name}_win`, `shop/${name}_win`),
  openMenu: (page: AnyPage, name: TapArgument) =>
    openNamed(page, String(name), `${name}_win`, { reload: true }),
  opencar: (page: AnyPage, name: TapArgument) => openNamed(page, String(name), `${name}_win`, { gate: true }),
  opendd: (page: AnyPage, name: TapArgument) => openNamed(page, String(name), `${name}_win`, { gate: true }),
  openSearch: (page: AnyPage, name: TapArgument) => openNamed(page, String(name), `${name}_win`),
  // the brand page (`pingpai/tpai-show_win`, by brand name) has no screen in the app: the tap opens nothing
  opentPin: (_page: AnyPage, _brand: TapArgument) => false,
} as const;

export type HomeOpener = keyof typeof HOME_OPENERS;

/** An opener of the table itself, never one inherited (`constructor`, `toString`). */
function isOpener(name: string): name is HomeOpener {
  return Object.hasOwn(HOME_OPENERS, name);
}

/** Runs a banner's tap action; false when it names nothing the tab can open. */
export function runTapAction(page: AnyPage, text: string): boolean {
  const action = parseTapAction(text);
  if (!action || !isOpener(action.opener)) return false;
  return HOME_OPENERS[action.opener](page, action.arg);
}
