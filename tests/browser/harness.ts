// One journey's world: the reference server on a fresh database serving the built app, and a phone-sized
// Chromium page. Each test file gets its own server and browser.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { inject } from 'vitest';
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
  /** a phone page with the member's keys in the session store, as after a login */
  memberPage(m: Member): Promise<Page>;
  close(): Promise<void>;
}

export async function startWorld(): Promise<World> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(CHROMIUM_MISSING);
  const dataDir = mkdtempSync(join(tmpdir(), 'vellora-data-'));
  const app = await createServer({ dataDir, distDir: inject('distDir'), mode: 'development', logger: false });
  await app.listen({ port: 0, host: '127.0.0.1' });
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
      await page.reload();
      await page.waitForSelector('.vl-tab');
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

/** The open windows, bottom first, as the shell draws them. */
export function windowNames(page: Page): Promise<string[]> {
  return page.$$eval('.vl-win:not([data-closed])', (els) =>
    els.map((e) => (e as HTMLElement).dataset.window ?? ''),
  );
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
