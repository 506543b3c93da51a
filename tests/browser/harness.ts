// One journey's world: the reference server on a fresh database serving the built app, and a phone-sized
// Chromium page. Each test file gets its own server and browser.
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { createServer as createNetServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page, type Request } from 'playwright-core';
import { expect, inject } from 'vitest';
import { createServer } from '../../server/src/app';
import { CHROMIUM_ARGS, CHROMIUM_MISSING, findChromium } from './chromium';

export const PHONE = { width: 390, height: 844 };
export const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36';
export const IPHONE_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1';

export interface Member {
  username: string;
  token: string;
}

export interface World {
  base: string;
  browser: Browser;
  dataDir: string;
  /** a fresh phone-sized page (its own storage) */
  newPage(opts?: { userAgent?: string }): Promise<Page>;
  /** the server's JSON answer to `api/app/<path>`, asked directly as a peer would */
  api<T = Record<string, unknown>>(path: string, init?: RequestInit): Promise<T>;
  /** logs the seeded member in over the wire, as the login screen would */
  loginDemo(): Promise<Member>;
  /**
   * a phone page with the member's keys in the session store, as after a login, once the my tab's own
   * requests with those keys (the member check and the favourites) have been answered: a login ended
   * elsewhere after that is met by the member's next step, not by a start request still on its way
   */
  memberPage(m: Member): Promise<Page>;
  close(): Promise<void>;
}

/** A loopback port free at the moment of asking. */
async function freePort(): Promise<number> {
  const probe = createNetServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const a = probe.address();
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return typeof a === 'object' && a ? a.port : 0;
}

/**
 * The server listening on loopback. Production needs its public base before it starts, so its port is
 * chosen first; another process may take that port before the server listens on it (the suites run side by
 * side), and then a fresh one is chosen.
 */
async function listening(dataDir: string, distDir: string, production?: Record<string, string>) {
  for (let attempt = 1; ; attempt++) {
    const fixed = production ? await freePort() : 0;
    const app = await createServer({
      dataDir,
      distDir,
      logger: false,
      ...(production
        ? { mode: 'production', publicBase: `http://127.0.0.1:${fixed}/`, env: production }
        : { mode: 'development' }),
    });
    try {
      await app.listen({ port: fixed, host: '127.0.0.1' });
      return app;
    } catch (err) {
      await app.close();
      if ((err as NodeJS.ErrnoException).code !== 'EADDRINUSE' || attempt >= 5) throw err;
    }
  }
}

/**
 * `distDir`: the built app to serve, when not the one built for every test; `production` with its
 * settings: a server as a shop runs it (its base configured, no development stand-ins)
 */
export async function startWorld(
  opts: { distDir?: string; production?: Record<string, string> } = {},
): Promise<World> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(CHROMIUM_MISSING);
  const dataDir = mkdtempSync(join(tmpdir(), 'vellora-data-'));
  const distDir = opts.distDir ?? inject('distDir');
  const app = await listening(dataDir, distDir, opts.production);
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const base = `http://127.0.0.1:${port}/`;
  const browser = await chromium.launch({ executablePath, headless: true, args: CHROMIUM_ARGS });
  const contexts: BrowserContext[] = [];
  const world: World = {
    base,
    browser,
    dataDir,
    async newPage(opts = {}) {
      const context = await browser.newContext({
        viewport: PHONE,
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        userAgent: opts.userAgent ?? ANDROID_UA,
        locale: 'zh-CN',
      });
      contexts.push(context);
      const page = await context.newPage();
      await page.goto(base);
      return page;
    },
    async api<T>(path: string, init?: RequestInit) {
      const res = await fetch(`${base}api/app/${path}`, init);
      return (await res.json()) as T;
    },
    async loginDemo() {
      const answer = await world.api<{ data: Member }>('member.php?action=login', {
        method: 'POST',
        body: new URLSearchParams({ username: 'demo', password: 'demo1234' }),
      });
      return { username: answer.data.username, token: answer.data.token };
    },
    async memberPage(m) {
      const page = await world.newPage();
      await page.evaluate((keys) => {
        localStorage.setItem('vellora.store.username', keys.username);
        localStorage.setItem('vellora.store.token', keys.token);
      }, m);
      const started = [/member\.php\?action=login&/, /member\.php\?action=favorite_list&/].map((address) =>
        answered(page, address),
      );
      await page.reload();
      await page.waitForSelector('.vl-tab');
      await Promise.all(started);
      return page;
    },
    async close() {
      for (const c of contexts) await c.close().catch(() => {});
      await browser.close().catch(() => {});
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return world;
}

/** Resolves once a request of the page to such an address has been answered, or has failed. */
function answered(page: Page, address: RegExp): Promise<void> {
  return new Promise((done) => {
    const seen = (request: Request) => {
      if (!address.test(request.url())) return;
      page.off('requestfinished', seen);
      page.off('requestfailed', seen);
      done();
    };
    page.on('requestfinished', seen);
    page.on('requestfailed', seen);
  });
}

/** The open windows, bottom first, as the shell draws them. */
export function windowNames(page: Page): Promise<string[]> {
  return page.$$eval('.vl-win:not([data-closed])', (els) =>
    els.map((e) => (e as HTMLElement).dataset.window ?? ''),
  );
}

/** The window whose element is really on top at the middle of the first element matching `selector`. */
export function windowOnTopAt(page: Page, selector: string): Promise<string | null> {
  return page.evaluate((sel) => {
    const el = document.querySelector(sel);
    if (!el) return null;
    const r = el.getBoundingClientRect();
    const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
    return (hit?.closest('.vl-win') as HTMLElement | null)?.dataset.window ?? null;
  }, selector);
}

/** Counts the loads of a page's document from now on: each start of the app is one (a window it opens is not). */
export function documentLoads(page: Page): () => number {
  let n = 0;
  page.on('domcontentloaded', () => n++);
  return () => n;
}

/**
 * Tells a page that it is offline, its context having gone offline before the page navigated. Chromium 150
 * carries the context's offline state into the renderer a navigation moves the page to for its requests, but
 * not for `navigator.onLine`, which reads true there (newer versions carry both): the page's own debugging
 * session says it again. The function it gives back ends that, once the context is online again: the page
 * then hears `online` with the network really back.
 */
export async function offlineInPage(page: Page): Promise<() => Promise<void>> {
  const session = await page.context().newCDPSession(page);
  await session.send('Network.emulateNetworkConditions', {
    offline: true,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
  await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(false);
  return () => session.detach();
}

/**
 * Screenshot of a journey's screen: into var/screenshots/ (not in git) unless VELLORA_SCREENSHOTS names
 * another folder, e.g. `VELLORA_SCREENSHOTS=docs/screenshots npm run test:browser` to renew the README's pictures.
 */
export async function screenshot(page: Page, name: string): Promise<string> {
  const dir = process.env.VELLORA_SCREENSHOTS || 'var/screenshots';
  mkdirSync(dir, { recursive: true });
  const path = join(dir, `${name}.png`);
  await page.screenshot({ path });
  return path;
}

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/**
 * Runs the accessibility engine over what the page shows (the windows beneath the top one are inert and
 * left out) and fails on any critical or serious violation, or content outside every landmark, naming the
 * rule and the elements.
 */
export async function expectNoSeriousA11y(page: Page, what = 'the screen'): Promise<void> {
  // evaluated through the driver, not as a script tag, which the app page's content policy refuses
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  const found = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
    // the size of what a finger must hit is checked too (WCAG 2.2 target size, off in the engine by default)
    const result = await axe.run(
      { exclude: [['[inert]']] },
      { resultTypes: ['violations'], rules: { 'target-size': { enabled: true } } },
    );
    return result.violations
      .filter(
        (v) =>
          v.impact === 'critical' || v.impact === 'serious' || v.id === 'region' || v.id === 'target-size',
      )
      .map(
        (v) =>
          `${v.id} (${v.impact}): ${v.help}\n${v.nodes.map((n) => `  ${n.target.join(' ')}`).join('\n')}`,
      );
  });
  expect(found, `accessibility of ${what}`).toEqual([]);
}

/** Waits until the top window is in place and its requests have answered; returns its name. */
export async function settled(page: Page, before: number): Promise<string> {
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
export async function tapOpen(page: Page, control: string): Promise<string> {
  const before = (await windowNames(page)).length;
  await page.locator(`.vl-win:not([data-closed]):not([inert]) ${control}`).first().click();
  return settled(page, before);
}
