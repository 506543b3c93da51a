// The SQLite store prepares each statement once and keeps it: preparing costs more than running most of
// them, and the saleable-goods read and the freight writer run on every goods detail and every order. The
// console's store runs on the same database helper as the others, so it keeps its statements the same way.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { seedIfEmpty } from '../src/seed';
import { openSqliteStore } from '../src/store/sqlite';

const dirs: string[] = [];
afterEach(() => {
  vi.restoreAllMocks();
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

async function seededStore() {
  const dir = mkdtempSync(join(tmpdir(), 'vellora-statements-'));
  dirs.push(dir);
  const store = openSqliteStore(dir);
  await seedIfEmpty(store, Date.now());
  return { store, dir };
}

/** How often each statement text was prepared while `fn` ran. */
async function preparedDuring(fn: () => Promise<void> | void): Promise<Map<string, number>> {
  const counts = new Map<string, number>();
  const prepare = Database.prototype.prepare;
  vi.spyOn(Database.prototype, 'prepare').mockImplementation(function (this: Database.Database, sql: string) {
    counts.set(sql, (counts.get(sql) ?? 0) + 1);
    return prepare.call(this, sql);
  });
  await fn();
  return counts;
}

describe('statements', () => {
  it('are prepared once however often the console store and the shop store run them', async () => {
    const { store } = await seededStore();
    try {
      const counts = await preparedDuring(async () => {
        for (let i = 0; i < 5; i++) {
          await store.console.goods(1);
          expect(await store.getGoodsOnSale(1)).not.toBeNull();
          await store.listGoods({}, { page: 1, size: 10 });
          await store.answerVersions();
        }
      });
      expect(counts.size).toBeGreaterThan(0);
      for (const [sql, n] of counts) expect(n, sql).toBe(1);
    } finally {
      await store.close();
    }
  });

  it('the freight writer is prepared once per database, not per order', async () => {
    const { store, dir } = await seededStore();
    const db = new Database(join(dir, 'vellora.sqlite'), { readonly: true });
    try {
      const order = db.prepare('SELECT itemid FROM orders LIMIT 1').get() as { itemid: number };
      const counts = await preparedDuring(async () => {
        for (let fen = 0; fen < 5; fen++) await store.recordAskedFreight(order.itemid, fen);
      });
      expect([...counts.values()]).toEqual([1]);
      expect(db.prepare('SELECT asked FROM order_freight WHERE order_id = ?').get(order.itemid)).toEqual({
        asked: 4,
      });
    } finally {
      db.close();
      await store.close();
    }
  });
});
