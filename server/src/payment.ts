// Payment: the signed payment notice that alone turns orders paid, and the checks a trade must pass before
// it is recorded (orders of one member, unpaid, amount equal to what they cost).
import { createPrivateKey, createPublicKey, randomBytes, sign, verify } from 'node:crypto';
import type { Ctx } from './api/context';
import { applyPaid, isCashierNotice, readCashierNotice } from './cashier';
import { tradeFreightRefusal } from './freight';
import type { Input } from './http';
import { parseYuan, yuan } from './money';
import type { OrderRow, Store } from './store/types';
import { formatTime } from './time';

export type Fields = Record<string, string>;

/** The text a notice's signature covers: members sorted by name, sign and sign_type and empties left out. */
export function signedText(fields: Fields): string {
  return Object.keys(fields)
    .filter((k) => k !== 'sign' && k !== 'sign_type' && fields[k] !== '')
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&');
}

const hashOf = (signType: string) => (signType === 'RSA' ? 'sha1' : 'sha256');

export function signFields(fields: Fields, privateKeyBase64: string): Fields {
  const key = createPrivateKey({
    key: Buffer.from(privateKeyBase64, 'base64'),
    format: 'der',
    type: 'pkcs8',
  });
  const signType = 'RSA2';
  const signature = sign(hashOf(signType), Buffer.from(signedText(fields), 'utf8'), key).toString('base64');
  return { ...fields, sign_type: signType, sign: signature };
}

export function verifyFields(fields: Fields, publicKeyBase64: string): boolean {
  const signType = fields.sign_type ?? '';
  if ((signType !== 'RSA' && signType !== 'RSA2') || !fields.sign || !publicKeyBase64) return false;
  try {
    const key = createPublicKey({ key: Buffer.from(publicKeyBase64, 'base64'), format: 'der', type: 'spki' });
    return verify(
      hashOf(signType),
      Buffer.from(signedText(fields), 'utf8'),
      key,
      Buffer.from(fields.sign, 'base64'),
    );
  } catch {
    return false;
  }
}

/**
 * What a trade of these orders costs: their goods amounts and the freight. The app charges the freight once
 * for a checkout and writes the same freight into each of its orders, so the freight counts once.
 */
export function tradeTotal(orders: OrderRow[]): number {
  let sum = 0;
  let fee = 0;
  for (const o of orders) {
    sum += o.price;
    fee = Math.max(fee, o.fee);
  }
  return sum + fee;
}

export type TradeCheck = { ok: true; userid: number; total: number } | { ok: false; memo: string };

/** The orders a trade number names may be paid together for this amount. */
export async function checkTrade(store: Store, ids: number[], total: number): Promise<TradeCheck> {
  const orders = await store.ordersByIds(ids);
  if (orders.length !== ids.length) return { ok: false, memo: '订单不存在' };
  const userid = orders[0].userid;
  if (orders.some((o) => o.userid !== userid)) return { ok: false, memo: '订单不属于同一会员' };
  if (orders.some((o) => o.status === 5)) return { ok: false, memo: '订单已超时关闭' };
  if (orders.some((o) => o.status > 1)) return { ok: false, memo: '订单已付款' };
  if ((await store.tradesOfOrders(ids)).some((t) => t.status === 'verified')) {
    return { ok: false, memo: '订单已付款' };
  }
  const freight = tradeFreightRefusal(orders, await store.askedFreight(orders));
  if (freight) return { ok: false, memo: freight };
  const expected = tradeTotal(orders);
  if (total !== expected) return { ok: false, memo: `付款金额与订单不符（应付 ${yuan(expected)} 元）` };
  return { ok: true, userid, total: expected };
}

export function newTradeNo(now: number): string {
  const day = formatTime(now).slice(0, 10).replace(/-/g, '');
  return `${day}${BigInt(`0x${randomBytes(7).toString('hex')}`)
    .toString()
    .padStart(17, '0')
    .slice(0, 17)}`;
}

export function isNotice(input: Input): boolean {
  const b = input.body;
  return typeof b === 'object' && b !== null && 'sign' in b && 'notify_id' in b;
}

function noticeFields(input: Input): Fields {
  const out: Fields = {};
  const b = input.body as Record<string, unknown>;
  for (const [k, v] of Object.entries(b)) if (typeof v === 'string') out[k] = v;
  return out;
}

/**
 * The payment service's notice: only a notice signed with the service's key, for our seller, over a trade
 * whose amount matches its orders, marks them paid. A repeated notice is acknowledged and changes nothing.
 */
export async function acceptNotice(ctx: Ctx): Promise<boolean> {
  const f = noticeFields(ctx.input);
  if (isCashierNotice(f)) {
    const n = readCashierNotice(f, ctx.config.cashier);
    if (!n.ok) {
      if (!n.ack) ctx.log.warn({ notify_id: f.notify_id, reason: n.reason }, 'cashier notice refused');
      return n.ack;
    }
    return applyPaid(ctx, n);
  }
  const { secrets } = ctx.config;
  if (!verifyFields(f, secrets.servicePublicKey)) {
    ctx.log.warn({ notify_id: f.notify_id }, 'payment notice with a bad signature');
    return false;
  }
  if (f.seller_id && f.seller_id !== secrets.alipaySeller && f.seller_id !== secrets.alipayPartner)
    return false;
  if (f.trade_status !== 'TRADE_SUCCESS' && f.trade_status !== 'TRADE_FINISHED') {
    // a notice of another state is acknowledged, so that the service stops repeating it
    return true;
  }
  const total = parseYuan(f.total_fee);
  const ids = orderIdsOf(f.out_trade_no);
  if (total === null || !ids || !f.trade_no || f.trade_no.length > 64) return false;
  return applyPaid(ctx, { tradeNo: f.trade_no, outTradeNo: f.out_trade_no, ids, total });
}

/** A trade number: distinct order ids joined by ",". */
export function orderIdsOf(text: string | undefined): number[] | null {
  if (!text || !/^\d{1,15}(,\d{1,15}){0,49}$/.test(text)) return null;
  const ids = text.split(',').map(Number);
  if (ids.some((n) => n < 1 || !Number.isSafeInteger(n)) || new Set(ids).size !== ids.length) return null;
  return ids;
}

// ---- the signed payment order --------------------------------------------------------------------------

/**
 * The payment order as the payment app takes it: `key="value"` pairs joined by "&", then `sign` (the
 * merchant's RSA signature over the text before it, percent-encoded) and `sign_type`.
 */
export function orderText(pairs: Array<readonly [string, string]>): string {
  return pairs.map(([k, v]) => `${k}="${v}"`).join('&');
}

export function signOrder(pairs: Array<readonly [string, string]>, merchantPrivateKey: string): string {
  const unsigned = orderText(pairs);
  const key = createPrivateKey({
    key: Buffer.from(merchantPrivateKey, 'base64'),
    format: 'der',
    type: 'pkcs8',
  });
  const signature = sign('sha1', Buffer.from(unsigned, 'utf8'), key).toString('base64');
  return `${unsigned}&sign="${encodeURIComponent(signature)}"&sign_type="RSA"`;
}

/** The merchant's public key, as the payment service holds it to check the orders it is given. */
export function merchantPublicKey(merchantPrivateKey: string): string {
  const key = createPrivateKey({
    key: Buffer.from(merchantPrivateKey, 'base64'),
    format: 'der',
    type: 'pkcs8',
  });
  return createPublicKey(key).export({ type: 'spki', format: 'der' }).toString('base64');
}

const ORDER_PAIR = /^([a-z_]+)="([^"]*)"$/;

/**
 * The members of a signed payment order when its signature is the merchant's, else null. Values hold no
 * double quote (the signer never writes one), so the text splits unambiguously.
 */
export function verifyOrder(text: string, merchantPublicKeyBase64: string): Fields | null {
  const at = text.lastIndexOf('&sign="');
  if (at < 0) return null;
  const unsigned = text.slice(0, at);
  const tail = /^&sign="([^"]*)"&sign_type="RSA"$/.exec(text.slice(at));
  if (!tail) return null;
  const fields: Fields = Object.create(null);
  for (const piece of unsigned.split('&')) {
    const m = ORDER_PAIR.exec(piece);
    if (!m || m[1] in fields) return null;
    fields[m[1]] = m[2];
  }
  try {
    const key = createPublicKey({
      key: Buffer.from(merchantPublicKeyBase64, 'base64'),
      format: 'der',
      type: 'spki',
    });
    const good = verify(
      'sha1',
      Buffer.from(unsigned, 'utf8'),
      key,
      Buffer.from(decodeURIComponent(tail[1]), 'base64'),
    );
    return good ? fields : null;
  } catch {
    return null;
  }
}

/** A text fit for a value of the payment order: no quotes or "&", no control characters, bounded. */
export function orderValue(text: string, max: number): string {
  return [...text.replace(/["&\\\p{Cc}]/gu, '')].slice(0, max).join('');
}
