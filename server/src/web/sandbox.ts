// Development stand-ins for the outside services: the payment sandbox, which takes the shop's signed payment
// order, records a trade when the member confirms and sends the signed payment notice to the shop, and the outbox of SMS codes. Off in production.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Config } from '../config';
import { Input, requestBase } from '../http';
import { closeStaleOrders } from '../limits';
import { parseYuan, yuan } from '../money';
import { checkTrade, merchantPublicKey, newTradeNo, orderIdsOf, signFields, verifyOrder } from '../payment';
import type { Store } from '../store/types';
import { formatTime } from '../time';
import { esc, sendPage } from './layout';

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
    // delivered inside the process: the notice address is this server, whatever name it was reached by
    const res = await app.inject({
      method: 'POST',
      url: `${NOTICE_PATH}?action=pay`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(notice).toString(),
    });
    if (res.body !== 'success') {
      req.log.warn({ trade_no: tradeNo }, 'sandbox notice not accepted');
      return answer('4000', '付款通知未被受理');
    }
    return answer('9000');
  });

  app.get('/sandbox/sms.json', async (_req, reply) => {
    reply.header('cache-control', 'no-store');
    return store
      .outbox(100)
      .then((rows) => rows.map((r) => ({ mobile: r.mobile, code: r.code, time: Math.floor(r.time / 1000) })));
  });

  app.get('/sandbox/sms', async (_req, reply) => {
    const rows = await store.outbox(100);
    const body = rows.length
      ? `<div class="card"><table><tr><th>手机号</th><th>验证码</th><th>时间</th></tr>${rows
          .map(
            (r) =>
              `<tr><td>${esc(r.mobile)}</td><td><b>${esc(r.code)}</b></td><td>${esc(formatTime(r.time))}</td></tr>`,
          )
          .join('')}</table></div>`
      : '<div class="card muted">还没有发出的验证码</div>';
    reply.header('refresh', '5');
    return sendPage(
      reply,
      '短信发件箱（开发环境）',
      `${body}<p class="muted">每5秒刷新；正式环境没有此页面。</p>`,
    );
  });
}
