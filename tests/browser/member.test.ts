// Member centre journeys in Chromium against the reference server: SMS and password login, logout from the
// settings screen, the daily sign-in and the messages.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { screenshot, startWorld, type World, windowNames } from './harness';
import { atRest, slidIn, submitPasswordLogin } from './journey';

/**
 * One server and database serve all tests here, while each `newPage` has its own storage. Logins
 * therefore do not carry over between tests, but what the server records for demo does.
 */
let world: World;
beforeAll(async () => {
  world = await startWorld();
});
// `world` is still undefined when `startWorld` throws, hence the `?.`.
afterAll(() => world?.close());

const MY = '.vl-frame[data-frame="home4"]';
const LOGIN = '.vl-win[data-window="login_win"]';

/** Presses 确定 on every modal message showing, newest first; returns their texts, oldest first. */
async function dismissAll(page: Page): Promise<string[]> {
  const texts: string[] = [];
  // Counts again after each press, and takes the last dialog because it lies over the earlier
  // ones. With A shown before B, the texts are gathered as [B, A] and reversed to [A, B].
  for (;;) {
    const dialogs = page.locator('.vl-dialog');
    const n = await dialogs.count();
    if (n === 0) return texts.reverse();
    const top = dialogs.nth(n - 1);
    texts.push((await top.locator('.vl-dialog-text').textContent()) ?? '');
    await top.locator('.vl-dialog-button').first().click();
  }
}

/**
 * Unlike the helper of the same name in journey.ts, this one also closes the messages. It waits
 * first, since `dismissAll` returns an empty list at once when nothing is showing. Joining with
 * "|" makes an unexpected second message break an exact comparison.
 */
async function dialogText(page: Page): Promise<string> {
  await page.waitForSelector('.vl-dialog');
  return (await dismissAll(page)).join('|');
}

/**
 * Waits for the name element whatever it reads, so it works logged out too; the one in journey.ts
 * needs demo to be logged in.
 */
async function openMyTab(page: Page) {
  await page.waitForSelector('.vl-tab');
  await page.click('.vl-tab >> text=我的');
  await page.waitForSelector(`${MY} .home4-name`);
}

async function openLogin(page: Page) {
  await openMyTab(page);
  await page.click(`${MY} .home4-login`);
  await page.waitForSelector(`${LOGIN} .login-card`);
  await slidIn(page, 'login_win');
}

async function passwordLogin(page: Page, username: string, password: string) {
  await openLogin(page);
  await submitPasswordLogin(page, username, password);
}

async function shownName(page: Page): Promise<string> {
  return (await page.textContent(`${MY} .home4-name`))?.trim() ?? '';
}

/**
 * Leaves the page on the my tab with no login window. The message has to be dismissed before the
 * wait for the window to go, and the name is polled because the window's removal alone does not
 * prove the tab was redrawn.
 */
async function loggedInAsDemo(page: Page) {
  await passwordLogin(page, 'demo', 'demo1234');
  expect(await dialogText(page)).toBe('登录成功');
  await page.waitForSelector(LOGIN, { state: 'detached' });
  await page.waitForFunction(
    (sel) => document.querySelector(sel)?.textContent?.trim() === 'demo',
    `${MY} .home4-name`,
  );
}

describe('member centre in Chromium', () => {
  it('logs in by SMS code from the development outbox; the my tab then shows the member', async () => {
    const page = await world.newPage();
    await openLogin(page);
    await screenshot(page, 'member-login');

    const mobile = '13912345678';
    await page.fill(`${LOGIN} input[name="mobile"]`, mobile);
    await page.click(`${LOGIN} .login-code-button`);
    expect(await dialogText(page)).toBe('发送成功');
    // The seconds in front of this ending keep changing, so only the ending is compared.
    await page.waitForFunction(
      (sel) => document.querySelector(sel)?.textContent?.endsWith('s后再次获取'),
      `${LOGIN} .login-code-button`,
    );
    expect(await page.isDisabled(`${LOGIN} .login-code-button`)).toBe(true);

    const outbox = (await (await fetch(`${world.base}sandbox/sms.json`)).json()) as Array<{
      mobile: string;
      code: string;
    }>;
    // `find` returns the first entry for the number, which is the right code as long as this test
    // is the only one here sending to it.
    const sent = outbox.find((m) => m.mobile === mobile);
    expect(sent?.code).toMatch(/^\d{6}$/);
    await page.fill(`${LOGIN} input[name="mobilecode"]`, sent!.code);
    await page.click(`${LOGIN} .login-form-mobile .login-submit`);
    expect(await dialogText(page)).toMatch(/^(注册成功|登录成功)$/);
    await page.waitForSelector(LOGIN, { state: 'detached' });

    // The logged-out text is waited away first; otherwise the name read below could still be the
    // placeholder.
    await page.waitForFunction(
      (sel) => document.querySelector(sel)?.textContent?.trim() !== '点击登录',
      `${MY} .home4-name`,
    );
    // a new member's user name, shown to everyone, is not the telephone number
    const username = await page.evaluate(() => localStorage.getItem('vellora.store.username'));
    // "vl" and ten digits, so an eleven-digit number like the one above can't pass as the name.
    expect(username).toMatch(/^vl\d{10}$/);
    expect(await shownName(page)).toBe(username);
    const avatar = await page.getAttribute(`${MY} .home4-avatar img`, 'src');
    expect(avatar).toBe(`${world.base}api/avatar/show.php?username=${username}&size=large`);
    // the credential never lies in plain storage
    const plain = await page.evaluate(() =>
      Object.keys(localStorage).filter((k) => k.startsWith('vellora.store.')),
    );
    expect(plain).not.toContain('vellora.store.password');
    expect(plain).not.toContain('vellora.store.passsalt');
  });

  it('logs in as demo with the password and shows the name and the favourites', async () => {
    const page = await world.newPage();
    await loggedInAsDemo(page);
    await page.waitForSelector(`${MY} button.home4-fav img`);
    // `count` does not wait, which is why the first picture is awaited above it. One to four
    // favourites pass.
    const favourites = await page.locator(`${MY} button.home4-fav`).count();
    expect(favourites).toBeGreaterThan(0);
    expect(favourites).toBeLessThanOrEqual(4);
    await atRest(page);
    await screenshot(page, 'member-my-tab');
  });

  it('refuses a wrong password with the server message and keeps the window open', async () => {
    const page = await world.newPage();
    await passwordLogin(page, 'demo', 'not-the-password');
    const text = await dialogText(page);
    expect(text).not.toBe('登录成功');
    expect(text.length).toBeGreaterThan(0);
    // Dismissing the refusal must leave the login window over the main one, with no member name
    // stored.
    expect(await windowNames(page)).toEqual(['index', 'login_win']);
    expect(await page.evaluate(() => localStorage.getItem('vellora.store.username'))).toBeNull();
  });

  it('logs out from the settings screen: the old token refused by the server, 点击登录 again, and the gates lead to the login screen', async () => {
    const page = await world.newPage();
    await loggedInAsDemo(page);
    // Taken before logging out, because the logout empties the store and the old token is needed
    // to ask the server again.
    const token = (await page.evaluate(() => localStorage.getItem('vellora.store.token'))) ?? '';
    // Goes straight to the server, past the page, so it shows whether the token itself still
    // works. The first call proves it valid beforehand, so the later refusal can be put down to
    // the logout.
    const cartWith = () =>
      world.api<{ isSucess: boolean; message: string }>(
        `mall.php?action=cart&username=demo&token=${encodeURIComponent(token)}`,
      );
    expect((await cartWith()).isSucess).toBe(true);
    // Starts listening before the logout is pressed, so a quick answer is not missed; it is
    // awaited further down.
    const ended = page.waitForResponse((r) => r.url().includes('member.php?action=logout'));
    await page.click(`${MY} [aria-label="设置"]`);
    await page.waitForSelector('.vl-win[data-window="xt_win"] .xt-logout');
    expect(await page.textContent('.vl-win[data-window="xt_win"] .xt-version')).toBe('0.0.1');
    expect(await page.textContent('.vl-win[data-window="xt_win"] .xt-cache')).toMatch(/^已使用\d+\.\d{2}MB$/);
    await page.click('.vl-win[data-window="xt_win"] .xt-logout');
    expect(await dialogText(page)).toBe('退出成功');
    await page.waitForSelector('.vl-win[data-window="xt_win"]', { state: 'detached' });
    await page.waitForFunction(
      (sel) => document.querySelector(sel)?.textContent?.trim() === '点击登录',
      `${MY} .home4-name`,
    );
    const left = await page.evaluate(() =>
      Object.keys(localStorage).filter(
        (k) => k.startsWith('vellora.store.') || k.startsWith('vellora.protected.'),
      ),
    );
    expect(left).toEqual([]);
    // Awaiting the logout's answer before the next cart request matters: asked earlier, the server
    // might not have ended the token yet.
    expect(await (await ended).json()).toMatchObject({ isSucess: true });
    expect(await cartWith()).toMatchObject({ isSucess: false, message: '登录已失效，请重新登录' });

    // With the keys gone, tapping an order state must open the login window directly over the main
    // one, with no orders window between.
    await page.click(`${MY} .home4-order >> text=待付款`);
    await page.waitForSelector(LOGIN);
    expect(await windowNames(page)).toEqual(['index', 'login_win']);
  });

  it('signs in for today: one more coin lit and more points', async () => {
    const page = await world.newPage();
    await loggedInAsDemo(page);
    await page.click(`${MY} .home4-signin`);
    const frame = '.vl-win[data-window="qiandao_win"] .vl-frame[data-frame="qiandao_frm"]';
    await page.waitForFunction(
      (sel) => document.querySelector(sel)?.textContent !== '0',
      `${frame} .qd-points-value`,
    );
    await page.waitForSelector(`${frame} button.qd-button`);
    await slidIn(page, 'qiandao_win');
    // Both starting values are read before the press, as the checks below compare against them.
    // Another test signing demo in on this shared server would change them.
    const litBefore = await page.locator(`${frame} .qd-coin-lit`).count();
    const pointsBefore = Number(await page.textContent(`${frame} .qd-points-value`));
    await atRest(page);
    await screenshot(page, 'member-sign-in');

    await page.click(`${frame} button.qd-button`);
    await page.waitForSelector(`${frame} .qd-button-done`);
    // The function runs in the page and can't see this test's variables, so they are passed as an
    // argument. A missing element gives NaN, which is never greater, so the wait goes on. Any rise
    // in points is enough.
    await page.waitForFunction(
      ([sel, before]) => Number(document.querySelector(sel as string)?.textContent) > (before as number),
      [`${frame} .qd-points-value`, pointsBefore] as const,
    );
    expect(await page.locator(`${frame} .qd-coin-lit`).count()).toBe(litBefore + 1);
    // The streak must agree with the lit coins: with 2 lit before, 3 are lit now and the text
    // reads 3/7. This needs at most 6 lit at the start.
    expect(await page.textContent(`${frame} .qd-streak`)).toBe(`—已连续签到${litBefore + 1}/7天—`);
    expect(await page.locator('.vl-dialog').count()).toBe(0);
  });

  it('lists the messages from the server after a login', async () => {
    const page = await world.newPage();
    await loggedInAsDemo(page);
    await page.click('.vl-tab >> text=首页');
    // `:visible` picks the header of the tab now showing, should other tabs' headers be in the
    // document as well.
    await page.click('.vl-main-header:visible [aria-label="消息"]');
    const frame = '.vl-win[data-window="message"] .vl-frame[data-frame="message_frm"]';
    await page.waitForSelector(frame);
    // A title being there is not enough: while the first one still reads this text, the wait
    // continues.
    await page.waitForFunction((sel) => {
      const first = document.querySelector(`${sel} .vl-notice-title`);
      return !!first && first.textContent !== '(现金卷)您有一张现金劵到账';
    }, frame);
    const cards = await page.locator(`${frame} .vl-notice`).count();
    expect(cards).toBeGreaterThan(0);
    // Checked after the count above zero, so that finding no tappable message says something about
    // real cards.
    expect(await page.locator(`${frame} .vl-notice-tappable`).count()).toBe(0);
  });
});
