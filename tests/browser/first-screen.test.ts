// The first screen in Chromium: the shop home's own code, requests and pictures come first; the other tabs,
// the SMS digest and the slide library wait; what the browser gets is compressed and kept as the server says.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { COMPILE_ALL, FIRST_SCREEN_CHUNK } from '../../scripts/compile-hints';
import { ANDROID_UA, documentLoads, PHONE, startWorld, type World, windowNames } from './harness';
import { submitPasswordLogin } from './journey';

let world: World;
const contexts: BrowserContext[] = [];
beforeAll(async () => {
  world = await startWorld();
});
afterAll(async () => {
  for (const c of contexts) await c.close().catch(() => {});
  await world?.close();
});

/** A phone page with `init` run before any of the app's code, not yet at the app. */
async function phonePage(init?: () => void): Promise<Page> {
  const context = await world.browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    userAgent: ANDROID_UA,
    locale: 'zh-CN',
  });
  contexts.push(context);
  // functions handed to the page are compiled with name-keeping helper calls; the page needs the helper
  await context.addInitScript({ content: 'globalThis.__name ??= (f) => f;' });
  if (init) await context.addInitScript(init);
  return context.newPage();
}

/** A phone page whose chunks the page itself asks of the server: no service worker registers. */
async function pageWithoutWorker(): Promise<Page> {
  const context = await world.browser.newContext({
    viewport: PHONE,
    isMobile: true,
    hasTouch: true,
    userAgent: ANDROID_UA,
    locale: 'zh-CN',
    serviceWorkers: 'block',
  });
  contexts.push(context);
  return context.newPage();
}

const HOME_CALLS = [
  '/api/app/mall.php?action=list&adid=14',
  '/api/app/mall.php?action=list&type=1',
  '/api/app/mall.php?action=list&level=1',
  '/api/app/mall.php?action=list&level=2',
  '/api/app/mall.php?action=list&level=3',
  '/api/app/news.php?action=list',
  '/api/app/mall.php?action=list&page=1',
];

interface Timed {
  url: string;
  path: string;
  start: number;
  end: number;
  /** what asked for it, as the browser names it (`xmlhttprequest`, `fetch`, `link`, …) */
  by: string;
}

async function resources(page: Page): Promise<Timed[]> {
  return page.evaluate(() =>
    (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((e) => ({
      url: e.name,
      path: new URL(e.name).pathname + new URL(e.name).search,
      start: e.startTime,
      end: e.responseEnd,
      by: e.initiatorType,
    })),
  );
}

/** The home list's first goods card. */
const firstCard = (page: Page) =>
  page.locator('.vl-frame[data-frame="home1"] .home1-list .vl-list-card').first();

/** Waits until the other tabs have mounted, so every start request has been made. */
async function allTabsLoaded(page: Page) {
  await page.locator('.vl-frame[data-frame="home4"] .home4-name').waitFor({ state: 'attached' });
  await page.locator('.vl-frame[data-frame="home2"] .home2-logo').first().waitFor({ state: 'attached' });
}

describe('the first screen', () => {
  it('fills the home before the other tabs and the table of page modules start their code, requests and pictures', async () => {
    const page = await world.newPage();
    await allTabsLoaded(page);
    const all = await resources(page);
    const homeCalls = all.filter((r) => HOME_CALLS.includes(r.path));
    // banner, flash sale, three sections, news strip and the list's first page
    expect(homeCalls.map((r) => r.path).sort()).toEqual([...HOME_CALLS].sort());
    const homeDone = Math.max(...homeCalls.map((r) => r.end));
    const later = all.filter((r) =>
      /\/assets\/(home[234]|page-modules)-|\/image\/pinpai\/|member\.php|brand\.php/.test(r.path),
    );
    expect(later.map((r) => r.path)).toEqual(
      expect.arrayContaining([expect.stringMatching(/home2-/), expect.stringMatching(/page-modules-/)]),
    );
    for (const r of later) expect(r.start, r.path).toBeGreaterThanOrEqual(homeDone);
    // neither the SMS digest nor the slide library is needed to show the home
    expect(all.filter((r) => /md5|sms-sign|embla/.test(r.path)).map((r) => r.path)).toEqual([]);
  });

  it('names in the document what the first screen needs, and the browser uses what it preloads', async () => {
    const html = readFileSync(join(inject('distDir'), 'index.html'), 'utf8');
    const links = [...html.matchAll(/<link ([^>]*)>/g)].map((m) => m[1]);
    const preloaded = (rel: string) =>
      links.filter((l) => l.includes(`rel="${rel}"`)).map((l) => /href="([^"]+)"/.exec(l)?.[1] ?? '');
    // the main frame, the home and the view pieces they share come in one file the document names
    expect(preloaded('modulepreload')).toEqual(
      expect.arrayContaining([expect.stringMatching(/\/assets\/home-pieces-/)]),
    );
    expect(preloaded('preload')).toEqual(expect.arrayContaining(['app-settings.json']));
    const named = new Set([
      ...links.map((l) => /href="([^"]+)"/.exec(l)?.[1] ?? ''),
      ...[...html.matchAll(/src="([^"]+)"/g)].map((m) => m[1]),
    ]);
    const page = await phonePage();
    const warnings: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'warning' || m.type() === 'error') warnings.push(m.text());
    });
    await page.goto(world.base);
    await firstCard(page).waitFor();
    const all = await resources(page);
    // the settings come once, from the preload, before the list's first page is asked for
    const settings = all.filter((r) => r.path === '/app-settings.json');
    expect(settings).toHaveLength(1);
    const list = all.find((r) => r.path === '/api/app/mall.php?action=list&page=1');
    expect(list?.start).toBeGreaterThanOrEqual(settings[0].end);
    // the list's first page is the home's first call
    const calls = all.filter((r) => HOME_CALLS.includes(r.path)).sort((a, b) => a.start - b.start);
    expect(calls[0].path).toBe('/api/app/mall.php?action=list&page=1');
    // sent with request objects, whose body the page reads with the answer (a fetch body comes only later,
    // behind the browser's own loading and rendering work)
    expect(new Set(calls.map((c) => c.by))).toEqual(new Set(['xmlhttprequest']));
    // no code file before the list that the document did not name: each would have waited for the one
    // that imports it
    const code = all.filter((r) => /\.(js|css)$/.test(r.path) && r.start <= (list?.start ?? 0));
    expect(code.map((r) => r.path).filter((p) => !named.has(p))).toEqual([]);
    await allTabsLoaded(page);
    expect(warnings.filter((w) => /preload/i.test(w))).toEqual([]);
  });

  it('has the browser compile the first screen’s code whole as it loads, and only that code', () => {
    const dist = inject('distDir');
    const html = readFileSync(join(dist, 'index.html'), 'utf8');
    const entry = /<script type="module"[^>]* src="\/(assets\/[^"]+\.js)"/.exec(html)?.[1];
    const home = new RegExp(`href="/(assets/${FIRST_SCREEN_CHUNK}-[^"]+\\.js)"`).exec(html)?.[1];
    expect(entry).toBeDefined();
    expect(home).toBeDefined();
    const assets = readdirSync(join(dist, 'assets')).filter((f) => f.endsWith('.js'));
    const hinted = assets.filter((f) =>
      readFileSync(join(dist, 'assets', f), 'utf8').startsWith(`${COMPILE_ALL}\n`),
    );
    expect(hinted.map((f) => `assets/${f}`).sort()).toEqual([entry, home].sort());
  });

  it('leaves the dialogs and the window table out of it; a dialog asked before its code is in shows and answers', async () => {
    const dist = inject('distDir');
    const html = readFileSync(join(dist, 'index.html'), 'utf8');
    const named = [...html.matchAll(/(?:src|href)="\/(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]);
    expect(named.length).toBeGreaterThan(2);
    // the dialogs' buttons, and the title of a window the home has no way to
    const held = named.filter((f) => /vl-dialog-button|问卷调查/.test(readFileSync(join(dist, f), 'utf8')));
    expect(held).toEqual([]);

    // without a worker, so that every chunk comes past the held route
    const page = await pageWithoutWorker();
    let release = () => {};
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    const asked: string[] = [];
    await page.route(/\/assets\/dialogs-[^/]+\.(js|css)$/, async (route) => {
      asked.push(new URL(route.request().url()).pathname);
      await released;
      await route.continue();
    });
    await page.goto(world.base);
    const list = firstCard(page);
    await list.waitFor();
    const listAsked = (await resources(page)).find((r) => r.path === '/api/app/mall.php?action=list&page=1');
    expect(listAsked).toBeDefined();
    // asked for once the home has filled, and held here until the login below has asked for a message
    await expect.poll(() => asked.length).toBeGreaterThan(0);
    const dialogsAt = await page.evaluate(
      () =>
        (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
          .filter((e) => /\/assets\/dialogs-/.test(e.name))
          .map((e) => e.startTime)[0] ?? Number.POSITIVE_INFINITY,
    );
    expect(dialogsAt).toBeGreaterThan(listAsked?.start ?? 0);

    await page.click('.vl-tab >> text=我的');
    await page.click('.vl-frame[data-frame="home4"] .home4-login');
    const refused = page.waitForResponse((r) => r.url().includes('member.php?action=login'));
    await submitPasswordLogin(page, 'demo', 'not-the-password');
    await refused;
    expect(await page.locator('.vl-dialog').count()).toBe(0);
    release();
    const text = page.locator('.vl-dialog-text');
    await text.waitFor();
    expect(((await text.textContent()) ?? '').length).toBeGreaterThan(0);
    // styled as a dialog: its own sheet came with its code
    expect(await page.$eval('.vl-dialog-layer', (l) => getComputedStyle(l).position)).toBe('absolute');
    await page.locator('.vl-dialog-button').press('Escape');
    await page.locator('.vl-dialog').waitFor({ state: 'detached' });
    expect(await windowNames(page)).toContain('login_win');
  });

  it('brings the goods detail’s and the cart’s code once the home has filled: a first tap on a card asks for none', async () => {
    const page = await pageWithoutWorker();
    await page.goto(world.base);
    await firstCard(page).waitFor();
    const code = /\/assets\/(window-page|sc-show_frm|car_win|car_frm)-[^/]+\.js$/;
    const warmed = async () =>
      new Set(
        (await resources(page))
          .filter((r) => code.test(r.path))
          .map((r) => r.path.split('/')[2].split('-')[0]),
      );
    await expect
      .poll(async () => [...(await warmed())].sort())
      .toEqual(['car_frm', 'car_win', 'sc', 'window']);
    const all = await resources(page);
    const homeDone = Math.max(...all.filter((r) => HOME_CALLS.includes(r.path)).map((r) => r.end));
    for (const r of all.filter((x) => code.test(x.path)))
      expect(r.start, r.path).toBeGreaterThanOrEqual(homeDone);

    // what the tap asks for: the entries are in the order their requests started, so one that started before
    // and ended after this point would fall among a count taken now
    const tapped = await page.evaluate(() => performance.now());
    await firstCard(page).click();
    await page.locator('.vl-frame[data-frame="sc-show_frm"] .detail-price').first().waitFor();
    const askedSince = async () =>
      (await resources(page)).filter((r) => r.start >= tapped).map((r) => r.path);
    // the page still records what it asks for: the detail's own answer is there, once it has come (the
    // price row is drawn before it, and the browser records a request only once it has ended)
    await expect
      .poll(async () => (await askedSince()).filter((p) => p.includes('action=show')))
      .toHaveLength(1);
    expect((await askedSince()).filter((p) => code.test(p) || /shangcheng|sc-show/.test(p))).toEqual([]);
  });

  it('sends the list’s first page before the main frame renders, once, and the home shows that answer', async () => {
    const page = await phonePage(() => {
      // when the main frame's element enters the document, on the page's own clock
      const w = window as unknown as { __mainAt?: number };
      new MutationObserver((_, observer) => {
        if (!document.querySelector('.vl-main')) return;
        w.__mainAt = performance.now();
        observer.disconnect();
      }).observe(document, { childList: true, subtree: true });
    });
    const asked: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/api/app/mall.php?action=list&page=1')) asked.push(r.url());
    });
    await page.goto(world.base);
    await firstCard(page).waitFor();
    await allTabsLoaded(page);
    const mainAt = await page.evaluate(() => (window as unknown as { __mainAt?: number }).__mainAt);
    const list = (await resources(page)).filter((r) => r.path === '/api/app/mall.php?action=list&page=1');
    expect(asked).toHaveLength(1);
    expect(list).toHaveLength(1);
    expect(mainAt).toBeDefined();
    expect(list[0].start).toBeLessThan(mainAt ?? 0);
  });

  it('shows the main frame in place from its first frame: it does not slide in', async () => {
    const page = await phonePage(() => {
      // where the main frame stands at every frame from the one it enters the document in
      const w = window as unknown as { __xs: number[] };
      w.__xs = [];
      const sample = () => {
        const main = document.querySelector<HTMLElement>('.vl-win[data-window="index"]');
        if (main) w.__xs.push(Math.round(main.getBoundingClientRect().x));
        if (w.__xs.length < 40) requestAnimationFrame(sample);
      };
      requestAnimationFrame(sample);
    });
    await page.goto(world.base);
    await page.waitForFunction(() => (window as unknown as { __xs: number[] }).__xs.length >= 40);
    const xs = await page.evaluate(() => (window as unknown as { __xs: number[] }).__xs);
    expect(xs.filter((x) => x !== 0)).toEqual([]);
  });

  it.each([
    ['the settings the last start kept: the home fills before its settings are in', null],
    ['kept settings that name another server: it starts again on the new ones', 'old/'],
  ])('on a later start, with %s', async (_, moved) => {
    const page = await pageWithoutWorker();
    const LIST = '/api/app/mall.php?action=list&page=1';
    const KEPT = 'vellora.start.settings';
    // the first start keeps the server's settings
    await page.goto(world.base);
    await firstCard(page).waitFor();
    const kept = await page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null'), KEPT);
    expect(kept).toEqual(await (await fetch(`${world.base}app-settings.json`)).json());
    const stale = moved && `${world.base}${moved}`;
    if (stale) {
      await page.evaluate(
        ([k, v]) => localStorage.setItem(k, v),
        [KEPT, JSON.stringify({ ...kept, serverBase: stale })],
      );
    }
    // the settings are slow to come on this start: with the settings kept as they are, held until the home
    // has filled (or the test gives up on it), else for a second
    let settingsIn = false;
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route('**/app-settings.json', async (route) => {
      await (stale ? new Promise((resolve) => setTimeout(resolve, 1000)) : held);
      await route.continue();
      settingsIn = true;
    });
    const asked: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith(LIST)) asked.push(r.url());
    });
    const loads = documentLoads(page);
    await page.reload();
    if (!stale) {
      await firstCard(page).waitFor();
      expect(settingsIn).toBe(false);
      release();
      const all = await resources(page);
      const list = all.filter((r) => r.url === `${world.base}${LIST.slice(1)}`);
      expect(list).toHaveLength(1);
      expect(asked).toEqual([list[0].url]);
      await expect.poll(() => settingsIn, { timeout: 15000 }).toBe(true);
      await page.waitForTimeout(300);
      expect(loads()).toBe(1);
    } else {
      // the start on the kept settings asked the old address; once the settings came, the app started
      // again, waited for its own settings and asked where they say
      await expect.poll(loads, { timeout: 15000 }).toBe(2);
      await firstCard(page).waitFor();
      const all = await resources(page);
      const settings = all.filter((r) => r.path === '/app-settings.json');
      const list = all.filter((r) => r.url === `${world.base}${LIST.slice(1)}`);
      expect(list).toHaveLength(1);
      expect(list[0].start).toBeGreaterThanOrEqual(settings[0].end);
      expect(asked).toEqual([`${stale}${LIST.slice(1)}`, list[0].url]);
      expect(loads()).toBe(2);
    }
    const now = await page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null'), KEPT);
    expect(now.serverBase).toBe(world.base);
  });

  it('registers the service worker only once the home has its answers and the pictures it shows', async () => {
    const page = await phonePage(() => {
      // what the home shows at the moment the worker is registered: its pictures on screen, loaded or not
      const w = window as unknown as {
        __registered?: { at: number; pictures: Array<{ src: string; complete: boolean }> };
      };
      const register = ServiceWorkerContainer.prototype.register;
      ServiceWorkerContainer.prototype.register = function (this: ServiceWorkerContainer, ...args) {
        if (!w.__registered) {
          const home = document.querySelector('.vl-frame[data-frame="home1"]') as HTMLElement | null;
          const frame = (home?.parentElement ?? home)?.getBoundingClientRect();
          const pictures = [...(home?.querySelectorAll('img') ?? [])]
            .filter((img) => {
              // the pull-to-refresh header's picture stands at the frame's top but is clipped out of sight
              // (the header is 0 px tall until a pull): not a picture the home shows
              if (img.closest('.vl-refresh')) return false;
              const r = img.getBoundingClientRect();
              return (
                !!frame &&
                r.width > 0 &&
                r.bottom > Math.max(frame.top, 0) &&
                r.top < window.innerHeight &&
                r.right > 0 &&
                r.left < window.innerWidth
              );
            })
            .map((img) => ({ src: img.currentSrc || img.src, complete: img.complete }));
          w.__registered = { at: performance.now(), pictures };
        }
        return register.apply(this, args);
      };
    });
    await page.goto(world.base);
    await page.waitForFunction(() => (window as unknown as { __registered?: unknown }).__registered);
    const seen = await page.evaluate(
      () =>
        (
          window as unknown as {
            __registered: { at: number; pictures: Array<{ src: string; complete: boolean }> };
          }
        ).__registered,
    );
    const calls = (await resources(page)).filter((r) => HOME_CALLS.includes(r.path));
    expect(calls).toHaveLength(HOME_CALLS.length);
    for (const c of calls) expect(c.end, c.path).toBeLessThanOrEqual(seen.at);
    expect(seen.pictures.length).toBeGreaterThan(3);
    expect(seen.pictures.filter((p) => !p.complete)).toEqual([]);
  });

  it('fetches no picture at start larger than the screen shows it, the page icon included', async () => {
    const page = await world.newPage();
    await allTabsLoaded(page);
    const pictures = await page.evaluate(() =>
      [...document.querySelectorAll('img')]
        .filter((img) => {
          const r = img.getBoundingClientRect();
          return (
            img.complete && img.naturalWidth > 0 && img.clientWidth > 0 && r.bottom > 0 && r.top < innerHeight
          );
        })
        // the laid-out width: a picture scaled by a transform (the pull-to-refresh mark) is still drawn at it
        .map((img) => ({ src: img.currentSrc, natural: img.naturalWidth, shown: img.clientWidth })),
    );
    expect(pictures.length).toBeGreaterThan(10);
    // at twice the density, with room for one goods picture that serves both the three-across and the
    // two-across cards
    for (const p of pictures) expect(p.natural, p.src).toBeLessThanOrEqual(p.shown * 2 * 1.75);
    const icon = await page.$eval('link[rel="icon"]', (l) => (l as HTMLLinkElement).href);
    const bytes = Buffer.from(await (await fetch(icon)).arrayBuffer());
    const meta = await sharp(bytes).metadata();
    expect(meta.format).toBe('webp');
    expect(meta.width).toBeLessThanOrEqual(48);
    expect(bytes.length).toBeLessThan(4096);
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
