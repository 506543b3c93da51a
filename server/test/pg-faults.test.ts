// Server instances on a PostgreSQL cluster of their own that the tests take away from under them: started
// while the database is down, a row lock held beyond the lock time-out, a connection terminated in the middle
// of an order, the health check, and a burst of orders on two instances while every connection is terminated
// and the database restarted. The instances live on; what a member was told is what the database holds.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sha256 } from '../src/auth';
import { type Child, exitOf, START_MS, spawnChild, startChild } from './children';
import { address, burstOrder, form } from './helpers';
import { type Cluster, findPgBin, startCluster } from './pg/cluster';

const BIN = findPgBin();
// these tests stop and start a cluster of their own, which a given database address cannot stand in for
if (!BIN && process.env.CI)
  throw new Error('CI needs PostgreSQL installed (initdb) for the database fault tests');
const GOODS = [11, 12, 13, 14, 15, 16, 17];
const BUSY = '服务器繁忙，请稍后再试';

interface Answer {
  status: number;
  body: { isSucess: boolean; message?: string; data?: { id: number; show?: unknown } };
}

async function call(
  i: Child,
  module: string,
  action: string,
  query?: object,
  body?: object,
): Promise<Answer> {
  const res = await fetch(`${i.base}${address(module, action, query as Record<string, string>)}`, {
    method: body ? 'POST' : 'GET',
    headers: body ? { 'content-type': 'application/x-www-form-urlencoded' } : {},
    body: body ? form(body as Record<string, string>) : undefined,
  });
  return { status: res.status, body: await res.json() };
}

async function until(what: string, check: () => Promise<boolean> | boolean, ms = 30_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`gave up waiting: ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

async function healthOf(i: Child): Promise<number> {
  try {
    return (await fetch(`${i.base}/healthz`)).status;
  } catch {
    return 0;
  }
}

describe.skipIf(!BIN)(
  `server instances whose PostgreSQL goes away${BIN ? '' : ' (skipped: no initdb found)'}`,
  () => {
    let cluster: Cluster;
    let url: string;
    let sql: pg.Pool;
    let dataDir: string;
    let a: Child;
    const members: Array<{ buyer: string; token: string; userid: number }> = [];
    const goods = new Map<number, { price: string; v1: string; title: string; thumb: string }>();
    let serial = 0;

    beforeAll(async () => {
      cluster = await startCluster(BIN!);
      const admin = new pg.Client({ connectionString: cluster.url });
      await admin.connect();
      await admin.query("CREATE DATABASE vellora_faults TEMPLATE template0 ENCODING 'UTF8'");
      await admin.end();
      const u = new URL(cluster.url);
      u.pathname = '/vellora_faults';
      url = u.toString();
      sql = new pg.Pool({ connectionString: url, max: 4 });
      // the test's own idle connections go when the database is restarted
      sql.on('error', () => {});
      dataDir = mkdtempSync(join(tmpdir(), 'vellora-faults-'));
    }, 60_000);

    afterAll(async () => {
      await sql?.end();
      cluster?.stop();
      if (dataDir) rmSync(dataDir, { recursive: true, force: true });
    });

    const env = () => ({ VELLORA_DATABASE_URL: url, VELLORA_TEST_LOG: '1' });
    const count = async (q: string, ...v: unknown[]) => Number((await sql.query(q, v)).rows[0].n);
    const unique = () => `买家${1_000_000 + serial++}`;

    /** the order of burstOrder with a buyer name no other request uses */
    function orderOf(n: number, buyer: string) {
      const o = burstOrder(n, GOODS, goods);
      return { ...o, odatas: o.odatas.replace(/买家\d+/, buyer) };
    }

    it('starts while the database is down: tries again, says so in its log, then serves', async () => {
      await cluster.halt();
      const s = spawnChild(dataDir, env());
      // the child compiles its code before its first try; six tries take longer than the ten seconds Fastify
      // gives a plugin to start by default
      await until(
        'six tries in the log',
        () => {
          if (s.child.exitCode !== null || s.child.signalCode !== null) throw new Error(exitOf(s.child));
          return s.output().split('database unreachable; trying again').length > 6;
        },
        START_MS,
      );
      expect(s.child.exitCode, exitOf(s.child)).toBeNull();
      await cluster.resume();
      a = await s.ready;
      expect(s.output()).toContain('database reached');
      expect((await call(a, 'mall', 'show', { itemid: 11 })).body.isSucess).toBe(true);

      for (let n = 0; n < 150; n++) {
        const name = `fault${n}`;
        const r = await sql.query<{ userid: number }>(
          'INSERT INTO members (username, passport, created) VALUES ($1, $1, $2) RETURNING userid',
          [name, Date.now()],
        );
        const token = `token-${n}-${name}`;
        await sql.query(
          'INSERT INTO tokens (token_hash, userid, created, last_used) VALUES ($1, $2, $3, $3)',
          [sha256(token), r.rows[0].userid, Date.now()],
        );
        members.push({ buyer: name, token, userid: r.rows[0].userid });
      }
      for (const id of GOODS)
        goods.set(id, (await call(a, 'mall', 'show', { itemid: id })).body.data!.show as never);
    }, 150_000); // START_MS for the child to listen, and its work

    it('refuses an order whose goods row stays locked beyond the lock time-out, and keeps nothing of it', async () => {
      const m = members[0];
      const stock = async () =>
        (await sql.query('SELECT amount FROM goods WHERE itemid = 11')).rows[0].amount;
      const before = await stock();
      const holder = await sql.connect();
      const buyer = unique();
      try {
        await holder.query('BEGIN');
        await holder.query('SELECT * FROM goods WHERE itemid = 11 FOR UPDATE');
        const r = await call(
          a,
          'mall',
          'order',
          { buyer: m.buyer, token: m.token },
          { odatas: orderOf(0, buyer).odatas },
        );
        expect(r.status).toBe(500);
        expect(r.body).toEqual({ isSucess: false, message: BUSY });
      } finally {
        await holder.query('ROLLBACK');
        holder.release();
      }
      expect(await count('SELECT COUNT(*) AS n FROM orders WHERE buyer_name = $1', buyer)).toBe(0);
      expect(await stock()).toBe(before);
      // the lock gone, the same order goes through
      const again = await call(
        a,
        'mall',
        'order',
        { buyer: m.buyer, token: m.token },
        { odatas: orderOf(0, buyer).odatas },
      );
      expect(again.body.isSucess).toBe(true);
      expect(await count('SELECT COUNT(*) AS n FROM orders WHERE buyer_name = $1', buyer)).toBe(1);
    }, 30_000);

    it('fails an order whose connection is terminated in the middle of it, and answers on', async () => {
      const m = members[1];
      const holder = await sql.connect();
      const buyer = unique();
      try {
        await holder.query('BEGIN');
        await holder.query('SELECT * FROM goods WHERE itemid = 12 FOR UPDATE');
        const pending = call(
          a,
          'mall',
          'order',
          { buyer: m.buyer, token: m.token },
          { odatas: orderOf(1, buyer).odatas },
        );
        // the order's transaction waits for the row: its connection is cut there
        await until('the order waiting for the lock', async () => {
          const n = await sql.query(
            "SELECT pg_terminate_backend(pid) AS gone FROM pg_stat_activity WHERE application_name = 'vellora' AND wait_event_type = 'Lock'",
          );
          return n.rows.length > 0;
        });
        const r = await pending;
        expect(r.status).toBe(500);
        expect(r.body).toEqual({ isSucess: false, message: BUSY });
      } finally {
        await holder.query('ROLLBACK');
        holder.release();
      }
      expect(a.child.exitCode, exitOf(a.child)).toBeNull();
      expect(await count('SELECT COUNT(*) AS n FROM orders WHERE buyer_name = $1', buyer)).toBe(0);
      expect((await call(a, 'mall', 'show', { itemid: 12 })).body.isSucess).toBe(true);
      const again = await call(
        a,
        'mall',
        'order',
        { buyer: m.buyer, token: m.token },
        { odatas: orderOf(1, buyer).odatas },
      );
      expect(again.body.isSucess).toBe(true);
    }, 30_000);

    it('shows a post whose view count cannot be written', async () => {
      const before = (await call(a, 'club', 'show', { itemid: 1 })).body.data?.show as {
        hits: number;
        title: string;
      };
      await sql.query(`CREATE FUNCTION no_hits() RETURNS trigger LANGUAGE plpgsql AS $$
                     BEGIN RAISE EXCEPTION 'could not extend file' USING ERRCODE = '53100'; END $$`);
      await sql.query(
        'CREATE TRIGGER no_hits BEFORE UPDATE OF hits ON club_posts FOR EACH ROW EXECUTE FUNCTION no_hits()',
      );
      try {
        const r = await call(a, 'club', 'show', { itemid: 1 });
        expect(r.status).toBe(200);
        expect(r.body.data?.show).toMatchObject({ title: before.title, hits: before.hits });
      } finally {
        await sql.query('DROP TRIGGER no_hits ON club_posts');
        await sql.query('DROP FUNCTION no_hits()');
      }
    });

    it('answers /healthz 200 while the database answers and 503 while it is down', async () => {
      expect(await healthOf(a)).toBe(200);
      await cluster.halt();
      try {
        expect(await healthOf(a)).toBe(503);
        expect(a.child.exitCode, exitOf(a.child)).toBeNull();
      } finally {
        await cluster.resume();
      }
      await until('healthy again', async () => (await healthOf(a)) === 200);
    }, 60_000);

    it('keeps two instances answering through terminated connections and a restart, and every order as told', async () => {
      const b = await startChild(dataDir, env());
      // stock enough that no order of the burst is refused for it
      await sql.query('UPDATE goods SET amount = 100000 WHERE itemid = ANY($1)', [GOODS]);
      const stockBefore = new Map(
        (await sql.query<{ itemid: number; amount: number }>('SELECT itemid, amount FROM goods')).rows.map(
          (r) => [r.itemid, r.amount],
        ),
      );
      const ordersBefore = await count('SELECT COUNT(*) AS n FROM orders');
      const placed: Array<{
        id: number;
        buyer: string;
        userid: number;
        mallid: number;
        number: number;
        s1: string;
      }> = [];
      const refused: string[] = [];
      let unanswered = 0;
      let busy = 0;
      let placedAfterRestart = 0;
      let phase: 'before' | 'terminated' | 'restarting' | 'restarted' = 'before';
      let faults = Promise.resolve();
      const MAX = 3000;
      let next = 0;

      const terminate = () =>
        sql
          .query("SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = 'vellora'")
          .then(() => undefined);

      const one = async (n: number) => {
        const m = members[n % members.length];
        const buyer = unique();
        const o = orderOf(n, buyer);
        const to = n % 2 ? b : a;
        let r: Answer;
        try {
          r = await call(to, 'mall', 'order', { buyer: m.buyer, token: m.token }, { odatas: o.odatas });
        } catch {
          unanswered++;
          return;
        }
        if (r.body.isSucess) {
          placed.push({
            id: r.body.data!.id,
            buyer,
            userid: m.userid,
            mallid: o.mallid,
            number: o.number,
            s1: o.s1,
          });
          if (phase === 'restarted') placedAfterRestart++;
        } else {
          refused.push(buyer);
          if (r.body.message === BUSY) busy++;
          // a member who saw a failure waits a moment before trying again
          await new Promise((ok) => setTimeout(ok, 50));
        }
        if (phase === 'before' && placed.length >= 60) {
          phase = 'terminated';
          faults = terminate()
            .then(() => new Promise((ok) => setTimeout(ok, 200)))
            .then(terminate);
        } else if (phase === 'terminated' && placed.length >= 150) {
          phase = 'restarting';
          faults = faults
            .then(() => cluster.halt())
            .then(() => cluster.resume())
            .then(() => {
              phase = 'restarted';
            });
        }
      };
      const worker = async () => {
        while (next < MAX && !(phase === 'restarted' && placedAfterRestart >= 60)) await one(next++);
      };
      await Promise.all(Array.from({ length: 16 }, worker));
      await faults;
      expect(phase).toBe('restarted');
      expect(placedAfterRestart).toBeGreaterThanOrEqual(60);
      expect(busy, 'some orders met the faults').toBeGreaterThan(0);

      // both instances lived through it and answer
      for (const i of [a, b]) {
        expect(i.child.exitCode, exitOf(i.child)).toBeNull();
        await until('healthy', async () => (await healthOf(i)) === 200);
        expect((await call(i, 'mall', 'show', { itemid: 11 })).body.isSucess).toBe(true);
      }

      const rows = (
        await sql.query<{
          itemid: number;
          userid: number;
          mallid: number;
          number: number;
          s1: string;
          status: number;
          buyer_name: string;
        }>(
          'SELECT itemid, userid, mallid, number, s1, status, buyer_name FROM orders ORDER BY itemid OFFSET $1',
          [ordersBefore],
        )
      ).rows;
      const byBuyer = new Map(rows.map((o) => [o.buyer_name, o]));
      // every order answered as placed is stored whole, under the id it was answered with
      for (const x of placed) {
        expect(byBuyer.get(x.buyer), `order of ${x.buyer}`).toEqual({
          itemid: x.id,
          userid: x.userid,
          mallid: x.mallid,
          number: x.number,
          s1: x.s1,
          status: 0,
          buyer_name: x.buyer,
        });
      }
      // none answered as failed is stored
      expect(refused.filter((buyer) => byBuyer.has(buyer))).toEqual([]);
      // only a request that got no answer at all may have left an order the member was not told of
      expect(rows.length).toBeLessThanOrEqual(placed.length + unanswered);
      expect(new Set(rows.map((o) => o.buyer_name)).size).toBe(rows.length);
      for (const id of GOODS) {
        const took = rows.filter((o) => o.mallid === id).reduce((s, o) => s + o.number, 0);
        const now = (await sql.query<{ amount: number }>('SELECT amount FROM goods WHERE itemid = $1', [id]))
          .rows[0];
        expect(now.amount, `stock of goods ${id}`).toBe(stockBefore.get(id)! - took);
      }
      b.child.kill('SIGTERM');
    }, 210_000); // START_MS for the second instance, and the burst
  },
);
