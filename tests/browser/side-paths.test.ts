// The side paths people really take, in Chromium against the reference server: a payment cancelled and the
// cart used again, a goods bought directly while the cart holds it, a login that ended elsewhere, a reply
// sent right before the back button, the stepper at the stock, Enter in the address form.
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SQLITE_FILE } from '../../server/src/store/sqlite';
import { type Member, screenshot, startWorld, type World, windowNames } from './harness';
import {
  atCashier,
  dialogText,
  frame,
  onTop,
  openOrders,
  pressDialog,
  slidIn,
  submitPasswordLogin,
} from './journey';

/**
 * One world serves all tests in this file, and they log in as the same seeded member, so carts,
 * orders, addresses and stock changed by one test are still there for the next. A test that needs
 * a known cart or no unpaid orders sets that up itself.
 */
let world: World;
beforeAll(async () => {
  world = await startWorld();
});
// The optional call matters when the start itself fails: world is then undefined, and a plain call
// would add a second error on top of the real one.
afterAll(() => world?.close());

/**
 * shade is the first choice of the goods, or an empty string when the goods offers none; callers
 * must allow for both.
 */
interface Goods {
  itemid: number;
  title: string;
  shade: string;
}

// every wait here is on the server's answers: a busy machine takes longer than the default second
const poll = <T>(fn: () => T | Promise<T>) => expect.poll(fn, { timeout: 10_000 });

/**
 * The cart calls name the member by username and token. The order calls below want buyer instead
 * of username, and the address list wants auth instead of token, so those spell out their own
 * query.
 */
const keys = (m: Member) => `username=${m.username}&token=${m.token}`;
/**
 * A locator is looked up afresh at each use, so it may be made before the window exists and can
 * later wait for it to be detached.
 */
const win = (page: Page, name: string) => page.locator(`.vl-win[data-window="${name}"]`);

/**
 * A control can be visible while a sliding window or a dialog still covers it. The tap therefore
 * waits for it to be shown, then for onTop to report true, and clicks last.
 */
async function tap(control: Locator) {
  await control.waitFor();
  await poll(() => onTop(control)).toBe(true);
  await control.click();
}

/** Goods of the shop home's first list page, each with its first shade. */
async function someGoods(n: number): Promise<Goods[]> {
  // Goods come back in list order, and the show call is made per goods because stock, type and
  // shades are read from there. It stops as soon as n are found.
  const listed = (await world.api('mall.php?action=list&page=1')).data as Array<{ itemid: number }>;
  const out: Goods[] = [];
  for (const g of listed) {
    const show = (
      (await world.api(`mall.php?action=show&itemid=${g.itemid}`)).data as { show: Record<string, unknown> }
    ).show;
    // Five in stock is the least accepted, which leaves room for several orders. It also keeps out
    // goods that the stepper test has set to 3, should a later test pick from the same database.
    if (Number(show.type) === 1 || Number(show.amount) < 5) continue;
    // Rows and cards are found by their title text further down, so two goods with one title would
    // make those locators ambiguous.
    if (out.some((o) => o.title === show.title)) continue;
    // A v1 of "A|B" gives "A"; a missing v1 becomes an empty string, whose first part is again
    // empty.
    out.push({ itemid: g.itemid, title: String(show.title), shade: String(show.v1 ?? '').split('|')[0] });
    if (out.length === n) break;
  }
  // Too few suitable goods on page 1 fails here, rather than later as an undefined goods in the
  // middle of a journey.
  expect(out).toHaveLength(n);
  return out;
}

/**
 * key is what delcart needs to remove a line; itemid alone is not sent there.
 */
type Line = { key: string; itemid: number; s1: string; a: number };

async function cartLines(m: Member): Promise<Line[]> {
  const data = (await world.api(`mall.php?action=cart&${keys(m)}`)).data as unknown[] | undefined;
  // The lines are the first element of data; any other shape counts as an empty cart. The cast
  // converts nothing, which is why the tests pass itemid and a through Number before comparing.
  return (Array.isArray(data?.[0]) ? data[0] : []) as Line[];
}

/** The member's cart holds exactly these goods, one of each, in this order. */
async function cartOf(m: Member, goods: Goods[]) {
  // Old lines go first, so that a leftover of the same goods cannot add to the quantity or upset
  // the order.
  for (const l of await cartLines(m))
    await world.api(`mall.php?action=delcart&${keys(m)}&key=${encodeURIComponent(l.key)}`);
  // The additions are awaited one by one, since the order of the lines is part of what the tests
  // compare. Sent together, they could arrive in any order.
  for (const g of goods) {
    const q = `${keys(m)}&itemid=${g.itemid}&s1=${encodeURIComponent(g.shade)}&quantity=1`;
    await world.api(`mall.php?action=addcart&${q}`, { method: 'POST' });
  }
}

/** Unpaid orders of the member are deleted, so that the unpaid-order limit never stands in the way. */
async function noUnpaid(m: Member) {
  const list = (await world.api(`mall.php?action=orderlist&buyer=${m.username}&token=${m.token}`)).data as
    | Array<{ itemid: number; status: number }>
    | undefined;
  // An answer without data is taken as no orders. A status of 0 or 1 is deleted here, anything
  // higher is left alone.
  for (const o of list ?? [])
    if (Number(o.status) <= 1)
      await world.api(`mall.php?action=delorder&buyer=${m.username}&token=${m.token}&itemid=${o.itemid}`);
}

/**
 * The cart writes the shade after "( " with a space, whereas the confirmation card is checked
 * without one. Both parts are needed to match one line of the goods.
 */
const cartRow = (page: Page, g: Goods) =>
  frame(page, 'car_frm').locator('.cart-row', { hasText: `${g.title}( ${g.shade})` });

async function openCart(page: Page) {
  // Headers of other tabs can be in the document at the same time, so the hidden ones are excluded
  // before the cart button is looked up.
  await tap(page.locator('.vl-main-header:not([hidden]) [aria-label="购物车"]'));
  await slidIn(page, 'car');
}

/** Ten more logins of the member elsewhere: the oldest token, the page's, is no longer accepted. */
async function endLoginElsewhere(m: Member) {
  for (let i = 0; i < 10; i++) await world.loginDemo();
  // Checked over the wire before the page acts: if the old token were still accepted, the test
  // would fail here and not while waiting for a login window that has no reason to open.
  const refused = await world.api(`mall.php?action=cart&${keys(m)}`);
  expect(refused).toMatchObject({ isSucess: false, relogin: true });
}

/** The login window opened by the shell: its message, then the password login in it. */
async function loginAgain(page: Page) {
  // The steps must run in this order: the message is dismissed before the form is used, and the
  // login's own dialog is dismissed before the window is expected to go.
  expect(await dialogText(page)).toBe('登录已失效，请重新登录');
  await pressDialog(page);
  const login = win(page, 'login_win');
  await login.locator('.login-card').waitFor();
  await slidIn(page, 'login_win');
  // the member left the session store as at logout
  expect(await page.evaluate(() => localStorage.getItem('vellora.store.username'))).toBeNull();
  await screenshot(page, 'login-ended');
  await submitPasswordLogin(page, 'demo', 'demo1234');
  await pressDialog(page);
  await login.waitFor({ state: 'detached' });
  // one message only
  expect(await page.locator('.vl-dialog').count()).toBe(0);
}

describe('buying the goods the member picked', () => {
  it('after a cancelled payment the cart shows what the server holds, and the next checkout orders exactly the goods ticked', async () => {
    const m = await world.loginDemo();
    await noUnpaid(m);
    // a and c are ticked, b and d are not. Leaving gaps shows that the order follows the ticks and
    // not, say, the first two rows.
    const [a, b, c, d] = await someGoods(4);
    await cartOf(m, [a, b, c, d]);
    const page = await world.memberPage(m);
    await openCart(page);
    // d was added last, so its row is the sign that the whole cart has been drawn.
    await cartRow(page, d).waitFor();
    await tap(cartRow(page, a).getByRole('checkbox'));
    await tap(cartRow(page, c).getByRole('checkbox'));
    await tap(win(page, 'car').locator('.cart-checkout'));
    const confirm = frame(page, 'dd_frm');
    await confirm.locator('.confirm-card').nth(1).waitFor();
    await slidIn(page, 'dd_win');
    // The address arrives after the cards, so the order is submitted once a name has been filled
    // in.
    await poll(() => confirm.locator('.confirm-address-name').textContent()).not.toBe('');
    await tap(confirm.locator('.confirm-submit'));
    await atCashier(page, '取消');
    expect(await dialogText(page)).toBe('支付失败，请尝试重新支付');
    // the confirmation taken up again keeps its cards: no word of a changed cart
    expect(await page.locator('.vl-dialog').count()).toBe(1);
    await pressDialog(page);
    // the orders of a and c are placed; their lines left the cart with them
    await poll(async () => (await cartLines(m)).map((l) => Number(l.itemid))).toEqual([b.itemid, d.itemid]);
    await tap(win(page, 'dd_win').locator('[aria-label="返回"]'));
    await win(page, 'dd_win').waitFor({ state: 'detached' });

    // the cart, on top again, shows the lines the server holds
    await poll(() => frame(page, 'car_frm').locator('.cart-row').count()).toBe(2);
    await screenshot(page, 'cart-after-cancelled-payment');
    // b was the second row and is now the first, since [a, b, c, d] has become [b, d]. Ticks
    // remembered by position from before the payment would show up as wrong goods in the next
    // confirmation.
    await tap(cartRow(page, b).getByRole('checkbox'));
    await tap(win(page, 'car').locator('.cart-checkout'));
    const again = frame(page, 'dd_frm');
    await again.locator('.confirm-card').first().waitFor();
    // Reading all titles does not wait, hence the wait for the first card above. The exact list
    // also rules out a and c being ordered again.
    expect(await again.locator('.confirm-card-title').allTextContents()).toEqual([`${b.title}(${b.shade})`]);
  });

  it('a direct purchase of goods the cart holds leaves the cart line on the server', async () => {
    const m = await world.loginDemo();
    await noUnpaid(m);
    const [g] = await someGoods(1);
    await cartOf(m, [g]);
    const page = await world.memberPage(m);
    await openCart(page);
    await tap(cartRow(page, g).locator('.cart-row-title'));
    const detail = frame(page, 'sc-show_frm');
    await poll(() => detail.locator('.detail-title').textContent()).toBe(g.title);
    await tap(detail.locator('.detail-footer-buy'));
    const sheet = detail.locator('.detail-sheet');
    await sheet.waitFor();
    // Goods without shades have nothing to choose, and an empty text filter would match any shade.
    if (g.shade) await sheet.locator('.detail-shade', { hasText: g.shade }).click();
    await sheet.locator('.detail-sheet-confirm').click();
    const confirm = frame(page, 'zjdd_frm');
    await confirm.locator('.confirm-card').waitFor();
    await poll(() => confirm.locator('.confirm-address-name').textContent()).not.toBe('');
    await tap(confirm.locator('.confirm-submit'));
    await atCashier(page, '确认付款');
    await frame(page, 'success_frm').locator('.success-text').waitFor();
    const lines = await cartLines(m);
    // The purchase was paid in full, yet the line must still be there with its shade and a
    // quantity of 1: the direct path must not clear cart lines by itemid.
    expect(lines.map((l) => [Number(l.itemid), l.s1, Number(l.a)])).toEqual([[g.itemid, g.shade, 1]]);
  });

  it('the stepper stops at the stock', async () => {
    const [g] = await someGoods(1);
    // The stock is written straight into the server's database file, before the page is opened, so
    // that the detail loads with 3. The connection is closed even if the update throws.
    const db = new Database(join(world.dataDir, SQLITE_FILE));
    try {
      db.prepare('UPDATE goods SET amount = 3 WHERE itemid = ?').run(g.itemid);
    } finally {
      db.close();
    }
    const page = await world.memberPage(await world.loginDemo());
    await frame(page, 'home1').locator('.home1-list .vl-card', { hasText: g.title }).first().click();
    const detail = frame(page, 'sc-show_frm');
    await poll(() => detail.locator('.detail-title').textContent()).toBe(g.title);
    await tap(detail.locator('.detail-footer-cart'));
    const sheet = detail.locator('.detail-sheet');
    await sheet.waitFor();
    const plus = sheet.getByRole('button', { name: '增加' });
    // Five turns are more than a stock of 3 can take. The enabled check is needed because a click
    // on a disabled button would wait for it until the timeout.
    for (let i = 0; i < 5; i++) if (await plus.isEnabled()) await plus.click();
    expect(await sheet.locator('.vl-stepper-field').inputValue()).toBe('3');
    expect(await plus.isDisabled()).toBe(true);
    await screenshot(page, 'detail-stepper-at-stock');
  });

  it('Enter in the new-address form saves it as 保存 does', async () => {
    const m = await world.loginDemo();
    const page = await world.memberPage(m);
    await page.click('.vl-tab >> text=我的');
    await frame(page, 'home4').locator('.home4-list-row').filter({ hasText: '地址管理' }).click();
    await slidIn(page, 'dizhi_win');
    await tap(frame(page, 'dizhi_frm').locator('.dizhi-add'));
    await slidIn(page, 'jiadz');
    const form = frame(page, 'jiadz_frm');
    await form.locator('.vl-region-row').click();
    const picker = form.locator('.vl-region-panel');
    // Province, city and district are picked from the top down, as the later columns depend on the
    // earlier choice.
    for (const [label, name] of [
      ['省份', '浙江省'],
      ['城市', '杭州市'],
      ['区/县', '西湖区'],
    ]) {
      const option = picker.locator(`[aria-label="${label}"] .vl-region-option`, { hasText: name });
      await option.scrollIntoViewIfNeeded();
      await option.click();
    }
    await picker.locator('.vl-region-confirm').click();
    await form.getByPlaceholder('真实姓名').fill('回车测试');
    await form.getByPlaceholder('电话').fill('13911113333');
    await form.getByPlaceholder('街道、小区门派等详细地址').fill('文三路1号');
    await form.getByPlaceholder('邮编').fill('310012');
    // The save button is never tapped here, so the window closing and the stored row below can
    // come from the Enter key alone.
    await form.getByPlaceholder('邮编').press('Enter');
    await win(page, 'jiadz').waitFor({ state: 'detached' });
    const stored = (await world.api(`user.php?action=listaddress&username=demo&auth=${m.token}`))
      .data as Array<{
      truename: string;
      address: string;
    }>;
    // The new address is expected first in the list, with the three region names and the street
    // joined without separators: 浙江省 + 杭州市 + 西湖区 + 文三路1号.
    expect(stored[0]).toMatchObject({ truename: '回车测试', address: '浙江省杭州市西湖区文三路1号' });
  });
});

describe('a login that ended elsewhere', () => {
  // A case holds its name, the steps taken while the login is still good, the steps that meet the
  // refusal and log in again, and the windows expected at the end, lowest first.
  const cases: Array<[string, (page: Page) => Promise<void>, (page: Page) => Promise<void>, string[]]> = [
    [
      'the cart',
      async () => {},
      async (page) => {
        // Opening the cart is itself the call that gets refused. The wait for a row afterwards
        // needs the member's cart to hold something.
        await openCart(page);
        await loginAgain(page);
        await frame(page, 'car_frm').locator('.cart-row').first().waitFor();
      },
      ['index', 'car'],
    ],
    [
      'the direct purchase',
      async (page) => {
        const detail = frame(page, 'sc-show_frm');
        await frame(page, 'home1').locator('.home1-list .vl-card').first().click();
        // The placeholder title must be gone before the login is ended, so that the detail has
        // loaded and the purchase is what meets the refusal.
        await poll(() => detail.locator('.detail-title').textContent()).not.toBe('标题加载中...');
      },
      async (page) => {
        const detail = frame(page, 'sc-show_frm');
        await tap(detail.locator('.detail-footer-buy'));
        await detail.locator('.detail-sheet-confirm').click();
        await loginAgain(page);
        const confirm = frame(page, 'zjdd_frm');
        // the member's addresses, not "请添加收货地址"
        await poll(() => confirm.locator('.confirm-address-name').count()).toBe(1);
        expect(await confirm.locator('.confirm-address-add').count()).toBe(0);
      },
      ['index', 'sc-show', 'zjdd_win'],
    ],
    [
      '我的订单',
      async (page) => {
        await openOrders(page, '查看全部');
      },
      async (page) => {
        const orders = frame(page, 'mydd_frm');
        // Changing to another tab of the orders makes the page ask the server again, now with the
        // dead token.
        await tap(orders.getByRole('tab', { name: '待发货' }));
        await loginAgain(page);
        await orders.locator('.mydd-card').first().waitFor();
      },
      ['index', 'mydd_win'],
    ],
  ];
  it.each(cases)(
    'on %s: the login opens with the message, and after it the member is back there',
    async (_, reach, act, windows) => {
      const m = await world.loginDemo();
      const page = await world.memberPage(m);
      // reach comes before the login is ended and act after it. Swapped, the message would already
      // appear on the way there and block the steps.
      await reach(page);
      await endLoginElsewhere(m);
      await act(page);
      expect(await windowNames(page)).toEqual(windows);
      expect(await page.evaluate(() => localStorage.getItem('vellora.store.username'))).toBe('demo');
    },
  );
});

describe('replies', () => {
  it('a reply sent right before back is counted on the post and said; its line breaks show', async () => {
    const page = await world.memberPage(await world.loginDemo());
    await page.click('.vl-tab >> text=发现');
    await tap(frame(page, 'home3').locator('.home3-post').first());
    await slidIn(page, 'club_win');
    const post = frame(page, 'club_frm');
    await post.locator('.club-content').waitFor();
    const heading = post.locator('.club-heading');
    // The first run of digits is the count, so a heading of 评论（12） gives 12 and must read 评论（13）
    // at the end. A heading without digits gives NaN, which fails the last comparison.
    const before = Number(/\d+/.exec((await heading.textContent()) ?? '')?.[0]);
    await tap(post.locator('.club-reply-button'));
    await slidIn(page, 'comment_win');
    // the answer comes late, as on a slow network: only once the member has gone back
    let answerNow = () => {};
    const late = new Promise<void>((go) => {
      answerNow = go;
    });
    await page.route('**/club.php?action=comment*', async (route) => {
      // The request goes to the server at once and only its answer is held back, so the reply is
      // already stored when the member leaves the window.
      const answer = await route.fetch();
      await late;
      await route.fulfill({ response: answer });
    });
    await frame(page, 'comment_frm').locator('.reply-text').fill('第一行\n第二行');
    // Listening starts before the click; a request sent faster than the next line ran would
    // otherwise be missed.
    const sent = page.waitForRequest((r) => r.url().includes('action=comment'));
    await frame(page, 'comment_frm').locator('.reply-publish').click();
    await sent;
    await page.goBack();
    await win(page, 'comment_win').waitFor({ state: 'detached' });
    // Released after the reply window is gone, so the message and the new count have to come from
    // code that outlives that window.
    answerNow();
    expect(await dialogText(page)).toBe('回帖成功');
    await pressDialog(page);
    await poll(() => heading.textContent()).toBe(`评论（${before + 1}）`);
    const mine = post.locator('.club-reply-content', { hasText: '第一行' });
    // as rendered: the typed line break is a line break on screen
    expect(await mine.innerText()).toBe('第一行\n第二行');
    await screenshot(page, 'club-reply-after-back');
  });
});

describe('controls that keep their place on a short screen', () => {
  it('the 评论 bar at the bottom while a post loads, the post button at the lower right of an empty wall', async () => {
    const m = await world.loginDemo();
    const page = await world.memberPage(m);
    const bottomOf = (l: Locator) => l.evaluate((el) => el.getBoundingClientRect().bottom);
    await page.route('**/club.php?action=grouplist*', (r) =>
      r.fulfill({ json: { isSucess: true, data: [] } }),
    );
    await page.click('.vl-tab >> text=发现');
    const button = frame(page, 'home3').locator('.home3-post-button');
    await button.waitFor();
    const tabBarTop = await page.locator('.vl-tabbar').evaluate((el) => el.getBoundingClientRect().top);
    // 20 px above the end of the tab's frame, which ends at the tab bar
    await poll(() => bottomOf(button)).toBeGreaterThan(tabBarTop - 40);
    expect(await onTop(button)).toBe(true);
    await page.unroute('**/club.php?action=grouplist*');

    const other = await world.memberPage(m);
    await other.click('.vl-tab >> text=发现');
    await frame(other, 'home3').locator('.home3-post').first().waitFor();
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // The post's answer waits until release is called, which keeps the window in its loading state
    // while the bar is measured.
    await other.route('**/club.php?action=show*', async (r) => {
      await held;
      await r.continue();
    });
    await frame(other, 'home3').locator('.home3-post').first().click();
    await slidIn(other, 'club_win');
    const bar = frame(other, 'club_frm').locator('.club-bar');
    // Confirms that the post is still loading; without it the position below could be that of a
    // finished page.
    expect(await frame(other, 'club_frm').locator('.club-loading').count()).toBe(1);
    expect(await bottomOf(bar)).toBe(await other.evaluate(() => window.innerHeight));
    expect(await onTop(bar.locator('.club-reply-button'))).toBe(true);
    // Lets the held request go on, so that its route handler does not stay pending when the test
    // ends.
    release();
  });
});

describe('web-page windows', () => {
  const cases: Array<[string, string, (page: Page) => Promise<void>, string]> = [
    [
      'the feedback',
      'fk_win',
      async (page) => {
        await frame(page, 'home4').locator('.home4-list-row').filter({ hasText: '用户反馈' }).click();
      },
      '提交反馈',
    ],
    [
      'the questionnaire',
      'wj_win',
      async (page) => {
        await tap(frame(page, 'home4').getByRole('button', { name: '问卷调查' }));
      },
      '提交问卷',
    ],
  ];
  it.each(cases)('the phone back after sending %s closes its window', async (_, name, open, submit) => {
    const page = await world.memberPage(await world.loginDemo());
    await page.click('.vl-tab >> text=我的');
    await frame(page, 'home4').locator('.home4-name').filter({ hasText: 'demo' }).waitFor();
    await open(page);
    await slidIn(page, name);
    const web = page.frameLocator(`.vl-win[data-window="${name}"] iframe`);
    await web.locator(`button >> text=${submit}`).waitFor();
    const choices = web.locator('input[type="radio"]');
    // Radio buttons that share a name form one question, so the set holds one entry per question
    // and the loop answers each with its first choice.
    const names = new Set(await choices.evaluateAll((els) => els.map((e) => (e as HTMLInputElement).name)));
    for (const n of names) await web.locator(`input[name="${n}"]`).first().check();
    if (name === 'fk_win') await web.locator('textarea[name="content"]').fill('购物车里的商品希望能保存更久');
    await web.locator(`button >> text=${submit}`).click();
    await web.locator('.ok').waitFor();
    // the answer page shows before it has finished loading; the app counts the frame's new page at its load,
    // as a member's back, a moment later, finds it
    const frameOf = await page.locator(`.vl-win[data-window="${name}"] iframe`).elementHandle();
    await (await frameOf?.contentFrame())?.waitForLoadState('load');
    // the browser's back (the phone's): the frame's page is what it steps back first
    await page.evaluate(() => history.back());
    // A single back has to be enough. Sending the form gave the frame a second page, so a plain
    // step back could merely return it to the form and leave the window open.
    await win(page, name).waitFor({ state: 'detached' });
    expect(await windowNames(page)).toEqual(['index']);
  });
});
