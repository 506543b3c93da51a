import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPHONE_UA, startWorld, type World, windowNames } from './harness';

let world: World;
beforeAll(async () => {
  world = await startWorld();
});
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
    await page.mouse.move(box.x + 20, y, { steps: 8 });
    await page.mouse.up();
    expect(await page.textContent('.vl-tab-active')).toBe('首页');
    await page.click('.vl-tab >> text=发现');
    await page.waitForFunction(() => document.querySelector('.vl-tab-active')?.textContent === '发现');
    // the header stays as it was but lies under the group, which now starts at the top
    const covered = await page.evaluate(() => {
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

    const second = await world.newPage();
    await second.waitForSelector('.vl-tab');
    await second.click('.vl-main-header:visible [aria-label="购物车"]');
    await second.waitForSelector('.vl-win[data-window="login_win"]');
    expect(await windowNames(second)).not.toContain('car');

    await second.click('.vl-win[data-window="index"] .vl-searchbox');
    await second.waitForSelector('.vl-win[data-window="search"] .vl-title');
    expect(await second.textContent('.vl-win[data-window="search"] .vl-title')).toBe('搜索');
  });

  it('opens windows at once on an iPhone', async () => {
    const page = await world.newPage({ userAgent: IPHONE_UA });
    await page.waitForSelector('.vl-tab');
    await page.click('.vl-main-header:visible .vl-searchbox');
    await page.waitForSelector('.vl-win[data-window="search"]');
    expect(await page.getAttribute('.vl-win[data-window="search"]', 'data-open-delay')).toBe('0');
    // the window has slid in over the main frame
    await page.waitForFunction(() =>
      document.querySelector('.vl-win[data-window="search"]')?.classList.contains('vl-win-in'),
    );
  });
});
