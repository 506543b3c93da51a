import { afterEach, describe, expect, it } from 'vitest';
import { BrowserView, NO_NETWORK } from './view';

let host: HTMLElement;
afterEach(() => host.remove());

const pressEscape = () =>
  document
    .querySelector('.vl-dialog')!
    .dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));

describe('the browser shell’s dialogs', () => {
  it.each([
    ['a modal message, as by its button', (v: BrowserView) => v.alert('已保存'), undefined],
    [
      'a confirmation, as by its declining button',
      (v: BrowserView) => v.confirm({ title: '提示', text: '确定删除？', buttons: ['确定', '取消'] }),
      2,
    ],
  ])('Escape answers %s', async (_, open, answer) => {
    host = document.createElement('div');
    document.body.appendChild(host);
    const view = new BrowserView(host);
    const answered = open(view);
    pressEscape();
    expect(await answered).toBe(answer);
    expect(document.querySelector('.vl-dialog')).toBeNull();
  });
});

describe('a web page’s frame without network', () => {
  it('says so in the app’s words, and loads the page once the network is back', () => {
    host = document.createElement('div');
    document.body.appendChild(host);
    const view = new BrowserView(host);
    const online = Object.getOwnPropertyDescriptor(Object.getPrototypeOf(navigator), 'onLine');
    Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => false });
    try {
      const win = view.addWindow('fk_win', 'user/fk_win', 0);
      const content = view.addFrame(win, {
        name: 'faq_frm',
        rect: { x: 0, y: 0, w: 'auto', h: 'auto' },
        bounce: false,
        vScrollBar: false,
        url: 'http://m.shop.test/form/index.php?itemid=2',
      });
      expect(content.querySelector('.vl-web-offline')?.textContent).toBe(NO_NETWORK);
      expect(content.querySelector('iframe')).toBeNull();
      window.dispatchEvent(new Event('online'));
      expect(content.querySelector('.vl-web-offline')).toBeNull();
      expect(content.querySelector('iframe')?.getAttribute('src')).toBe(
        'http://m.shop.test/form/index.php?itemid=2',
      );
    } finally {
      delete (navigator as { onLine?: boolean }).onLine;
      if (online) Object.defineProperty(Object.getPrototypeOf(navigator), 'onLine', online);
    }
  });
});
