// The operator console: sessions and anti-forgery values on every route, the lock-out, the order state rules
// with their messages and log entries, catalogue edits as the app then reads them, and moderation.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { wholeYuan } from '../../net/money';
import { LIMITS } from '../src/limits';
import { formatTime } from '../src/time';
import { addOperator, client, csrfOf, followed, loginAs, type Operator, operator } from './console-helpers';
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
 * One server, one operator session and one member serve the whole suite. Orders, log entries and
 * clock advances made by one test stay visible to those after it, and the last test depends on
 * that.
 */
let s: TestServer;
let op: Operator;
let demo: Member;
// The steps build on each other: `operator` logs in with its default name and password, so the
// account with those same values has to be inserted first. If that login is not answered with 303,
// `operator` throws and the suite stops here.
beforeAll(async () => {
  s = await startServer();
  await addOperator(s, 'anna', 'shop-keeper-2025');
  op = await operator(s);
  demo = await loginDemo(s);
});
afterAll(() => s.close());

/**
 * Calls to the `mall` part name the member as `buyer` and `token`, while the `member` and `club`
 * calls below use `username` and `auth`.
 */
const buyer = (m: Member) => ({ buyer: m.username, token: m.token });

/** A fresh order of the member's, put into a state directly (the paths into each state are tested elsewhere). */
async function orderIn(status: number, m: Member = demo): Promise<number> {
  // Goods 40 matter to later tests: the order search looks for their title, and the review after
  // completion names them as `mallid`.
  const r = await orderLine(s, m, 40, '0');
  if (!r.isSucess) throw new Error(r.message);
  // Writing the status by SQL goes round the console, so setting up a state adds no `operator_log`
  // entry. The tests that compare an order's whole log rely on this.
  await s.sql('UPDATE orders SET status = ? WHERE itemid = ?', status, r.data.id);
  return r.data.id;
}

/** Everything a console change could touch. */
const changeable = async () => ({
  log: await s.count('operator_log'),
  orders: await s.sql('SELECT itemid, status, send_no FROM orders ORDER BY itemid'),
  goods: await s.sql('SELECT itemid, title, on_sale FROM goods ORDER BY itemid'),
  posts: await s.sql('SELECT itemid, hidden FROM club_posts ORDER BY itemid'),
  replies: await s.sql('SELECT id, hidden FROM club_replies ORDER BY id'),
});

/**
 * Reads the order back through the app's own call, not the table, so a status check also proves
 * what the member would see.
 */
const memberOrder = async (id: number, m: Member = demo) =>
  (await s.call('mall', 'ordershow', { ...buyer(m), itemid: id })).data[0];

interface Logged {
  operator: string;
  action: string;
  detail: string;
}

/**
 * Ascending ids put the oldest entry first. Tests can therefore compare the full list in the order
 * of the actions, or take the newest entry with `at(-1)`.
 */
const logOf = (record: string, id: number) =>
  s.sql<Logged>(
    'SELECT operator, action, detail FROM operator_log WHERE record = ? AND record_id = ? ORDER BY id',
    record,
    id,
  );
describe('sessions', () => {
  // every page and every change of the console, with an id that exists
  const pages = [
    '/console/orders',
    '/console/orders/1',
    '/console/goods',
    '/console/goods/new',
    '/console/goods/1',
    '/console/community',
    '/console/community/1',
    '/console/bookings',
    '/console/log',
  ];
  // The ids may be shared between rows because no row is meant to take effect: each request here
  // has to be refused.
  const changes: Array<[string, Record<string, string>]> = [
    ['/console/orders/3/ship', { courier: '顺丰速运', number: 'SF1234567890' }],
    ['/console/orders/4/complete', {}],
    ['/console/goods/1', { title: '改名' }],
    ['/console/goods/new', { title: '新品' }],
    ['/console/goods/1/off-sale', {}],
    ['/console/goods/1/on-sale', {}],
    ['/console/community/1/hide', {}],
    ['/console/community/1/show', {}],
    ['/console/replies/1/hide', {}],
    ['/console/replies/1/show', {}],
  ];

  // A new client per path has an empty cookie jar, so the answer cannot depend on a session from
  // another case. For `/console/goods/1` the expected address ends in
  // `back=%2Fconsole%2Fgoods%2F1`.
  it.each(pages)('%s sends a visitor without a session to the login page, showing nothing', async (path) => {
    const res = await client(s).get(path);
    expect(res.statusCode).toBe(303);
    expect(res.headers.location).toBe(`/console/login?back=${encodeURIComponent(path)}`);
    expect(res.body).toBe('');
  });

  it.each(changes)(
    '%s refuses a change without a session, and one with a forged form value',
    async (path, values) => {
      // The snapshot includes the number of log entries, so a refused change that was still logged
      // would fail the comparison too.
      const before = await changeable();
      // a form's input is kept for its page (through the login) or the change is only refused
      const nobody = await client(s).post(path, values, { csrf: null });
      // Both outcomes are accepted. The address holds the draft inside the encoded `back` value,
      // which is why the pattern looks for `draft%3D` and not `draft=`.
      if (nobody.statusCode === 303)
        expect(nobody.headers.location).toMatch(
          /^\/console\/login\?back=%2Fconsole%2F.*draft%3D[0-9a-f]{32}$/,
        );
      else {
        expect(nobody.statusCode).toBe(403);
        expect(nobody.body).toContain('请先登录');
      }
      // Tries a value of the right length made of valid hex digits, then no `csrf` field at all,
      // since `post` leaves the field out for null. `op` is read inside the test body because
      // `beforeAll` has not run when the cases are collected.
      for (const csrf of ['f'.repeat(op.csrf.length), null]) {
        const forged = await op.post(path, values, { csrf });
        if (forged.statusCode === 303) {
          // The redirect itself carries no message; the reason appears on the page it leads to, so
          // that page has to be fetched with the same session.
          const page = await op.get(String(forged.headers.location));
          expect(page.body).toContain('页面已过期');
        } else {
          expect(forged.statusCode).toBe(403);
          expect(forged.body).toContain('页面已过期');
        }
      }
      // Taken after both kinds of refusal and after the redirects were followed, so showing a kept
      // form again must not apply it either.
      const after = await changeable();
      expect(after).toEqual(before);
    },
  );

  it('a form sent after the session ended keeps its input: after the login the page shows it again', async () => {
    // Status 2 is a paid order waiting to be shipped, so the form would be valid if the session
    // still existed.
    const id = await orderIn(2);
    // An ended session is played by a client that never had a cookie; the order form is the first
    // thing it sends.
    const gone = client(s);
    const res = await gone.post(
      `/console/orders/${id}/ship`,
      { courier: '中通快递', number: 'ZT 7788 9900' },
      { csrf: 'x' },
    );
    expect(res.statusCode).toBe(303);
    // `back` is the last parameter and is itself encoded, so its own `?draft=` does not cut the
    // match short. Decoding once gives the path that the operator should return to.
    const back = decodeURIComponent(/back=([^&]+)$/.exec(String(res.headers.location))?.[1] ?? '');
    expect(back).toMatch(new RegExp(`^/console/orders/${id}\\?draft=[0-9a-f]{32}$`));
    // The same client logs in, and `back` travels both in the login page's address and in the
    // posted form.
    const login = await loginAs(gone, 'anna', 'shop-keeper-2025', back);
    expect(login.headers.location).toBe(back);
    const page = await gone.get(back);
    expect(page.body).toContain('登录已过期，请核对后重新提交');
    expect(page.body).toContain('value="ZT 7788 9900"');
    expect(page.body).toMatch(/<option selected>中通快递<\/option>/);
    // Logging in and opening the draft only refill the form. The order stays at 2 until the
    // operator submits it again.
    expect((await memberOrder(id)).status).toBe(2);
  });

  it('keeps no input of a form from another site, and never a password', async () => {
    // `send` is used in place of `post` because it allows an `origin` header. This form comes
    // without a session as well, yet it must get a plain 403 and no redirect with a draft.
    const elsewhere = await client(s).send('/console/orders/1/ship', 'courier=EMS&number=E1234567', {
      'content-type': 'application/x-www-form-urlencoded',
      origin: 'https://evil.example',
    });
    expect(elsewhere.statusCode).toBe(403);
    const res = await client(s).post(
      '/console/account/password',
      { old: 'secret-old-1', password: 'secret-new-12', repeat: 'secret-new-12' },
      { csrf: null },
    );
    expect(res.statusCode).toBe(303);
    // Reads the drafts left by earlier tests too. The old, new and repeated password all start
    // with `secret-`, so one search covers the three fields.
    const drafts = await s.sql<{ body: string }>('SELECT body FROM operator_drafts');
    expect(drafts.map((d) => d.body).join('')).not.toContain('secret-');
  });

  it('a logged-in operator sees the pages under a policy that runs no script', async () => {
    for (const path of pages) {
      const res = await op.get(path);
      // The path is passed as the message, so a failure inside the loop names the page that caused
      // it.
      expect(res.statusCode, path).toBe(200);
      expect(res.headers['content-security-policy']).toContain("default-src 'none'");
      expect(res.headers['content-security-policy']).toContain("frame-ancestors 'none'");
      expect(res.body).not.toMatch(/<script/i);
    }
  });

  it('sets the session cookie HttpOnly, SameSite=Strict, for /console only, and Secure behind HTTPS', async () => {
    const plain = client(s);
    const res = await loginAs(plain, 'anna', 'shop-keeper-2025');
    // Several cookies become one comma-joined string here. The split happens only at a comma
    // followed by a name starting with `vellora`, so a comma inside an expiry date does not cut a
    // cookie in two.
    const cookie = String(res.headers['set-cookie'])
      .split(/,(?=\s*vellora)/)
      .find((c) => c.includes('vellora_console='));
    expect(cookie).toMatch(/HttpOnly/);
    expect(cookie).toMatch(/SameSite=Strict/);
    expect(cookie).toMatch(/Path=\/console/);
    // The shared server was started without an HTTPS base address. A `Secure` cookie would not be
    // sent back over plain HTTP by a browser.
    expect(cookie).not.toMatch(/Secure/);

    // The base address is fixed when a server starts, so the HTTPS case needs its own server and
    // its own operator account. The `finally` closes it even when an expectation fails.
    const tls = await startServer({ publicBase: 'https://shop.example/' });
    try {
      await addOperator(tls, 'anna', 'shop-keeper-2025');
      const r = await loginAs(client(tls), 'anna', 'shop-keeper-2025');
      expect(r.statusCode).toBe(303);
      expect(String(r.headers['set-cookie'])).toMatch(/vellora_console=[^;]+;.*Secure/);
    } finally {
      await tls.close();
    }
  });

  // The first column is the requested target, the second where the login really leads.
  // `/console/../web/login` starts with the right prefix but resolves outside the console, so a
  // check of the prefix alone would let it through.
  it.each([
    ['/console/goods/5', '/console/goods/5'],
    ['https://evil.example/console/', '/console/orders'],
    ['//evil.example/console/', '/console/orders'],
    ['/console/../web/login', '/console/orders'],
    ['/gift/', '/console/orders'],
  ])('after the login goes back to %s only within the console', async (back, to) => {
    const res = await loginAs(client(s), 'anna', 'shop-keeper-2025', back);
    expect(res.statusCode).toBe(303);
    expect(res.headers.location).toBe(to);
  });

  it('refuses a login post without the login page’s value, or from another site', async () => {
    const c = client(s);
    // The value has to come from a page fetched by this same client, which also keeps any cookie
    // set along with it.
    const page = await c.get('/console/login');
    const value = csrfOf(page.body);
    // Name and password are right, so the 403 can only come from the wrong form value.
    const forged = await c.post(
      '/console/login',
      { name: 'anna', password: 'shop-keeper-2025' },
      { csrf: 'x' },
    );
    expect(forged.statusCode).toBe(403);
    // Here the form value and cookies are the genuine ones and only the origin is foreign, which
    // tests that rule by itself. `csrfOf` matches hex digits only, so the value needs no encoding
    // in the body.
    const fromElsewhere = await c.send(
      '/console/login',
      `name=anna&password=shop-keeper-2025&csrf=${value}`,
      { 'content-type': 'application/x-www-form-urlencoded', origin: 'https://evil.example' },
    );
    expect(fromElsewhere.statusCode).toBe(403);
    expect(c.cookies.has('vellora_console')).toBe(false);
  });

  it('logs out: the old cookie no longer opens a page', async () => {
    // Uses a separate session, because logging out the shared `op` would break the tests that
    // follow.
    const c = await operator(s);
    const cookie = c.cookies.get('vellora_console');
    expect((await c.post('/console/logout')).headers.location).toBe('/console/login');
    // The cookie was copied before the logout and is put into a fresh client. The redirect to the
    // login then shows that the session ended on the server, not merely that the browser dropped
    // its cookie.
    const again = client(s);
    again.cookies.set('vellora_console', cookie ?? '');
    expect((await again.get('/console/orders')).statusCode).toBe(303);
  });
});

describe('lock-out', () => {
  it('slows a name down after three wrong passwords and locks it after ten, the right one included', async () => {
    // A name of its own keeps the lock away from `anna`, whom the rest of the suite logs in with.
    await addOperator(s, 'bea', 'right-password-1');
    // Rounds 0 to 2 follow each other at once. Round 3 first advances the clock by 1001 ms, round
    // 4 by 2001 ms, and round 9 by 64001 ms; the extra millisecond steps past the end of the wait.
    for (let i = 0; i < 10; i++) {
      // each try after the third waits 1, 2, 4 … seconds
      if (i >= 3) s.clock.advance(1000 * 2 ** (i - 3) + 1);
      // Each try comes from a client without cookies, so the count cannot hang on the browser
      // session. A wrong password is answered with the login page and status 200, not with an
      // error status.
      const res = await loginAs(client(s), 'bea', `wrong-${i}`);
      expect(res.statusCode).toBe(200);
      expect(res.body).toContain('账号或密码错误');
    }
    // This is the eleventh try, made with no wait; the lock message has taken the place of the
    // wrong-password one.
    expect((await loginAs(client(s), 'bea', 'wrong-again')).body).toContain('账号已临时锁定');
    const locked = await loginAs(client(s), 'bea', 'right-password-1');
    expect(locked.statusCode).toBe(429);
    expect(locked.body).toContain('密码错误次数过多，账号已临时锁定，请15分钟后再试');
    // Without any `set-cookie` header the string is `undefined`, which passes as well: the rule is
    // that no session cookie is handed out.
    expect(String(locked.headers['set-cookie'])).not.toMatch(/vellora_console=/);

    // 900,001 ms, one past the fifteen minutes named in the message.
    s.clock.advance(15 * 60_000 + 1);
    expect((await loginAs(client(s), 'bea', 'right-password-1')).statusCode).toBe(303);
    // the right password forgave the wrong ones: three more wrong ones are taken at once again
    for (let i = 0; i < 3; i++) expect((await loginAs(client(s), 'bea', 'wrong')).statusCode).toBe(200);
    // The fourth wrong try after the reset meets the waiting time again, so the count restarted at
    // zero and did not continue from ten.
    expect((await loginAs(client(s), 'bea', 'wrong')).body).toContain('秒后再试');
  });

  it('counts an operator apart from a member of the same name', async () => {
    // `demo` is already the name of the member used throughout. The operator gets a different
    // password, so the two logins cannot be mixed up.
    await addOperator(s, 'demo', 'operator-demo-1');
    for (let i = 0; i < 3; i++) await loginAs(client(s), 'demo', 'wrong');
    expect((await loginAs(client(s), 'demo', 'wrong')).body).toContain('秒后再试');
    // The operator name is in its waiting time at this point, yet the member's login with the same
    // name goes through at once.
    expect(
      (await s.call('member', 'login', undefined, { username: 'demo', password: 'demo1234' })).isSucess,
    ).toBe(true);
  });

  it('counts the tries from one client address apart from the members’: a locked address locks only its own logins', async () => {
    // The last argument sets the client address, so member logins can come from the same address
    // as the console tries.
    const memberLogin = (from: string) =>
      s.call('member', 'login', undefined, { username: 'demo', password: 'demo1234' }, 'POST', from);
    // This message speaks of too many tries, unlike the lock of a single name, so a match shows
    // that the address was locked.
    const LOCKED = '登录尝试过于频繁，已临时锁定';
    // Each try uses another name (`guess0`, `guess1` and so on), so no single name collects enough
    // failures; only the address reaches its limit.
    for (let i = 0; i < LIMITS.loginLockAddress; i++)
      await loginAs(client(s, '10.30.0.1'), `guess${i}`, 'wrong');
    // The right password is refused from the locked address, while the member login from that same
    // address still works.
    expect((await loginAs(client(s, '10.30.0.1'), 'anna', 'shop-keeper-2025')).body).toContain(LOCKED);
    expect((await memberLogin('10.30.0.1')).isSucess).toBe(true);
    // The same check the other way round. It needs a second address, since the console logins of
    // the first one are already locked.
    for (let i = 0; i < LIMITS.loginLockAddress; i++)
      await s.call(
        'member',
        'login',
        undefined,
        { username: `guess${i}`, password: 'wrong' },
        'POST',
        '10.30.0.2',
      );
    expect((await memberLogin('10.30.0.2')).message).toContain(LOCKED);
    expect((await loginAs(client(s, '10.30.0.2'), 'anna', 'shop-keeper-2025')).statusCode).toBe(303);
  });

  it('an unknown name is refused like a wrong password', async () => {
    // Gives the same text as a wrong password, so the answer does not reveal which operator names
    // exist.
    const res = await loginAs(client(s), 'nobody', 'whatever-123');
    expect(res.body).toContain('账号或密码错误');
  });
});

// The last column of each row is the status expected afterwards. It equals the starting status in
// these rows, because a refused step must leave the order where it was.
describe('orders', () => {
  it.each([
    ['ships an unpaid order', 0, 'ship', '订单尚未付款，不能发货', 0],
    ['ships an unpaid order (1)', 1, 'ship', '订单尚未付款，不能发货', 1],
    ['ships a shipped order again', 3, 'ship', '订单已发货', 3],
    ['ships a completed order', 4, 'ship', '订单已完成，不能再发货', 4],
    ['completes a paid order not yet shipped', 2, 'complete', '订单尚未发货，不能完成', 2],
    ['completes an unpaid order', 0, 'complete', '订单尚未付款，不能完成', 0],
    ['completes a completed order', 4, 'complete', '订单已完成', 4],
  ])('refuses when it %s', async (_name, status, action, text, after) => {
    // Each row gets a new order, so its log starts empty and the check for no entries at the end
    // is exact.
    const id = await orderIn(status);
    const { first, page } = await followed(
      op,
      await op.post(`/console/orders/${id}/${action}`, { courier: '顺丰速运', number: 'SF1000000001' }),
    );
    // answered with the order's page showing why, which the back button returns to without a resubmission
    expect(first.statusCode).toBe(303);
    // The refused input is kept under a 32-digit draft id, and the redirect points back to this
    // very order.
    expect(first.headers.location).toMatch(new RegExp(`^/console/orders/${id}\\?draft=[0-9a-f]{32}$`));
    expect(page.body).toContain(text);
    expect((await memberOrder(id)).status).toBe(after);
    expect(await logOf('order', id)).toEqual([]);
  });

  it('ships a paid order, then completes it: the member reads both in the app, the log has both', async () => {
    const id = await orderIn(2);
    const before = (await s.call('member', 'getmessage', { username: 'demo', auth: demo.token })).data.length;
    // Moves the clock on after the order was made, so a `send_time` equal to `at` must be the time
    // of shipping and not the time of ordering.
    s.clock.advance(90_000);
    const at = formatTime(s.clock.now());
    const shipped = await op.post(`/console/orders/${id}/ship`, {
      courier: '顺丰速运',
      number: 'SF1402938475',
    });
    expect(shipped.statusCode).toBe(303);
    expect(shipped.headers.location).toBe(`/console/orders/${id}?note=shipped`);
    // `fee_name` carries the courier chosen in the console and `send_no` the tracking number: the
    // member's order uses other field names than the form.
    expect(await memberOrder(id)).toMatchObject({
      status: 3,
      fee_name: '顺丰速运',
      send_no: 'SF1402938475',
      send_time: at,
    });
    const messages = (await s.call('member', 'getmessage', { username: 'demo', auth: demo.token })).data;
    // Exactly one more message than before, so shipping does not notify the member twice. The
    // newest message comes first, hence index 0.
    expect(messages).toHaveLength(before + 1);
    expect(messages[0]).toMatchObject({ title: '您的订单已发货', addtime: at });
    expect(messages[0].content).toContain('顺丰速运');
    expect(messages[0].content).toContain('SF1402938475');

    expect((await op.post(`/console/orders/${id}/complete`)).statusCode).toBe(303);
    expect((await memberOrder(id)).status).toBe(4);
    const after = (await s.call('member', 'getmessage', { username: 'demo', auth: demo.token })).data;
    expect(after[0].title).toBe('订单已完成，欢迎评价');
    // Compares the complete log of this order. It holds because `orderIn` set status 2 without the
    // console, and completing adds an entry with an empty detail.
    expect(await logOf('order', id)).toEqual([
      { operator: 'anna', action: 'ship', detail: '顺丰速运 SF1402938475' },
      { operator: 'anna', action: 'complete', detail: '' },
    ]);
    // and the completed order can now be reviewed
    const review = await s.call('member', 'mallcomment', {
      username: 'demo',
      auth: demo.token,
      itemid: id,
      mallid: 40,
      content: '发货很快',
    });
    expect(review.isSucess).toBe(true);
  });

  // The second row sends markup as a tracking number, the third as a courier name. Both the
  // refusal and the escaping on the page shown again are checked.
  it.each([
    ['no tracking number', { courier: '顺丰速运', number: '' }, '快递单号'],
    ['a tracking number with markup', { courier: '顺丰速运', number: '<b>SF1</b>' }, '快递单号'],
    ['a courier not on the list', { courier: '<script>', number: 'SF1402938475' }, '请选择快递公司'],
  ])('refuses shipping with %s and keeps the order paid', async (_name, values, text) => {
    const id = await orderIn(2);
    const { first, page } = await followed(op, await op.post(`/console/orders/${id}/ship`, values));
    expect(first.statusCode).toBe(303);
    expect(page.body).toContain(text);
    // The courier value of the third row must not come back as a live tag when its form is shown
    // again.
    expect(page.body).not.toContain('<script>');
    // what was typed is in the form again
    if (values.number.startsWith('<')) expect(page.body).toContain('&#60;b&#62;SF1&#60;/b&#62;');
    expect((await memberOrder(id)).status).toBe(2);
  });

  it('lists orders by state, newest first, and finds them by id, member and goods', async () => {
    // A newly registered member has no earlier orders, so a search for the name can be compared
    // with exactly two ids.
    const m = await registerMember(s, '13300000101');
    const a = await orderIn(2, m);
    const b = await orderIn(2, m);
    // Collects the ids from the order links in page order, so positions in the array are positions
    // on the page.
    const ids = (html: string) =>
      [...html.matchAll(/<a href="\/console\/orders\/(\d+)">/g)].map((x) => Number(x[1]));
    const paid = ids((await op.get('/console/orders?state=2')).body);
    expect(paid.indexOf(b)).toBeLessThan(paid.indexOf(a));
    expect(paid.indexOf(a)).toBeGreaterThanOrEqual(0);
    expect(ids((await op.get('/console/orders?state=3')).body)).not.toContain(a);
    // the member's generated name may hold the order id's digits, and then finds the member's other order too
    const byId = ids((await op.get(`/console/orders?q=${a}`)).body);
    // (other members' orders whose goods name holds the digits are found too)
    expect(byId).toContain(a);
    expect(byId.includes(b)).toBe(m.username.includes(String(a)));
    // Both orders and nothing else, the later one first.
    expect(ids((await op.get(`/console/orders?q=${m.username}`)).body)).toEqual([b, a]);
    // goods 40 is what orderIn orders; its name finds them, a LIKE sign finds nothing
    const title = (await s.call('mall', 'show', { itemid: 40 })).data.show.title as string;
    // Other paid orders of goods 40 remain from earlier tests, so only the first two hits are
    // compared; newest first puts these two at the top.
    const byGoods = ids((await op.get(`/console/orders?state=2&q=${encodeURIComponent(title)}`)).body);
    expect(byGoods.slice(0, 2)).toEqual([b, a]);
    // If `%` reached the LIKE pattern unescaped it would match every order. An empty result shows
    // that it is searched for as a plain character.
    expect(ids((await op.get(`/console/orders?q=${encodeURIComponent('%')}`)).body)).toEqual([]);
  });

  it('shows an order with everything the member’s order detail shows', async () => {
    const shipped = (await s.call('mall', 'orderlist', buyer(demo))).data.find(
      (o: { status: number }) => o.status === 3,
    );
    const detail = await memberOrder(shipped.itemid);
    const page = (await op.get(`/console/orders/${shipped.itemid}`)).body;
    // The last value is the price for one piece: a total of 199.00 for 2 pieces is looked up as
    // `99.5`, which is also found inside `99.50`.
    for (const v of [
      detail.title,
      detail.buyer_name,
      detail.buyer_mobile,
      detail.buyer_postcode,
      detail.buyer_address,
      detail.fee_name,
      detail.send_no,
      detail.send_time,
      `${Number(detail.price) / detail.number}`,
    ]) {
      expect(page).toContain(String(v));
    }
    expect(page).toContain('<form method="post" action="/console/orders/');
  });
});

describe('catalogue', () => {
  // Does what a browser would do: reads the form as it stands, then posts its fields back with a
  // few replaced. Posting just the changed fields would leave the others missing from the form.
  const edit = async (id: number, changes: Record<string, string>) => {
    const page = (await op.get(`/console/goods/${id}`)).body;
    const values: Record<string, string> = {};
    // The key is taken from the input's `id` and posted as the field name, so this works as long
    // as `id` and `name` agree on the page. Numeric references are turned back, for example
    // `&#34;` into a quotation mark.
    for (const m of page.matchAll(
      /<input id="(\w+)" type="(?:text|datetime-local)" (?:step="1" )?name="\w+" value="([^"]*)"/g,
    ))
      values[m[1]] = m[2].replace(/&#(\d+);/g, (_x, n) => String.fromCharCode(Number(n)));
    // Stops at the first selected option of each select. An option without a `value` attribute
    // submits its label, so the label is used when the second group is missing.
    for (const m of page.matchAll(
      /<select id="(\w+)" name="\w+">[\s\S]*?<option(?: value="([^"]*)")? selected>([^<]*)</g,
    ))
      values[m[1]] = m[2] ?? m[3];
    values.v1 = /<textarea id="v1"[^>]*>([^<]*)</.exec(page)?.[1] ?? '';
    // The description is shown escaped inside the textarea. Without decoding, `&#60;p&#62;` would
    // be posted as text and an unrelated edit would spoil the stored markup.
    values.content = (/<textarea id="content"[^>]*>([\s\S]*?)<\/textarea>/.exec(page)?.[1] ?? '').replace(
      /&#(\d+);/g,
      (_x, n) => String.fromCharCode(Number(n)),
    );
    // An unchecked box is not sent by a browser, so `type` is added only when the page shows it
    // checked.
    if (/name="type" value="1" checked/.test(page)) values.type = '1';
    // `changes` is spread last and so wins over the values read from the page. `op.post` adds the
    // form value.
    return op.post(`/console/goods/${id}`, { ...values, ...changes });
  };

  it('a price edited to 12.90 shows 12.90 in mall/list, 12 as whole yuan, and the log names the change', async () => {
    const res = await edit(9, { price: '12.90', yprice: '15' });
    expect(res.statusCode).toBe(303);
    const g = (await s.call('mall', 'show', { itemid: 9 })).data.show;
    // The list is asked for by level, so the goods' own level is needed to be sure of finding them
    // there.
    const level = g.level;
    const listed = (await s.call('mall', 'list', { level })).data.find(
      (x: { itemid: number }) => x.itemid === 9,
    );
    expect(listed.price).toBe('12.90');
    expect(listed.yprice).toBe('15.00');
    expect(wholeYuan(listed.price)).toBe(12);
    // Money is stored as whole hundredths: 12.90 becomes 1290 and 15 becomes 1500, while the app
    // reads them as `12.90` and `15.00`.
    expect(await s.sql('SELECT price, yprice FROM goods WHERE itemid = 9')).toEqual([
      { price: 1290, yprice: 1500 },
    ]);
    expect((await logOf('goods', 9)).at(-1)).toMatchObject({ operator: 'anna', action: 'edit' });
    expect((await logOf('goods', 9)).at(-1)?.detail).toContain('售价');
  });

  it.each([
    ['12.999', '售价应为金额'],
    ['-1', '售价应为金额'],
    ['1e3', '售价应为金额'],
    ['', '售价应为金额'],
    ['0', '售价至少为0.01元'],
    ['0.00', '售价至少为0.01元'],
  ])('refuses the price %s and keeps the goods as they were', async (price, text) => {
    // The whole row is compared, so a refused price must not let the other posted fields through
    // either.
    const before = await s.sql('SELECT * FROM goods WHERE itemid = 10');
    const { first, page } = await followed(op, await edit(10, { price }));
    expect(first.statusCode).toBe(303);
    expect(page.body).toContain(text);
    expect(await s.sql('SELECT * FROM goods WHERE itemid = 10')).toEqual(before);
  });

  it('edits freight, stock, shades and the flash-sale times as the app reads them', async () => {
    // The shades are typed one per line and stored joined by `|`; the line break at the end must
    // not add an empty shade. A time without seconds, `2025-06-12T10:00`, is read back as
    // `2025-06-12 10:00:00`.
    const res = await edit(11, {
      fee: '8.5',
      amount: '42',
      v1: '#999 正红\n#888 裸粉\n',
      type: '1',
      starttime: '2025-06-12T10:00',
      endtime: '2025-06-12T22:00:30',
    });
    expect(res.statusCode).toBe(303);
    const g = (await s.call('mall', 'show', { itemid: 11 })).data.show;
    expect(g).toMatchObject({
      fee: 8.5,
      amount: 42,
      v1: '#999 正红|#888 裸粉',
      type: 1,
      starttime: '2025-06-12 10:00:00',
      endtime: '2025-06-12 22:00:30',
    });
    // `edit` reads the page again, so the flash-sale box is still checked from the first edit. The
    // end at 09:00 lies before the start at 10:00 and is refused.
    const ends = await followed(
      op,
      await edit(11, { starttime: '2025-06-12T10:00', endtime: '2025-06-12T09:00' }),
    );
    expect(ends.page.body).toContain('抢购结束时间应晚于开始时间');
  });

  it('keeps the description the app will show: markup kept, script and handlers gone', async () => {
    // Mixes markup to keep with three ways to run script: an event handler, a script element and a
    // `javascript:` link.
    await edit(12, {
      content:
        '<p style="color:red">丝绒<b>哑光</b></p><img src="/uploads/mall/12/album-1.svg" onerror="alert(1)"><script>alert(2)</script><a href="javascript:alert(3)">x</a>',
    });
    const g = (await s.call('mall', 'show', { itemid: 12 })).data.show;
    expect(g.content).toContain('<p style="color:red">丝绒<b>哑光</b></p>');
    // Matched without the leading slash, so the check holds whether the app is given a path or a
    // full address.
    expect(g.content).toContain('uploads/mall/12/album-1.svg');
    expect(g.content).not.toMatch(/onerror|<script|javascript:/);
  });

  it('takes goods off sale: gone from lists and the detail, no longer bought, its orders untouched', async () => {
    const ordered = (await s.call('mall', 'orderlist', buyer(demo))).data[0];
    const id = ordered.mallid;
    // Read before the goods go off sale, since `show` is refused afterwards and the shades are
    // still needed for the cart call below.
    const g = (await s.call('mall', 'show', { itemid: id })).data.show;
    const fav = { username: 'demo', auth: demo.token };
    const favourites = async () =>
      ((await s.call('member', 'favorite_list', fav)).data as Array<{ tid: number }>).map((f) => f.tid);
    await s.call('member', 'favorite_add', { ...fav, itemid: id });
    // Makes sure the favourite is there first; otherwise its absence later would prove nothing.
    expect(await favourites()).toContain(id);
    expect((await op.post(`/console/goods/${id}/off-sale`)).statusCode).toBe(303);
    // gone from the member's favourites, and not to be favourited again while off sale
    expect(await favourites()).not.toContain(id);
    expect(await s.call('member', 'favorite_add', { ...fav, itemid: id })).toEqual({
      isSucess: false,
      message: '商品不存在或已下架',
    });
    const all = (await s.call('mall', 'list', { catname: g.catname })).data.map(
      (x: { itemid: number }) => x.itemid,
    );
    expect(all).not.toContain(id);
    expect(await s.call('mall', 'show', { itemid: id })).toMatchObject({
      isSucess: false,
      message: '商品不存在或已下架',
    });
    // Sends a shade the goods really have and a quantity of 1, so that the refusal is not caused
    // by a bad choice.
    const add = await s.call(
      'mall',
      'addcart',
      { username: 'demo', token: demo.token, itemid: id, s1: g.v1.split('|')[0] ?? '', quantity: 1 },
      {
        username: 'demo',
      },
    );
    expect(add.isSucess).toBe(false);
    // the orders that name it still show with their picture
    expect(await memberOrder(ordered.itemid)).toMatchObject({ itemid: ordered.itemid, mallid: id });
    // The order holds the picture as a full address, while `raw` takes a path. The picture has to
    // stay available because past orders still show it.
    expect((await s.raw(new URL(ordered.thumb).pathname)).statusCode).toBe(200);
    expect((await op.get(`/console/orders/${ordered.itemid}`)).statusCode).toBe(200);

    expect((await op.post(`/console/goods/${id}/on-sale`)).statusCode).toBe(303);
    expect((await s.call('mall', 'show', { itemid: id })).isSucess).toBe(true);
    // The favourite comes back without being added again: going off sale hides it from the list
    // but does not delete it.
    expect(await favourites()).toContain(id);
    // This is the complete log of these goods, so an earlier test that edits or switches the same
    // id would break the comparison.
    expect((await logOf('goods', id)).map((e) => e.action)).toEqual(['off-sale', 'on-sale']);
  });
});

describe('new goods with pictures', () => {
  // Only the eight signature bytes are real; the rest is text. That is enough for the upload,
  // which goes by the first bytes and does not decode the picture.
  const PNG = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    Buffer.from('fake but png-headed'),
  ]);
  const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('jpeg body')]);

  // A function rather than a constant, because `op` is set in `beforeAll`, after the body of this
  // `describe` has run. `over` comes last so that a test can replace the form value.
  const fields = (over: Record<string, string> = {}) => ({
    csrf: op.csrf,
    title: '丝绒雾面唇釉 新色',
    keyword: '一抹显白',
    huodong: '新品',
    catname: '兰蔻',
    level: '1',
    price: '199.00',
    yprice: '260',
    fee: '10',
    amount: '30',
    v1: '#01 红棕\n#02 豆沙',
    content: '<p>新色上市</p>',
    ...over,
  });

  it('adds goods whose pictures the app then loads from the goods addresses', async () => {
    // Two files share the field name `albums`, which is how a multipart form sends several
    // pictures for one field.
    const m = multipart(fields(), [
      ['thumb', 'list.png', PNG],
      ['albums', 'a.jpg', JPEG],
      ['albums', 'b.png', PNG],
    ]);
    // `post` would encode the fields as an ordinary form, so the multipart body goes through
    // `send` with the headers that belong to it. The form value is therefore among the fields.
    const res = await op.send('/console/goods/new', m.body, m.headers);
    expect(res.statusCode).toBe(303);
    // The new id is known only from the redirect. It becomes NaN if the address has another form,
    // and the calls after it then fail.
    const id = Number(/\/console\/goods\/(\d+)\?note=added/.exec(res.headers.location as string)?.[1]);
    const g = (await s.call('mall', 'show', { itemid: id })).data.show;
    expect(g).toMatchObject({
      title: '丝绒雾面唇釉 新色',
      price: '199.00',
      fee: 10,
      amount: 30,
      v1: '#01 红棕|#02 豆沙',
    });
    expect(g.albums).toHaveLength(2);
    const thumb = await s.raw(new URL(g.thumb).pathname);
    expect(thumb.headers['content-type']).toBe('image/png');
    // Compares the raw bytes, so the picture must be served exactly as it was uploaded.
    expect(thumb.rawPayload.equals(PNG)).toBe(true);
    const album = await s.raw(new URL(g.albums[0]).pathname);
    expect(album.headers['content-type']).toBe('image/jpeg');
    // New goods come first in the list of their level.
    expect((await s.call('mall', 'list', { level: 1 })).data[0].itemid).toBe(id);
    expect(await logOf('goods', id)).toEqual([
      { operator: 'anna', action: 'add', detail: '丝绒雾面唇釉 新色' },
    ]);
  });

  // The first row has a `.png` name but SVG content, so it is refused only if the content is
  // judged and not the name. The other two rows each leave out one required kind of picture.
  it.each([
    [
      'an SVG named .png',
      [
        [
          'thumb',
          'x.png',
          Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'),
        ],
        ['albums', 'a.png', PNG],
      ],
      '只支持PNG、JPEG、GIF或WebP图片',
    ],
    ['no detail picture', [['thumb', 'x.png', PNG]], '请选择1到5张详情图'],
    ['no list picture', [['albums', 'a.png', PNG]], '请选择一张列表图'],
  ] as Array<[string, Array<[string, string, Buffer]>, string]>)(
    'refuses %s and adds nothing',
    async (_name, files, text) => {
      const count = () => s.count('goods');
      const before = await count();
      const m = multipart(fields(), files);
      const { first, page } = await followed(op, await op.send('/console/goods/new', m.body, m.headers));
      expect(first.statusCode).toBe(303);
      expect(page.body).toContain(text);
      // everything typed is kept
      expect(page.body).toContain('value="丝绒雾面唇釉 新色"');
      expect(page.body).toContain('#01 红棕\n#02 豆沙');
      // Goods are counted before and after, so a row inserted before the pictures were checked
      // would show up here.
      expect(await count()).toBe(before);
    },
  );

  it('refuses a multipart form with a forged value', async () => {
    // The forged value has the right length and consists of hex digits, so it must fail by
    // comparison and not by its form.
    const m = multipart(fields({ csrf: 'f'.repeat(op.csrf.length) }), [
      ['thumb', 'list.png', PNG],
      ['albums', 'a.png', PNG],
    ]);
    const count = () => s.count('goods');
    const before = await count();
    // from another site: only refused
    const elsewhere = await op.send('/console/goods/new', m.body, {
      ...m.headers,
      origin: 'https://evil.example',
    });
    // The same body is sent twice. With a foreign origin it gets a bare 403; without one it leads
    // back to the filled form.
    expect(elsewhere.statusCode).toBe(403);
    // from this site: back on the form, with what was typed and why
    const { first, page } = await followed(op, await op.send('/console/goods/new', m.body, m.headers));
    expect(first.statusCode).toBe(303);
    expect(page.body).toContain('页面已过期，请核对后重新提交');
    expect(page.body).toContain('value="丝绒雾面唇釉 新色"');
    expect(await count()).toBe(before);
  });

  it('keeps the new-goods form typed after the session ended, through the login', async () => {
    // Sent without a session and with just one picture. The missing detail picture does not
    // matter, because the request is turned away to the login before any goods are added.
    const m = multipart(fields({ csrf: 'stale' }), [['thumb', 'list.png', PNG]]);
    const gone = client(s);
    const res = await gone.send('/console/goods/new', m.body, m.headers);
    expect(res.statusCode).toBe(303);
    const back = decodeURIComponent(/back=([^&]+)$/.exec(String(res.headers.location))?.[1] ?? '');
    expect(back).toMatch(/^\/console\/goods\/new\?draft=[0-9a-f]{32}$/);
    expect((await loginAs(gone, 'anna', 'shop-keeper-2025', back)).headers.location).toBe(back);
    const page = (await gone.get(back)).body;
    expect(page).toContain('登录已过期，请核对后重新提交');
    expect(page).toContain('value="丝绒雾面唇釉 新色"');
    // The draft keeps the typed fields but not the files, so the page has to tell the operator to
    // choose the pictures again.
    expect(page).toContain('图片需要重新选择');
  });
});

describe('community', () => {
  it('a hidden reply leaves club/show and the count of replies; shown again it is back', async () => {
    const post = (await s.call('club', 'grouplist', { groupname: '用户社区', page: 1 })).data[0].itemid;
    const replies = () => s.call('club', 'show', { itemid: post }).then((r) => r.data.show.reply);
    // The time makes the text unique, so the query for the reply's id below finds exactly the one
    // just written.
    const text = `颜色好看 ${Date.now()}`;
    await s.call('club', 'comment', { username: 'demo', auth: demo.token, clubid: post, content: text });
    // Read after the comment was posted, so `before` already counts it and hiding must give one
    // less.
    const before = await replies();
    const [{ id }] = await s.sql<{ id: number }>('SELECT id FROM club_replies WHERE content = ?', text);
    const res = await op.post(`/console/replies/${id}/hide`);
    // A reply has no page of its own; the operator returns to the page of the post it belongs to.
    expect(res.headers.location).toBe(`/console/community/${post}?note=hidden`);
    const after = await replies();
    expect(after).toHaveLength(before.length - 1);
    expect(after.map((r: { content: string }) => r.content)).not.toContain(text);
    // the console still shows it, marked
    expect((await op.get(`/console/community/${post}`)).body).toContain(text);

    await op.post(`/console/replies/${id}/show`);
    expect((await replies()).map((r: { content: string }) => r.content)).toContain(text);
    // Reply entries are logged under their own record name, `reply`, with the reply's id and not
    // the post's.
    expect((await logOf('reply', id)).map((e) => e.action)).toEqual(['hide', 'show']);
  });

  it('a hidden post leaves the list, its page and its replies; nobody can reply to it', async () => {
    const list = async () =>
      (await s.call('club', 'grouplist', { groupname: '用户社区', page: 1 })).data.map(
        (p: { itemid: number }) => p.itemid,
      );
    // Takes the second post, so the first one, which the reply test works with, is left alone.
    const post = (await list())[1];
    await op.post(`/console/community/${post}/hide`);
    expect(await list()).not.toContain(post);
    expect((await s.call('club', 'show', { itemid: post })).isSucess).toBe(false);
    const reply = await s.call('club', 'comment', {
      username: 'demo',
      auth: demo.token,
      clubid: post,
      content: '在吗',
    });
    expect(reply.message).toBe('帖子不存在或已删除');
    // Shows the post again, which checks the way back and also restores the shared data.
    await op.post(`/console/community/${post}/show`);
    expect(await list()).toContain(post);
  });
});

describe('bookings and the action log', () => {
  it('lists the bookings received, newest first, their texts escaped', async () => {
    const appkey = (await s.raw('/app-settings.json')).json().donationAppKey;
    // Counted from the server's clock, which earlier tests have moved forward, not from the real
    // date. 86,400,000 ms is one day, and the first ten characters are the date.
    const tomorrow = formatTime(s.clock.now() + 86_400_000).slice(0, 10);
    for (const name of ['王芳', '李娜']) {
      const q = new URLSearchParams({
        action: 'add',
        name,
        mobile: '13912345678',
        weight: '10kg-20kg',
        province: '广东省',
        city: '广州市',
        district: '天河区',
        address: '天河路385号<b>',
        date: tomorrow,
        appkey,
      });
      expect((await s.raw(`/donation/form.php?${q}`)).json().isSucess).toBe(true);
      // One second between the two bookings gives them different times, so newest first has a
      // definite answer.
      s.clock.advance(1000);
    }
    const page = (await op.get('/console/bookings')).body;
    expect(page.indexOf('李娜')).toBeLessThan(page.indexOf('王芳'));
    // The address was sent with a `<b>` in it. It must appear as numeric references, and the next
    // check makes sure the raw tag is not there as well.
    expect(page).toContain('天河路385号&#60;b&#62;');
    expect(page).not.toContain('385号<b>');
  });

  // Writes nothing itself: the entries come from the shipping, off-sale and hiding tests above, so
  // this test fails when run alone or moved before them.
  it('shows who did what to which record, newest first', async () => {
    const page = (await op.get('/console/log')).body;
    // The first column, the time, is matched but dropped. The record may or may not be wrapped in
    // a link, so the opening `a` tag is optional and the text after it is captured in both cases.
    const rows = [
      ...page.matchAll(
        /<tr><td class="muted">([^<]+)<\/td><td>([^<]+)<\/td>\s*<td>([^<]+)<\/td><td>(?:<a [^>]+>)?([^<]+)/g,
      ),
    ].map((m) => [m[2], m[3], m[4]]);
    expect(rows.length).toBeGreaterThan(5);
    expect(rows).toContainEqual(['anna', '发货', expect.stringMatching(/^订单 \d+$/)]);
    expect(rows).toContainEqual(['anna', '下架', expect.stringMatching(/^商品 \d+$/)]);
    expect(rows).toContainEqual(['anna', '隐藏', expect.stringMatching(/^回帖 \d+$/)]);
  });
});
