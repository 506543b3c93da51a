/*
 * Exercises the payment step against a TestShell whose shop answers are scripted, in the app with
 * a payment sheet and in a browser with a web cashier. A helper builds the shell and mounts a
 * page, then the test scripts the shop, starts or resumes a payment and examines the recorded
 * requests, alerts and windows. The shell sits in one shared variable that the helpers replace, so
 * scripting has to come after the helper that creates it. Work that may still be pending is
 * flushed, and the clock moved by hand, before results are read.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from '../../app/page';
import { TestShell } from '../../app/shell/test/test-shell';
import {
  AMOUNT_CHANGED,
  PAID_CHECK_MS,
  PAID_CHECKS,
  type PayFrom,
  payOrders,
  resumePayment,
} from './payment';

/**
 * The first test expects the partner value in this text as both partner and seller of the sheet's
 * configuration, and the whole text unchanged as `orderInfo`.
 */
const SIGNED = 'partner="2088000000000001"&out_trade_no="101,102"&sign="c2ln"&sign_type="RSA"';

/** The shop's answer to `mall`/`paysign` for a trade of this amount. */
const signs = (fen: number) => ({
  isSucess: true,
  message: '',
  data: { id: '101,102', total_fee: (fen / 100).toFixed(2), orderinfo: SIGNED },
});

let shell: TestShell;
afterEach(() => shell.dispose());

/** A bare page that hands itself out, so a test can start a payment from it. */
async function payingPage(browser = false): Promise<Page<unknown>> {
  // Filled while `payer` renders, so it is still null until the mount below has finished.
  let got: Page<unknown> | null = null;
  shell = new TestShell({
    browser,
    session: { username: 'demo', token: 'tok' },
    pages: {
      payer: ({ page }) => {
        got = page;
        return null;
      },
    },
  });
  await shell.mount('payer');
  if (!got) throw new Error('no page');
  return got;
}

describe('the payment step', () => {
  // The amount text depends on where the payment starts: cart and direct keep two decimals (49750
  // fen gives 497.50), while detail drops trailing zeros (59800 gives 598, 59850 gives 598.5). The
  // detail subject also begins with the session's username. The last column is the cache flag
  // expected on the report to the shop.
  it.each<[PayFrom, number, object, boolean]>([
    ['cart', 49750, { subject: '您的订单', body: '您的订单', amount: '497.50' }, true],
    ['direct', 59800, { subject: '您的订单', body: '您的订单', amount: '598.00' }, true],
    ['detail', 59800, { subject: 'demo的订单', body: '订单', amount: '598' }, false],
    ['detail', 59850, { subject: 'demo的订单', body: '订单', amount: '598.5' }, false],
  ])(
    'from %s pays %i fen as asked, reports the trade and opens the success window',
    async (from, fen, asked, cache) => {
      const page = await payingPage();
      // The signed total has to equal the amount passed to `payOrders`, here 49750 fen against
      // "497.50", or the payment would stop with AMOUNT_CHANGED before the sheet opens.
      shell.http.on('mall/paysign', signs(fen));
      shell.http.on('mall/pay', { isSucess: true });
      let paidHook = 0;
      const paid = await payOrders(page, {
        from,
        tradeNo: '101,102',
        amountFen: fen,
        onPaid: () => paidHook++,
      });
      expect(paid).toBe(true);
      // the shop signs the trade for the member; the module holds no key and pays that signed text
      const [sign] = shell.http.find('mall/paysign');
      expect([sign.method, sign.query, sign.cache]).toEqual([
        'POST',
        [
          ['username', 'demo'],
          ['token', 'tok'],
          ['id', '101,102'],
        ],
        false,
      ]);
      // The form carries no amount: the shop states the total in its answer, and the payment step
      // compares it with what was shown.
      expect(sign.form).toEqual([
        ['subject', (asked as { subject: string }).subject],
        ['body', (asked as { body: string }).body],
      ]);
      expect(shell.aliPay.configs).toEqual([
        {
          partner: '2088000000000001',
          seller: '2088000000000001',
          rsaPubKey: 'PUBLIC',
          notifyURL: 'http://shop.test/api/app/mall.php?action=pay',
        },
      ]);
      expect(shell.aliPay.payments).toEqual([{ ...asked, tradeNO: '101,102', orderInfo: SIGNED }]);
      const reports = shell.http.find('mall/pay');
      expect(reports.map((r) => [r.url, r.cache])).toEqual([
        ['http://shop.test/api/app/mall.php?action=pay&id=101%2C102', cache],
      ]);
      // The flush lets the opening of the success window be recorded before it is looked up.
      await shell.flush();
      expect(shell.core.opens.at(-1)).toMatchObject({ name: 'success_win', page: 'shop/success_win' });
      expect(paidHook).toBe(1);
      expect(shell.view.progressVisible).toBe(false);
    },
  );

  // Once the sheet has reported success the money is paid, so a failed report must neither turn
  // the result into false nor alarm the member with an alert.
  it('opens the success window even when the report fails', async () => {
    const page = await payingPage();
    shell.http.on('mall/paysign', signs(100));
    shell.http.fail('mall/pay');
    expect(await payOrders(page, { from: 'cart', tradeNo: '7', amountFen: 100 })).toBe(true);
    await shell.flush();
    expect(shell.windowNames()).toContain('success_win');
    expect(shell.view.alerts).toEqual([]);
  });

  // The result code is appended to the message for a direct purchase alone; cart and detail show
  // the same plain text whatever the code.
  it.each<[PayFrom, string, string]>([
    ['cart', '6001', '支付失败，请尝试重新支付'],
    ['direct', '6001', '支付失败，请尝试重新支付,错误代码:6001'],
    ['direct', '4000', '支付失败，请尝试重新支付,错误代码:4000'],
    ['detail', '6002', '支付失败，请尝试重新支付'],
  ])('from %s, code %s shows "%s" and reports nothing', async (from, code, text) => {
    const page = await payingPage();
    shell.http.on('mall/paysign', signs(100));
    // Queues the code the payment sheet will return; the tests above queue none and get a
    // successful payment.
    shell.aliPay.results.push(code);
    expect(await payOrders(page, { from, tradeNo: '7', amountFen: 100 })).toBe(false);
    expect(shell.view.alerts).toEqual([{ text, opts: { title: '支付结果', buttons: ['确定'] } }]);
    expect(shell.http.requests.map((r) => r.action)).toEqual(['paysign']);
    expect(shell.core.opens.map((o) => o.name)).toEqual(['payer']);
  });

  // The third column is a function because the shell it scripts does not exist until the test body
  // has created it. In the second row the page shows 100 fen while the shop signs 12300, which
  // must be caught before the sheet opens.
  it.each<[string, (http: TestShell['http']) => void, string]>([
    [
      'refuses the trade',
      (http) => http.on('mall/paysign', { isSucess: false, message: '订单已超时关闭，请重新下单' }),
      '订单已超时关闭，请重新下单',
    ],
    ['charges another amount than shown', (http) => http.on('mall/paysign', signs(12300)), AMOUNT_CHANGED],
    ['cannot be reached', (http) => http.fail('mall/paysign'), '错误码：2；错误信息：请求超时网络状态码：0'],
  ])('when the shop %s, shows why and opens no payment sheet', async (_name, script, text) => {
    const page = await payingPage();
    script(shell.http);
    expect(await payOrders(page, { from: 'direct', tradeNo: '7', amountFen: 100 })).toBe(false);
    expect(shell.view.alerts).toEqual([{ text, opts: { title: '支付结果', buttons: ['确定'] } }]);
    expect(shell.aliPay.payments).toEqual([]);
    expect(shell.http.find('mall/pay')).toEqual([]);
    expect(shell.view.progressVisible).toBe(false);
  });
});

describe('the payment step in a browser (the web cashier)', () => {
  const CASHIER_URL = 'http://shop.test/sandbox/alipay/gateway.do?app_id=2021&sign=x';
  // Has the shape of the signed answer above, with a cashier address in place of the signed text;
  // the total is checked against the shown amount in the same way.
  const cashierAnswer = (fen: number) => ({
    isSucess: true,
    message: '',
    data: { id: '101,102', total_fee: (fen / 100).toFixed(2), url: CASHIER_URL },
  });

  it('has the shop build the cashier request and leaves for it with the way back kept', async () => {
    const page = await payingPage(true);
    // Puts a window with parameters above `payer`, so that there is something to restore after the
    // cashier.
    await shell.mount('dd_win', { arr: [0, 1] });
    shell.http.on('mall/cashier', cashierAnswer(49750));
    // Not awaited, since this test is about the leaving itself; the flush below lets the request
    // and the departure happen.
    void payOrders(page, { from: 'cart', tradeNo: '101,102', amountFen: 49750 });
    await shell.flush();
    const [asked] = shell.http.find('mall/cashier');
    expect([asked.method, asked.query, asked.form, asked.cache]).toEqual([
      'POST',
      [
        ['username', 'demo'],
        ['token', 'tok'],
        ['id', '101,102'],
      ],
      [
        ['subject', '您的订单'],
        ['body', '您的订单'],
        ['back', 'testkey0001'],
      ],
      false,
    ]);
    // The key equals the `back` value sent to the shop, which ties the return to this state.
    // `windows` lists what lay above the first page, parameters included, and the paying window's
    // name is kept separately.
    expect(shell.cashier.leaves).toEqual([
      {
        url: CASHIER_URL,
        key: 'testkey0001',
        state: {
          from: 'cart',
          tradeNo: '101,102',
          windows: [{ name: 'dd_win', page: 'dd_win', params: { arr: [0, 1] } }],
          payer: 'payer',
        },
      },
    ]);
    expect(shell.http.find('mall/paysign')).toEqual([]);
    expect(shell.view.alerts).toEqual([]);
  });

  it.each<[string, unknown, string]>([
    ['refuses the trade', { isSucess: false, message: '订单已付款' }, '订单已付款'],
    ['asks another amount than shown', cashierAnswer(12300), AMOUNT_CHANGED],
  ])('when the shop %s, shows why and stays', async (_, answer, text) => {
    const page = await payingPage(true);
    shell.http.on('mall/cashier', answer);
    expect(await payOrders(page, { from: 'cart', tradeNo: '7', amountFen: 100 })).toBe(false);
    expect(shell.view.alerts).toEqual([{ text, opts: { title: '支付结果', buttons: ['确定'] } }]);
    expect(shell.cashier.leaves).toEqual([]);
  });

  /** The app starting afresh on the way back from the cashier: the main frame takes the payment up. */
  async function comeBack(
    outcome: 'back' | 'quit',
    from: PayFrom,
    windows: object[],
    script: (http: TestShell['http']) => void,
  ) {
    shell = new TestShell({
      browser: true,
      session: { username: 'demo', token: 'tok' },
      pages: {
        main: ({ page }) => {
          void resumePayment(page);
          return null;
        },
      },
    });
    // The pending return and the shop's answers must be in place before the mount, because
    // rendering `main` starts `resumePayment` at once.
    shell.cashier.pending = { outcome, state: { from, tradeNo: '101,102', windows } };
    script(shell.http);
    await shell.mount('main');
  }

  // Listed from the bottom up, as they are to be reopened. A paid cart trade drops `dd_win`, an
  // unpaid one gets it back.
  const cartWindows = [
    { name: 'car_win', page: 'car_win', params: {} },
    { name: 'dd_win', page: 'dd_win', params: { arr: [0, 1] } },
  ];
  const detailWindows = [
    { name: 'mydd_win', page: 'mydd_win', params: { num: 0 } },
    { name: 'qr_win', page: 'shop/qr_win', params: { itemid: '101' } },
  ];

  // After payment the confirmation `dd_win` is gone from under the success window, while the
  // detail window `qr_win` stays.
  it.each<[PayFrom, object[], string[]]>([
    ['cart', cartWindows, ['main', 'car_win', 'success_win']],
    ['detail', detailWindows, ['main', 'mydd_win', 'qr_win', 'success_win']],
  ])(
    'paid from %s: waits for the shop’s notice, puts the member back and opens the success window',
    async (from, windows, shown) => {
      // the notice reaches the shop a moment after the member
      await comeBack('back', from, windows, (http) =>
        http
          .on('mall/pay', { isSucess: false, message: '未收到该订单的付款确认' }, 2)
          .on('mall/pay', { isSucess: true, message: '支付成功' }),
      );
      await shell.flush();
      // The first check is answered with a refusal during the flush above; the first turn brings
      // the second refusal and the second turn the success, which makes the three requests
      // expected below.
      for (let i = 0; i < 2; i++) {
        shell.clock.advance(PAID_CHECK_MS);
        await shell.flush();
      }
      expect(shell.http.find('mall/pay').map((r) => r.url)).toEqual(
        Array(3).fill('http://shop.test/api/app/mall.php?action=pay&id=101%2C102'),
      );
      expect(shell.windowNames()).toEqual(shown);
      expect(shell.view.alerts).toEqual([]);
    },
  );

  // Quitting the cashier is settled after a single check and ends with code 6001. Coming back
  // normally uses up all PAID_CHECKS checks before it ends with 4000.
  it.each<[PayFrom, 'back' | 'quit', number, string]>([
    ['cart', 'quit', 1, '支付失败，请尝试重新支付'],
    ['direct', 'quit', 1, '支付失败，请尝试重新支付,错误代码:6001'],
    ['direct', 'back', PAID_CHECKS, '支付失败，请尝试重新支付,错误代码:4000'],
  ])(
    'not paid from %s (%s): puts the member back where they were with the result message',
    async (from, outcome, checks, text) => {
      await comeBack(outcome, from, cartWindows, (http) =>
        http.on('mall/pay', { isSucess: false, message: '未收到该订单的付款确认' }),
      );
      // One turn more than the number of checks, so a check too many would show up in the count
      // below. Flushing comes before advancing so that the answer is handled, and the next wait
      // set up, before the clock moves.
      for (let i = 0; i < PAID_CHECKS + 1; i++) {
        await shell.flush();
        shell.clock.advance(PAID_CHECK_MS);
      }
      await shell.flush();
      expect(shell.http.find('mall/pay')).toHaveLength(checks);
      expect(shell.windowNames()).toEqual(['main', 'car_win', 'dd_win']);
      expect(shell.view.alerts).toEqual([{ text, opts: { title: '支付结果', buttons: ['确定'] } }]);
    },
  );
});
