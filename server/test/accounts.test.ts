// SMS codes, both logins, the member checks of every member endpoint, sign-in, messages, favourites, reviews.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SMS } from '../src/api/brand';
import { sha256 } from '../src/auth';
import {
  address,
  loginDemo,
  type Member,
  onePieceOrder,
  outboxCode,
  productionSms,
  registerMember,
  sendSms,
  smsSalt,
  startServer,
  type TestServer,
} from './helpers';

/**
 * Every suite below works on this one server and its clock, which the tests only move forward.
 * What one test writes, the next ones find, so each test takes phone numbers of its own and the
 * order of the tests matters.
 */
let s: TestServer;
let demo: Member;
beforeAll(async () => {
  s = await startServer();
  // This token is used to the end of the file, so it has to outlive the later demo logins and the
  // nine days by which the sign-in test moves the clock.
  demo = await loginDemo(s);
});
afterAll(() => s.close());

describe('brand/send_sms', () => {
  it('sends a six-digit code to the development outbox, newest first', async () => {
    expect(await sendSms(s, '13900000001')).toMatchObject({ isSucess: true, message: '发送成功' });
    // The second code goes to another number, so the wait between two codes to one number does not
    // get in the way.
    expect(await sendSms(s, '13900000002')).toMatchObject({ isSucess: true });
    const outbox = (await s.raw('/sandbox/sms.json')).json();
    // An exact match: an entry carries these three members and no more. The route divides the
    // stored milliseconds by 1000 and rounds down, hence the same sum here.
    expect(outbox[0]).toEqual({
      mobile: '13900000002',
      code: expect.stringMatching(/^\d{6}$/),
      time: Math.floor(s.clock.now() / 1000),
    });
    expect(outbox[1].mobile).toBe('13900000001');
    // The page and the JSON route read the same outbox, so the code just seen in one must stand in
    // the other.
    const html = await s.raw('/sandbox/sms');
    expect(html.body).toContain(outbox[0].code);
  });

  it('refuses a bad signature, another salt, a malformed number and the wrong version', async () => {
    const t = Math.floor(s.clock.now() / 1000);
    // Version, number and time are all in order here, so the signature is the one thing left to
    // refuse.
    const bad = await s.call(
      'brand',
      'send_sms',
      [
        ['version', 2],
        ['mobile', '13900000003'],
        ['timestrap', t],
        ['sign', 'x'.repeat(32)],
      ],
      undefined,
      'POST',
    );
    expect(bad).toEqual({ isSucess: false, message: '请求签名无效' });
    // A signature made with a wrong salt gets the same words as a garbage one.
    expect(await sendSms(s, '13900000003', { salt: 'wrong-salt!' })).toMatchObject({
      isSucess: false,
      message: '请求签名无效',
    });
    // signed as typed, leading space included, then refused for its form
    expect(await sendSms(s, ' 13900000003')).toMatchObject({
      isSucess: false,
      message: '手机号码格式不正确',
    });
    // Ten digits, one short of a mobile number; the signature is good, so the refusal comes from
    // the form of the number.
    expect(await sendSms(s, '1390000000')).toMatchObject({ isSucess: false, message: '手机号码格式不正确' });
    const v1 = await s.call(
      'brand',
      'send_sms',
      [
        ['version', 1],
        ['mobile', '13900000003'],
        ['timestrap', t],
        ['sign', 'x'],
      ],
      undefined,
      'POST',
    );
    expect(v1.isSucess).toBe(false);
  });

  it('accepts a timestrap within five minutes of the server clock and refuses one outside', async () => {
    // Whole seconds, as the app sends them. The border itself still counts: with a window of 300 s
    // and t = 1000, the times 700 and 1300 pass while 699 and 1301 are refused.
    const t = Math.floor(s.clock.now() / 1000);
    expect((await sendSms(s, '13900000004', { at: t - SMS.windowSeconds })).isSucess).toBe(true);
    expect((await sendSms(s, '13900000005', { at: t + SMS.windowSeconds })).isSucess).toBe(true);
    // Both late and early requests use the same number and must both be told of the expiry, so a
    // refused request must not end up answered with the 60 s wait instead.
    for (const at of [t - SMS.windowSeconds - 1, t + SMS.windowSeconds + 1]) {
      expect(await sendSms(s, '13900000006', { at })).toMatchObject({
        isSucess: false,
        message: expect.stringContaining('请求已过期'),
      });
    }
  });

  it('refuses a second code to the same number within 60 s', async () => {
    expect((await sendSms(s, '13900000007')).isSucess).toBe(true);
    // At 59 s the request is still refused, and one second later, at exactly 60 s, it passes. This
    // also shows that the refused request did not start the wait again.
    s.clock.advance(59_000);
    expect(await sendSms(s, '13900000007')).toMatchObject({
      isSucess: false,
      message: expect.stringContaining('秒后再试'),
    });
    s.clock.advance(1_000);
    expect((await sendSms(s, '13900000007')).isSucess).toBe(true);
  });
});

describe('brand/register_login', () => {
  it('registers a new number on first use and logs the same member in later', async () => {
    const first = await registerMember(s, '13700000001');
    // user names are shown to everyone: not the number, and still long enough to be masked
    expect(first.username).toMatch(/^vl\d{10}$/);
    // Logging in again needs a second code for the same number, which is refused until 60 s have
    // passed.
    s.clock.advance(61_000);
    const again = await registerMember(s, '13700000001');
    // The number decides who the member is: the same userid comes back, with a new token for the
    // new login.
    expect(again.userid).toBe(first.userid);
    expect(again.token).not.toBe(first.token);
    // The user name from the first login is paired with the token from the second, which works
    // only if both belong to one member.
    const welcome = await s.call('member', 'getmessage', { username: first.username, auth: again.token });
    expect(welcome.data.map((m: { title: string }) => m.title)).toContain('欢迎加入Vellora');
  });

  it('allows five tries, then the code is void', async () => {
    const mobile = '13700000002';
    await sendSms(s, mobile);
    const code = await outboxCode(s, mobile);
    // The real code is random, so the wrong one is picked to differ from it: if the code happens
    // to be 000000, 111111 is sent instead.
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 1; i <= SMS.tries; i++) {
      const r = await s.call('brand', 'register_login', { mobile, mobilecode: wrong }, undefined, 'POST');
      expect(r.isSucess).toBe(false);
    }
    // The right code comes after the last allowed try and is refused as well. The message speaks
    // of too many tries, not of a wrong code, so the app can tell the member to ask for a new one.
    const late = await s.call('brand', 'register_login', { mobile, mobilecode: code }, undefined, 'POST');
    expect(late).toEqual({ isSucess: false, message: '验证码错误次数过多，请重新获取' });
  });

  it('keeps a code for ten minutes and only once', async () => {
    const mobile = '13700000003';
    await sendSms(s, mobile);
    const code = await outboxCode(s, mobile);
    // One millisecond past the validity. The same step also clears the 60 s wait, so the next code
    // can be sent at once.
    s.clock.advance(SMS.validMs + 1);
    expect(
      await s.call('brand', 'register_login', { mobile, mobilecode: code }, undefined, 'POST'),
    ).toMatchObject({ isSucess: false, message: '验证码已失效，请重新获取' });
    await sendSms(s, mobile);
    const fresh = await outboxCode(s, mobile);
    // The first use logs the member in and spends the code; the same request repeated below must
    // fail although the ten minutes are far from over.
    expect(
      (await s.call('brand', 'register_login', { mobile, mobilecode: fresh }, undefined, 'POST')).isSucess,
    ).toBe(true);
    expect(
      (await s.call('brand', 'register_login', { mobile, mobilecode: fresh }, undefined, 'POST')).isSucess,
    ).toBe(false);
  });

  // The rows follow the order of the checks: the number first, then the form of the code, then
  // whether a code is waiting. The last number was never sent a code and gets the same answer as
  // one whose code has run out.
  it.each([
    [{ mobile: '', mobilecode: '' }, '手机号码格式不正确'],
    [{ mobile: '13700000009', mobilecode: '12ab56' }, '请输入6位短信验证码'],
    [{ mobile: '13700000009', mobilecode: '123456' }, '验证码已失效，请重新获取'],
  ])('refuses %j', async (q, message) => {
    expect(await s.call('brand', 'register_login', q, undefined, 'POST')).toEqual({
      isSucess: false,
      message,
    });
  });
});

describe('member/login', () => {
  it('answers the eight member fields with a fresh token, password and passsalt empty', async () => {
    const r = await s.call('member', 'login', undefined, { username: 'demo', password: 'demo1234' });
    expect(r).toMatchObject({ isSucess: true, message: '登录成功' });
    // An exact match, so a hash or salt added to the answer by mistake would fail here. The
    // members password and passsalt stay in the answer, but empty.
    expect(r.data).toEqual({
      username: 'demo',
      truename: '林晓雯',
      mobile: '13800138000',
      userid: 1,
      passport: 'demo',
      password: '',
      token: expect.stringMatching(/^[0-9a-f]{48}$/),
      passsalt: '',
      credit: expect.any(Number),
    });
    // Each login gives a new token and leaves the older ones valid; the tests below go on using
    // the first.
    expect(r.data.token).not.toBe(demo.token);
  });

  it('keeps tokens and passwords only as hashes', async () => {
    // Reads the tables directly, since no answer of the server would show in what form a token or
    // password is kept.
    const tokens = await s.sql<{ token_hash: string }>('SELECT token_hash FROM tokens');
    expect(tokens.map((t) => t.token_hash)).toContain(sha256(demo.token));
    expect(tokens.map((t) => t.token_hash)).not.toContain(demo.token);
    const [m] = await s.sql<{ pass_hash: string; pass_salt: string }>(
      "SELECT pass_hash, pass_salt FROM members WHERE username = 'demo'",
    );
    // 128 hex digits are 64 bytes.
    expect(m.pass_hash).toMatch(/^[0-9a-f]{128}$/);
    expect(m.pass_hash).not.toContain('demo1234');
  });

  // A wrong password and an unknown name get the same words, so the answer does not tell which
  // accounts exist. Blank fields have messages of their own.
  it.each([
    [{ username: 'demo', password: 'wrong' }, '用户名或密码错误'],
    [{ username: 'nobody', password: 'demo1234' }, '用户名或密码错误'],
    [{ username: '13812345678', password: '' }, '请填写密码'],
    [{ username: '', password: 'x' }, '请填写账号'],
  ])('refuses %j', async (body, message) => {
    expect(await s.call('member', 'login', undefined, body)).toEqual({ isSucess: false, message });
  });

  it('answers the token form with the record and credit, and refuses a wrong token', async () => {
    // The third argument is the query and the fourth the body; the token form sends the name and
    // token in both.
    const r = await s.call(
      'member',
      'login',
      { username: demo.username, token: demo.token },
      { username: demo.username, token: demo.token },
    );
    expect(r.data).toMatchObject({
      username: 'demo',
      credit: expect.any(Number),
      password: '',
      passsalt: '',
    });
    // Has the length and digits of a real token, so it is refused because it is unknown and not
    // for its form.
    const bad = await s.call(
      'member',
      'login',
      { username: 'demo', token: 'f'.repeat(48) },
      { username: 'demo', token: 'f'.repeat(48) },
    );
    // The relogin mark sets this apart from a wrong password, whose refusal above carries no such
    // member.
    expect(bad).toEqual({ isSucess: false, message: '登录已失效，请重新登录', relogin: true });
  });
});

describe('member checks', () => {
  // an order the demo member could really place: only the token decides
  let ORDER_TEXT = '';
  beforeAll(async () => {
    // The goods record comes from the server itself, so the order text agrees with what the shop
    // really sells.
    const g = (await s.call('mall', 'show', { itemid: 25 })).data.show;
    // This runs after the endpoint table has been built. The table's mall/order row reads the text
    // inside its function, at call time; a plain value there would still be the empty string.
    ORDER_TEXT = onePieceOrder(
      g,
      {
        truename: '林晓雯',
        address: '北京市北京市朝阳区建国路1号',
        postcode: '100020',
        telephone: '13800138000',
      },
      '17 芭比粉',
    );
  });

  // every member endpoint, with the key names it is sent with and its refusal shape
  const endpoints: Array<
    [string, string, (user: string, token: string) => Record<string, string>, 'GET' | 'POST', unknown]
  > = [
    ['member', 'getmessage', (u, t) => ({ username: u, auth: t }), 'GET', []],
    ['member', 'favorite_list', (u, t) => ({ username: u, auth: t }), 'GET', []],
    ['member', 'favorite_add', (u, t) => ({ username: u, auth: t, itemid: '3' }), 'GET', undefined],
    ['member', 'favorite_del', (u, t) => ({ username: u, auth: t, itemid: '1' }), 'GET', undefined],
    [
      'member',
      'mallcomment',
      (u, t) => ({ username: u, auth: t, itemid: '1', mallid: '50', content: 'x' }),
      'GET',
      undefined,
    ],
    ['user', 'getsigninfo', (u, t) => ({ username: u, auth: t }), 'POST', undefined],
    ['user', 'qiandao', (u, t) => ({ username: u, auth: t }), 'POST', undefined],
    ['user', 'listaddress', (u, t) => ({ username: u, auth: t }), 'GET', []],
    ['user', 'deladdress', (u, t) => ({ username: u, auth: t, itemid: '1' }), 'POST', undefined],
    ['mall', 'cart', (u, t) => ({ username: u, token: t }), 'GET', [[]]],
    ['mall', 'orderlist', (u, t) => ({ buyer: u, token: t }), 'GET', []],
    ['mall', 'ordershow', (u, t) => ({ buyer: u, token: t, itemid: '1' }), 'GET', []],
    ['mall', 'delorder', (u, t) => ({ buyer: u, token: t, itemid: '1' }), 'GET', undefined],
    [
      'mall',
      'addcart',
      (u, t) => ({ username: u, token: t, itemid: '25', s1: '17 芭比粉', quantity: '1' }),
      'POST',
      undefined,
    ],
    ['mall', 'delcart', (u, t) => ({ username: u, token: t, key: '1-8-' }), 'GET', undefined],
    ['mall', 'order', (u, t) => ({ buyer: u, token: t, odatas: ORDER_TEXT }), 'POST', undefined],
    [
      'user',
      'addaddress',
      (u, t) => ({
        auth: t,
        username: u,
        truename: '林晓雯',
        address: '北京市北京市朝阳区建国路1号',
        telephone: '13800138000',
        postcode: '100020',
      }),
      'POST',
      undefined,
    ],
    ['club', 'comment', (u, t) => ({ username: u, auth: t, clubid: '1', content: '好看' }), 'GET', undefined],
  ];

  // The last column is the data expected in the refusal: an empty list for the list endpoints, a
  // list holding an empty list for the cart, and undefined where the answer has no data.
  it.each(endpoints)(
    '%s/%s refuses a missing, a wrong and another member’s token',
    async (module, action, q, method, data) => {
      // The row's index makes the number: qiandao is at index 6, padded to 0006, which gives
      // 13600000006. Action names must stay unique in the table, as two rows with one name would
      // share a number and meet the 60 s wait.
      const other = await registerMember(
        s,
        `1360000${String(endpoints.findIndex((e) => e[1] === action)).padStart(4, '0')}`,
      );
      // No token, a well-formed but unknown one, and a valid one of another member. The last shows
      // that a token counts only together with the name it was issued for.
      for (const [u, t] of [
        ['demo', ''],
        ['demo', 'f'.repeat(48)],
        ['demo', other.token],
      ]) {
        // A POST gets an empty body, so the credentials stand in the query alone.
        const r = await s.call(module, action, q(u, t), method === 'POST' ? {} : undefined, method);
        expect(r.isSucess, `${u}/${t}`).toBe(false);
        // The message must speak of the login. A refusal for some other reason, such as a missing
        // order, would not prove that the token was checked.
        expect(r.message).toMatch(/登录/);
        expect(r.data).toEqual(data);
      }
    },
  );

  // Relies on the refusals above having run first on this same server; it looks for traces of the
  // very records they aimed at.
  it('leaves the demo member’s data untouched by those refusals', async () => {
    const favs = await s.call('member', 'favorite_list', { username: demo.username, auth: demo.token });
    // Favourite 1 and, below, order 1 are the ones the delete requests named.
    expect(favs.data.map((f: { itemid: number }) => f.itemid)).toContain(1);
    const orders = await s.call('mall', 'orderlist', { buyer: demo.username, token: demo.token });
    expect(orders.data.map((o: { itemid: number }) => o.itemid)).toContain(1);
    // nothing was written in the demo member's name either
    expect(orders.data).toHaveLength(7);
    const cart = await s.call('mall', 'cart', { username: demo.username, token: demo.token });
    expect(cart.data[0].map((l: { key: string; a: number }) => [l.key, l.a])).toEqual([
      ['1-8-', 1],
      ['2-25-17 芭比粉', 2],
    ]);
    const homes = await s.call('user', 'listaddress', { username: demo.username, auth: demo.token });
    expect(homes.data).toHaveLength(2);
    // The table is searched by the text the refused club comment carried, whichever member it
    // might have been stored under.
    expect(await s.count('club_replies', "content = '好看'")).toBe(0);
  });
});

describe('sign-in', () => {
  it('counts the streak in a seven-day turn and credits +1 up to +7', async () => {
    const m = await registerMember(s, '13500000001');
    const q = { username: m.username, auth: m.token };
    // Asked anew each time, as the answer changes with the clock and with each sign-in.
    const info = () => s.call('user', 'getsigninfo', q, { username: m.username, token: m.token });
    expect((await info()).data).toMatchObject({ hassign: 0, thisturn: 0 });
    const credits: number[] = [];
    for (let day = 1; day <= 8; day++) {
      const r = await s.call('user', 'qiandao', q, { username: m.username, token: m.token });
      // The turn counts 1 to 7 and starts over: day 7 gives (6 % 7) + 1 = 7 and day 8 gives (7 %
      // 7) + 1 = 1.
      expect(r).toMatchObject({ isSucess: true, data: { thisturn: ((day - 1) % 7) + 1 } });
      expect((await info()).data).toMatchObject({ hassign: 1, thisturn: ((day - 1) % 7) + 1 });
      // The second try on the same day comes before the credit is read, so points given twice
      // would show in the sums below.
      expect(await s.call('user', 'qiandao', q, {})).toMatchObject({
        isSucess: false,
        message: expect.stringContaining('已经签到'),
      });
      credits.push(
        (await s.call('member', 'login', { username: m.username, token: m.token }, {})).data.credit,
      );
      // Moves to the next day at the end of the round, so after the eighth round the clock already
      // stands on day 9.
      s.clock.advance(24 * 3_600_000);
    }
    // Running totals, not daily points: 1, 1+2, 1+2+3 and so on up to 28 after day 7, then +1 for
    // the first day of the new turn.
    expect(credits).toEqual([1, 3, 6, 10, 15, 21, 28, 29]);
    // day 8 was the first of a new turn; a missed day starts yet another
    s.clock.advance(24 * 3_600_000);
    // The loop ended on day 9 and the clock then moved on to day 10, so day 9 passed without a
    // sign-in and the streak reads 0 before the new one begins.
    expect((await info()).data).toMatchObject({ hassign: 0, thisturn: 0 });
    expect((await s.call('user', 'qiandao', q, {})).data.thisturn).toBe(1);
  });

  it('shows the demo member’s seeded streak of two days', async () => {
    // The shared clock is days ahead by now, which would have broken the seeded streak, so this
    // test needs a server at its starting time.
    const fresh = await startServer();
    try {
      const d = await loginDemo(fresh);
      const r = await fresh.call('user', 'getsigninfo', { username: d.username, auth: d.token }, {});
      expect(r.data).toMatchObject({ hassign: 0, thisturn: 2, credit: 128 });
      // The third day in a row is worth 3 points: 128 + 3 = 131.
      expect(
        (await fresh.call('user', 'qiandao', { username: d.username, auth: d.token }, {})).data,
      ).toMatchObject({ thisturn: 3, points: 3, credit: 131 });
    } finally {
      await fresh.close();
    }
  });
});

describe('favourites, messages and reviews', () => {
  it('adds, lists and removes favourites; another member’s favourite is not found', async () => {
    const m = await registerMember(s, '13500000002');
    const q = { username: m.username, auth: m.token };
    expect(await s.call('member', 'favorite_add', { ...q, itemid: 12 })).toMatchObject({
      isSucess: true,
      message: '收藏成功',
    });
    // Adding the same goods again is no error, only a different message; the list below still
    // holds a single entry.
    expect(await s.call('member', 'favorite_add', { ...q, itemid: 12 })).toMatchObject({
      isSucess: true,
      message: '已在收藏中',
    });
    expect(await s.call('member', 'favorite_add', { ...q, itemid: 9999 })).toMatchObject({ isSucess: false });
    const list = await s.call('member', 'favorite_list', q);
    // Here tid is the goods number, while itemid is the favourite's own number, which is what
    // favorite_del takes. The array must match in length too, so the two additions made one row.
    expect(list).toMatchObject({
      isSucess: true,
      data: [{ tid: 12, title: expect.any(String), thumb: expect.stringContaining('/uploads/mall/12/') }],
    });
    const fav = list.data[0].itemid;
    // The demo token is valid but the favourite belongs to someone else. The answer is the same as
    // for one that does not exist, and the owner's own delete below proves it was still there.
    expect(
      await s.call('member', 'favorite_del', { username: demo.username, auth: demo.token, itemid: fav }),
    ).toEqual({ isSucess: false, message: '收藏不存在' });
    expect((await s.call('member', 'favorite_del', { ...q, itemid: fav })).isSucess).toBe(true);
    expect((await s.call('member', 'favorite_list', q)).data).toEqual([]);
  });

  it('lists the demo member’s messages', async () => {
    const r = await s.call('member', 'getmessage', { username: demo.username, auth: demo.token });
    expect(r.data.length).toBeGreaterThanOrEqual(3);
    expect(r.data[0]).toEqual(
      expect.objectContaining({
        title: expect.any(String),
        content: expect.any(String),
        addtime: expect.stringMatching(/^\d{4}-/),
      }),
    );
  });

  it('stores a review of a completed order that then shows in the goods comments', async () => {
    const orders = (await s.call('mall', 'orderlist', { buyer: demo.username, token: demo.token })).data;
    // Status 4 is a completed order, which may be reviewed; status 2 is not there yet. In an
    // order, itemid is the order's number and mallid the goods number.
    const done = orders.find((o: { status: number }) => o.status === 4);
    const open = orders.find((o: { status: number }) => o.status === 2);
    const q = { username: demo.username, auth: demo.token };
    // Markup, a quote and SQL in one text. It must come back from mall/show exactly as typed, so
    // it is stored unchanged and never becomes part of a statement.
    const text = `<script>alert("x")</script> 很好'; DROP TABLE reviews; --`;
    expect(
      await s.call('member', 'mallcomment', {
        ...q,
        itemid: done.itemid,
        mallid: done.mallid,
        content: text,
      }),
    ).toMatchObject({ isSucess: true });
    const show = await s.call('mall', 'show', { itemid: done.mallid });
    // The new review has to stand first in the list of comments.
    expect(show.data.show.comment[0]).toMatchObject({ buyer: 'demo', seller_comment: text });
    // The blank and the 501-character texts go to the order already reviewed, yet the text is what
    // gets refused, so it is checked before the earlier review. In the third row the order exists
    // but the goods number is not its own.
    const refusals: Array<[Record<string, string | number>, string]> = [
      [{ itemid: done.itemid, mallid: done.mallid, content: 'again' }, '您已评价过这笔订单'],
      [{ itemid: open.itemid, mallid: open.mallid, content: 'early' }, '订单完成后才能评价'],
      [{ itemid: done.itemid, mallid: done.mallid + 1, content: 'x' }, '订单不存在'],
      [{ itemid: done.itemid, mallid: done.mallid, content: '   ' }, '请填写评价内容'],
      [{ itemid: done.itemid, mallid: done.mallid, content: '好'.repeat(501) }, '评价内容不能超过500个字'],
    ];
    for (const [extra, message] of refusals) {
      expect(await s.call('member', 'mallcomment', { ...q, ...extra }), message).toEqual({
        isSucess: false,
        message,
      });
    }
    // A member with a valid token who names another member's order is told that it does not exist.
    const other = await registerMember(s, '13500000003');
    expect(
      await s.call('member', 'mallcomment', {
        username: other.username,
        auth: other.token,
        itemid: done.itemid,
        mallid: done.mallid,
        content: 'x',
      }),
    ).toEqual({ isSucess: false, message: '订单不存在' });
  });

  it('keeps the query key order of the app irrelevant: a value in the body is read too', async () => {
    const url = address('user', 'getsigninfo', { username: demo.username, auth: demo.token });
    // The query carries the token as auth and the body carries it as token; a request with both
    // must be accepted.
    const r = await s.raw(url, { method: 'POST', body: `username=demo&token=${demo.token}` });
    expect(r.json().isSucess).toBe(true);
  });
});

describe('production mode', () => {
  it('has no outbox, and a provider that cannot be reached stores no code', async () => {
    // A server of its own, since the mode is fixed at the start and the shared one runs with the
    // sandbox.
    const p = await startServer({
      mode: 'production',
      publicBase: 'https://shop.example/',
      env: productionSms(),
    });
    try {
      // A 404 means the sandbox routes were never registered, not merely that they refuse.
      expect((await p.raw('/sandbox/sms.json')).statusCode).toBe(404);
      expect((await p.raw('/sandbox/alipay/pay', { method: 'POST', body: 'x=1' })).statusCode).toBe(404);
      // The salt is read from this server so that the signature holds; the refusal then comes from
      // the sending itself.
      const r = await sendSms(p, '13900000099', { salt: await smsSalt(p) });
      expect(r).toMatchObject({ isSucess: false, message: '短信发送失败，请稍后再试' });
      expect((await p.raw('/app-settings.json')).json().alipay.gateway).toBe('');
    } finally {
      await p.close();
    }
  });
});
