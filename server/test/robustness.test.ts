// Bad input of every kind gets a clear refusal and never a server error; texts are data; logs hold no secret.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MODULES } from '../src/api';
import {
  address,
  form,
  loginDemo,
  logLines,
  type Member,
  outboxCode,
  sendSms,
  startServer,
  type TestServer,
} from './helpers';

let s: TestServer;
let demo: Member;
// One server and one demo login serve the whole file apart from the log tests, which start their
// own; what a test stores is still there for the next.
beforeAll(async () => {
  s = await startServer();
  demo = await loginDemo(s);
});
afterAll(() => s.close());

/**
 * A bad value is sent under all of these names at once, so an endpoint meets it in whichever of
 * them it reads and no list per endpoint is needed. The login names are left out, so a valid login
 * stays valid.
 */
const KEYS = [
  'itemid',
  'page',
  'level',
  'type',
  'adid',
  'catname',
  'keyword',
  'id',
  'key',
  'odatas',
  'content',
  'clubid',
  'catid',
  'mallid',
  'quantity',
  's1',
  'mobile',
  'mobilecode',
  'timestrap',
  'sign',
  'version',
  'truename',
  'address',
  'telephone',
  'postcode',
  'groupname',
];

/**
 * The first text only labels a failure. Among the values, 1e309 is past the range of a double and
 * turns into Infinity as a number, and the emoji take two UTF-16 units each.
 */
const BAD: Array<[string, string]> = [
  ['letters', 'abc'],
  ['negative', '-1'],
  ['huge number', '1e309'],
  ['zero', '0'],
  ['float', '1.5'],
  ['NUL', '\u0000'],
  ['script', '<script>alert(1)</script>'],
  ['SQL', "1' OR '1'='1"],
  ['emoji', '💄💋'],
  ['long', 'x'.repeat(5000)],
  ['JSON', '{"a":[1,2]}'],
];

/**
 * Built from the server's own table, so an action added there is tested without a change here.
 */
const endpoints = Object.entries(MODULES).flatMap(([module, actions]) =>
  Object.keys(actions).map((action) => [module, action] as const),
);

describe('bad values', () => {
  // Eleven values, with and without a login, by GET and by POST: 44 requests for each endpoint.
  it.each(endpoints)('%s/%s answers every bad value with a JSON answer below 500', async (module, action) => {
    for (const [name, value] of BAD) {
      // Built anew for each value, so it picks up a token renewed by an earlier round. The login
      // goes under both pairs of names, username with auth and buyer with token, as endpoints
      // differ in which they read.
      const members: Array<Record<string, string>> = [
        {},
        { username: demo.username, auth: demo.token, buyer: demo.username, token: demo.token },
      ];
      for (const member of members) {
        const values: Record<string, string> = {
          ...Object.fromEntries(KEYS.map((k) => [k, value])),
          ...member,
        };
        for (const method of ['GET', 'POST'] as const) {
          // A GET carries everything in the address; a POST carries the login in both places and
          // the bad values in the body alone.
          const res = await s.raw(address(module, action, method === 'GET' ? values : member), {
            method,
            body: method === 'POST' ? form(values) : undefined,
          });
          expect(res.statusCode, `${name} ${method}`).toBeLessThan(500);
          expect(res.headers['content-type'], `${name} ${method}`).toMatch(/application\/json|text\/plain/);
          if (res.headers['content-type']?.toString().startsWith('application/json')) {
            const body = res.json();
            expect(
              typeof body.isSucess === 'boolean' || Array.isArray(body.data) || body.data !== undefined,
              name,
            ).toBe(true);
            // Looks for a stack frame, a module path or the database's error class, which would
            // show that an internal error had leaked into the answer.
            expect(JSON.stringify(body)).not.toMatch(/at \w+ \(|node_modules|SqliteError/);
          }
          // a logout ends the token the other endpoints go on with
          if (module === 'member' && action === 'logout') {
            demo = await loginDemo(s);
            // The object is changed in place because the POST that follows uses it again. The
            // entry without a login has no token and stays empty.
            Object.assign(member, member.token ? { auth: demo.token, token: demo.token } : {});
          }
        }
      }
    }
  });

  it('refuses a 1 MB content in the endpoint’s envelope', async () => {
    const content = '好'.repeat(1_000_000);
    const reply = await s.call('club', 'comment', {
      username: demo.username,
      auth: demo.token,
      clubid: 1,
      content,
    });
    expect(reply).toEqual({ isSucess: false, message: '回帖内容不能超过1000个字' });
    const review = await s.call('member', 'mallcomment', {
      username: demo.username,
      auth: demo.token,
      itemid: 1,
      mallid: 50,
      content,
    });
    expect(review).toEqual({ isSucess: false, message: '评价内容不能超过500个字' });
  });

  it('answers broken percent-encoding with 400 in JSON, in the query and in a form body', async () => {
    // The first keyword stops after two bytes of a three-byte UTF-8 character, the second has no
    // hex digits after the percent sign, and the last is a percent sign with nothing behind it.
    for (const url of [
      '/api/app/mall.php?action=list&keyword=%E4%B8',
      '/api/app/mall.php?action=list&keyword=%zz',
      '/app-settings.json?x=%',
    ]) {
      const r = await s.raw(url);
      expect(r.statusCode, url).toBe(400);
      expect(r.json()).toEqual({ isSucess: false, message: '请求参数编码错误' });
    }
    // The password ends in the middle of an escape. A form body is refused with a different
    // message from the one for an address.
    const body = await s.raw('/api/app/member.php?action=login', {
      method: 'POST',
      body: 'username=demo&password=%E4%B',
    });
    expect(body.statusCode).toBe(400);
    expect(body.json()).toEqual({ isSucess: false, message: '请求格式错误' });
  });

  it('answers an oversized body with 413 and unknown modules or actions with 404, in JSON', async () => {
    // The body comes to 307,207 characters: 300 times 1024 and the seven of the field name with
    // its equals sign.
    const big = await s.raw('/api/app/mall.php?action=order', {
      method: 'POST',
      body: `odatas=${'x'.repeat(300 * 1024)}`,
    });
    expect(big.statusCode).toBe(413);
    expect(big.json()).toEqual({ isSucess: false, message: '请求内容过大' });
    // Plain objects answer to __proto__ and constructor through their prototype, so a bare lookup
    // by name would find something for them; both must count as unknown actions.
    for (const url of [
      '/api/app/shop.php?action=list',
      '/api/app/mall.php?action=drop',
      '/api/app/mall.php',
      '/api/app/mall.php?action=__proto__',
      '/api/app/mall.php?action=constructor',
      '/api/app/x',
      '/api/nothing',
    ]) {
      const r = await s.raw(url);
      expect(r.statusCode, url).toBe(404);
      expect(r.json()).toEqual({ isSucess: false, message: '接口不存在' });
    }
  });

  // a JSON body is read as a form would be (a list where a text is asked is no password); a text body is
  // no form at all; what no reader takes is refused with its own status, in the API's envelope
  it.each([
    ['JSON', { username: 'demo', password: ['demo1234'] }, undefined, 200, undefined],
    ['plain text', 'username=demo', 'text/plain', 200, '请先登录'],
    ['XML', '<a/>', 'application/xml', 415, '不支持的内容类型'],
    ['broken JSON', '{"username":', 'application/json', 400, undefined],
  ] as const)('takes a %s body without falling over', async (_what, payload, type, status, message) => {
    const r = await s.app.inject({
      method: 'POST',
      url: '/api/app/member.php?action=login',
      payload,
      headers: { host: '127.0.0.1:8080', ...(type ? { 'content-type': type } : {}) },
    });
    expect(r.statusCode).toBe(status);
    // The status alone does not tell a refusal: the first two cases answer 200 and say no in the
    // envelope. Where the table gives no message, any text will do.
    expect(r.json()).toEqual({ isSucess: false, message: message ?? expect.any(String) });
  });
});

describe('texts are data', () => {
  // The text with percent signs must be decoded exactly once: it travels as %25E4%25B8, and a
  // second decoding would damage it. The last one fails if the text is trimmed or its line break
  // changed.
  it.each([
    ['<script>alert("回帖")</script>'],
    ["'; DROP TABLE club_replies; --"],
    ['引号 " 和 \' 以及 \\ 反斜杠'],
    ['%E4%B8 看起来像编码'],
    ['  两边的空格\n和换行  '],
  ])('a reply %j comes back unchanged', async (content) => {
    const r = await s.call('club', 'comment', {
      username: demo.username,
      auth: demo.token,
      clubid: 3,
      content,
    });
    expect(r).toMatchObject({ isSucess: true, message: '回帖成功' });
    const replies = (await s.call('club', 'show', { itemid: 3 })).data.show.reply;
    // The cases all write to the same post, so the reply just made is looked for at the end of the
    // list.
    expect(replies.at(-1)).toMatchObject({ username: 'demo', content });
  });

  it('refuses a reply without login, to a missing post, or empty', async () => {
    expect(await s.call('club', 'comment', { username: '', auth: '', clubid: 3, content: 'x' })).toEqual({
      isSucess: false,
      message: '请先登录',
    });
    expect(
      await s.call('club', 'comment', {
        username: demo.username,
        auth: demo.token,
        clubid: 9999,
        content: 'x',
      }),
    ).toEqual({ isSucess: false, message: '帖子不存在或已删除' });
    expect(
      await s.call('club', 'comment', { username: demo.username, auth: demo.token, clubid: 3, content: '' }),
    ).toEqual({ isSucess: false, message: '请填写回帖内容' });
  });

  it('answers a reply over the length limit as an address too long, and stores nothing', async () => {
    const count = () => s.count('club_replies');
    const before = await count();
    const values = (content: string) => ({ username: demo.username, auth: demo.token, clubid: 3, content });
    // One character over the limit. The reply travels in the address here, hence 414 and not 413.
    const long = await s.raw(address('club', 'comment', values('好'.repeat(1001))));
    expect(long.statusCode).toBe(414);
    expect(long.json()).toEqual({ isSucess: false, message: '回帖内容不能超过1000个字' });
    expect(await count()).toBe(before);
    // the limit itself still passes, counted in characters, not in UTF-16 units
    expect(await s.call('club', 'comment', values('💄'.repeat(1000)))).toMatchObject({ isSucess: true });
    // Exactly one more than at the start, so the refused reply has not been stored in the meantime
    // either.
    expect(await count()).toBe(before + 1);
  });
});

describe('logs', () => {
  it('never carry a token, password, passsalt, SMS code or private key', async () => {
    const { lines, stream } = logLines();
    const l = await startServer({ logger: true, logStream: stream });
    try {
      const settings = (await l.raw('/app-settings.json')).json();
      // The requests from here on carry secrets by different ways: a password in a form, a token
      // in address and form, a code in an address, and an address that cannot be decoded.
      const login = await l.call('member', 'login', undefined, { username: 'demo', password: 'demo1234' });
      const token = login.data.token as string;
      await l.call('member', 'login', { username: 'demo', token }, { username: 'demo', token });
      await l.call('user', 'getsigninfo', { username: 'demo', auth: token }, { username: 'demo', token });
      await l.call('mall', 'cart', { username: 'demo', token });
      await sendSms(l, '13100000001');
      const code = await outboxCode(l, '13100000001');
      await l.call('brand', 'register_login', { mobile: '13100000001', mobilecode: code }, undefined, 'POST');
      await l.raw('/api/app/mall.php?action=list&keyword=%zz');
      const log = lines.join('');
      // Without this the checks for missing secrets would also pass on an empty log.
      expect(lines.length).toBeGreaterThan(10);
      expect(log).toContain('/api/app/member.php?action=login');
      for (const secret of [token, 'demo1234', code, settings.smsSalt]) {
        expect(log).not.toContain(secret);
      }
      // Shows that fields holding secrets did reach the logger and were masked there, rather than
      // not being logged at all.
      expect(log).toContain('[Redacted]');
    } finally {
      await l.close();
    }
  });

  it('write what a request logs itself under its id, through the redacting logger, beside its one completion line', async () => {
    const { lines, stream } = logLines();
    const l = await startServer({ logger: true, logStream: stream });
    try {
      // The JSON breaks off at once, so the refusal comes from reading the body, while the address
      // carries a token that must stay out of the log too.
      const bad = await l.raw('/api/app/member.php?action=login&token=secret-in-the-address', {
        method: 'POST',
        body: '{not json',
        headers: { 'content-type': 'application/json' },
      });
      expect(bad.statusCode).toBe(400);
      // A written chunk may hold several lines, and splitting leaves an empty text after the last
      // line break, which JSON.parse would throw on.
      const parsed = lines
        .flatMap((t) => t.split('\n'))
        .filter(Boolean)
        .map((t) => JSON.parse(t));
      const refused = parsed.find((p) => p.msg === 'request refused');
      // `code` is among the secret names (an SMS code): the request's own logger redacts it, the error's too
      expect(refused).toMatchObject({ status: 400, code: '[Redacted]' });
      // Matched by request id, so the two lines are known to belong to the same request and a
      // second completion line would be noticed.
      const done = parsed.filter((p) => p.msg === 'request completed' && p.reqId === refused.reqId);
      expect(done).toHaveLength(1);
      expect(done[0]).toMatchObject({ method: 'POST', status: 400 });
      expect(lines.join('')).not.toContain('secret-in-the-address');
    } finally {
      await l.close();
    }
  });
});
