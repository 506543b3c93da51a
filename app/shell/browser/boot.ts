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
import { browserModules } from './modules';
import { browserAnswerCache, browserStorage, keepServerBase, lastServerBase } from './storage';
import { fetchTransport } from './transport';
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

/**
 * The first request on its way as early as this start can send it. Where the last start kept the server's
 * address it leaves at once, with that address, while the settings are still coming: where the network is
 * slower than the start's own code, a round trip earlier. It is the start's request only if this start's
 * settings give the same address; otherwise (a first start, or the server moved) it is sent once the
 * settings are in, and the early one goes unused.
 */
export function sendFirstRequest(
  transport: Transport,
  settings: Promise<Settings>,
  kept: string | null,
): Promise<{ path: 'home1'; sent: HeadStart }> {
  const first = firstScreenRequest();
  const early = kept ? sendAhead(transport, readSettings({ serverBase: kept }), first.call) : null;
  return settings.then((s) => ({
    path: first.path,
    sent: early && s.serverBase === kept ? early : sendAhead(transport, s, first.call),
  }));
}

/** What a start has on its way before anything else runs: the settings and the first screen's request. */
export interface StartRequests {
  transport: Transport;
  settings: Promise<Settings>;
  kept: string | null;
  first: Promise<{ path: 'home1'; sent: HeadStart }>;
}

/**
 * Sends the start's reads, first of all it does: they wait for nothing of the start, while the check for a
 * waiting build is a round trip to the browser that on a slow phone comes back only after a few of the
 * page's tasks. Both are reads; should a new build take over, its start asks again and these go unread.
 */
export function sendStartRequests(): StartRequests {
  const post: typeof fetch = (...a) => fetch(...a);
  const transport = fetchTransport(post);
  // the document preloads this file (a plain fetch, so the preload is what this reads); the server marks it
  // no-cache, so a kept copy is checked by its ETag at every start all the same
  const settings = fetch('app-settings.json')
    .then((res) => res.json())
    .then(readSettings);
  const kept = lastServerBase();
  const first = sendFirstRequest(transport, settings, kept);
  // read by `boot`; a start that hands over to a new build never reads them
  settings.catch(() => {});
  first.catch(() => {});
  return { transport, settings, kept, first };
}

export async function boot(host: HTMLElement, requests: StartRequests): Promise<ShellCore> {
  runEffectsBeforePaint();
  warmFirstScreen();
  const { transport, kept } = requests;
  const [settings, ahead] = await Promise.all([requests.settings, requests.first]);
  keepServerBase(settings.serverBase, kept);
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
