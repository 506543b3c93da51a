// The payment step shared by the order screens: have the shop sign the payment order (`mall`/`paysign`),
// configure the payment module, pay that signed order, report a success to the shop with `mall`/`pay` and open
// the success window, or show the "支付结果" message of the screen it came from.
//
//   payOrders(page, { from, tradeNo, amountFen, onPaid? }): Promise<boolean>
//     from      'cart' (the cart confirmation), 'direct' (the direct purchase) or 'detail' (an order's detail);
//               it picks the subject, the body, the failure text, the amount's form and the report's cache flag
//     tradeNo   the order id, or the ids joined by "," in the order the orders were answered
//     amountFen the total to pay in whole fen; a confirmation passes it as "497.50", the detail as "497.5"
//     onPaid    runs once the shop has answered the report and the success window is on its way, so a page may
//               reload itself there (the page is gone afterwards)
//   It resolves true when the module reported 9000 (whatever `mall`/`pay` answered), false otherwise.
import type { Page } from '../app/page';
import { pay, paySign } from '../net/endpoints';
import { fenToText, plainAmount } from '../net/money';
import { failureMessage } from '../net/request';

export type PayFrom = 'cart' | 'direct' | 'detail';

export interface Payment {
  from: PayFrom;
  tradeNo: string;
  amountFen: number;
  onPaid?: () => void;
}

export const PAID = '9000';
export const RESULT_TITLE = '支付结果';
const RETRY = '支付失败，请尝试重新支付';

/** The address the payment service sends its notice to: the shop's own payment report. */
export function notifyAddress(serverBase: string): string {
  return `${serverBase.replace(/\/+$/, '')}/api/app/mall.php?action=pay`;
}

/** What the module is asked, by where the payment starts. */
export function paymentOrder(page: Page<unknown>, p: Payment) {
  const fromDetail = p.from === 'detail';
  return {
    subject: fromDetail ? `${page.session.get('username') ?? ''}的订单` : '您的订单',
    body: fromDetail ? '订单' : '您的订单',
    // the order detail drops trailing zeros (598.00 → 598); the confirmations keep the two decimals shown
    amount: fromDetail ? plainAmount(p.amountFen) : fenToText(p.amountFen),
    tradeNO: p.tradeNo,
  };
}

/** The "支付结果" text for a code other than 9000. */
export function failureText(from: PayFrom, code: string): string {
  return from === 'direct' ? `${RETRY},错误代码:${code}` : RETRY;
}

/** Shown when the shop's amount for the trade is not the one on the screen: nothing is charged. */
export const AMOUNT_CHANGED = '订单金额已变动，请刷新后重新支付';

/**
 * The shop's signed order for the trade, or the text that says why there is none. The shop computes the
 * amount from its stored orders; a payment goes ahead only when that is the amount the member is shown.
 */
async function signedOrder(page: Page<unknown>, p: Payment, subject: string, body: string) {
  page.progress.show();
  const r = await page.request(paySign(page.session.member(), p.tradeNo, subject, body));
  page.progress.hide();
  if (!r.ok) return { refusal: failureMessage(r.failure) };
  const a = r.answer;
  if (!a.isSucess || !a.data?.orderinfo) return { refusal: a.message || failureText(p.from, '4000') };
  if (Math.round(Number(a.data.total_fee) * 100) !== p.amountFen) return { refusal: AMOUNT_CHANGED };
  return { orderInfo: a.data.orderinfo };
}

export async function payOrders(page: Page<unknown>, p: Payment): Promise<boolean> {
  const { alipay } = page.settings;
  const order = paymentOrder(page, p);
  const signed = await signedOrder(page, p, order.subject, order.body);
  if (signed.refusal !== undefined) {
    void page.alert(signed.refusal, { title: RESULT_TITLE, buttons: ['确定'] });
    return false;
  }
  const module = page.modules.aliPay;
  module.config({
    partner: alipay.partner,
    seller: alipay.seller,
    rsaPubKey: alipay.rsaPubKey,
    notifyURL: notifyAddress(page.settings.serverBase),
  });
  const { code } = await module.pay({ ...order, orderInfo: signed.orderInfo });
  if (String(code) !== PAID) {
    void page.alert(failureText(p.from, String(code)), { title: RESULT_TITLE, buttons: ['确定'] });
    return false;
  }
  // the answer is not read: the payment service's own notice is what marks the orders paid
  await page.request(pay(p.tradeNo, p.from !== 'detail'));
  page.open('success_win', 'shop/success_win', {});
  p.onPaid?.();
  return true;
}
