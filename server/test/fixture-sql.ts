// Plain SQL beside a running test server, on whichever backend holds its data: the fixtures the API cannot
// set (stock, prices, freight, a trade half recorded) and the rows it never shows (hashes, logs, counts).
// The statements are the subset both dialects read alike, with `?` placeholders; whole numbers come back
// as numbers on both (PostgreSQL's BIGINT and COUNT would otherwise come back as text).
import { join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';

export type SqlValue = string | number | null;

export interface FixtureSql {
  /** the rows a statement answers (none for a change) */
  rows<T = Record<string, unknown>>(sql: string, ...params: SqlValue[]): Promise<T[]>;
  close(): Promise<void>;
}

export function sqliteFixture(dataDir: string): FixtureSql {
  const file = join(dataDir, 'vellora.sqlite');
  return {
    async rows<T>(sql: string, ...params: SqlValue[]) {
      // a second connection each time; WAL lets it read and write beside the server's own
      const db = new Database(file);
      db.pragma('busy_timeout = 5000');
      try {
        const st = db.prepare(sql);
        if (st.reader) return st.all(...params) as T[];
        st.run(...params);
        return [];
      } finally {
        db.close();
      }
    },
    async close() {},
  };
}

const INT8 = 20;
const wholeNumbers = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8
      ? (v: string) => Number(v)
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/** `?` placeholders as PostgreSQL numbers them; the fixtures put no question mark inside a literal. */
export function numbered(sql: string): string {
  let n = 0;
  return sql.replace(/\?/g, () => `$${++n}`);
}

export function pgFixture(url: string): FixtureSql {
  let pool: pg.Pool | null = null;
  return {
    async rows<T>(sql: string, ...params: SqlValue[]) {
      if (!pool) {
        pool = new pg.Pool({ connectionString: url, max: 1, types: wholeNumbers });
        // an idle connection the database ends (a test that stops or restarts it) is dropped by the pool and
        // reported here; the next statement opens a fresh one
        pool.on('error', () => {});
      }
      return (await pool.query(numbered(sql), params)).rows as T[];
    },
    async close() {
      await pool?.end();
      pool = null;
    },
  };
}
