// Starts the browser shell: reads the settings once, builds the shell and opens the start page.

import { options } from 'preact';
import { mallList } from '../../../net/api/mall';
import type { EndpointCall } from '../../../net/request';
import { APP_CONFIG } from '../../config';
import type { PagePath } from '../../page-params';
import { firstRequestsOf, loadPage } from '../../pages';
import { readSettings, type Settings } from '../../settings';
import { type HeadStart, loadAhead, type PageLoader, ShellCore, sendAhead } from '../core';
import type { Clock, SystemType, Transport } from '../shell';
import { keepSettings, keptSettings, restartForSettings, settingsOfStart } from './kept-settings';
import { browserModules } from './modules';
import { browserAnswerCache, browserStorage } from './storage';
import { xhrTransport } from './transport';
import { BrowserView } from './view';

export function systemTypeOf(userAgent: string): SystemType {
  if (/iPhone|iPad|iPod/i.test(userAgent)) return 'ios';
  if (/Android/i.test(userAgent)) return 'android';
  return 'other';
}

const realClock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => window.setTimeout(fn, ms),
  clearTimeout: (id) => window.clearTimeout(id),
};

/**
 * A page's effects (where it asks for its answers) run as soon as it has rendered, not after the browser
 * has painted the next frame: on a slow phone that frame costs a tenth of a second of style, layout and
 * paint, which the requests would otherwise wait out before they leave. The screen is painted once, with
 * whatever the effects changed at once.
 */
export function runEffectsBeforePaint(): void {
  options.requestAnimationFrame = (flush) => queueMicrotask(flush);
}

/** How long the late wiring waits for the first screen to fill before it comes anyway. */
export const AFTER_FILL_WAIT_MS = 10_000;

/**
 * The pages of the first screen start evaluating while the settings are on their way: on a slow phone the
 * main frame and the home's code take a good part of the start to run, which would otherwise begin only
 * once the settings are in. Their chunk is already named by the document's preloads, so nothing more goes
 * on the wire; a chunk that fails here fails again, and is reported, where the shell mounts the page.
 */
export const FIRST_SCREEN_PAGES = ['index', 'home1'] as const;

export function warmFirstScreen(load: PageLoader = loadPage): void {
  loadAhead(load, FIRST_SCREEN_PAGES);
}

/**
 * The windows a member's first tap most often opens, a goods detail (any goods card) and the cart (the
 * header's button): their code comes once the home has filled, so that tap waits for its answer alone and
 * not for two chunks one after the other (the window's, then its frame's). A chunk that fails here is asked
 * again, and reported, when its window opens.
 */
export const FIRST_TAP_PAGES = [
  'sc-show_win',
  'shangcheng/sc-show_frm',
  'car_win',
  'shop/car_frm',
] as const satisfies readonly PagePath[];

/**
 * The first screen's first request: the home asks for its list's first page before anything else, and
 * the list is what the member waits for. It leaves before the shell is built and the main frame and the
 * home render (on a slow phone a good third of a second of script and layout), and the home takes its
 * answer (`ShellCore.headStart`).
 */
export function firstScreenRequest(): { path: 'home1'; call: EndpointCall<unknown> } {
  return { path: 'home1', call: mallList({ page: 1 }) };
}

/** What a start has on its way before anything else runs: its settings and the first screen's request. */
export interface StartRequests {
  transport: Transport;
  /** the settings as the server gives them now */
  fresh: Promise<Settings>;
  /** the settings the last start had from the server (`keptSettings`) */
  kept: Settings | null;
  /** the first request, sent at once to the server the kept settings name */
  early: { base: string; sent: HeadStart } | null;
}

/**
 * Sends the start's reads, first of all it does: they wait for nothing of the start, while the check for a
 * waiting build is a round trip to the browser that on a slow phone comes back only after a few of the
 * page's tasks. All are reads; should a new build take over, its start asks again and these go unread.
 *
 * Where the last start kept its settings, the first request leaves at once, to the server they name, while
 * this start's settings are still coming: where the network is slower than the start's own code, a round
 * trip earlier. It is the start's request only if the settings it runs on give the same address
 * (`firstRequestOf`); otherwise it goes unused.
 */
export function sendStartRequests(): StartRequests {
  const transport = xhrTransport();
  // the document preloads this file (a plain fetch, so the preload is what this reads); the server marks it
  // no-cache, so a kept copy is checked by its ETag at every start all the same
  const fresh = fetch('app-settings.json')
    .then((res) => res.json())
    .then(readSettings);
  // read by `boot`, or by no one when a new build takes over
  fresh.catch(() => {});
  const kept = keptSettings();
  return { transport, fresh, kept, early: sendEarly(transport, kept) };
}

/** The first request, sent at once with the kept settings; null where none are kept. */
export function sendEarly(transport: Transport, kept: Settings | null): StartRequests['early'] {
  if (!kept) return null;
  return { base: kept.serverBase, sent: sendAhead(transport, kept, firstScreenRequest().call) };
}

/** The start's first request for `settings`: the one sent ahead where it went to their server, else sent now. */
export function firstRequestOf(
  transport: Transport,
  settings: Settings,
  early: StartRequests['early'],
): { path: 'home1'; sent: HeadStart } {
  const first = firstScreenRequest();
  return {
    path: first.path,
    sent:
      early && early.base === settings.serverBase ? early.sent : sendAhead(transport, settings, first.call),
  };
}

export async function boot(host: HTMLElement, requests: StartRequests): Promise<ShellCore> {
  runEffectsBeforePaint();
  warmFirstScreen();
  const { transport, kept, early } = requests;
  // a start with kept settings builds the shell at once, on those; should the server's differ when they
  // come, the app starts again on them
  const settings = await settingsOfStart(kept, requests.fresh, (fresh) => restartForSettings(fresh, kept));
  keepSettings(settings, kept);
  const ahead = firstRequestOf(transport, settings, early);
  const view = new BrowserView(host);
  const core = new ShellCore({
    settings,
    system: { type: systemTypeOf(navigator.userAgent), version: APP_CONFIG.version },
    clock: realClock,
    storage: browserStorage(),
    transport,
    cache: browserAnswerCache(),
    modules: browserModules(view, settings),
    view,
    loadPage,
    firstRequests: firstRequestsOf,
  });
  core.headStart(ahead.path, ahead.sent);
  const started = core.start('index', 'index');
  // should the home never say it has filled (an error), the history, keyboard and dialogs come all the same
  const settled = Promise.race([
    core.whenFirstFilled(),
    new Promise<void>((resolve) => window.setTimeout(resolve, AFTER_FILL_WAIT_MS)),
  ]);
  void settled
    .then(() => {
      // in before a member's first tap can ask for a dialog, and before the network can fail one
      view.loadDialogs().catch(() => {});
      loadAhead(loadPage, FIRST_TAP_PAGES);
      return import('./after-fill');
    })
    .then((m) => m.wireAfterFill(core, view.root))
    .catch(() => {
      // the chunk did not come (offline with no worker yet): the app runs, the back button leaves it
    });
  await started;
  return core;
}
