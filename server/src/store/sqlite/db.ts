// The SQLite file through better-sqlite3: statements prepared once and kept, reads of one or many rows,
// writes, and immediate transactions (the writer takes the file's lock at the start, so two transactions
// never both read and then write).
import type Database from 'better-sqlite3';
import { SILENT, type StoreLog } from '../log';
import { selectPage as pageOf } from '../shared';
import type { Paging } from '../types';

export { GOODS_COLUMNS, likeText, ORDER_COLUMNS } from '../shared';

export type Param = string | number | bigint | Buffer | null;

export class SqliteDb {
  private readonly statements = new Map<string, Database.Statement>();

  constructor(
    readonly raw: Database.Database,
    readonly log: StoreLog = SILENT,
  ) {}

  private st(sql: string): Database.Statement {
    let s = this.statements.get(sql);
    if (!s) {
      s = this.raw.prepare(sql);
      this.statements.set(sql, s);
    }
    return s;
  }

  all<T>(sql: string, ...params: Param[]): T[] {
    return this.st(sql).all(...params) as T[];
  }

  one<T>(sql: string, ...params: Param[]): T | null {
    return (this.st(sql).get(...params) as T | undefined) ?? null;
  }

  run(sql: string, ...params: Param[]): Database.RunResult {
    return this.st(sql).run(...params);
  }

  tx<T>(fn: () => T): T {
    return this.raw.transaction(fn).immediate();
  }
}

/** A filtered, ordered page of a select, with `?` placeholders. */
export function selectPage(
  select: string,
  where: string[],
  params: Param[],
  order: string,
  paging: Paging | undefined,
  cap: number,
): [string, ...Param[]] {
  return pageOf(select, where, params, order, paging, cap, () => '?');
}
