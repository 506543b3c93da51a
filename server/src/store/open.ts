// Which backend holds the shop's data: PostgreSQL when a database address is set (for several server
// instances on one database), otherwise the SQLite file in the data folder.
import type { StoreLog } from './log';
import type { Store } from './types';

export interface StoreChoice {
  dataDir: string;
  /** postgres:// or postgresql:// address; empty or absent selects SQLite */
  databaseUrl?: string;
  /** connections each instance keeps to PostgreSQL at most (10 when absent) */
  poolSize?: number;
  /** where faults the store survives are reported (the server's logger) */
  log?: StoreLog;
  /** keep trying to reach a PostgreSQL database that is not up yet (the server does; scripts fail at once) */
  waitForDatabase?: boolean;
}

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url);
}

/** The pool size setting: absent for the default, else a whole number from 1 to 1000. */
export function poolSizeOf(text: string | undefined): number | undefined {
  if (text === undefined || text.trim() === '') return undefined;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 1 || n > 1000) {
    throw new Error('VELLORA_DATABASE_POOL must be a whole number from 1 to 1000');
  }
  return n;
}

export async function openStore(choice: StoreChoice): Promise<Store> {
  const url = choice.databaseUrl?.trim();
  if (url) {
    // the address may carry a password: it never goes into a message
    if (!isPostgresUrl(url)) throw new Error('VELLORA_DATABASE_URL must be a postgres:// address');
    const { openPgStore } = await import('./pg/index');
    return openPgStore(url, {
      poolSize: choice.poolSize,
      log: choice.log,
      tries: choice.waitForDatabase ? Number.POSITIVE_INFINITY : 1,
    });
  }
  const { openSqliteStore } = await import('./sqlite');
  return openSqliteStore(choice.dataDir, choice.log);
}
