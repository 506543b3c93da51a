// The web cashier for the app in a browser: the open-platform request the shop signs with the SDK, the
// sandbox's cashier page that plays the service, and the notice that alone pays the orders.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AlipaySdk } from 'alipay-sdk';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CASHIER_FILE, loadConfig, rsaPair } from '../src/config';
import { merchantPublicKey, signFields } from '../src/payment';
import {
  form,
  loginDemo,
  type Member,
  orderLine,
  productionSms,
  registerMember,
  startServer,
  type TestServer,
} from './helpers';

let s: TestServer;
let keys: { appId: string; appPrivateKey: string; servicePublicKey: string; servicePrivateKey: string };
/** The service's side: it holds the app's public key and checks the request's signature with the SDK. */
let service: AlipaySdk;
beforeAll(async () => {
  // The server has to start first: the key file is read from its data directory afterwards, and
  // the fee is set on goods it already holds. Fees are in hundredths, so 1000 is a freight of
  // 10.00, which is what the orders of goods 60 and 61 are placed with.
  s = await startServer();
  await s.setGoods(60, { fee: 1000 });
  await s.setGoods(61, { fee: 1000 });
  keys = JSON.parse(readFileSync(join(s.dataDir, CASHIER_FILE), 'utf8'));
  // The SDK is set up the other way round from the shop. Its private key is the service's, and the
  // slot for the public key to check against takes the app's, derived from the app's private key.
  // That lets it verify what the shop signed.
  service = new AlipaySdk({
    appId: keys.appId,
    privateKey: keys.servicePrivateKey,
    keyType: 'PKCS8',
    alipayPublicKey: merchantPublicKey(keys.appPrivateKey),
  });
});
afterAll(() => s.close());

/**
 * The number goes up with each registration, so every test works with a member of its own and sees
 * no orders left by another test.
 */
let phone = 13300007000;
const member = () => registerMember(s, String(phone++));
const who = (m: Member) => ({ username: m.username, token: m.token });

async function twoOrders(m: Member) {
  const a = (await orderLine(s, m, 60, '10')).data.id as number;
  const b = (await orderLine(s, m, 61, '10')).data.id as number;
  return [a, b];
}

/**
 * The default way back is a plain key, which the shop puts into the return address as vlpay. Tests
 * that need a bad one pass it as the last argument.
 */
const cashier = (m: Member, id: string, back = 'k3y0fTheWayBack') =>
  s.call('mall', 'cashier', { ...who(m), id }, { subject: '您的订单', body: '您的订单', back });

const statusOf = async (m: Member, id: number) =>
  (await s.call('mall', 'ordershow', { buyer: m.username, token: m.token, itemid: id })).data[0].status;

/**
 * Prices come back as decimals and are compared in whole hundredths. The rounding matters because
 * 19.99 * 100 gives 1998.9999999999998 in floating point, which becomes 1999.
 */
const priceOf = async (m: Member, id: number) =>
  Math.round(
    Number(
      (await s.call('mall', 'ordershow', { buyer: m.username, token: m.token, itemid: id })).data[0].price,
    ) * 100,
  );

/** The members of a cashier address as the service receives them. */
function requestOf(url: string): Record<string, string> {
  return Object.fromEntries(new URL(url).searchParams);
}

/** A notice as the service sends it, signed with `key` (the service's own unless told). */
function notice(
  outTradeNo: string,
  total: string,
  over: Record<string, string> = {},
  key = keys.servicePrivateKey,
) {
  // The overrides are spread in before signing, so a notice with a changed member still has a
  // valid signature and can only be refused for its content. To test tampering, change the
  // returned object instead. The notice and trade numbers are random, so two calls make two
  // different trades.
  return signFields(
    {
      notify_time: '2025-06-10 10:01:00',
      notify_type: 'trade_status_sync',
      notify_id: `n${Math.random().toString(36).slice(2)}`,
      app_id: keys.appId,
      charset: 'utf-8',
      version: '1.0',
      trade_no: `2025061022001${Math.floor(Math.random() * 1e9)}`,
      out_trade_no: outTradeNo,
      trade_status: 'TRADE_SUCCESS',
      total_amount: total,
      ...over,
    },
    key,
  );
}

/**
 * The answer to a notice is its bare body text, 'success' or 'fail', not the JSON envelope of the
 * other calls.
 */
const sendNotice = async (fields: Record<string, string>) =>
  (await s.raw('/api/app/mall.php?action=pay', { method: 'POST', body: form(fields) })).body;

describe('the cashier request', () => {
  it('is signed with the app key and asks for the stored orders’ amount, the freight once', async () => {
    const m = await member();
    const ids = await twoOrders(m);
    const r = await cashier(m, ids.join(','));
    // Both prices are in hundredths and the freight of 1000 is added once, not once for each
    // order. Orders of 100.00 and 50.00 would give 10000 + 5000 + 1000 = 16000, shown as '160.00'.
    const total = (await priceOf(m, ids[0])) + (await priceOf(m, ids[1])) + 1000;
    expect(r).toMatchObject({
      isSucess: true,
      data: { id: ids.join(','), total_fee: (total / 100).toFixed(2) },
    });
    const url = new URL(r.data.url);
    expect(`${url.origin}${url.pathname}`).toBe('http://127.0.0.1:8080/sandbox/alipay/gateway.do');
    const f = requestOf(r.data.url);
    expect(f).toMatchObject({
      app_id: keys.appId,
      method: 'alipay.trade.wap.pay',
      sign_type: 'RSA2',
      charset: 'utf-8',
      return_url: 'http://127.0.0.1:8080/?vlpay=k3y0fTheWayBack',
      notify_url: 'http://127.0.0.1:8080/api/app/mall.php?action=pay',
    });
    // The SDK's check for notices is used here on a request. It passes because the signature was
    // made with the app key whose public half this SDK instance holds.
    expect(service.checkNotifySignV2(f)).toBe(true);
    // The trade itself travels as a JSON string in one member. Its number joins the order ids with
    // '_', where the call took them with ',': orders 12 and 13 are asked for as '12,13' and become
    // trade '12_13'.
    expect(JSON.parse(f.biz_content)).toMatchObject({
      out_trade_no: ids.join('_'),
      total_amount: (total / 100).toFixed(2),
      subject: '您的订单',
      product_code: 'QUICK_WAP_WAY',
      quit_url: 'http://127.0.0.1:8080/?vlpay=k3y0fTheWayBack&vlquit=1',
    });
    // a changed amount no longer carries the app's signature
    const biz = JSON.parse(f.biz_content);
    expect(
      service.checkNotifySignV2({ ...f, biz_content: JSON.stringify({ ...biz, total_amount: '0.01' }) }),
    ).toBe(false);
  });

  it.each([
    ['another member’s orders', 'other', '订单不存在'],
    ['a broken trade number', '1,x', '订单号无效'],
    ['a way back that is no key', 'bad-key', '请求参数不完整'],
  ])('is refused for %s', async (_, what, message) => {
    const m = await member();
    const [id] = await twoOrders(m);
    // Two of the table's values are only markers: 'other' has a second member ask for this
    // member's order, and 'bad-key' sends an address as the way back. Anything else, such as
    // '1,x', is passed on as the order id itself.
    const r =
      what === 'other'
        ? await cashier(await member(), String(id))
        : what === 'bad-key'
          ? await cashier(m, String(id), 'https://evil.example/')
          : await cashier(m, what);
    // The match is exact, so a refusal may carry no data member and with it no cashier address.
    expect(r).toEqual({ isSucess: false, message });
  });
});

describe('the notice', () => {
  it('pays only when the service signed it for this app, this trade and its amount; a repeat applies once', async () => {
    const m = await member();
    const ids = await twoOrders(m);
    // the member's other unpaid orders, which no notice of this trade may pay
    const other = [(await orderLine(s, m, 62, '0')).data.id as number];
    const total = (await cashier(m, ids.join(','))).data.total_fee as string;
    const trade = ids.join('_');
    const wrongKey = rsaPair().privateKey;
    // Each of these notices breaks one rule: a foreign key, the app's own key in place of the
    // service's, an amount ten short, another app id, a trade of only the first order, and a trade
    // with an order that was never asked for.
    for (const fields of [
      notice(trade, total, {}, wrongKey),
      notice(trade, total, {}, keys.appPrivateKey),
      notice(trade, (Number(total) - 10).toFixed(2)),
      notice(trade, total, { app_id: '2021000000000000' }),
      notice(String(ids[0]), total),
      notice(`${trade}_999999`, total),
    ]) {
      expect(await sendNotice(fields)).toBe('fail');
    }
    // a signed notice changed after signing fails as well
    expect(await sendNotice({ ...notice(trade, '0.01'), total_amount: total })).toBe('fail');
    // Status 0 is an unpaid order and 2 a paid one. All the refused notices must have left every
    // order at 0.
    for (const id of [...ids, ...other]) expect(await statusOf(m, id)).toBe(0);
    // Calling pay with order ids does not pay them, it only reports. It fails here and succeeds
    // further down for the same ids, once a signed notice has been taken in between.
    expect(await s.call('mall', 'pay', { id: ids.join(',') })).toMatchObject({ isSucess: false });

    const good = notice(trade, total);
    // A repeated notice must be answered with 'success' as well, since Alipay keeps sending one
    // until it gets that answer. That the repeats change nothing is shown by the single trade row
    // and the single message below.
    for (let i = 0; i < 3; i++) expect(await sendNotice(good)).toBe('success');
    for (const id of ids) expect(await statusOf(m, id)).toBe(2);
    for (const id of other) expect(await statusOf(m, id)).toBe(0);
    const trades = await s.sql('SELECT trade_no, status FROM trades WHERE out_trade_no = ?', trade);
    expect(trades).toEqual([{ trade_no: good.trade_no, status: 'verified' }]);
    const messages = (await s.call('member', 'getmessage', { username: m.username, auth: m.token })).data;
    expect(messages.filter((x: { title: string }) => x.title === '订单付款成功')).toHaveLength(1);
    // the same orders are not paid twice by a second trade
    expect(await sendNotice(notice(trade, total))).toBe('fail');
    // The refused second trade does not undo the first, so the report for these orders is now a
    // success.
    expect(await s.call('mall', 'pay', { id: ids.join(',') })).toMatchObject({
      isSucess: true,
      message: '支付成功',
    });
    // A paid order gets no new cashier address, which would invite the member to pay twice.
    expect(await cashier(m, ids.join(','))).toEqual({ isSucess: false, message: '订单已付款' });
  });
});

describe('the sandbox cashier', () => {
  // Only the path and query are kept, because the address names the shop's public base while the
  // request goes to the test server.
  const page = (url: string) => {
    const u = new URL(url);
    return s.raw(`${u.pathname}${u.search}`);
  };
  // The page's form is played by posting back all members of the signed request together with the
  // choice. A change is spread over them after signing, so the old signature no longer fits it.
  const choose = (url: string, choice: string, change: Record<string, string> = {}) =>
    s.raw(new URL(url).pathname, { method: 'POST', body: form({ ...requestOf(url), ...change, choice }) });

  it('shows the trade, pays it by a signed notice and sends the member back into the app', async () => {
    const m = await member();
    const ids = await twoOrders(m);
    const r = await cashier(m, ids.join(','));
    const shown = await page(r.data.url);
    expect(shown.statusCode).toBe(200);
    expect(shown.body).toContain(`￥${r.data.total_fee}`);
    expect(shown.body).toContain('您的订单');
    const paid = await choose(r.data.url, 'pay');
    // A 303 makes the browser follow with a GET, so the posted choice is not sent again to the
    // app.
    expect(paid.statusCode).toBe(303);
    const back = new URL(String(paid.headers.location));
    expect(`${back.origin}${back.pathname}`).toBe('http://127.0.0.1:8080/');
    expect(back.searchParams.get('vlpay')).toBe('k3y0fTheWayBack');
    expect(back.searchParams.get('out_trade_no')).toBe(ids.join('_'));
    // The orders are already paid when the redirect is answered. No waiting is needed, and the app
    // can ask for their status as soon as it is back.
    for (const id of ids) expect(await statusOf(m, id)).toBe(2);
  });

  it('cancels back to the app with nothing paid, and refuses a request it cannot trust', async () => {
    const m = await member();
    const ids = await twoOrders(m);
    const r = await cashier(m, ids.join(','));
    const cancelled = await choose(r.data.url, 'cancel');
    expect(cancelled.statusCode).toBe(303);
    // Cancelling leads to the quit address, which differs from the return address by vlquit=1. The
    // app can tell the two ways back apart by it.
    expect(cancelled.headers.location).toBe('http://127.0.0.1:8080/?vlpay=k3y0fTheWayBack&vlquit=1');
    const biz = JSON.parse(requestOf(r.data.url).biz_content);
    // The first two changes keep the original signature over altered content, the third keeps the
    // content and replaces the signature. Each is answered with 400 and no redirect, so a forged
    // return_url is never followed.
    const changes: Array<Record<string, string>> = [
      { biz_content: JSON.stringify({ ...biz, total_amount: '0.01' }) },
      { return_url: 'https://evil.example/' },
      { sign: 'x' },
    ];
    for (const change of changes) {
      expect((await choose(r.data.url, 'pay', change)).statusCode).toBe(400);
    }
    for (const id of ids) expect(await statusOf(m, id)).toBe(0);
  });
});

describe('production', () => {
  // Inside this block the name stands for a plain key pair and hides the SDK instance of the same
  // name above. The server is configured with the public half only, while the test signs with the
  // private half.
  const service = rsaPair();
  const app = rsaPair();
  const cashierEnv = {
    VELLORA_ALIPAY_APP_ID: '2021000000000001',
    VELLORA_ALIPAY_APP_PRIVATE_KEY: app.privateKey,
    VELLORA_ALIPAY_PUBLIC_KEY: service.publicKey,
    VELLORA_ALIPAY_GATEWAY: 'https://openapi.example/gateway.do',
  };

  it('asks the configured gateway, takes the service’s notices, and has no sandbox cashier', async () => {
    // This test runs a second server with its own mode, base and keys beside the shared one, and
    // closes it in the finally block even when an expectation fails.
    const p = await startServer({
      mode: 'production',
      publicBase: 'https://shop.example/',
      env: { ...productionSms(), ...cashierEnv },
    });
    try {
      const m = await loginDemo(p);
      const id = (await orderLine(p, m, 63, '0')).data.id as number;
      const r = await p.call(
        'mall',
        'cashier',
        { ...who(m), id },
        { subject: '您的订单', body: '您的订单', back: 'b4ckKey01' },
      );
      expect(r.data.url.startsWith('https://openapi.example/gateway.do?')).toBe(true);
      const f = requestOf(r.data.url);
      expect(f.return_url).toBe('https://shop.example/?vlpay=b4ckKey01');
      expect(f.notify_url).toBe('https://shop.example/api/app/mall.php?action=pay');
      const theService = new AlipaySdk({
        appId: cashierEnv.VELLORA_ALIPAY_APP_ID,
        privateKey: service.privateKey,
        keyType: 'PKCS8',
        alipayPublicKey: merchantPublicKey(app.privateKey),
      });
      expect(theService.checkNotifySignV2(f)).toBe(true);
      // The notice helper cannot be used here, because it signs with the shared server's keys and
      // app id. With a single order the trade number is just its id, with no '_' in it.
      const paid = signFields(
        {
          notify_id: 'n-production',
          app_id: cashierEnv.VELLORA_ALIPAY_APP_ID,
          trade_no: '2025061022001400001',
          out_trade_no: String(id),
          trade_status: 'TRADE_SUCCESS',
          total_amount: r.data.total_fee,
        },
        service.privateKey,
      );
      const answer = await p.raw('/api/app/mall.php?action=pay', { method: 'POST', body: form(paid) });
      expect(answer.body).toBe('success');
      const shown = await p.call('mall', 'ordershow', { buyer: m.username, token: m.token, itemid: id });
      expect(shown.data[0].status).toBe(2);
      // In production the sandbox's cashier address must not exist, or orders could be paid there
      // without money.
      expect((await p.raw('/sandbox/alipay/gateway.do')).statusCode).toBe(404);
      expect((await p.raw('/app-settings.json')).json().alipay.gateway).toBe(
        'https://openapi.example/gateway.do',
      );
    } finally {
      await p.close();
    }
  });

  // A null refusal means the configuration loads with the cashier off. In the other row one of
  // four settings is given, and the error must name the three others in this order.
  it.each([
    ['without any of its settings it is off', {}, null],
    [
      'with only some of them it refuses to start, naming the rest',
      { VELLORA_ALIPAY_APP_ID: '2021' },
      /VELLORA_ALIPAY_APP_PRIVATE_KEY, VELLORA_ALIPAY_PUBLIC_KEY, VELLORA_ALIPAY_GATEWAY/,
    ],
  ])('the web cashier %s', (_, env, refusal) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'vellora-cashier-'));
    try {
      // The call is wrapped in a function so that expect can catch what it throws; called
      // directly, the error would end the test first.
      if (refusal) expect(() => loadConfig({ dataDir, mode: 'production', env })).toThrow(refusal);
      else expect(loadConfig({ dataDir, mode: 'production', env }).cashier).toBeNull();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
