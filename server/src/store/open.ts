// Which backend holds the shop's data: PostgreSQL when a database address is set (for several server
// instances on one database), otherwise the SQLite file in the data folder.
import type { Store } from './types';

export interface StoreChoice {
  dataDir: string;
  /** postgres:// or postgresql:// address; empty or absent selects SQLite */
  databaseUrl?: string;
}

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url);
}

export async function openStore(choice: StoreChoice): Promise<Store> {
  const url = choice.databaseUrl?.trim();
  if (url) {
    // the address may carry a password: it never goes into a message
    if (!isPostgresUrl(url)) throw new Error('VELLORA_DATABASE_URL must be a postgres:// address');
    const { openPgStore } = await import('./pg/index');
    return openPgStore(url);
  }
  const { openSqliteStore } = await import('./sqlite');
  return openSqliteStore(choice.dataDir);
}
