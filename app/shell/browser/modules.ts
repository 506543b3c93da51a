// The browser shell's modules: the web cashier in place of the payment app, and a stand-in of the WeChat
// module with which a person can finish a share (the Web Share API or a copy sheet).
import type { Settings } from '../../settings';
import type { Modules, SharePage, Wx } from '../shell';
import { browserCashier } from './cashier';
import type { BrowserView } from './view';

export function browserWx(view: BrowserView, settings: Settings): Wx {
  return {
    async isInstalled() {
      return { installed: settings.wechat.installed };
    },
    async shareWebpage(s: SharePage) {
      if (typeof navigator.share === 'function') {
        try {
          await navigator.share({ title: s.title, text: s.description, url: s.contentUrl });
          return { status: true };
        } catch {
          return { status: false };
        }
      }
      // the copy sheet's code comes with the first share that needs it, not with the first screen
      const { copySheet } = await import('./share-sheet');
      return copySheet(view, s);
    },
  };
}

/** The browser has no payment app: it pays at the payment service's web cashier. */
export function browserModules(view: BrowserView, settings: Settings): Modules {
  return { cashier: browserCashier(), wx: browserWx(view, settings) };
}
