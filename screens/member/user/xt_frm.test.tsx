/*
 * Checks the settings screen on a test shell: the rows and the cache size, clearing, and the bar
 * that logs in or out. Because the frame reads the cache size as soon as it mounts, a replaced
 * `size` must be in place before mounting to affect the first text, and after mounting to count
 * later reads. The logout tests compare the server request, both stores, the kept answers and the
 * recorded order of steps.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { TestShell, type TestShellOptions } from '../../../app/shell/test/test-shell';
import { mallList, orderList } from '../../../net/api/mall';
import { favoriteList } from '../../../net/api/member';
import { preload, recordSteps, texts } from '../test-helpers';
import { CLEAR_FAILED, CLEARED } from './xt_frm';

let shell: TestShell;
beforeAll(() => preload('xt_win', 'user/xt_frm'));
afterEach(() => shell.dispose());

/**
 * `cacheBytes` fixes the size before the mount. Without it the shell's own cache is measured; 0
 * counts as given, because the test is against undefined.
 */
async function open(opts: TestShellOptions & { cacheBytes?: number } = {}) {
  shell = new TestShell(opts);
  if (opts.cacheBytes !== undefined) {
    const bytes = opts.cacheBytes;
    shell.cache.size = () => bytes;
  }
  await shell.mount('xt_win');
  return shell.el('user/xt_frm')!;
}

const frame = () => shell.el('user/xt_frm')!;
const cacheText = () => frame().querySelector('.xt-cache')?.textContent;
const alerts = () => shell.view.alerts.map((a) => a.text);

describe('settings screen', () => {
  it('shows its three rows under the title 系统设置, with the version and the bouncing frame', async () => {
    const el = await open({ cacheBytes: 0 });
    expect(shell.el('xt_win')!.querySelector('.vl-title')?.textContent).toBe('系统设置');
    const box = shell.host.querySelector<HTMLElement>('[data-frame="xt_frm"]')!;
    expect(box.dataset.bounce).toBe('true');
    expect(texts(el, '.xt-label')).toEqual(['清理缓存', '版本号', '关于Vellora']);
    expect(el.querySelector('.xt-version')?.textContent).toBe('0.0.1');
    // Everything on this screen is local until somebody logs out.
    expect(shell.http.requests).toHaveLength(0);
  });

  // 131072 bytes are exactly 0.125 MB, and `toFixed(2)` takes the tie upwards to 0.13. 1048575
  // bytes are one short of a full MB and still round to 1.00.
  it.each([
    [0, '已使用0.00MB'],
    [1_048_575, '已使用1.00MB'],
    [5_242_880, '已使用5.00MB'],
    [131_072, '已使用0.13MB'],
    [1_572_864, '已使用1.50MB'],
  ])('shows a cache of %i bytes as %s', async (bytes, text) => {
    await open({ cacheBytes: bytes });
    expect(cacheText()).toBe(text);
  });

  it('keeps 读取中... and shows the reason when the size cannot be read', async () => {
    // Mounted by hand instead of through `open`, because `size` has to throw during the first
    // read.
    shell = new TestShell();
    shell.cache.size = () => {
      throw new Error('存储不可用');
    };
    await shell.mount('xt_win');
    expect(cacheText()).toBe('读取中...');
    expect(alerts()).toEqual(['读取缓存大小失败：存储不可用']);
  });

  it('clears the cache, says so and reads the size again', async () => {
    await open();
    // Gives the clearing something to remove; otherwise the empty cache checked below would prove
    // nothing.
    shell.cache.put('GET http://shop.test/api/app/mall.php?action=list', { data: 'x'.repeat(3_000_000) });
    // The first row is the clearing one; the selector takes the first match.
    frame().querySelector<HTMLElement>('.xt-row')!.click();
    await shell.flush();
    expect(alerts()).toEqual([CLEARED]);
    expect(shell.cache.kept.size).toBe(0);
    expect(cacheText()).toBe('已使用0.00MB');
  });

  it('says the clearing failed and does not read the size again', async () => {
    await open({ cacheBytes: 5_242_880 });
    // The counter is installed after the mount, so the first read is not included and 0 means that
    // none followed the failure.
    let reads = 0;
    shell.cache.size = () => {
      reads++;
      return 0;
    };
    shell.cache.clear = () => {
      throw new Error('busy');
    };
    frame().querySelector<HTMLElement>('.xt-row')!.click();
    await shell.flush();
    expect(alerts()).toEqual([CLEAR_FAILED]);
    expect(reads).toBe(0);
    // A further read would have returned 0 and changed the text to 0.00MB.
    expect(cacheText()).toBe('已使用5.00MB');
  });

  it('opens the about page from its row', async () => {
    await open();
    // The last of the rows; the version row carries the same class but is not a button.
    [...frame().querySelectorAll<HTMLElement>('.xt-row')].at(-1)!.click();
    await shell.flush();
    expect(shell.core.opens.at(-1)).toMatchObject({
      name: 'about_win',
      page: 'user/about_win',
      bounce: false,
    });
  });
});

describe('login and logout bar', () => {
  it('offers 登录 when nobody is logged in, which opens the login window', async () => {
    await open();
    expect(texts(frame(), '.xt-bar-button')).toEqual(['登录']);
    frame().querySelector<HTMLElement>('.xt-login')!.click();
    await shell.flush();
    // The frame passes no delay of its own when it opens this window, so the 300 is added on the
    // way to the shell.
    expect(shell.core.opens.at(-1)).toMatchObject({ name: 'login_win', page: 'user/login_win', delay: 300 });
  });

  it('switches to 退出登录 on myEvent after a login', async () => {
    await open();
    // Changing the store alone does not redraw the page. The event makes it reload, and the login
    // state is read again.
    shell.storage.set('username', 'demo');
    shell.core.send('myEvent');
    await shell.flush();
    expect(texts(frame(), '.xt-bar-button')).toEqual(['退出登录']);
  });

  // The entries are functions because `shell` exists only after `open`. The first one registers
  // nothing, which leaves the logout request unanswered.
  it.each([
    ['does not answer', () => {}],
    ['fails', () => shell.http.fail('member/logout')],
    [
      'refuses the token',
      () => shell.http.on('member/logout', { isSucess: false, message: '登录已失效，请重新登录' }),
    ],
  ])(
    'logs out when the server %s: the token ended there, every key cleared, 退出成功, logout, the window closed',
    async (_name, server) => {
      await open({
        session: {
          username: 'demo',
          token: 't',
          truename: '演示',
          mobile: '1',
          userid: '7',
          passport: 'p',
          num: '2',
        },
      });
      server();
      // Values in the protected store are cleared separately from the plain ones, so both stores
      // need content before the logout.
      await shell.storage.setProtected('password', 'secret');
      await shell.storage.setProtected('passsalt', 'salt');
      const log = recordSteps(shell);
      expect(texts(frame(), '.xt-bar-button')).toEqual(['退出登录']);
      frame().querySelector<HTMLElement>('.xt-logout')!.click();
      await shell.flush();
      expect(shell.http.requests.map((r) => [r.module, r.action, r.method, r.query, r.form])).toEqual([
        [
          'member',
          'logout',
          'POST',
          [
            ['username', 'demo'],
            ['token', 't'],
          ],
          [
            ['username', 'demo'],
            ['token', 't'],
          ],
        ],
      ]);
      expect(shell.storage.plain.size).toBe(0);
      expect(shell.storage.protectedValues.size).toBe(0);
      // A single on and off pair: the logout shows progress around the clearing, and its request
      // is sent with progress turned off.
      expect(shell.view.progressLog).toEqual([true, false]);
      expect(alerts()).toEqual(['退出成功']);
      // The order matters: listeners to `logout` must find both stores already cleared, and the
      // window closes only after the event has gone out.
      expect(log).toEqual([
        'progress on',
        'clear plain',
        'clear protected',
        'progress off',
        'alert 退出成功',
        'logout',
        'close xt_win',
      ]);
    },
  );

  it('logs out with every kept answer of the member’s own reads, none of which was keyed by the token', async () => {
    // Long and distinctive, so that finding it in a cache key could not be a coincidence, as it
    // could with a token like 't'.
    const token = 'c0ffee-token-4d2a';
    await open({ session: { username: 'demo', token } });
    const m = { username: 'demo', token };
    shell.http.on('member/favorite_list', { isSucess: true, message: '', data: [] });
    shell.http.on('mall/orderlist', { data: [] });
    shell.http.on('mall/list', { data: [{ itemid: 1, title: '小金条' }] });
    await shell.core.request(favoriteList(m));
    await shell.core.request(orderList(m));
    await shell.core.request(mallList({ page: 1 }));
    // Makes sure that all three answers were kept; with an empty cache the loop below would pass
    // without checking anything.
    expect(shell.cache.kept.size).toBe(3);
    for (const key of shell.cache.kept.keys()) expect(key).not.toContain(token);
    frame().querySelector<HTMLElement>('.xt-logout')!.click();
    await shell.flush();
    // the shop's own lists stay for the next visitor; nothing of the member does
    expect([...shell.cache.kept.keys()]).toEqual([expect.stringContaining('action=list&page=1')]);
  });
});
