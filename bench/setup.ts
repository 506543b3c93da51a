// The bench's data: the demo shop as `npm start` seeds it, plus enough goods for a list of 1,000 cards,
// stock that a long order run cannot exhaust, and the members of the checkout burst with their tokens.
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { sha256 } from '../server/src/auth';
import { seedIfEmpty } from '../server/src/seed';
import { openStore } from '../server/src/store/open';
import { openSqliteStore } from '../server/src/store/sqlite';
import type { Store } from '../server/src/store/types';

export const LIST_CARDS = 1000;
export const BURST_MEMBERS = 200;
/**
 * A member may hold only a few unpaid orders at once, so order runs spread over many members: each burst
 * round has members of its own, and the order throughput runs go round a pool big enough for all of them
 * (each of the three runs of five seconds starts again at the pool's first member: at 36,000 members, up to
 * 21,000 orders a second on SQLite before a member holds ten; PostgreSQL takes a few hundred a second).
 */
export const ORDER_POOL = 36000;
export const PG_ORDER_POOL = 12000;

export interface Member {
  username: string;
  token: string;
}

export interface BenchData {
  /** one group of BURST_MEMBERS per burst round, and one more for the burst's idle yardstick */
  burstRounds: Member[][];
  orderPool: Member[];
}

export async function prepareData(dataDir: string, rounds: number): Promise<BenchData> {
  const data = await prepareMembers(openSqliteStore(dataDir), rounds, ORDER_POOL);
  addListGoods(dataDir);
  return data;
}

/**
 * The same shop on PostgreSQL for the side-by-side throughput runs: the demo seed, the members, and stock
 * that a long order run cannot exhaust (the long list's goods copies are not needed there).
 */
export async function preparePgData(databaseUrl: string, rounds: number): Promise<BenchData> {
  const data = await prepareMembers(await openStore({ dataDir: '', databaseUrl }), rounds, PG_ORDER_POOL);
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    await client.query('UPDATE goods SET amount = 1000000000');
  } finally {
    await client.end();
  }
  return data;
}

async function prepareMembers(store: Store, rounds: number, pool: number): Promise<BenchData> {
  const now = Date.now();
  const member = async (username: string): Promise<Member> => {
    const m = await store.createMember(
      { username, truename: username, mobile: null, passport: '', pass_hash: '', pass_salt: '' },
      now,
    );
    const token = randomBytes(24).toString('hex');
    await store.addToken(m.userid, sha256(token), now, 10);
    return { username, token };
  };
  const burstRounds: Member[][] = [];
  const orderPool: Member[] = [];
  try {
    await seedIfEmpty(store, now);
    for (let r = 0; r <= rounds; r++) {
      const group: Member[] = [];
      for (let i = 0; i < BURST_MEMBERS; i++) group.push(await member(`burst${r}x${i}`));
      burstRounds.push(group);
    }
    for (let i = 0; i < pool; i++) orderPool.push(await member(`pool${i}`));
  } finally {
    await store.close();
  }
  return { burstRounds, orderPool };
}

function addListGoods(dataDir: string) {
  const db = new Database(join(dataDir, 'vellora.sqlite'));
  try {
    db.transaction(() => {
      // copies of the everyday goods outside every level and promotion: only the endless list shows them
      const copy = db.prepare(
        `INSERT INTO goods (title, keyword, huodong, catname, level, type, price, yprice, fee, amount, v1, color, albums, content, sort)
         SELECT title || ' · ' || ?, keyword, huodong, catname, 0, 0, price, yprice, fee, amount, v1, color, albums, content, 0
         FROM goods WHERE type = 0 ORDER BY itemid LIMIT 1 OFFSET ?`,
      );
      const everyday = (db.prepare('SELECT COUNT(*) AS n FROM goods WHERE type = 0').get() as { n: number })
        .n;
      for (let i = 0; i < LIST_CARDS; i++) copy.run(String(i + 1), i % everyday);
      db.prepare('UPDATE goods SET amount = 1000000000').run();
    })();
  } finally {
    db.close();
  }
}

/** One call of the shop API at `path` (under `base`), a form posted when `body` is given; its JSON answer. */
export async function benchApi<T>(base: string, path: string, body?: Record<string, string>): Promise<T> {
  const r = await fetch(new URL(path, base), {
    method: body ? 'POST' : 'GET',
    headers: body ? { 'content-type': 'application/x-www-form-urlencoded' } : undefined,
    body: body ? new URLSearchParams(body).toString() : undefined,
  });
  return (await r.json()) as T;
}

/** The demo member's keys as a login stores them, and a cart of exactly three lines. */
export async function cartOfThree(base: string): Promise<Record<string, string>> {
  const api = (q: string, body?: Record<string, string>) =>
    benchApi<{ isSucess?: boolean; data: unknown }>(base, `api/app/${q}`, body);
  const login = await api('member.php?action=login', { username: 'demo', password: 'demo1234' });
  const m = login.data as Record<string, string | number>;
  const keys = { username: String(m.username), token: String(m.token) };
  const q = new URLSearchParams(keys).toString();
  // a member holds only a few unpaid orders: the ones earlier rounds placed go first
  const orders = (await api(`mall.php?action=orderlist&buyer=${keys.username}&token=${keys.token}`))
    .data as Array<{
    itemid: number | string;
    status: number | string;
  }> | null;
  for (const o of orders ?? []) {
    if (Number(o.status) <= 1)
      await api(`mall.php?action=delorder&buyer=${keys.username}&token=${keys.token}&itemid=${o.itemid}`);
  }
  const cart = (await api(`mall.php?action=cart&${q}`)).data as Array<Array<{ key: string }>>;
  for (const line of cart?.[0] ?? []) {
    await api(`mall.php?action=delcart&${q}&key=${encodeURIComponent(line.key)}`);
  }
  for (const itemid of [4, 5, 6]) {
    const show = (await api(`mall.php?action=show&itemid=${itemid}`)).data as { show: { v1: string } };
    const s1 = show.show.v1.split('|')[0] ?? '';
    const added = await api(
      `mall.php?action=addcart&${q}&itemid=${itemid}&s1=${encodeURIComponent(s1)}&quantity=1`,
    );
    if (!added.isSucess) throw new Error(`could not fill the cart: ${JSON.stringify(added)}`);
  }
  const stored: Record<string, string> = {};
  for (const k of ['username', 'truename', 'mobile', 'userid', 'passport', 'token'])
    stored[k] = String(m[k] ?? '');
  return stored;
}
