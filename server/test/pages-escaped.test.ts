// Every console and web page rendered over records whose every text column holds markup, and with markup
// in every query value and form field it shows again: no value may become an element or an attribute.
import { Window } from 'happy-dom';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { hashPassword } from '../src/auth';
import { openStore } from '../src/store/open';
import type { Store } from '../src/store/types';
import { followed, type Operator, operator } from './console-helpers';
import {
  form,
  loginDemo,
  type Member,
  orderLine,
  registerMember,
  startServer,
  type TestServer,
} from './helpers';

const HOSTILE = `</textarea></title><script>alert(1)</script>"'><img src=x onerror=alert(2)>&amp;`;

/** Columns that hold secrets, kinds or machine-read values rather than text shown to a person. */
const KEPT_COLUMN = /hash|salt|csrf|token|secret|mime|^key$|^code$|^data$|^body$|odatas|^thumb$/;
/** Tables of sessions, limits and caches: nothing in them is shown on a page. */
const KEPT_TABLE =
  /^(schema_migrations|web_sessions|operator_sessions|tokens|attempts|sms_codes|operator_drafts|answer_versions|avatars|goods_pictures|sqlite_.*)$/;

/** What in a page would run or load something no page of this server writes. */
function planted(page: string): string[] {
  const doc = new new Window().DOMParser().parseFromString(page, 'text/html');
  const found: string[] = [];
  for (const el of doc.querySelectorAll('*')) {
    if (el.tagName === 'SCRIPT') found.push('<script>');
    for (const a of el.getAttributeNames()) if (/^on/i.test(a)) found.push(`${el.tagName} ${a}`);
  }
  return found;
}

/** The page's text and attribute values as a browser reads them. */
function shown(page: string): string {
  const doc = new new Window().DOMParser().parseFromString(page, 'text/html');
  const parts = [doc.title, doc.body?.textContent ?? ''];
  for (const el of doc.querySelectorAll('input, textarea, option'))
    parts.push((el as unknown as { value: string }).value);
  for (const el of doc.querySelectorAll('*'))
    for (const a of el.getAttributeNames()) parts.push(el.getAttribute(a) ?? '');
  return parts.join('\n');
}

/** Markup or an entity a person would read as text: a piece of the page escaped twice. */
function doubled(page: string): string[] {
  // the hostile text, whole or cut to a field's length, is the only markup a person may read
  let text = shown(page);
  for (let n = HOSTILE.length; n >= 20; n--) text = text.split(HOSTILE.slice(0, n)).join('');
  return [...text.matchAll(/<\/?[a-z][a-z0-9]*[\s>/]|&(#\d+|[a-z]+);/gi)].map((m) => m[0]);
}

let s: TestServer;
let store: Store;
let admin: Operator;
let demo: Member;
let web: Map<string, string>;
const ids: Record<string, number> = {};

const q = encodeURIComponent(HOSTILE);

async function webGet(path: string) {
  return s.raw(path, { headers: { cookie: [...web].map(([k, v]) => `${k}=${v}`).join('; ') } });
}

async function webPost(path: string, values: Record<string, string>) {
  const page = await webGet(path);
  const csrf = /name="csrf" value="([0-9a-f]+)"/.exec(page.body)?.[1] ?? '';
  return s.raw(path, {
    method: 'POST',
    body: form({ ...values, csrf }),
    headers: { cookie: [...web].map(([k, v]) => `${k}=${v}`).join('; ') },
  });
}

describe.skipIf(inject('storeBackend') === 'postgres')('pages over hostile records', () => {
  beforeAll(async () => {
    s = await startServer();
    store = await openStore({ dataDir: s.dataDir });
    const a = await hashPassword('shop-keeper-2025');
    await store.console.addOperator('anna', a.hash, a.salt, s.clock.now());
    admin = await operator(s, 'anna', 'shop-keeper-2025');
    demo = await loginDemo(s);
    // a record in every table a page lists
    await registerMember(s, '13500000001');
    const placed = await orderLine(s, demo, 40, '0');
    if (!placed.isSucess) throw new Error(placed.message);
    ids.order = placed.data.id;
    await admin.post(`/console/orders/${ids.order}/note`, { note: 'note' });
    ids.booking = await store.addDonationBooking(
      {
        name: 'name',
        mobile: '13611112222',
        weight: '5-10kg',
        province: 'p',
        city: 'c',
        district: 'd',
        address: 'a',
        date: '2025-06-21',
      },
      s.clock.now(),
    );
    await store.addReview({
      goodsId: 40,
      orderId: ids.order,
      buyer: demo.username,
      content: 'c',
      now: s.clock.now(),
    });
    await s.call('club', 'comment', { username: 'demo', auth: demo.token, clubid: 1, content: 'reply' });
    ids.member = demo.userid;
    ids.operator = 1;
    // the member's web-page session, before the member's name changes
    const login = await s.raw('/web/login', {
      method: 'POST',
      body: form({ username: 'demo', password: 'demo1234', back: '/gift/' }),
    });
    web = new Map((login.cookies as Array<{ name: string; value: string }>).map((c) => [c.name, c.value]));
    // then every shown text column of every table holds markup
    s.db((db) => {
      // names that other rows refer to change with them in this picture of a shop
      db.pragma('foreign_keys = OFF');
      const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as Array<{
        name: string;
      }>;
      for (const { name } of tables) {
        if (KEPT_TABLE.test(name)) continue;
        const columns = (
          db.prepare(`PRAGMA table_info(${name})`).all() as Array<{ name: string; type: string }>
        )
          .filter((c) => /TEXT/i.test(c.type) && !KEPT_COLUMN.test(c.name))
          .map((c) => c.name);
        for (const c of columns) {
          try {
            // a column unique among its rows gets the row's id behind the markup
            db.prepare(`UPDATE ${name} SET ${c} = ? || rowid`).run(HOSTILE);
          } catch (err) {
            // a column its table checks against a list of kinds holds no free text
            if (!/CHECK constraint/.test(String(err))) throw err;
          }
        }
      }
    });
  });
  afterAll(async () => {
    await store?.close();
    await s?.close();
  });

  const consolePages = () => [
    '/console/orders',
    `/console/orders?q=${q}&from=${q}&to=${q}&sort=${q}&state=${q}&note=${q}`,
    `/console/orders/${ids.order}`,
    `/console/orders/${ids.order}/slip`,
    '/console/orders/bulk-ship',
    '/console/goods',
    `/console/goods?q=${q}&sale=${q}&low=${q}`,
    '/console/goods/new',
    '/console/goods/40',
    '/console/goods/40/pictures',
    `/console/members?q=${q}`,
    `/console/members/${ids.member}`,
    '/console/community',
    `/console/community?q=${q}&hidden=${q}`,
    '/console/community/1',
    '/console/reviews',
    `/console/reviews?q=${q}&hidden=${q}`,
    '/console/log',
    `/console/log?operator=${q}&record=${q}&id=${q}&from=${q}&to=${q}`,
    '/console/bookings',
    `/console/bookings?q=${q}&state=${q}`,
    `/console/bookings/${ids.booking}`,
    '/console/operators',
    `/console/operators/${ids.operator}/logins`,
    '/console/account',
    '/console/account/logins',
    `/console/nowhere/${q}`,
  ];

  it('console pages show every hostile text as text', async () => {
    for (const path of consolePages()) {
      const res = await admin.get(path);
      expect([200, 404], path).toContain(res.statusCode);
      expect(planted(res.body), path).toEqual([]);
      expect(doubled(res.body), path).toEqual([]);
    }
    // the records' texts are on the pages, so the check above looked at them
    for (const path of [`/console/orders/${ids.order}`, '/console/goods', `/console/members/${ids.member}`])
      expect(shown((await admin.get(path)).body), path).toContain(HOSTILE);
  });

  it('console forms shown again with what was typed keep it text', async () => {
    const hostile = Object.fromEntries(
      [
        'title',
        'keyword',
        'huodong',
        'catname',
        'level',
        'price',
        'yprice',
        'fee',
        'amount',
        'v1',
        'type',
        'starttime',
        'endtime',
        'content',
      ].map((k) => [k, HOSTILE]),
    );
    const receiver = Object.fromEntries(
      ['buyer_name', 'buyer_mobile', 'buyer_postcode', 'buyer_address'].map((k) => [k, HOSTILE]),
    );
    for (const [path, values] of [
      ['/console/goods/40', hostile],
      ['/console/goods/new', hostile],
      [`/console/orders/${ids.order}/receiver`, receiver],
      ['/console/orders/bulk-ship', { lines: HOSTILE, courier: HOSTILE }],
      ['/console/operators', { name: HOSTILE, role: HOSTILE, password: 'x', repeat: 'y' }],
      [`/console/bookings/${ids.booking}`, { state: HOSTILE, note: HOSTILE }],
    ] as const) {
      const { first, page } = await followed(admin, await admin.post(path, values));
      expect(first.statusCode, path).toBeLessThan(500);
      expect(planted(page.body), path).toEqual([]);
      expect(doubled(page.body), path).toEqual([]);
    }
    const { page } = await followed(admin, await admin.post('/console/goods/40', hostile));
    expect(shown(page.body)).toContain(HOSTILE);
  });

  it('the login page keeps a hostile way back text', async () => {
    const res = await s.raw(`/console/login?back=${encodeURIComponent(`/console/${HOSTILE}`)}`);
    expect(planted(res.body)).toEqual([]);
  });

  it('web pages show every hostile text as text', async () => {
    const pages = [
      '/member/my.php?mid=18&action=add&gid=48',
      '/mobile/member/avatar.php',
      `/form/index.php?itemid=2&item=${q}`,
      `/form/index.php?itemid=1&item=${q}`,
      '/gift/',
      '/mall/show-40.html',
      '/news/show-htm-itemid-1.html',
      '/sandbox/sms',
      `/sandbox/alipay/gateway.do?subject=${q}&app_id=${q}`,
      `/mall/${q}`,
      `/nowhere/${q}`,
    ];
    for (const path of pages) {
      const res = await webGet(path);
      expect([200, 400, 404], path).toContain(res.statusCode);
      expect(planted(res.body), path).toEqual([]);
      expect(doubled(res.body), path).toEqual([]);
    }
    for (const path of ['/gift/', '/mall/show-40.html', '/news/show-htm-itemid-1.html', '/sandbox/sms'])
      expect(shown((await webGet(path)).body), path).toContain(HOSTILE);
  });

  it('web forms shown again with what was typed keep it text', async () => {
    for (const [path, values] of [
      ['/member/my.php?mid=18&action=add&gid=48', { title: HOSTILE, content: '' }],
      ['/form/index.php?itemid=2', { content: HOSTILE, contact: HOSTILE.repeat(3) }],
      ['/form/index.php?itemid=1', { suggest: HOSTILE, age: HOSTILE }],
    ] as const) {
      const res = await webPost(path, values);
      expect(res.statusCode, path).toBeLessThan(500);
      expect(planted(res.body), path).toEqual([]);
      expect(doubled(res.body), path).toEqual([]);
      expect(shown(res.body), path).toContain(HOSTILE);
    }
    const login = await s.raw('/web/login', {
      method: 'POST',
      body: form({ username: HOSTILE, password: 'x', back: `/${HOSTILE}` }),
    });
    expect(planted(login.body)).toEqual([]);
  });
});
