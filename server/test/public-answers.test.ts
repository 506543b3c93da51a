// Public answers kept: two server instances on one database, as behind a load balancer. A goods list, a goods
// detail and the news list are answered again from what was kept until the data under them changes, and a
// change made on either instance (a price edited in the console) shows at once on the other. Answers made
// for a member are never kept.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { hashPassword } from '../src/auth';
import { PublicAnswers } from '../src/public-answers';
import { csrfOf, type Operator, operator } from './console-helpers';
import { loginDemo, type Member, startServer, type TestServer } from './helpers';
import { createDatabase, type TestDatabase } from './pg/database';

const onPostgres = inject('storeBackend') === 'postgres';

let a: TestServer;
let b: TestServer;
let database: TestDatabase | null = null;
let op: Operator;
let demo: Member;

beforeAll(async () => {
  database = onPostgres ? await createDatabase() : null;
  a = await startServer(database ? { databaseUrl: database.url } : {});
  b = await startServer({ dataDir: a.dataDir, ...(database ? { databaseUrl: database.url } : {}) });
  const { hash, salt } = await hashPassword('shop-keeper-2025');
  await sql(
    'INSERT INTO operators (name, pass_hash, pass_salt, created) VALUES (?, ?, ?, ?)',
    'anna',
    hash,
    salt,
    a.clock.now(),
  );
  op = await operator(a);
  demo = await loginDemo(b);
});

afterAll(async () => {
  await a?.close();
  await b?.close();
  await database?.drop();
});

/** A statement straight on the shared database, past both instances. */
async function sql(text: string, ...values: Array<string | number>): Promise<void> {
  await a.sql(text, ...values);
}

/** Edits one goods item through the console form, every other field as the form shows it. */
async function editGoods(id: number, changes: Record<string, string>) {
  const page = (await op.get(`/console/goods/${id}`)).body;
  const values: Record<string, string> = {};
  const unentity = (t: string) => t.replace(/&#(\d+);/g, (_x, n) => String.fromCharCode(Number(n)));
  for (const m of page.matchAll(
    /<input id="(\w+)" type="(?:text|datetime-local)" (?:step="1" )?name="\w+" value="([^"]*)"/g,
  ))
    values[m[1]] = unentity(m[2]);
  for (const m of page.matchAll(
    /<select id="(\w+)" name="\w+">[\s\S]*?<option(?: value="([^"]*)")? selected>([^<]*)</g,
  ))
    values[m[1]] = m[2] ?? m[3];
  values.v1 = /<textarea id="v1"[^>]*>([^<]*)</.exec(page)?.[1] ?? '';
  values.content = unentity(/<textarea id="content"[^>]*>([\s\S]*?)<\/textarea>/.exec(page)?.[1] ?? '');
  if (/name="type" value="1" checked/.test(page)) values.type = '1';
  expect(csrfOf(page)).not.toBe('');
  return op.post(`/console/goods/${id}`, { ...values, ...changes });
}

const listed = async (s: TestServer, id: number) =>
  (await s.call('mall', 'list', { page: 1 })).data.find((g: { itemid: number }) => g.itemid === id);

describe('public answers on two instances', () => {
  it('shows a price edited in the console on the other instance at once, in the list and the detail', async () => {
    const id = (await b.call('mall', 'list', { page: 1 })).data[0].itemid as number;
    // both instances have made and kept the answers before the edit
    for (const s of [a, b]) {
      await listed(s, id);
      await s.call('mall', 'show', { itemid: id });
    }
    const res = await editGoods(id, { price: '23.40' });
    expect(res.statusCode).toBe(303);
    for (const s of [b, a]) {
      expect((await listed(s, id)).price).toBe('23.40');
      expect((await s.call('mall', 'show', { itemid: id })).data.show.price).toBe('23.40');
    }
  });

  it('answers a kept copy while the data under it is unchanged', async () => {
    const id = (await b.call('mall', 'list', { page: 1 })).data[1].itemid as number;
    const before = (await listed(b, id)).title as string;
    // a change that leaves the counters where they were is one the instances cannot see: the kept answer
    // stays, which shows the answer came from what was kept and not from the database
    await sql('UPDATE goods SET title = ? WHERE itemid = ?', '改过的标题', id);
    await sql('UPDATE answer_versions SET catalogue = catalogue - 1');
    expect((await listed(b, id)).title).toBe(before);
    // once the counter moves, the new title shows
    await sql('UPDATE answer_versions SET catalogue = catalogue + 1');
    expect((await listed(b, id)).title).toBe('改过的标题');
  });

  it('drops a goods item taken off sale from the lists and the detail of both instances', async () => {
    const id = (await b.call('mall', 'list', { page: 1 })).data[2].itemid as number;
    await b.call('mall', 'show', { itemid: id });
    expect(await listed(b, id)).toBeDefined();
    expect((await op.post(`/console/goods/${id}/off-sale`)).statusCode).toBe(303);
    expect(await listed(b, id)).toBeUndefined();
    expect((await b.call('mall', 'show', { itemid: id })).isSucess).toBe(false);
    expect((await op.post(`/console/goods/${id}/on-sale`)).statusCode).toBe(303);
    expect(await listed(a, id)).toBeDefined();
  });

  it('makes the flash-sale list afresh once a sale ends, with nothing changed in the database', async () => {
    const ids = async () =>
      ((await b.call('mall', 'list', { type: 1 })).data as Array<{ itemid: number }>).map((g) => g.itemid);
    const [x, y] = await ids();
    expect(y).toBeDefined();
    const now = b.clock.now();
    for (const s of [a, b]) s.clock.set(now);
    // x runs for one more minute, y starts in half an hour: running ones first, then those to come
    await sql('UPDATE goods SET starttime = ?, endtime = ? WHERE itemid = ?', now - 60_000, now + 60_000, x);
    await sql(
      'UPDATE goods SET starttime = ?, endtime = ? WHERE itemid = ?',
      now + 1_800_000,
      now + 3_600_000,
      y,
    );
    const before = await ids();
    expect(before.indexOf(x)).toBeLessThan(before.indexOf(y));
    // once x has ended it goes after the one to come, though nothing in the database moved
    for (const s of [a, b]) s.clock.set(now + 61_000);
    const after = await ids();
    expect(after.indexOf(x)).toBeGreaterThan(after.indexOf(y));
  });

  it('shows a new article in the news list of the other instance at once', async () => {
    const first = (await b.call('news', 'list')).data[0];
    await sql('UPDATE news SET title = ? WHERE itemid = ?', '新的标题', Number(first.itemid));
    expect((await b.call('news', 'list')).data[0].title).toBe('新的标题');
  });

  it('keeps no member’s answer: the cart follows every change at once', async () => {
    const keys = { username: demo.username, token: demo.token };
    const lines = async () => ((await b.call('mall', 'cart', keys)).data?.[0] ?? []).length as number;
    const before = await lines();
    const id = (await b.call('mall', 'list', { page: 1 })).data[3].itemid as number;
    const show = (await b.call('mall', 'show', { itemid: id })).data.show;
    const s1 = String(show.v1 ?? '').split('|')[0] ?? '';
    expect((await b.call('mall', 'addcart', { ...keys, itemid: id, s1, quantity: 1 })).isSucess).toBe(true);
    expect(await lines()).toBe(before + 1);
  });

  it('answers the kept bytes in the encoding each client takes', async () => {
    const url = '/api/app/mall.php?action=list&page=1';
    const plain = await b.raw(url, { headers: { 'accept-encoding': 'identity' } });
    const br = await b.raw(url, { headers: { 'accept-encoding': 'br' } });
    const gzip = await b.raw(url, { headers: { 'accept-encoding': 'gzip' } });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(br.headers['content-encoding']).toBe('br');
    expect(gzip.headers['content-encoding']).toBe('gzip');
    for (const r of [plain, br, gzip]) {
      expect(r.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(String(r.headers.vary)).toMatch(/accept-encoding/i);
    }
    expect(plain.json().isSucess).toBe(true);
  });
});

describe('the kept answers', () => {
  it('stay under their byte limit, the longest unused going first', () => {
    const kept = new PublicAnswers(10_000);
    const text = (c: string) => c.repeat(3000);
    kept.put('a', 1, Number.POSITIVE_INFINITY, text('a'));
    kept.put('b', 1, Number.POSITIVE_INFINITY, text('b'));
    kept.put('c', 1, Number.POSITIVE_INFINITY, text('c'));
    // a is used again, so b is the longest unused when d comes
    expect(kept.get('a', 1, 0)).toBeDefined();
    kept.put('d', 1, Number.POSITIVE_INFINITY, text('d'));
    expect(kept.get('b', 1, 0)).toBeUndefined();
    expect(kept.get('a', 1, 0)?.text).toBe(text('a'));
    expect(kept.keptBytes).toBeLessThanOrEqual(10_000);
    // compressed forms count too
    const d = kept.get('d', 1, 0);
    if (!d) throw new Error('d was not kept');
    kept.encoded('d', d, 'gzip');
    expect(kept.keptBytes).toBeLessThanOrEqual(10_000);
    // an answer larger than the whole limit is answered but not kept
    kept.put('huge', 1, Number.POSITIVE_INFINITY, 'x'.repeat(20_000));
    expect(kept.get('huge', 1, 0)).toBeUndefined();
  });

  it('are dropped at another version and after the moment they hold until', () => {
    const kept = new PublicAnswers();
    kept.put('list', 4, 1000, '[]');
    expect(kept.get('list', 5, 0)).toBeUndefined();
    kept.put('list', 5, 1000, '[]');
    expect(kept.get('list', 5, 1000)).toBeDefined();
    expect(kept.get('list', 5, 1001)).toBeUndefined();
    expect(kept.size).toBe(0);
  });
});
