// The member centre's screens together in one shell: a login tells the open screens, a logout empties
// the store for every gate.
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { FILL_WAIT_MS } from '../../app/shell/core';
import { type RecordedRequest, TestShell } from '../../app/shell/test/test-shell';
import { accepted, member, preload, type } from './test-helpers';

/**
 * Each test puts its own shell here, so the helpers below work only after that assignment and look
 * elements up at the moment of the call.
 */
let shell: TestShell;
beforeAll(() =>
  preload(
    'index',
    'home4',
    'xt_win',
    'user/xt_frm',
    'message_win',
    'message_frm',
    'user/login_win',
    'user/login_frm',
  ),
);
afterEach(() => shell.dispose());

/**
 * Asserts that the home4 tab exists, so it may be called only after mountMain has let the tabs
 * fill.
 */
const my = () => shell.el('home4')!;
const click = (root: HTMLElement, selector: string) => root.querySelector<HTMLElement>(selector)!.click();

/** The main frame with every tab loaded (the shop home's own answers are not part of these journeys). */
async function mountMain() {
  await shell.mount('index');
  // Moves the shell's clock by the fill delay and then flushes, because the tabs besides the first
  // are not there straight after the mount.
  shell.clock.advance(FILL_WAIT_MS);
  await shell.flush();
}

function serve() {
  // Two different requests share this endpoint: a form with a password field is the login and gets
  // the accepted envelope, while one without it gets the member record with a credit of 88. Call
  // serve before mountMain so the answers are ready for the first requests.
  shell.http.on('member/login', (r: RecordedRequest) =>
    r.form?.some(([k]) => k === 'password') ? accepted(member()) : { data: member({ credit: '88' }) },
  );
  shell.http.on('member/favorite_list', { isSucess: true, message: '', data: [] });
  shell.http.on('member/getmessage', {
    data: [{ title: '欢迎', content: '欢迎来到 Vellora', addtime: '12-22' }],
  });
}

describe('member centre journeys', () => {
  it('a login from the settings screen switches the open screens without a tap', async () => {
    shell = new TestShell();
    serve();
    await mountMain();
    expect(my().querySelector('.home4-name')?.textContent).toBe('点击登录');
    click(my(), '[aria-label="设置"]');
    await shell.flush();
    // the messages window is gated: opened here only to see it follow the login
    await shell.core.openWindow({
      name: 'message',
      page: 'message_win',
      params: {},
      bounce: false,
      delay: 0,
      reload: false,
    });
    await shell.flush();
    expect(shell.el('user/xt_frm')!.querySelector('.xt-bar-button')?.textContent).toBe('登录');

    click(shell.el('user/xt_frm')!, '.xt-login');
    await shell.flush();
    const login = shell.el('user/login_frm')!;
    click(login, '.login-tab:nth-child(2)');
    type(login.querySelector('input[name="username"]'), 'demo');
    type(login.querySelector('input[name="password"]'), 'demo1234');
    click(login, '.login-form-account .login-submit');
    // More rounds than the default, since the answer, the store writes, the events and the updates
    // of the other screens follow one after another.
    await shell.flush(8);

    // Only the login window has closed; settings and messages stay open and must have updated in
    // place.
    expect(shell.windowNames()).toEqual(['index', 'xt_win', 'message']);
    expect(my().querySelector('.home4-name')?.textContent).toBe('demo');
    expect(shell.el('user/xt_frm')!.querySelector('.xt-bar-button')?.textContent).toBe('退出登录');
    expect(shell.el('message_frm')!.querySelector('.vl-notice-title')?.textContent).toBe('欢迎');
  });

  it('after a logout the my tab shows 点击登录 and every gate leads to the login screen', async () => {
    shell = new TestShell({ session: { username: 'demo', token: 'tok-demo', num: '1' } });
    serve();
    await mountMain();
    expect(my().querySelector('.home4-name')?.textContent).toBe('demo');
    click(my(), '[aria-label="设置"]');
    await shell.flush();
    click(shell.el('user/xt_frm')!, '.xt-logout');
    await shell.flush(8);
    expect(shell.windowNames()).toEqual(['index']);
    expect(my().querySelector('.home4-name')?.textContent).toBe('点击登录');
    // The settings window was opened earlier, so the count taken here keeps it out of the
    // comparison below.
    const before = shell.core.opens.length;
    for (const label of ['待付款', '地址管理', '用户反馈']) {
      const entry = [...my().querySelectorAll<HTMLElement>('button')].find((b) =>
        b.textContent?.includes(label),
      )!;
      entry.click();
    }
    click(shell.el('index')!, '.vl-main-header [aria-label="消息"]');
    await shell.flush();
    // Three buttons plus the message icon in the header make four taps, and each must have opened
    // the login page instead of its own.
    expect(shell.core.opens.slice(before).map((o) => o.page)).toEqual([
      'user/login_win',
      'user/login_win',
      'user/login_win',
      'user/login_win',
    ]);
  });
});
