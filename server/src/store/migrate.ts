// Applies the schema files of server/migrations/ in name order, each once and in its own transaction.
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type Database from 'better-sqlite3';

export const MIGRATIONS_DIR = resolve(import.meta.dirname, '../../migrations');

export function migrationFiles(dir = MIGRATIONS_DIR): string[] {
  return readdirSync(dir)
    .filter((f) => /^\d+_[\w-]+\.sql$/.test(f))
    .sort();
}

export function migrate(db: Database.Database, dir = MIGRATIONS_DIR): string[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    name TEXT PRIMARY KEY,
    applied_at INTEGER NOT NULL
  )`);
  const done = new Set(
    (db.prepare('SELECT name FROM schema_migrations').all() as Array<{ name: string }>).map((r) => r.name),
  );
  const applied: string[] = [];
  for (const file of migrationFiles(dir)) {
    if (done.has(file)) continue;
    const sql = readFileSync(join(dir, file), 'utf8');
    // A file that rebuilds a table others refer to runs with the references unchecked, as SQLite's
    // procedure for it asks (the switch works only outside a transaction), and is checked whole before it
    // commits.
    const rebuild = /^-- rebuilds tables$/m.test(sql);
    const enforced = db.pragma('foreign_keys', { simple: true }) === 1;
    if (rebuild && enforced) db.pragma('foreign_keys = OFF');
    try {
      db.transaction(() => {
        db.exec(sql);
        if (rebuild && (db.pragma('foreign_key_check') as unknown[]).length > 0) {
          throw new Error(`${file} leaves references without their rows`);
        }
        db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)').run(file, Date.now());
      }).immediate();
    } finally {
      if (rebuild && enforced) db.pragma('foreign_keys = ON');
    }
    applied.push(file);
  }
  return applied;
}
