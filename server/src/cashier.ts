// The payment service's mobile web cashier, for the app in a browser (no payment app to hand a signed order
// to): the open-platform request for a trade, signed by the SDK with the app's key, and its asynchronous
// notice, verified by the SDK with the service's public key. Only that notice marks orders paid.
import { AlipaySdk } from 'alipay-sdk';
import { notifyAddress } from '../../net/wire/notice';
import type { Ctx } from './api/context';
import type { CashierSettings } from './config';
import { parseYuan, yuan } from './money';
import type { Fields } from './payment';
import { checkTrade } from './payment';

export const CASHIER_METHOD = 'alipay.trade.wap.pay';

/** The member's way back into the app names the state the app kept for it: a short key of its own. */
export const RETURN_KEY = /^[A-Za-z0-9]{8,32}$/;

const clients = new Map<string, AlipaySdk>();

/** One SDK client per settings and gateway (the development gateway follows the base a request came in on). */
export function cashierClient(s: CashierSettings, gateway: string): AlipaySdk {
  const key = `${s.appId}\n${gateway}\n${s.appPrivateKey}\n${s.servicePublicKey}`;
  let c = clients.get(key);
  if (!c) {
    c = new AlipaySdk({
      appId: s.appId,
      privateKey: s.appPrivateKey,
      keyType: 'PKCS8',
      signType: 'RSA2',
      alipayPublicKey: s.servicePublicKey,
      gateway,
    });
    clients.set(key, c);
  }
  return c;
}

/** The open platform's trade number allows letters, digits and "_" only: the order ids joined by "_". */
export function cashierTradeNo(ids: number[]): string {
  return ids.join('_');
}

export function idsOfCashierTradeNo(text: string | undefined): number[] | null {
  if (!text || !/^\d{1,15}(_\d{1,15}){0,49}$/.test(text)) return null;
  const ids = text.split('_').map(Number);
  if (ids.some((n) => n < 1 || !Number.isSafeInteger(n)) || new Set(ids).size !== ids.length) return null;
  return ids;
}

/** The gateway of the settings, or in development the sandbox's cashier under the request's base. */
export function gatewayOf(s: CashierSettings, base: string): string {
  return s.gateway || `${base}sandbox/alipay/gateway.do`;
}

/** Where the cashier sends the member back: the app itself, with the key of what it kept for the way back. */
export function returnAddresses(base: string, key: string): { back: string; quit: string } {
  return { back: `${base}?vlpay=${key}`, quit: `${base}?vlpay=${key}&vlquit=1` };
}

/** The cashier address for a trade the caller has checked, its amount computed from the stored orders. */
export function cashierAddress(
  ctx: Ctx,
  s: CashierSettings,
  t: { ids: number[]; total: number; subject: string; minutes: number; key: string },
): string {
  const { back, quit } = returnAddresses(ctx.base, t.key);
  return cashierClient(s, gatewayOf(s, ctx.base)).pageExecute(CASHIER_METHOD, 'GET', {
    bizContent: {
      out_trade_no: cashierTradeNo(t.ids),
      total_amount: yuan(t.total),
      subject: t.subject,
      product_code: 'QUICK_WAP_WAY',
      quit_url: quit,
      // the cashier stops taking the trade when the shop would close its orders
      timeout_express: `${t.minutes}m`,
    },
    returnUrl: back,
    notifyUrl: notifyAddress(ctx.base),
  });
}

/** An open-platform notice names the app it is for; the older mobile-payment notice names the partner. */
export function isCashierNotice(f: Fields): boolean {
  return typeof f.app_id === 'string' && f.app_id !== '' && typeof f.sign === 'string';
}

export type PaidCheck =
  | { ok: true; tradeNo: string; outTradeNo: string; ids: number[]; total: number }
  | { ok: false; ack: boolean; reason: string };

/** What a cashier notice proves: nothing unless the service signed it, for this app, over a paid trade. */
export function readCashierNotice(f: Fields, s: CashierSettings | null): PaidCheck {
  if (!s) return { ok: false, ack: false, reason: 'web cashier not configured' };
  // the SDK's check covers every member but the signature, whichever way the service wrote sign_type
  if (f.sign_type !== 'RSA2' || !cashierClient(s, s.gateway || 'http://127.0.0.1/').checkNotifySignV2(f)) {
    return { ok: false, ack: false, reason: 'bad signature' };
  }
  if (f.app_id !== s.appId) return { ok: false, ack: false, reason: 'another app' };
  if (f.trade_status !== 'TRADE_SUCCESS' && f.trade_status !== 'TRADE_FINISHED') {
    // a notice of another state is acknowledged, so that the service stops repeating it
    return { ok: false, ack: true, reason: f.trade_status ?? '' };
  }
  const total = parseYuan(f.total_amount);
  const ids = idsOfCashierTradeNo(f.out_trade_no);
  if (total === null || !ids || !f.trade_no || f.trade_no.length > 64) {
    return { ok: false, ack: false, reason: 'malformed' };
  }
  return { ok: true, tradeNo: f.trade_no, outTradeNo: f.out_trade_no, ids, total };
}

/** Applies a verified payment of these orders, once; false when the trade does not match its orders. */
export async function applyPaid(
  ctx: Ctx,
  p: { tradeNo: string; outTradeNo: string; ids: number[]; total: number },
): Promise<boolean> {
  const known = await ctx.store.getTrade(p.tradeNo);
  if (!known) {
    // the service pays without asking the shop first: the trade is checked against its orders now
    const check = await checkTrade(ctx.store, p.ids, p.total);
    if (!check.ok) {
      ctx.log.warn({ out_trade_no: p.outTradeNo, memo: check.memo }, 'payment notice refused');
      return false;
    }
    await ctx.store.recordTrade(
      {
        trade_no: p.tradeNo,
        out_trade_no: p.outTradeNo,
        userid: check.userid,
        total: p.total,
        created: ctx.now,
      },
      p.ids,
    );
  }
  const r = await ctx.store.verifyTrade(p.tradeNo, p.outTradeNo, p.total, ctx.now);
  if (!r.ok) ctx.log.warn({ trade_no: p.tradeNo, reason: r.reason }, 'payment notice refused');
  else if (!r.already) ctx.log.info({ trade_no: p.tradeNo, orders: r.paid }, 'orders paid');
  return r.ok;
}
