// Settings, CORS, the built app, pictures and avatars, the web-site pages and the donation booking service.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SECRETS_FILE } from '../src/config';
import { formatDay } from '../src/time';
import { form, loginDemo, registerMember, startServer, type TestServer } from './helpers';

/**
 * Shared by the describe blocks below, so what one test stores the later ones see: the avatar
 * upload needs demo to have no picture yet, and the form test expects its own two rows to be the
 * only ones in the table.
 */
let s: TestServer;
beforeAll(async () => {
  s = await startServer();
});
afterAll(() => s.close());

describe('app-settings.json', () => {
  it('points every address at the server itself, from the Host it was reached by', async () => {
    // The port is written into the Host header by hand, and the same 43210 has to come back in
    // each address. Only serverBase ends in a slash; code that joins paths to the others must add
    // its own.
    const r = await s.raw('/app-settings.json', { headers: { host: '127.0.0.1:43210' } });
    expect(r.headers['access-control-allow-origin']).toBe('*');
    const st = r.json();
    expect(st).toMatchObject({
      serverBase: 'http://127.0.0.1:43210/',
      webSite: 'http://127.0.0.1:43210',
      mobileWebSite: 'http://127.0.0.1:43210',
      donationBase: 'http://127.0.0.1:43210/donation',
      alipay: { gateway: 'http://127.0.0.1:43210/sandbox/alipay/gateway.do' },
      wechat: { installed: true },
    });
  });

  it('carries generated secrets of the agreed sizes, kept in the data folder across restarts', async () => {
    // The test makes the folder itself so that it outlives the first server and a second one can
    // start on it; the finally block removes it even when a check fails.
    const dataDir = mkdtempSync(join(tmpdir(), 'vellora-server-'));
    try {
      const a = await startServer({ dataDir });
      const st = (await a.raw('/app-settings.json')).json();
      // the database holds members' personal data: the server's user alone may read it, WAL included (the
      // SQLite file's own modes; a PostgreSQL server keeps its files itself)
      if (!a.databaseUrl)
        for (const f of ['vellora.sqlite', 'vellora.sqlite-wal', 'vellora.sqlite-shm'])
          expect(statSync(join(dataDir, f)).mode & 0o077, f).toBe(0);
      // Closing has to wait for the mode checks: SQLite normally deletes its -wal and -shm files
      // when the last connection closes, and statSync would then throw.
      await a.close();
      expect(st.smsSalt).toHaveLength(11);
      expect(st.donationAppKey).toMatch(/^[0-9a-f]{16}$/);
      expect(st.alipay.partner).toMatch(/^\d{16}$/);
      // One unbroken run of Base64: a PEM header or a line break would fall outside the character
      // class.
      expect(st.alipay.rsaPubKey).toMatch(/^[A-Za-z0-9+/=]{216}$/);
      // the merchant key signs on the server only, and sharing needs no app secret
      expect(Object.keys(st.alipay).sort()).toEqual(['gateway', 'partner', 'rsaPubKey', 'scheme', 'seller']);
      // Both key lists are compared whole, so a field newly added to the public settings fails
      // here until someone decides that it may be seen.
      expect(Object.keys(st.wechat).sort()).toEqual(['appId', 'installed']);
      const kept = JSON.parse(readFileSync(join(dataDir, SECRETS_FILE), 'utf8'));
      expect(JSON.stringify(st)).not.toContain(kept.merchantPrivateKey.slice(20, 80));
      expect(JSON.stringify(st)).not.toContain(kept.wechatAppSecret);
      // The mask keeps the group and other bits: mode 0o600 gives 0, while 0o644 would give 0o044
      // and fail.
      expect(statSync(join(dataDir, SECRETS_FILE)).mode & 0o077).toBe(0);
      // The second server finds the secrets in the same folder. If it generated new ones, the
      // comparison of the whole settings object would fail.
      const b = await startServer({ dataDir });
      expect((await b.raw('/app-settings.json')).json()).toEqual(st);
      await b.close();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('takes its base and secrets from the environment when given', async () => {
    const env = {
      VELLORA_SERVER_BASE: 'https://shop.example.com/vellora',
      VELLORA_MOBILE_WEB_SITE: 'https://m.shop.example.com/',
      VELLORA_SMS_SALT: 'abcdefghijk',
      VELLORA_SERVICE_PHONE: '400-000-0000',
      VELLORA_WECHAT_INSTALLED: 'false',
    };
    const e = await startServer({ env });
    try {
      const st = (await e.raw('/app-settings.json')).json();
      // The base gains its trailing slash and the mobile site loses one. webSite, which env does
      // not set, comes out as the origin of the base, without the /vellora path.
      expect(st).toMatchObject({
        serverBase: 'https://shop.example.com/vellora/',
        webSite: 'https://shop.example.com',
        mobileWebSite: 'https://m.shop.example.com',
        smsSalt: 'abcdefghijk',
        servicePhone: '400-000-0000',
        wechat: { installed: false },
      });
      const secrets = JSON.parse(readFileSync(join(e.dataDir, SECRETS_FILE), 'utf8'));
      // A salt given by the environment is not copied into the secrets file, so no stored value
      // can later disagree with the variable.
      expect(secrets.smsSalt).toBeUndefined();
      // Picture addresses in API answers are absolute and built on the configured base, path
      // included.
      expect((await e.call('mall', 'list', { page: 1 })).data[0].thumb).toMatch(
        /^https:\/\/shop\.example\.com\/vellora\/uploads\//,
      );
    } finally {
      await e.close();
    }
  });
});

describe('the built app', () => {
  it('serves index.html at / from distDir, and a short 404 text without one', async () => {
    // A build in miniature: just enough files to tell the document, an asset and a missing path
    // apart.
    const dist = mkdtempSync(join(tmpdir(), 'vellora-dist-'));
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Vellora</title>');
    writeFileSync(join(dist, 'assets', 'app.js'), 'console.log(1)');
    const d = await startServer({ distDir: dist });
    try {
      expect((await d.raw('/')).body).toContain('<title>Vellora</title>');
      expect((await d.raw('/assets/app.js')).statusCode).toBe(200);
      // A missing script must be a real 404. Falling back to index.html with status 200 would hand
      // the browser HTML where it asked for JavaScript.
      expect((await d.raw('/nothing-here.js')).statusCode).toBe(404);
      // Serving a dist folder at the root must not shadow the API routes.
      expect((await d.call('mall', 'list', { page: 1 })).isSucess).toBe(true);
    } finally {
      await d.close();
      rmSync(dist, { recursive: true, force: true });
    }
  });

  it('has the service worker, the document and the manifest asked for again, not kept', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'vellora-dist-'));
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Vellora</title>');
    writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {})');
    writeFileSync(join(dist, 'manifest.webmanifest'), '{"name":"Vellora"}');
    writeFileSync(join(dist, 'assets', 'app-1a2b3c.js'), 'console.log(1)');
    const d = await startServer({ distDir: dist });
    try {
      // Each case is path, Cache-Control, Content-Type. With no-cache a browser may store the file
      // but must ask the server before reusing it, so a new build is noticed; the asset may be
      // kept for a time because its file name is meant to change with its content. The document is
      // listed under both of its paths.
      const cases: Array<[string, RegExp, RegExp]> = [
        ['/sw.js', /^no-cache$/, /javascript/],
        ['/', /^no-cache$/, /text\/html/],
        ['/index.html', /^no-cache$/, /text\/html/],
        ['/manifest.webmanifest', /^no-cache$/, /^application\/manifest\+json/],
        ['/assets/app-1a2b3c.js', /max-age/, /javascript/],
      ];
      for (const [path, cacheControl, type] of cases) {
        const r = await d.raw(path);
        // The path sits in both arrays only to name the culprit: a failure reads ['/sw.js', 404]
        // against ['/sw.js', 200].
        expect([path, r.statusCode]).toEqual([path, 200]);
        expect([path, r.headers['cache-control']]).toEqual([path, expect.stringMatching(cacheControl)]);
        expect([path, r.headers['content-type']]).toEqual([path, expect.stringMatching(type)]);
      }
    } finally {
      await d.close();
      rmSync(dist, { recursive: true, force: true });
    }
    // The shared server was started without a distDir, so / has no document to send and answers
    // with plain text naming the build command.
    const root = await s.raw('/');
    expect(root.statusCode).toBe(404);
    expect(root.headers['content-type']).toContain('text/plain');
    expect(root.body).toContain('npm run build');
  });

  it('answers CORS for the API from any origin, not for the web-site pages', async () => {
    const api = await s.raw('/api/app/mall.php?action=list&page=1', {
      headers: { origin: 'http://elsewhere.example' },
    });
    expect(api.headers['access-control-allow-origin']).toBe('*');
    // The preflight a browser may send before a cross-origin POST. It has to succeed without a
    // body, or the browser never sends the POST itself.
    const pre = await s.app.inject({
      method: 'OPTIONS',
      url: '/api/app/mall.php?action=addcart',
      headers: { origin: 'http://elsewhere.example', 'access-control-request-method': 'POST' },
    });
    expect(pre.statusCode).toBe(204);
    // A logged-in page contains the member's form token. Without the CORS header a browser keeps
    // the response from scripts of other origins, so they cannot read that token.
    const page = await s.raw('/gift/', { headers: { origin: 'http://elsewhere.example' } });
    expect(page.headers['access-control-allow-origin']).toBeUndefined();
  });
});

/**
 * Builds the upload body by hand. Parts stay Buffers until the final concat because image bytes
 * such as 0x89 would not survive a trip through a UTF-8 string. Names and values are not escaped,
 * so they must not contain quotes or the boundary.
 */
function multipart(fields: Record<string, string>, file?: { name: string; type: string; bytes: Buffer }) {
  const boundary = '----vellora-test-boundary';
  const parts: Buffer[] = [];
  for (const [k, v] of Object.entries(fields)) {
    // The empty line ends the part's headers; what follows, up to the next CRLF and delimiter, is
    // the value.
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`));
  }
  if (file) {
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="avatar"; filename="${file.name}"\r\nContent-Type: ${file.type}\r\n\r\n`,
      ),
      file.bytes,
      Buffer.from('\r\n'),
    );
  }
  // The last delimiter carries two extra dashes; a parser that does not meet them takes the body
  // for cut off.
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(parts), contentType: `multipart/form-data; boundary=${boundary}` };
}

/** A web-site login as a browser makes it: the form, then the session cookie. */
async function webLogin(back: string, username = 'demo', password = 'demo1234') {
  const r = await s.raw('/web/login', { method: 'POST', body: form({ username, password, back }) });
  // Only the name=value pair goes back in a Cookie header: 'vellora_session=abc; Path=/; HttpOnly'
  // gives 'vellora_session=abc'. A refused login sets no cookie and yields an empty string.
  const cookie = String(r.headers['set-cookie'] ?? '').split(';')[0];
  return { r, cookie };
}

/**
 * Relies on name standing directly before value in the input tag. A page without the field gives
 * '' rather than an error, which is why the first test checks the token before using it.
 */
const csrfOf = (html: string) => /name="csrf" value="([^"]+)"/.exec(html)?.[1] ?? '';

describe('web-site pages', () => {
  const POST_PAGE = '/member/my.php?mid=18&action=add&gid=48';

  it('publishes a community post after the page’s own login', async () => {
    // One address plays three parts: login form for a visitor, post form for a member, and target
    // of the POST.
    const first = await s.raw(POST_PAGE);
    expect(first.body).toContain('name="password"');
    expect(first.headers['content-security-policy']).toContain("default-src 'none'");
    const bad = await webLogin(POST_PAGE, 'demo', 'wrong');
    expect(bad.r.body).toContain('用户名或密码错误');
    expect(bad.r.headers['set-cookie']).toBeUndefined();
    const { r, cookie } = await webLogin(POST_PAGE);
    // 303 makes the browser fetch the target with GET, so reloading the page does not send the
    // password again.
    expect(r.statusCode).toBe(303);
    expect(r.headers.location).toBe(POST_PAGE);
    expect(cookie).toMatch(/^vellora_session=/);
    expect(String(r.headers['set-cookie'])).toMatch(/HttpOnly/i);
    const formPage = await s.raw(POST_PAGE, { headers: { cookie } });
    const csrf = csrfOf(formPage.body);
    expect(csrf).not.toBe('');
    // The cookie is valid and only the token is wrong, which is what a form on another site could
    // produce: the browser may add the cookie, but that site cannot know the token.
    const forged = await s.raw(POST_PAGE, {
      method: 'POST',
      body: form({ title: 'x', content: 'y', csrf: 'nope' }),
      headers: { cookie },
    });
    expect(forged.body).toContain('页面已过期');
    // The tag in the title shows where escaping happens: the page's answer must not contain it
    // raw, while the API below returns the title exactly as typed.
    const title = `新帖 <script>alert(1)</script>`;
    const posted = await s.raw(POST_PAGE, {
      method: 'POST',
      body: form({ title, content: '第一次发帖，\r\n请多关照\r\n\r\n<b>谢谢</b>', csrf }),
      headers: { cookie },
    });
    expect(posted.body).toContain('已发布');
    expect(posted.body).not.toContain('<script>alert(1)</script>');
    // The list is newest first, so data[0] being this title also shows that the forged post was
    // not stored ahead of it.
    const wall = await s.call('club', 'grouplist', { groupname: '用户社区', page: 1 });
    expect(wall.data[0]).toMatchObject({ title, username: 'demo' });
    const shown = await s.call('club', 'show', { itemid: wall.data[0].itemid });
    // typed text: its paragraphs and line breaks show as such, and what looks like markup stays text
    expect(shown.data.show.content).toBe('<p>第一次发帖，<br>请多关照</p><p>&#60;b&#62;谢谢&#60;/b&#62;</p>');
  });

  it('refuses an empty post and one without login', async () => {
    const { cookie } = await webLogin(POST_PAGE);
    const csrf = csrfOf((await s.raw(POST_PAGE, { headers: { cookie } })).body);
    // The token is valid here, so the missing title is the only reason left to refuse.
    const empty = await s.raw(POST_PAGE, {
      method: 'POST',
      body: form({ title: '', content: 'x', csrf }),
      headers: { cookie },
    });
    expect(empty.body).toContain('请填写标题');
    // A token without its session cookie counts for nothing: the answer is the login form again.
    const anon = await s.raw(POST_PAGE, { method: 'POST', body: form({ title: 't', content: 'x', csrf }) });
    expect(anon.body).toContain('name="password"');
    expect((await s.raw('/member/my.php?mid=1&action=edit')).statusCode).toBe(404);
  });

  it('logs out only with the page’s own form', async () => {
    const { cookie } = await webLogin('/gift/');
    const csrf = csrfOf((await s.raw('/gift/', { headers: { cookie } })).body);
    // No token is sent, so the request must change nothing; the points line, shown to members
    // only, proves the session is still alive.
    await s.raw('/web/logout', { method: 'POST', body: form({ back: '/gift/' }), headers: { cookie } });
    expect((await s.raw('/gift/', { headers: { cookie } })).body).toContain('我的积分');
    const out = await s.raw('/web/logout', {
      method: 'POST',
      body: form({ back: '/gift/', csrf }),
      headers: { cookie },
    });
    expect(out.headers.location).toBe('/gift/');
    // The old cookie is sent once more on purpose: the session must have ended on the server, not
    // merely in the browser.
    expect((await s.raw('/gift/', { headers: { cookie } })).body).not.toContain('我的积分');
  });

  it('never returns to another site after a login', async () => {
    // An address starting with // names another host although it begins with a slash, so testing
    // the first character alone would not do. The login itself succeeds and goes to / instead.
    const { r } = await webLogin('//evil.example/x');
    expect(r.headers.location).toBe('/');
  });

  it('uploads an avatar that the avatar address then shows; other files are refused', async () => {
    const AVATAR = '/mobile/member/avatar.php';
    const generated = await s.raw('/api/avatar/show.php?username=demo&size=large');
    expect(generated.headers['content-type']).toContain('image/svg+xml');
    const { cookie } = await webLogin(AVATAR);
    const csrf = csrfOf((await s.raw(AVATAR, { headers: { cookie } })).body);
    // A PNG signature followed by filler, with no picture inside: the upload is accepted without
    // the image being decoded.
    const png = Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      Buffer.alloc(64, 7),
    ]);
    // Goes straight to inject because the body is raw bytes with its own multipart content type.
    // One cookie and one token serve all the sends, so a refused upload must not use the token up.
    const send = (fields: Record<string, string>, file?: { name: string; type: string; bytes: Buffer }) => {
      const m = multipart(fields, file);
      return s.app.inject({
        method: 'POST',
        url: AVATAR,
        payload: m.payload,
        headers: { cookie, 'content-type': m.contentType, host: '127.0.0.1:8080' },
      });
    };
    // SVG is an image type too, but it can carry script, so it is turned away even with a valid
    // token.
    const svg = await send(
      { csrf },
      { name: 'a.svg', type: 'image/svg+xml', bytes: Buffer.from('<svg onload="alert(1)"/>') },
    );
    expect(svg.body).toContain('只支持PNG');
    const noCsrf = await send({}, { name: 'a.png', type: 'image/png', bytes: png });
    expect(noCsrf.statusCode).toBe(403);
    // The same signature and a valid token, with 72 + 2,097,152 = 2,097,224 bytes: size alone is
    // left as the reason for the 413.
    const big = await send(
      { csrf },
      { name: 'b.png', type: 'image/png', bytes: Buffer.concat([png, Buffer.alloc(2 * 1024 * 1024)]) },
    );
    expect(big.statusCode).toBe(413);
    const ok = await send({ csrf }, { name: 'a.png', type: 'image/png', bytes: png });
    expect(ok.body).toContain('头像已更新');
    const shown = await s.raw('/api/avatar/show.php?username=demo&size=large');
    expect(shown.headers['content-type']).toBe('image/png');
    // Compared byte for byte: the picture is stored and served as sent, not re-encoded.
    expect(shown.rawPayload.equals(png)).toBe(true);
    // An unknown user name gets a drawn picture rather than a 404, so an image tag never shows up
    // broken.
    const other = await s.raw(`/api/avatar/show.php?username=${encodeURIComponent('不存在的人')}&size=large`);
    expect(other.headers['content-type']).toContain('image/svg+xml');
  });

  it('stores the feedback and the questionnaire, each checked', async () => {
    // itemid picks the form and item is recorded as the source of the entry, as the rows read at
    // the end show. Neither form asks for a login.
    const FEEDBACK = '/form/index.php?itemid=2&item=fromapp';
    const QUESTIONS = '/form/index.php?itemid=1&item=from_app';
    expect((await s.raw(FEEDBACK)).body).toContain('提交反馈');
    expect((await s.raw(FEEDBACK, { method: 'POST', body: form({ content: '' }) })).body).toContain(
      '请填写您的意见或建议',
    );
    expect(
      (
        await s.raw(FEEDBACK, {
          method: 'POST',
          body: form({ content: '希望多上新色号', contact: '13800138000' }),
        })
      ).body,
    ).toContain('感谢您的反馈');
    const page = await s.raw(QUESTIONS);
    expect(page.body).toContain('您的年龄段');
    expect((await s.raw(QUESTIONS, { method: 'POST', body: form({ age: '25-30岁' }) })).body).toContain(
      '请选择',
    );
    // suggest is the one field left empty, and the questionnaire is still accepted; with age alone
    // it was refused above.
    const full = { age: '25-30岁', brand: '迪奥', often: '每季度', source: '朋友推荐', suggest: '' };
    expect((await s.raw(QUESTIONS, { method: 'POST', body: form(full) })).body).toContain('问卷已提交');
    // Read from the table itself: four submissions were made but two rows exist, so the refused
    // ones left nothing behind.
    const rows = await s.sql<{ form: number; source: string; answers: string }>(
      'SELECT form, source, answers FROM form_entries ORDER BY id',
    );
    expect(rows.map((r) => [r.form, r.source])).toEqual([
      [2, 'fromapp'],
      [1, 'from_app'],
    ]);
    expect(JSON.parse(rows[1].answers)).toMatchObject(full);
    expect((await s.raw('/form/index.php?itemid=7')).statusCode).toBe(404);
  });

  it('exchanges points for a gift after the gift page’s own login', async () => {
    const anon = await s.raw('/gift/');
    expect(anon.body).toContain('限量唇膏礼盒');
    expect(anon.body).toContain('name="password"');
    const { cookie } = await webLogin('/gift/');
    const page = await s.raw('/gift/', { headers: { cookie } });
    expect(page.body).toContain('我的积分');
    const csrf = csrfOf(page.body);
    const demo = await loginDemo(s);
    // Reads the balance afresh through the app's token login, so the exchange made on the web page
    // is checked against the account the app sees.
    const credit = async () =>
      (await s.call('member', 'login', { username: 'demo', token: demo.token }, {})).data.credit;
    const before = await credit();
    const done = await s.raw('/gift/exchange', {
      method: 'POST',
      body: form({ gift: 1, csrf }),
      headers: { cookie },
    });
    expect(done.body).toContain('兑换成功');
    // Measured against the earlier balance, so the seeded number of points does not matter here;
    // gift 1 costs 80.
    expect(await credit()).toBe(before - 80);
    // Gift 6 must cost more than demo has left; seed data that gives demo more points can break
    // this step.
    const tooDear = await s.raw('/gift/exchange', {
      method: 'POST',
      body: form({ gift: 6, csrf }),
      headers: { cookie },
    });
    expect(tooDear.body).toContain('积分不足');
    expect(await credit()).toBe(before - 80);
    const forged = await s.raw('/gift/exchange', {
      method: 'POST',
      body: form({ gift: 1, csrf: 'x' }),
      headers: { cookie },
    });
    expect(forged.body).toContain('页面已过期');
    expect(await credit()).toBe(before - 80);
  });

  it('shows the shared goods and article pages', async () => {
    const goods = await s.raw('/mall/show-4.html');
    expect(goods.statusCode).toBe(200);
    // The expected title is taken from the API, so changed seed texts do not break the test.
    expect(goods.body).toContain((await s.call('mall', 'show', { itemid: 4 })).data.show.title);
    const news = await s.raw('/news/show-htm-itemid-3.html');
    expect(news.body).toContain((await s.call('news', 'info', { itemid: 3 })).data.title);
    expect((await s.raw('/mall/show-99999.html')).statusCode).toBe(404);
    expect((await s.raw('/news/show-htm-itemid-x.html')).statusCode).toBe(404);
  });
});

describe('donation booking service', () => {
  const DAY = 86_400_000;
  let appkey = '';
  // The key is generated by the server, so it can be read only once the outer beforeAll has
  // started it; book picks it up at call time.
  beforeAll(async () => {
    appkey = (await s.raw('/app-settings.json')).json().donationAppKey;
  });
  // A complete, valid booking in which the caller replaces single fields: over is spread last and
  // wins. A refusal is therefore due to the replaced field. The date comes from the server's own
  // clock, so both sides agree on what tomorrow is.
  const book = (over: Record<string, string>) => {
    const q = {
      action: 'add',
      name: '王芳',
      mobile: '13912345678',
      weight: '10kg-20kg',
      province: '广东省',
      city: '广州市',
      district: '天河区',
      address: '天河路385号',
      date: formatDay(s.clock.now() + DAY),
      appkey,
      ...over,
    };
    const qs = Object.entries(q)
      .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
      .join('&');
    return s.raw(`/donation/form.php?${qs}`);
  };

  it('books a pick-up for tomorrow and answers the account envelope with CORS', async () => {
    const r = await book({});
    expect(r.headers['access-control-allow-origin']).toBe('*');
    expect(r.json()).toMatchObject({ isSucess: true, data: { id: expect.any(Number) } });
    // The district may stay empty, unlike the province and city refused below.
    expect((await book({ district: '' })).json().isSucess).toBe(true);
  });

  // Each row spoils one thing in a valid booking. 'TODAY' is a marker because the table is built
  // before any server, and so any clock, exists. 2025-02-30 has the right shape, but Date
  // arithmetic would roll it over to 2 March; it must count as no date given.
  it.each([
    ['a wrong appkey', { appkey: '0000000000000000' }, '应用密钥无效'],
    ['a name with a digit', { name: '王芳2' }, '应快递实名制要求，请填写正确的姓名'],
    ['no name', { name: '' }, '请填写真实姓名'],
    ['a bad telephone', { mobile: '12345' }, '请填写正确的联系电话'],
    ['no region', { province: '省份', city: '城市' }, '请选择所在地区'],
    ['no weight', { weight: '' }, '请选择衣物的大约重量'],
    ['no address', { address: '' }, '请填写详细地址'],
    ['today', { date: 'TODAY' }, '我们无法在当天及之前的日期上门收取，请重新选择上门日期，谢谢！'],
    ['no date', { date: '' }, '请选择上门日期'],
    ['an impossible date', { date: '2025-02-30' }, '请选择上门日期'],
    ['another action', { action: 'del' }, '不支持的操作'],
  ])('refuses %s', async (_name, over, message) => {
    // Works on a copy, so the marker in the table is left as it was.
    const o = { ...over } as Record<string, string>;
    if (o.date === 'TODAY') o.date = formatDay(s.clock.now());
    expect((await book(o)).json()).toEqual({ isSucess: false, message });
  });
});

describe('a second member', () => {
  it('gets a generated avatar and an empty history', async () => {
    const m = await registerMember(s, '13200000001');
    // No orders is a successful answer with an empty list, not an error.
    expect((await s.call('mall', 'orderlist', { buyer: m.username, token: m.token })).data).toEqual([]);
    expect((await s.raw(`/api/avatar/show.php?username=${m.username}&size=large`)).statusCode).toBe(200);
  });
});
