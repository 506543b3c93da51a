// The PostgreSQL backend: one database shared by any number of server instances. The resource modules hold
// the statements; this module opens the pool, migrates, seeds and resets.

import { SILENT, type StoreLog } from '../log';
import { type SeedValue, seedTables, TABLES } from '../shared';
import { sharedRead } from '../shared-read';
import type { SeedData, Store } from '../types';
import { catalogueStore } from './catalogue';
import { consoleStore } from './console';
import { contentStore } from './content';
import { Db, isUnreachable, type Param, type Tx } from './db';
import { memberStore } from './members';
import { migratePg, SCHEMA_LOCK } from './migrate';
import { tradeStore } from './trade';

// Seeded rows bring their own ids; these identities then go on after the highest.
const SEEDED_IDS: Array<[table: string, column: string]> = [
  ['goods', 'itemid'],
  ['ads', 'id'],
  ['news', 'itemid'],
  ['club_posts', 'itemid'],
  ['club_replies', 'id'],
  ['faqs', 'itemid'],
  ['gifts', 'id'],
  ['members', 'userid'],
];

/** Rows of one table in multi-row inserts of bounded size (PostgreSQL takes at most 65535 values at once). */
async function insertRows(t: Tx, table: string, columns: string[], rows: SeedValue[][]): Promise<void> {
  const per = Math.max(1, Math.floor(5000 / columns.length));
  for (let i = 0; i < rows.length; i += per) {
    const chunk = rows.slice(i, i + per);
    const values: Param[] = [];
    const tuples = chunk.map((row) => {
      const marks = row.map((v) => {
        values.push(v);
        return `$${values.length}`;
      });
      return `(${marks.join(', ')})`;
    });
    await t.run(`INSERT INTO ${table} (${columns.join(', ')}) VALUES ${tuples.join(', ')}`, ...values);
  }
}

async function isEmpty(q: Pick<Tx, 'one'>): Promise<boolean> {
  const r = await q.one<{ any: boolean }>(
    'SELECT EXISTS (SELECT 1 FROM goods) OR EXISTS (SELECT 1 FROM members) AS any',
  );
  return !r?.any;
}

/** The first waits between tries to reach a database that is not there yet; then every 10 s. */
const BACKOFF_MS = [500, 1000, 2000, 4000, 8000, 10_000];

export interface PgOpenOptions {
  poolSize?: number;
  log?: StoreLog;
  /** how many times to try reaching the database before giving up (default: for ever) */
  tries?: number;
}

/**
 * Opens the pool and migrates; several instances may do so at once. A database that cannot be reached (not
 * started yet, restarting, the network not up) is tried again with a growing wait, each try in the log; a
 * refusal (a wrong password, no such database, a wrong encoding) ends the start at once.
 */
export async function openPgStore(url: string, opts: PgOpenOptions | number = {}): Promise<Store> {
  const {
    poolSize,
    log = SILENT,
    tries = Number.POSITIVE_INFINITY,
  } = typeof opts === 'number' ? { poolSize: opts } : opts;
  {
    const db = new Db(url, poolSize, log);
    for (let attempt = 1; ; attempt++) {
      try {
        await migratePg(db);
        if (attempt > 1) log.info({ attempt }, 'database reached');
        break;
      } catch (err) {
        if (!isUnreachable(err) || attempt >= tries) {
          await db.close();
          throw err;
        }
        const wait = BACKOFF_MS[Math.min(attempt - 1, BACKOFF_MS.length - 1)];
        // the address may carry a password: only the reason goes into the log
        log.warn(
          { attempt, retryInMs: wait, reason: String((err as Error).message ?? err) },
          'database unreachable; trying again',
        );
        await new Promise((r) => setTimeout(r, wait));
      }
    }
    const store: Store = {
      kind: 'postgres',
      console: consoleStore(db),
      close: () => db.close(),
      isEmpty: () => isEmpty(db),
      ping: async () => {
        await db.one('SELECT 1');
      },
      wipe: async () => {
        await db.tx(async (t) => {
          for (const set of UNBOUNDED) await t.run(set);
          await t.run(`TRUNCATE ${TABLES.join(', ')} RESTART IDENTITY`);
        });
      },
      seed: (data) => seed(db, data),
      // asked before every public read: the requests that come together share one round trip
      answerVersions: sharedRead(async () => {
        const v = await db.one<{ catalogue: string; content: string }>(
          'SELECT catalogue, content FROM answer_versions',
        );
        return { catalogue: Number(v?.catalogue ?? 0), content: Number(v?.content ?? 0) };
      }),
      ...catalogueStore(db),
      ...contentStore(db),
      ...memberStore(db),
      ...tradeStore(db),
    };
    return store;
  }
}

/** Seeding and wiping write the whole shop, and a start waits for another instance's seeding. */
const UNBOUNDED = ['SET LOCAL statement_timeout = 0', 'SET LOCAL lock_timeout = 0'];

/** Seeds an empty database; instances starting together on an empty one seed it once. */
function seed(db: Db, d: SeedData): Promise<boolean> {
  return db.tx(async (t) => {
    for (const set of UNBOUNDED) await t.run(set);
    await t.one('SELECT pg_advisory_xact_lock($1)', SCHEMA_LOCK);
    if (!(await isEmpty(t))) return false;
    for (const { table, columns, rows } of seedTables(d)) await insertRows(t, table, columns, rows);
    for (const [table, column] of SEEDED_IDS) {
      await t.one(
        `SELECT setval(pg_get_serial_sequence('${table}', '${column}'), GREATEST((SELECT MAX(${column}) FROM ${table}), 0) + 1, false)`,
      );
    }
    return true;
  });
}
