// Purchase journeys in Chromium against the reference server: goods with shades into the cart, check-out,
// confirmation and the web cashier back to "支付成功"; a payment cancelled at the cashier; a buy-now paid at once.
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  expectNoSeriousA11y,
  type Member,
  screenshot,
  startWorld,
  type World,
  windowNames,
  windowOnTopAt,
} from './harness';
import { atCashier, frame, onTop, type ServerOrder, slidIn, submitPasswordLogin } from './journey';

/**
 * One server serves all tests of the file, so carts and orders of the demo member pile up from
 * test to test. That is why the tests note the order ids that exist before they buy, look only at
 * the new ones, and check single cart lines, not the whole cart.
 */
let world: World;
beforeAll(async () => {
  world = await startWorld();
});
afterAll(() => world?.close());

/**
 * One item of the shop as the tests need it. The price is in yuan and is turned into whole fen
 * before any sum; the shades keep the server's order, so an index picks the same shade in each
 * step of a test.
 */
interface Goods {
  itemid: number;
  title: string;
  price: number;
  shades: string[];
}

/** An order as the server lists it, with the amounts the journeys check. */
type OrderRow = ServerOrder & { price: number | string; number: number | string };

/**
 * The server wraps the lines in an outer array, so they are its first element. A missing answer or
 * a first element that is no list counts as an empty cart. The order of the lines is kept, since
 * the confirmation's cards are compared with it.
 */
async function cartLines(m: Member) {
  const data = (await world.api(`mall.php?action=cart&${keys(m)}`)).data as unknown[] | undefined;
  return (Array.isArray(data?.[0]) ? data[0] : []) as Array<{ itemid: number; s1: string; a: number }>;
}

/**
 * Stands below its first use, which works because cartLines is called only from running tests,
 * when the whole module has been evaluated. The values go into the address unescaped.
 */
const keys = (m: Member) => `username=${m.username}&token=${m.token}`;

/**
 * An answer without data counts as no orders, so a member who has bought nothing yields an empty
 * list and filters on it still work.
 */
async function orders(m: Member): Promise<OrderRow[]> {
  return ((await world.api(`mall.php?action=orderlist&buyer=${m.username}&token=${m.token}`)).data ??
    []) as OrderRow[];
}

async function addresses(m: Member) {
  return ((await world.api(`user.php?action=listaddress&username=${m.username}&auth=${m.token}`)).data ??
    []) as Array<{
    truename: string;
    address: string;
  }>;
}

/** Goods of the shop home's first list page that offer at least two shades. */
async function goodsWithShades(n: number): Promise<Goods[]> {
  // Goods are asked one after another in list order, and the search stops at n. As long as the
  // list keeps its order, goodsWithShades(3) begins with the two items that goodsWithShades(2)
  // gives, so a test can skip items used before it by leaving out the first places.
  const listed = (await world.api('mall.php?action=list&page=1')).data as Array<{
    itemid: number;
    title: string;
  }>;
  const out: Goods[] = [];
  for (const g of listed) {
    const show = (
      (await world.api(`mall.php?action=show&itemid=${g.itemid}`)).data as { show: Record<string, unknown> }
    ).show;
    // "A|B" becomes two shades. The empty case needs its own branch, because splitting an empty
    // string gives a list with one empty entry, not an empty list.
    const shades = String(show.v1 ?? '') ? String(show.v1).split('|') : [];
    // An item with fewer than two shades, or of type 1, is passed over. The price is turned into a
    // number here, so later sums never join strings.
    if (shades.length >= 2 && Number(show.type) !== 1) out.push({ ...g, price: Number(show.price), shades });
    if (out.length === n) break;
  }
  // Too few suitable items fail here with a clear count, not later as an undefined item in a
  // caller that takes the places apart.
  expect(out).toHaveLength(n);
  return out;
}

/**
 * The whole window, with its header and footer, where frame reaches only the page inside. Waiting
 * for it to be detached is how the tests know that a window has closed.
 */
const win = (page: Page, name: string) => page.locator(`.vl-win[data-window="${name}"]`);

/**
 * A control can be in the page while its window still slides or something covers it. Polling until
 * it is the element on top lets that pass, and fails the test if the cover stays.
 */
async function tap(control: Locator) {
  await control.waitFor();
  await expect.poll(() => onTop(control)).toBe(true);
  await control.click();
}

/**
 * Reads the dialog, presses its first button and returns only when the box is gone, so that the
 * next tap is not covered by it.
 */
async function dialog(page: Page): Promise<{ title: string; text: string }> {
  const box = page.locator('.vl-dialog').last();
  await box.waitFor();
  // Not every dialog has a title. Reading the text of a missing element would wait until the
  // timeout, so the element is counted first and an absent title gives an empty string.
  const title = (await box.locator('.vl-dialog-title').count())
    ? ((await box.locator('.vl-dialog-title').textContent()) ?? '')
    : '';
  const text = (await box.locator('.vl-dialog-text').textContent()) ?? '';
  await box.locator('.vl-dialog-button').first().click();
  await box.waitFor({ state: 'detached' });
  return { title, text };
}

/**
 * Logs in through the screen and hands back the member for requests to the server. It ends on the
 * 首页 tab because the choosing of goods starts from the list there.
 */
async function passwordLogin(page: Page): Promise<Member> {
  await page.click('.vl-tab >> text=我的');
  const my = frame(page, 'home4');
  await tap(my.locator('.home4-login'));
  const login = win(page, 'login_win');
  await login.locator('.login-card').waitFor();
  await slidIn(page, 'login_win');
  await submitPasswordLogin(page, 'demo', 'demo1234');
  await dialog(page);
  await win(page, 'login_win').waitFor({ state: 'detached' });
  // The name on the my tab shows that the login has arrived in the app; the stored keys are read
  // only after that.
  await expect.poll(async () => (await my.locator('.home4-name').textContent())?.trim()).toBe('demo');
  await page.click('.vl-tab >> text=首页');
  // the keys the login stored: the member's requests below speak with them
  return page.evaluate(() => ({
    username: localStorage.getItem('vellora.store.username') ?? '',
    token: localStorage.getItem('vellora.store.token') ?? '',
  }));
}

/** From the shop home list: the goods detail, its selection sheet with a shade, and 加入购物车 or 立即购买. */
async function chooseOnDetail(page: Page, g: Goods, shade: string, mode: 'cart' | 'buy') {
  const home = frame(page, 'home1');
  await home.locator('.home1-list .vl-card', { hasText: g.title }).first().click();
  const detail = frame(page, 'sc-show_frm');
  // The detail frame can exist before it shows this item, so the title is polled until it matches
  // exactly. A tap made earlier could act on a page that is still empty.
  await expect.poll(() => detail.locator('.detail-title').textContent()).toBe(g.title);
  // tapped as a member taps it: once the window is in place and the button is the element on top there
  await slidIn(page, 'sc-show');
  // Both buttons open the same selection sheet; the mode decides only which button is tapped, and
  // with it where the confirm button leads.
  await tap(detail.locator(mode === 'cart' ? '.detail-footer-cart' : '.detail-footer-buy'));
  const sheet = detail.locator('.detail-sheet');
  await sheet.waitFor();
  await sheet.locator('.detail-shade', { hasText: shade }).click();
  await sheet.locator('.detail-sheet-confirm').click();
}

async function addToCart(page: Page, g: Goods, shade: string) {
  // The wait is set up before the tap that causes the request, since an answer that came first
  // would be missed.
  const added = page.waitForResponse((r) => r.url().includes('action=addcart'));
  // should the choosing fail, its own error is the one to report
  added.catch(() => {});
  await chooseOnDetail(page, g, shade, 'cart');
  await added;
  expect((await dialog(page)).text).toBe('添加成功');
  await frame(page, 'sc-show_frm').locator('[aria-label="返回"]').first().click();
  // Back at the main frame with no other window open, so that a second call can start from the
  // home list again.
  await expect.poll(() => windowNames(page)).toEqual(['index']);
}

/**
 * Waits for a first row, so it can be used only when the cart holds something. The header is
 * picked by not being hidden, because the page can hold more than one main header.
 */
async function openCart(page: Page) {
  await tap(page.locator('.vl-main-header:not([hidden]) [aria-label="购物车"]'));
  await frame(page, 'car_frm').locator('.cart-row').first().waitFor();
  await slidIn(page, 'car');
}

/**
 * The cart writes a space after the parenthesis, as in "Lipstick( Red)"; the confirmation screens
 * write "Lipstick(Red)". The shade is part of the match because one item can be in the cart in
 * several shades.
 */
const cartRow = (page: Page, g: Goods, shade: string) =>
  frame(page, 'car_frm').locator('.cart-row', { hasText: `${g.title}( ${shade})` });

/**
 * Amounts are added and compared in whole fen. The rounding is needed: 0.29 * 100 gives
 * 28.999999999999996, which becomes 29.
 */
const fen = (yuan: number) => Math.round(yuan * 100);
/**
 * Expects whole fen, not negative. 1905 gives "19.05"; without the padding it would give "19.5".
 */
const yuanText = (f: number) => `${Math.floor(f / 100)}.${String(f % 100).padStart(2, '0')}`;

describe('purchase in Chromium', () => {
  it('logs in, puts two goods with shades into the cart, checks out both and pays them at the cashier', async () => {
    const [a, b] = await goodsWithShades(2);
    const page = await world.newPage();
    const member = await passwordLogin(page);
    expect(member.username).toBe('demo');
    const ordersBefore = (await orders(member)).map((o) => o.itemid);

    // One item takes its second shade and the other its first, so a sheet that ignored the tap and
    // kept a fixed choice would be noticed.
    await addToCart(page, a, a.shades[1]);
    await addToCart(page, b, b.shades[0]);
    // This snapshot from before the check-out is used three times: for the two lines just added,
    // for the state of 全选, and for the order of the cards on the confirmation.
    const lines = await cartLines(member);
    expect(lines.some((l) => Number(l.itemid) === a.itemid && l.s1 === a.shades[1])).toBe(true);
    expect(lines.some((l) => Number(l.itemid) === b.itemid && l.s1 === b.shades[0])).toBe(true);

    await openCart(page);
    const cart = win(page, 'car');
    await tap(cartRow(page, a, a.shades[1]).getByRole('checkbox', { name: a.title }));
    await tap(cartRow(page, b, b.shades[0]).getByRole('checkbox', { name: b.title }));
    const expected = fen(a.price) + fen(b.price);
    await expect.poll(() => cart.locator('.cart-total-amount').textContent()).toBe(yuanText(expected));
    // 全选 shows as ticked only when every line is. That holds here if the cart has just these two
    // lines; with an older line left in it, the box must stay clear.
    expect(await cart.getByRole('checkbox', { name: '全选' }).isChecked()).toBe(lines.length === 2);
    await screenshot(page, 'purchase-cart');
    await expectNoSeriousA11y(page, 'the cart');

    await tap(cart.locator('.cart-checkout'));
    const confirm = frame(page, 'dd_frm');
    await confirm.locator('.confirm-card').nth(1).waitFor();
    await slidIn(page, 'dd_win');
    // The member needs at least two addresses: the confirmation starts on the first, and the test
    // then switches to the second.
    const [first, second] = await addresses(member);
    await expect.poll(() => confirm.locator('.confirm-address-name').textContent()).toBe(first.truename);
    // the cards follow the cart's order of the ticked lines
    const at = (g: Goods, shade: string) =>
      lines.findIndex((l) => Number(l.itemid) === g.itemid && l.s1 === shade);
    const ticked: Array<[Goods, string]> = [
      [a, a.shades[1]],
      [b, b.shades[0]],
    ];
    // Sorts the pair by place in the cart. If b stands at 0 and a at 1, the comparison gives 1 - 0
    // for a against b, and b comes first, whatever order they were ticked in.
    ticked.sort((x, y) => at(...x) - at(...y));
    expect(await confirm.locator('.confirm-card-title').allTextContents()).toEqual(
      ticked.map(([g, shade]) => `${g.title}(${shade})`),
    );
    expect(await confirm.locator('.confirm-footer-total').textContent()).toBe(
      `总计：${yuanText(expected)}元`,
    );
    // another address from the list: the list closes and the block shows it
    await tap(confirm.locator('.confirm-address-text'));
    await slidIn(page, 'dizhi_win');
    const list = frame(page, 'dizhi_frm');
    await list.locator('.dizhi-card').nth(1).waitFor();
    // The same address list as on the my tab serves as the picker here. Ticking the second card
    // stores position 1 and closes the list by itself.
    await tap(list.locator('.dizhi-card').nth(1).getByRole('checkbox', { name: '设为默认地址' }));
    await win(page, 'dizhi_win').waitFor({ state: 'detached' });
    await expect.poll(() => confirm.locator('.confirm-address-text').textContent()).toBe(second.address);
    expect(await page.evaluate(() => localStorage.getItem('vellora.store.num'))).toBe('1');
    await screenshot(page, 'purchase-confirmation');
    await expectNoSeriousA11y(page, 'the order confirmation');

    await tap(confirm.locator('.confirm-submit'));
    const paidAt = await atCashier(page, '确认付款', (p) => screenshot(p, 'purchase-cashier'));
    expect(paidAt.amount).toBe(`￥${yuanText(expected)}`);
    expect(paidAt.subject).toBe('您的订单');
    const success = frame(page, 'success_frm');
    await success.locator('.success-text').waitFor();
    await slidIn(page, 'success_win');
    expect(await success.locator('.success-hello').textContent()).toBe('恭喜！');
    expect(await success.locator('.success-text').textContent()).toBe('支付成功');
    expect(await onTop(success.locator('.success-home'))).toBe(true);
    // back in the app: the paid confirmation is gone, the cart is where it was
    expect(await windowNames(page)).toEqual(['index', 'car', 'success_win']);
    await screenshot(page, 'purchase-success');
    await expectNoSeriousA11y(page, 'the payment success');

    // the server: two new orders, paid, for these goods and shades; their cart lines are gone
    const placed = (await orders(member)).filter((o) => !ordersBefore.includes(o.itemid));
    // The default sort compares the pairs as text, which is no numeric order, but both sides are
    // sorted the same way, so the order in which the server lists the orders does not matter.
    expect(placed.map((o) => [Number(o.mallid), o.status]).sort()).toEqual(
      [
        [a.itemid, 2],
        [b.itemid, 2],
      ].sort(),
    );
    // One payment covers both orders, and its trade number is their ids joined by an underscore:
    // "101_102" is taken apart into 101 and 102.
    expect(paidAt.tradeNo.split('_').map(Number).sort()).toEqual(placed.map((o) => Number(o.itemid)).sort());
    // both went to the address chosen in the list
    for (const o of placed) {
      const shown = await world.api(
        `mall.php?action=ordershow&buyer=demo&token=${member.token}&itemid=${o.itemid}`,
      );
      expect((shown.data as Array<{ buyer_address: string }>)[0].buyer_address).toBe(second.address);
    }
    // Were the two addresses equal, the check in the loop would pass even if the choice had been
    // ignored.
    expect(second.address).not.toBe(first.address);
    const left = await cartLines(member);
    expect(left.some((l) => Number(l.itemid) === a.itemid && l.s1 === a.shades[1])).toBe(false);
    expect(left.some((l) => Number(l.itemid) === b.itemid && l.s1 === b.shades[0])).toBe(false);

    // 我的订单: both orders wait under 待发货
    await tap(success.locator('.success-orders'));
    await slidIn(page, 'mydd_win');
    const mine = frame(page, 'mydd_frm');
    await tap(mine.getByRole('tab', { name: '待发货' }));
    await expect.poll(() => mine.locator('.mydd-tab-current').textContent()).toBe('待发货');
    // The titles in this list end in a space, and the comparison is exact, so the space belongs to
    // the expected text. Other orders may stand in the tab as well; only these two have to be
    // there.
    await expect
      .poll(() => mine.locator('.mydd-title-text').allTextContents())
      .toEqual(expect.arrayContaining([`${a.title} `, `${b.title} `]));
    await screenshot(page, 'purchase-my-orders');
    await tap(win(page, 'mydd_win').locator('[aria-label="返回"]'));
    await win(page, 'mydd_win').waitFor({ state: 'detached' });

    // 应用首页: the main frame, loaded afresh, with nothing left beneath it
    await tap(success.locator('.success-home'));
    await expect.poll(() => windowOnTopAt(page, '.vl-tab-active')).toBe('index');
    await expect.poll(() => windowNames(page)).toEqual(['index']);
    await expect.poll(() => onTop(page.locator('.vl-tab', { hasText: '首页' }))).toBe(true);
  });

  it('a purchase cancelled at the cashier stays unpaid, listed under 待付款, and is paid from its detail', async () => {
    // The third item, because the first test buys the first two. The cart is filled through the
    // API here, as adding through the screen is covered there.
    const [, , c] = await goodsWithShades(3);
    const member = await world.loginDemo();
    await world.api(`mall.php?action=addcart&${keys(member)}`, {
      method: 'POST',
      body: new URLSearchParams({ ...member, itemid: String(c.itemid), s1: c.shades[0], quantity: '3' }),
    });
    const before = (await orders(member)).map((o) => o.itemid);
    const page = await world.memberPage(member);
    await openCart(page);
    // by keyboard: the row's box is a real checkbox
    const box = cartRow(page, c, c.shades[0]).getByRole('checkbox', { name: c.title });
    // Focus and the space bar work only on a control the browser treats as a checkbox; a drawn box
    // that listens for taps alone would stay clear.
    await box.focus();
    await page.keyboard.press('Space');
    await expect.poll(() => box.isChecked()).toBe(true);
    // The multiplication is done in fen: a price of 19.99 is 1999, three of them are 5997, and the
    // text is "59.97".
    await expect
      .poll(() => win(page, 'car').locator('.cart-total-amount').textContent())
      .toBe(yuanText(fen(c.price) * 3));
    await tap(win(page, 'car').locator('.cart-checkout'));
    const confirm = frame(page, 'dd_frm');
    await confirm.locator('.confirm-card').waitFor();
    await slidIn(page, 'dd_win');
    await tap(confirm.locator('.confirm-submit'));
    await atCashier(page, '取消');
    // back where the member paid from, with the result the payment module's cancel gives
    await page.locator('.vl-dialog').waitFor();
    await screenshot(page, 'purchase-cancelled');
    expect(await dialog(page)).toEqual({ title: '支付结果', text: '支付失败，请尝试重新支付' });
    // The confirmation is still open on top of the cart, unlike after a payment, where it is gone.
    expect(await windowNames(page)).toEqual(['index', 'car', 'dd_win']);
    await confirm.locator('.confirm-card').waitFor();

    const placed = (await orders(member)).filter((o) => !before.includes(o.itemid));
    // The order is on the server although the payment was cancelled: status 0, with the quantity
    // of 3 in a single order.
    expect(placed.map((o) => [Number(o.mallid), o.status, Number(o.number)])).toEqual([[c.itemid, 0, 3]]);
    // The price of an order is the amount for all its pieces, not for one. It can come as text or
    // as a number, so it is converted before the comparison.
    expect(fen(Number(placed[0].price))).toBe(fen(c.price) * 3);

    // back home (the phone's back button, then the header's), and 待付款 in my orders lists it; its
    // detail pays it with 继续支付
    await page.goBack();
    await win(page, 'dd_win').waitFor({ state: 'detached' });
    expect(await windowNames(page)).toEqual(['index', 'car']);
    await tap(win(page, 'car').locator('[aria-label="返回"]'));
    await win(page, 'car').waitFor({ state: 'detached' });
    await page.click('.vl-tab >> text=我的');
    const my = frame(page, 'home4');
    await tap(my.locator('.home4-order').filter({ hasText: '待付款' }));
    await slidIn(page, 'mydd_win');
    const mine = frame(page, 'mydd_frm');
    await expect.poll(() => mine.locator('.mydd-tab-current').textContent()).toBe('待付款');
    const card = mine
      .locator('.mydd-card')
      .filter({ has: page.locator('.mydd-title-text', { hasText: c.title }) })
      .first();
    await tap(card.locator('.mydd-button', { hasText: '继续付款' }));
    await slidIn(page, 'qr_win');
    const detail = frame(page, 'qr_frm');
    // The card was picked by title as the first match, and an older unpaid order for the same
    // goods would match too. The order number makes sure that this is the one just placed.
    await expect.poll(() => detail.locator('.qr-number').textContent()).toBe(`订单号:${placed[0].itemid}`);
    await tap(detail.locator('.qr-pay', { hasText: '继续支付' }));
    const paidAt = await atCashier(page, '确认付款');
    expect(paidAt.amount).toBe(`￥${yuanText(fen(c.price) * 3)}`);
    await frame(page, 'success_frm').locator('.success-text').waitFor();
    // the detail came back under the success screen, loaded afresh: paid
    expect(await windowNames(page)).toEqual(['index', 'mydd_win', 'qr_win', 'success_win']);
    await detail.locator('.qr-pay', { hasText: '订单已付款' }).waitFor();
    const after = (await orders(member)).filter((o) => !before.includes(o.itemid));
    // Still one new order, with the same id and now status 2: paying later settles the existing
    // order and creates no second one.
    expect(after.map((o) => [o.itemid, o.status])).toEqual([[placed[0].itemid, 2]]);
  });

  it('buys one goods item now from its detail and pays it at once', async () => {
    const [, , , d] = await goodsWithShades(4);
    const member = await world.loginDemo();
    const before = (await orders(member)).map((o) => o.itemid);
    const page = await world.memberPage(member);
    // Goes past the cart: the sheet's confirm button leads straight to a confirmation window of
    // its own, zjdd_win.
    await chooseOnDetail(page, d, d.shades[1], 'buy');
    const direct = frame(page, 'zjdd_frm');
    await direct.locator('.confirm-card').waitFor();
    await slidIn(page, 'zjdd_win');
    expect(await direct.locator('.confirm-card-title').textContent()).toBe(`${d.title}(${d.shades[1]})`);
    await expectNoSeriousA11y(page, 'the direct purchase');
    await tap(direct.locator('.confirm-submit'));
    const paidAt = await atCashier(page, '确认付款');
    expect(paidAt.amount).toBe(`￥${yuanText(fen(d.price))}`);
    await frame(page, 'success_frm').locator('.success-text').waitFor();
    const placed = (await orders(member)).filter((o) => !before.includes(o.itemid));
    expect(placed.map((o) => [Number(o.mallid), o.status, Number(o.number)])).toEqual([[d.itemid, 2, 1]]);
    // With a single order the trade number is its plain id, with no underscore in it.
    expect(paidAt.tradeNo).toBe(String(placed[0].itemid));
    // the back button on the success screen goes home as its header does
    await slidIn(page, 'success_win');
    await page.goBack();
    await expect.poll(() => windowOnTopAt(page, '.vl-tab-active')).toBe('index');
  });
  it('deletes a line by its key, and a reopened cart starts with nothing ticked; tidy on a wide screen', async () => {
    // These are the two items of the first test again, but in the other shade of each pair, so a
    // line is told apart by item and shade together.
    const [e, f] = await goodsWithShades(2);
    const member = await world.loginDemo();
    for (const [g, shade] of [
      [e, e.shades[0]],
      [f, f.shades[1]],
    ] as const) {
      await world.api(`mall.php?action=addcart&${keys(member)}`, {
        method: 'POST',
        body: new URLSearchParams({ ...member, itemid: String(g.itemid), s1: shade, quantity: '1' }),
      });
    }
    const page = await world.memberPage(member);
    await openCart(page);
    const cart = win(page, 'car');
    await tap(cart.getByRole('checkbox', { name: '全选' }));
    await expect.poll(() => cart.locator('.cart-total-amount').textContent()).not.toBe('0.00');

    // As with adding, the wait for the answer starts before the tap. The row and the server's cart
    // are looked at only after the answer has come.
    const deleted = page.waitForResponse((r) => r.url().includes('action=delcart'));
    await tap(cartRow(page, e, e.shades[0]).locator('.cart-row-delete'));
    await deleted;
    await expect.poll(() => cartRow(page, e, e.shades[0]).count()).toBe(0);
    // 全选 had ticked the other line too, and that line is still in the cart, so a total of 0.00
    // means that a deletion clears all ticks, not just the one of the deleted row.
    expect(await cart.locator('.cart-total-amount').textContent()).toBe('0.00');
    expect(await cart.getByRole('checkbox', { name: '全选' }).isChecked()).toBe(false);
    const lines = await cartLines(member);
    expect(lines.some((l) => Number(l.itemid) === e.itemid && l.s1 === e.shades[0])).toBe(false);
    expect(lines.some((l) => Number(l.itemid) === f.itemid && l.s1 === f.shades[1])).toBe(true);

    // back, and the cart again: a fresh list with nothing ticked
    await tap(cartRow(page, f, f.shades[1]).getByRole('checkbox', { name: f.title }));
    // The line has just been ticked again on purpose: without a tick at the moment of leaving, a
    // clear box after reopening would prove nothing.
    await tap(cart.locator('[aria-label="返回"]'));
    await expect.poll(() => windowNames(page)).toEqual(['index']);
    await openCart(page);
    const again = win(page, 'car');
    expect(await again.locator('.cart-total-amount').textContent()).toBe('0.00');
    expect(await cartRow(page, f, f.shades[1]).getByRole('checkbox').isChecked()).toBe(false);

    // a wide, lower screen: one phone-wide column; the list ends above the footer, which stays on top
    await page.setViewportSize({ width: 1280, height: 700 });
    const checkout = again.locator('.cart-checkout');
    await expect.poll(() => onTop(checkout)).toBe(true);
    const box = await checkout.boundingBox();
    const column = await page.locator('.vl-shell').boundingBox();
    // Allows one pixel for rounding at the right edge. If either box is missing, the expression
    // gives null, which is not true, and the check fails.
    expect(box && column && box.x + box.width <= column.x + column.width + 1).toBe(true);
    expect(box && Math.round(box.y + box.height)).toBe(700);
    const list = frame(page, 'car_frm');
    // The lower edge of the list is its top plus its height, and it must lie one pixel above the
    // check-out button: a button at 650 needs a list that ends at 649. It is polled because the
    // layout may still be settling after the resize.
    await expect
      .poll(async () =>
        Math.round(((await list.boundingBox())?.y ?? 0) + ((await list.boundingBox())?.height ?? 0)),
      )
      .toBe(Math.round(box?.y ?? 0) - 1);
  });
});
