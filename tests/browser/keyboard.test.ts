// The shell walked with the keyboard: only the top window takes Tab, Enter and Space act where the focus mark
// is, Enter logs in, and dialogs and sheets hold focus until they close and then hand it back.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectNoSeriousA11y, startWorld, tapOpen, type World, windowNames } from './harness';

let world: World;
beforeAll(async () => {
  world = await startWorld();
});
afterAll(() => world?.close());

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
