import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PHONE, screenshot, startWorld, type World, windowNames, windowOnTopAt } from './harness';

let world: World;
beforeAll(async () => {
  world = await startWorld();
});
afterAll(() => world?.close());

const frame = (page: Page, name: string) => page.locator(`.vl-frame[data-frame="${name}"]`).last();

/** Whether the element matching `selector` is itself the one hit at its middle, inside the viewport. */
function reachable(page: Page, selector: string): Promise<boolean> {
  return page.evaluate((sel) => {
    const el = document.querySelector(sel);
    if (!el) return false;
    const r = el.getBoundingClientRect();
    const x = r.x + r.width / 2;
    const y = r.y + r.height / 2;
    if (y < 0 || y > window.innerHeight || x < 0 || x > window.innerWidth) return false;
    const hit = document.elementFromPoint(x, y);
    return !!hit && (hit === el || el.contains(hit));
  }, selector);
}

async function settled(page: Page, name: string) {
  await page.waitForFunction((n) => {
    const el = document.querySelector(`.vl-win[data-window="${n}"]`);
    return !!el?.classList.contains('vl-win-in') && el.getAnimations().length === 0;
  }, name);
}

async function gone(page: Page, name: string) {
  await page.waitForFunction((n) => !document.querySelector(`.vl-win[data-window="${n}"]`), name);
}

const depthOfEntry = (page: Page) =>
  page.evaluate(() => (history.state as Record<string, number> | null)?.vlDepth ?? 0);

/** A page that came from another document, so that leaving the app has somewhere to go. */
async function appAfterAnotherPage(): Promise<{ page: Page; before: string }> {
  const page = await world.newPage();
  const before = `${world.base}api/app/mall.php?action=ad&id=14`;
  await page.goto(before);
  await page.goto(world.base);
  await page.waitForSelector('.vl-tab');
  return { page, before };
}

/** Opens three windows: search, its results and a goods detail from them. */
async function openThree(page: Page) {
  await page.click('.vl-main-header:visible .vl-searchbox');
  await settled(page, 'search');
  const field = frame(page, 'search_frm').locator('input');
  await field.fill('唇');
  await field.press('Enter');
  await settled(page, 'search-list_win');
  const card = frame(page, 'search-list_frm').locator('.vl-card').first();
  await card.waitFor();
  await card.click();
  await settled(page, 'sc-show');
  expect(await windowNames(page)).toEqual(['index', 'search', 'search-list_win', 'sc-show']);
}

describe('the back button in Chromium', () => {
  it('closes the top window, keeps in step with a header close, and leaves the app from the main frame', async () => {
    const { page, before } = await appAfterAnotherPage();
    await openThree(page);
    expect(await depthOfEntry(page)).toBe(3);

    // closed by its own header: its history entry goes with it
    await frame(page, 'sc-show_frm').locator('.detail-header-clear [aria-label="返回"]').click();
    await gone(page, 'sc-show');
    await expect.poll(() => depthOfEntry(page)).toBe(2);

    await page.goBack();
    await gone(page, 'search-list_win');
    expect(await windowNames(page)).toEqual(['index', 'search']);
    expect(await windowOnTopAt(page, '.vl-frame[data-frame="search_frm"] input')).toBe('search');

    await page.goBack();
    await gone(page, 'search');
    expect(await windowNames(page)).toEqual(['index']);
    expect(await windowOnTopAt(page, '.vl-main-header:not([hidden]) .vl-searchbox')).toBe('index');
    expect(page.url()).toBe(world.base);

    await page.goBack();
    await page.waitForURL(before);
  });

  it('goes forward onto the main frame after a back, without a window coming back', async () => {
    const { page } = await appAfterAnotherPage();
    await page.click('.vl-main-header:visible .vl-searchbox');
    await settled(page, 'search');
    await page.goBack();
    await gone(page, 'search');
    // the closed window cannot come back; forward lands on the main frame again
    await page.goForward();
    await expect.poll(() => depthOfEntry(page)).toBe(0);
    expect(await windowNames(page)).toEqual(['index']);
    await page.click('.vl-main-header:visible .vl-searchbox');
    await settled(page, 'search');
    expect(await windowNames(page)).toEqual(['index', 'search']);
    expect(await depthOfEntry(page)).toBe(1);
  });

  it('closes a window still waiting to slide in: it goes back out from where it is, the page takes taps again', async () => {
    const { page } = await appAfterAnotherPage();
    // once opened and closed at leisure, so that the back button is bound and the window's code is in
    await page.click('.vl-main-header:visible .vl-searchbox');
    await settled(page, 'search');
    // the back button is bound once the home has filled: on a busy machine that can come after the window
    await expect.poll(() => depthOfEntry(page), { timeout: 15000 }).toBe(1);
    await page.goBack();
    await gone(page, 'search');
    await expect.poll(() => depthOfEntry(page)).toBe(0);
    const width = await page.evaluate(
      () => document.querySelector('.vl-shell')?.getBoundingClientRect().width ?? 0,
    );
    // The tap and the back in one go in the page, so that the back surely comes within the open delay: sent
    // in the tap's own task its popstate comes before or after the window's first frame, as it happens (a
    // back before it once drew the window in for a frame), so that case goes three times; sent at the first
    // frame, it comes once the slide is timed.
    for (const at of ['tap', 'tap', 'tap', 'first frame'] as const) {
      await page.evaluate((when) => {
        const seen: number[] = [];
        (window as unknown as { seen: number[] }).seen = seen;
        // where the window is at every frame, from the tap until it has gone
        const sample = () => {
          const win = document.querySelector('.vl-win[data-window="search"]');
          if (win) seen.push(win.getBoundingClientRect().x);
          requestAnimationFrame(sample);
        };
        requestAnimationFrame(sample);
        document.querySelector<HTMLElement>('.vl-main-header:not([hidden]) .vl-searchbox')?.click();
        if (when === 'tap') history.back();
        else requestAnimationFrame(() => history.back());
      }, at);
      await gone(page, 'search');
      await expect.poll(() => depthOfEntry(page)).toBe(0);
      const seen = await page.evaluate(() => (window as unknown as { seen: number[] }).seen);
      // the back came within the open delay: the window never left the edge
      for (const x of seen) expect(x, `back at the ${at}`).toBeGreaterThanOrEqual(width - 1);
      expect(await windowNames(page)).toEqual(['index']);
      expect(await windowOnTopAt(page, '.vl-main-header:not([hidden]) .vl-searchbox')).toBe('index');
    }
  });

  it('starts at the main frame after a reload, with no window and no dead history entries', async () => {
    const { page, before } = await appAfterAnotherPage();
    await openThree(page);
    await page.reload();
    await page.waitForSelector('.vl-tab');
    expect(await windowNames(page)).toEqual(['index']);
    await expect.poll(() => depthOfEntry(page)).toBe(0);
    expect(await windowOnTopAt(page, '.vl-tab-active')).toBe('index');
    // the windows of the last run left nothing behind: one back leaves the app
    await page.goBack();
    await page.waitForURL(before);
  });
});

describe('the on-screen keyboard in Chromium', () => {
  // a phone keyboard takes about half the screen
  const withKeyboard = { width: PHONE.width, height: 400 };

  it('keeps the focused login field above the keyboard', async () => {
    const page = await world.newPage();
    await page.click('.vl-tab >> text=我的');
    await page.click('.vl-frame[data-frame="home4"] .home4-login');
    await settled(page, 'login_win');
    const code = '.vl-win[data-window="login_win"] .login-code-field';
    await page.focus(code);
    await page.setViewportSize({ width: PHONE.width, height: 260 });
    await expect.poll(() => reachable(page, code)).toBe(true);
    expect(await page.evaluate(() => document.activeElement?.classList.contains('login-code-field'))).toBe(
      true,
    );
    // the app itself did not slide: the window still starts at the left edge
    expect(await page.evaluate(() => document.querySelector('.vl-shell')!.scrollLeft)).toBe(0);
    await screenshot(page, 'keyboard-login');
    await page.setViewportSize(PHONE);
  });

  it('keeps the fixed footer of the goods detail above the keyboard', async () => {
    const page = await world.newPage();
    const card = frame(page, 'home1').locator('.home1-list .vl-card').first();
    await card.waitFor();
    await card.click();
    await settled(page, 'sc-show');
    const cart = '.vl-frame[data-frame="sc-show_frm"] .detail-footer-cart';
    // the detail's own page may still be loading once its window stands still
    await expect.poll(() => reachable(page, cart)).toBe(true);
    await page.setViewportSize(withKeyboard);
    await expect.poll(() => reachable(page, cart)).toBe(true);
    const footer = await page.locator(cart).boundingBox();
    expect(footer!.y + footer!.height).toBeLessThanOrEqual(withKeyboard.height);
    await page.setViewportSize(PHONE);
  });
});
