// A seeded fuzz of every call in the app's endpoint catalogue: each request a real call of the app with some
// of its values swapped for hostile ones (very long, empty, NUL, broken percent-encoding, repeated keys, SQL
// and markup, another member's ids and user name, wrong tokens). The server must answer every one in its
// envelope without a server error, leave the other member's data exactly as it was, and keep its file sound.
import { afterAll, beforeAll, expect, it } from 'vitest';
import * as api from '../../net/api';
import type { EndpointCall } from '../../net/request';
import { orderDataText } from '../../net/rules';
import { smsSign } from '../../net/sms-sign';
import { random } from '../src/seed/catalogue';
import { loginDemo, type Member, registerMember, startServer, type TestServer } from './helpers';

/**
 * The seed fixes the run of draws that choose each call, its changes and its method. An extra draw
 * anywhere shifts every request after it, while the ids and tokens filled in still come from the
 * server started for the run.
 */
const SEED = 20261224;
/**
 * The catalogue has 40 entries, so 3000 even picks give each about 75 requests. The check at the
 * end that every endpoint was reached relies on this margin.
 */
const REQUESTS = 3000;

let s: TestServer;
let attacker: Member;
let victim: Member;
/**
 * Read from the demo member's own lists during setup, then used twice: as hostile values, and as
 * targets of calls made with the other member's credentials.
 */
let victimIds: { order: string; address: string; favourite: string; cartKey: string };
let settings: { smsSalt: string; donationAppKey: string };

// Setup fills the variables above, and hostileValues() and catalogue() read them when called, so
// both must be called inside the test and not while the module loads.
beforeAll(async () => {
  s = await startServer();
  settings = (await s.raw('/app-settings.json')).json();
  attacker = await registerMember(s, '13600000001');
  victim = await loginDemo(s);
  // The first entry of each list is taken below without a check, so an empty list makes setup
  // throw instead of letting the fuzz run without real ids.
  const orders = (await s.call('mall', 'orderlist', { buyer: victim.username, token: victim.token })).data;
  const homes = (await s.call('user', 'listaddress', { username: victim.username, auth: victim.token })).data;
  const favs = (await s.call('member', 'favorite_list', { username: victim.username, auth: victim.token }))
    .data;
  // The cart answer is nested one level deeper than the other lists: data[0] is itself the array
  // of lines.
  const lines = (await s.call('mall', 'cart', { username: victim.username, token: victim.token })).data[0];
  victimIds = {
    order: String(orders[0].itemid),
    address: String(homes[0].itemid),
    favourite: String(favs[0].itemid),
    cartKey: lines[0].key,
  };
});
afterAll(() => s.close());

/** A value as sent: percent-encoded, or raw bytes for what no encoder would write. */
type Value = { text: string } | { raw: string };

function hostileValues(): Value[] {
  const texts = [
    '',
    ' ',
    'a'.repeat(5000),
    '好'.repeat(3000),
    '\u0000',
    'x\u0000y',
    "' OR '1'='1",
    '1; DROP TABLE orders; --',
    '1 UNION SELECT token_hash FROM tokens',
    '<script>alert(1)</script>',
    '<div style="position:fixed;inset:0;z-index:2147483647">x</div>',
    '<meta http-equiv="refresh" content="0;url=http://evil.example/">',
    '-1',
    '0',
    '1e9',
    '99999999999999999999',
    '1,2,3',
    '1,,2',
    'NaN',
    '__proto__',
    'constructor',
    '../../etc/passwd',
    '🙂'.repeat(50),
    '[{\\"itemid\\":\\"5\\"}]',
    '[{"itemid":"5","number":"-3","price":"0","amount":"0"}]',
    'demo',
    victimIds.order,
    victimIds.address,
    victimIds.favourite,
    victimIds.cartKey,
    `${victimIds.order},${victimIds.order}`,
    'f'.repeat(48),
    attacker.token,
  ];
  // These bypass encodeURIComponent, which never writes a broken escape such as %zz and throws on
  // a lone surrogate.
  return [
    ...texts.map((text) => ({ text })),
    { raw: '%zz' },
    { raw: '%E4%B' },
    { raw: '%ED%A0%80' },
    { raw: '%C0%AF' },
    { raw: '%00' },
    { raw: 'a%' },
  ];
}

/** Every call of the app's catalogue, made as the attacker would make it, with sound values. */
function catalogue(): Array<EndpointCall<unknown>> {
  const m = { username: attacker.username, token: attacker.token };
  // Whole seconds of the test clock, which this test never moves. The same number is both sent and
  // signed in the SMS call, so the two must not be computed apart.
  const t = Math.floor(s.clock.now() / 1000);
  // One order line whose sums agree: 1.00 times 1 gives the amount 1.00. mutate swaps the whole
  // text as a single value, never a field inside it.
  const odatas = orderDataText({
    itemid: '5',
    title: 't',
    thumb: 'x',
    price: '1.00',
    number: '1',
    amount: '1.00',
    fee: '0',
    fee_name: '申通快递',
    buyer_name: '王五',
    buyer_address: '北京市朝阳区1号',
    buyer_postcode: '100020',
    buyer_mobile: '13600000001',
    s1: '',
  });
  // Several entries name the demo member's order, address, favourite or cart line under the
  // caller's own credentials, so ownership is tested even when a mutation leaves those values
  // alone. The cast is there because the calls have different answer types.
  return [
    api.mallList(),
    api.mallList({ level: 3, page: 1 }),
    api.mallList({ catname: '圣罗兰', page: 1 }),
    api.mallList({ keyword: '小羊皮' }),
    api.flashSaleList(),
    api.homeBannerAds(),
    api.mallShow('5'),
    api.newsList({ page: 1 }),
    api.newsList({ catname: '口红信息' }),
    api.newsInfo('1'),
    api.clubPosts(1),
    api.clubAds(),
    api.clubShow('3'),
    api.clubComment(m, '3', '好看'),
    api.faqList(181),
    api.faqShow('1'),
    api.donationBooking({
      name: '王小明',
      mobile: '13900009999',
      weight: '21kg-30kg',
      province: '浙江省',
      city: '杭州市',
      district: '西湖区',
      address: '文三路90号',
      date: '2025-06-12',
      appkey: settings.donationAppKey,
    }),
    api.sendSms('13600000002', t, smsSign('13600000002', settings.smsSalt, t)),
    api.registerLogin('13600000002', '123456'),
    api.passwordLogin('demo', 'not-the-password'),
    api.tokenLogin(m),
    api.getSignInfo(m),
    api.signIn(m),
    api.getMessages(m),
    api.favoriteList(m),
    api.favoriteAdd(m, '5'),
    api.favoriteDel(m, victimIds.favourite),
    api.mallComment(m, victimIds.order, '5', '好'),
    api.addCart(m, { itemid: '5', s1: '', quantity: 1 }),
    api.cart(m),
    api.delCart(m, victimIds.cartKey),
    api.placeOrder(m, odatas),
    api.pay(victimIds.order),
    api.paySign(m, victimIds.order, '您的订单', '您的订单'),
    api.orderList(m),
    api.orderShow(m, victimIds.order),
    api.delOrder(m, victimIds.order),
    api.listAddress(m),
    api.addAddress(m, {
      truename: '王五',
      address: '北京市朝阳区1号',
      telephone: '13600000001',
      postcode: '100020',
    }),
    api.delAddress(m, victimIds.address),
  ] as Array<EndpointCall<unknown>>;
}

/**
 * A list of pairs and not an object, so that a key can appear twice and its position is kept.
 */
type Pair = [string, Value];

const encode = (v: Value) => ('raw' in v ? v.raw : encodeURIComponent(v.text));

/**
 * Applies one or more random changes to a copy of the list. Kinds 0 and 1 replace a value, 2 drops
 * a pair, 3 inserts a repeat of an existing key at a random place, and the rest tamper with
 * credentials.
 */
function mutate(pairs: Pair[], rnd: ReturnType<typeof random>, values: Value[]): Pair[] {
  const out = pairs.map(([k, v]) => [k, v] as Pair);
  const times = 1 + rnd.int(0, 2);
  for (let i = 0; i < times; i++) {
    const kind = rnd.int(0, 4);
    // The length is tested in every branch because an earlier pass may have dropped the last pair.
    // On an empty list a pass changes nothing.
    if (kind <= 1 && out.length) out[rnd.int(0, out.length - 1)][1] = rnd.pick(values);
    else if (kind === 2 && out.length) out.splice(rnd.int(0, out.length - 1), 1);
    else if (kind === 3 && out.length)
      out.splice(rnd.int(0, out.length), 0, [rnd.pick(out)[0], rnd.pick(values)]);
    else if (out.length) {
      // another member's name with the attacker's token, or the attacker's name with a made-up token
      const at = out.findIndex(([k]) => k === 'username' || k === 'buyer' || k === 'token' || k === 'auth');
      // Only the first credential found is changed. With username before token, the name becomes
      // demo and the caller's token stays; if username was dropped earlier, the token becomes 48
      // f's instead.
      if (at >= 0)
        out[at][1] = { text: out[at][0] === 'username' || out[at][0] === 'buyer' ? 'demo' : 'f'.repeat(48) };
    }
  }
  return out;
}

/** Everything the other member has: a row-for-row copy of their part of the database. */
async function victimData(): Promise<string> {
  // The ORDER BY clauses keep the text comparable between two reads. Tokens are compared by hash
  // alone, so a change in their other columns goes unnoticed.
  return JSON.stringify([
    await s.sql('SELECT * FROM members WHERE userid = ?', victim.userid),
    await s.sql('SELECT * FROM orders WHERE userid = ? ORDER BY itemid', victim.userid),
    await s.sql('SELECT * FROM cart_lines WHERE userid = ? ORDER BY id', victim.userid),
    await s.sql('SELECT * FROM addresses WHERE userid = ? ORDER BY itemid', victim.userid),
    await s.sql('SELECT * FROM favorites WHERE userid = ? ORDER BY itemid', victim.userid),
    await s.sql('SELECT * FROM messages WHERE userid = ? ORDER BY id', victim.userid),
    await s.sql('SELECT * FROM signins WHERE userid = ? ORDER BY day', victim.userid),
    await s.sql('SELECT * FROM reviews WHERE buyer = ? ORDER BY id', victim.username),
    await s.sql('SELECT * FROM club_replies WHERE username = ? ORDER BY id', victim.username),
    await s.sql('SELECT token_hash FROM tokens WHERE userid = ? ORDER BY token_hash', victim.userid),
  ]);
}

it(`answers ${REQUESTS} hostile calls of the app's catalogue in the envelope, touching no other member`, async () => {
  const before = await victimData();
  const rnd = random(SEED);
  const values = hostileValues();
  const calls = catalogue();
  const seen = new Set<string>();
  for (let n = 0; n < REQUESTS; n++) {
    // Query and body are mutated separately, so one request can carry changes in both.
    const call = rnd.pick(calls);
    const query = mutate(
      call.query.map(([k, v]) => [k, { text: v }] as Pair),
      rnd,
      values,
    );
    const body = call.body
      ? mutate(
          call.body.map(([k, v]) => [k, { text: v }] as Pair),
          rnd,
          values,
        )
      : null;
    // Module, action and path are never mutated. Both forms end with the query already open,
    // because every pair is appended with a leading &.
    const path =
      call.target.kind === 'shop'
        ? `/api/app/${call.target.module}.php?action=${call.target.action}`
        : `/donation${call.target.path}?`;
    const url = `${path}${query.map(([k, v]) => `&${k}=${encode(v)}`).join('')}`;
    // About one request in ten goes out with the other method. A POST turned into a GET loses its
    // body but keeps the form content type.
    const method = rnd.next() < 0.1 ? (call.method === 'GET' ? 'POST' : 'GET') : call.method;
    // All requests share one client address, so per-address limits may refuse many of them; a
    // refusal still has to come in the envelope.
    const res = await s.app.inject({
      method,
      url,
      headers: body ? { 'content-type': 'application/x-www-form-urlencoded' } : {},
      payload: body && method === 'POST' ? body.map(([k, v]) => `${k}=${encode(v)}`).join('&') : undefined,
      remoteAddress: '10.9.0.1',
    });
    // Cut short because one value of 3000 Chinese characters alone takes 27000 characters once
    // encoded.
    const what = `${method} ${url.slice(0, 300)}`;
    // A 4xx status passes; only 5xx fails.
    expect(res.statusCode, what).toBeLessThan(500);
    expect(String(res.headers['content-type']), what).toMatch(/^application\/json/);
    const answer = res.json();
    expect(typeof answer.isSucess, what).toBe('boolean');
    expect(typeof answer.message, what).toBe('string');
    // Entries read like "orderlist true", so the endpoint and the outcome can be split apart again
    // below.
    seen.add(`${call.target.kind === 'shop' ? call.target.action : 'donation'} ${answer.isSucess}`);
  }
  // the run reached each endpoint, and some calls got through the checks
  expect(new Set([...seen].map((x) => x.split(' ')[0])).size).toBe(
    new Set(calls.map((c) => (c.target.kind === 'shop' ? c.target.action : 'donation'))).size,
  );
  // Without this, a server refusing everything would pass, since refusals also leave the data
  // unchanged.
  expect([...seen].some((x) => x.endsWith('true'))).toBe(true);
  // Compared once after the whole run, so a failure shows that data changed but not which request
  // did it.
  expect(await victimData()).toBe(before);
  // the file-level checks are SQLite's own; PostgreSQL keeps its keys on every write
  if (!s.databaseUrl)
    s.db((db) => {
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
      expect(db.pragma('foreign_key_check')).toEqual([]);
    });
}, 120_000);
