/*
 * Checks the my tab through a `TestShell`: what it shows and requests when logged out and logged
 * in, where each entry leads, and how it reloads, fades its header and hides its badge. The
 * `ENTRIES` table drives both the logged-out and the logged-in tap tests, so a gated entry is
 * tried against the login screen and against its real target. Answers are either registered with
 * `http.on` before a request is made, or given to a waiting request with `http.answer` and
 * `http.failWaiting`. The element helpers search the current tab on each call, which keeps them
 * valid after a reload.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { findTarget, TestShell, type TestShellOptions } from '../../app/shell/test/test-shell';
import { member, preload } from './test-helpers';

/**
 * Replaced by each test, through `open` or directly, before any helper is called; the helpers
 * below have no shell of their own.
 */
let shell: TestShell;
beforeAll(() => preload('home4'));
afterEach(() => shell.dispose());

/**
 * Doubles as the expected request values below, where the token must turn up as `token` in one
 * request and as `auth` in the other.
 */
const LOGGED_IN = { username: 'demo', token: 'tok-demo' };

/**
 * Registers no answers, so a logged-in tab comes back with its two requests still waiting. Tests
 * that need answers ready at mount build the shell themselves.
 */
async function open(opts: TestShellOptions = {}) {
  shell = new TestShell(opts);
  await shell.mount('home4');
  return tab();
}

/**
 * A function and not a stored element, because a reload can replace the tab and leave an old
 * reference stale.
 */
const tab = () => shell.el('home4')!;
/**
 * Throws with the target's name, so a missing entry fails with a readable message instead of a
 * null error at the click.
 */
const find = (target: string) => {
  const el = findTarget(tab(), target) as HTMLElement | null;
  if (!el) throw new Error(`nothing matches ${target}`);
  return el;
};
/**
 * The title is a span inside the row, so the search climbs to the button that carries the tap
 * handler.
 */
const sectionRow = (title: string) => find(title).closest<HTMLElement>('.home4-section-row')!;
/**
 * `itemid` and `tid` come from different ranges, so a test can tell which of them was used: entry
 * 2 has the itemid 902 and the tid 302.
 */
const favourites = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    itemid: 900 + i,
    tid: 300 + i,
    thumb: `http://shop.test/file/fav${i}.jpg`,
    title: `收藏 ${i}`,
  }));
/**
 * Counts filled slots only. Empty slots carry the same `home4-fav` class but are spans, so a tab
 * without favourites gives 0 although four placeholders are drawn.
 */
const strip = () => [...tab().querySelectorAll<HTMLElement>('button.home4-fav')];
const lastOpen = () => shell.core.opens.at(-1);

/** Every entry of the tab: how to reach it, whether it is gated, and what it opens when logged in. */
const ENTRIES: Array<{
  entry: string;
  /**
   * A function, because the table is built before any tab is mounted; the lookup has to wait until
   * the test runs it.
   */
  tap: () => HTMLElement;
  gated: boolean;
  name: string;
  page: string;
  params: Record<string, unknown>;
}> = [
  {
    entry: 'settings icon',
    tap: () => find('[aria-label="设置"]'),
    gated: false,
    name: 'xt_win',
    page: 'xt_win',
    params: {},
  },
  {
    entry: 'cart icon',
    tap: () => find('[aria-label="购物车"]'),
    gated: true,
    name: 'car_win',
    page: 'car_win',
    params: {},
  },
  {
    entry: 'sign-in badge',
    tap: () => find('点击签到'),
    gated: true,
    name: 'qiandao_win',
    page: 'user/qiandao_win',
    params: {},
  },
  {
    entry: 'orders row',
    // The row asks for num '0', while the four state buttons below it ask for '1' to '4', all in
    // the same window.
    tap: () => sectionRow('我的订单'),
    gated: true,
    name: 'mydd_win',
    page: 'mydd_win',
    params: { num: '0' },
  },
  {
    entry: '待付款',
    tap: () => find('待付款'),
    gated: true,
    name: 'mydd_win',
    page: 'mydd_win',
    params: { num: '1' },
  },
  {
    entry: '待发货',
    tap: () => find('待发货'),
    gated: true,
    name: 'mydd_win',
    page: 'mydd_win',
    params: { num: '2' },
  },
  {
    entry: '待收货',
    tap: () => find('待收货'),
    gated: true,
    name: 'mydd_win',
    page: 'mydd_win',
    params: { num: '3' },
  },
  {
    entry: '待评价',
    tap: () => find('待评价'),
    gated: true,
    name: 'mydd_win',
    page: 'mydd_win',
    params: { num: '4' },
  },
  {
    entry: 'favourites row',
    tap: () => sectionRow('我的收藏'),
    gated: true,
    name: 'mysc_win',
    page: 'user/mysc_win',
    params: {},
  },
  {
    entry: '地址管理',
    tap: () => find('地址管理'),
    gated: true,
    name: 'dizhi_win',
    page: 'shop/dizhi_win',
    params: {},
  },
  {
    entry: '公益捐赠',
    // Ungated, like the settings icon and 联系客服: it has to open for a visitor without a login.
    tap: () => find('公益捐赠'),
    gated: false,
    name: 'qvd_win',
    page: 'user/qvd_win',
    params: {},
  },
  {
    entry: '联系客服',
    tap: () => find('联系客服'),
    gated: false,
    name: 'kf_win',
    page: 'user/kf_win',
    params: {},
  },
  {
    entry: '用户反馈',
    tap: () => find('用户反馈'),
    gated: true,
    name: 'fk_win',
    page: 'user/fk_win',
    params: {},
  },
  {
    entry: 'questionnaire badge',
    // Found by its label, since the badge's button holds a picture and no text.
    tap: () => find('[aria-label="问卷调查"]'),
    gated: true,
    name: 'wj_win',
    page: 'wj_win',
    params: {},
  },
];

describe('my tab, logged out', () => {
  // The effect returns before its requests when nobody is logged in, so not even a failed request
  // may be recorded.
  it('shows the default avatar, 点击登录 and an empty strip, and asks the server nothing', async () => {
    const el = await open();
    expect(el.querySelector('.home4-name')?.textContent).toBe('点击登录');
    expect(el.querySelector('.home4-avatar img')).toBeNull();
    expect(strip()).toHaveLength(0);
    expect(shell.http.requests).toHaveLength(0);
  });

  it.each(ENTRIES)('$entry opens $name directly or the login screen through its gate', async (e) => {
    await open();
    e.tap().click();
    await shell.flush();
    // A gated entry is expected to give way to the login screen with empty params: tapping 待付款
    // must not hand its num '1' to the login window.
    const expected = e.gated ? { name: 'login_win', page: 'user/login_win', params: {} } : e;
    expect(lastOpen()).toMatchObject({ name: expected.name, page: expected.page, params: expected.params });
    expect(lastOpen()).toMatchObject({ delay: 300, bounce: false });
    // Mounting the tab counts as the first open and the tap as the second; a third would mean the
    // gate opened both the login screen and the target.
    expect(shell.core.opens).toHaveLength(2);
  });

  // Run as ios to cover the other delay: this open is expected at 0, while the table test above,
  // which names no system, expects 300.
  it('opens the login screen from 点击登录', async () => {
    await open({ system: 'ios' });
    find('点击登录').click();
    await shell.flush();
    expect(lastOpen()).toMatchObject({ name: 'login_win', page: 'user/login_win', delay: 0 });
  });
});

describe('my tab, logged in', () => {
  it('asks for the member information and the favourites at once, with the stored keys', async () => {
    await open({ session: LOGGED_IN });
    // Two requests waiting together prove that the favourites don't wait for the member
    // information.
    expect(shell.http.waitingCount()).toBe(2);
    const [info, favs] = shell.http.requests;
    expect([info.method, info.module, info.action, info.cache]).toEqual(['POST', 'member', 'login', false]);
    expect(info.query).toEqual([
      ['username', 'demo'],
      ['token', 'tok-demo'],
    ]);
    // The login request carries the same pairs twice, in the query and in the form body, and both
    // are checked.
    expect(info.form).toEqual([
      ['username', 'demo'],
      ['token', 'tok-demo'],
    ]);
    expect([favs.method, favs.module, favs.action, favs.cache]).toEqual([
      'GET',
      'member',
      'favorite_list',
      true,
    ]);
    // The favourites take the token under the key `auth`, not `token`.
    expect(favs.query).toEqual([
      ['username', 'demo'],
      ['auth', 'tok-demo'],
    ]);
  });

  // Stored and answered names differ here to show where each is used: the avatar address is built
  // from the stored one, its space encoded as %20, and the text comes from the answer.
  it('shows the avatar of the stored name and the name of the answer', async () => {
    await open({ session: { username: 'demo user', token: 't' } });
    shell.http.answer('member/login', { data: member({ username: 'demo-shown' }) });
    await shell.flush();
    expect(tab().querySelector('.home4-name')?.textContent).toBe('demo-shown');
    expect(tab().querySelector('.home4-avatar img')?.getAttribute('src')).toBe(
      'http://shop.test/api/avatar/show.php?username=demo%20user&size=large',
    );
    find('[aria-label="更换头像"]').click();
    await shell.flush();
    expect(lastOpen()).toMatchObject({ name: 'ava_win', page: 'user/ava_win', params: {} });
    // the web site's avatar page is told nothing about the member
    const web = shell.host.querySelector<HTMLElement>('[data-window="ava_win"] [data-frame="ava_frm"]')!;
    expect(web.dataset.url).toBe('http://shop.test/mobile/member/avatar.php');
    expect(web.dataset.bounce).toBe('false');
    expect(shell.el('user/ava_win')!.querySelector('.vl-title')?.textContent).toBe('更换头像');
  });

  // Seven are sent and `slice(0, 4)` keeps fav0 to fav3. The third button then opens the goods
  // with its tid, '302', and not with its itemid.
  it('shows exactly the first four of seven favourites, each opening its goods detail', async () => {
    await open({ session: LOGGED_IN });
    shell.http.answer('member/favorite_list', { isSucess: true, message: '', data: favourites(7) });
    await shell.flush();
    expect(strip().map((b) => b.querySelector('img')?.getAttribute('src'))).toEqual([
      'http://shop.test/file/fav0.jpg',
      'http://shop.test/file/fav1.jpg',
      'http://shop.test/file/fav2.jpg',
      'http://shop.test/file/fav3.jpg',
    ]);
    strip()[2].click();
    await shell.flush();
    // The window name is 'sc-show' here, without the suffix that the page name has.
    expect(lastOpen()).toMatchObject({ name: 'sc-show', page: 'sc-show_win', params: { itemid: '302' } });
  });

  // Ungated entries are left out, as the logged-out run already reaches their targets. Both member
  // requests are still unanswered during the tap, so the entries must work before any data
  // arrives.
  it.each(ENTRIES.filter((e) => e.gated))('$entry opens $name with its parameters', async (e) => {
    await open({ session: LOGGED_IN });
    e.tap().click();
    await shell.flush();
    expect(lastOpen()).toMatchObject({ name: e.name, page: e.page, params: e.params, bounce: false });
  });

  // Each row supplies a function of the shell, because the shell is created only inside the test.
  // A failed request and an answer without a record must end in the same look.
  it.each([
    ['without answer', (s: TestShell) => s.http.failWaiting('member/login')],
    [
      'without a data record',
      (s: TestShell) => s.http.answer('member/login', { isSucess: false, message: 'token 无效' }),
    ],
  ])('keeps the logged-out look, silently, when the member information comes %s', async (_, settle) => {
    await open({ session: LOGGED_IN });
    settle(shell);
    await shell.flush();
    expect(tab().querySelector('.home4-name')?.textContent).toBe('点击登录');
    expect(shell.view.alerts).toEqual([]);
    // the stored name still passes the gates, yet 点击登录 leads to the login screen
    find('点击登录').click();
    await shell.flush();
    expect(lastOpen()).toMatchObject({ name: 'login_win', page: 'user/login_win' });
    // The tab stays mounted under the login window, so its entries can still be tapped.
    find('待发货').click();
    await shell.flush();
    expect(lastOpen()).toMatchObject({ name: 'mydd_win', params: { num: '2' } });
  });

  // Only the favourites fail here, and unlike the member information they report it. The expected
  // text joins code 1, the message and status 502, with no separator before the status part.
  it('shows the failure message when the favourites bring no answer', async () => {
    await open({ session: LOGGED_IN });
    shell.http.failWaiting('member/favorite_list', { code: 1, msg: '网络错误', statusCode: 502 });
    await shell.flush();
    expect(shell.view.alerts.map((a) => a.text)).toEqual(['错误码：1；错误信息：网络错误网络状态码：502']);
    expect(strip()).toHaveLength(0);
  });

  // Three answers that do arrive, so none may alert. The refused one carries two favourites to
  // prove that the flag is checked and not just the list.
  it.each([
    // a refusal leaves the strip as it was, even when it carries a list
    ['refused', { isSucess: false, message: '请先登录', data: favourites(2) }, 0],
    ['an empty list', { isSucess: true, message: '', data: [] }, 0],
    ['no list', { isSucess: true, message: '' }, 0],
  ])('shows no favourites and no message for %s', async (_, answer, count) => {
    await open({ session: LOGGED_IN });
    shell.http.answer('member/favorite_list', answer);
    await shell.flush();
    expect(strip()).toHaveLength(count);
    expect(shell.view.alerts).toEqual([]);
  });
});

describe('my tab reloads', () => {
  // The tab starts logged out and has asked for nothing, so answers, stored keys and event are all
  // prepared afterwards. The keys have to be stored before the event, because the reload reads
  // them.
  it('shows the member after a login elsewhere (myEvent)', async () => {
    await open();
    shell.http.on('member/login', { data: member() });
    shell.http.on('member/favorite_list', { isSucess: true, message: '', data: favourites(1) });
    shell.storage.set('username', 'demo');
    shell.storage.set('token', 'tok-demo');
    shell.core.send('myEvent');
    await shell.flush();
    // The reload must replace the tab, not add a second copy next to it.
    expect(shell.instances('home4')).toHaveLength(1);
    expect(tab().querySelector('.home4-name')?.textContent).toBe('demo');
    expect(strip()).toHaveLength(1);
  });

  // Built without `open`, since the answers must be registered before the tab mounts. The
  // favourites handler is a function, so it reads `count` anew at each request: 1 at first, 2
  // after `collect`.
  it('goes back to 点击登录 after a logout, and shows the current strip after collect', async () => {
    let count = 1;
    shell = new TestShell({ session: LOGGED_IN });
    shell.http.on('member/login', { data: member() });
    shell.http.on('member/favorite_list', () => ({ isSucess: true, message: '', data: favourites(count) }));
    await shell.mount('home4');
    expect(strip()).toHaveLength(1);
    count = 2;
    shell.core.send('collect');
    await shell.flush();
    expect(strip()).toHaveLength(2);

    // Cleared before the event, otherwise the reload would still find the login and show the
    // member again.
    shell.storage.clear();
    shell.core.send('logout');
    await shell.flush();
    expect(tab().querySelector('.home4-name')?.textContent).toBe('点击登录');
    expect(strip()).toHaveLength(0);
  });
});

describe('my tab header and badge', () => {
  // The rows surround the threshold: 49 gives 49 / 100 = 0.49 with light icons, 50 gives 0.5 with
  // dark ones, and 400 is capped at 50 and so stays at 0.5.
  it.each([
    [0, '0', false],
    [20, '0.2', false],
    [49, '0.49', false],
    [50, '0.5', true],
    [400, '0.5', true],
  ])('at a scroll offset of %i the band has opacity %s', async (offset, opacity, dark) => {
    const el = await open();
    const scroller = el.querySelector<HTMLElement>('.home4-scroller')!;
    // The scroll position is set by hand and followed by a dispatched event, because the tab
    // updates its offset only in the scroll handler.
    scroller.scrollTop = offset;
    scroller.dispatchEvent(new Event('scroll'));
    await shell.flush();
    expect(el.querySelector<HTMLElement>('.home4-header-band')!.style.opacity).toBe(opacity);
    expect(el.querySelector('.home4-header')!.classList.contains('home4-header-dark')).toBe(dark);
  });

  it('hides the questionnaire badge with its close mark, opening nothing, until the next reload', async () => {
    await open({ session: LOGGED_IN });
    find('.home4-badge-close').click();
    await shell.flush();
    expect(tab().querySelector('.home4-badge')).toBeNull();
    // The single open is the mounting of the tab, so closing the badge did not also tap the
    // questionnaire.
    expect(shell.core.opens).toHaveLength(1);
    // Hiding is plain component state, so any of the reload events brings the badge back;
    // `collect` stands for them here.
    shell.core.send('collect');
    await shell.flush();
    expect(tab().querySelector('.home4-badge')).not.toBeNull();
  });
});
