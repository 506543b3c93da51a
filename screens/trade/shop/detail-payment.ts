// Paying one unpaid order from its detail: the payment module is asked for the detail's total under the
// order id; only its success code tells the shop server, without a kept answer.
import type { Page } from '../../../app/page';
import { pay } from '../../../net/endpoints';
import { shopAddress } from '../../../net/request';

export const PAY_FAILED = '支付失败，请尝试重新支付';

type PayingPage = Pick<Page<unknown>, 'modules' | 'settings' | 'session' | 'request' | 'alert'>;

/** Resolves true once the payment succeeded and the server was told, false when the module said no. */
export async function payFromDetail(page: PayingPage, amount: string, orderId: string): Promise<boolean> {
  const { aliPay } = page.modules;
  const a = page.settings.alipay;
  aliPay.config({
    partner: a.partner,
    seller: a.seller,
    rsaPriKey: a.rsaPriKey,
    rsaPubKey: a.rsaPubKey,
    notifyURL: shopAddress(page.settings.serverBase, 'mall', 'pay', []),
  });
  const username = page.session.get('username') ?? '';
  const { code } = await aliPay.pay({ subject: `${username}的订单`, body: '订单', amount, tradeNO: orderId });
  if (code !== '9000') {
    void page.alert(PAY_FAILED, { title: '支付结果', buttons: ['确定'] });
    return false;
  }
  // whatever this answers, the payment service has the notice address as well
  await page.request(pay(orderId, false));
  return true;
}
