// The first screen in Chromium: the shop home's own code, requests and pictures come first; the other tabs,
// the SMS digest and the slide library wait; what the browser gets is compressed and kept as the server says.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startWorld, type World } from './harness';

let world: World;
beforeAll(async () => {
  world = await startWorld();
});
afterAll(() => world?.close());

interface Timed {
  path: string;
  start: number;
  end: number;
}

async function resources(page: Page): Promise<Timed[]> {
  return page.evaluate(() =>
    (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((e) => ({
      path: new URL(e.name).pathname + new URL(e.name).search,
      start: e.startTime,
      end: e.responseEnd,
    })),
  );
}

/** Waits until the other tabs have mounted, so every start request has been made. */
async function allTabsLoaded(page: Page) {
  await page.locator('.vl-frame[data-frame="home4"] .home4-name').waitFor({ state: 'attached' });
  await page.locator('.vl-frame[data-frame="home2"] .home2-logo').first().waitFor({ state: 'attached' });
}

describe('the first screen', () => {
  it('fills the home before the other tabs start their code, requests and pictures', async () => {
    const page = await world.newPage();
    await allTabsLoaded(page);
    const all = await resources(page);
    const HOME_CALLS = [
      '/api/app/mall.php?action=list&adid=14',
      '/api/app/mall.php?action=list&type=1',
      '/api/app/mall.php?action=list&level=1',
      '/api/app/mall.php?action=list&level=2',
      '/api/app/mall.php?action=list&level=3',
      '/api/app/news.php?action=list',
      '/api/app/mall.php?action=list&page=1',
    ];
    const homeCalls = all.filter((r) => HOME_CALLS.includes(r.path));
    // banner, flash sale, three sections, news strip and the list's first page
    expect(homeCalls.map((r) => r.path).sort()).toEqual([...HOME_CALLS].sort());
    const homeDone = Math.max(...homeCalls.map((r) => r.end));
    const later = all.filter((r) =>
      /\/assets\/home[234]-|\/image\/pinpai\/|member\.php|brand\.php/.test(r.path),
    );
    expect(later.map((r) => r.path)).toEqual(expect.arrayContaining([expect.stringMatching(/home2-/)]));
    for (const r of later) expect(r.start, r.path).toBeGreaterThanOrEqual(homeDone);
    // neither the SMS digest nor the slide library is needed to show the home
    expect(all.filter((r) => /md5|sms-sign|embla/.test(r.path)).map((r) => r.path)).toEqual([]);
  });

  it('loads the slide library when the banner first advances, and the banner moves', async () => {
    const page = await world.newPage();
    const banner = page.locator('.vl-frame[data-frame="home1"] .vl-slides-dot');
    await banner.nth(3).waitFor();
    const active = () =>
      page.$$eval('.vl-frame[data-frame="home1"] .vl-slides-dot', (dots) =>
        dots.findIndex((d) => d.classList.contains('vl-slides-dot-active')),
      );
    expect(await active()).toBe(0);
    await expect.poll(active, { timeout: 12_000, interval: 200 }).toBe(1);
    const loaded = (await resources(page)).filter((r) => /embla/.test(r.path));
    expect(loaded).toHaveLength(1);
  });

  it('gets the code brotli-compressed, hashed files kept for good, the page and settings revalidated', async () => {
    const page = await world.newPage();
    const seen = new Map<string, Record<string, string>>();
    page.on('response', (r) => {
      seen.set(new URL(r.url()).pathname, r.headers());
    });
    await page.reload();
    await allTabsLoaded(page);
    const assets = [...seen].filter(([p]) => /^\/assets\/.+\.js$/.test(p));
    expect(assets.length).toBeGreaterThan(3);
    for (const [path, h] of assets) {
      expect(h['content-encoding'], path).toBe('br');
      expect(h['cache-control'], path).toBe('public, max-age=31536000, immutable');
    }
    expect(seen.get('/')?.['cache-control']).toBe('no-cache');
    expect(seen.get('/app-settings.json')?.['cache-control']).toBe('no-cache');
    const list = [...seen].find(([p]) => p === '/api/app/mall.php');
    expect(list?.[1]['content-encoding']).toBe('br');
  });
});
