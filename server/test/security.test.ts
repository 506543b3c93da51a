// What a stranger, a guesser or a flood can get out of the running shop: no secret, no member's number, no
// endless tries, no content that takes over a page, no stored text the app did not mean to send.
import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { createServer } from '../src/app';
import { LIMITS } from '../src/limits';
import { MIGRATIONS_DIR, migrate, migrationFiles } from '../src/store/migrate';
import {
  form,
  loginDemo,
  logLines,
  type Member,
  onePieceOrder,
  productionSms,
  registerMember,
  sendSms,
  startServer,
  type TestServer,
} from './helpers';

/**
 * One server is shared by the suites below, so its rows, failure counts and clock carry over from
 * test to test. The tests therefore guess from different addresses (10.1.x to 10.6.x), and the
 * password tests end with a successful demo login, which leaves that account unlocked for the next
 * one.
 */
let s: TestServer;
beforeAll(async () => {
  s = await startServer();
});
afterAll(() => s.close());

/**
 * In milliseconds, the unit the test clock is advanced by.
 */
const MINUTE = 60_000;

/** `user`/`addaddress` with the values in the query and the body, as the app sends them. */
function addAddress(t: TestServer, m: Member, home: Record<string, string>) {
  // The same token goes out under two names: `auth` in the query, and both `auth` and `token` in
  // the body. `home` is spread last, so a key in it would win over the credentials.
  const q = { auth: m.token, username: m.username, ...home };
  return t.call('user', 'addaddress', q, { token: m.token, ...q });
}

describe('production', () => {
  it('refuses to start without a configured base', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'vellora-server-'));
    try {
      // Calls createServer directly with an empty env, so no default from the startServer helper
      // can supply the base. The rejection has to name the setting that is absent.
      await expect(createServer({ dataDir, mode: 'production', logger: false, env: {} })).rejects.toThrow(
        /VELLORA_SERVER_BASE/,
      );
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('keeps its base whatever Host a request names, and hands out no private key or app secret', async () => {
    // Needs its own server because the mode is fixed at start. The SMS settings go in as well,
    // since production without an SMS provider is refused too.
    const p = await startServer({
      mode: 'production',
      publicBase: 'https://shop.example/',
      env: productionSms(),
    });
    try {
      // If links were built from the Host header, this name would turn up in the settings and in
      // the thumbnail addresses.
      const hosts = { host: 'attacker.example' };
      const settings = (await p.raw('/app-settings.json', { headers: hosts })).json();
      expect(settings.serverBase).toBe('https://shop.example/');
      // Searches the whole answer as text, so a key nested at any depth, or under a new field, is
      // caught too.
      expect(JSON.stringify(settings)).not.toMatch(/attacker|rsaPriKey|appSecret|PRIVATE/);
      const list = (await p.raw('/api/app/mall.php?action=list&page=1', { headers: hosts })).json();
      expect(list.data[0].thumb.startsWith('https://shop.example/')).toBe(true);
      // the web login's cookie is only sent back over HTTPS
      const login = await p.raw('/web/login', {
        method: 'POST',
        body: form({ username: 'demo', password: 'demo1234', back: '/gift/' }),
      });
      // `set-cookie` may be a string or a list. String() makes one text of either, and turns a
      // missing header into "undefined", which fails the match.
      expect(String(login.headers['set-cookie'])).toMatch(/; Secure/);
    } finally {
      await p.close();
    }
  });
});

describe('members’ personal data', () => {
  it('shows no telephone number of an SMS member in any public answer or page', async () => {
    const mobile = '13912345678';
    const m = await registerMember(s, mobile);
    // slice(3) leaves 12345678, so a username that merely drops or masks the first three digits of
    // the number fails too.
    expect(m.username).not.toContain(mobile.slice(3));
    // The comment puts this member into the public answers of club entry 3. Without it the checks
    // below would search pages the member does not appear on.
    await s.call('club', 'comment', { username: m.username, auth: m.token, clubid: 3, content: '好看' });
    const publicAnswers = [
      await s.raw('/api/app/club.php?action=show&itemid=3'),
      await s.raw('/api/app/club.php?action=grouplist&page=1'),
      await s.raw(`/api/avatar/show.php?username=${m.username}&size=large`),
    ];
    for (const r of publicAnswers) expect(r.body).not.toContain(mobile);
    // The counterpart to the absence checks: the member's name must be in the answer, which proves
    // that the comment was shown and the number left out of it.
    const shown = (await s.call('club', 'show', { itemid: 3 })).data.show;
    expect(JSON.stringify(shown)).toContain(m.username);
  });

  it('logs a whole purchase without a number, a name, an address, a token or a key sent percent-encoded', async () => {
    // The log is captured in memory from a separate server with logging switched on, and read as
    // one text once the requests are done.
    const { lines, stream } = logLines();
    const l = await startServer({ logger: true, logStream: stream });
    try {
      const mobile = '13955550001';
      const m = await registerMember(l, mobile);
      const home = {
        truename: '欧阳娜娜',
        telephone: '13811112222',
        address: '上海市徐汇区漕溪北路88号',
        postcode: '200030',
      };
      expect((await addAddress(l, m, home)).isSucess).toBe(true);
      await l.call('user', 'listaddress', { username: m.username, auth: m.token });
      const g = (await l.call('mall', 'show', { itemid: 5 })).data.show;
      // The order carries the same name, number, address and postcode as the saved address, so
      // each has several chances to reach the log.
      const odatas = onePieceOrder(g, home);
      const id = (await l.call('mall', 'order', { buyer: m.username, token: m.token }, { odatas })).data.id;
      // Each step feeds the next: the order's id is signed, the signed text is posted to the
      // sandbox gateway, and only then is the order asked for as paid.
      const signed = await l.call('mall', 'paysign', { username: m.username, token: m.token, id }, {});
      const gateway = '/sandbox/alipay/pay';
      await l.raw(gateway, { method: 'POST', body: form({ order: signed.data.orderinfo }) });
      await l.call('mall', 'pay', { id });
      // the same keys, sent as a hand-made client might
      await l.raw(`/api/app/mall.php?action=cart&username=${m.username}&to%6Ben=${m.token}`);
      // %61 is the letter a, so the key reads `auth` once decoded. A filter that compares keys as
      // they were sent would miss it and log the token.
      await l.raw(
        `/api/app/user.php?action=listaddress&username=${m.username}&%61uth=${m.token}&mobile=${mobile}`,
      );
      // The postcode travels under `buyer_x`, and the check below still demands that it be absent,
      // so hiding `buyer_mobile` alone is not enough.
      await l.raw(`/api/app/mall.php?action=list&buyer_mobile=${home.telephone}&buyer_x=${home.postcode}`);
      // a return address that carries a token of its own
      await l.raw(`/console/login?back=${encodeURIComponent(`/console/orders?state=2&token=${m.token}`)}`);
      const log = lines.join('');
      // Only the nested token is replaced. The rest of the return address stays readable, still
      // encoded as it was sent.
      expect(log).toContain('back=%2Fconsole%2Forders%3Fstate%3D2%26token%3D[Redacted]');
      // Shows that request addresses did reach the log. With an empty log the absence checks below
      // would pass without proving anything.
      expect(log).toContain('action=paysign');
      for (const secret of [mobile, home.telephone, home.postcode, m.token, 'paysign&username=x'])
        expect(log).not.toContain(secret);
      // Chinese text stands percent-encoded in an address. Each of these characters is three UTF-8
      // bytes, nine characters once encoded, so 27 covers the first three: 欧阳娜 and 上海市. Even a
      // cut-off value would be found.
      for (const text of [home.truename, home.address])
        expect(log).not.toContain(encodeURIComponent(text).slice(0, 27));
      // The key stays spelled as the client sent it; only its value is replaced.
      expect(log).toContain('to%6Ben=[Redacted]');
    } finally {
      await l.close();
    }
  });
});

describe('password guessing', () => {
  // Sends the credentials in the body with no query. `from` is the client address the server sees,
  // so a test can change the address while the account stays the same.
  const login = (username: string, password: string, from = '10.1.0.1') =>
    s.call('member', 'login', undefined, { username, password }, 'POST', from);

  it('slows wrong passwords down, locks the account, says so, and lets the member in after the lock', async () => {
    const wrong: string[] = [];
    // The clock does not move here, so these first tries have to be answered at once and with the
    // plain message.
    for (let i = 0; i < LIMITS.loginDelayAfter; i++) wrong.push((await login('demo', `nope${i}`)).message);
    expect(wrong).toEqual(Array(LIMITS.loginDelayAfter).fill('用户名或密码错误'));
    // now each try waits: a quick one is refused before the password is checked
    expect(await login('demo', 'demo1234')).toEqual({
      isSucess: false,
      message: '密码错误次数过多，请1秒后再试',
    });
    // The waits double: 1 second, then 2, then 4. Both loops together make exactly
    // `loginLockAccount` wrong passwords, so the try refused during the wait above must not have
    // counted, or the lock would come before the last round.
    for (let i = LIMITS.loginDelayAfter; i < LIMITS.loginLockAccount; i++) {
      s.clock.advance(2 ** (i - LIMITS.loginDelayAfter) * 1000);
      expect((await login('demo', `nope${i}`)).message).toBe('用户名或密码错误');
    }
    // locked: even the right password, from another address too
    expect(await login('demo', 'demo1234', '10.1.0.2')).toEqual({
      isSucess: false,
      message: '密码错误次数过多，账号已临时锁定，请15分钟后再试',
    });
    // 15 minutes less 10 leaves the 5 in the message. The refused try at the start of the lock
    // must not have restarted it, and the message must give the time left, not the full length.
    s.clock.advance(10 * MINUTE);
    expect((await login('demo', 'demo1234')).message).toBe('密码错误次数过多，账号已临时锁定，请5分钟后再试');
    s.clock.advance(5 * MINUTE);
    expect(await login('demo', 'demo1234')).toMatchObject({ isSucess: true, data: { username: 'demo' } });
    // a right password forgives the account's wrong ones
    expect((await login('demo', 'nope')).message).toBe('用户名或密码错误');
    // Succeeds with no wait. Had the earlier failures been kept, the single wrong password just
    // before would have brought a delay or a new lock.
    expect((await login('demo', 'demo1234')).isSucess).toBe(true);
  });

  it('locks a client address that guesses across many accounts, and only that address', async () => {
    for (let i = 0; i < LIMITS.loginLockAddress; i++) {
      // Steps of 15 seconds, with a new username for each try, so no account collects more than
      // one failure and the address is the one thing they share.
      s.clock.advance(MINUTE / 4);
      await login(`member${i}`, 'guess', '10.2.0.1');
    }
    expect((await login('demo', 'demo1234', '10.2.0.1')).message).toMatch(
      /^登录尝试过于频繁，已临时锁定，请\d+分钟后再试$/,
    );
    // The same account gets in from a neighbouring address, so the refusal above belonged to the
    // address and not to demo.
    expect((await login('demo', 'demo1234', '10.2.0.2')).isSucess).toBe(true);
    s.clock.advance(LIMITS.loginWindowMs);
    expect((await login('demo', 'demo1234', '10.2.0.1')).isSucess).toBe(true);
  });

  it('counts the web-page login the same way', async () => {
    // Posts the HTML form rather than calling the API. The answer is a page or a redirect, so
    // these checks read the body, the status and the cookie instead of an envelope.
    const web = (password: string) =>
      s.raw('/web/login', {
        method: 'POST',
        body: form({ username: 'demo', password, back: '/gift/' }),
        from: '10.3.0.1',
      });
    for (let i = 0; i < LIMITS.loginLockAccount; i++) {
      // 65 seconds outlasts the growing delay, so each try gets as far as the password check. The
      // failures must still add up to a lock although they are this far apart.
      s.clock.advance(65_000);
      expect((await web('wrong')).body).toContain('用户名或密码错误');
    }
    const locked = await web('demo1234');
    expect(locked.body).toContain('账号已临时锁定');
    // The right password during a lock must not open a session behind the error page.
    expect(locked.headers['set-cookie']).toBeUndefined();
    s.clock.advance(LIMITS.loginWindowMs);
    // 303 is the redirect after a successful login. This also clears the demo account for the
    // tests that follow.
    expect((await web('demo1234')).statusCode).toBe(303);
  });
});

describe('web-page login', () => {
  // Origin and Referer are tried one at a time, so either has to be enough to judge the post.
  // Browsers send the text `null` as Origin when they withhold the real one, for instance from a
  // sandboxed frame, and that must not pass as a missing header.
  it.each([
    ['another site', { origin: 'http://evil.example' }, 403],
    ['a hidden origin', { origin: 'null' }, 403],
    ['another site’s page', { referer: 'http://evil.example/x.html' }, 403],
    ['this site', { origin: 'http://127.0.0.1:8080' }, 303],
    ['this site’s page', { referer: 'http://127.0.0.1:8080/gift/' }, 303],
  ])('takes a post from %s', async (_name, headers, status) => {
    // The username and password are right in each row, so a 403 can only come from the header
    // under test.
    const r = await s.raw('/web/login', {
      method: 'POST',
      body: form({ username: 'demo', password: 'demo1234', back: '/gift/' }),
      headers: headers as Record<string, string>,
      from: '10.4.0.1',
    });
    expect(r.statusCode).toBe(status);
    if (status === 403) expect(r.headers['set-cookie']).toBeUndefined();
  });
});

describe('flooding', () => {
  it('sends SMS codes to one client address only so often an hour and a day', async () => {
    const from = '10.5.0.1';
    let n = 0;
    // Each call uses a fresh number, 13700011000, then 13700011001 and so on, so a limit per
    // number never gets in the way and only the client address is measured.
    const next = () => sendSms(s, `1370001${String(1000 + n++)}`, { from });
    for (let i = 0; i < LIMITS.smsPerAddressHour; i++) expect((await next()).isSucess).toBe(true);
    expect(await next()).toEqual({ isSucess: false, message: '验证码请求过于频繁，请稍后再试' });
    expect((await sendSms(s, '13700019999', { from: '10.5.0.2' })).isSucess).toBe(true);
    s.clock.advance(61 * MINUTE);
    // Uses up the rest of the day's allowance within one hour. That works only while
    // `smsPerAddressDay` is at most twice `smsPerAddressHour`; raise it further and this loop
    // would run into the hourly limit. The refused request above must not count towards the day
    // either.
    for (let i = LIMITS.smsPerAddressHour; i < LIMITS.smsPerAddressDay; i++)
      expect((await next()).isSucess).toBe(true);
    s.clock.advance(61 * MINUTE);
    // Another hour has passed, so the hourly limit is free again and only the daily one can
    // explain this refusal.
    expect((await next()).isSucess).toBe(false);
    s.clock.advance(24 * 60 * MINUTE);
    expect((await next()).isSucess).toBe(true);
  });

  it('takes only so many feedback and questionnaire entries from one client address an hour', async () => {
    const post = (from: string) =>
      s.raw('/form/index.php?itemid=2&item=fromapp', {
        method: 'POST',
        body: form({ content: '很好' }),
        from,
      });
    const count = () => s.count('form_entries');
    // Counted as a difference, because the shared store may already hold entries.
    const before = await count();
    for (let i = 0; i < LIMITS.formsPerAddressHour; i++)
      expect((await post('10.6.0.1')).body).toContain('感谢您的反馈');
    expect((await post('10.6.0.1')).body).toContain('提交过于频繁，请稍后再试');
    expect((await post('10.6.0.2')).body).toContain('感谢您的反馈');
    // The extra 1 is the entry from the second address. The refused post left no row behind.
    expect(await count()).toBe(before + LIMITS.formsPerAddressHour + 1);
  });
});

describe('tokens', () => {
  it('live for 30 days from their last use', async () => {
    const m = await loginDemo(s);
    // Reading the cart serves as the use that renews the token and also as the test of whether it
    // is alive.
    const cart = () => s.call('mall', 'cart', { username: m.username, token: m.token });
    s.clock.advance(LIMITS.tokenLifeMs - MINUTE);
    expect((await cart()).isSucess).toBe(true);
    // By now almost two lifetimes have gone by since the login. A token whose age ran from its
    // creation would already fail here.
    s.clock.advance(LIMITS.tokenLifeMs - MINUTE);
    expect((await cart()).isSucess).toBe(true);
    // One millisecond over a full lifetime since the last use.
    s.clock.advance(LIMITS.tokenLifeMs + 1);
    expect(await cart()).toEqual({
      isSucess: false,
      message: '登录已失效，请重新登录',
      data: [[]],
      relogin: true,
    });
  });
});

describe('member/logout', () => {
  // A read that needs a valid token, used here to ask whether a login still lives.
  const cart = (m: Member) => s.call('mall', 'cart', { username: m.username, token: m.token });
  const logout = (username: string, token: string) =>
    s.call('member', 'logout', { username, token }, { username, token }, 'POST');

  it('ends the token it is sent with and no other, and only with its own member’s name', async () => {
    // Two logins of the same member give two tokens, which must end separately.
    const phone = await loginDemo(s);
    const browser = await loginDemo(s);
    const other = await registerMember(s, '13955550009');
    // A live token with another member's name is refused, and the cart read after it shows that
    // the attempt did not end the token.
    expect(await logout(other.username, phone.token)).toEqual({
      isSucess: false,
      message: '登录已失效，请重新登录',
      relogin: true,
    });
    expect((await cart(phone)).isSucess).toBe(true);
    expect(await logout(phone.username, phone.token)).toEqual({
      isSucess: true,
      message: '退出成功',
      data: {},
    });
    expect(await cart(phone)).toEqual({
      isSucess: false,
      message: '登录已失效，请重新登录',
      data: [[]],
      relogin: true,
    });
    expect((await cart(browser)).isSucess).toBe(true);
    // A token that has already been ended cannot log out a second time.
    expect((await logout(phone.username, phone.token)).isSucess).toBe(false);
    // Empty fields are told apart from a dead token: a different message, and no `relogin` flag.
    expect(await logout('', '')).toEqual({ isSucess: false, message: '请先登录' });
  });
});

describe('behind a proxy', () => {
  // Makes enough wrong guesses to lock whichever address the server counts. The names differ and
  // the clock moves 15 seconds each time, so no account lock or delay interferes. `from` is the
  // socket's address, `forwardedFor` what the header claims.
  const tries = async (t: TestServer, forwardedFor: string, from = '127.0.0.1') => {
    for (let i = 0; i < LIMITS.loginLockAddress; i++) {
      t.clock.advance(MINUTE / 4);
      await t.raw('/api/app/member.php?action=login', {
        method: 'POST',
        body: form({ username: `proxied${i}`, password: 'guess' }),
        headers: { 'x-forwarded-for': forwardedFor },
        from,
      });
    }
  };
  // Uses the right password, so the answer tells just one thing: whether the address counted for
  // this request is locked.
  const loginFor = async (t: TestServer, forwardedFor: string, from = '127.0.0.1') =>
    (
      await t.raw('/api/app/member.php?action=login', {
        method: 'POST',
        body: form({ username: 'demo', password: 'demo1234' }),
        headers: { 'x-forwarded-for': forwardedFor },
        from,
      })
    ).json();
  const LOCKED = /^登录尝试过于频繁，已临时锁定，请\d+分钟后再试$/;

  it('with VELLORA_TRUST_PROXY counts the forwarded client: one address locked, its neighbour not', async () => {
    const t = await startServer({ env: { VELLORA_TRUST_PROXY: '127.0.0.1, 10.0.0.0/8' } });
    try {
      // through two proxies: the right-most address that is not a proxy is the client's
      await tries(t, '198.51.100.1, 203.0.113.7, 10.1.2.3');
      expect((await loginFor(t, '203.0.113.7')).message).toMatch(LOCKED);
      // A different claim to the left of the real address does not get round the lock.
      expect((await loginFor(t, '198.51.100.9, 203.0.113.7')).message).toMatch(LOCKED);
      expect((await loginFor(t, '203.0.113.8')).isSucess).toBe(true);
      // a client that is not a proxy cannot choose its address by the header
      expect((await loginFor(t, '203.0.113.8', '192.0.2.50')).isSucess).toBe(true);
      await tries(t, '203.0.113.9', '192.0.2.50');
      expect((await loginFor(t, '203.0.113.10', '192.0.2.50')).message).toMatch(LOCKED);
    } finally {
      await t.close();
    }
  });

  it('without the setting takes no forwarded address: the socket’s address is the client’s', async () => {
    const t = await startServer();
    try {
      await tries(t, '203.0.113.7');
      expect((await loginFor(t, '203.0.113.8')).message).toMatch(LOCKED);
    } finally {
      await t.close();
    }
  });
});

describe('content', () => {
  it('shares goods and article pages without what refreshes, runs or covers them', async () => {
    // One sample of each kind: a refresh, a style that lays itself over the page and loads a
    // picture, a script, an event handler and a script link.
    const hostile =
      '<meta http-equiv="refresh" content="0;url=http://evil.example/"><p style="color:#c8102e;position:fixed;z-index:2147483647;background:url(http://evil.example/p.gif)">丝绒哑光</p><script>alert(1)</script><img src="x" onerror="alert(2)"><a href="javascript:alert(3)">看</a>';
    await s.setGoods(7, { content: hostile });
    // Written straight into the table, past any check on input, so the cleaning has to happen when
    // the page is served.
    await s.sql('UPDATE news SET content = ? WHERE itemid = (SELECT MIN(itemid) FROM news)', hostile);
    const [{ id: newsId }] = await s.sql<{ id: number }>('SELECT MIN(itemid) AS id FROM news');
    for (const path of ['/mall/show-7.html', `/news/show-htm-itemid-${newsId}.html`]) {
      const r = await s.raw(path);
      expect(r.statusCode, path).toBe(200);
      expect(r.body).toContain('<p style="color:#c8102e">丝绒哑光</p>');
      // Runs over the whole page, not just the stored part. The page's own markup therefore cannot
      // use a script tag, `url(` or the word position without failing this test.
      expect(r.body).not.toMatch(/<meta http-equiv|<script|onerror|javascript:|position|z-index|url\(/i);
      expect(r.headers['content-security-policy']).toMatch(/frame-ancestors 'self'/);
    }
  });

  it('gives the app page a strict policy and every page and answer its framing rule', async () => {
    // A one-line index.html stands for the built app, so the test does not depend on a build
    // having been run.
    const dist = mkdtempSync(join(tmpdir(), 'vellora-dist-'));
    const { writeFileSync } = await import('node:fs');
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Vellora</title>');
    const a = await startServer({ distDir: dist });
    try {
      const policy = String((await a.raw('/')).headers['content-security-policy']);
      for (const part of [
        "script-src 'self'",
        "object-src 'none'",
        "base-uri 'none'",
        "frame-ancestors 'self'",
      ])
        expect(policy).toContain(part);
      // `[^;]*` stops at the end of the directive, so an `unsafe` value in another directive, such
      // as one for styles, does not fail this.
      expect(policy).not.toMatch(/script-src[^;]*unsafe/);
      expect(String((await a.raw('/gift/')).headers['content-security-policy'])).toContain(
        "frame-ancestors 'self'",
      );
      expect(String((await a.raw('/app-settings.json')).headers['content-security-policy'])).toContain(
        "frame-ancestors 'self'",
      );
    } finally {
      await a.close();
      rmSync(dist, { recursive: true, force: true });
    }
  });
});

describe('input refused, not stored', () => {
  it('refuses NUL in any stored text, in the endpoint’s envelope or the page’s answer', async () => {
    const m = await registerMember(s, '13900000077');
    // The NUL sits inside an otherwise valid address, so it is the only ground for refusal.
    // PostgreSQL cannot keep this character in text at all.
    const home = {
      truename: '王\u0000五',
      telephone: '13900000077',
      address: '浙江省杭州市西湖区1号',
      postcode: '310012',
    };
    expect(await addAddress(s, m, home)).toEqual({
      isSucess: false,
      message: '内容含有无效字符',
    });
    // This member is new and has no other address, so an empty list proves that the refused one
    // was not saved.
    expect((await s.call('user', 'listaddress', { username: m.username, auth: m.token })).data).toEqual([]);
    expect(
      await s.call('club', 'comment', {
        username: m.username,
        auth: m.token,
        clubid: 3,
        content: 'a\u0000b',
      }),
    ).toEqual({ isSucess: false, message: '内容含有无效字符' });
    // The form page has no envelope to answer in, so the refusal shows as a status.
    const page = await s.raw('/form/index.php?itemid=2', {
      method: 'POST',
      body: form({ content: 'x\u0000' }),
    });
    expect(page.statusCode).toBe(400);
  });

  it('refuses a donation region longer than its column', async () => {
    const appkey = (await s.raw('/app-settings.json')).json().donationAppKey;
    // Taken from the server's clock, which the tests above have moved far ahead. Tomorrow by the
    // real clock would already be past for the server.
    const tomorrow = new Date(s.clock.now() + 86_400_000);
    // Months count from 0, hence the 1 added. The parts are read in local time, since an ISO
    // string would be in UTC and could name the neighbouring day.
    const date = `${tomorrow.getFullYear()}-${String(tomorrow.getMonth() + 1).padStart(2, '0')}-${String(tomorrow.getDate()).padStart(2, '0')}`;
    // Only the city varies, so the refusal and the acceptance below differ by that field alone.
    const book = (city: string) =>
      s.raw(
        `/donation/form.php?${form({ appkey, action: 'add', name: '王小明', mobile: '13900009999', weight: '21kg-30kg', province: '浙江省', city, district: '西湖区', address: '文三路90号', date })}`,
      );
    expect((await book('市'.repeat(21))).json()).toEqual({ isSucess: false, message: '所在地区无效' });
    expect((await book('杭州市')).json().isSucess).toBe(true);
  });

  it('answers an over-long address in the envelope', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'vellora-server-'));
    const app = await createServer({ dataDir, logger: false });
    try {
      // Listens on a real socket, with port 0 letting the system choose a free one. Node's HTTP
      // parser limits the request line and headers together, 16 KiB by default, and the 40,000
      // characters below go past that.
      await app.listen({ port: 0, host: '127.0.0.1' });
      const address = app.server.address();
      // address() may also return a string or null, so the type is checked before the port is
      // read.
      const port = typeof address === 'object' && address ? address.port : 0;
      const res = await fetch(
        `http://127.0.0.1:${port}/api/app/mall.php?action=list&keyword=${'a'.repeat(40_000)}`,
      );
      expect(res.status).toBe(431);
      // Without this header a browser page from another origin could not read the message.
      expect(res.headers.get('access-control-allow-origin')).toBe('*');
      expect(await res.json()).toEqual({ isSucess: false, message: '请求地址过长' });
    } finally {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

// the SQLite file's own migrations, the same whichever backend the other suites run on
describe.skipIf(inject('storeBackend') === 'postgres')('upgrading a database of the first schema', () => {
  it('keeps every order and its references, continues the ids, and takes the closed state', () => {
    const dir = mkdtempSync(join(tmpdir(), 'vellora-upgrade-'));
    const first = join(dir, 'first');
    mkdirSync(first);
    // A folder holding only the first migration lets migrate() build the oldest schema. The later
    // call without a folder then has the remaining files to apply.
    copyFileSync(join(MIGRATIONS_DIR, migrationFiles()[0]), join(first, migrationFiles()[0]));
    const db = new Database(join(dir, 'vellora.sqlite'));
    try {
      db.pragma('foreign_keys = ON');
      migrate(db, first);
      // Order 5 is referred to by a trade and a review, so a rebuilt orders table would show any
      // lost link. Order 12 is added and deleted, which leaves 9 as the highest id present but 12
      // as the highest ever used.
      db.exec(`
        INSERT INTO members (userid, username, created) VALUES (1, 'a', 0);
        INSERT INTO goods (itemid, title, catname, level, price, yprice, color) VALUES (1, 'g', 'c', 1, 100, 100, '#fff');
        INSERT INTO trades (trade_no, out_trade_no, userid, total, status, created) VALUES ('t1', '5', 1, 100, 'verified', 0);
        INSERT INTO orders (itemid, userid, mallid, title, price, number, amount, buyer_name, buyer_address,
          buyer_postcode, buyer_mobile, status, trade_no, addtime)
          VALUES (5, 1, 1, 'x', 100, 1, 100, 'n', 'a', '100020', '13800138000', 2, 't1', 0),
                 (9, 1, 1, 'y', 100, 1, 100, 'n', 'a', '100020', '13800138000', 0, NULL, 0);
        INSERT INTO trade_orders VALUES ('t1', 5);
        INSERT INTO reviews (goods_id, order_id, buyer, content, addtime) VALUES (1, 5, 'a', 'ok', 0);
        INSERT INTO tokens (token_hash, userid, created) VALUES ('h', 1, 7);
        INSERT INTO orders (itemid, userid, mallid, title, price, number, amount, buyer_name, buyer_address,
          buyer_postcode, buyer_mobile, addtime) VALUES (12, 1, 1, 'z', 100, 1, 100, 'n', 'a', '1', '1', 0);
        DELETE FROM orders WHERE itemid = 12;`);
      const before = db.prepare('SELECT * FROM orders ORDER BY itemid').all();
      // Returns the files it applied. The first must be recognised as done, or its tables would be
      // created twice.
      expect(migrate(db)).toEqual(migrationFiles().slice(1));
      // Compares full rows from SELECT *, so a later migration that adds a column to orders will
      // need this check changed.
      expect(db.prepare('SELECT * FROM orders ORDER BY itemid').all()).toEqual(before);
      // SQLite lists one row for each reference that points nowhere, so an empty list means that
      // all survived. The next check makes sure enforcement is on after the upgrade.
      expect(db.pragma('foreign_key_check')).toEqual([]);
      expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
      // The old token was created at 7 and had no last use, so the upgrade must take its creation
      // time as the starting point.
      expect(db.prepare('SELECT last_used FROM tokens').get()).toEqual({ last_used: 7 });
      // run() throws if a constraint on the upgraded table does not accept 5.
      db.prepare('UPDATE orders SET status = 5 WHERE itemid = 9').run();
      const next = db
        .prepare(
          `INSERT INTO orders (userid, mallid, title, price, number, amount, buyer_name, buyer_address,
             buyer_postcode, buyer_mobile, addtime) VALUES (1, 1, 'w', 100, 1, 100, 'n', 'a', '1', '1', 0)`,
        )
        .run();
      // an id once handed out is never handed out again
      expect(Number(next.lastInsertRowid)).toBe(13);
    } finally {
      db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
