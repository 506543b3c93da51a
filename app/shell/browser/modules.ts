// The browser shell's modules: the web cashier in place of the payment app, and a stand-in of the WeChat
// module with which a person can finish a share (the Web Share API or a copy sheet).
import type { Settings } from '../../settings';
import type { Modules, SharePage, Wx } from '../shell';
import { browserCashier } from './cashier';
import type { BrowserView } from './view';

function button(box: HTMLElement, label: string, cls: string): HTMLButtonElement {
  const b = document.createElement('button');
  b.className = cls;
  b.textContent = label;
  box.appendChild(b);
  return b;
}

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
      return new Promise((resolve) => {
        const { box, close } = view.sheet();
        box.classList.add('vl-share-sheet');
        const h = document.createElement('h2');
        h.textContent = s.scene === 'timeline' ? '分享到朋友圈' : '分享给微信好友';
        box.appendChild(h);
        const p = document.createElement('p');
        p.className = 'vl-share-address';
        p.textContent = s.contentUrl;
        box.appendChild(p);
        const row = document.createElement('div');
        row.className = 'vl-sheet-buttons';
        box.appendChild(row);
        const copy = button(row, '复制链接', 'vl-sheet-primary');
        const cancel = button(row, '取消', 'vl-sheet-secondary');
        copy.addEventListener('click', async () => {
          const ok = await view.copy(s.contentUrl);
          close();
          resolve({ status: ok });
        });
        cancel.addEventListener('click', () => {
          close();
          resolve({ status: false });
        });
      });
    },
  };
}

/** The browser has no payment app: it pays at the payment service's web cashier. */
export function browserModules(view: BrowserView, settings: Settings): Modules {
  return { cashier: browserCashier(), wx: browserWx(view, settings) };
}
