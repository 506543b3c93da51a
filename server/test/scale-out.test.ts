// Two server instances on one PostgreSQL database, as behind a load balancer: they start together (one
// migration, one seed, one set of secrets), share what a member did on either, and a burst of orders from
// many members spread over both stays whole when one instance is killed in the middle of it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { smsSignature } from '../src/api/brand';
import { sha256 } from '../src/auth';
import { type Child, startChild } from './children';
import { address, burstOrder, form } from './helpers';
import { createDatabase, PG_SKIPPED, PG_URL, type TestDatabase } from './pg/database';

/**
 * The 400 orders come to four for each member, well below the ten unpaid orders a member may hold,
 * so no order should be refused for that limit.
 */
const MEMBERS = 100;
const BURST = 400;
const PARALLEL = 16;
/**
 * At the 150th answer at most 15 other requests are under way, which leaves about 235 orders for
 * the surviving instance to take alone.
 */
const KILL_AFTER = 150;
const GOODS = [11, 12, 13, 14, 15, 16, 17];

describe.skipIf(!PG_URL)(`two server instances on one PostgreSQL database${PG_SKIPPED}`, () => {
  let db: TestDatabase;
  let sql: pg.Pool;
  let dataDir: string;

  beforeAll(async () => {
    db = await createDatabase();
    // The test's own connections, apart from those of the instances, so the database can still be
    // examined after one of them is killed.
    sql = new pg.Pool({ connectionString: db.url, max: 2 });
    dataDir = mkdtempSync(join(tmpdir(), 'vellora-scale-'));
  });

  afterAll(async () => {
    // The pool is closed first because PostgreSQL by default refuses to drop a database that still
    // has sessions. The question marks cover a setup that failed before these were assigned.
    await sql?.end();
    await db?.drop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  // Called once per instance with the same database and the same directory.
  const start = () => startChild(dataDir, { VELLORA_DATABASE_URL: db.url });

  // Passing a body, even an empty object, makes the request a POST; without one it is a GET. The
  // status is ignored and the parsed answer returned, so callers check isSucess themselves.
  async function call(i: Child, module: string, action: string, query?: object, body?: object) {
    const res = await fetch(`${i.base}${address(module, action, query as Record<string, string>)}`, {
      method: body ? 'POST' : 'GET',
      headers: body ? { 'content-type': 'application/x-www-form-urlencoded' } : {},
      body: body ? form(body as Record<string, string>) : undefined,
    });
    return res.json();
  }

  // COUNT(*) is a bigint, which pg hands over as a string, so it is converted before being
  // compared.
  const count = async (q: string, ...v: unknown[]) => Number((await sql.query(q, v)).rows[0].n);

  // Set by the first test and used by the two after it, so the tests must run in order and the
  // first cannot be left out.
  let a: Child;
  let b: Child;

  it('starts two instances together: migrated once, seeded once, the same settings', async () => {
    // Started without waiting for each other, so both may find the new database empty and try to
    // set it up.
    [a, b] = await Promise.all([start(), start()]);
    expect(await count('SELECT COUNT(*) AS n FROM schema_migrations')).toBeGreaterThan(0);
    expect(await count("SELECT COUNT(*) AS n FROM members WHERE username = 'demo'")).toBe(1);
    const [sa, sb] = await Promise.all(
      [a, b].map(async (i) => (await fetch(`${i.base}/app-settings.json`)).json()),
    );
    // With a salt of its own, the second instance would not accept a signature made with the first
    // one's.
    expect(sb.smsSalt).toBe(sa.smsSalt);
    expect(sb.alipay.rsaPubKey).toBe(sa.alipay.rsaPubKey);
  }, 60_000);

  it('shares what a member does on one instance with the other', async () => {
    const salt = (await (await fetch(`${a.base}/app-settings.json`)).json()).smsSalt;
    const mobile = '13911112222';
    const t = String(Math.floor(Date.now() / 1000));
    const sms = [
      ['version', '2'],
      ['mobile', mobile],
      ['timestrap', t],
      ['sign', smsSignature(mobile, salt, t)],
    ];
    // asked on both at once: one code goes out
    const sent = await Promise.all(
      [a, b].map((i) => call(i, 'brand', 'send_sms', Object.fromEntries(sms), {})),
    );
    // The other instance has to refuse: a cooldown kept in each process's memory would let both
    // send.
    expect(sent.filter((r) => r.isSucess)).toHaveLength(1);
    // Read from the second instance whichever of the two sent the code, so the outbox has to be
    // shared as well.
    const outbox = (await (await fetch(`${b.base}/sandbox/sms.json`)).json()) as Array<{
      mobile: string;
      code: string;
    }>;
    const code = outbox.find((o) => o.mobile === mobile)?.code;
    const login = await call(b, 'brand', 'register_login', { mobile, mobilecode: code }, {});
    expect(login.isSucess).toBe(true);
    const me = { username: login.data.username, token: login.data.token };
    // logged in on b, adding on a and on b at once: one cart line
    await Promise.all(
      [a, b, a, b].map((i) => call(i, 'mall', 'addcart', { ...me, itemid: 11, s1: '', quantity: 1 })),
    );
    const cart = await call(a, 'mall', 'cart', me);
    // Four simultaneous adds of the same goods and s1: if each looked for a line and then inserted
    // one without a guard in the database, several lines could appear.
    expect(cart.data).toHaveLength(1);
    // and one sign-in for the day, whichever instance is asked
    const signed = await Promise.all([a, b, a, b].map((i) => call(i, 'user', 'qiandao', me)));
    expect(signed.filter((r) => r.isSucess)).toHaveLength(1);
  }, 30_000);

  it('keeps a burst of orders whole with one instance killed in the middle of it', async () => {
    // members made straight in the database, each with a token the burst logs in with
    const members: Array<{ buyer: string; token: string; userid: number }> = [];
    for (let n = 0; n < MEMBERS; n++) {
      const name = `burst${n}`;
      const r = await sql.query<{ userid: number }>(
        `INSERT INTO members (username, passport, created) VALUES ($1, $1, $2) RETURNING userid`,
        [name, Date.now()],
      );
      const token = `token-${n}-${name}`;
      // The table holds only the hash, while the requests carry the token itself.
      await sql.query('INSERT INTO tokens (token_hash, userid, created, last_used) VALUES ($1, $2, $3, $3)', [
        sha256(token),
        r.rows[0].userid,
        Date.now(),
      ]);
      members.push({ buyer: name, token, userid: r.rows[0].userid });
    }
    const goods = new Map<number, { price: string; v1: string; title: string; thumb: string }>();
    for (const id of GOODS) goods.set(id, (await call(a, 'mall', 'show', { itemid: id })).data.show);
    // Taken from the database rather than from the goods answers, so the later sum compares two
    // readings of the same column.
    const stockBefore = new Map(
      (await sql.query<{ itemid: number; amount: number }>('SELECT itemid, amount FROM goods')).rows.map(
        (r) => [r.itemid, r.amount],
      ),
    );
    // Used later as an offset into the orders sorted by id, which works because new orders get
    // higher ids and none are deleted in between.
    const ordersBefore = await count('SELECT COUNT(*) AS n FROM orders');

    const answered: Array<{ id: number; userid: number; mallid: number; number: number; s1: string }> = [];
    const answeredBy = { a: 0, b: 0, aAfterKill: 0 };
    let aFailures = 0;
    let killed = false;
    let next = 0;
    const one = async (n: number) => {
      // Member 3, for example, places orders 3, 103, 203 and 303.
      const m = members[n % MEMBERS];
      const { mallid, number, s1, odatas } = burstOrder(n, GOODS, goods);
      // the balancer's choice: every other order to b while b lives
      const to = n % 2 === 1 && !killed ? b : a;
      let body: { isSucess: boolean; data: { id: number } };
      try {
        body = await call(to, 'mall', 'order', { buyer: m.buyer, token: m.token }, { odatas });
      } catch (err) {
        // Counted and thrown on: the worker still needs the rejection for its count of cut orders.
        if (to === a) aFailures++;
        throw err;
      }
      if (!body.isSucess) {
        // A refusal by the other instance is counted nowhere, so it would show up as a gap in the
        // sum of answered and cut orders.
        if (to === a) aFailures++;
        return;
      }
      answered.push({ id: body.data.id, userid: m.userid, mallid, number, s1 });
      if (to === a) {
        answeredBy.a++;
        // Counts answers that arrive after the kill, including those to requests sent shortly
        // before it.
        if (killed) answeredBy.aAfterKill++;
      } else answeredBy.b++;
      if (answered.length >= KILL_AFTER && !killed) {
        killed = true;
        b.child.kill('SIGKILL');
      }
    };
    let cut = 0;
    const worker = async () => {
      while (next < BURST) {
        // Number taken and counter raised in one step with no await between, so no order is sent
        // twice.
        const n = next++;
        await one(n).catch(() => {
          cut++;
        });
      }
    };
    // Set up before the burst, as an exit that had already happened would not be reported to a
    // later listener.
    const exited = new Promise((ok) => b.child.on('exit', ok));
    await Promise.all(Array.from({ length: PARALLEL }, worker));
    // Checked before waiting for the exit: if too few orders were answered no signal was sent, and
    // the wait would only end with the timeout.
    expect(killed, `only ${answered.length} orders answered`).toBe(true);
    await exited;
    expect(b.child.signalCode).toBe('SIGKILL');
    expect(answeredBy.b).toBeGreaterThan(0);
    expect(answeredBy.aAfterKill).toBeGreaterThan(0);
    // Orders to the surviving instance must neither fail nor be refused, even while the other one
    // dies with transactions open.
    expect(aFailures).toBe(0);
    // what b had in hand when it died is lost or placed, never more
    expect(answered.length + cut).toBe(BURST);

    // the database as the killed instance left it
    const placed = (
      await sql.query<{
        itemid: number;
        userid: number;
        mallid: number;
        number: number;
        s1: string;
        price: number;
        amount: number;
        status: number;
        buyer_name: string;
      }>('SELECT * FROM orders ORDER BY itemid OFFSET $1', [ordersBefore])
    ).rows;
    expect(placed.length).toBeGreaterThanOrEqual(answered.length);
    // The upper bound: a cut request may have been committed before its answer was lost, but it
    // can account for one row at most.
    expect(placed.length).toBeLessThanOrEqual(answered.length + cut);
    const byId = new Map(placed.map((o) => [o.itemid, o]));
    // Two clients told the same order id would make the set smaller than the list.
    expect(new Set(answered.map((x) => x.id)).size).toBe(answered.length);
    for (const x of answered) {
      expect(byId.get(x.id), `order ${x.id}`).toMatchObject({
        userid: x.userid,
        mallid: x.mallid,
        number: x.number,
        s1: x.s1,
        status: 0,
      });
    }
    // no request made two orders: each buyer name (one per request) at most once
    const names = placed.map((o) => o.buyer_name);
    expect(new Set(names).size).toBe(names.length);
    for (const id of GOODS) {
      const took = placed.filter((o) => o.mallid === id).reduce((s, o) => s + o.number, 0);
      const now = (await sql.query<{ amount: number }>('SELECT amount FROM goods WHERE itemid = $1', [id]))
        .rows[0];
      // Holds only if stock and order are written together: an order lost in the kill must not
      // have kept its pieces.
      expect(now.amount, `stock of goods ${id}`).toBe(stockBefore.get(id)! - took);
      expect(now.amount).toBeGreaterThanOrEqual(0);
    }

    // b again: it answers every member's orders as the database holds them
    const again = await start();
    for (const m of members.slice(0, 20)) {
      const list = (await call(again, 'mall', 'orderlist', { buyer: m.buyer, token: m.token }))
        .data as Array<{
        itemid: number;
      }>;
      const want = placed.filter((o) => o.userid === m.userid).map((o) => o.itemid);
      // Sorted by number on both sides, since the default sort compares as text and puts 10 before
      // 9. The order in which the server lists them is not tested.
      expect(list.map((o) => o.itemid).sort((x, y) => x - y)).toEqual(want.sort((x, y) => x - y));
    }
    again.child.kill('SIGTERM');
    a.child.kill('SIGTERM');
  }, 120_000);
});
