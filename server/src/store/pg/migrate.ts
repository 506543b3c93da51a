// Applies the schema files of server/migrations/pg/ in name order, each once and in its own transaction,
// under a session advisory lock: instances that start together wait for each other and migrate once.
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { migrationFiles } from '../migrate';
import type { Db } from './db';

export const PG_MIGRATIONS_DIR = resolve(import.meta.dirname, '../../../migrations/pg');

/** The advisory lock key of migrations (and of seeding), the same in every instance. */
export const SCHEMA_LOCK = 7_734_011;

export function migratePg(db: Db, dir = PG_MIGRATIONS_DIR): Promise<string[]> {
  // a migration may build an index over a large table and waits for the instance migrating before it: the
  // request time-outs do not apply, and the connection is not given back with these settings
  return db.withClient(async (client) => {
    await client.query(
      'SET statement_timeout = 0; SET lock_timeout = 0; SET idle_in_transaction_session_timeout = 0',
    );
    const enc = await client.query<{ enc: string }>(
      'SELECT pg_encoding_to_char(encoding) AS enc FROM pg_database WHERE datname = current_database()',
    );
    if (enc.rows[0]?.enc !== 'UTF8') {
      throw new Error(`the database must use UTF8, not ${enc.rows[0]?.enc ?? 'an unknown encoding'}`);
    }
    await client.query('SELECT pg_advisory_lock($1)', [SCHEMA_LOCK]);
    try {
      await client.query(`CREATE TABLE IF NOT EXISTS schema_migrations (
        name TEXT PRIMARY KEY,
        applied_at BIGINT NOT NULL
      )`);
      const done = new Set(
        (await client.query<{ name: string }>('SELECT name FROM schema_migrations')).rows.map((r) => r.name),
      );
      const applied: string[] = [];
      for (const file of migrationFiles(dir)) {
        if (done.has(file)) continue;
        const sql = readFileSync(join(dir, file), 'utf8');
        await client.query('BEGIN');
        try {
          await client.query(sql);
          await client.query('INSERT INTO schema_migrations (name, applied_at) VALUES ($1, $2)', [
            file,
            Date.now(),
          ]);
          await client.query('COMMIT');
        } catch (err) {
          await client.query('ROLLBACK');
          throw new Error(`migration ${file} failed: ${(err as Error).message}`, { cause: err });
        }
        applied.push(file);
      }
      return applied;
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [SCHEMA_LOCK]);
    }
  }, false);
}
