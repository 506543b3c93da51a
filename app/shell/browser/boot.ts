// Starts the browser shell: reads the settings once, builds the shell and opens the start page.

import { APP_CONFIG } from '../../config';
import { loadPage } from '../../pages';
import { readSettings } from '../../settings';
import { ShellCore } from '../core';
import type { Clock, SystemType } from '../shell';
import { bindHistory } from './history';
import { browserModules } from './modules';
import { browserAnswerCache, browserStorage } from './storage';
import { fetchTransport } from './transport';
import { BrowserView } from './view';
import { followVisualViewport } from './viewport';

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

export async function boot(host: HTMLElement): Promise<ShellCore> {
  const res = await fetch('app-settings.json', { cache: 'no-cache' });
  const settings = readSettings(await res.json());
  const view = new BrowserView(host);
  followVisualViewport(view.root);
  const post: typeof fetch = (...a) => fetch(...a);
  const core = new ShellCore({
    settings,
    system: { type: systemTypeOf(navigator.userAgent), version: APP_CONFIG.version },
    clock: realClock,
    storage: browserStorage(),
    transport: fetchTransport(post),
    cache: browserAnswerCache(),
    modules: browserModules(view, settings),
    view,
    loadPage,
  });
  bindHistory(core);
  await core.start('index', 'index');
  return core;
}
