import { afterEach, describe, expect, it, vi } from 'vitest';
import { TEST_SETTINGS } from '../test/test-shell';
import { browserWx } from './modules';
import { BrowserView } from './view';

let host: HTMLElement;
afterEach(() => host.remove());

function view() {
  host = document.createElement('div');
  document.body.appendChild(host);
  return new BrowserView(host);
}

/**
 * Matches the whole label, so a changed button text gives undefined here and the test fails at
 * `click()`.
 */
const button = (label: string) =>
  [...host.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent === label)!;

describe('WeChat stand-in', () => {
  const share = {
    apiKey: 'wx',
    scene: 'session' as const,
    title: 'Vellora',
    description: '一款只做跨境口红的APP',
    thumb: 'image/login/logo.png',
    contentUrl: 'http://m.shop.test/mall/show-12.html',
  };

  it('follows the installed setting', async () => {
    expect(
      await browserWx(view(), {
        ...TEST_SETTINGS,
        wechat: { ...TEST_SETTINGS.wechat, installed: false },
      }).isInstalled(),
    ).toEqual({
      installed: false,
    });
  });

  it('without a share sheet of the browser, offers to copy the address', async () => {
    const v = view();
    const copy = vi.spyOn(v, 'copy').mockResolvedValue(true);
    const result = browserWx(v, TEST_SETTINGS).shareWebpage(share);
    // The sheet's code is loaded by a dynamic import, so the sheet is not there yet when
    // `shareWebpage` returns; awaiting `result` here instead would hang, as it settles only on a
    // click.
    await vi.waitFor(() => expect(host.querySelector('.vl-share-sheet')).not.toBeNull());
    expect(host.querySelector('.vl-share-sheet')?.textContent).toContain(
      'http://m.shop.test/mall/show-12.html',
    );
    button('复制链接').click();
    expect(await result).toEqual({ status: true });
    expect(copy).toHaveBeenCalledWith('http://m.shop.test/mall/show-12.html');

    const cancelled = browserWx(v, TEST_SETTINGS).shareWebpage(share);
    await vi.waitFor(() => expect(host.querySelector('.vl-share-sheet')).not.toBeNull());
    button('取消').click();
    expect(await cancelled).toEqual({ status: false });
  });
});
