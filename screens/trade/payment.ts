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
//
// The app in a browser has no payment module but the web cashier: the shop builds the cashier request for the
// trade (`mall`/`cashier`) and the member leaves the app for it, the payment and the open windows kept for
// the way back. The cashier's return starts the app afresh, and `resumePayment`, run by the main frame,
// opens those windows again and shows what the module's result would have shown, once the shop says whether
// the trade is paid (its notice from the payment service alone says so).
import type { Page } from '../../app/page';
import type { CashierReturn, WindowSnapshot } from '../../app/shell/shell';
import { cashier as cashierCall, pay, paySign } from '../../net/api/mall';
import { fenToText, plainAmount } from '../../net/money';
import type { Account } from '../../net/records';
import { type EndpointCall, failureMessage } from '../../net/request';
import { notifyAddress } from '../../net/wire/notice';

export type PayFrom = 'cart' | 'direct' | 'detail';

export interface Payment {
  from: PayFrom;
  tradeNo: string;
  amountFen: number;
  onPaid?: () => void;
  /**
   * plain data the paying page needs again when the member comes back from the web cashier unpaid (the
   * app starts afresh then): it gets it from `takeKept` when it mounts again
   */
  keep?: unknown;
}

export const PAID = '9000';
export const RESULT_TITLE = '支付结果';
const RETRY = '支付失败，请尝试重新支付';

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
 * The shop's answer for the trade, or the text that says why there is none. The shop computes the amount
 * from its stored orders; a payment goes ahead only when that is the amount the member is shown.
 */
async function shopTrade<T extends { total_fee: string }>(
  page: Page<unknown>,
  p: Payment,
  call: EndpointCall<Account<T>>,
  usable: (a: T) => boolean,
): Promise<{ refusal: string } | { trade: T }> {
  page.progress.show();
  const r = await page.request(call);
  page.progress.hide();
  if (!r.ok) return { refusal: failureMessage(r.failure) };
  const a = r.answer;
  if (!a.isSucess || !a.data || !usable(a.data)) return { refusal: a.message || failureText(p.from, FAILED) };
  if (Math.round(Number(a.data.total_fee) * 100) !== p.amountFen) return { refusal: AMOUNT_CHANGED };
  return { trade: a.data };
}

const never = new Promise<boolean>(() => {});

export async function payOrders(page: Page<unknown>, p: Payment): Promise<boolean> {
  const order = paymentOrder(page, p);
  const module = page.modules.aliPay;
  if (!module) return payAtCashier(page, p, order);
  const { alipay } = page.settings;
  const signed = await shopTrade(
    page,
    p,
    paySign(page.session.member(), p.tradeNo, order.subject, order.body),
    (d) => Boolean(d.orderinfo),
  );
  if ('refusal' in signed) {
    void page.alert(signed.refusal, { title: RESULT_TITLE, buttons: ['确定'] });
    return false;
  }
  module.config({
    partner: alipay.partner,
    seller: alipay.seller,
    rsaPubKey: alipay.rsaPubKey,
    notifyURL: notifyAddress(page.settings.serverBase),
  });
  const { code } = await module.pay({ ...order, orderInfo: signed.trade.orderinfo });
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

// ---- the web cashier (the app in a browser) --------------------------------------------------------------

/** The codes the result message ends with after the cashier, as the payment module reports them. */
const CANCELLED = '6001';
const FAILED = '4000';

/** How often, and how far apart, the shop is asked after the cashier whether its notice has come. */
export const PAID_CHECKS = 6;
export const PAID_CHECK_MS = 1000;

/** What the app keeps while the member is at the cashier: the payment and the windows to come back to. */
interface AwayPayment {
  from: PayFrom;
  tradeNo: string;
  windows: WindowSnapshot[];
  /** the name of the page that paid, and what it kept */
  payer: string;
  keep?: unknown;
}

// What the paying page kept, from the return until that page mounts again (once, in this run of the app).
let kept: { payer: string; keep: unknown } | null = null;

/** What this page kept when it sent the member to the cashier, if it is the page that did and they came back unpaid. */
export function takeKept(page: Page<unknown>): unknown {
  if (!kept || kept.payer !== page.name) return undefined;
  const k = kept.keep;
  kept = null;
  return k;
}

function readAway(state: unknown): AwayPayment | null {
  if (!state || typeof state !== 'object') return null;
  const s = state as Record<string, unknown>;
  const from = s.from;
  if ((from !== 'cart' && from !== 'direct' && from !== 'detail') || typeof s.tradeNo !== 'string')
    return null;
  const windows = Array.isArray(s.windows)
    ? s.windows.filter(
        (w): w is WindowSnapshot =>
          Boolean(w) &&
          typeof w === 'object' &&
          typeof (w as WindowSnapshot).name === 'string' &&
          typeof (w as WindowSnapshot).page === 'string' &&
          Boolean((w as WindowSnapshot).params) &&
          typeof (w as WindowSnapshot).params === 'object',
      )
    : [];
  return {
    from,
    tradeNo: s.tradeNo,
    windows,
    payer: typeof s.payer === 'string' ? s.payer : '',
    keep: s.keep,
  };
}

/**
 * The browser shell's way: the shop builds the cashier request for the trade, and the member leaves the app
 * for the cashier with what the app needs to take up the payment again when the cashier sends them back.
 */
async function payAtCashier(page: Page<unknown>, p: Payment, order: ReturnType<typeof paymentOrder>) {
  const cashier = page.modules.cashier;
  if (!cashier) {
    void page.alert(failureText(p.from, FAILED), { title: RESULT_TITLE, buttons: ['确定'] });
    return false;
  }
  const key = cashier.newKey();
  const r = await shopTrade(
    page,
    p,
    cashierCall(page.session.member(), p.tradeNo, order.subject, order.body, key),
    (d) => Boolean(d.url),
  );
  if ('refusal' in r) {
    void page.alert(r.refusal, { title: RESULT_TITLE, buttons: ['确定'] });
    return false;
  }
  const away: AwayPayment = {
    from: p.from,
    tradeNo: p.tradeNo,
    windows: page.openWindows(),
    payer: page.name,
    keep: p.keep,
  };
  cashier.leave(r.trade.url, key, away);
  // the app's page is going: nothing after this runs in it
  return never;
}

/** Whether the shop holds the payment service's notice for the trade; it may come shortly after the member. */
async function paidAtShop(page: Page<unknown>, away: AwayPayment, checks: number): Promise<boolean> {
  for (let i = 0; i < checks; i++) {
    if (i > 0) await new Promise<void>((resolve) => page.setTimeout(resolve, PAID_CHECK_MS));
    const r = await page.request(pay(away.tradeNo, false), { progress: false });
    if (r.ok && isRecordWith(r.answer, 'isSucess', true)) return true;
  }
  return false;
}

function isRecordWith(v: unknown, key: string, value: unknown): boolean {
  return Boolean(v) && typeof v === 'object' && (v as Record<string, unknown>)[key] === value;
}

/**
 * Run by the main frame when the app starts: after a return from the cashier, the member is put back where
 * they paid from and shown what they would have been shown after the payment module's result. Paid means
 * the shop has the service's notice; a confirmation is done then and does not come back, as after a payment
 * in the app, while the order detail comes back loaded afresh, showing the order paid.
 */
export async function resumePayment(
  page: Page<unknown>,
  back: CashierReturn | null = page.modules.cashier?.takeReturn() ?? null,
): Promise<void> {
  const away = back ? readAway(back.state) : null;
  if (!back || !away) return;
  page.progress.show();
  const paid = await paidAtShop(page, away, back.outcome === 'quit' ? 1 : PAID_CHECKS);
  page.progress.hide();
  if (paid) {
    await page.reopenWindows(away.from === 'detail' ? away.windows : away.windows.slice(0, -1));
    page.open('success_win', 'shop/success_win', {});
    return;
  }
  kept = away.keep === undefined ? null : { payer: away.payer, keep: away.keep };
  await page.reopenWindows(away.windows);
  const code = back.outcome === 'quit' ? CANCELLED : FAILED;
  void page.alert(failureText(away.from, code), { title: RESULT_TITLE, buttons: ['确定'] });
}
