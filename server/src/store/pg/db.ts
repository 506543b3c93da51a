// The connection pool and the few ways the PostgreSQL store talks to it: one-row and many-row reads, writes
// that count their rows, and transactions that are retried when the database picks them to lose a deadlock.
import pg from 'pg';
import { SILENT, type StoreLog } from '../log';
import { PictureCache } from '../pictures';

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

/**
 * Every wait on the database is bounded well below the app's own 30 s, so that a member who sees a failure
 * was refused before anything was kept, and a held lock cannot fill the pool with requests that hang.
 */
export const DB_WAITS = {
  /** a free connection from the pool (or a new one) */
  checkoutMs: 4000,
  /** one statement */
  statementMs: 8000,
  /** a row or table lock */
  lockMs: 4000,
  /** a transaction left open between statements */
  idleInTransactionMs: 8000,
};

/** How long a write whose COMMIT lost its connection is looked up before it counts as unknown. */
const OUTCOME_LOOKUP_MS = 8000;

/**
 * A failure that says the database was not there (refused, dropped, shutting down, starting up) rather than
 * that it refused what was asked: starting again later may succeed.
 */
export function isUnreachable(err: unknown): boolean {
  const code = (err as { code?: unknown }).code;
  if (typeof code === 'string' && /^[0-9A-Z]{5}$/.test(code)) {
    // connection exceptions, and the server shutting down, starting up or crashed
    return code.startsWith('08') || /^57P0[1-4]$/.test(code);
  }
  // node's own socket errors (ECONNREFUSED …) and node-postgres's lost, failed or timed-out connections
  return (
    typeof code === 'string' ||
    /Connection terminated|connection error and is not queryable|timeout exceeded when trying to connect/i.test(
      String(err),
    )
  );
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Connections that failed (the server terminated them, or went away); never used again once back. */
const lost = new WeakSet<pg.ClientBase>();

/**
 * The pool's connections, each with an error listener of its own from the moment it is made. An 'error' with
 * no listener ends the process, and node-postgres leaves a connection without one at several moments of its
 * life: while it is being connected, and between the pool handing it to a waiting checkout and the checkout
 * going on, when the database's "terminating connection" can arrive in the same read as the answer that
 * freed it. A listener that lives as long as the connection covers every such moment, whoever holds it.
 */
function connections(log: StoreLog): new () => pg.Client {
  return class extends pg.Client {
    constructor(config?: pg.ClientConfig) {
      super(config);
      this.on('error', (err) => {
        // a dead connection also reports its socket ending: say it once
        if (!lost.has(this)) log.warn({ err: String(err) }, 'database connection lost');
        lost.add(this);
      });
    }
  };
}

export class Db {
  readonly pool: pg.Pool;
  /** this instance's copies of uploaded pictures, by their contents */
  readonly pictures = new PictureCache();

  constructor(
    url: string,
    max = 10,
    readonly log: StoreLog = SILENT,
  ) {
    this.pool = new pg.Pool({
      connectionString: url,
      max,
      types,
      application_name: 'vellora',
      connectionTimeoutMillis: DB_WAITS.checkoutMs,
      statement_timeout: DB_WAITS.statementMs,
      lock_timeout: DB_WAITS.lockMs,
      idle_in_transaction_session_timeout: DB_WAITS.idleInTransactionMs,
      Client: connections(log),
    });
    // the pool drops an idle connection that failed and passes its error on: the connection said it already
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
   * A client of the pool for `fn` alone. A connection that fails while it is out (the server terminated it,
   * or went down) fails what `fn` asks of it and is thrown away instead of going back to the pool; one that
   * failed on its way to this checkout is thrown away before `fn` sees it.
   */
  async withClient<T>(fn: (client: pg.PoolClient) => Promise<T>, keep = true): Promise<T> {
    let client = await this.pool.connect();
    if (lost.has(client)) {
      client.release(true);
      client = await this.pool.connect();
    }
    let failed = false;
    try {
      return await fn(client);
    } catch (err) {
      if (isUnreachable(err)) failed = true;
      throw err;
    } finally {
      client.release(failed || lost.has(client) || !keep ? true : undefined);
    }
  }

  /**
   * Runs `fn` in one transaction on one client. A returned `Rollback` undoes the writes and answers its value;
   * a thrown error undoes them and goes on to the caller.
   */
  async tx<T>(fn: (c: Tx) => Promise<T | Rollback<T>>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      try {
        return await this.withClient(async (client) => {
          try {
            await client.query('BEGIN');
            const out = await fn(new Tx(client));
            if (out instanceof Rollback) {
              await client.query('ROLLBACK');
              return out.value;
            }
            await this.commit(client);
            return out;
          } catch (err) {
            // the server has already given up a transaction whose connection is gone
            if (!isUnreachable(err)) await client.query('ROLLBACK').catch(() => {});
            throw err;
          }
        });
      } catch (err) {
        const code = (err as { code?: string }).code;
        if (code && RETRY_CODES.has(code) && attempt < 5) continue;
        throw err;
      }
    }
  }

  /**
   * COMMIT, and when the connection is lost while it is under way, the transaction's own outcome from the
   * database: a write that was kept is answered as kept, one that was not is refused, so a member never sees
   * a failure for an order that was placed (and places it again).
   */
  private async commit(client: pg.PoolClient): Promise<void> {
    const r = await client.query<{ xid: string | null }>('SELECT txid_current_if_assigned()::text AS xid');
    const xid = r.rows[0]?.xid ?? null;
    try {
      await client.query('COMMIT');
    } catch (err) {
      if (xid === null || !isUnreachable(err)) throw err;
      const outcome = await this.outcomeOf(xid);
      if (outcome === 'committed') {
        this.log.warn({ xid }, 'connection lost at commit; the transaction was kept');
        return;
      }
      if (outcome !== 'aborted') this.log.error({ xid }, 'connection lost at commit; outcome unknown');
      throw err;
    }
  }

  /** 'committed' or 'aborted' once the database says so, else 'unknown' after a bounded wait. */
  private async outcomeOf(xid: string): Promise<'committed' | 'aborted' | 'unknown'> {
    const until = Date.now() + OUTCOME_LOOKUP_MS;
    for (let delay = 100; Date.now() < until; delay = Math.min(delay * 2, 1000)) {
      try {
        const r = await this.withClient((c) =>
          c.query<{ status: string | null }>('SELECT txid_status($1::bigint) AS status', [xid]),
        );
        const status = r.rows[0]?.status;
        if (status === 'committed' || status === 'aborted') return status;
        // 'in progress' while the dropped backend is still going away
      } catch {
        // the database is still away (restarting): ask again
      }
      await sleep(delay);
    }
    return 'unknown';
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
