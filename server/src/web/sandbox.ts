// Development stand-ins for the outside services: the payment sandbox, which takes the shop's signed payment
// order, records a trade when the member confirms and sends the signed payment notice to the shop; the web
// cashier, which plays the payment service's part for the app in a browser; and the outbox of SMS codes.
// Off in production.
import { randomBytes } from 'node:crypto';
import { AlipaySdk } from 'alipay-sdk';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { notifyAddress } from '../../../net/wire/notice';
import { CASHIER_METHOD, idsOfCashierTradeNo } from '../cashier';
import type { Config } from '../config';
import { html } from '../html';
import { Input, requestBase } from '../http';
import { closeStaleOrders } from '../limits';
import { parseYuan, yuan } from '../money';
import {
  checkTrade,
  type Fields,
  merchantPublicKey,
  newTradeNo,
  orderIdsOf,
  signFields,
  verifyOrder,
} from '../payment';
import type { Store } from '../store/types';
import { formatTime } from '../time';
import { sendPage } from './layout';

export const NOTICE_PATH = '/api/app/mall.php';

/** The notice address must be this shop's own notice endpoint, under the base the payment came in on. */
export function isOwnNoticeAddress(address: string | undefined, base: string): boolean {
  if (!address) return false;
  try {
    const u = new URL(address);
    if (u.origin !== new URL(base).origin) return false;
    return u.pathname.replace(/\/{2,}/g, '/') === NOTICE_PATH && u.searchParams.get('action') === 'pay';
  } catch {
    return false;
  }
}

interface Deps {
  store: Store;
  config: Config;
  now: () => number;
}

/**
 * Hands a signed payment notice to the shop's own notice address, by its path alone: delivered inside the
 * process, as the notice address is this server whatever name it was reached by. True when it was taken.
 */
async function deliverNotice(app: FastifyInstance, notice: Record<string, string>): Promise<boolean> {
  const res = await app.inject({
    method: 'POST',
    url: notifyAddress(''),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(notice).toString(),
  });
  return res.body === 'success';
}

export function registerSandbox(app: FastifyInstance, deps: Deps) {
  const { store, config, now } = deps;
  const answer = (resultStatus: string, memo = '') => ({ resultStatus, memo });

  const merchantKey = merchantPublicKey(config.secrets.merchantPrivateKey);

  // The app hands over the payment order the shop signed; like the real service, the sandbox takes only an
  // order carrying the merchant's signature, and charges the amount written in it.
  app.post('/sandbox/alipay/pay', async (req) => {
    const { secrets } = config;
    const f = verifyOrder(Input.of(req).raw('order') ?? '', merchantKey);
    if (!f) return answer('4000', '订单签名无效');
    if (f.partner !== secrets.alipayPartner || f.seller_id !== secrets.alipaySeller) {
      return answer('4000', '商户信息不符');
    }
    const outTradeNo = f.out_trade_no ?? '';
    const ids = orderIdsOf(outTradeNo);
    if (!ids) return answer('4000', '订单号无效');
    const total = parseYuan(f.total_fee);
    if (total === null || total <= 0) return answer('4000', '付款金额无效');
    if (!isOwnNoticeAddress(f.notify_url, requestBase(req, config.base)))
      return answer('4000', '通知地址无效');
    if (!secrets.servicePrivateKey) return answer('4000', '沙箱没有签名密钥：付款服务的公钥来自环境设置');
    await closeStaleOrders(store, now());
    const check = await checkTrade(store, ids, total);
    if (!check.ok) return answer('4000', check.memo);
    const t = now();
    const tradeNo = newTradeNo(t);
    await store.recordTrade(
      { trade_no: tradeNo, out_trade_no: outTradeNo, userid: check.userid, total, created: t },
      ids,
    );
    const notice = signFields(
      {
        notify_time: formatTime(t),
        notify_type: 'trade_status_sync',
        notify_id: randomBytes(16).toString('hex'),
        out_trade_no: outTradeNo,
        subject: f.subject ?? '',
        body: f.body ?? '',
        trade_no: tradeNo,
        trade_status: 'TRADE_SUCCESS',
        total_fee: yuan(total),
        seller_id: secrets.alipaySeller,
        partner: secrets.alipayPartner,
        gmt_payment: formatTime(t),
      },
      secrets.servicePrivateKey,
    );
    if (!(await deliverNotice(app, notice))) {
      req.log.warn({ trade_no: tradeNo }, 'sandbox notice not accepted');
      return answer('4000', '付款通知未被受理');
    }
    return answer('9000');
  });

  registerCashier(app, deps);

  app.get('/sandbox/sms.json', async (_req, reply) => {
    reply.header('cache-control', 'no-store');
    return store
      .outbox(100)
      .then((rows) => rows.map((r) => ({ mobile: r.mobile, code: r.code, time: Math.floor(r.time / 1000) })));
  });

  app.get('/sandbox/sms', async (_req, reply) => {
    const rows = await store.outbox(100);
    const body = rows.length
      ? html`<div class="card"><table><tr><th>手机号</th><th>验证码</th><th>时间</th></tr>${rows.map(
          (r) => html`<tr><td>${r.mobile}</td><td><b>${r.code}</b></td><td>${formatTime(r.time)}</td></tr>`,
        )}</table></div>`
      : html`<div class="card muted">还没有发出的验证码</div>`;
    reply.header('refresh', '5');
    return sendPage(
      reply,
      '短信发件箱（开发环境）',
      html`${body}<p class="muted">每5秒刷新；正式环境没有此页面。</p>`,
    );
  });
}

// ---- the web cashier ------------------------------------------------------------------------------------

export const CASHIER_PATH = '/sandbox/alipay/gateway.do';

/** The request's members as the service reads them: one value each, as sent. */
function requestFields(values: unknown): Fields {
  const out: Fields = {};
  if (values && typeof values === 'object') {
    for (const [k, v] of Object.entries(values)) if (typeof v === 'string' && k !== 'choice') out[k] = v;
  }
  return out;
}

interface CashierTrade {
  outTradeNo: string;
  ids: number[];
  total: number;
  subject: string;
  back: string;
  quit: string;
}

function registerCashier(app: FastifyInstance, deps: Deps) {
  const { store, config, now } = deps;
  const cashier = config.cashier;
  if (!cashier) return;
  // the service holds the app's public key and its own private key; the SDK checks the app's signature
  const service = new AlipaySdk({
    appId: cashier.appId,
    privateKey: cashier.servicePrivateKey || cashier.appPrivateKey,
    keyType: 'PKCS8',
    alipayPublicKey: merchantPublicKey(cashier.appPrivateKey),
  });

  const refuse = (reply: FastifyReply, text: string, status = 400) =>
    sendPage(reply, '支付宝', html`<div class="card error">${text}</div>`, status);

  /** The trade a cashier request asks for when the app signed it, else the reason it is refused. */
  const read = (req: FastifyRequest, f: Fields): CashierTrade | string => {
    if (f.method !== CASHIER_METHOD || f.app_id !== cashier.appId) return '请求的应用或接口不符';
    if (f.sign_type !== 'RSA2' || !service.checkNotifySignV2(f)) return '请求签名无效';
    const base = requestBase(req, config.base);
    if (!isOwnNoticeAddress(f.notify_url, base)) return '通知地址无效';
    let biz: Record<string, unknown>;
    try {
      biz = JSON.parse(f.biz_content ?? '') as Record<string, unknown>;
    } catch {
      return '业务参数无效';
    }
    const text = (k: string) => (typeof biz[k] === 'string' ? (biz[k] as string) : '');
    const outTradeNo = text('out_trade_no');
    const ids = idsOfCashierTradeNo(outTradeNo);
    const total = parseYuan(text('total_amount'));
    if (!ids || total === null || total <= 0 || text('product_code') !== 'QUICK_WAP_WAY')
      return '订单信息无效';
    // the way back leads into this shop's own app only
    const own = (a: string) => {
      try {
        return new URL(a).origin === new URL(base).origin;
      } catch {
        return false;
      }
    };
    if (!own(f.return_url ?? '') || !own(text('quit_url'))) return '返回地址无效';
    return {
      outTradeNo,
      ids,
      total,
      subject: text('subject'),
      back: f.return_url ?? '',
      quit: text('quit_url'),
    };
  };

  app.get(CASHIER_PATH, async (req, reply) => {
    const f = requestFields(req.query);
    const t = read(req, f);
    if (typeof t === 'string') return refuse(reply, t);
    const hidden = Object.entries(f).map(([k, v]) => html`<input type="hidden" name="${k}" value="${v}">`);
    return sendPage(
      reply,
      '支付宝',
      html`<div class="card"><p>${t.subject}</p><p class="price">￥${yuan(t.total)}</p>
<p class="muted">订单号 ${t.outTradeNo}</p>
<form method="post" action="${CASHIER_PATH}">${hidden}
<div class="row"><button name="choice" value="pay">确认付款</button>
<button class="secondary" name="choice" value="cancel">取消</button></div></form></div>
<p class="muted">开发环境的收银台：付款不经过真实的支付服务。</p>`,
    );
  });

  app.post<{ Body: Record<string, unknown> | undefined }>(CASHIER_PATH, async (req, reply) => {
    const f = requestFields(req.body);
    const t = read(req, f);
    if (typeof t === 'string') return refuse(reply, t);
    const choice = req.body?.choice;
    if (choice !== 'pay') return reply.redirect(t.quit, 303);
    if (!cashier.servicePrivateKey) return refuse(reply, '沙箱没有签名密钥：付款服务的公钥来自环境设置');
    await closeStaleOrders(store, now());
    const check = await checkTrade(store, t.ids, t.total);
    if (!check.ok) {
      return sendPage(
        reply,
        '支付宝',
        html`<div class="card error">${check.memo}</div><a class="button" href="${t.quit}">返回商户</a>`,
        409,
      );
    }
    const at = now();
    const tradeNo = newTradeNo(at);
    const notice = signFields(
      {
        notify_time: formatTime(at),
        notify_type: 'trade_status_sync',
        notify_id: randomBytes(16).toString('hex'),
        app_id: cashier.appId,
        charset: 'utf-8',
        version: '1.0',
        trade_no: tradeNo,
        out_trade_no: t.outTradeNo,
        trade_status: 'TRADE_SUCCESS',
        total_amount: yuan(t.total),
        receipt_amount: yuan(t.total),
        buyer_pay_amount: yuan(t.total),
        subject: t.subject,
        gmt_create: formatTime(at),
        gmt_payment: formatTime(at),
      },
      cashier.servicePrivateKey,
    );
    if (!(await deliverNotice(app, notice))) {
      req.log.warn({ trade_no: tradeNo }, 'sandbox cashier notice not accepted');
      return refuse(reply, '付款通知未被受理', 502);
    }
    const back = new URL(t.back);
    back.searchParams.set('out_trade_no', t.outTradeNo);
    back.searchParams.set('trade_no', tradeNo);
    back.searchParams.set('total_amount', yuan(t.total));
    return reply.redirect(back.toString(), 303);
  });
}
