/*
 * Runs both order confirmations, from the cart and for a direct purchase, through placing orders,
 * paying and the success screen, all in a simulated shell. `confirmFromCart` and `directPurchase`
 * script goods and addresses and mount the frame; each test then scripts the order and payment
 * answers, taps confirm and inspects requests, dialogs, payments and open windows. An order
 * request without a scripted answer stays in flight until the test answers it, which lets tests
 * choose the order of arrival. Limited answers are used up in the order they were scripted, so the
 * sequence of `on` and `fail` calls matters.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { type RecordedRequest, TestShell } from '../../app/shell/test/test-shell';
import { unescapeOrderDataText } from '../../net/rules';
import { preload } from '../member/test-helpers';
import { resumePayment } from './payment';
import { address, cartAnswer, line, list, MEMBER, mountFrame, signedAt } from './test-records';

const CART = 'shop/dd_frm';
const DIRECT = 'shop/zjdd_frm';
let shell: TestShell;
beforeAll(() => preload('shop/success_frm'));
afterEach(() => shell.dispose());

/**
 * What a test leaves out falls back to one default line, one address and the plain member session;
 * `session` is merged over MEMBER, so adding `num` keeps the login.
 */
interface Setup {
  lines?: unknown[];
  addresses?: unknown[];
  session?: Record<string, string>;
}

/**
 * `arr` holds zero-based positions in the cart. No `keys` are passed, so these tests do not cover
 * the comparison that detects a changed cart.
 */
async function confirmFromCart(arr: number[], s: Setup = {}) {
  shell = new TestShell({ session: { ...MEMBER, ...s.session } });
  shell.http.on('mall/cart', cartAnswer(s.lines ?? [line()]));
  shell.http.on('user/listaddress', list(s.addresses ?? [address(1)]));
  await mountFrame(shell, 'dd_win', CART, { arr }, 'dd_win');
  return shell.el(CART)!;
}

async function directPurchase(goods: Record<string, unknown>, params: Record<string, unknown>) {
  shell = new TestShell({ session: MEMBER });
  shell.http.on('mall/show', { data: { show: goods } });
  shell.http.on('user/listaddress', list([address(2, { truename: '王芳' })]));
  await mountFrame(shell, 'zjdd_win', DIRECT, params, 'zjdd_win');
  return shell.el(DIRECT)!;
}

/**
 * Returns null for an absent element, which keeps it apart from an element that is there but
 * empty.
 */
const text = (root: HTMLElement, sel: string) => root.querySelector(sel)?.textContent ?? null;
const texts = (root: HTMLElement, sel: string) => [...root.querySelectorAll(sel)].map((e) => e.textContent);
/** The order record a `mall`/`order` request carried, read back as the server reads it. */
const record = (r: RecordedRequest) =>
  JSON.parse(unescapeOrderDataText(r.form?.find(([k]) => k === 'odatas')?.[1] ?? ''))[0] as Record<
    string,
    string
  >;
/**
 * Reads the current `shell` on each call, so after a second shell is built it counts only that
 * one's orders.
 */
const orders = () => shell.http.find('mall/order');

async function tapConfirm(page: string) {
  shell.click(page, '确认并支付');
  await shell.flush();
}

describe('order confirmation from the cart', () => {
  it('asks for the cart and then the address, and shows the lines at arr with exact sums', async () => {
    const root = await confirmFromCart([0, 2], {
      lines: [
        line({ title: '小金条', s1: '正红色', price: 299, a: 1, fee: 0 }),
        line(),
        line({ title: '红管', s1: '豆沙色', price: '188.5', a: 1, fee: 10 }),
      ],
    });
    // Fixes the sequence of the two requests, not just their presence.
    expect(shell.http.requests.map((r) => `${r.module}/${r.action}`)).toEqual([
      'mall/cart',
      'user/listaddress',
    ]);
    expect(texts(root, '.confirm-card-title')).toEqual(['小金条(正红色)', '红管(豆沙色)']);
    expect(texts(root, '.confirm-card-quantity')).toEqual(['数量 1', '数量 1']);
    expect(texts(root, '.confirm-card-total .confirm-price')).toEqual(['￥299.00', '￥188.50']);
    // Positions 0 and 2 give 299 + 188.5 = 487.5, and the freight of 10 makes 497.50. The goods
    // total uses the plain form, while the footer keeps two decimals.
    expect(texts(root, '.confirm-line')).toEqual(['商品总额￥487.5', '运费10元']);
    expect(text(root, '.confirm-footer')).toBe('总计：497.50元确认并支付');
  });

  it('99.9 × 3 and the freight of the last position: no floating-point residue anywhere', async () => {
    const root = await confirmFromCart([0, 1, 2], {
      lines: [
        line({ price: 99.9, a: 3, fee: 0 }),
        line({ price: 0.1, fee: 10 }),
        line({ price: 0.2, fee: 6 }),
      ],
    });
    expect(texts(root, '.confirm-card-total .confirm-price')).toEqual(['￥299.70', '￥0.10', '￥0.20']);
    // 29970 + 10 + 20 fen are exactly 30000. The freight is the 6 of the last position in `arr`,
    // not the sum 16 nor the highest value 10, so the footer reads 306.00.
    expect(texts(root, '.confirm-line')).toEqual(['商品总额￥300', '运费6元']);
    expect(text(root, '.confirm-footer-total')).toBe('总计：306.00元');
    await tapConfirm(CART);
    // Each order's `price` is the line total and not the unit price, and the one freight of 6 is
    // repeated in all three.
    expect(orders().map((r) => [record(r).price, record(r).fee])).toEqual([
      ['299.70', '6'],
      ['0.10', '6'],
      ['0.20', '6'],
    ]);
  });

  it('writes each card into its order data text, byte for byte', async () => {
    // `num` is '1', so the second address is the one written into the order.
    await confirmFromCart([1], {
      lines: [
        line(),
        line({
          itemid: 31,
          title: '小金条',
          thumb: 'http://shop.test/31.jpg',
          price: 100,
          a: 2,
          s1: '正红',
          fee: 0,
        }),
      ],
      addresses: [
        address(3),
        address(4, { truename: '王芳', telephone: '13800001111', address: '杭州市"A"座' }),
      ],
      session: { num: '1' },
    });
    await tapConfirm(CART);
    // Quotes are escaped once for the JSON and again for the transport. A quote inside the address
    // therefore arrives as three backslashes and a quote, while the quotes around names and values
    // carry one backslash. `price` and `amount` both hold 2 × 100 as 200.00.
    expect(orders().map((r) => [r.url, r.method, r.form])).toEqual([
      [
        'http://shop.test/api/app/mall.php?action=order&buyer=demo&token=tok',
        'POST',
        [
          [
            'odatas',
            '[{\\"itemid\\":\\"31\\",\\"title\\":\\"小金条\\",\\"thumb\\":\\"http://shop.test/31.jpg\\",' +
              '\\"price\\":\\"200.00\\",\\"number\\":\\"2\\",\\"amount\\":\\"200.00\\",\\"fee\\":\\"0\\",' +
              '\\"fee_name\\":\\"申通快递\\",\\"buyer_name\\":\\"王芳\\",' +
              '\\"buyer_address\\":\\"杭州市\\\\\\"A\\\\\\"座\\",\\"buyer_postcode\\":\\"518057\\",' +
              '\\"buyer_mobile\\":\\"13800001111\\",\\"s1\\":\\"正红\\"}]',
          ],
        ],
      ],
    ]);
  });

  it('a position the cart no longer has gets no card and no order', async () => {
    // The cart has two lines, so position 3 points past its end; without `keys` it is simply left
    // out instead of being reported.
    const root = await confirmFromCart([0, 3], { lines: [line({ title: '还在' }), line()] });
    expect(texts(root, '.confirm-card-title').length).toBe(1);
    await tapConfirm(CART);
    expect(orders().map((r) => record(r).title)).toEqual(['还在']);
  });

  it('pays the trade of three orders answered out of order with the ids in arrival order, once', async () => {
    // No answer is scripted for `mall/order`, so all three requests stay open until the loop below
    // answers them one at a time.
    await confirmFromCart([0, 1, 2], {
      lines: [line({ itemid: 1 }), line({ itemid: 2 }), line({ itemid: 3 })],
    });
    // The signed amount is given in fen: three lines of 100.00 are 30000.
    shell.http.on('mall/paysign', signedAt(30000));
    shell.http.on('mall/pay', { isSucess: true });
    await tapConfirm(CART);
    // a double tap while they are in flight places nothing more
    await tapConfirm(CART);
    expect(orders()).toHaveLength(3);
    // Finds the request by the `itemid` inside its order record, since the three share the same
    // URL.
    const byItem = (id: string) => (r: RecordedRequest) => r.action === 'order' && record(r).itemid === id;
    for (const [itemid, orderId] of [
      ['2', 502],
      ['3', 503],
      ['1', 501],
    ] as const) {
      // Checked before each of the three answers, which proves that payment waits for the last
      // order.
      expect(shell.aliPay.payments).toEqual([]);
      shell.http.answer(byItem(itemid), { isSucess: true, data: { id: orderId } });
      await shell.flush();
    }
    // The ids are joined as the answers came in (502, 503, 501), not in the order of the cards.
    expect(shell.aliPay.payments).toMatchObject([
      { tradeNO: '502,503,501', subject: '您的订单', amount: '300.00' },
    ]);
    expect(shell.http.find('mall/pay').map((r) => r.query)).toEqual([[['id', '502,503,501']]]);
    // paid: the confirmation is done and gives way to the success screen
    expect(shell.windowNames()).toEqual(['success_win']);
  });

  it('after a cancelled payment a second tap pays the same orders instead of placing them again', async () => {
    await confirmFromCart([0, 1], { lines: [line(), line()] });
    // The id follows the request's place among the recorded orders: 600 for the first and 601 for
    // the second. Orders placed again would get 602 and 603 and show up in the payment.
    shell.http.on('mall/order', (r: RecordedRequest) => ({
      isSucess: true,
      data: { id: 600 + orders().indexOf(r) },
    }));
    shell.http.on('mall/paysign', signedAt(20000));
    shell.http.on('mall/pay', { isSucess: true });
    // Only one result is queued, so it meets the first payment; the second one finds the queue
    // empty and succeeds.
    shell.aliPay.results.push('6001');
    await tapConfirm(CART);
    expect(shell.view.alerts).toEqual([
      { text: '支付失败，请尝试重新支付', opts: { title: '支付结果', buttons: ['确定'] } },
    ]);
    // `mall/pay` is sent only after a successful payment, so a cancelled one leaves no trace
    // there.
    expect(shell.http.find('mall/pay')).toEqual([]);
    await tapConfirm(CART);
    expect(orders()).toHaveLength(2);
    // The same trade number twice shows that the placed ids are kept between taps.
    expect(shell.aliPay.payments.map((p) => p.tradeNO)).toEqual(['600,601', '600,601']);
    expect(shell.http.find('mall/pay').map((r) => r.query)).toEqual([[['id', '600,601']]]);
  });

  it('an order without an answer starts no payment; the next tap places only the missing order', async () => {
    await confirmFromCart([0, 1], { lines: [line({ itemid: 1 }), line({ itemid: 2 })] });
    // Limited to one request, so the first line gets no answer and the second line takes id 700.
    shell.http.fail('mall/order', {}, 1);
    shell.http.on('mall/order', { isSucess: true, data: { id: 700 } }, 1);
    await tapConfirm(CART);
    expect(shell.view.alerts.map((a) => a.text)).toEqual(['资料提交失败，请检查您的网络连接']);
    // A lost answer ends with the alert alone; the question whether to pay for the rest belongs to
    // lines the server refused.
    expect(shell.view.confirms).toEqual([]);
    expect(shell.aliPay.payments).toEqual([]);
    shell.http.on('mall/order', { isSucess: true, data: { id: 701 } });
    shell.http.on('mall/paysign', signedAt(20000));
    shell.http.on('mall/pay', {});
    await tapConfirm(CART);
    expect(orders().map((r) => record(r).itemid)).toEqual(['1', '2', '1']);
    // 701 belongs to the first card but comes second, because ids are collected in order of
    // arrival.
    expect(shell.aliPay.payments.map((p) => p.tradeNO)).toEqual(['700,701']);
  });

  it('in a browser, back unpaid from the cashier: the same cards, and a tap pays the same orders again', async () => {
    const lines = [
      line({ itemid: 1, title: '小金条', s1: '正红' }),
      line({ itemid: 2, title: '黑管', s1: '正红' }),
    ];
    /** a run of the app in a browser: the main frame first (it takes up a return), then the confirmation */
    const run = async (cartLines: unknown[]) => {
      // Every run builds a new shell and so starts without the state of the previous one, apart
      // from what the module or the browser storage keeps.
      shell = new TestShell({
        browser: true,
        session: MEMBER,
        pages: {
          main: ({ page }) => {
            void resumePayment(page);
            return null;
          },
        },
      });
      shell.http.on('mall/cart', cartAnswer(cartLines));
      shell.http.on('user/listaddress', list([address(1)]));
      shell.http.on('mall/order', (r: RecordedRequest) => ({
        isSucess: true,
        data: { id: 600 + orders().indexOf(r) },
      }));
      shell.http.on('mall/cashier', {
        isSucess: true,
        data: { total_fee: '200.00', url: 'http://pay.test/gw' },
      });
      shell.http.on('mall/pay', { isSucess: false, message: '未收到该订单的付款确认' });
    };
    await run(lines);
    await shell.mount('main');
    // The keys are passed here, so a confirmation that read the emptied cart again would have
    // grounds to report a change.
    const keys = lines.map((l) => l.key);
    await mountFrame(shell, 'dd_win', CART, { arr: [0, 1], keys }, 'dd_win');
    await tapConfirm(CART);
    expect(orders()).toHaveLength(2);
    // The `state` handed over on leaving is what the second run gives back, linking the return to
    // these orders.
    const [left] = shell.cashier.leaves;
    expect(left.url).toBe('http://pay.test/gw');
    // Disposed of by hand, because `run` is about to replace the variable.
    shell.dispose();

    // the app starts afresh; the ordered lines have left the cart
    await run([]);
    // Has to be set before `main` is mounted, since `resumePayment` is called while that page
    // renders.
    shell.cashier.pending = { outcome: 'quit', state: left.state };
    await shell.mount('main');
    // The page starts `resumePayment` without awaiting it, so the test polls for the alert for up
    // to two seconds.
    await vi.waitFor(() => expect(shell.view.alerts).toHaveLength(1), { timeout: 2000, interval: 5 });
    const root = shell.el(CART)!;
    expect(texts(root, '.confirm-card-title')).toEqual(['小金条(正红)', '黑管(正红)']);
    expect(shell.view.alerts[0].text).toBe('支付失败，请尝试重新支付');
    // the cart no longer holds the ticked lines, yet nothing says it changed: the cards are the kept ones
    await shell.flush();
    expect(shell.view.alerts).toHaveLength(1);
    await tapConfirm(CART);
    // Counts the second shell only: the two orders of the first run are not placed again.
    expect(orders()).toEqual([]);
    // The ids come from the first run, although this shell has never seen an order request.
    expect(shell.http.find('mall/cashier').map((r) => r.query.at(-1))).toEqual([['id', '600,601']]);
    expect(shell.cashier.leaves).toHaveLength(1);
  });

  // The number is the button chosen in the dialog: 1 pays for the order that was placed, 2 pays
  // nothing. `paid` lists the expected trade number and amount.
  it.each([
    ['pays what was placed', 1, [['700', '120.00']]],
    ['leaves it unpaid for later', 2, []],
  ])('a line refused for stock says which, and the member %s', async (_, answer, paid) => {
    await confirmFromCart([0, 1], {
      // the first order request is the first line's, and the one refused
      lines: [line({ itemid: 1, title: '迪奥 烈艳蓝金' }), line({ itemid: 2, price: 120 })],
    });
    shell.http.on('mall/order', { isSucess: false, message: '迪奥 烈艳蓝金(999) 库存不足' }, 1);
    // Served after the refusal is used up, so id 700 goes to the second line, whose price of 120
    // is all there is to pay (12000 fen above).
    shell.http.on('mall/order', { isSucess: true, data: { id: 700 } }, 1);
    shell.http.on('mall/paysign', signedAt(12000));
    shell.http.on('mall/pay', {});
    // Queued before the tap, because the dialog opens while the orders are being handled.
    shell.view.confirmAnswers.push(answer);
    await tapConfirm(CART);
    await shell.flush();
    expect(shell.view.alerts.map((a) => a.text)[0]).toBe('迪奥 烈艳蓝金(999) 库存不足');
    // The server's own message comes first as an alert, followed by one dialog about the remaining
    // order.
    expect(shell.view.confirms.map((c) => c.title)).toEqual(['部分商品未能下单']);
    expect(shell.view.confirms[0].text).toContain('待付款');
    expect(shell.aliPay.payments.map((p) => [p.tradeNO, p.amount])).toEqual(paid);
  });

  it('takes each checked-out line out of the cart by its key once its order is placed', async () => {
    const a = line({ itemid: 1 });
    const b = line({ itemid: 2 });
    await confirmFromCart([0, 1], { lines: [a, b] });
    shell.http.on('mall/order', { isSucess: false, message: '库存不足' }, 1);
    shell.http.on('mall/order', { isSucess: true, data: { id: 700 } }, 1);
    shell.http.on('mall/delcart', { isSucess: true, data: { key: b.key } });
    // Choosing to leave the order unpaid shows that removal from the cart follows the placing of
    // an order and not its payment.
    shell.view.confirmAnswers.push(2);
    await tapConfirm(CART);
    // Only the second line's key is sent; the refused line stays in the cart.
    expect(shell.http.find('mall/delcart').map((r) => r.query)).toEqual([
      [
        ['username', 'demo'],
        ['token', 'tok'],
        ['key', b.key],
      ],
    ]);
  });

  // In the first case position 0 still matches but position 1 now holds the third line, whose key
  // differs; in the second case position 1 is empty. Either is enough to stop the whole
  // confirmation.
  it.each([
    ['another line at a ticked position', (a: unknown, _b: unknown, c: unknown) => [a, c], 1],
    ['fewer lines than ticked', (a: unknown) => [a], 1],
  ])('with %s (the cart changed since), says so and orders nothing', async (_, now) => {
    const [a, b, c] = [line(), line(), line()];
    // These are the keys ticked earlier, and comparing them with the cart as it is now is what
    // reveals the change.
    const keys = [(a as { key: string }).key, (b as { key: string }).key];
    shell = new TestShell({ session: MEMBER });
    shell.http.on('mall/cart', cartAnswer(now(a, b, c)));
    shell.http.on('user/listaddress', list([address(1)]));
    await mountFrame(shell, 'dd_win', CART, { arr: [0, 1], keys }, 'dd_win');
    const root = shell.el(CART)!;
    expect(shell.view.alerts.map((x) => x.text)).toEqual(['购物车已变化，请返回购物车重新选择商品']);
    // Not even the first line gets a card, although its key still matches.
    expect(texts(root, '.confirm-card-title')).toEqual([]);
    await tapConfirm(CART);
    expect(orders()).toEqual([]);
    // The second alert comes from the tap: confirming raises a message again instead of passing
    // silently.
    expect(shell.view.alerts).toHaveLength(2);
  });

  // `block` is the address element expected on screen. An empty list offers the add block, while a
  // position past the end or an incomplete address still shows the ordinary one, so confirming has
  // to check the data itself.
  it.each([
    ['no address at all', [], '0', '.confirm-address-add'],
    ['a chosen position past the list', [address(5)], '3', '.confirm-address'],
    ['an address without a telephone', [address(6, { telephone: '' })], '0', '.confirm-address'],
  ])('with %s, 确认并支付 shows 请完善收货信息 and sends nothing', async (_, addresses, num, block) => {
    const root = await confirmFromCart([0], { addresses, session: { num } });
    expect(root.querySelector(block)).not.toBeNull();
    await tapConfirm(CART);
    expect(shell.view.alerts.map((a) => a.text)).toEqual(['请完善收货信息']);
    expect(orders()).toEqual([]);
  });

  it.each([
    ['the address now at num', [address(8, { truename: '李雷' })], '李雷'],
    ['请添加收货地址 when none is left', [], null],
  ])('reads the address again when on top again after the list deleted it: %s', async (_, after, name) => {
    shell = new TestShell({ session: { ...MEMBER, num: '0' } });
    shell.http.on('mall/cart', cartAnswer([line()]));
    // The first read includes the address that is then deleted; later reads get only `after`. With
    // `num` still '0', position 0 now means the next address, or nothing.
    shell.http.on('user/listaddress', list([address(7, { truename: '王芳' }), ...after]), 1);
    shell.http.on('user/listaddress', list(after));
    const root = await mountFrame(shell, 'dd_win', CART, { arr: [0] }, 'dd_win');
    expect(text(root, '.confirm-address-name')).toBe('王芳');
    // the address list above deletes the shown address (num stays 0) and closes
    await shell.core.openWindow({
      name: 'dizhi_win',
      page: 'user/about_win',
      params: {},
      bounce: false,
      delay: 0,
      reload: false,
    });
    // Closing the window on top is what makes the confirmation read the addresses again; no
    // message is sent in this test.
    shell.core.closeWindow(shell.core.windows.at(-1)!.root!);
    await shell.flush();
    expect(text(root, '.confirm-address-name')).toBe(name);
    expect(text(root, '.confirm-address-add')).toBe(name === null ? '请添加收货地址' : null);
  });

  it('shows the address at num, opens the list or the new-address form, and follows myMessage', async () => {
    shell = new TestShell({ session: { ...MEMBER, num: '1' } });
    shell.http.on('mall/cart', cartAnswer([line()]));
    shell.http.on(
      'user/listaddress',
      list([address(7), address(8, { truename: '李雷', telephone: '139' })]),
      1,
    );
    shell.http.on(
      'user/listaddress',
      list([address(9, { truename: '韩梅梅', telephone: '137', address: '上海市' })]),
    );
    const root = await mountFrame(shell, 'dd_win', CART, { arr: [0] }, 'dd_win');
    // Position 1 of the first list; name and telephone are adjacent elements, so their texts run
    // together.
    expect(text(root, '.confirm-address-who')).toBe('李雷139');
    shell.click(CART, '.confirm-address-text');
    await shell.flush();
    expect(shell.core.opens.at(-1)).toMatchObject({ name: 'dizhi_win', page: 'shop/dizhi_win' });
    // Stored before the message goes out, because the list read next has one entry: with `num`
    // still '1' it would point past the end.
    shell.storage.set('num', '0');
    shell.core.send('myMessage');
    await shell.flush();
    expect(text(root, '.confirm-address-who')).toBe('韩梅梅137');
    expect(text(root, '.confirm-address-text')).toBe('上海市');
    // The first shell ends here so that `confirmFromCart` can put a new one in its place.
    shell.dispose();

    const empty = await confirmFromCart([0], { addresses: [] });
    expect(text(empty, '.confirm-address-add')).toBe('请添加收货地址');
    shell.click(CART, '请添加收货地址');
    await shell.flush();
    expect(shell.core.opens.at(-1)).toMatchObject({ name: 'jiadz_win', page: 'shop/jiadz_win' });
  });

  it.each(['mall/cart', 'user/listaddress'])('no answer to %s shows the failure message', async (failing) => {
    shell = new TestShell({ session: MEMBER });
    // Scripted first, so it takes precedence over the normal answer given to the same request
    // below.
    shell.http.fail(failing, { code: 3, msg: '超时', statusCode: 504 });
    shell.http.on('mall/cart', cartAnswer([line()]));
    shell.http.on('user/listaddress', list([address(10)]));
    await mountFrame(shell, 'dd_win', CART, { arr: [0] }, 'dd_win');
    expect(shell.view.alerts.map((a) => a.text)).toEqual(['错误码：3；错误信息：超时网络状态码：504']);
  });
});

describe('direct purchase', () => {
  it('299 × 2 with freight 0: 598.00, 598 and 598.00, one order paid at once under its id', async () => {
    // `n` is a number here and a string in other tests of this group; the frame takes both.
    const root = await directPurchase(
      { itemid: 40, title: '小金条', thumb: 'http://shop.test/40.jpg', price: '299.00', fee: 0 },
      { itemid: '40', s1: '正红色', n: 2 },
    );
    expect(shell.http.requests[0].url).toBe('http://shop.test/api/app/mall.php?action=show&itemid=40');
    expect(texts(root, '.confirm-card-title')).toEqual(['小金条(正红色)']);
    expect(texts(root, '.confirm-card-total .confirm-price')).toEqual(['￥598.00']);
    // 29900 fen × 2 are 59800: 598.00 on the card and in the footer, 598 in the plain form, and
    // the same 59800 for the signed amount below.
    expect(texts(root, '.confirm-line')).toEqual(['商品总额￥598', '运费0元']);
    expect(text(root, '.confirm-footer-total')).toBe('总计：598.00元');
    shell.http.on('mall/order', { isSucess: true, data: { id: 900 } });
    shell.http.on('mall/paysign', signedAt(59800));
    shell.http.on('mall/pay', {});
    // a double tap
    shell.click(DIRECT, '确认并支付');
    // No flush separates the two clicks, so the second arrives before any answer to the first; the
    // order must be marked as under way at once.
    shell.click(DIRECT, '确认并支付');
    await shell.flush();
    // `price` is again the line total, 598.00, with the quantity 2 beside it.
    expect(orders().map(record)).toMatchObject([
      {
        itemid: '40',
        price: '598.00',
        number: '2',
        amount: '598.00',
        fee: '0',
        s1: '正红色',
        buyer_name: '王芳',
      },
    ]);
    expect(shell.aliPay.payments).toMatchObject([
      { subject: '您的订单', body: '您的订单', amount: '598.00', tradeNO: '900' },
    ]);
    expect(shell.http.find('mall/paysign').map((r) => r.query.find(([k]) => k === 'id'))).toEqual([
      ['id', '900'],
    ]);
    expect(shell.http.find('mall/pay').map((r) => r.url)).toEqual([
      'http://shop.test/api/app/mall.php?action=pay&id=900',
    ]);
    expect(shell.windowNames()).toEqual(['success_win']);
  });

  it('no answer for the goods shows the failure message and leaves card and sums empty', async () => {
    shell = new TestShell({ session: MEMBER });
    shell.http.fail('mall/show', { code: 1, msg: '超时', statusCode: 0 });
    shell.http.on('user/listaddress', list([address(11)]));
    const root = await mountFrame(shell, 'zjdd_win', DIRECT, { itemid: '40', s1: '', n: '1' }, 'zjdd_win');
    expect(shell.view.alerts.map((a) => a.text)).toEqual(['错误码：1；错误信息：超时网络状态码：0']);
    expect(root.querySelectorAll('.confirm-card')).toHaveLength(0);
    // Without goods the amount is left blank instead of reading 0.00, so an unknown price does not
    // look like a free order.
    expect(text(root, '.confirm-footer-total')).toBe('总计：元');
    await tapConfirm(DIRECT);
    // With no card there is nothing to order, and the tap ends in a message before any request.
    expect(shell.view.alerts.at(-1)?.text).toBe('未选择商品');
    expect(orders()).toEqual([]);
  });

  it('a payment ending with another code shows the text with that code', async () => {
    await directPurchase({ itemid: 41, title: '红管', price: 100, fee: 0 }, { itemid: '41', s1: '', n: '1' });
    shell.http.on('mall/order', { isSucess: true, data: { id: 901 } });
    shell.http.on('mall/paysign', signedAt(10000));
    shell.aliPay.results.push('4000');
    await tapConfirm(DIRECT);
    // This code is appended to the text, whereas the cancelled payment in the cart tests shows the
    // same sentence without one.
    expect(shell.view.alerts.map((a) => a.text)).toEqual(['支付失败，请尝试重新支付,错误代码:4000']);
    expect(shell.http.find('mall/pay')).toEqual([]);
  });
});

describe('payment success', () => {
  it('going back to an open 我的订单 closes the order detail and itself above it', async () => {
    shell = new TestShell({ session: MEMBER, pages: { base: () => null } });
    shell.http.on('mall/orderlist', list([]));
    shell.http.on('mall/ordershow', list([]));
    // Mounted under the name `index` so that the stack has a bottom window to keep; the next three
    // calls put the order list, the order detail and the success screen on top of it.
    await shell.mount('base', {}, 'index');
    await mountFrame(shell, 'mydd_win', 'user/mydd_frm', { num: '0' }, 'mydd_win');
    await mountFrame(shell, 'shop/qr_win', 'shop/qr_frm', { itemid: 301 }, 'qr_win');
    await mountFrame(shell, 'shop/success_win', 'shop/success_frm', {}, 'success_win');
    shell.click('shop/success_frm', '我的订单');
    await shell.flush();
    expect(shell.windowNames()).toEqual(['index', 'mydd_win']);
    // The first request came when the list was mounted and the second on returning to it, so the
    // member sees the list with the payment taken into account.
    expect(shell.http.find('mall/orderlist')).toHaveLength(2);
  });

  it('congratulates, leads to all orders or home, and offers no back button', async () => {
    shell = new TestShell({ session: MEMBER });
    const root = await mountFrame(shell, 'shop/success_win', 'shop/success_frm', {}, 'success_win');
    const win = shell.el('shop/success_win')!;
    expect(text(win, '.vl-title')).toBe('付款成功');
    // The confirmation underneath is finished, so the header must not offer a way back to it.
    expect(win.querySelector('.vl-back')).toBeNull();
    expect(texts(root, 'p')).toEqual(['恭喜！', '支付成功']);
    shell.click('shop/success_frm', '我的订单');
    await shell.flush();
    expect(shell.core.opens.at(-1)).toMatchObject({
      name: 'mydd_win',
      page: 'mydd_win',
      params: { num: 0 },
      reload: true,
      unwind: true,
    });
    // Home can be reached in two places: a button in the frame, found by its text, and one in the
    // window's header, found by its label. The leading "[" decides which page is searched.
    for (const button of ['应用首页', '[aria-label="首页"]']) {
      const inWindow = button.startsWith('[');
      shell.click(inWindow ? 'shop/success_win' : 'shop/success_frm', button);
      await shell.flush();
      expect(shell.core.opens.at(-1)).toMatchObject({ name: 'index', page: 'index', reload: true });
    }
  });
});
