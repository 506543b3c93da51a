import { cpSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page, Route } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import {
  documentLoads,
  offlineInPage,
  screenshot,
  startWorld,
  type World,
  windowNames,
  windowOnTopAt,
} from './harness';
import { slidIn, submitPasswordLogin } from './journey';

// The served folder starts as the build every journey uses and can be swapped for a later one.
const served = mkdtempSync(join(tmpdir(), 'vellora-served-'));
cpSync(inject('distDir'), served, { recursive: true });

let world: World;
beforeAll(async () => {
  world = await startWorld({ distDir: served });
});
afterAll(async () => {
  await world?.close();
  rmSync(served, { recursive: true, force: true });
});

const HOME = '.vl-frame[data-frame="home1"]';
const frame = (page: Page, name: string) => page.locator(`.vl-frame[data-frame="${name}"]`).last();

/** The first visit: the app comes under its service worker, which has kept the settings. */
async function visitedOnce(): Promise<Page> {
  const page = await world.newPage();
  await page.locator(`${HOME} .home1-list .vl-card`).first().waitFor();
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          if (!navigator.serviceWorker.controller) return false;
          const kept = await (await caches.open('vellora-settings')).keys();
          return kept.length > 0;
        }),
      // the worker comes once the home has filled, then fetches the whole app: on a busy machine that is
      // more than a few seconds
      { timeout: 45000 },
    )
    .toBe(true);
  return page;
}

/** Avatars of the discover tab's wall that show a picture (none broken). */
function loadedAvatars(page: Page): Promise<number> {
  return frame(page, 'home3')
    .locator('.vl-author-avatar')
    .evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).naturalWidth > 0).length);
}

/** Customer service, payment topic, first question: the question list and the answer text shown. */
async function faqVisit(page: Page): Promise<{ questions: string[]; answer: string }> {
  await frame(page, 'home4').locator('.home4-list-row').filter({ hasText: '联系客服' }).click();
  const kf = frame(page, 'kf_frm');
  await kf.locator('.kf-common .kf-question:not(.kf-placeholder)').first().waitFor();
  await kf.locator('[data-catid="178"] .kf-topic-text').click();
  const rows = kf.locator('[data-catid="178"] .kf-question-title');
  await rows.first().waitFor();
  const questions = await rows.allTextContents();
  await kf.locator('[data-catid="178"] .kf-question').first().click();
  const detail = frame(page, 'faq_frm');
  await expect.poll(() => detail.locator('.faq-content').textContent()).not.toBe('');
  const answer = ((await detail.locator('.faq-content').textContent()) ?? '').trim();
  // back to the my tab
  await page.goBack();
  await page.locator('.vl-win[data-window="faq_win"]').waitFor({ state: 'detached' });
  await page.goBack();
  await page.locator('.vl-win[data-window="kf_win"]').waitFor({ state: 'detached' });
  return { questions, answer };
}

const cardTitles = (page: Page) => page.locator(`${HOME} .home1-list .vl-card-title`).allTextContents();

/** The app's own script files this document loaded. */
function scriptsLoaded(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((e) => new URL(e.name).pathname)
      .filter((p) => p.startsWith('/assets/') && p.endsWith('.js'))
      .map((p) => p.slice('/assets/'.length)),
  );
}

/** Whether the document now in the page has loaded scripts, all of them of the given build. */
async function runsOnly(page: Page, build: Set<string>): Promise<boolean> {
  const loaded = await scriptsLoaded(page).catch(() => []);
  return loaded.length > 0 && loaded.every((f) => build.has(f));
}

const scriptsOf = (dir: string) => new Set(readdirSync(join(dir, 'assets')).filter((f) => f.endsWith('.js')));

describe('installable and offline in Chromium', () => {
  it('links a manifest that installs the app at the main frame, standalone, with its icons', async () => {
    const page = await world.newPage();
    const href = await page.getAttribute('link[rel="manifest"]', 'href');
    const manifest = await page.evaluate(async (h) => (await fetch(h!)).json(), href);
    expect(manifest).toMatchObject({
      name: 'Vellora',
      display: 'standalone',
      start_url: './',
      theme_color: '#1a1a1a',
    });
    const sizes = manifest.icons.map((i: { sizes: string }) => i.sizes);
    expect(sizes).toEqual(expect.arrayContaining(['192x192', '512x512']));
    for (const icon of manifest.icons as Array<{ src: string; sizes: string }>) {
      const size = await page.evaluate(async (src) => {
        const img = new Image();
        img.src = src;
        await img.decode();
        return `${img.naturalWidth}x${img.naturalHeight}`;
      }, icon.src);
      expect(size).toBe(icon.sizes);
    }
  });

  it('sends the shop API straight to the network once installed, past the worker; the settings still through it', async () => {
    const page = await visitedOnce();
    await page.reload();
    await page.locator(`${HOME} .home1-list .vl-card`).first().waitFor();
    const routed = () =>
      page.evaluate(() =>
        (
          performance.getEntriesByType('resource') as Array<
            PerformanceResourceTiming & { workerMatchedSourceType?: string }
          >
        ).map((e) => ({
          path: new URL(e.name).pathname + new URL(e.name).search,
          source: e.workerMatchedSourceType ?? '',
        })),
      );
    await expect
      .poll(
        async () => (await routed()).find((e) => e.path === '/api/app/mall.php?action=list&page=1')?.source,
      )
      .toBe('network');
    const entries = await routed();
    const api = entries.filter((e) => e.path.startsWith('/api/app/'));
    expect(api.length).toBeGreaterThan(1);
    expect(api.filter((e) => e.source !== 'network')).toEqual([]);
    // what the worker keeps for an offline start is not routed past it
    expect(entries.find((e) => e.path.endsWith('/app-settings.json'))?.source).toBe('');
    await page.close();
  });

  it('a file the worker has fetched ahead is taken from the browser cache by the page, not asked again', async () => {
    // Before the worker controls the page (the first visit, while it fetches the app), a window's code is
    // asked by the page itself. The worker's fetch of a file carries no Origin; the page's module request for
    // it does: the cached copy must serve both.
    const chunk = readdirSync(join(served, 'assets')).find((f) => /^window-page-.*\.js$/.test(f));
    expect(chunk).toBeDefined();
    const context = await world.browser.newContext();
    try {
      const page = await context.newPage();
      // a page of the server outside the app: no worker registers, none controls it
      await page.goto(`${world.base}healthz`);
      const second = await page.evaluate(async (url) => {
        await (await fetch(url)).text();
        // the page's module request, as for a window's code; the module may fail to run on this page: only
        // its request counts
        await new Promise((done) => {
          const script = document.createElement('script');
          script.type = 'module';
          script.src = url;
          script.onload = done;
          script.onerror = done;
          document.head.append(script);
        });
        const seen = performance.getEntriesByName(url) as PerformanceResourceTiming[];
        return { requests: seen.length, transfer: seen[seen.length - 1]?.transferSize };
      }, `${world.base}assets/${chunk}`);
      expect(second).toEqual({ requests: 2, transfer: 0 });
    } finally {
      await context.close();
    }
  });

  it('starts without network after one visit: main frame, home tab from the kept answers, writes fail visibly', async () => {
    const first = await visitedOnce();
    const titles = await cardTitles(first);
    expect(titles.length).toBeGreaterThan(0);
    const context = first.context();
    await first.close();

    await context.setOffline(true);
    const page = await context.newPage();
    try {
      await page.goto(world.base);
      await page.waitForSelector('.vl-tab');
      expect(await windowOnTopAt(page, '.vl-tab-active')).toBe('index');
      expect(await windowOnTopAt(page, '.vl-main-header:not([hidden]) .vl-searchbox')).toBe('index');
      await expect.poll(() => cardTitles(page)).toEqual(titles);
      await screenshot(page, 'offline-home');

      // a login is a write: it cannot come from what was kept, and says so
      await page.click('.vl-tab >> text=我的');
      await page.click('.vl-frame[data-frame="home4"] .home4-login');
      await submitPasswordLogin(page, 'demo', 'demo1234');
      await page.waitForSelector('.vl-dialog');
      expect(await page.textContent('.vl-dialog-text')).toBe('登录遇到问题，请检查您的网络连接');
      expect(await windowNames(page)).toContain('login_win');
      expect(await page.evaluate(() => Object.keys(localStorage).some((k) => /token$/.test(k)))).toBe(false);
    } finally {
      await context.setOffline(false);
    }
  });

  it('the service side after one visit as a member: FAQ answers, avatars, the my tab and the feedback window', async () => {
    const m = await world.loginDemo();
    const first = await world.memberPage(m);
    await expect
      .poll(() => first.evaluate(() => !!navigator.serviceWorker.controller), { timeout: 20000 })
      .toBe(true);
    // the first visit: the my tab, customer service with a topic and a question, the community wall
    await first.click('.vl-tab >> text=我的');
    await frame(first, 'home4').locator('.home4-name').filter({ hasText: 'demo' }).waitFor();
    await frame(first, 'home4').locator('.home4-fav').first().waitFor();
    const answer = await faqVisit(first);
    await first.click('.vl-tab >> text=发现');
    const avatars = frame(first, 'home3').locator('.vl-author-avatar');
    await avatars.first().waitFor();
    await expect.poll(() => loadedAvatars(first)).toBeGreaterThan(0);
    const seen = await loadedAvatars(first);
    const context = first.context();
    await first.close();

    await context.setOffline(true);
    const page = await context.newPage();
    try {
      await page.goto(world.base);
      await page.waitForSelector('.vl-tab');
      const online = await offlineInPage(page);
      // the my tab shows the member it has beside the kept favourites
      await page.click('.vl-tab >> text=我的');
      const my = frame(page, 'home4');
      await my.locator('.home4-fav').first().waitFor();
      await expect.poll(() => my.locator('.home4-name').textContent()).toContain('demo');
      expect(await my.locator('.home4-login').count()).toBe(0);
      // the FAQ topics and questions show the answers kept from the visit
      expect(await faqVisit(page)).toEqual(answer);
      await screenshot(page, 'offline-faq');
      // avatars already seen come from the cache
      await page.click('.vl-tab >> text=发现');
      await frame(page, 'home3').locator('.vl-author-avatar').first().waitFor();
      await expect.poll(() => loadedAvatars(page)).toBeGreaterThanOrEqual(seen);
      // the feedback window says there is no network in the app's own words
      await page.click('.vl-tab >> text=我的');
      await my.locator('.home4-list-row').filter({ hasText: '用户反馈' }).click();
      const notice = page.locator('.vl-win[data-window="fk_win"] .vl-web-offline');
      await notice.waitFor();
      await slidIn(page, 'fk_win');
      expect(await notice.textContent()).toBe('亲，您的网络不给力，可能无法浏览页面，请检查您的网络连接');
      expect(await page.locator('.vl-win[data-window="fk_win"] iframe').count()).toBe(0);
      await screenshot(page, 'offline-feedback');
      // back online, the page loads in its place
      await context.setOffline(false);
      await online();
      await page.locator('.vl-win[data-window="fk_win"] iframe').waitFor();
    } finally {
      await context.setOffline(false);
    }
  });

  it('once installed, starts on the settings kept from the last start before the server’s come, and again on changed ones', async () => {
    const first = await visitedOnce();
    const context = first.context();
    await first.close();
    const server = (await (await fetch(`${world.base}app-settings.json`)).json()) as Record<string, unknown>;
    // the server's settings, the worker's fetch of them included, held until the test lets them go
    let release: (changed: boolean) => void = () => {};
    let gate = new Promise<boolean>((resolve) => {
      release = resolve;
    });
    const held = async (route: Route) => {
      if (!(await gate)) return route.continue();
      return route.fulfill({
        json: { ...server, servicePhone: '400-000-0000' },
        headers: { 'cache-control': 'no-cache' },
      });
    };
    await context.route('**/app-settings.json', held);
    try {
      // the home fills while the settings are still on their way; the same ones come: it runs on
      const same = await context.newPage();
      const sameStarts = documentLoads(same);
      await same.goto(world.base);
      await same.locator(`${HOME} .home1-list .vl-card`).first().waitFor();
      release(false);
      await same.waitForTimeout(500);
      expect(sameStarts()).toBe(1);
      await same.close();

      // others come: the app starts again, once, and runs on them
      gate = new Promise<boolean>((resolve) => {
        release = resolve;
      });
      const page = await context.newPage();
      const pageStarts = documentLoads(page);
      await page.goto(world.base);
      await page.locator(`${HOME} .home1-list .vl-card`).first().waitFor();
      expect(pageStarts()).toBe(1);
      release(true);
      await expect.poll(pageStarts, { timeout: 15000 }).toBe(2);
      await page.click('.vl-tab >> text=我的');
      await page.click('.vl-frame[data-frame="home4"] >> text=联系客服');
      await slidIn(page, 'kf_win');
      await page.click('.vl-win[data-window="kf_win"] .kf-phone');
      expect(await page.locator('.vl-dialog .vl-dialog-text').textContent()).toBe('400-000-0000');
      expect(pageStarts()).toBe(2);
    } finally {
      await context.unroute('**/app-settings.json', held);
    }
  });

  it('keeps a running app on its own build, and lets a new build take over at the next start', async () => {
    const page = await visitedOnce();
    const before = scriptsOf(served);
    const next = mkdtempSync(join(tmpdir(), 'vellora-next-'));
    try {
      // the same app built again with a mark in every chunk: every script file gets another name
      await build({
        logLevel: 'warn',
        build: { outDir: next, emptyOutDir: true, rolldownOptions: { output: { postBanner: '/* next */' } } },
      });
      const after = scriptsOf(next);
      expect([...after].filter((f) => before.has(f))).toEqual([]);
      rmSync(served, { recursive: true, force: true });
      cpSync(next, served, { recursive: true });

      // the old run opens a screen it had not loaded yet: its own chunk, though the server has only the new
      await page.click('.vl-main-header:visible .vl-searchbox');
      await frame(page, 'search_frm').locator('input').waitFor();
      const oldRun = await scriptsLoaded(page);
      expect(oldRun.some((f) => f.startsWith('search_frm-'))).toBe(true);
      expect(oldRun.filter((f) => !before.has(f))).toEqual([]);

      // the worker finds the new build in the background; it waits
      await page.evaluate(async () => {
        await (await navigator.serviceWorker.getRegistration())?.update();
      });
      await expect
        .poll(() => page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting), {
          timeout: 20000,
        })
        .toBe(true);

      // the next start, in a second window while the first still runs: the first keeps the old worker in
      // use, so the new build still waits as this start begins; the start hands over to it and runs the
      // new build alone. (A window closed and at once opened again leaves the hand-over to the browser,
      // which, when the new window's first requests reach the old worker as it stops, can keep the new
      // build waiting for as long as that window stays open.)
      const again = await page.context().newPage();
      await again.goto(world.base);
      await expect.poll(() => runsOnly(again, after), { timeout: 30000 }).toBe(true);
      await again.locator(`${HOME} .home1-list .vl-card`).first().waitFor();
      expect((await scriptsLoaded(again)).filter((f) => !after.has(f))).toEqual([]);
      expect(await windowNames(again)).toEqual(['index']);
      // the first window's build is gone from the worker: it follows into the new one
      await expect.poll(() => runsOnly(page, after), { timeout: 30000 }).toBe(true);
      await page.locator(`${HOME} .home1-list .vl-card`).first().waitFor();
    } finally {
      rmSync(next, { recursive: true, force: true });
    }
  });
});
