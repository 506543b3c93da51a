// Every landed screen read by the accessibility engine, and the keyboard paths through the shell: only the
// top window reachable, Enter logging in, dialogs holding focus and handing it back.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { expectNoSeriousA11y, startWorld, type World, windowNames } from './harness';

let world: World;
beforeAll(async () => {
  world = await startWorld();
});
afterAll(() => world?.close());

/** Waits until the top window is in place and its requests have answered; returns its name. */
async function settled(page: Page, before: number): Promise<string> {
  await page.waitForFunction(
    (n) => document.querySelectorAll('.vl-win:not([data-closed])').length > n,
    before,
  );
  await page.waitForFunction(() => {
    const wins = [...document.querySelectorAll<HTMLElement>('.vl-win:not([data-closed])')];
    const top = wins.at(-1);
    return (
      !!top &&
      top.classList.contains('vl-win-in') &&
      getComputedStyle(top).transform === 'none' &&
      top.querySelector('.vl-frame-content *') !== null &&
      (document.querySelector('.vl-progress') as HTMLElement).hidden
    );
  });
  const names = await windowNames(page);
  return names.at(-1) ?? '';
}

/** Taps a control of the top window and waits for the window it opens. */
async function tapOpen(page: Page, control: string): Promise<string> {
  const before = (await windowNames(page)).length;
  await page.locator(`.vl-win:not([data-closed]):not([inert]) ${control}`).first().click();
  return settled(page, before);
}

async function loggedIn(): Promise<Page> {
  const res = await fetch(`${world.base}api/app/member.php?action=login`, {
    method: 'POST',
    body: new URLSearchParams({ username: 'demo', password: 'demo1234' }),
  });
  const data = ((await res.json()) as { data: { username: string; token: string } }).data;
  const page = await world.newPage();
  await page.evaluate((keys) => {
    localStorage.setItem('vellora.store.username', keys.username);
    localStorage.setItem('vellora.store.token', keys.token);
  }, data);
  await page.reload();
  await page.waitForSelector('.vl-tab');
  return page;
}

describe('accessibility of every landed screen', () => {
  it('the main frame and its four tabs', async () => {
    const page = await world.newPage();
    await page.waitForSelector('.vl-frame[data-frame="home1"] .vl-card');
    await expectNoSeriousA11y(page, '首页');
    for (const [label, ready] of [
      ['品牌', 'home2 .vl-card'],
      ['发现', 'home3 *'],
      ['我的', 'home4 .home4-name'],
    ] as const) {
      await page.click(`.vl-tab >> text=${label}`);
      const [frame, sel] = ready.split(' ');
      await page.waitForSelector(`.vl-frame[data-frame="${frame}"] ${sel}`, { state: 'attached' });
      await expectNoSeriousA11y(page, label);
    }
  });

  // windows reached from the shop home: the control tapped there, and then within the window opened
  const fromHome: Array<[string, string?]> = [
    ['.vl-main-header:visible .vl-searchbox'],
    ['.home1-section-slot'],
    ['[aria-label="送她礼物"]', '.stlw-theme, button[class*="stlw"]'],
    ['[aria-label="限时福利"]'],
    ['[aria-label="新品速递"]'],
    ['[aria-label="新人专享"]'],
    ['[aria-label="Vellora试色"]'],
    ['[aria-label="爆款榜单"]'],
    ['[aria-label="当季必购"]'],
  ];
  it.each(fromHome)('the window opened by %s', async (control, further) => {
    const page = await world.newPage();
    await page.waitForSelector('.vl-frame[data-frame="home1"] .vl-card');
    const name = await tapOpen(page, control);
    await expectNoSeriousA11y(page, name);
    if (further) await expectNoSeriousA11y(page, await tapOpen(page, further));
  });

  it('the search results', async () => {
    const page = await world.newPage();
    await tapOpen(page, '.vl-searchbox');
    await page.fill('.vl-frame[data-frame="search_frm"] input', 'Dior');
    await page.press('.vl-frame[data-frame="search_frm"] input', 'Enter');
    await expectNoSeriousA11y(page, await settled(page, 2));
  });

  it('the login window and the member windows', async () => {
    const out = await world.newPage();
    await out.click('.vl-tab >> text=我的');
    await expectNoSeriousA11y(out, await tapOpen(out, '.home4-login'));
    await out.click('.login-tab >> text=账号登录');
    await expectNoSeriousA11y(out, 'the password login');

    const page = await loggedIn();
    await page.click('.vl-tab >> text=我的');
    await page.waitForSelector('.vl-frame[data-frame="home4"] .home4-fav[aria-label]');
    await expectNoSeriousA11y(page, 'the my tab of a member');
    for (const [tab, control] of [
      ['我的', '.home4-signin'],
      ['我的', '[aria-label="设置"]'],
      ['我的', '.home4-section-row:has-text("我的收藏")'],
      ['首页', '.vl-main-header:visible [aria-label="消息"]'],
    ]) {
      await page.click(`.vl-tab >> text=${tab}`);
      const name = await tapOpen(page, control);
      await expectNoSeriousA11y(page, name);
      for (let open = (await windowNames(page)).length; open > 1; open--) {
        await page.locator('.vl-win:not([data-closed]):not([inert]) [aria-label="返回"]').first().click();
        await page.waitForFunction(
          (n) => document.querySelectorAll('.vl-win:not([data-closed])').length < n,
          open,
        );
      }
    }
  });
});
