// The shop's side in Chromium: an operator created on the command line logs in to the console, ships an order
// the demo member paid in the app and completes it; the member follows it in the app and reviews the goods.
import { execFile } from 'node:child_process';
import { resolve } from 'node:path';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Member, screenshot, startWorld, type World, windowNames } from './harness';
import {
  atCashier,
  cardOf,
  dialogText,
  frame,
  onTop,
  openOrders,
  pressDialog,
  type ServerOrder,
  slidIn,
} from './journey';

const LAPTOP = { width: 1280, height: 800 };
const PASSWORD = 'console-journey-2025';

/**
 * Both tests share this world, and the order completed in the first one stays completed for the
 * second.
 */
let world: World;
let demo: Member;
beforeAll(async () => {
  world = await startWorld();
  demo = await world.loginDemo();
  // the first operator, made as the README says, on the running server's data
  await promisify(execFile)(resolve('node_modules/.bin/tsx'), ['server/src/operator-cli.ts', 'add', 'anna'], {
    env: { ...process.env, VELLORA_DATA_DIR: world.dataDir, VELLORA_OPERATOR_PASSWORD: PASSWORD },
  });
});
// world is undefined if the start failed, and the optional call then does nothing.
afterAll(() => world?.close());

/**
 * Reads the order from the server as the member would get it, so each step in a page can be
 * checked against the stored state.
 */
const serverOrder = async (id: number) =>
  (
    await world.api<{ data: ServerOrder[] }>(
      `mall.php?action=ordershow&buyer=demo&token=${demo.token}&itemid=${id}`,
    )
  ).data[0];

/**
 * A context of its own keeps the operator's cookies apart from the member's pages, which stay open
 * at the same time.
 */
async function consolePage(viewport = LAPTOP): Promise<Page> {
  const context = await world.browser.newContext({ viewport, locale: 'zh-CN' });
  return context.newPage();
}

/** Opens a console page; the login page comes first and leads back to it. */
async function loginTo(page: Page, path: string) {
  await page.goto(`${world.base}${path.slice(1)}`);
  expect(new URL(page.url()).pathname).toBe('/console/login');
  await page.getByLabel('账号').fill('anna');
  await page.getByLabel('密码').fill(PASSWORD);
  await page.getByRole('button', { name: '登录' }).click();
  // Compares the path without its query, because pathname never contains one.
  await page.waitForURL((u) => u.pathname === path.split('?')[0]);
}

describe('the operator console in Chromium', () => {
  // Follows one order through the states 2 (paid), 3 (shipped) and 4 (completed), checking the
  // server after each change before the other side looks at it.
  it('ships and completes an order the member paid in the app; the member sees both and reviews it', async () => {
    // the member pays an unpaid order from its detail
    const member = await world.memberPage(demo);
    let orders = await openOrders(member, '待付款');
    const card = orders.locator('.mydd-card').first();
    // Kept because the order's card is looked up by this title later, under 待收货 and again under
    // 待评价.
    const title = (await card.locator('.mydd-title-text').textContent())?.trim() ?? '';
    await card.locator('.mydd-button', { hasText: '继续付款' }).click();
    await slidIn(member, 'qr_win');
    const detail = frame(member, 'qr_frm');
    await detail.locator('.qr-pay', { hasText: '继续支付' }).waitFor();
    // Strips the label, so '订单号:57' gives 57. This id links the app's order to the console pages,
    // the API and the log.
    const id = Number(((await detail.locator('.qr-number').textContent()) ?? '').replace('订单号:', ''));
    await detail.locator('.qr-pay').click();
    await atCashier(member, '确认付款');
    await slidIn(member, 'success_win');
    expect((await serverOrder(id)).status).toBe(2);

    // the operator finds it among the paid orders and ships it
    const desk = await consolePage();
    await loginTo(desk, '/console/orders?state=2');
    // Matches the complete href, so order 5 is not confused with order 57.
    const row = desk.locator(`a[href="/console/orders/${id}"]`);
    await row.waitFor();
    // The tab's text is the label directly followed by its count, as in 待发货3; the anchors make a
    // missing count fail.
    expect(await desk.locator('.tabs a.on').textContent()).toMatch(/^待发货\d+$/);
    await screenshot(desk, 'console-orders');
    await row.click();
    await desk.waitForURL((u) => u.pathname === `/console/orders/${id}`);
    await desk.getByLabel('快递公司').selectOption('顺丰速运');
    await desk.getByLabel('快递单号').fill('SF1402938475');
    await screenshot(desk, 'console-order');
    await desk.getByRole('button', { name: '发货' }).click();
    // Waiting for the message makes sure the shipping has been handled before the server is asked
    // for the new state.
    await desk.locator('.ok', { hasText: '已发货，会员已收到消息' }).waitFor();
    expect(await serverOrder(id)).toMatchObject({ status: 3, fee_name: '顺丰速运', send_no: 'SF1402938475' });
    expect(await desk.locator('td', { hasText: '顺丰速运 SF1402938475' }).count()).toBe(1);

    // the member reopens the app: the order waits under 待收货 with its tracking number, and a message came
    const again = await world.memberPage(demo);
    orders = await openOrders(again, '待收货');
    expect(await orders.locator('.mydd-tab-current').textContent()).toBe('待收货');
    const shipped = cardOf(orders, title);
    await shipped.waitFor();
    await shipped.locator('.mydd-button', { hasText: '查看详情' }).click();
    await slidIn(again, 'qr_win');
    const shown = frame(again, 'qr_frm');
    await shown.locator('.qr-section p', { hasText: '快递号:SF1402938475' }).waitFor();
    expect(await shown.locator('.qr-section p', { hasText: '快递公司:' }).textContent()).toBe(
      '快递公司:顺丰速运',
    );
    // The windows lie on top of each other, so the order detail is closed before the list beneath
    // it. The wait for mydd_win to detach matters because windowNames is read once, straight
    // after.
    await again.locator('.vl-win[data-window="qr_win"] .vl-back').click();
    await again.locator('.vl-win[data-window="mydd_win"] .vl-back').click();
    await again.waitForSelector('.vl-win[data-window="mydd_win"]', { state: 'detached' });
    expect(await windowNames(again)).toEqual(['index']);
    await again.click('.vl-tab >> text=首页');
    // :visible picks the header that is on show, in case other tabs have one too.
    await again.click('.vl-main-header:visible [aria-label="消息"]');
    const messages = frame(again, 'message_frm');
    const first = messages.locator('.vl-notice').first();
    await first.locator('.vl-notice-title', { hasText: '您的订单已发货' }).waitFor();
    // The notice must carry the tracking number itself, and it has to be the first in the list.
    expect(await first.textContent()).toContain('SF1402938475');
    await again.locator('.vl-win[data-window="message"] .vl-back').click();
    await again.waitForSelector('.vl-win[data-window="message"]', { state: 'detached' });

    // the operator completes it
    const complete = desk.getByRole('button', { name: '完成' });
    // desk is still on the order's page from the shipping, so no new navigation is needed to find
    // 完成.
    await complete.scrollIntoViewIfNeeded();
    expect(await onTop(complete)).toBe(true);
    await complete.click();
    await desk.locator('.ok', { hasText: '订单已完成' }).waitFor();
    expect((await serverOrder(id)).status).toBe(4);

    // back in the app, the order waits under 待评价 and its review shows in the goods' reviews
    orders = await openOrders(again, '待评价');
    await cardOf(orders, title).locator('.mydd-button', { hasText: '商品评价' }).click();
    await slidIn(again, 'assess_win');
    const review = frame(again, 'assess_frm');
    // The timestamp makes the text unique to this run, so the match further down can't come from
    // an earlier review.
    const text = `顺丰次日就到了，颜色很正 ${Date.now()}`;
    await review.getByPlaceholder('这里开始输入内容').fill(text);
    await review.locator('.assess-publish').click();
    expect(await dialogText(again)).toBe('评价成功！');
    await pressDialog(again);
    // The order's own id is not the goods' id; mallid is what the show action takes as itemid.
    const mallid = (await serverOrder(id)).mallid;
    const goods = await world.api<{
      data: { show: { comment: Array<{ buyer: string; seller_comment: string }> } };
    }>(`mall.php?action=show&itemid=${mallid}`);
    // The review may stand anywhere in the list and have other fields. The member's text is found
    // in seller_comment, next to the buyer's name.
    expect(goods.data.show.comment).toContainEqual(
      expect.objectContaining({ buyer: 'demo', seller_comment: text }),
    );

    // the log shows both changes
    await desk.goto(`${world.base}console/log`);
    // Keeps only the rows that link to this order, so entries about other orders don't count.
    const entries = desk.locator('tr', { has: desk.locator(`a[href="/console/orders/${id}"]`) });
    // The newest entry comes first, so 完成 stands before 发货. The exact list also rules out a third
    // entry for this order.
    expect(await entries.locator('td:nth-child(3)').allTextContents()).toEqual(['完成', '发货']);
  });

  it('the order page is usable on a phone: nothing wider than the screen but the tables', async () => {
    const phone = await consolePage({ width: 390, height: 844 });
    // Looks for a shipped order, state 3, because that is where the first test found the 完成
    // button. The order from that test is at 4 by now, so this has to be another one.
    const paid = (
      await world.api<{ data: ServerOrder[] }>(`mall.php?action=orderlist&buyer=demo&token=${demo.token}`)
    ).data.find((o) => o.status === 3);
    await loginTo(phone, `/console/orders/${paid?.itemid}`);
    await screenshot(phone, 'console-order-phone');
    // The result is how far the content sticks out: 410 pixels of content on this 390 pixel screen
    // would give 20, and a page that fits gives 0.
    const overflow = await phone.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
    expect(overflow).toBeLessThanOrEqual(0);
    const complete = phone.getByRole('button', { name: '完成' });
    await complete.scrollIntoViewIfNeeded();
    expect(await onTop(complete)).toBe(true);
  });
});
