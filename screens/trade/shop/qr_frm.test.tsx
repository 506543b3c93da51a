/*
 * These tests open the order detail in a test shell with a scripted order record, check what the
 * sections show, and follow 继续支付 through the payment to the success screen. `open()` registers the
 * detail answers and a signed payment order, then mounts the window; `frame()`, `one()` and
 * `payButton()` read from the shell it leaves in `shell`. The amounts are also tested directly on
 * `orderAmounts`, without a screen. Payment results and the answer to `mall/pay` are scripted
 * before the button is tapped.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { TestShell } from '../../../app/shell/test/test-shell';
import { preload } from '../../member/test-helpers';
import { list, MEMBER, mountFrame, order, refused, texts } from '../test-records';
import { orderAmounts } from './order-amounts';

const FRAME = 'shop/qr_frm';
/**
 * The signed text reaches the payment unchanged; the tests compare it as a whole and take nothing
 * out of it. Its total of 608.00 is that of the order used for paying: 598.00 plus 10 freight.
 */
const SIGNED = 'out_trade_no="301"&total_fee="608.00"&sign="c2ln"&sign_type="RSA"';
let shell: TestShell;
beforeAll(() => preload('shop/success_win'));
afterEach(() => shell.dispose());

/** `after`: the record of later loads (after a payment) */
async function open(record: Record<string, unknown>, after = record) {
  shell = new TestShell({ session: MEMBER });
  // The first registration holds for one request and answers the load on opening; the second
  // answers the later loads. Without `after`, both return the same record.
  shell.http.on('mall/ordershow', list([record]), 1);
  shell.http.on('mall/ordershow', list([after]));
  // the shop signs the order at the amount it stores, which is the one the detail shows
  const { totalFen } = orderAmounts(String(record.price), String(record.number), String(record.fee));
  shell.http.on('mall/paysign', {
    isSucess: true,
    message: '',
    data: { id: String(record.itemid), total_fee: (totalFen / 100).toFixed(2), orderinfo: SIGNED },
  });
  return mountFrame(shell, 'shop/qr_win', FRAME, { itemid: record.itemid }, 'qr_win');
}

const frame = () => shell.el(FRAME)!;
const one = (selector: string) => frame().querySelector(selector)?.textContent ?? null;
const payButton = () => frame().querySelector<HTMLButtonElement>('.qr-pay')!;

describe('order detail', () => {
  it('fills every section of the order', async () => {
    await open(
      order(301, {
        title: 'Dior 烈艳蓝金 999',
        price: '598.00',
        number: 2,
        fee: 10,
        send_no: 'ST1234567890',
        send_time: '2026-12-21 09:00',
      }),
    );
    expect(shell.el('shop/qr_win')!.querySelector('.vl-title')?.textContent).toBe('订单详情');
    expect(shell.http.requests[0].url).toBe(
      'http://shop.test/api/app/mall.php?action=ordershow&buyer=demo&token=tok&itemid=301',
    );
    expect(one('.qr-number')).toBe('订单号:301');
    expect(one('.qr-title')).toBe('Dior 烈艳蓝金 999');
    // 598.00 is the total of the line, not the price of a piece: 59800 fen over 2 pieces gives
    // 29900, shown as 299 without decimals. The total, 59800 + 1000 = 60800 fen, keeps its two
    // decimals.
    expect(texts(frame(), '.qr-row')).toEqual(['单价￥299', '数量2', '总价￥608.00(运费:10元)']);
    expect(texts(frame(), '.qr-section p')).toEqual([
      '收货人：林晓雯',
      '手机号码：13800138000',
      '邮政编码：518057',
      '收货地址：广东省深圳市南山区科苑路15号',
      '快递公司:申通快递',
      '快递号:ST1234567890',
      '出货时间:2026-12-21 09:00',
    ]);
    expect(texts(frame(), '.qr-heading')).toEqual(['收货信息', '物流信息']);
    expect(one('.qr-service')).toBe('Vellora官方微信客服号：vellora_kf');
    expect(one('.qr-total')).toBe('总计：608.00元');
    expect(payButton().textContent).toBe('继续支付');
  });

  it.each([
    // stored line total, quantity, freight → unit price, total
    ['598.00', '2', '10', '299', '608.00'],
    ['100.00', '3', '0', '33.33', '100.00'],
    ['200.00', '3', '0', '66.67', '200.00'],
    ['0.05', '2', '0', '0.03', '0.05'],
    ['598.50', '1', '0', '598.5', '598.50'],
    ['299.7', '3', '12.5', '99.9', '312.20'],
  ])('%s for %s pieces with freight %s: unit price %s, total %s', (price, n, fee, unit, total) => {
    // Two rows traced: 200.00 for 3 gives floor((40000 + 3) / 6) = 6667 fen, so 66.67; 0.05 for 2
    // gives floor((10 + 2) / 4) = 3 fen. The total stays at 5 fen there, although two pieces at 3
    // would make 6.
    const a = orderAmounts(price, n, fee);
    // The expected total is rounded because multiplying a decimal by 100 in floating point can
    // land just beside the whole number of fen.
    expect([a.unitFen === null ? null : a.unitFen / 100, a.totalFen]).toEqual([
      Number(unit),
      Math.round(Number(total) * 100),
    ]);
  });

  it('继续支付 pays the total as a plain number under the order id, tells the server uncached, reloads and opens the success screen', async () => {
    const unpaid = order(301, { price: '598.00', number: 2, fee: 10, status: 1 });
    await open(unpaid, { ...unpaid, status: 2 });
    shell.http.on('mall/pay', { isSucess: true });
    payButton().click();
    // The payment passes through several awaited steps, among them the signing, the payment itself
    // and the report to the server, so more is flushed than after a simple tap.
    await shell.flush(8);
    expect(shell.aliPay.configs).toEqual([
      {
        partner: '2088000000000001',
        seller: '2088000000000001',
        rsaPubKey: 'PUBLIC',
        notifyURL: 'http://shop.test/api/app/mall.php?action=pay',
      },
    ]);
    // The amount is handed over as '608', without the decimals that the signed text and the screen
    // show.
    expect(shell.aliPay.payments).toEqual([
      { subject: 'demo的订单', body: '订单', amount: '608', tradeNO: '301', orderInfo: SIGNED },
    ]);
    expect(shell.http.find('mall/pay')).toMatchObject([
      { url: 'http://shop.test/api/app/mall.php?action=pay&id=301', cache: false },
    ]);
    // One load comes from opening the screen, the other from the `onPaid` callback. The second
    // record has status 2, which is why the button then reads 订单已付款.
    expect(shell.http.find('mall/ordershow')).toHaveLength(2);
    expect(payButton().textContent).toBe('订单已付款');
    expect(shell.core.opens.at(-1)).toMatchObject({ name: 'success_win', page: 'shop/success_win' });
  });

  it('a refused or failed report of the payment still opens the success screen', async () => {
    await open(order(301, { status: 0 }));
    // The report goes out only after the payment has gone through, so its failure must not make a
    // paid order look unpaid to the member.
    shell.http.fail('mall/pay');
    payButton().click();
    await shell.flush(8);
    expect(shell.core.opens.at(-1)).toMatchObject({ page: 'shop/success_win' });
  });

  it.each(['6001', '4000', '6002'])(
    'payment code %s shows 支付结果 and tells the server nothing',
    async (code) => {
      await open(order(301, { status: 0 }));
      // The code is queued before the tap and becomes the result of the next payment. All three
      // codes lead to the same alert, with no report and no success screen.
      shell.aliPay.results.push(code);
      payButton().click();
      await shell.flush(8);
      expect(shell.view.alerts).toEqual([
        { text: '支付失败，请尝试重新支付', opts: { title: '支付结果', buttons: ['确定'] } },
      ]);
      expect(shell.http.find('mall/pay')).toEqual([]);
      expect(shell.core.opens.map((o) => o.page)).not.toContain('shop/success_win');
    },
  );

  it('a second tap while the payment is under way pays once', async () => {
    await open(order(301, { status: 0 }));
    shell.http.on('mall/pay', { isSucess: true });
    // The second click follows in the same turn, before any rendering. It is stopped by the
    // `paying` ref, which the first click has already set.
    payButton().click();
    payButton().click();
    await shell.flush(8);
    expect(shell.aliPay.payments).toHaveLength(1);
  });

  it.each([2, 3, 4])('an order in state %i shows 订单已付款, which does nothing', async (status) => {
    await open(order(301, { status }));
    expect(payButton().textContent).toBe('订单已付款');
    // The button is disabled and has no click handler, so the click starts nothing.
    payButton().click();
    await shell.flush();
    expect(shell.aliPay.payments).toEqual([]);
  });

  // A failed request alerts its message, while a refusal shows nothing: no order comes back from
  // it, and the detail simply stays empty.
  it.each([
    ['failed', (s: TestShell) => s.http.fail('mall/ordershow', { msg: '网络连接失败' }), ['网络连接失败']],
    ['refused', (s: TestShell) => s.http.on('mall/ordershow', refused('订单不存在')), []],
  ])('a detail request %s leaves the sections unfilled', async (_case, script, shown) => {
    // `open()` is not used here, since it would register a good detail answer of its own.
    shell = new TestShell({ session: MEMBER });
    script(shell);
    await shell.mount('shop/qr_win', { itemid: 9 }, 'qr_win');
    await shell.flush(8);
    expect(shell.view.alerts.map((a) => a.text)).toEqual(shown);
    expect(one('.qr-number')).toBe('订单号:');
    expect(frame().querySelector('.qr-pay')).toBeNull();
  });
});
