// The bench's data: the demo shop as `npm start` seeds it, plus enough goods for a list of 1,000 cards,
// stock that a long order run cannot exhaust, and the members of the checkout burst with their tokens.
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { sha256 } from '../server/src/auth';
import { seedIfEmpty } from '../server/src/seed';
import { SqliteStore } from '../server/src/store/sqlite';

export const LIST_CARDS = 1000;
export const BURST_MEMBERS = 200;

export interface BenchData {
  burst: Array<{ username: string; token: string }>;
}

export async function prepareData(dataDir: string): Promise<BenchData> {
  const store = SqliteStore.open(dataDir);
  const now = Date.now();
  const burst: BenchData['burst'] = [];
  try {
    await seedIfEmpty(store, now);
    for (let i = 0; i < BURST_MEMBERS; i++) {
      const username = `burst${String(i).padStart(3, '0')}`;
      const m = await store.createMember(
        { username, truename: `压测${i}`, mobile: null, passport: '', pass_hash: '', pass_salt: '' },
        now,
      );
      const token = randomBytes(24).toString('hex');
      await store.addToken(m.userid, sha256(token), now, 10);
      burst.push({ username, token });
    }
  } finally {
    await store.close();
  }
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
  return { burst };
}
