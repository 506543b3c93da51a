/*
 * Starts payments with payOrders from a page mounted in a TestShell and compares what comes out:
 * the resolved value, the order given to the payment module, the report to the shop, the windows
 * opened and the alerts shown. The helper payingPage puts a new shell into the shared variable, so
 * a test has to call it before it sets up answers on that shell. The tables vary the place a
 * payment starts from, because that choice decides the texts, the form of the amount and the
 * report's flag.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from '../app/page';
import { TestShell } from '../app/shell/test/test-shell';
import { type PayFrom, payOrders } from './payment';

/**
 * Replaced on each call of payingPage and disposed after each test, so a test that never called it
 * would dispose the shell of the test before.
 */
let shell: TestShell;
afterEach(() => shell.dispose());

/** A bare page that hands itself out, so a test can start a payment from it. */
async function payingPage(): Promise<Page<unknown>> {
  let got: Page<unknown> | null = null;
  shell = new TestShell({
    session: { username: 'demo', token: 'tok' },
    pages: {
      // The page function is the one place where the page object is handed over, so it is kept in
      // the outer variable; the page draws nothing.
      payer: ({ page }) => {
        got = page as Page<unknown>;
        return null;
      },
    },
  });
  await shell.mount('payer');
  if (!got) throw new Error('no page');
  return got;
}

describe('the payment step', () => {
  // Amounts go in as whole fen and come out as text by origin: 49750 from the cart keeps two
  // decimals as 497.50, while the detail drops trailing zeros, 59800 to 598 and 59850 to 598.5.
  // The last column is the report's flag, false for the detail alone.
  it.each<[PayFrom, number, object, boolean]>([
    ['cart', 49750, { subject: '您的订单', body: '您的订单', amount: '497.50' }, true],
    ['direct', 59800, { subject: '您的订单', body: '您的订单', amount: '598.00' }, true],
    ['detail', 59800, { subject: 'demo的订单', body: '订单', amount: '598' }, false],
    ['detail', 59850, { subject: 'demo的订单', body: '订单', amount: '598.5' }, false],
  ])(
    'from %s pays %i fen as asked, reports the trade and opens the success window',
    async (from, fen, asked, cache) => {
      const page = await payingPage();
      shell.http.on('mall/pay', { isSucess: true });
      // A counter rather than a boolean, so a hook that runs twice is noticed as well.
      let paidHook = 0;
      const paid = await payOrders(page, {
        from,
        tradeNo: '101,102',
        amountFen: fen,
        onPaid: () => paidHook++,
      });
      expect(paid).toBe(true);
      expect(shell.aliPay.configs).toEqual([
        {
          partner: '2088000000000001',
          seller: '2088000000000001',
          rsaPriKey: 'PRIVATE',
          rsaPubKey: 'PUBLIC',
          notifyURL: 'http://shop.test/api/app/mall.php?action=pay',
        },
      ]);
      expect(shell.aliPay.payments).toEqual([{ ...asked, tradeNO: '101,102' }]);
      const reports = shell.http.find('mall/pay');
      expect(reports.map((r) => [r.url, r.cache])).toEqual([
        ['http://shop.test/api/app/mall.php?action=pay&id=101%2C102', cache],
      ]);
      // payOrders does not wait for the window it opens, so pending work is let through before the
      // list of opens is read.
      await shell.flush();
      expect(shell.core.opens.at(-1)).toMatchObject({ name: 'success_win', page: 'shop/success_win' });
      expect(paidHook).toBe(1);
      expect(shell.view.progressVisible).toBe(false);
    },
  );

  // payOrders waits for the report but does not look at its result, so a failure there changes
  // neither the true it resolves to nor the window that follows.
  it('opens the success window even when the report fails', async () => {
    const page = await payingPage();
    shell.http.fail('mall/pay');
    expect(await payOrders(page, { from: 'cart', tradeNo: '7', amountFen: 100 })).toBe(true);
    await shell.flush();
    expect(shell.windowNames()).toContain('success_win');
    expect(shell.view.alerts).toEqual([]);
  });

  // Only the direct purchase appends the module's code to the text; the cart and the detail show
  // the same sentence whatever the code is.
  it.each<[PayFrom, string, string]>([
    ['cart', '6001', '支付失败，请尝试重新支付'],
    ['direct', '6001', '支付失败，请尝试重新支付,错误代码:6001'],
    ['direct', '4000', '支付失败，请尝试重新支付,错误代码:4000'],
    ['detail', '6002', '支付失败，请尝试重新支付'],
  ])('from %s, code %s shows "%s" and reports nothing', async (from, code, text) => {
    const page = await payingPage();
    shell.aliPay.results.push(code);
    expect(await payOrders(page, { from, tradeNo: '7', amountFen: 100 })).toBe(false);
    expect(shell.view.alerts).toEqual([{ text, opts: { title: '支付结果', buttons: ['确定'] } }]);
    expect(shell.http.requests).toEqual([]);
    // The one entry is the mounting of the test page itself, so no success window followed the
    // refused payment.
    expect(shell.core.opens.map((o) => o.name)).toEqual(['payer']);
  });
});
