// Service journeys in Chromium against the reference server: the customer service's topics and a question
// detail, and an old-clothes pick-up booked for tomorrow through to the booking-received screen and home.
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { screenshot, startWorld, type World, windowNames } from './harness';
import { atRest } from './journey';

let world: World;
beforeAll(async () => {
  world = await startWorld();
});
afterAll(() => world?.close());

const win = (name: string) => `.vl-win[data-window="${name}"]`;
const frame = (name: string) => `.vl-frame[data-frame="${name}"]`;

async function faq(action: string, query: string): Promise<Record<string, unknown>> {
  const res = await fetch(`${world.base}api/app/faq.php?action=${action}&${query}`, { method: 'POST' });
  return (await res.json()) as Record<string, unknown>;
}

/** Waits until a window has slid in and stands still, so what lies on top can be asked for. */
async function slidIn(page: Page, name: string) {
  await page.waitForFunction((s) => {
    const el = document.querySelector(s);
    return !!el?.classList.contains('vl-win-in') && el.getAnimations().length === 0;
  }, win(name));
}

/** Waits until no transition or animation runs any more (an arrow turning, a sheet leaving). */
async function settled(page: Page) {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
}

/** Whether the element a person would tap at the middle of `selector` is that element or inside it. */
function onTop(page: Page, selector: string): Promise<boolean> {
  return page.$eval(selector, (el) => {
    const r = el.getBoundingClientRect();
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return !!hit && el.contains(hit);
  });
}

async function openMyTabRow(page: Page, label: string) {
  await page.waitForSelector('.vl-tab');
  await page.click('.vl-tab >> text=我的');
  await page.click(`${frame('home4')} >> text=${label}`);
}

describe('service pages in Chromium', () => {
  it('customer service: the common questions and a topic from the server, and a question detail', async () => {
    const page = await world.newPage();
    await openMyTabRow(page, '联系客服');
    await slidIn(page, 'kf_win');
    const kf = frame('kf_frm');

    const common = (await faq('list', 'catid=181')).data as Array<{ title: string }>;
    await page.waitForFunction(([sel, n]) => document.querySelectorAll(sel).length === n, [
      `${kf} .kf-common .kf-question:not(.kf-placeholder)`,
      common.length,
    ] as const);
    expect(await page.locator(`${kf} .kf-common .kf-question-title`).allTextContents()).toEqual(
      common.map((q) => q.title),
    );
    // the footer lies on top at its place, above the frame's end
    expect(await onTop(page, `${win('kf_win')} .kf-wechat`)).toBe(true);
    expect(await onTop(page, `${win('kf_win')} .kf-phone`)).toBe(true);

    const payment = (await faq('list', 'catid=178')).data as Array<{ itemid: string; title: string }>;
    await page.click(`${kf} [data-catid="178"] .kf-topic-text`);
    const rows = `${kf} [data-catid="178"] .kf-question-title`;
    await page.waitForFunction(([sel, n]) => document.querySelectorAll(sel).length === n, [
      rows,
      payment.length,
    ] as const);
    expect(await page.locator(rows).allTextContents()).toEqual(payment.map((q) => q.title));
    await settled(page);
    await screenshot(page, 'service-customer-service');

    const first = `${kf} [data-catid="178"] .kf-question >> nth=0`;
    await page.locator(first).scrollIntoViewIfNeeded();
    expect(
      await page.locator(first).evaluate((el) => {
        const r = el.getBoundingClientRect();
        const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
        return !!hit && el.contains(hit);
      }),
    ).toBe(true);
    await page.locator(first).click();
    await slidIn(page, 'faq_win');
    const shown = (await faq('show', `itemid=${payment[0].itemid}`)).data as {
      title: string;
      content: string;
    };
    const detail = frame('faq_frm');
    await page.waitForFunction((sel) => !!document.querySelector(sel)?.textContent, `${detail} .faq-title`);
    expect(await page.textContent(`${detail} .faq-title`)).toBe(shown.title);
    const answerText = shown.content.replace(/<[^>]+>/g, '');
    expect((await page.textContent(`${detail} .faq-content`))?.trim()).toBe(answerText);
    expect(await page.textContent(`${win('faq_win')} .vl-title`)).toBe('问题详情');

    // back leaves the question and finds the group still open with its rows
    await page.click(`${win('faq_win')} .vl-back`);
    await page.waitForSelector(win('faq_win'), { state: 'detached' });
    expect(await windowNames(page)).toEqual(['index', 'kf_win']);
    expect(await page.locator(`${kf} .kf-topic-open`).getAttribute('data-catid')).toBe('178');

    // the WeChat account and the service call both ask first; 取消 leaves it at that
    const settings = (await (await fetch(`${world.base}app-settings.json`)).json()) as Record<string, string>;
    for (const [half, title, text] of [
      ['.kf-wechat', 'Vellora官方微信客服号', settings.serviceWeChat],
      ['.kf-phone', '拨打电话', settings.servicePhone],
    ]) {
      await page.click(`${win('kf_win')} ${half}`);
      const dialog = page.locator('.vl-dialog');
      await dialog.waitFor();
      expect(await dialog.locator('.vl-dialog-title').textContent()).toBe(title);
      expect(await dialog.locator('.vl-dialog-text').textContent()).toBe(text);
      await dialog.locator('.vl-dialog-button >> text=取消').click();
      await dialog.waitFor({ state: 'detached' });
    }
    expect(await page.locator('.vl-dialog').count()).toBe(0);
  });

  it("the browser's back with a confirmation up declines it and keeps the window; the next back closes it", async () => {
    const page = await world.newPage();
    await openMyTabRow(page, '联系客服');
    await slidIn(page, 'kf_win');
    await page.click(`${win('kf_win')} .kf-wechat`);
    await page.locator('.vl-dialog').waitFor();

    await page.goBack();
    await page.locator('.vl-dialog').waitFor({ state: 'detached' });
    // declined as by 取消: no copy, no message after it, and the service window is still the one on top
    await atRest(page);
    expect(await page.locator('.vl-dialog').count()).toBe(0);
    expect(await windowNames(page)).toEqual(['index', 'kf_win']);
    expect(await onTop(page, `${win('kf_win')} .kf-phone`)).toBe(true);

    // the history is still in step: one back closes the window, as its own back button would
    await page.goBack();
    await page.waitForSelector(win('kf_win'), { state: 'detached' });
    expect(await windowNames(page)).toEqual(['index']);
    expect(await onTop(page, '.vl-tab >> nth=0')).toBe(true);
  });

  it("the browser's back with the region picker up cancels the picker and keeps what was typed", async () => {
    const page = await world.newPage();
    await openMyTabRow(page, '公益捐赠');
    await slidIn(page, 'qvd_win');
    await page.click(`${frame('qvd_frm')} .qvd-book`);
    await slidIn(page, 'bjy_win');
    const form = frame('bjy_frm');
    await page.fill(`${form} [name="name"]`, '林晓');
    await page.click(`${form} .vl-region-row`);
    await page.waitForSelector('.vl-region-columns');
    await page.click('[role="radiogroup"][aria-label="省份"] >> text=广东省');

    await page.goBack();
    await page.waitForSelector('.vl-region-columns', { state: 'detached' });
    expect(await windowNames(page)).toEqual(['index', 'qvd_win', 'bjy_win']);
    expect(await page.inputValue(`${form} [name="name"]`)).toBe('林晓');
    // cancelled, so the row still reads as before
    expect(await page.locator(`${form} .vl-region-text`).allTextContents()).toEqual([
      '省份',
      '城市',
      '区/县',
    ]);
    expect(await onTop(page, `${form} .bjy-submit`)).toBe(true);

    await page.goBack();
    await page.waitForSelector(win('bjy_win'), { state: 'detached' });
    expect(await windowNames(page)).toEqual(['index', 'qvd_win']);
  });

  it('books a pick-up for tomorrow; the booking-received screen leads back to a fresh main frame', async () => {
    const page = await world.newPage();
    const { tomorrow, received } = await bookForTomorrow(page);
    expect(await windowNames(page)).toEqual(['index', 'qvd_win', 'bjy_win', 'success_win']);

    // the service kept the booking as the member typed it
    const db = new Database(join(world.dataDir, 'vellora.sqlite'), { readonly: true });
    const stored = db
      .prepare('SELECT name, mobile, weight, province, city, district, address, date FROM donation_bookings')
      .all();
    db.close();
    expect(stored).toEqual([
      {
        name: '林晓',
        mobile: '13800138000',
        weight: '10kg-20kg',
        province: '广东省',
        city: '深圳市',
        district: '南山区',
        address: '科技园路1号',
        date: tomorrow,
      },
    ]);

    await markMainFrame(page);
    await page.click(`${received} .yy-done-home`);
    await freshMainFrameOnTop(page);
  });

  it("the browser's back on the booking-received screen goes home as its header does, and the next back leaves", async () => {
    const page = await world.newPage();
    const before = `${world.base}api/app/mall.php?action=ad&id=14`;
    await page.goto(before);
    await page.goto(world.base);
    await bookForTomorrow(page);
    const depth = () => page.evaluate(() => (history.state as Record<string, number> | null)?.vlDepth ?? 0);
    expect(await depth()).toBe(3);

    await markMainFrame(page);
    await page.goBack();
    await freshMainFrameOnTop(page);
    await expect.poll(() => windowNames(page)).toEqual(['index']);
    await expect.poll(depth).toBe(0);
    expect(page.url()).toBe(world.base);
    await screenshot(page, 'service-donation-back-home');

    // no entry of the closed windows is left over: one back leaves the app
    await page.goBack();
    await page.waitForURL(before);
  });
});

/** Marks the my tab's page, so that a fresh main frame shows by the mark being gone. */
async function markMainFrame(page: Page) {
  await page.$eval(`${frame('home4')} .vl-frame-content > *`, (el) => {
    (el as HTMLElement).dataset.before = 'yes';
  });
}

/** The main frame started afresh, its first tab active, and it is what a person sees. */
async function freshMainFrameOnTop(page: Page) {
  await page.waitForFunction(() => !document.querySelector('[data-before]'));
  await page.waitForFunction(() => {
    const hit = document.elementFromPoint(195, 422);
    return hit?.closest<HTMLElement>('.vl-win')?.dataset.window === 'index';
  });
  await page.waitForSelector(`${frame('home1')} .home1-services`);
  expect(await page.locator('.vl-tab-active').textContent()).toContain('首页');
  expect(await onTop(page, '.vl-tab >> nth=3')).toBe(true);
}

/** Books an old-clothes pick-up for tomorrow from the my tab, up to the booking-received screen. */
async function bookForTomorrow(page: Page): Promise<{ tomorrow: string; received: string }> {
  await openMyTabRow(page, '公益捐赠');
  await slidIn(page, 'qvd_win');
  await page.click(`${frame('qvd_frm')} .qvd-book`);
  await slidIn(page, 'bjy_win');
  const form = frame('bjy_frm');

  const tomorrow = await page.evaluate(() => {
    const d = new Date();
    d.setDate(d.getDate() + 1);
    const two = (n: number) => String(n).padStart(2, '0');
    return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
  });
  await page.fill(`${form} [name="name"]`, '林晓');
  await page.fill(`${form} [name="mobile"]`, '13800138000');
  await page.click(`${form} .vl-region-row`);
  await page.waitForSelector('.vl-region-columns');
  await page.click('[role="radiogroup"][aria-label="省份"] >> text=广东省');
  await page.click('[role="radiogroup"][aria-label="城市"] >> text=深圳市');
  await page.click('[role="radiogroup"][aria-label="区/县"] >> text=南山区');
  await page.click('.vl-region-confirm');
  await page.waitForSelector('.vl-region-columns', { state: 'detached' });
  await page.fill(`${form} [name="address"]`, '科技园路1号');
  await page.selectOption(`${form} [name="weight"]`, { label: '10kg-20kg' });
  await page.fill(`${form} [name="date"]`, tomorrow);
  expect(await page.locator(`${form} .vl-region-text`).allTextContents()).toEqual([
    '广东省',
    '深圳市',
    '南山区',
  ]);
  await page.locator(`${form} [name="date"]`).blur();
  await settled(page);
  await screenshot(page, 'service-donation-form');

  expect(await onTop(page, `${form} .bjy-submit`)).toBe(true);
  // the booking goes out without the progress indicator: watch it for the whole request
  await page.evaluate(() => {
    const spinner = document.querySelector<HTMLElement>('.vl-progress');
    const w = window as unknown as { spun: boolean };
    w.spun = false;
    if (spinner)
      new MutationObserver(() => (w.spun ||= !spinner.hidden)).observe(spinner, { attributes: true });
  });
  await page.click(`${form} .bjy-submit`);
  await slidIn(page, 'success_win');
  expect(await page.evaluate(() => (window as unknown as { spun: boolean }).spun)).toBe(false);
  const received = frame('success_frm');
  expect(await page.textContent(`${received} .yy-done-lead`)).toBe('您的预约我们已经收到');
  return { tomorrow, received };
}
