// Journeys a member makes in Chromium with the shop's protections on: the app runs whole under its strict
// content policy, a goods description cannot cover the screen, and a logout leaves nothing of the member in
// the browser's storage.
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ANDROID_UA, PHONE, screenshot, startWorld, type World } from './harness';
import { atRest } from './journey';

let world: World;
beforeAll(async () => {
  world = await startWorld();
});
afterAll(() => world?.close());

/** A phone page that records every content-policy violation from its very first script on. */
async function watchedPage(): Promise<Page> {
  const context = await world.browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    userAgent: ANDROID_UA,
    locale: 'zh-CN',
  });
  await context.addInitScript(() => {
    const w = window as unknown as { violations: string[] };
    w.violations = [];
    document.addEventListener('securitypolicyviolation', (e) => {
      w.violations.push(`${e.violatedDirective} ${e.blockedURI}`);
    });
  });
  const page = await context.newPage();
  return page;
}

const violations = (page: Page) =>
  page.evaluate(() => (window as unknown as { violations: string[] }).violations);

const COVER =
  '<div style="position:fixed;top:0;left:0;width:100vw;height:100vh;z-index:2147483647;background:url(/uploads/x.png) #c8102e">盖住整个应用</div>';

async function api(path: string, init?: RequestInit): Promise<Record<string, unknown>> {
  const res = await fetch(`${world.base}api/app/${path}`, init);
  return (await res.json()) as Record<string, unknown>;
}

describe('content that cannot take over the screen', () => {
  it('leaves the goods detail usable under a covering description, and the app runs under its policy', async () => {
    const db = new Database(join(world.dataDir, 'vellora.sqlite'));
    try {
      db.prepare('UPDATE goods SET content = ? || content').run(COVER);
    } finally {
      db.close();
    }
    const page = await watchedPage();
    const res = await page.goto(world.base);
    expect(res?.headers()['content-security-policy']).toContain("script-src 'self'");
    for (const tab of [1, 2, 3, 0]) {
      await page.locator('.vl-tab').nth(tab).click();
      // its screen drawn, its requests answered and its pictures in view loaded
      await page
        .locator(`.vl-frame[data-frame="home${tab + 1}"]:not([hidden]) .vl-frame-content > *`)
        .first()
        .waitFor();
      await atRest(page);
    }
    const home = page.locator('.vl-frame[data-frame="home1"]').last();
    await home.locator('.home1-list .vl-card').first().click();
    const detail = page.locator('.vl-frame[data-frame="sc-show_frm"]').last();
    await detail.locator('.detail-content').waitFor();
    await expect.poll(() => detail.locator('.detail-content').textContent()).toContain('盖住整个应用');

    // the description is there as text, and the buy button is what a tap at its place reaches
    const buy = detail.locator('.detail-footer-buy');
    const box = await buy.boundingBox();
    expect(box).not.toBeNull();
    const onTop = await page.evaluate(
      ({ x, y }) => {
        const el = document.elementFromPoint(x, y);
        return el?.closest('.detail-footer-buy') !== null;
      },
      { x: box!.x + box!.width / 2, y: box!.y + box!.height / 2 },
    );
    expect(onTop).toBe(true);
    const positions = await detail
      .locator('.detail-content *')
      .evaluateAll((els) => els.map((e) => getComputedStyle(e).position));
    expect(positions.every((p) => p === 'static')).toBe(true);
    await buy.click();
    await detail.locator('.detail-sheet').waitFor();
    await atRest(page);
    await screenshot(page, 'security-covering-description');

    // every tab, the slide area, the lazy screens and the pictures ran without a refusal of the policy
    expect(await violations(page)).toEqual([]);
    await page.context().close();
  });
});

describe('logout', () => {
  it('leaves no kept answer of the member’s reads and no token in the browser’s storage', async () => {
    const login = await api('member.php?action=login', {
      method: 'POST',
      body: new URLSearchParams({ username: 'demo', password: 'demo1234' }),
    });
    const { token } = login.data as { token: string };
    const page = await world.newPage();
    await page.evaluate((t) => {
      localStorage.setItem('vellora.store.username', 'demo');
      localStorage.setItem('vellora.store.token', t);
    }, token);
    await page.reload();
    // the my tab reads the member's record, favourites and orders
    await page.locator('.vl-tab').nth(3).click();
    const my = page.locator('.vl-frame[data-frame="home4"]');
    await expect.poll(() => my.locator('.home4-name').textContent()).toBe('demo');
    const storage = () => page.evaluate(() => Object.entries(localStorage).map(([k, v]) => `${k}=${v}`));
    await expect
      .poll(async () => (await storage()).some((e) => e.startsWith('vellora.cache.member ')))
      .toBe(true);
    expect((await storage()).filter((e) => e.split('=')[0].includes(token))).toEqual([]);

    await page.click('.vl-frame[data-frame="home4"] [aria-label="设置"]');
    await page.click('.vl-win[data-window="xt_win"] .xt-logout');
    await page.locator('.vl-dialog-button').last().click();
    await page.waitForSelector('.vl-win[data-window="xt_win"]', { state: 'detached' });
    const left = await storage();
    expect(left.filter((e) => e.startsWith('vellora.cache.member '))).toEqual([]);
    expect(left.filter((e) => e.includes(token))).toEqual([]);
    // what the shop shows everyone stays kept
    expect(left.some((e) => e.startsWith('vellora.cache.GET '))).toBe(true);
  });
});
