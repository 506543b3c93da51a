// The embedded backend: one SQLite file in WAL mode through better-sqlite3, for one server instance. The
// resource modules hold the statements, always with bound parameters; this module opens the file, migrates,
// seeds and resets.
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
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

export function openSqliteFile(file: string): Store {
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
  migrate(raw);
  for (const extra of ['-wal', '-shm']) if (existsSync(file + extra)) chmodSync(file + extra, 0o600);
  const db = new SqliteDb(raw);
  return {
    kind: 'sqlite',
    console: new SqliteConsoleStore(raw),
    async close() {
      if (raw.open) raw.close();
    },
    async isEmpty() {
      return isEmpty(db);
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
export function openSqliteStore(dataDir: string): Store {
  mkdirSync(dataDir, { recursive: true });
  return openSqliteFile(join(dataDir, SQLITE_FILE));
}
