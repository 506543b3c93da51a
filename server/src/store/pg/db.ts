// The connection pool and the few ways the PostgreSQL store talks to it: one-row and many-row reads, writes
// that count their rows, and transactions that are retried when the database picks them to lose a deadlock.
import pg from 'pg';

export type Param = string | number | Buffer | null | number[] | string[];

/** What both the pool and a transaction's client can run. */
export interface Queryable {
  query<R extends pg.QueryResultRow>(text: string, values?: Param[]): Promise<pg.QueryResult<R>>;
}

// BIGINT holds milliseconds and counts, all far below 2^53: read as numbers, as the embedded store gives them.
const INT8 = 20;
const types: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 && format !== 'binary'
      ? (v: string) => Number(v)
      : pg.types.getTypeParser(oid, format)) as pg.CustomTypesConfig['getTypeParser'],
};

/** A transaction's way out that rolls back every write and still answers the caller. */
export class Rollback<T> {
  constructor(readonly value: T) {}
}

// A prepared statement whose table another instance's migration changed cannot run again
const STALE_PLAN = '0A000';
const RETRY_CODES = new Set(['40001', '40P01', STALE_PLAN]);

// Statements by name, so that each connection parses and plans a statement once and then only binds it.
const names = new Map<string, string>();
let named = 0;
function statement(text: string, values: Param[]): pg.QueryConfig<Param[]> {
  let name = names.get(text);
  if (!name) {
    name = `s${++named}`;
    names.set(text, name);
  }
  return { name, text, values };
}

/** Runs a statement; one whose plan went stale is prepared afresh under a new name and run once more. */
async function run<R extends pg.QueryResultRow>(
  q: pg.Pool | pg.PoolClient,
  text: string,
  values: Param[],
  again: boolean,
): Promise<pg.QueryResult<R>> {
  try {
    return await q.query<R>(statement(text, values));
  } catch (err) {
    if ((err as { code?: string }).code !== STALE_PLAN) throw err;
    names.delete(text);
    if (!again) throw err;
    return q.query<R>(statement(text, values));
  }
}

export class Db {
  readonly pool: pg.Pool;

  constructor(url: string, max = 10) {
    this.pool = new pg.Pool({ connectionString: url, max, types, application_name: 'vellora' });
    // an idle client whose server went away must not take the process down
    this.pool.on('error', () => {});
  }

  async all<R extends pg.QueryResultRow>(sql: string, ...values: Param[]): Promise<R[]> {
    return (await run<R>(this.pool, sql, values, true)).rows;
  }

  async one<R extends pg.QueryResultRow>(sql: string, ...values: Param[]): Promise<R | null> {
    return (await run<R>(this.pool, sql, values, true)).rows[0] ?? null;
  }

  /** rows written */
  async run(sql: string, ...values: Param[]): Promise<number> {
    return (await run(this.pool, sql, values, true)).rowCount ?? 0;
  }

  /**
   * Runs `fn` in one transaction on one client. A returned `Rollback` undoes the writes and answers its value;
   * a thrown error undoes them and goes on to the caller.
   */
  async tx<T>(fn: (c: Tx) => Promise<T | Rollback<T>>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      const client = await this.pool.connect();
      let broken = false;
      try {
        await client.query('BEGIN');
        const out = await fn(new Tx(client));
        if (out instanceof Rollback) {
          await client.query('ROLLBACK');
          return out.value;
        }
        await client.query('COMMIT');
        return out;
      } catch (err) {
        try {
          await client.query('ROLLBACK');
        } catch {
          broken = true;
        }
        const code = (err as { code?: string }).code;
        if (code && RETRY_CODES.has(code) && attempt < 5) continue;
        throw err;
      } finally {
        client.release(broken);
      }
    }
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}

/** The statements of one transaction. */
export class Tx {
  constructor(private readonly client: pg.PoolClient) {}

  async all<R extends pg.QueryResultRow>(sql: string, ...values: Param[]): Promise<R[]> {
    return (await run<R>(this.client, sql, values, false)).rows;
  }

  async one<R extends pg.QueryResultRow>(sql: string, ...values: Param[]): Promise<R | null> {
    return (await run<R>(this.client, sql, values, false)).rows[0] ?? null;
  }

  async run(sql: string, ...values: Param[]): Promise<number> {
    return (await run(this.client, sql, values, false)).rowCount ?? 0;
  }
}

/**
 * Reads of one key asked for in the same synchronous turn share one query (a goods detail asks for its row
 * and whether it is on sale at once). The sharing ends with the turn, so a read asked after a write that
 * finished never gets an answer from before it.
 */
export function sameTurn<K, V>(read: (key: K) => Promise<V>): (key: K) => Promise<V> {
  const pending = new Map<K, Promise<V>>();
  return (key) => {
    let p = pending.get(key);
    if (!p) {
      p = read(key);
      pending.set(key, p);
      queueMicrotask(() => pending.delete(key));
    }
    return p;
  };
}
