// Journeys through delivery addresses, my orders, the order detail and the goods review in Chromium against
// the reference server, checking the server's own answers after every write.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Member, screenshot, startWorld, type World, windowNames } from './harness';
import {
  atCashier,
  cardOf,
  dialogText,
  frame,
  onTop,
  openMyTab,
  openOrders,
  pressDialog,
  type ServerOrder,
  slidIn,
} from './journey';

/**
 * One server and one login serve all three tests, so what a test changes on the server stays for
 * those after it. They keep out of each other's way by order status: the deletion takes an order
 * of status 3, the review one of status 4, the payment one of status 0.
 */
let world: World;
let demo: Member;
beforeAll(async () => {
  world = await startWorld();
  demo = await world.loginDemo();
});
// The optional call matters when startWorld itself fails: world is then still unset, and the
// teardown adds no second error.
afterAll(() => world?.close());

/**
 * Asks the server directly, past the page, so the tests compare what the app shows with what is
 * stored. Each call asks anew; a result kept in a variable is a snapshot from before a write.
 */
async function serverOrders(): Promise<ServerOrder[]> {
  const answer = await world.api(`mall.php?action=orderlist&buyer=demo&token=${demo.token}`);
  return answer.data as ServerOrder[];
}

/**
 * This endpoint takes the member's token as auth, where the order list takes it as token. The
 * order of the rows matters: the position of an address here is compared with the position the app
 * stores for the chosen one.
 */
async function serverAddresses(): Promise<Array<{ address: string }>> {
  const answer = await world.api(`user.php?action=listaddress&username=demo&auth=${demo.token}`);
  return answer.data as Array<{ address: string }>;
}

describe('delivery addresses in Chromium', () => {
  it('an address added through the form is chosen in the list, and the list shows the choice again', async () => {
    const page = await world.memberPage(demo);
    await openMyTab(page);
    await frame(page, 'home4').locator('.home4-list-row').filter({ hasText: '地址管理' }).click();
    await slidIn(page, 'dizhi_win');
    const list = frame(page, 'dizhi_frm');
    // count() does not wait, so the second card is awaited first; the exact count then shows there
    // is no third.
    await list.locator('.dizhi-card').nth(1).waitFor();
    expect(await list.locator('.dizhi-card').count()).toBe(2);
    expect(await onTop(list.locator('.dizhi-add'))).toBe(true);

    await list.locator('.dizhi-add').click();
    await slidIn(page, 'jiadz');
    const form = frame(page, 'jiadz_frm');
    await form.getByPlaceholder('真实姓名').fill('周雨桐');
    await form.getByPlaceholder('电话').fill('13911112222');
    await form.getByPlaceholder('邮编').fill('310012');
    await form.getByPlaceholder('街道、小区门派等详细地址').fill('文三路90号东部软件园');
    expect(await form.locator('.vl-region-text').allTextContents()).toEqual(['省份', '城市', '区/县']);

    await form.locator('.vl-region-row').click();
    const sheet = form.locator('.vl-region-panel');
    // Each column is found by its label and the option by part of its text. The click accepts a
    // single match only, so a name that fits two options of one column would stop the test.
    for (const [label, name] of [
      ['省份', '浙江省'],
      ['城市', '杭州市'],
      ['区/县', '西湖区'],
    ]) {
      // The wanted option can lie outside the visible part of its column, so it is scrolled into
      // view before the check that nothing covers it.
      const option = sheet.locator(`[aria-label="${label}"] .vl-region-option`, { hasText: name });
      await option.scrollIntoViewIfNeeded();
      expect(await onTop(option)).toBe(true);
      await option.click();
    }
    await screenshot(page, 'address-region-picker');
    await sheet.locator('.vl-region-confirm').click();
    expect(await form.locator('.vl-region-text').allTextContents()).toEqual(['浙江省', '杭州市', '西湖区']);
    await screenshot(page, 'address-form');

    await form.locator('.jiadz-save').click();
    // The form window closing is the sign that the save has gone through; the server is asked only
    // after it.
    await page.waitForSelector('.vl-win[data-window="jiadz"]', { state: 'detached' });
    const stored = await serverAddresses();
    // The stored address is one string, the three region names and the street joined without a
    // separator. findIndex gives -1 when no row matches, which the next check turns into a
    // failure.
    const at = stored.findIndex((a) => a.address === '浙江省杭州市西湖区文三路90号东部软件园');
    expect(at).toBeGreaterThanOrEqual(0);
    expect(await page.evaluate(() => localStorage.getItem('vellora.store.num'))).toBe('0');
    // the list reloaded on myMessage
    await list.locator('.dizhi-card').nth(2).waitFor();
    await screenshot(page, 'address-list');

    // a saved address makes position 0 the chosen one: here that is the new address
    const marks = (l: typeof list) =>
      l.locator('.dizhi-mark').evaluateAll((els) => els.map((e) => (e as HTMLInputElement).checked));
    // The marks below are compared by position, so they speak of the new address only if the
    // server lists it first. This line pins that down.
    expect(at).toBe(0);
    expect(await marks(list)).toEqual([true, false, false]);

    // Ticking an address also closes the list window, so this waits for the window to go. A caller
    // that wants to look at the marks again has to reopen the list first.
    const choose = async (l: typeof list, card: number) => {
      const mark = l.locator('.dizhi-card').nth(card).getByRole('checkbox', { name: '设为默认地址' });
      await mark.scrollIntoViewIfNeeded();
      expect(await onTop(mark)).toBe(true);
      await mark.click();
      await page.waitForSelector('.vl-win[data-window="dizhi_win"]', { state: 'detached' });
    };
    // Waits for the third card, because two addresses were there at the start and the form added
    // one; the marks read afterwards then cover all three.
    const reopen = async () => {
      await frame(page, 'home4').locator('.home4-list-row').filter({ hasText: '地址管理' }).click();
      await slidIn(page, 'dizhi_win');
      const again = frame(page, 'dizhi_frm');
      await again.locator('.dizhi-card').nth(2).waitFor();
      return again;
    };
    const storedNum = () => page.evaluate(() => localStorage.getItem('vellora.store.num'));

    await choose(list, 2);
    expect(await storedNum()).toBe('2');
    let again = await reopen();
    expect(await marks(again)).toEqual([false, false, true]);

    // and back to the new address
    const added = again.locator('.dizhi-card').filter({ hasText: '文三路90号' });
    // Exactly one card may carry the new street, which shows that the save and the reloads did not
    // list the address twice.
    expect(await added.count()).toBe(1);
    await choose(again, at);
    expect(await storedNum()).toBe(String(at));
    again = await reopen();
    expect(await marks(again)).toEqual([true, false, false]);
  });
});

describe('my orders in Chromium', () => {
  it('deletes an order after 提示 / 确定; it is gone on the server too', async () => {
    const before = await serverOrders();
    const shipped = before.find((o) => o.status === 3)!;
    // The server's title carries the shade in parentheses and the card is looked up without it:
    // "Lipstick(Red)" gives "Lipstick". The cut needs a parenthesis in the title.
    const title = shipped.title.slice(0, shipped.title.indexOf('('));
    const page = await world.memberPage(demo);
    const orders = await openOrders(page, '查看全部');
    await cardOf(orders, title).waitFor();
    // The tab opened by 查看全部 does not filter by status, so its cards must be as many as the orders
    // on the server.
    expect(await orders.locator('.mydd-card').count()).toBe(before.length);
    await screenshot(page, 'my-orders');

    // its detail first, and back to the list with the header's back button
    await cardOf(orders, title).locator('.mydd-button', { hasText: '查看详情' }).click();
    await slidIn(page, 'qr_win');
    const detail = frame(page, 'qr_frm');
    await detail.locator('.qr-pay', { hasText: '订单已付款' }).waitFor();
    expect(await detail.locator('.qr-section p').filter({ hasText: '快递号:' }).textContent()).toMatch(
      /^快递号:\d+$/,
    );
    await page.locator('.vl-win[data-window="qr_win"] .vl-back').click();
    await page.waitForSelector('.vl-win[data-window="qr_win"]', { state: 'detached' });
    expect(await windowNames(page)).toEqual(['index', 'mydd_win']);

    const remove = cardOf(orders, title).locator('.mydd-delete');
    expect(await onTop(remove)).toBe(true);
    await remove.click();
    expect(await page.locator('.vl-dialog-title').last().textContent()).toBe('提示');
    expect(await dialogText(page)).toBe('此操作无法恢复，是否确认');
    await pressDialog(page, '确定');
    // With 5 orders before, 4 remain and nth(3) is the last of them. The old list has a card at
    // that place too, so this wait only sees a filled list; the exact count polled next proves the
    // removal.
    await orders
      .locator('.mydd-card')
      .nth(before.length - 2)
      .waitFor();
    await expect.poll(() => orders.locator('.mydd-card').count()).toBe(before.length - 1);
    const after = await serverOrders();
    // The missing id and the length together show that this order went and no other one did.
    expect(after.map((o) => o.itemid)).not.toContain(shipped.itemid);
    expect(after).toHaveLength(before.length - 1);
  });

  it('a review published for a completed order shows in that goods reviews', async () => {
    const completed = (await serverOrders()).find((o) => o.status === 4)!;
    const title = completed.title.slice(0, completed.title.indexOf('('));
    const page = await world.memberPage(demo);
    const orders = await openOrders(page, '待评价');
    expect(await orders.locator('.mydd-tab-current').textContent()).toBe('待评价');
    await cardOf(orders, title).locator('.mydd-button', { hasText: '商品评价' }).click();
    await slidIn(page, 'assess_win');

    const review = frame(page, 'assess_frm');
    // The time in the text makes it unique, so a review left by an earlier run cannot satisfy the
    // check at the end.
    const text = `颜色很正，滋润不拔干 ${Date.now()}`;
    await review.getByPlaceholder('这里开始输入内容').fill(text);
    expect(await onTop(review.locator('.assess-publish'))).toBe(true);
    await review.locator('.assess-publish').click();
    expect(await dialogText(page)).toBe('评价成功！');
    await pressDialog(page);
    await page.waitForSelector('.vl-win[data-window="assess_win"]', { state: 'detached' });

    // A review belongs to the goods, not to the order: mallid is the goods id inside an order, and
    // this request expects it as itemid.
    const show = await world.api(`mall.php?action=show&itemid=${completed.mallid}`);
    const comments = (show.data as { show: { comment: Array<{ buyer: string; seller_comment: string }> } })
      .show.comment;
    expect(comments).toContainEqual(expect.objectContaining({ buyer: 'demo', seller_comment: text }));
  });

  it('an unpaid order is paid from its detail with 继续支付', async () => {
    const unpaid = (await serverOrders()).find((o) => o.status === 0)!;
    const title = unpaid.title.slice(0, unpaid.title.indexOf('('));
    const page = await world.memberPage(demo);
    const orders = await openOrders(page, '待付款');
    await cardOf(orders, title).locator('.mydd-button', { hasText: '继续付款' }).click();
    await slidIn(page, 'qr_win');

    const detail = frame(page, 'qr_frm');
    await detail.locator('.qr-pay', { hasText: '继续支付' }).waitFor();
    expect(await detail.locator('.qr-number').textContent()).toBe(`订单号:${unpaid.itemid}`);
    // The total is read from the page once and then serves as the expected value for the cashier's
    // amount and for the signed request, so all three must agree to the cent.
    const total = (await detail.locator('.qr-total b').textContent()) ?? '';
    expect(total).toMatch(/^\d+\.\d\d$/);
    await screenshot(page, 'order-detail');

    expect(await onTop(detail.locator('.qr-pay'))).toBe(true);
    await detail.locator('.qr-pay').click();
    // the shop built the cashier request; the app holds no key to sign one itself
    const settings = await (await fetch(`${world.base}app-settings.json`)).json();
    expect(JSON.stringify(settings)).not.toMatch(/rsaPriKey|appSecret/);
    // the browser build pays at the web cashier: the shop's request for the trade, signed by the shop
    const paidAt = await atCashier(page, '确认付款');
    expect(paidAt.amount).toBe(`￥${total}`);
    expect(paidAt.tradeNo).toBe(String(unpaid.itemid));
    expect(paidAt.request.get('sign_type')).toBe('RSA2');
    // Checks only that the signature has the form of base64 text; it is not verified against a
    // key.
    expect(paidAt.request.get('sign')).toMatch(/^[A-Za-z0-9+/]+=*$/);
    // A request without biz_content becomes an empty object here and fails the comparison.
    expect(JSON.parse(paidAt.request.get('biz_content') ?? '{}')).toMatchObject({
      out_trade_no: String(unpaid.itemid),
      total_amount: total,
    });

    await slidIn(page, 'success_win');
    const shown = await world.api(
      `mall.php?action=ordershow&buyer=demo&token=${demo.token}&itemid=${unpaid.itemid}`,
    );
    // The order was picked with status 0, and the payment must have moved it to 2 on the server,
    // not just on the screen.
    expect((shown.data as ServerOrder[])[0].status).toBe(2);
    // the detail under the success screen loaded again and no longer offers a payment
    await detail.locator('.qr-pay', { hasText: '订单已付款' }).waitFor();
    expect(await windowNames(page)).toEqual(['index', 'mydd_win', 'qr_win', 'success_win']);
  });
});
