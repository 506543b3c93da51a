// Every landed screen read by the accessibility engine, and the keyboard paths through the shell: only the
// top window reachable, Enter logging in, dialogs holding focus and handing it back.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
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

  // the community windows, reached from the discover tab: the sub-tab first, then the controls tapped in turn
  const fromDiscover: Array<[string, string, string[], boolean]> = [
    ['a post, its replies and the reply form', '社区', ['.home3-post', '.club-reply-button'], false],
    ['a news article and its share sheet', '逛逛', ['.home3-article'], true],
    ['a topic’s news list', '逛逛', ['.home3-topic', '.newlist-entry'], false],
    ['the topics page', '逛逛', ['.home3-more'], false],
  ];
  it.each(fromDiscover)('%s', async (_, sub, controls, share) => {
    const page = await world.memberPage(await world.loginDemo());
    await page.click('.vl-tab >> text=发现');
    await page.click(`.home3-tab >> text=${sub}`);
    await page.waitForSelector(sub === '社区' ? '.home3-post' : '.home3-article');
    for (const control of controls) await expectNoSeriousA11y(page, await tapOpen(page, control));
    if (share) {
      await page.locator('.vl-win:not([inert]) [aria-label="分享"]').click();
      await page.waitForSelector('.vl-share-panel');
      await expectNoSeriousA11y(page, 'the share sheet');
    }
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

    const page = await world.memberPage(await world.loginDemo());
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

/** Where focus is: the window holding it (or "dialog") and a short description of the element. */
function focusAt(page: Page) {
  return page.evaluate(() => {
    const a = document.activeElement as HTMLElement | null;
    if (!a || a === document.body) return { where: 'body', what: '' };
    const where = a.closest('.vl-overlays')
      ? 'dialog'
      : ((a.closest('.vl-win') as HTMLElement | null)?.dataset.window ?? 'outside');
    const what = a.getAttribute('aria-label') || a.textContent?.trim().slice(0, 12) || a.tagName;
    return { where, what, outline: getComputedStyle(a).outlineStyle };
  });
}

describe('the keyboard', () => {
  it('walks only through the top window, with a visible mark, and Enter acts there', async () => {
    const page = await world.newPage();
    await page.waitForSelector('.vl-frame[data-frame="home1"] .vl-card');
    await tapOpen(page, '.home1-section-slot');
    const seen = new Set<string>();
    for (let i = 0; i < 40; i++) {
      await page.keyboard.press('Tab');
      const at = await focusAt(page);
      // the browser's own controls may take a turn between rounds through the page
      if (at.where === 'body') continue;
      expect(at.where, `press ${i + 1} on ${at.what}`).toBe('sc-show');
      expect(at.outline).not.toBe('none');
      seen.add(at.what);
    }
    expect(seen.has('返回')).toBe(true);
    // Enter on the back control closes the goods detail; focus goes back to the goods that opened it
    while ((await focusAt(page)).what !== '返回') await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await page.waitForFunction(
      () => !document.querySelector('.vl-win[data-window="sc-show"]:not([data-closed])'),
    );
    const back = await focusAt(page);
    expect(back.where).toBe('index');
    expect(await page.evaluate(() => document.activeElement?.classList.contains('home1-section-slot'))).toBe(
      true,
    );
  });

  it('keeps focus in the goods detail’s selection sheet, which Escape closes, handing focus back', async () => {
    const page = await world.newPage();
    await page.waitForSelector('.vl-frame[data-frame="home1"] .vl-card');
    await tapOpen(page, '.home1-section-slot');
    const cart = page.locator('.vl-win[data-window="sc-show"] .detail-footer-cart');
    await cart.focus();
    await page.keyboard.press('Enter');
    await page.waitForSelector('.vl-overlay .detail-sheet-confirm');
    await expectNoSeriousA11y(page, 'the selection sheet');
    const inSheet = () => page.evaluate(() => !!document.activeElement?.closest('.vl-overlay'));
    expect(await inSheet()).toBe(true);
    for (const key of ['Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab']) {
      await page.keyboard.press(key);
      expect(await inSheet(), key).toBe(true);
    }
    await page.keyboard.press('Escape');
    await page.waitForSelector('.vl-overlay', { state: 'detached' });
    expect(await cart.evaluate((el) => el === document.activeElement)).toBe(true);
  });

  it('switches tabs with Space and Enter on the tab bar', async () => {
    const page = await world.newPage();
    await page.waitForSelector('.vl-tab');
    for (const [label, key] of [
      ['品牌', 'Space'],
      ['我的', 'Enter'],
      ['首页', 'Space'],
    ]) {
      await page.focus(`.vl-tab:has-text("${label}")`);
      await page.keyboard.press(key);
      await page.waitForFunction((l) => document.querySelector('.vl-tab-active')?.textContent === l, label);
    }
  });

  it('logs in with Enter in either form; a refusal holds focus in its message and gives it back', async () => {
    const page = await world.newPage();
    await page.click('.vl-tab >> text=我的');
    await tapOpen(page, '.home4-login');
    // 手机登录: Enter in the code field sends the telephone login
    await page.fill('input[name="mobile"]', '13800000000');
    await page.fill('input[name="mobilecode"]', '000000');
    const sms = page.waitForRequest((r) => r.url().includes('action=register_login'));
    await page.press('input[name="mobilecode"]', 'Enter');
    expect((await sms).url()).toContain('mobile=13800000000');
    await page.waitForSelector('.vl-dialog');
    expect((await focusAt(page)).where).toBe('dialog');
    for (let i = 0; i < 3; i++) {
      await page.keyboard.press('Tab');
      expect((await focusAt(page)).where).toBe('dialog');
    }
    await page.keyboard.press('Enter');
    await page.waitForSelector('.vl-dialog', { state: 'detached' });
    expect(await page.evaluate(() => (document.activeElement as HTMLInputElement | null)?.name)).toBe(
      'mobilecode',
    );

    // 账号登录: the hidden telephone form is out of Tab's reach, Enter in the password field logs in
    await page.click('.login-tab >> text=账号登录');
    await page.fill('input[name="username"]', 'demo');
    await page.fill('input[name="password"]', 'demo1234');
    await page.press('input[name="password"]', 'Enter');
    await page.waitForSelector('.vl-dialog-text >> text=登录成功');
    await page.keyboard.press('Enter');
    await page.waitForFunction(
      () =>
        document.querySelector('.vl-frame[data-frame="home4"] .home4-name')?.textContent?.trim() === 'demo',
    );
    expect(await windowNames(page)).toEqual(['index']);
    expect(await page.evaluate(() => localStorage.getItem('vellora.store.username'))).toBe('demo');
  });
});
