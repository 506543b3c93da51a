// The app's own endpoint catalogue against the server: every call built, sent and read exactly as the app
// does it (its key names and order, query and form body, its readers), so that a key the server reads
// under another name, or an envelope the app cannot read, shows here.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as api from '../../net/api';
import type { EndpointCall } from '../../net/request';
import { shopAddress } from '../../net/request';
import { orderDataText, unixSeconds } from '../../net/rules';
import { smsSign } from '../../net/sms-sign';
import { startServer, type TestServer } from './helpers';

let s: TestServer;
let settings: { serverBase: string; donationBase: string; smsSalt: string; donationAppKey: string };
beforeAll(async () => {
  s = await startServer();
  // The addresses, the SMS salt and the donation key come from the server under test, so the calls
  // below are built from the values it hands out.
  settings = (await s.raw('/app-settings.json')).json();
});
afterAll(() => s.close());

/** Sends one call as the browser shell does: the address of the catalogue, a form body for POST. */
async function send<T>(call: EndpointCall<T>): Promise<T> {
  // Shop calls use the app's own address builder. For the donation service the address is joined
  // here: slashes at the end of the base are cut, so that a path starting with / does not give
  // '//'. Values are escaped, keys go out as they stand.
  const url =
    call.target.kind === 'shop'
      ? shopAddress(settings.serverBase, call.target.module, call.target.action, call.query)
      : `${settings.donationBase.replace(/\/+$/, '')}${call.target.path}?${call.query
          .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
          .join('&')}`;
  // inject takes only a path and query, so the host of the built address travels as the host
  // header.
  const u = new URL(url);
  // The pairs keep the catalogue's order and may repeat a key, which an object could not hold.
  // Without a body, or for a GET, this is null and neither a content type nor a payload is sent.
  const form =
    call.method === 'POST' && call.body ? new URLSearchParams(call.body.map(([k, v]) => [k, v])) : null;
  const res = await s.app.inject({
    method: call.method,
    url: u.pathname + u.search,
    headers: {
      host: u.host,
      ...(form ? { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8' } : {}),
    },
    payload: form ? form.toString() : undefined,
  });
  // The status comes first, with the address as the message, so a failure names the call that
  // caused it before the reader touches the answer.
  expect(res.statusCode, url).toBe(200);
  return call.read(res.json());
}

describe('the app’s endpoint catalogue', () => {
  it('reads the catalogue, news, community and help through the app’s own calls', async () => {
    expect((await send(api.mallList()))?.length).toBeGreaterThanOrEqual(80);
    expect((await send(api.mallList({ page: 1 })))?.length).toBeGreaterThan(0);
    expect((await send(api.mallList({ level: 3, page: 1 })))?.every((g) => g.itemid)).toBe(true);
    expect((await send(api.mallList({ catname: '雅思兰黛', page: 1 })))?.length).toBeGreaterThan(0);
    expect((await send(api.mallList({ keyword: '小羊皮' })))?.length).toBeGreaterThan(0);
    const flash = await send(api.flashSaleList());
    // The length is checked before every(), which is true for an empty list.
    expect(flash?.length).toBeGreaterThan(0);
    expect(flash?.every((g) => g.type === 1)).toBe(true);
    expect((await send(api.homeBannerAds()))?.length).toBeGreaterThanOrEqual(4);
    const g = await send(api.mallShow('3'));
    expect(g).toMatchObject({ itemid: '3' });
    expect(g?.albums?.length).toBeGreaterThanOrEqual(2);

    const news = await send(api.newsList({ page: 1 }));
    expect(news?.length).toBeGreaterThan(0);
    // The title in the detail must equal the one in the list, which shows that the list's itemid
    // opens the same article.
    expect((await send(api.newsInfo(String(news?.[0].itemid))))?.title).toBe(news?.[0].title);

    const posts = await send(api.clubPosts(1));
    expect(posts?.length).toBeGreaterThan(0);
    const banner = await send(api.clubAds());
    expect(banner?.length).toBeGreaterThan(0);
    // the community banner's url is a news id
    expect((await send(api.newsInfo(banner?.[0].url ?? '')))?.title).toBeTruthy();
    // A post may have no replies, so each one on the page is opened, and it is enough that one of
    // them comes back with some.
    const withReplies = [];
    for (const p of posts ?? []) {
      const post = await send(api.clubShow(String(p.itemid)));
      if (post?.reply.length) withReplies.push(post);
    }
    expect(withReplies.length).toBeGreaterThan(0);

    // Each category the app offers must have an article, and the first one listed must open with
    // content. The catid is the message, so a failure names the category.
    for (const { catid } of api.FAQ_CATEGORIES) {
      const list = await send(api.faqList(catid));
      expect(list?.length, String(catid)).toBeGreaterThan(0);
      expect((await send(api.faqShow(String(list?.[0].itemid))))?.content).toBeTruthy();
    }
  });

  // One member's path from start to end: each step uses what earlier ones left behind (the token,
  // the address, the cart line, the order id), so the order of the steps matters.
  it('carries a new member from the SMS code through the cart, an order and the account screens', async () => {
    const mobile = '13900009999';
    // Taken from the server's clock, not the machine's. The same t goes into the signature and
    // into the call, as the two have to agree.
    const t = unixSeconds(s.clock.now());
    const sent = await send(api.sendSms(mobile, t, smsSign(mobile, settings.smsSalt, t)));
    expect(sent).toMatchObject({ isSucess: true, message: '发送成功' });
    // The sandbox outbox stands in for the phone. The entry is found by number, and a missing one
    // leaves '' as the code, so the login below fails.
    const outbox = (await s.raw('/sandbox/sms.json')).json() as Array<{ mobile: string; code: string }>;
    const code = outbox.find((e) => e.mobile === mobile)?.code ?? '';
    const login = await send(api.registerLogin(mobile, code));
    expect(login.isSucess).toBe(true);
    const m = { username: login.data?.username ?? '', token: login.data?.token ?? '' };

    // user names are public: a number registered by SMS code gets a name of its own
    expect(m.username).toMatch(/^vl\d{10}$/);
    // The token alone must lead back to the same member. The last step of this test repeats the
    // call after the logout and gets null.
    expect(await send(api.tokenLogin(m))).toMatchObject({ username: m.username, mobile });
    // Asked before and after signing in, so the step from 0 to 1 is shown to come from signIn and
    // not from an earlier state.
    expect(await send(api.getSignInfo(m))).toEqual({ hassign: 0, thisturn: 0 });
    expect((await send(api.signIn(m))).isSucess).toBe(true);
    expect(await send(api.getSignInfo(m))).toEqual({ hassign: 1, thisturn: 1 });
    expect((await send(api.getMessages(m)))?.length).toBeGreaterThan(0);

    expect((await send(api.favoriteAdd(m, '12'))).isSucess).toBe(true);
    const favs = await send(api.favoriteList(m));
    expect(favs.isSucess).toBe(true);
    expect(favs.data?.map((f) => f.tid)).toEqual(['12']);
    // Removed by the favourite's own itemid, not by the goods id '12', which is in tid.
    expect((await send(api.favoriteDel(m, String(favs.data?.[0].itemid)))).isSucess).toBe(true);
    expect((await send(api.favoriteList(m))).data).toEqual([]);

    const home = {
      truename: '王小明',
      address: '浙江省杭州市西湖区文三路90号',
      telephone: '13900009999',
      postcode: '310012',
    };
    expect((await send(api.addAddress(m, home))).isSucess).toBe(true);
    // A null answer becomes an empty list, which leaves addr undefined and fails the next check
    // instead of throwing here.
    const [addr] = (await send(api.listAddress(m))) ?? [];
    expect(addr).toMatchObject(home);

    const goods = await send(api.mallShow('10'));
    // The second piece between the | signs, so the value put in the cart comes from the goods
    // answer itself. It must come back unchanged in the cart line.
    const shade = goods?.v1.split('|')[1] ?? '';
    expect((await send(api.addCart(m, { itemid: '10', s1: shade, quantity: 2 }))).isSucess).toBe(true);
    const [line] = await send(api.cart(m));
    expect(line).toMatchObject({ itemid: '10', s1: shade, a: 2 });
    // Two decimals as text, as the order data carries it: a price of '99.50' taken twice gives
    // '199.00'. The fee is not in it but goes into the order as a field of its own.
    const total = (Number(line.price) * line.a).toFixed(2);
    const placed = await send(
      api.placeOrder(
        m,
        orderDataText({
          itemid: line.itemid,
          title: line.title,
          thumb: line.thumb,
          price: total,
          number: String(line.a),
          amount: total,
          fee: String(line.fee),
          fee_name: '申通快递',
          buyer_name: addr.truename,
          buyer_address: addr.address,
          buyer_postcode: addr.postcode,
          buyer_mobile: addr.telephone,
          s1: line.s1,
        }),
      ),
    );
    // Must be digits only: the id is used as text in every order call that follows.
    expect(placed?.id).toMatch(/^\d+$/);
    const id = placed?.id ?? '';
    // the cart checkout takes its line out by its key once the order is placed
    expect(await send(api.cart(m))).toHaveLength(1);
    // The line goes by the key read from the cart, not by its goods id.
    expect(await send(api.delCart(m, line.key))).toBe(true);
    expect(await send(api.cart(m))).toEqual([]);
    // The order starts at status 0, and the quantity 2 comes back as the text '2'.
    expect(await send(api.orderShow(m, id))).toMatchObject({ itemid: id, status: 0, number: '2' });
    expect((await send(api.orderList(m)))?.map((o) => o.itemid)).toEqual([id]);
    // without a verified payment the app's report changes nothing
    await send(api.pay(id));
    expect((await send(api.orderShow(m, id)))?.status).toBe(0);
    // the server signs the order at its stored amount; the payment service (the sandbox) takes that text
    const signed = await send(api.paySign(m, id, '您的订单', '您的订单'));
    // The signed amount is goods plus fee: a total of '199.00' and a fee of 10 must give '209.00'.
    // The client sends no amount in this call, only the order id and two texts.
    expect(signed).toMatchObject({
      isSucess: true,
      data: { id, total_fee: (Number(total) + Number(line.fee)).toFixed(2) },
    });
    const gateway = new URL('sandbox/alipay/pay', (await s.raw('/app-settings.json')).json().serverBase);
    const paid = await s.app.inject({
      method: 'POST',
      url: gateway.pathname,
      headers: { host: gateway.host, 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ order: signed.data?.orderinfo ?? '' }).toString(),
    });
    expect(paid.json()).toEqual({ resultStatus: '9000', memo: '' });
    // The same report that changed nothing above now moves the order to 2, because the payment has
    // gone through in between.
    await send(api.pay(id));
    expect((await send(api.orderShow(m, id)))?.status).toBe(2);
    // Once paid, the order must not be signed for payment a second time.
    expect((await send(api.paySign(m, id, '您的订单', '您的订单'))).isSucess).toBe(false);
    expect((await send(api.delOrder(m, id))).isSucess).toBe(true);
    expect(await send(api.orderList(m))).toEqual([]);

    // A second way out of the cart: this line is removed without any order being placed.
    await send(
      api.addCart(m, {
        itemid: '11',
        s1: (await send(api.mallShow('11')))?.v1.split('|')[0] ?? '',
        quantity: 1,
      }),
    );
    const [again] = await send(api.cart(m));
    expect(await send(api.delCart(m, again.key))).toBe(true);
    expect(await send(api.cart(m))).toEqual([]);

    expect((await send(api.delAddress(m, addr.itemid))).isSucess).toBe(true);
    expect(await send(api.listAddress(m))).toEqual([]);

    const post = (await send(api.clubPosts(1)))?.[0];
    expect((await send(api.clubComment(m, String(post?.itemid), '好看！'))).message).toBe('回帖成功');
    const shown = await send(api.clubShow(String(post?.itemid)));
    // The new reply is expected last in the list, under the generated user name.
    expect(shown?.reply.at(-1)).toMatchObject({ username: m.username, content: '好看！' });
    // The whole answer is searched as text, so the number would be found in whatever field it
    // turned up.
    expect(JSON.stringify(shown)).not.toContain(mobile);

    // the logout ends the token: the next member call with it is refused
    expect(await send(api.memberLogout(m))).toMatchObject({ isSucess: true, message: '退出成功' });
    expect(await send(api.tokenLogin(m))).toBeNull();
  });

  it('shows the demo member’s history and takes a review of a completed order', async () => {
    const login = await send(api.passwordLogin('demo', 'demo1234'));
    expect(login.isSucess).toBe(true);
    const m = { username: login.data?.username ?? '', token: login.data?.token ?? '' };
    expect((await send(api.listAddress(m)))?.length).toBeGreaterThanOrEqual(2);
    expect((await send(api.favoriteList(m))).data?.length).toBeGreaterThan(0);
    expect((await send(api.getMessages(m)))?.length).toBeGreaterThan(0);
    expect((await send(api.getSignInfo(m)))?.thisturn).toBeGreaterThan(0);
    expect((await send(api.cart(m))).length).toBeGreaterThan(0);
    const orders = (await send(api.orderList(m))) ?? [];
    // Compared as sets: every status from 0 to 5 must occur and no other, while order and repeats
    // do not matter.
    expect(new Set(orders.map((o) => o.status))).toEqual(new Set([0, 1, 2, 3, 4, 5]));
    // The review needs a completed order, status 4 here. It names both the order (itemid) and the
    // goods bought with it (mallid).
    const done = orders.find((o) => o.status === 4);
    const review = await send(api.mallComment(m, done?.itemid ?? '', done?.mallid ?? '', '颜色很正，会回购'));
    expect(review.isSucess).toBe(true);
    const goods = await send(api.mallShow(done?.mallid ?? ''));
    // The new review must come first, and the buyer's own words are read back from seller_comment.
    expect(goods?.comment?.[0]).toMatchObject({ buyer: 'demo', seller_comment: '颜色很正，会回购' });
  });

  it('books a donation pick-up through the app’s call', async () => {
    // 86,400,000 ms is 24 hours, counted from the server's clock so that the date is tomorrow for
    // the server too.
    const tomorrow = new Date(s.clock.now() + 86_400_000);
    // Built from local date parts, since toISOString would give the UTC day, which can differ.
    // Months count from 0, so 5 March has getMonth() 2 and becomes '03' and '05'.
    const date = `${tomorrow.getFullYear()}-${String(tomorrow.getMonth() + 1).padStart(2, '0')}-${String(tomorrow.getDate()).padStart(2, '0')}`;
    const r = await send(
      api.donationBooking({
        name: '王小明',
        mobile: '13900009999',
        weight: '21kg-30kg',
        province: '浙江省',
        city: '杭州市',
        district: '西湖区',
        address: '文三路90号',
        date,
        appkey: settings.donationAppKey,
      }),
    );
    expect(r.isSucess).toBe(true);
  });
});
