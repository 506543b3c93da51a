/*
 * Runs the staff console's daily work against one started server: orders, shipping, receivers,
 * members, goods, reviews, bookings and operators. Two operators, one with full rights and one in
 * the service role, drive the console's pages over HTTP. What they change is then read back
 * through the app's own calls, or from a store opened on the same data. The server, its clock, the
 * goods and the operators are shared and never reset between tests, so a test that disturbs them
 * puts them back, and some later tests count on what earlier ones left. Members are registered
 * anew for each test that needs one, so searching for the member's name shows that test's orders
 * alone.
 */
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { hashPassword } from '../src/auth';
import { openStore } from '../src/store/open';
import type { Store } from '../src/store/types';
import { client, csrfOf, followed, loginAs, type Operator, operator } from './console-helpers';
import {
  loginDemo,
  type Member,
  multipart,
  orderLine,
  registerMember,
  startServer,
  type TestServer,
} from './helpers';

/**
 * Holds two attacks in one string: a script element for text content, then quotes and a bracket
 * that would break out of an attribute before an image with a handler. The tests look for both
 * halves in the pages.
 */
const HOSTILE = `<script>alert(1)</script>"'><img src=x onerror=alert(2)>`;

let s: TestServer;
/**
 * A second handle on the server's own data, for setting up what no page offers and for reading
 * what the app's calls do not show, such as the log.
 */
let store: Store;
/**
 * Both operators are logged in again by the test that moves the clock, so read these variables
 * inside a test and keep no copy of them outside.
 */
let admin: Operator;
let service: Operator;
let demo: Member;

// The order matters: the store needs the started server's data folder and database, the accounts
// must be in the store before anyone can log in, and each login gives the session and form token
// its operator then uses.
beforeAll(async () => {
  s = await startServer();
  store = await openStore({ dataDir: s.dataDir, databaseUrl: s.databaseUrl });
  const a = await hashPassword('shop-keeper-2025');
  // No role is passed here, and the tests rely on this account having full rights; the one added
  // below names its role.
  await store.console.addOperator('anna', a.hash, a.salt, s.clock.now());
  const b = await hashPassword('service-desk-2025');
  await store.console.addOperator('ben', b.hash, b.salt, s.clock.now(), 'service');
  admin = await operator(s, 'anna', 'shop-keeper-2025');
  service = await operator(s, 'ben', 'service-desk-2025');
  demo = await loginDemo(s);
});
afterAll(async () => {
  await store.close();
  await s.close();
});

const who = (m: Member) => ({ buyer: m.username, token: m.token });
/**
 * Reads an order as the member's app does, so a test proves what the member sees and not just what
 * the console saved. The call answers with a list, of which the first entry is the order.
 */
const memberOrder = async (id: number, m: Member = demo) =>
  (await s.call('mall', 'ordershow', { ...who(m), itemid: id })).data[0];
/**
 * The tests count on the newest message standing first: they read index 0 right after an action.
 */
const messages = async (m: Member) =>
  (await s.call('member', 'getmessage', { username: m.username, auth: m.token })).data as Array<{
    title: string;
    content: string;
  }>;
/**
 * Turns the store's page of entries round so that the oldest comes first and at(-1) is the latest.
 * It reads one page of 50, so a record with more entries than that would show only part of its
 * history.
 */
const logOf = async (record: string, id: number) =>
  (await store.console.listLog({ record, recordId: id }, { page: 1, size: 50 })).rows.reverse();

/**
 * Throws with the server's message when the order is refused, so that a failed setup names its
 * cause instead of surfacing later as a missing id. The order it returns is unpaid, status 0.
 */
async function placed(m: Member, itemid = 40): Promise<number> {
  const r = await orderLine(s, m, itemid, '0');
  if (!r.isSucess) throw new Error(r.message);
  return r.data.id;
}

/** Pays an order as the app does: the signed payment order, confirmed by the payment sandbox. */
async function pay(m: Member, id: number) {
  const signed = await s.call(
    'mall',
    'paysign',
    { ...who(m), id: String(id) },
    { subject: '订单', body: '订单' },
  );
  // A refusal to sign takes the shape of a payment result. A caller can then compare resultStatus
  // with '9000' without caring whether the shop or the sandbox turned the payment down.
  if (!signed.isSucess) return { resultStatus: 'refused', memo: signed.message as string };
  // the payment app's stand-in takes the shop's signed order
  return (
    await s.raw('/sandbox/alipay/pay', {
      method: 'POST',
      body: new URLSearchParams({ order: signed.data.orderinfo }).toString(),
    })
  ).json() as { resultStatus: string; memo: string };
}

/**
 * Insists that the payment went through, so the tests that start from here can take status 2, paid
 * and not yet shipped, for granted.
 */
async function paidOrder(m: Member, itemid = 40): Promise<number> {
  const id = await placed(m, itemid);
  expect((await pay(m, id)).resultStatus).toBe('9000');
  return id;
}

/**
 * Collects order numbers in the order the page lists them, which lets the same helper check both
 * filtering and sorting. The number must end the link's path, so a link such as
 * /console/orders/7/slip is not counted.
 */
const ids = (html: string) =>
  [...html.matchAll(/<a href="\/console\/orders\/(\d+)">/g)].map((x) => Number(x[1]));

/** A member of their own, with a few orders that the other tests leave alone. */
let mobileNo = 13_500_000_100;
/**
 * The counter moves on with each call, so no two members share a telephone number. The test on
 * blocking draws from the same counter because it has to register its number twice.
 */
const newMember = () => registerMember(s, String(mobileNo++));

describe('order lists', () => {
  it('counts every state tab under the same search, and a page past the end shows the last page', async () => {
    const m = await newMember();
    // The unpaid order goes first on purpose: the list puts the newest on top by default, so the
    // paid one is expected ahead of it below.
    const unpaid = await placed(m);
    const paid = await paidOrder(m);
    const page = (await admin.get(`/console/orders?q=${m.username}`)).body;
    // the tabs count the member's orders only, as the search asks
    expect(page).toMatch(/>全部<span class="n">2<\/span>/);
    // Two orders make 2 in all, 1 waiting for payment and 1 waiting to be shipped. A state without
    // orders still shows its 0.
    expect(page).toMatch(/>待付款<span class="n">1<\/span>/);
    expect(page).toMatch(/>待发货<span class="n">1<\/span>/);
    expect(page).toMatch(/>已发货<span class="n">0<\/span>/);
    expect(ids((await admin.get(`/console/orders?q=${m.username}&state=2`)).body)).toEqual([paid]);
    // Two orders fit on one page, so page 99 falls back to page 1 of 1 with both rows instead of
    // an empty list.
    const past = await admin.get(`/console/orders?q=${m.username}&page=99`);
    expect(past.statusCode).toBe(200);
    expect(ids(past.body)).toEqual([paid, unpaid]);
    expect(past.body).toContain('第 1/1 页');
  });

  it('filters by the day placed, sorts by time or amount, and finds a telephone number by its last four digits', async () => {
    // a login two days on ends the older sessions: the clock goes back and the operators log in again
    const start = s.clock.now();
    // Registered before the clock moves, so it also runs when an expectation fails halfway. The
    // clock has to go back before the logins, or the new sessions would be dated two days ahead of
    // the time the later tests run at.
    onTestFinished(async () => {
      s.clock.set(start);
      admin = await operator(s, 'anna', 'shop-keeper-2025');
      service = await operator(s, 'ben', 'service-desk-2025');
    });
    const m = await newMember();
    const day1 = s.clock.now();
    const cheap = await placed(m, 40);
    // Two days, 172,800,000 ms, so that the two orders fall on different calendar dates whatever
    // the time of day the test starts at.
    s.clock.advance(2 * 86_400_000);
    // A login made after the jump, since the shared one has ended by now. The member's token is
    // still accepted two days on, so the second order needs no new login.
    const anna = await operator(s, 'anna', 'shop-keeper-2025');
    const dear = await placed(m, 41);
    // The Swedish locale writes a date as year-month-day, the form the date filter takes, and in
    // local time rather than UTC.
    const day = (ms: number) => new Date(ms).toLocaleDateString('sv-SE');
    // The same day as both ends must still find the order, so the range covers the whole of its
    // last day and does not stop at midnight when that day begins.
    const first = ids(
      (await anna.get(`/console/orders?q=${m.username}&from=${day(day1)}&to=${day(day1)}`)).body,
    );
    expect(first).toEqual([cheap]);
    // Without an end date the range stays open, and the order from two days before falls out at
    // its start.
    const later = ids((await anna.get(`/console/orders?q=${m.username}&from=${day(s.clock.now())}`)).body);
    expect(later).toEqual([dear]);
    const [a, b] = await Promise.all([memberOrder(cheap, m), memberOrder(dear, m)]);
    // The variable names are not trusted: the prices the member sees decide which order should
    // come first when the larger amount leads. The ascending list must be the exact reverse.
    const byAmount = Number(a.price) >= Number(b.price) ? [cheap, dear] : [dear, cheap];
    expect(ids((await anna.get(`/console/orders?q=${m.username}&sort=amount`)).body)).toEqual(byAmount);
    expect(ids((await anna.get(`/console/orders?q=${m.username}&sort=amount-asc`)).body)).toEqual(
      [...byAmount].reverse(),
    );
    expect(ids((await anna.get(`/console/orders?q=${m.username}&sort=time-asc`)).body)).toEqual([
      cheap,
      dear,
    ]);
    // The date has the right form but no such day exists. It must be refused, not rolled over into
    // March.
    const bad = await anna.get('/console/orders?from=2025-02-30');
    expect(bad.body).toContain('日期应为');
    // the orders carry 13800138000 as their receiver's number
    expect(ids((await anna.get('/console/orders?q=8000')).body)).toContain(dear);
    // Five digits work as well as four, as long as the number ends with them: 13800138000 ends in
    // 38000.
    expect(ids((await anna.get('/console/orders?q=38000')).body)).toContain(dear);
    // fewer than four digits are no telephone number (the generated member name may hold them, though)
    if (!m.username.includes('800'))
      expect(ids((await anna.get('/console/orders?q=800')).body)).not.toContain(dear);
  });

  it('exports the filtered list as UTF-8 CSV with a byte-order mark, one row per order, formulas disarmed', async () => {
    const m = await newMember();
    const id = await paidOrder(m);
    // The name begins with an equals sign, which a spreadsheet would run as a formula, and the
    // address holds a comma, which would split the column if it were not quoted.
    await admin.post(`/console/orders/${id}/receiver`, {
      buyer_name: '=HYPERLINK("x")',
      buyer_mobile: '13800138000',
      buyer_postcode: '518057',
      buyer_address: '广东省深圳市南山区科苑路15号, 3栋',
    });
    const res = await admin.get(`/console/orders.csv?q=${m.username}&state=2`);
    expect(res.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(res.headers['content-disposition']).toMatch(
      /^attachment; filename="orders-\d{4}-\d{2}-\d{2}\.csv"$/,
    );
    // The mark is checked in the raw bytes, because EF BB BF is the UTF-8 form of the single
    // character U+FEFF that the decoded body carries.
    expect([...res.rawPayload.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // Takes off the mark and the last line ending before splitting; otherwise the first heading
    // would not match and an empty line would be counted as a row.
    const lines = res.body
      .replace(/^\uFEFF/, '')
      .trimEnd()
      .split('\r\n');
    expect(lines[0]).toBe(
      '订单号,下单时间,状态,会员,商品编号,商品,色号,单价,数量,商品金额,运费,总价,收货人,手机号码,邮政编码,收货地址,快递公司,快递单号,出货时间,支付交易号',
    );
    // One heading line and one order: the search and the state filter apply to the export as they
    // do to the list.
    expect(lines).toHaveLength(2);
    const o = await memberOrder(id, m);
    expect(lines[1]).toContain(`${id},`);
    expect(lines[1]).toContain(`,已付款,${m.username},40,`);
    // With a quantity of 1 and no postage, the unit price, the goods amount and the total are the
    // same figure. The name =HYPERLINK("x") gets an apostrophe in front, which makes it text, and
    // its quotes are doubled inside a quoted field.
    expect(lines[1]).toContain(
      `,${o.price},1,${o.price},0.00,${o.price},"'=HYPERLINK(""x"")",13800138000,518057,"广东省深圳市南山区科苑路15号, 3栋",`,
    );
  });

  it('shows money with two decimals on the order and its packing slip', async () => {
    const m = await newMember();
    const id = await placed(m);
    const o = await memberOrder(id, m);
    const page = (await admin.get(`/console/orders/${id}`)).body;
    expect(page).toContain(`<dt>单价</dt><dd>￥${o.price}</dd>`);
    expect(page).toContain('<dt>运费</dt><dd>￥0.00</dd>');
    // The app's own price already carries two decimals, so the comparisons with the page above and
    // the slip below are exact strings and would catch a dropped zero.
    expect(o.price).toMatch(/^\d+\.\d{2}$/);
    const slip = (await admin.get(`/console/orders/${id}/slip`)).body;
    expect(slip).toContain('Vellora 发货单');
    expect(slip).toContain('@media print');
    expect(slip).toContain(`￥${o.price}`);
    expect(slip).toContain('林晓雯');
  });
});

describe('shipping', () => {
  it('ships several paid orders from a pasted list, each with its own message and log entry; a refused line stays', async () => {
    const m = await newMember();
    // The awaits run one after another, so the three orders are placed and paid in turn and not at
    // the same time.
    const [a, b, c] = [await paidOrder(m), await paidOrder(m), await paidOrder(m)];
    const unpaid = await placed(m);
    // Counted before shipping, so that messages the member already had are left out of the count
    // below.
    const before = (await messages(m)).length;
    // The five entries try a tab, a space and a comma as separators, a number typed with gaps, a
    // courier named in the line, an empty line between, an unpaid order, and an order already
    // listed above. The courier chosen in the form serves the lines that name none.
    const res = await service.post('/console/orders/bulk-ship', {
      courier: '顺丰速运',
      lines: `${a}\tSF 1234 5678 90\n${b} 中通快递 ZT-778899\n\n${c}, YT 0001 0002\n${unpaid} SF0000000001\n${a} SF999999`,
    });
    expect(res.statusCode).toBe(303);
    const page = (await service.get(String(res.headers.location))).body;
    expect(page).toContain('已发货 3 笔');
    expect(page).toContain(`（${unpaid} SF0000000001）：订单尚未付款，不能发货`);
    expect(page).toContain(`（${a} SF999999）：与前面的行重复`);
    // Only the two refused lines come back in the text box, as they were typed, so that they can
    // be corrected and sent again without shipping the others twice.
    expect(page).toMatch(new RegExp(`<textarea[^>]*>${unpaid} SF0000000001\n${a} SF999999</textarea>`));
    expect(await memberOrder(a, m)).toMatchObject({
      status: 3,
      fee_name: '顺丰速运',
      send_no: 'SF1234567890',
    });
    expect(await memberOrder(b, m)).toMatchObject({ status: 3, fee_name: '中通快递', send_no: 'ZT-778899' });
    // The line names no courier, so it gets the one chosen in the form; the letters its number
    // starts with do not pick another. The gaps are taken out, so YT 0001 0002 is kept as
    // YT00010002.
    expect(await memberOrder(c, m)).toMatchObject({ status: 3, fee_name: '顺丰速运', send_no: 'YT00010002' });
    expect((await memberOrder(unpaid, m)).status).toBe(0);
    // The newest messages come first, so the new ones are at the front: with 2 before and 5 now,
    // the first 3 are taken.
    const told = (await messages(m)).slice(0, (await messages(m)).length - before);
    expect(told.filter((x) => x.title === '您的订单已发货')).toHaveLength(3);
    // Exactly one entry for each order, even for the one listed twice: its second line was refused
    // and neither shipped nor logged it again.
    for (const id of [a, b, c])
      expect((await logOf('order', id)).map((e) => [e.operator, e.action])).toEqual([['ben', 'ship']]);
    expect(await logOf('order', unpaid)).toEqual([]);
  });

  it('corrects a tracking number with a message, and undoes a shipment only while it is shipped', async () => {
    const m = await newMember();
    const id = await paidOrder(m);
    await admin.post(`/console/orders/${id}/ship`, { courier: '顺丰速运', number: 'SF1111111111' });
    // A correction leaves the order at status 3 and only replaces the courier and the number, with
    // gaps removed as they are on shipping.
    const fixed = await admin.post(`/console/orders/${id}/reship`, {
      fix_courier: 'EMS',
      fix_number: 'E 2222 3333 44',
    });
    expect(fixed.headers.location).toBe(`/console/orders/${id}?note=reshipped`);
    expect(await memberOrder(id, m)).toMatchObject({ status: 3, fee_name: 'EMS', send_no: 'E2222333344' });
    expect((await messages(m))[0]).toMatchObject({ title: '您的订单物流信息已更新' });
    expect((await messages(m))[0].content).toContain('E2222333344');
    // Undoing takes the order back to paid, status 2, and clears its tracking number, so it can be
    // shipped afresh. The member is told of it too.
    const undone = await admin.post(`/console/orders/${id}/unship`);
    expect(undone.headers.location).toBe(`/console/orders/${id}?note=unshipped`);
    expect(await memberOrder(id, m)).toMatchObject({ status: 2, send_no: '' });
    expect((await messages(m))[0].title).toBe('您的订单发货信息已撤回');
    // shipped again and completed: no longer undone
    await admin.post(`/console/orders/${id}/ship`, { courier: 'EMS', number: 'E5555555555' });
    await admin.post(`/console/orders/${id}/complete`);
    // The refusal comes as a redirect back to a page with the reason on it, so the redirect has to
    // be followed before the text can be read.
    const late = await followed(admin, await admin.post(`/console/orders/${id}/unship`));
    expect(late.page.body).toContain('只有已发货、尚未完成的订单可以撤销发货');
    expect((await memberOrder(id, m)).status).toBe(4);
    // The refused second undo leaves no entry: the log holds what was done, not what was tried.
    expect((await logOf('order', id)).map((e) => e.action)).toEqual([
      'ship',
      'reship',
      'unship',
      'ship',
      'complete',
    ]);
  });

  it('closes an unpaid order by hand with a reason: state 5, stock back, its payment refused afterwards', async () => {
    const m = await newMember();
    // Uses goods that no other test here orders, so the stock moves through this order alone.
    const stock = async () => (await s.call('mall', 'show', { itemid: 42 })).data.show.amount as number;
    const before = await stock();
    const id = await placed(m, 42);
    // Stock goes down when the order is placed, not when it is paid, which is why closing an
    // unpaid order has to give it back.
    expect(await stock()).toBe(before - 1);
    const none = await followed(admin, await admin.post(`/console/orders/${id}/close`, { reason: '' }));
    expect(none.page.body).toContain('请填写关闭原因');
    const res = await admin.post(`/console/orders/${id}/close`, { reason: `会员来电取消 ${HOSTILE}` });
    expect(res.headers.location).toBe(`/console/orders/${id}?note=closed`);
    expect((await memberOrder(id, m)).status).toBe(5);
    expect(await stock()).toBe(before);
    // The reason is kept in the log exactly as typed, markup included. Escaping belongs to the
    // page that shows it, which is checked at the end of this test.
    expect((await logOf('order', id)).at(-1)).toMatchObject({
      action: 'close',
      detail: `会员来电取消 ${HOSTILE}`,
    });
    // Either step of the payment may refuse; what counts is that the result is not a success and
    // that the order stays closed afterwards.
    expect((await pay(m, id)).resultStatus).not.toBe('9000');
    expect((await memberOrder(id, m)).status).toBe(5);
    // a paid order is not closed by hand
    const paid = await paidOrder(m);
    const refused = await followed(
      admin,
      await admin.post(`/console/orders/${paid}/close`, { reason: '试试' }),
    );
    expect(refused.page.body).toContain('订单已付款，不能关闭');
    expect((await memberOrder(paid, m)).status).toBe(2);
    const page = (await admin.get(`/console/orders/${id}`)).body;
    expect(page).not.toContain('<script>alert');
  });
});

describe('receivers and notes', () => {
  // Each case spoils one field of a valid receiver, so the message can only come from that field.
  // A name of one space counts as empty, and the last address still has the form's placeholder
  // words where the region should be.
  it.each([
    ['a telephone number', { buyer_mobile: '12345' }, '请填写正确的联系电话'],
    ['a postcode', { buyer_postcode: '51805' }, '请填写正确的邮政编码'],
    ['an empty name', { buyer_name: ' ' }, '请填写收货人姓名'],
    ['an address without its region', { buyer_address: '省份 城市 区/县 1号' }, '请选择所在地区'],
  ])(
    'refuses the receiver with %s as the app’s address form does, keeping what was typed',
    async (_n, change, text) => {
      const m = await newMember();
      const id = await paidOrder(m);
      const to = {
        buyer_name: '王芳',
        buyer_mobile: '13912345678',
        buyer_postcode: '200001',
        buyer_address: '上海市黄浦区南京东路1号',
        ...change,
      };
      const { first, page } = await followed(admin, await admin.post(`/console/orders/${id}/receiver`, to));
      expect(first.statusCode).toBe(303);
      expect(page.body).toContain(text);
      // The address is looked for inside a field's value, which shows that the form was filled
      // again with what was sent and not with the order's stored receiver.
      expect(page.body).toContain(`value="${to.buyer_address}"`);
      expect((await memberOrder(id, m)).buyer_name).toBe('林晓雯');
    },
  );

  it('changes the receiver of an order not yet shipped, as the member then reads it; not once shipped', async () => {
    const m = await newMember();
    const id = await paidOrder(m);
    const to = {
      buyer_name: '王芳',
      buyer_mobile: '13912345678',
      buyer_postcode: '200001',
      buyer_address: '上海市黄浦区南京东路1号',
    };
    expect((await admin.post(`/console/orders/${id}/receiver`, to)).headers.location).toBe(
      `/console/orders/${id}?note=receiver`,
    );
    expect(await memberOrder(id, m)).toMatchObject(to);
    // The entry keeps the receiver's former name, which the order itself no longer holds after the
    // change.
    expect((await logOf('order', id)).at(-1)?.detail).toContain('林晓雯');
    // Shipping is the cut-off: the same change that was just accepted is refused from here on, and
    // the earlier new name stays.
    await admin.post(`/console/orders/${id}/ship`, { courier: 'EMS', number: 'E5555555556' });
    const late = await followed(
      admin,
      await admin.post(`/console/orders/${id}/receiver`, { ...to, buyer_name: '李四' }),
    );
    expect(late.page.body).toContain('订单已发货，不能再修改收货信息');
    expect((await memberOrder(id, m)).buyer_name).toBe('王芳');
  });

  it('keeps an internal note for staff only, escaped', async () => {
    const m = await newMember();
    const id = await placed(m);
    // Written by one operator and read by the other, as the note belongs to the order and is
    // shared by the staff.
    await service.post(`/console/orders/${id}/note`, { note: `会员要求周末送达 ${HOSTILE}` });
    const page = (await admin.get(`/console/orders/${id}`)).body;
    expect(page).toContain('会员要求周末送达 &#60;script&#62;');
    expect(page).not.toContain('<script>alert');
    expect(page).toContain('最后由 ben');
    // Searches the whole answer the member gets and not one field, so the note cannot slip out
    // under another name.
    expect(JSON.stringify(await memberOrder(id, m))).not.toContain('周末送达');
    expect((await logOf('order', id)).at(-1)).toMatchObject({ operator: 'ben', action: 'note' });
  });
});

describe('members', () => {
  it('a member page with their orders, addresses, reviews and posts, linked from their orders', async () => {
    const m = await newMember();
    const id = await placed(m);
    await s.call('user', 'addaddress', who(m), {
      username: m.username,
      token: m.token,
      truename: HOSTILE.slice(0, 20),
      telephone: '13912345678',
      postcode: '200001',
      address: '上海市黄浦区南京东路1号',
    });
    // Written straight to the store, which allows a review on an order that was never paid and
    // brings the hostile text in without passing the app's calls.
    await store.addReview({
      goodsId: 40,
      orderId: id,
      buyer: m.username,
      content: `很好 ${HOSTILE}`,
      now: s.clock.now(),
    });
    await store.addClubPost({
      groupname: '',
      title: `试色 ${HOSTILE}`,
      username: m.username,
      content: '<p>x</p>',
      color: '#c33',
      seeded: 0,
      addtime: s.clock.now(),
    });
    const order = (await admin.get(`/console/orders/${id}`)).body;
    // The member's number is taken from the link on the order page, so the test also fails if that
    // link is missing or leads to another member.
    const link = new RegExp(`<a href="/console/members/(\\d+)">${m.username}</a>`).exec(order);
    expect(link).not.toBeNull();
    const page = (await service.get(`/console/members/${link?.[1]}`)).body;
    expect(page).toContain(`会员 ${m.username}`);
    expect(page).toContain(`<a href="/console/orders/${id}">${id}</a>`);
    expect(page).toContain('南京东路1号');
    expect(page).toContain('很好 &#60;script&#62;');
    expect(page).toContain('试色 &#60;script&#62;');
    expect(page).not.toContain('<script>alert');
    expect(page).not.toContain('<img src=x');
  });

  it('blocks a member: every login and their token refused with a message, unpaid orders closed; unblocked they are back', async () => {
    // Kept in a variable, because the same number has to register a second time below to show that
    // a fresh login does not get round the block.
    const mobile = String(mobileNo++);
    const m = await registerMember(s, mobile);
    const unpaid = await placed(m);
    const paid = await paidOrder(m);
    const page = (await service.get(`/console/members/${m.userid}`)).body;
    expect(page).toContain('停用会员');
    const res = await service.post(`/console/members/${m.userid}/block`);
    expect(res.headers.location).toBe(`/console/members/${m.userid}?note=blocked`);
    const BLOCKED = '您的账号已被停用，如有疑问请联系客服';
    expect(await s.call('member', 'login', { username: m.username, token: m.token })).toEqual({
      isSucess: false,
      message: BLOCKED,
    });
    expect(await s.call('mall', 'orderlist', who(m))).toMatchObject({ isSucess: false, message: BLOCKED });
    // logging in again by an SMS code is refused too
    s.clock.advance(120_000);
    await expect(registerMember(s, mobile)).rejects.toThrow(BLOCKED);
    // Reads the order from the store, since the member's own calls are refused while the account
    // is blocked.
    const state = async (id: number) => {
      const r = await store.console.order(id);
      return r?.status;
    };
    expect(await state(unpaid)).toBe(5);
    // Blocking closes only what is unpaid, status 5. An order already paid for stays at status 2
    // and can still be shipped.
    expect(await state(paid)).toBe(2);
    expect((await logOf('member', m.userid)).at(-1)).toMatchObject({
      operator: 'ben',
      action: 'block',
      detail: `关闭未付款订单 ${unpaid}`,
    });
    expect((await service.get(`/console/members/${m.userid}`)).body).toContain('已停用');
    await service.post(`/console/members/${m.userid}/unblock`);
    // The member's old token works again without a new login, so the block suspends it and does
    // not destroy it.
    expect((await s.call('mall', 'orderlist', who(m))).isSucess).toBe(true);
  });
});

describe('goods', () => {
  // Kept as bytes, so that the picture the server hands out can be compared with the one uploaded,
  // byte for byte.
  const PNG = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
    'base64',
  );
  const GIF = Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64');

  it('replaces the pictures of existing goods: a new list picture, one detail picture removed, the rest reordered, one added', async () => {
    const show = async () => (await s.call('mall', 'show', { itemid: 44 })).data.show;
    const before = await show();
    // The test removes one detail picture and moves another to the front, so it needs at least two
    // to begin with.
    expect(before.albums.length).toBeGreaterThanOrEqual(2);
    const second = (await s.raw(new URL(before.albums[1]).pathname)).rawPayload;
    // The form counts pictures from 1 while the list counts from 0: remove_1 drops albums[0], and
    // order_2 moves albums[1] into first place. The form token is set by hand, as this body is
    // built here and sent as it is.
    const fields: Record<string, string> = { csrf: admin.csrf, remove_1: '1', order_2: '1' };
    for (let n = 3; n <= before.albums.length; n++) fields[`order_${n}`] = String(n);
    const m = multipart(fields, [
      ['thumb', 'list.png', PNG],
      ['albums', 'new.gif', GIF],
    ]);
    const res = await admin.send('/console/goods/44/pictures', m.body, m.headers);
    expect(res.headers.location).toBe('/console/goods/44?note=pictures');
    const after = await show();
    // One removed and one added leaves the number unchanged. With 4 pictures, the old 2, 3 and 4
    // come first and the new one stands fourth.
    expect(after.albums).toHaveLength(before.albums.length);
    const thumb = await s.raw(new URL(after.thumb).pathname);
    expect(thumb.rawPayload.equals(PNG)).toBe(true);
    // asked again every time, so the app shows the new one at once
    expect(thumb.headers['cache-control']).toBe('no-cache');
    // The address of the list picture is asked with the tag of the copy just fetched. An unchanged
    // picture answers 304 without its bytes, which keeps asking every time cheap.
    const again = await s.raw(new URL(after.thumb).pathname, {
      headers: { 'if-none-match': String(thumb.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
    expect((await s.raw(new URL(after.albums[0]).pathname)).rawPayload.equals(second)).toBe(true);
    const last = await s.raw(new URL(after.albums.at(-1)).pathname);
    expect(last.headers['content-type']).toBe('image/gif');
    expect((await logOf('goods', 44)).at(-1)).toMatchObject({ operator: 'anna', action: 'pictures' });
    // a description showing a detail picture that is gone is pointed out
    const fewer = multipart(
      { csrf: admin.csrf, remove_2: '1', remove_3: '1', remove_4: '1', remove_5: '1' },
      [],
    );
    await admin.send('/console/goods/44/pictures', fewer.body, fewer.headers);
    // (the seeded description shows detail pictures 2 and 3)
    expect((await admin.get('/console/goods/44')).body).toContain('商品详情中引用的详情图 2、3 已不存在');
    // Goods whose pictures were not touched serve as the counter-check that the warning is not
    // shown everywhere.
    expect((await admin.get('/console/goods/45')).body).not.toContain('商品详情中引用的详情图');
  });

  it.each([
    [
      'six detail pictures',
      [
        ['albums', 'a.png', PNG],
        ['albums', 'b.png', PNG],
        ['albums', 'c.png', PNG],
        ['albums', 'd.png', PNG],
        ['albums', 'e.png', PNG],
        ['albums', 'f.png', PNG],
      ],
      '详情图最多5张',
    ],
    [
      'a picture over 2MB',
      [['albums', 'big.png', Buffer.concat([PNG, Buffer.alloc(2 * 1024 * 1024)])]],
      '图片不能超过2MB',
    ],
  ] as Array<[string, Array<[string, string, Buffer]>, string]>)(
    'refuses %s on the new-goods form, which keeps everything typed',
    async (_n, albums, text) => {
      const m = multipart(
        {
          csrf: admin.csrf,
          title: `新品 ${HOSTILE}`.slice(0, 60),
          keyword: '卖点',
          huodong: '',
          catname: '兰蔻',
          level: '2',
          price: '519.90',
          yprice: '600',
          fee: '0',
          amount: '7',
          v1: '#01 红棕',
        },
        [['thumb', 'list.png', PNG], ...albums],
      );
      const { first, page } = await followed(
        admin,
        await admin.send('/console/goods/new', m.body, m.headers),
      );
      expect(first.statusCode).toBe(303);
      expect(page.body).toContain(text);
      expect(page.body).toContain('value="519.90"');
      expect(page.body).toContain('新品 &#60;script&#62;');
      expect(page.body).not.toContain('<script>alert');
    },
  );

  it('filters goods on sale, off sale and by low stock, and takes several off sale at once', async () => {
    const before = (await admin.get('/console/goods?sale=off')).body;
    // Expects every product to be on sale at this point, so a test that takes goods off sale must
    // put them back before it ends.
    expect(before).toContain('没有符合条件的商品');
    const res = await admin.post('/console/goods/bulk-sale', { g_45: '1', g_46: '1', to: 'off' });
    expect(res.headers.location).toBe('/console/goods?note=bulk');
    const off = (await admin.get('/console/goods?sale=off')).body;
    expect(off).toContain('<a href="/console/goods/45">');
    expect(off).toContain('<a href="/console/goods/46">');
    expect((await admin.get('/console/goods?sale=on')).body).not.toContain('<a href="/console/goods/45">');
    // Goods taken off sale in the console are gone for the app as well: its call for them fails
    // outright.
    expect((await s.call('mall', 'show', { itemid: 45 })).isSucess).toBe(false);
    expect((await logOf('goods', 46)).at(-1)).toMatchObject({ action: 'off-sale' });
    const low = (await admin.get('/console/goods?low=0')).body;
    // A limit of 0 asks for goods that are sold out, so any stock figure listed must be 0.
    for (const m of low.matchAll(/<td class="num">(\d+)<\/td><td><span class="tag/g))
      expect(Number(m[1])).toBe(0);
    await admin.post('/console/goods/bulk-sale', { g_45: '1', g_46: '1', to: 'on' });
    expect((await s.call('mall', 'show', { itemid: 45 })).isSucess).toBe(true);
  });

  it('flags an unpaid order whose goods went off sale, on its page and in the list', async () => {
    const m = await newMember();
    const id = await placed(m, 47);
    await admin.post('/console/goods/47/off-sale');
    const page = (await admin.get(`/console/orders/${id}`)).body;
    expect(page).toContain('此订单的商品已下架');
    expect((await admin.get(`/console/orders?q=${m.username}`)).body).toContain('商品已下架');
    // The count covers every unpaid order for these goods, so it holds only while no other test
    // leaves one for goods 47.
    expect((await admin.get('/console/goods/47')).body).toContain('1 笔未付款订单');
    await admin.post('/console/goods/47/on-sale');
    // The flag follows the present state of the goods: once they are back on sale it goes away
    // with no change to the order.
    expect((await admin.get(`/console/orders/${id}`)).body).not.toContain('此订单的商品已下架');
  });
});

describe('reviews, posts and bookings', () => {
  it('a hidden review leaves mall/show, which the review list reads; shown again it is back, both logged', async () => {
    const m = await newMember();
    const id = await placed(m, 48);
    await store.addReview({
      goodsId: 48,
      orderId: id,
      buyer: m.username,
      content: '掉色严重',
      now: s.clock.now(),
    });
    // Reads the reviews through the call the app uses, so hiding is proved where members would see
    // it and not just in the console's list.
    const comments = async () =>
      (
        (await s.call('mall', 'show', { itemid: 48 })).data.show.comment as Array<{ seller_comment: string }>
      ).map((c) => c.seller_comment);
    expect(await comments()).toContain('掉色严重');
    const list = (await service.get('/console/reviews?q=掉色严重')).body;
    // The store call's result is not used for the review's number; it is read from the hide button
    // in a list narrowed to this one text.
    const rid = Number(/action="\/console\/reviews\/(\d+)\/hide"/.exec(list)?.[1]);
    // The list to return to is sent along with the form. Its search survives in the redirect while
    // the unknown evil field is dropped, so a form cannot put fields of its own into the address.
    const res = await service.post(`/console/reviews/${rid}/hide`, { back: 'q=掉色严重&evil=1' });
    expect(res.headers.location).toBe(`/console/reviews?q=${encodeURIComponent('掉色严重')}&note=hidden`);
    expect(await comments()).not.toContain('掉色严重');
    expect((await service.get('/console/reviews?hidden=1')).body).toContain('掉色严重');
    expect((await service.get('/console/reviews?hidden=0')).body).not.toContain('掉色严重');
    await service.post(`/console/reviews/${rid}/show`);
    expect(await comments()).toContain('掉色严重');
    expect((await logOf('review', rid)).map((e) => e.action)).toEqual(['hide', 'show']);
  });

  it('filters hidden posts', async () => {
    // Only post 2 is hidden, and post 1 serves as the counter-check in the filtered list. The post
    // is shown again at the end for the tests that follow.
    await admin.post('/console/community/2/hide');
    const hidden = (await admin.get('/console/community?hidden=1')).body;
    expect(hidden).toContain('<a href="/console/community/2">');
    expect(hidden).not.toContain('<a href="/console/community/1">');
    expect((await admin.get('/console/community?hidden=0')).body).not.toContain(
      '<a href="/console/community/2">',
    );
    await admin.post('/console/community/2/show');
  });

  it('gives bookings a state and a note, finds them by phone or name, and exports them', async () => {
    const b = {
      name: `赵六${HOSTILE}`.slice(0, 40),
      mobile: '13611112222',
      weight: '5-10kg',
      province: '上海',
      city: '上海市',
      district: '静安区',
      address: '1号',
      date: '2025-06-21',
    };
    const id = await store.addDonationBooking(b, s.clock.now());
    // Differs from the first booking in name and telephone number alone, so a search that finds
    // one and not the other can only have matched those.
    await store.addDonationBooking({ ...b, name: '钱七', mobile: '13633334444' }, s.clock.now());
    // These digits stand in the middle of 13611112222, so bookings are found by any such part of
    // the number and not just by its end.
    const byPhone = (await service.get('/console/bookings?q=1111')).body;
    expect(byPhone).toContain('13611112222');
    expect(byPhone).not.toContain('13633334444');
    expect((await service.get('/console/bookings?q=钱七')).body).toContain('13633334444');
    expect(byPhone).toContain('新预约');
    const res = await service.post(`/console/bookings/${id}`, { state: '1', note: `下午三点后 ${HOSTILE}` });
    expect(res.headers.location).toBe(`/console/bookings/${id}?note=saved`);
    const page = (await service.get(`/console/bookings/${id}`)).body;
    expect(page).toContain('已联系');
    expect(page).not.toContain('<script>alert');
    expect((await service.get('/console/bookings?state=1')).body).toContain('13611112222');
    expect((await service.get('/console/bookings?state=0')).body).not.toContain('13611112222');
    // The entry gives the state before and after, then the note as typed. The page above shows the
    // same note escaped.
    expect((await logOf('booking', id)).at(-1)).toMatchObject({
      operator: 'ben',
      action: 'edit',
      detail: `新预约→已联系；备注：下午三点后 ${HOSTILE}`,
    });
    // No state has the number 9, so the form is refused with a message and not saved with a state
    // the pages could not name.
    const bad = await followed(
      service,
      await service.post(`/console/bookings/${id}`, { state: '9', note: '' }),
    );
    expect(bad.page.body).toContain('请选择状态');
    const file = await service.get('/console/bookings.csv?q=13611112222');
    expect(
      file.body.startsWith('\uFEFF编号,收到时间,状态,姓名,手机,重量,省份,城市,区县,地址,上门日期,备注\r\n'),
    ).toBe(true);
    expect(file.body).toContain(',已联系,');
  });
});

describe('roles, operators and the log', () => {
  it('a 客服 editing a price gets 403 and changes nothing; goods and operators are the 管理员’s', async () => {
    const before = (await s.call('mall', 'show', { itemid: 9 })).data.show;
    const res = await service.post('/console/goods/9', {
      title: '改名',
      price: '0.01',
      yprice: '1',
      catname: '兰蔻',
      level: '1',
      amount: '1',
    });
    expect(res.statusCode).toBe(403);
    expect(res.body).toContain('只有管理员可以进行此操作');
    // The whole product is compared, not just its price, so a change to any of the fields sent
    // would show.
    expect((await s.call('mall', 'show', { itemid: 9 })).data.show).toEqual(before);
    // Hiding the buttons is not enough, so the requests are sent directly. The path is passed to
    // the expectation as its message, to tell which one got through.
    for (const [path, values] of [
      ['/console/goods/9/off-sale', {}],
      ['/console/goods/bulk-sale', { g_9: '1', to: 'off' }],
      [
        '/console/operators',
        { name: 'eve', role: 'admin', password: 'x'.repeat(12), repeat: 'x'.repeat(12) },
      ],
      ['/console/operators/1/remove', {}],
    ] as Array<[string, Record<string, string>]>)
      expect((await service.post(path, values)).statusCode, path).toBe(403);
    expect((await service.get('/console/operators')).statusCode).toBe(403);
    expect((await service.get('/console/goods/new')).statusCode).toBe(403);
    expect((await s.call('mall', 'show', { itemid: 9 })).isSucess).toBe(true);
    // The exact list shows that no operator was added or removed. It also means this test must run
    // before the ones below that add operators.
    expect((await store.console.listOperators()).map((o) => o.name)).toEqual(['anna', 'ben']);
    // the 客服's pages show no goods form and no operators
    expect((await service.get('/console/goods/9')).body).not.toContain('name="price"');
    expect((await service.get('/console/orders')).body).not.toContain('href="/console/operators"');
    expect((await admin.get('/console/orders')).body).toContain('href="/console/operators"');
  });

  it('a 管理员 adds, resets and removes operators; the new one logs in with the role given', async () => {
    const add = await admin.post('/console/operators', {
      name: 'cara',
      role: 'service',
      password: 'first-pass-2025',
      repeat: 'first-pass-2025',
    });
    expect(add.headers.location).toBe('/console/operators?note=added');
    // Five characters are too few. The form comes back with the name still filled in, and nobody
    // is added.
    const short = await followed(
      admin,
      await admin.post('/console/operators', {
        name: 'dan',
        role: 'admin',
        password: 'short',
        repeat: 'short',
      }),
    );
    expect(short.page.body).toContain('密码至少10个字符');
    expect(short.page.body).toContain('value="dan"');
    const cara = await operator(s, 'cara', 'first-pass-2025');
    expect((await cara.get('/console/operators')).statusCode).toBe(403);
    await admin.post('/console/operators/reset', {
      reset_name: 'cara',
      reset_password: 'second-pass-2025',
      reset_repeat: 'second-pass-2025',
    });
    // the reset ends cara's sessions
    expect((await cara.get('/console/orders')).statusCode).toBe(303);
    // A failed login answers 200 with the form again and a successful one redirects with 303, so
    // the old password is shown to fail and the new one to work.
    expect((await loginAs(client(s), 'cara', 'first-pass-2025')).statusCode).toBe(200);
    expect((await loginAs(client(s), 'cara', 'second-pass-2025')).statusCode).toBe(303);
    // Fetched before the removal, because afterwards the name finds nobody and the log is looked
    // up by this number.
    const id = (await store.console.operatorByName('cara'))?.id;
    expect((await admin.post(`/console/operators/${id}/remove`)).headers.location).toBe(
      '/console/operators?note=removed',
    );
    expect(await store.console.operatorByName('cara')).toBeNull();
    // The entries outlive the operator they are about. The logins made in between are not among
    // them, and a reset is recorded as 'password'.
    expect((await logOf('operator', id ?? 0)).map((e) => e.action)).toEqual(['add', 'password', 'remove']);
  });

  it('every operator changes their own password, the old one asked', async () => {
    const b = await hashPassword('own-pass-2025-a');
    await store.console.addOperator('dora', b.hash, b.salt, s.clock.now(), 'service');
    const dora = await operator(s, 'dora', 'own-pass-2025-a');
    // A second session of the same operator, to show that changing the password ends the others
    // and keeps the one it was changed in.
    const other = await operator(s, 'dora', 'own-pass-2025-a');
    const wrong = await followed(
      dora,
      await dora.post('/console/account/password', {
        old: 'nope',
        password: 'own-pass-2025-b',
        repeat: 'own-pass-2025-b',
      }),
    );
    expect(wrong.page.body).toContain('当前密码不正确');
    const ok = await dora.post('/console/account/password', {
      old: 'own-pass-2025-a',
      password: 'own-pass-2025-b',
      repeat: 'own-pass-2025-b',
    });
    expect(ok.headers.location).toBe('/console/account?note=password');
    // this session stays, the other ends
    expect((await dora.get('/console/account')).statusCode).toBe(200);
    expect((await other.get('/console/account')).statusCode).toBe(303);
    expect((await loginAs(client(s), 'dora', 'own-pass-2025-a')).statusCode).toBe(200);
    expect((await loginAs(client(s), 'dora', 'own-pass-2025-b')).statusCode).toBe(303);
  });

  it('filters the log by operator, record and date, and keeps a login history per operator', async () => {
    // Counts on the orders that ben shipped and noted in the tests above. Run by itself, this test
    // would find no rows and fail at the length check.
    const page = (await admin.get('/console/log?operator=ben&record=order')).body;
    // Takes the operator's name and the kind of record out of each row; the kind comes from the
    // record's link, which is why a filter on 'order' is compared with 'orders'.
    const rows = [
      ...page.matchAll(
        /<tr><td class="muted">[^<]*<\/td><td>([^<]*)<\/td>\s*<td>[^<]*<\/td><td><a href="\/console\/(\w+)\//g,
      ),
    ];
    expect(rows.length).toBeGreaterThan(0);
    for (const r of rows) expect([r[1], r[2]]).toEqual(['ben', 'orders']);
    const today = new Date(s.clock.now()).toLocaleDateString('sv-SE');
    expect((await admin.get(`/console/log?from=${today}&to=${today}`)).body).toContain('<td>ben</td>');
    expect((await admin.get('/console/log?to=2000-01-01')).body).toContain('还没有操作记录');
    expect((await admin.get('/console/log?record=booking&id=999999')).body).toContain('还没有操作记录');
    // A deliberate failure, so that the history holds one beside the successful logins made
    // earlier.
    await loginAs(client(s), 'ben', 'wrong-password');
    const benId = (await store.console.operatorByName('ben'))?.id;
    const logins = (await admin.get(`/console/operators/${benId}/logins`)).body;
    expect(logins).toContain('成功');
    expect(logins).toContain('失败');
    expect(logins).toContain('127.0.0.1');
    expect((await service.get('/console/account')).body).toContain('最近的登录');
  });

  it('every new page answers under the no-script policy with a frame and no markup from data', async () => {
    for (const path of [
      '/console/orders',
      '/console/orders/bulk-ship',
      '/console/members',
      '/console/reviews',
      '/console/bookings',
      '/console/log',
      '/console/operators',
      '/console/account',
      '/console/orders/1/slip',
      '/console/goods/1/pictures',
    ]) {
      const res = await admin.get(path);
      expect(res.statusCode, path).toBe(200);
      expect(res.headers['content-security-policy']).toContain("default-src 'none'");
      expect(res.body).not.toMatch(/<script/i);
    }
    // The token read from a page equals the one taken at login, so it lasts for the session and
    // forms opened earlier stay valid.
    expect(csrfOf((await admin.get('/console/account')).body)).toBe(admin.csrf);
    // what a list was asked for comes back in its fields, escaped
    const q = encodeURIComponent(HOSTILE);
    // The hostile text also goes into fields meant for dates, numbers and fixed choices. They must
    // ignore it or report it on a normal page; a 500 would fail the check as much as unescaped
    // markup would.
    for (const path of [
      `/console/orders?q=${q}&from=${q}&to=${q}&sort=${q}&state=${q}`,
      `/console/goods?q=${q}&sale=${q}&low=${q}`,
      `/console/members?q=${q}`,
      `/console/community?q=${q}&hidden=${q}`,
      `/console/reviews?q=${q}&hidden=${q}`,
      `/console/bookings?q=${q}&state=${q}`,
      `/console/log?operator=${q}&record=${q}&id=${q}&from=${q}&to=${q}`,
    ]) {
      const res = await admin.get(path);
      expect(res.statusCode, path).toBe(200);
      expect(res.body, path).not.toContain('<script>alert');
      expect(res.body, path).not.toContain('<img src=x');
    }
    // and the export of such a list is a file with its header only
    const file = await admin.get(`/console/orders.csv?q=${q}`);
    expect(file.body.trimEnd().split('\r\n')).toHaveLength(1);
  });
});
