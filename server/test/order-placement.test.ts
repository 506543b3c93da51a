// Order placement. On SQLite, orders asked for at once share one transaction and its commit, each in a
// savepoint of its own, so one that fails takes none of the others with it, a failed commit answers none of
// them as placed, and nobody hears of an order before the commit holding it is done. On PostgreSQL, the goods row
// every buyer of the goods waits for is the last lock an order takes and is held for one write.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openPgStore } from '../src/store/pg/index';
import { openSqliteStore, SQLITE_FILE } from '../src/store/sqlite';
import { PLACEMENTS_PER_COMMIT } from '../src/store/sqlite/trade';
import type { NewOrder, PlaceOrderResult, Store } from '../src/store/types';
import { createDatabase, PG_SKIPPED, PG_URL } from './pg/database';
import { ALICE, BOB, fixture, order } from './store-fixture';

const MANY = 1000;

let dir: string;
let store: Store;
/** a second connection to the same file, as another instance would have */
let other: Database.Database;

// The store is opened and seeded before the second connection, so the file and its tables exist by
// the time a test reads through it.
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'vellora-placement-'));
  store = openSqliteStore(dir);
  await store.seed(fixture());
  other = new Database(join(dir, SQLITE_FILE));
});

afterEach(async () => {
  // Spies sit on prototypes shared by every connection in the process. One left behind by a failed
  // test would also catch the statements of the closes below and of later tests, so they go first.
  vi.restoreAllMocks();
  other.close();
  await store.close();
  rmSync(dir, { recursive: true, force: true });
});

/** better-sqlite3's statement class, whose run, get and all every statement goes through */
const statementClass = (db: Database.Database) =>
  Object.getPrototypeOf(db.prepare('SELECT 1')) as Database.Statement;

/** The statements run while `fn` runs (any connection of this process), by their text. */
async function statementsDuring(
  fn: () => Promise<unknown>,
  proto = statementClass(other),
): Promise<string[]> {
  const ran: string[] = [];
  for (const m of ['run', 'get', 'all'] as const) {
    const original = proto[m] as (...a: unknown[]) => unknown;
    // A plain function, not an arrow, because this must be the statement being run: its source is
    // recorded and the original method is applied to it. The text is recorded before the call, so
    // a statement that throws is listed too.
    vi.spyOn(proto, m).mockImplementation(function (this: Database.Statement, ...a: unknown[]) {
      ran.push(this.source.replace(/\s+/g, ' ').trim());
      return original.apply(this, a);
    });
  }
  await fn();
  // This also takes off spies the caller had set, such as the one on prepare in the first test.
  // When fn rejects, this line is skipped and afterEach restores instead.
  vi.restoreAllMocks();
  return ran;
}

/**
 * Reads through the second connection, so it sees committed stock only, never what the store holds
 * in an open transaction.
 */
const stock = (id: number) =>
  (other.prepare('SELECT amount FROM goods WHERE itemid = ?').get(id) as { amount: number }).amount;
const ordersOf = (userid: number) =>
  other.prepare('SELECT itemid FROM orders WHERE userid = ? ORDER BY itemid').all(userid) as Array<{
    itemid: number;
  }>;
const count = (sql: string) => (other.prepare(sql).get() as { n: number }).n;

function placeAll(orders: NewOrder[]): Promise<PromiseSettledResult<PlaceOrderResult>[]> {
  // The map calls placeOrder for every order before anything is awaited, which is what makes them
  // arrive at once. allSettled keeps the results in the order asked and turns a rejection into an
  // entry instead of losing the others.
  return Promise.allSettled(orders.map((o) => store.placeOrder(o, MANY, 99)));
}

describe('order placement on SQLite', () => {
  it('places orders asked for at once in one transaction, five statements each, each prepared once', async () => {
    // a first order prepares what placing takes
    await store.placeOrder(order({ userid: BOB }), MANY, 99);
    // Taken before prepare is spied on, because statementClass prepares a statement itself and
    // would otherwise put it in the list that must stay empty.
    const proto = statementClass(other);
    const prepared: string[] = [];
    const prepare = Database.prototype.prepare;
    vi.spyOn(Database.prototype, 'prepare').mockImplementation(function (
      this: Database.Database,
      sql: string,
    ) {
      prepared.push(sql);
      return prepare.call(this, sql);
    });
    const placing = Array.from({ length: 12 }, () => order());
    const ran = await statementsDuring(async () => {
      const results = await placeAll(placing);
      expect(results.every((r) => r.status === 'fulfilled' && r.value.ok)).toBe(true);
    }, proto);
    expect(prepared).toEqual([]);
    const tally = (re: RegExp) => ran.filter((s) => re.test(s)).length;
    expect(tally(/^BEGIN/)).toBe(1);
    expect(tally(/^COMMIT$/)).toBe(1);
    expect(tally(/^SAVEPOINT /)).toBe(12);
    expect(tally(/^RELEASE /)).toBe(12);
    const own = ran.filter((s) => !/^(BEGIN|COMMIT|SAVEPOINT|RELEASE)/.test(s));
    // Twelve orders of five statements make 60 once the transaction and savepoint statements are
    // left out. A ROLLBACK is not filtered out, so an order that was undone would also upset this
    // count.
    expect(own).toHaveLength(12 * 5);
    // the goods row read once per order, and only the columns the checks need
    expect(own.filter((s) => s.includes('FROM goods'))).toEqual(
      Array(12).fill('SELECT price, amount, fee, v1 FROM goods WHERE itemid = ? AND on_sale = 1'),
    );
    expect(ordersOf(ALICE)).toHaveLength(12);
  });

  it('takes at most a bounded number of orders into one transaction', async () => {
    // Five more than one transaction may hold: a bound of 10, say, would split 15 orders into 10
    // and 5, hence the two commits expected below.
    const n = PLACEMENTS_PER_COMMIT + 5;
    // Each order takes one unit, so the stock is raised to n and none is refused for want of
    // goods. This and the new members come before the recording starts, which keeps their commits
    // out of the count.
    other.prepare('UPDATE goods SET amount = ? WHERE itemid = 1').run(n);
    const members: number[] = [];
    for (let i = 0; i < n; i++) {
      const m = await store.createMember(
        { username: `m${i}`, truename: '', mobile: null, passport: '', pass_hash: '', pass_salt: '' },
        0,
      );
      members.push(m.userid);
    }
    const ran = await statementsDuring(() => placeAll(members.map((userid) => order({ userid }))));
    expect(ran.filter((s) => s === 'COMMIT')).toHaveLength(2);
    expect(count('SELECT COUNT(*) AS n FROM orders WHERE userid > 2')).toBe(n);
  });

  it('fails an order alone when it fails midway, and keeps nothing of it', async () => {
    // the freight row is written last: an order failing there has its order row and its stock taken
    // already, which its savepoint must give back
    other.exec(`CREATE TRIGGER refuse_freight BEFORE INSERT ON order_freight
      WHEN (SELECT buyer_name FROM orders WHERE itemid = NEW.order_id) = 'fails'
      BEGIN SELECT RAISE(ABORT, 'freight refused'); END`);
    const before = stock(1);
    // A unit costs 32000, so 3 units make 96000 and 2 make 64000. The fourth order, priced at 1,
    // is refused with a reason in a fulfilled result, while the second and third reject.
    const results = await placeAll([
      order(),
      order({ buyer_name: 'fails', number: 3, price: 96000, amount: 96000 }),
      order({ userid: 9999 }),
      order({ price: 1, amount: 1 }),
      order({ number: 2, price: 64000, amount: 64000 }),
    ]);
    expect(results.map((r) => (r.status === 'fulfilled' ? r.value.ok || r.value.reason : 'failed'))).toEqual([
      true,
      'failed',
      'failed',
      'price',
      true,
    ]);
    expect((results[1] as PromiseRejectedResult).reason.message).toBe('freight refused');
    // The first order takes 1 unit and the last takes 2; the 3 units of the failing order are back
    // in stock.
    expect(stock(1)).toBe(before - 3);
    const kept = ordersOf(ALICE).map((o) => o.itemid);
    // ordersOf sorts by id and the results stand in the order asked, so equality also shows that
    // ids rise in that order.
    expect(kept).toEqual(
      results.flatMap((r) => (r.status === 'fulfilled' && r.value.ok ? [r.value.id] : [])),
    );
    expect(count("SELECT COUNT(*) AS n FROM orders WHERE buyer_name = 'fails'")).toBe(0);
    expect(count('SELECT COUNT(*) AS n FROM order_freight')).toBe(kept.length);
  });

  it('answers none of the orders as placed when their commit fails, keeps none, and places the next', async () => {
    const before = stock(1);
    const orders = count('SELECT COUNT(*) AS n FROM orders');
    const freight = count('SELECT COUNT(*) AS n FROM order_freight');
    const proto = statementClass(other);
    const run = proto.run;
    vi.spyOn(proto, 'run').mockImplementation(function (this: Database.Statement, ...a: unknown[]) {
      // Thrown before the real run is called, so SQLite never gets the COMMIT and its transaction
      // is still open when the store sees the error.
      if (this.source === 'COMMIT') throw new Error('disk I/O error');
      return run.apply(this, a as []);
    });
    const results = await placeAll([order(), order({ userid: BOB }), order()]);
    // The spy has to go before the next order, or that order's commit would fail as well.
    vi.restoreAllMocks();
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected', 'rejected']);
    expect(stock(1)).toBe(before);
    expect(count('SELECT COUNT(*) AS n FROM orders')).toBe(orders);
    expect(count('SELECT COUNT(*) AS n FROM order_freight')).toBe(freight);
    expect(await store.placeOrder(order(), MANY, 99)).toMatchObject({ ok: true });
    // The checks above read from another connection and could not see changes still pending. This
    // one can: had the three failed orders stayed in the transaction and been committed with this
    // one, stock would be down by 4, not 1.
    expect(stock(1)).toBe(before - 1);
  });

  it('answers each order only once it is committed, seen from another connection', async () => {
    const seen = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        store.placeOrder(order({ userid: i % 2 ? ALICE : BOB }), MANY, 99).then((r) => {
          if (!r.ok) throw new Error(r.reason);
          // Runs as soon as the order is answered, on a connection that sees only committed rows,
          // so an answer given before the commit would yield false.
          return other.prepare('SELECT itemid FROM orders WHERE itemid = ?').get(r.id) !== undefined;
        }),
      ),
    );
    expect(seen).toEqual(Array(8).fill(true));
  });

  it('finds the unpaid orders due to close by seeking both unpaid states, not by reading every unpaid one', async () => {
    const ran = await statementsDuring(() => store.closeUnpaid(Date.now()));
    const stale = ran.find((s) => /FROM orders WHERE status/.test(s));
    expect(stale).toBeDefined();
    // The plan is asked for with the very text the store ran, so it follows any change to that
    // query. EXPLAIN QUERY PLAN does not run the query, so the bound 0 serves only to fill its one
    // parameter.
    const plan = (other.prepare(`EXPLAIN QUERY PLAN ${stale}`).all(0) as { detail: string }[])
      .map((p) => p.detail)
      .join('; ');
    // Both columns must appear as bounds of the index search. With status alone, every unpaid
    // order would be read and its time checked afterwards.
    expect(plan).toMatch(/INDEX orders_unpaid \(status=\? AND addtime<\?\)/);
  });
});

describe.skipIf(!PG_URL)(`order placement on PostgreSQL${PG_SKIPPED}`, () => {
  it('locks the member, then the goods row, and holds it for one write of stock, order and freight', async () => {
    const db = await createDatabase();
    const pgStore = await openPgStore(db.url);
    try {
      await pgStore.seed(fixture());
      // a first order prepares what placing takes
      await pgStore.placeOrder(order({ userid: BOB }), MANY, 99);
      const sent: string[] = [];
      const query = pg.Client.prototype.query;
      vi.spyOn(pg.Client.prototype, 'query').mockImplementation(function (this: pg.Client, ...a: unknown[]) {
        // A query reaches pg either as plain text or as an object with a text field; both are
        // reduced to one line so the patterns below can match.
        const q = a[0] as string | { text: string };
        sent.push((typeof q === 'string' ? q : q.text).replace(/\s+/g, ' ').trim());
        return (query as (...x: unknown[]) => unknown).apply(this, a);
      } as typeof query);
      const r = await pgStore.placeOrder(order(), MANY, 99);
      vi.restoreAllMocks();
      expect(r).toMatchObject({ ok: true });
      const at = (re: RegExp) => sent.findIndex((s) => re.test(s));
      const member = at(/FROM members WHERE userid = \$1 FOR UPDATE/);
      const goods = at(/FROM goods WHERE itemid = \$1 AND on_sale = 1 FOR UPDATE/);
      const commit = at(/^COMMIT$/);
      expect(sent[0]).toBe('BEGIN');
      // Greater than 0 means after BEGIN, and also rules out the -1 that findIndex gives when
      // nothing matches.
      expect(member).toBeGreaterThan(0);
      expect(goods).toBeGreaterThan(member);
      // with the goods row locked: the one write, the transaction's id for the commit, the commit
      expect(sent.slice(goods + 1, commit)).toHaveLength(2);
      expect(sent[goods + 1]).toMatch(
        /^WITH taken AS \(UPDATE goods .*INSERT INTO orders .*INSERT INTO order_freight/,
      );
      // BEGIN, the two locking reads, the write, the transaction's id and COMMIT make six. The
      // seventh cannot fall between the goods lock and the commit, since exactly two statements
      // were counted there.
      expect(sent).toHaveLength(7);
    } finally {
      // The store's connections are closed first, because PostgreSQL ordinarily refuses to drop a
      // database that still has sessions.
      await pgStore.close();
      await db.drop();
    }
  });
});
