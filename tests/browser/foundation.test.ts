/*
 * Runs the app in Chromium and checks what only a real layout can show: where the main frame, its
 * tab group and the windows over it stand, and how they answer clicks, swipes and pulls. One world
 * is started for all the tests, and each test opens its own page or pages in it, so no test
 * depends on the tab or window another left open. The refresh tests share a helper that leaves the
 * mouse button down, so the header can be read in mid-pull and the test itself decides when to
 * release.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPHONE_UA, startWorld, type World, windowNames } from './harness';

let world: World;
beforeAll(async () => {
  world = await startWorld();
});
// If startWorld() rejects, world is still unset when this hook runs, whatever its type says; the
// ?. keeps a second error from hiding the first.
afterAll(() => world?.close());

describe('main frame in Chromium', () => {
  it('starts at the four tabs with 首页 active and the header over the shop home', async () => {
    const page = await world.newPage();
    await page.waitForSelector('.vl-tab');
    expect(await page.$$eval('.vl-tab', (t) => t.map((e) => e.textContent))).toEqual([
      '首页',
      '品牌',
      '发现',
      '我的',
    ]);
    expect(await page.textContent('.vl-tab-active')).toBe('首页');
    expect(await page.isVisible('.vl-main-header >> text=想要什么口红')).toBe(true);
    expect(
      await page.$$eval('[data-frame="indexGroup"] .vl-frame', (f) =>
        f.map((e) => (e as HTMLElement).dataset.frame),
      ),
    ).toEqual(['home1', 'home2', 'home3', 'home4']);
    // the group starts below the visible header and ends above the tab bar
    const header = await page.locator('.vl-main-header:visible').boundingBox();
    const group = await page.locator('[data-frame="indexGroup"]').boundingBox();
    const bar = await page.locator('.vl-tabbar').boundingBox();
    // Zero digits means less than half a pixel apart: a header ending at 44.4 and a group starting
    // at 44 pass. The bottom edge is checked one way only, so a gap above the tab bar is allowed.
    expect(group!.y).toBeCloseTo(header!.y + header!.height, 0);
    expect(group!.y + group!.height).toBeLessThanOrEqual(bar!.y);
  });

  it('does not switch tabs on a sideways swipe, only on the tab bar', async () => {
    const page = await world.newPage();
    await page.waitForSelector('.vl-tab');
    const box = (await page.locator('[data-frame="indexGroup"]').boundingBox())!;
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + box.width - 20, y);
    await page.mouse.down();
    // Eight steps send intermediate move events, as a real drag does; without steps the pointer
    // would jump across in a single move.
    await page.mouse.move(box.x + 20, y, { steps: 8 });
    await page.mouse.up();
    expect(await page.textContent('.vl-tab-active')).toBe('首页');
    await page.click('.vl-tab >> text=发现');
    await page.waitForFunction(() => document.querySelector('.vl-tab-active')?.textContent === '发现');
    // the header stays as it was but lies under the group, which now starts at the top
    const covered = await page.evaluate(() => {
      // A covered element keeps its rectangle, so the search box still gives a point, 10 px inside
      // its corner. elementFromPoint then names whatever is topmost there, which must belong to
      // the group.
      const box = document.querySelector('.vl-searchbox')!.getBoundingClientRect();
      return !!document.elementFromPoint(box.x + 10, box.y + 10)?.closest('[data-frame="indexGroup"]');
    });
    expect(covered).toBe(true);
    const group = await page.locator('[data-frame="indexGroup"]').boundingBox();
    expect(group!.y).toBe(0);
  });

  it('opens the login window from message and cart with nobody logged in, and search without a gate', async () => {
    const page = await world.newPage();
    await page.waitForSelector('.vl-tab');
    await page.click('.vl-main-header:visible [aria-label="消息"]');
    await page.waitForSelector('.vl-win[data-window="login_win"]');
    expect(await windowNames(page)).toEqual(['index', 'login_win']);
    expect(await page.getAttribute('.vl-win[data-window="login_win"]', 'data-open-delay')).toBe('300');

    // The cart is tried on a fresh page because the first one now has a login window lying over
    // its header.
    const second = await world.newPage();
    await second.waitForSelector('.vl-tab');
    await second.click('.vl-main-header:visible [aria-label="购物车"]');
    await second.waitForSelector('.vl-win[data-window="login_win"]');
    expect(await windowNames(second)).not.toContain('car');

    // the main frame beneath the login window is out of reach until the login window closes
    expect(await second.getAttribute('.vl-win[data-window="index"]', 'inert')).not.toBeNull();
    // Closing has to come first: click() waits until its target can receive the pointer, so the
    // search box beneath an open login window would not be clicked.
    await second.click('.vl-win[data-window="login_win"] [aria-label="关闭"]');
    await second.click('.vl-win[data-window="index"] .vl-searchbox');
    await second.waitForSelector('.vl-win[data-window="search"] .vl-title');
    expect(await second.textContent('.vl-win[data-window="search"] .vl-title')).toBe('搜索');
  });

  it('opens windows at once on an iPhone', async () => {
    const page = await world.newPage({ userAgent: IPHONE_UA });
    await page.waitForSelector('.vl-tab');
    await page.click('.vl-main-header:visible .vl-searchbox');
    await page.waitForSelector('.vl-win[data-window="search"]');
    // The same attribute reads 300 in the test above, which keeps the default user agent; here
    // only the user agent differs.
    expect(await page.getAttribute('.vl-win[data-window="search"]', 'data-open-delay')).toBe('0');
    // the window has slid in over the main frame
    await page.waitForFunction(() =>
      document.querySelector('.vl-win[data-window="search"]')?.classList.contains('vl-win-in'),
    );
  });
});

describe('refresh headers in Chromium', () => {
  /** Pulls a frame down with the mouse by `distance` pixels, leaving the button down. */
  async function pull(page: import('playwright-core').Page, frame: string, distance: number) {
    const box = (await page.locator(`.vl-frame[data-frame="${frame}"]`).boundingBox())!;
    const x = box.x + box.width / 2;
    await page.mouse.move(x, box.y + 30);
    await page.mouse.down();
    // Ten steps make a 60 px pull arrive as moves of 6 px each.
    await page.mouse.move(x, box.y + 30 + distance, { steps: 10 });
  }

  it('the animated form shows the eight pictures and reloads the shop home on release', async () => {
    const page = await world.newPage();
    const home = page.locator('.vl-frame[data-frame="home1"]');
    await home.locator('.vl-card').first().waitFor();
    await pull(page, 'home1', 60);
    const picture = home.locator('.vl-refresh-animated .vl-refresh-picture');
    // getAttribute gives src as written, not resolved to a full address, so the pattern can be
    // anchored at the relative path. Any of the eight pictures is accepted.
    expect(await picture.getAttribute('src')).toMatch(/^image\/refresh\/[1-8]\.webp$/);
    // The listener is set up before the release, since waitForRequest sees only requests sent
    // after it is called. The home makes this same request when it starts, so an earlier listener
    // could be satisfied by that one.
    const reload = page.waitForRequest((r) => r.url().includes('action=list&adid=14'));
    await pull(page, 'home1', 200);
    await page.mouse.up();
    await reload;
    // the loading state ended at once: the header is closed again
    await expect
      .poll(() => home.locator('.vl-refresh').evaluate((e) => (e as HTMLElement).offsetHeight))
      .toBe(0);
  });

  it('the text form says what a release will do and shows the time of the last refresh', async () => {
    const page = await world.newPage();
    await page.click('.vl-main-header:visible .vl-searchbox');
    const field = page.locator('.vl-frame[data-frame="search_frm"] input');
    await field.fill('Dior');
    await field.press('Enter');
    const list = page.locator('.vl-frame[data-frame="search-list_frm"]');
    // Waits for attached, not visible: the header has no height until a pull, so the default wait
    // would not end.
    await list.locator('.vl-refresh-text').waitFor({ state: 'attached' });
    // the window's slide-in has ended (a fixed wait is too short on a busy machine)
    await page.waitForFunction(() =>
      [...document.querySelectorAll('.vl-win:not([data-closed])')].every(
        (w) => getComputedStyle(w).transform === 'none' && w.getAnimations().length === 0,
      ),
    );
    await pull(page, 'search-list_frm', 40);
    expect(await list.locator('.vl-refresh-label').textContent()).toBe('下拉刷新...');
    // The button is still down from the pull, so this carries the same drag on to a fixed point in
    // the viewport, and the label changes before any release.
    await page.mouse.move(200, 600, { steps: 5 });
    expect(await list.locator('.vl-refresh-label').textContent()).toBe('松开刷新...');
    const reload = page.waitForRequest((r) => r.url().includes('keyword=Dior'));
    await page.mouse.up();
    await reload;
    // The header closes after a release, so it takes a second pull to read the time that the
    // refresh left in it.
    await pull(page, 'search-list_frm', 40);
    expect(await list.locator('.vl-refresh-time').textContent()).toMatch(/^最后更新：\d\d:\d\d:\d\d$/);
    await page.mouse.up();
  });
});
