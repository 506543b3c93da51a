// A day at the shop's console in Chromium: the 管理员 made on the command line adds a 客服, who ships three
// paid orders at once from a pasted list and exports the shipped ones; the 管理员 replaces a goods item's
// pictures and the app shows the new ones; a member blocked in the console is refused in the app with the
// message.
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { onePieceOrder } from '../../server/test/helpers';
import { type Member, PHONE, screenshot, startWorld, type World } from './harness';
import { frame, onTop, submitPasswordLogin } from './journey';

const LAPTOP = { width: 1280, height: 800 };
/**
 * The command-line tool gets this value through the environment in beforeAll, and loginTo types it
 * for anna, so both sides must use the same constant.
 */
const ADMIN_PASSWORD = 'console-journey-2025';
const SERVICE_PASSWORD = 'service-journey-2025';
/**
 * Compared as a whole string with both the dialog text and the API message, so any change of
 * wording or punctuation on the server fails the blocking test.
 */
const BLOCKED = '您的账号已被停用，如有疑问请联系客服';

/**
 * One world serves all tests in the file, and their changes stay in it. The tests therefore depend
 * on their order: once demo is blocked, demo.token no longer works, so whatever orders or reads as
 * demo has to run before that.
 */
let world: World;
let demo: Member;
// The world has to be up first, because the operator is written into its data directory and the
// demo login needs a server that answers.
beforeAll(async () => {
  world = await startWorld();
  demo = await world.loginDemo();
  // The promisified execFile rejects when the tool exits with an error, so a failed add stops the
  // file here and not at the first login. resolve works from the current directory, so the run
  // must start at the repository root. env replaces the whole environment, which is why
  // process.env is spread in first.
  await promisify(execFile)(resolve('node_modules/.bin/tsx'), ['server/src/operator-cli.ts', 'add', 'anna'], {
    env: { ...process.env, VELLORA_DATA_DIR: world.dataDir, VELLORA_OPERATOR_PASSWORD: ADMIN_PASSWORD },
  });
});
// If startWorld rejects, world is still undefined; the optional call keeps this hook from adding a
// second error on top of the real one.
afterAll(() => world?.close());

/**
 * Each call makes a new browser context with its own cookies, so anna and ben can be logged in
 * side by side. acceptDownloads is needed for the CSV export.
 */
async function consolePage(viewport = LAPTOP): Promise<Page> {
  const context = await world.browser.newContext({ viewport, locale: 'zh-CN', acceptDownloads: true });
  return context.newPage();
}

/**
 * Takes a path with a leading slash and drops it, since world.base already ends in one.
 */
async function loginTo(page: Page, path: string, name: string, password: string) {
  await page.goto(`${world.base}${path.slice(1)}`);
  // Shows that the page can't be reached without a session. It also means the function needs a
  // fresh context: on a page already logged in, this check fails.
  expect(new URL(page.url()).pathname).toBe('/console/login');
  await page.getByLabel('账号').fill(name);
  await page.getByLabel('密码').fill(password);
  await page.getByRole('button', { name: '登录' }).click();
  // Only the path is compared: for '/console/orders?state=2' the wait ends at '/console/orders',
  // whatever the query is.
  await page.waitForURL((u) => u.pathname === path.split('?')[0]);
}

/** An order of the demo member, placed and paid as the app does it (signed order, payment sandbox). */
async function paidOrder(itemid: number): Promise<number> {
  // The goods are read from the API first because the order text is built from them; borrowing the
  // parameter type of onePieceOrder keeps the two in step.
  const g = (
    await world.api<{ data: { show: Parameters<typeof onePieceOrder>[0] } }>(
      `mall.php?action=show&itemid=${itemid}`,
    )
  ).data.show;
  const to = {
    truename: '林晓雯',
    address: '广东省深圳市南山区科苑路15号',
    postcode: '518057',
    telephone: '13800138000',
  };
  const placed = await world.api<{ isSucess: boolean; data: { id: number }; message: string }>(
    `mall.php?action=order&buyer=demo&token=${demo.token}`,
    { method: 'POST', body: new URLSearchParams({ odatas: onePieceOrder(g, to) }) },
  );
  // A refusal comes back in the body as isSucess false. Throwing its message puts the shop's
  // reason in the test report, where otherwise the next line would fail on missing data.
  if (!placed.isSucess) throw new Error(placed.message);
  const id = placed.data.id;
  // Paying takes two steps: the shop signs the order for this id, then the returned orderinfo
  // string is passed on unchanged to the payment sandbox.
  const signed = await world.api<{ data: { orderinfo: string } }>(
    `mall.php?action=paysign&buyer=demo&token=${demo.token}&id=${id}`,
    { method: 'POST', body: new URLSearchParams({ subject: '订单', body: '订单' }) },
  );
  // the payment app's stand-in takes the shop's signed order
  const paid = await fetch(new URL('sandbox/alipay/pay', world.base), {
    method: 'POST',
    body: new URLSearchParams({ order: signed.data.orderinfo }),
  });
  // 9000 is Alipay's result status for a successful payment; with another value the order would
  // not be ready for shipping.
  expect(((await paid.json()) as { resultStatus: string }).resultStatus).toBe('9000');
  return id;
}

/**
 * Reads the order through the member's API, so the console's changes are checked from the other
 * side. It needs demo's token to be still accepted.
 */
const status = async (id: number) =>
  (
    await world.api<{ data: Array<{ status: number; send_no: string; fee_name: string }> }>(
      `mall.php?action=ordershow&buyer=demo&token=${demo.token}&itemid=${id}`,
    )
  ).data[0];

describe('a day at the console', () => {
  it('a 客服 added by the 管理员 ships three paid orders at once and exports the list', async () => {
    const desk = await consolePage();
    await loginTo(desk, '/console/operators', 'anna', ADMIN_PASSWORD);
    // getByLabel matches part of a label by default; exact limits it to the field labelled just
    // 账号.
    await desk.getByLabel('账号', { exact: true }).fill('ben');
    await desk.getByLabel('角色').selectOption('service');
    await desk.getByLabel('初始密码（至少10个字符）').fill(SERVICE_PASSWORD);
    await desk.locator('#repeat').fill(SERVICE_PASSWORD);
    await desk.getByRole('button', { name: '添加', exact: true }).click();
    await desk.locator('.ok', { hasText: '已添加操作员' }).waitFor();
    // nth counts from zero, so this is the second cell of ben's row: the option value 'service' is
    // shown there as 客服.
    expect(await desk.locator('tr', { hasText: 'ben' }).locator('td').nth(1).textContent()).toBe('客服');
    await screenshot(desk, 'console-operators');

    // The awaits run one after another, so ids follows the order 40, 41, 42. The orders are paid
    // before ben opens his list, so its count already includes them.
    const ids = [await paidOrder(40), await paidOrder(41), await paidOrder(42)];
    const ben = await consolePage();
    await loginTo(ben, '/console/orders?state=2', 'ben', SERVICE_PASSWORD);
    // the tab counts the paid orders waiting
    const waiting = Number(await ben.locator('.tabs a.on .n').textContent());
    // A lower bound, because the shared data may hold other paid orders besides these three. A
    // missing count gives Number(null), which is 0, and fails too.
    expect(waiting).toBeGreaterThanOrEqual(3);
    // count() does not wait for elements, but the tab count read above has already shown that the
    // page is there. A 客服 gets no link to the operators.
    expect(await ben.locator('.bar a', { hasText: '操作员' }).count()).toBe(0);
    await screenshot(ben, 'console-orders-service');
    await ben.getByRole('link', { name: '批量发货' }).click();
    await ben.waitForURL((u) => u.pathname === '/console/orders/bulk-ship');
    // pasted from a spreadsheet: order id and tracking number, one pasted with spaces, one naming its courier
    await ben
      .getByLabel(/每行一笔/)
      .fill(`${ids[0]}\tSF 1402 9384 75\n${ids[1]}\tSF1402938476\n${ids[2]} 中通快递 ZT 5566 7788`);
    // Applies to the first two lines, which give no courier; the third keeps its own 中通快递.
    await ben.getByLabel('未写快递公司的行使用').selectOption('顺丰速运');
    const send = ben.getByRole('button', { name: '全部发货' });
    expect(await onTop(send)).toBe(true);
    await send.click();
    await ben.locator('.ok', { hasText: '已发货 3 笔，会员已分别收到消息。' }).waitFor();
    // Read only after the success message is up, since count() returns at once and would also be 0
    // on a page still loading.
    expect(await ben.locator('.error').count()).toBe(0);
    await screenshot(ben, 'console-bulk-ship');
    // The spaces inside the pasted number are gone: 'SF 1402 9384 75' is stored as 'SF1402938475',
    // which differs from the second order's number only in the last digit.
    expect(await status(ids[0])).toMatchObject({ status: 3, fee_name: '顺丰速运', send_no: 'SF1402938475' });
    expect(await status(ids[1])).toMatchObject({ status: 3, fee_name: '顺丰速运', send_no: 'SF1402938476' });
    // This line has spaces instead of a tab between its parts, so it must be split into id,
    // courier and number: 'ZT 5566 7788' becomes 'ZT55667788'.
    expect(await status(ids[2])).toMatchObject({ status: 3, fee_name: '中通快递', send_no: 'ZT55667788' });

    // the shipped orders, exported for the courier's pick-up
    await ben.goto(`${world.base}console/orders?state=3`);
    // The wait for the download has to be set up before the click, or a quick download could start
    // unnoticed; Promise.all starts both in that order.
    const [download] = await Promise.all([
      ben.waitForEvent('download'),
      ben.getByRole('link', { name: '导出CSV' }).click(),
    ]);
    const file = readFileSync((await download.path()) ?? '');
    // The file must open with the UTF-8 byte order mark, by which Excel recognises the encoding.
    // It is checked on the raw bytes and removed below, as it would otherwise stick to the first
    // heading.
    expect([...file.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const lines = file
      .toString('utf8')
      .replace(/^\uFEFF/, '')
      .trimEnd()
      .split('\r\n');
    expect(lines[0].split(',').slice(0, 3)).toEqual(['订单号', '下单时间', '状态']);
    // The comma after the id keeps order 12 from matching a line for order 120, and the commas
    // around 已发货 make it a whole field.
    for (const id of ids)
      expect(lines.some((l) => l.startsWith(`${id},`) && l.includes(',已发货,'))).toBe(true);
    // Checks the form of the date but not the day, so a run across midnight still passes.
    expect(download.suggestedFilename()).toMatch(/^orders-\d{4}-\d{2}-\d{2}\.csv$/);

    // on a phone the bulk page fits the screen
    const phone = await consolePage(PHONE);
    await loginTo(phone, '/console/orders/bulk-ship', 'ben', SERVICE_PASSWORD);
    await screenshot(phone, 'console-bulk-ship-phone');
    expect(
      await phone.evaluate(() => document.documentElement.scrollWidth - window.innerWidth),
    ).toBeLessThanOrEqual(0);
  });

  it('a 管理员 replaces a goods item’s pictures and the app shows the new ones', async () => {
    // the first goods of the app's home list
    const app = await world.newPage();
    const home = frame(app, 'home1');
    await home.locator('.home1-list .vl-card').first().waitFor();
    // This is the text of the whole card, which may hold more than the title, so the goods are
    // found below by asking which listed title it contains.
    const title = ((await home.locator('.home1-list .vl-card').first().textContent()) ?? '').trim();
    const listed = (
      await world.api<{ data: Array<{ itemid: number; title: string }> }>('mall.php?action=list&page=1')
    ).data;
    const goods = listed.find((g) => title.includes(g.title));
    // Stops here if nothing matched; otherwise goods?.itemid would put 'undefined' into the
    // console path.
    expect(goods).toBeDefined();
    await app.context().close();

    const dir = mkdtempSync(join(tmpdir(), 'vellora-pictures-'));
    // Registered right after the directory is made, so it is removed whether the test passes or
    // fails.
    onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
    const picture = async (name: string, width: number, height: number, background: string) => {
      const path = join(dir, name);
      writeFileSync(
        path,
        await sharp({ create: { width, height, channels: 3, background } })
          .png()
          .toBuffer(),
      );
      return path;
    };
    // The three widths differ on purpose: 370, 410 and 430 tell the pictures apart later by
    // naturalWidth, whatever names the server gives them.
    const thumb = await picture('list.png', 370, 230, '#0a7');
    const first = await picture('detail-1.png', 410, 290, '#36c');
    const second = await picture('detail-2.png', 430, 310, '#c63');

    const desk = await consolePage();
    await loginTo(desk, `/console/goods/${goods?.itemid}/pictures`, 'anna', ADMIN_PASSWORD);
    const old = await desk.locator('input[name^="remove_"]').count();
    // The checkboxes are numbered from 1, so the count is also the last number. Ticking them all
    // leaves only the two new detail pictures.
    for (let n = 1; n <= old; n++) await desk.locator(`input[name="remove_${n}"]`).check();
    await desk.getByLabel(/换一张/).setInputFiles(thumb);
    await desk.getByLabel('添加详情图（可多选）').setInputFiles([first, second]);
    await screenshot(desk, 'console-goods-pictures');
    await desk.getByRole('button', { name: '保存图片' }).click();
    await desk.locator('.ok', { hasText: '图片已更新' }).waitFor();
    await screenshot(desk, 'console-goods');

    // the app: the list shows the new list picture, the detail the second detail picture as it always does
    const again = await world.newPage();
    const list = frame(again, 'home1');
    const card = list.locator('.home1-list .vl-card').first();
    await card.waitFor();
    // the list's pictures load as they come into view
    await card.scrollIntoViewIfNeeded();
    const listPicture = card.locator('img').first();
    // naturalWidth is 0 until an image has loaded, so the value is polled and not read once.
    await expect.poll(() => listPicture.evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBe(370);
    await card.click();
    await again.waitForSelector('.vl-win[data-window="sc-show"] .vl-frame[data-frame="sc-show_frm"]');
    const detail = frame(again, 'sc-show_frm');
    await expect.poll(() => detail.locator('.detail-title').textContent()).toBe(goods?.title);
    const shown = detail.locator(`img[src*="/uploads/mall/${goods?.itemid}/album-"]`).first();
    await shown.scrollIntoViewIfNeeded();
    // 430 is the width of detail-2.png; 410 would mean that the first detail picture is shown.
    await expect.poll(() => shown.evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBe(430);
    await screenshot(again, 'catalogue-detail-new-pictures');
  });

  it('a member blocked in the console is refused in the app with the message', async () => {
    const desk = await consolePage();
    await loginTo(desk, '/console/orders', 'anna', ADMIN_PASSWORD);
    // from an order of the member's to their page
    await desk.locator('td a', { hasText: 'demo' }).first().click();
    await desk.waitForURL((u) => u.pathname.startsWith('/console/members/'));
    await desk.getByRole('button', { name: '停用会员' }).click();
    await desk.locator('.ok', { hasText: '已停用' }).waitFor();
    await screenshot(desk, 'console-member');

    const app = await world.newPage();
    await app.click('.vl-tab >> text=我的');
    await app.click('.vl-frame[data-frame="home4"] .home4-login');
    const login = '.vl-win[data-window="login_win"]';
    await app.waitForSelector(`${login} .login-card`);
    await submitPasswordLogin(app, 'demo', 'demo1234');
    const text = app.locator('.vl-dialog-text').last();
    await text.waitFor();
    expect(await text.textContent()).toBe(BLOCKED);
    await screenshot(app, 'member-login-blocked');
    // the token the member already holds is refused too
    const held = await world.api<{ isSucess: boolean; message: string }>(
      `mall.php?action=orderlist&buyer=demo&token=${demo.token}`,
    );
    // This token was issued in beforeAll, long before the block, so the refusal shows that the
    // block applies to running sessions and not just to new logins.
    expect(held).toMatchObject({ isSucess: false, message: BLOCKED });
  });

  it('the new pages fit a phone: nothing wider than the screen but the tables, which scroll in their cards', async () => {
    const phone = await consolePage(PHONE);
    // One login is enough for the whole loop, since the session stays in this page's context.
    await loginTo(phone, '/console/orders', 'anna', ADMIN_PASSWORD);
    for (const path of [
      'console/orders',
      'console/orders/1',
      'console/orders/1/slip',
      'console/members/1',
      'console/goods?sale=on&low=100',
      'console/goods/1/pictures',
      'console/reviews',
      'console/community?hidden=1',
      'console/bookings',
      'console/log',
      'console/operators',
      'console/account',
    ]) {
      await phone.goto(`${world.base}${path}`);
      // Measures the document alone: a table that scrolls inside its card does not widen it, while
      // an element sticking out by 20 pixels gives 20.
      const overflow = await phone.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
      // The path is passed as the message, so a failure names the page that is too wide.
      expect(overflow, path).toBeLessThanOrEqual(0);
    }
    await phone.goto(`${world.base}console/log`);
    await screenshot(phone, 'console-log-phone');
  });
});
