// The embedded backend: one SQLite file in WAL mode through better-sqlite3, for one server instance. The
// resource modules hold the statements, always with bound parameters; this module opens the file, migrates,
// seeds and resets.
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { SILENT, type StoreLog } from '../log';
import { migrate } from '../migrate';
import { seedTables, TABLES } from '../shared';
import type { AnswerVersions, SeedData, Store } from '../types';
import { catalogueStore } from './catalogue';
import { SqliteConsoleStore } from './console';
import { contentStore } from './content';
import { SqliteDb } from './db';
import { memberStore } from './members';
import { tradeStore } from './trade';

export { goodsListQuery } from './catalogue';
export { newsListQuery } from './content';

export const SQLITE_FILE = 'vellora.sqlite';

function isEmpty(db: SqliteDb): boolean {
  const g = db.one<{ n: number }>('SELECT COUNT(*) AS n FROM goods');
  const m = db.one<{ n: number }>('SELECT COUNT(*) AS n FROM members');
  return (g?.n ?? 0) === 0 && (m?.n ?? 0) === 0;
}

function seed(db: SqliteDb, d: SeedData): boolean {
  return db.tx(() => {
    if (!isEmpty(db)) return false;
    for (const { table, columns, rows } of seedTables(d)) {
      const insert = `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
      for (const row of rows) db.run(insert, ...row);
    }
    return true;
  });
}

/** The WAL is cut back to this size after each checkpoint, so one burst of writes does not keep its size. */
export const WAL_SIZE_LIMIT = 64 * 1024 * 1024;
/** How often the WAL is checkpointed on purpose (beside SQLite's own checkpoints, whose failures are silent). */
const CHECKPOINT_EVERY_MS = 30_000;

export interface CheckpointWatch {
  /** checkpoints in a row that left frames behind */
  behind: number;
  /** whether the last one failed (so that a failure is logged once, and its end too) */
  failed: boolean;
}

/**
 * One passive checkpoint (it never waits for readers or writers). A checkpoint that fails (the main file
 * unwritable, the disk full) is logged, as is a WAL that three checkpoints in a row could not empty, since
 * such a WAL grows until something is done about it.
 */
export function checkpoint(raw: Database.Database, log: StoreLog, watch: CheckpointWatch): void {
  try {
    const [r] = raw.pragma('wal_checkpoint(PASSIVE)') as Array<{
      busy: number;
      log: number;
      checkpointed: number;
    }>;
    if (watch.failed) log.info({}, 'SQLite checkpoint succeeds again');
    watch.failed = false;
    if (r && r.log > 0 && r.checkpointed < r.log) watch.behind++;
    else watch.behind = 0;
    if (watch.behind === 3) {
      log.warn({ walFrames: r?.log, checkpointed: r?.checkpointed }, 'SQLite WAL is not being checkpointed');
    }
  } catch (err) {
    if (!watch.failed) log.error({ err: String(err) }, 'SQLite checkpoint failed; the WAL keeps growing');
    watch.failed = true;
  }
}

export function openSqliteFile(file: string, log: StoreLog = SILENT): Store {
  // the file holds members' names, telephones and addresses: readable by the server's user only, and
  // SQLite gives its WAL and shared-memory files the mode of the database file
  closeSync(openSync(file, 'a', 0o600));
  chmodSync(file, 0o600);
  const raw = new Database(file);
  raw.pragma('journal_mode = WAL');
  // WAL with NORMAL survives a killed process with every committed transaction; only a power cut can
  // lose the last few, which a single-machine shop accepts for the write speed.
  raw.pragma('synchronous = NORMAL');
  raw.pragma('foreign_keys = ON');
  raw.pragma('busy_timeout = 5000');
  raw.pragma(`journal_size_limit = ${WAL_SIZE_LIMIT}`);
  migrate(raw);
  for (const extra of ['-wal', '-shm']) if (existsSync(file + extra)) chmodSync(file + extra, 0o600);
  const db = new SqliteDb(raw, log);
  const watch: CheckpointWatch = { behind: 0, failed: false };
  const timer = setInterval(() => {
    if (raw.open) checkpoint(raw, log, watch);
  }, CHECKPOINT_EVERY_MS);
  timer.unref();
  return {
    kind: 'sqlite',
    console: new SqliteConsoleStore(db),
    async close() {
      clearInterval(timer);
      if (raw.open) raw.close();
    },
    async isEmpty() {
      return isEmpty(db);
    },
    async ping() {
      db.one('SELECT 1');
    },
    async wipe() {
      db.tx(() => {
        for (const t of TABLES) raw.prepare(`DELETE FROM ${t}`).run();
        raw.prepare('DELETE FROM sqlite_sequence').run();
      });
    },
    async seed(d) {
      return seed(db, d);
    },
    async answerVersions() {
      return (
        db.one<AnswerVersions>('SELECT catalogue, content FROM answer_versions') ?? {
          catalogue: 0,
          content: 0,
        }
      );
    },
    ...catalogueStore(db),
    ...contentStore(db),
    ...memberStore(db),
    ...tradeStore(db),
  };
}

/** The shop's SQLite file in the data folder. */
export function openSqliteStore(dataDir: string, log?: StoreLog): Store {
  mkdirSync(dataDir, { recursive: true });
  return openSqliteFile(join(dataDir, SQLITE_FILE), log);
}
