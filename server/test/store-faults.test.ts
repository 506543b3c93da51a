// Faults of the SQLite file a server lives through: a view count that cannot be written, and a WAL that its
// checkpoints cannot empty or that cannot be checkpointed at all, which is said in the log.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import type { StoreLog } from '../src/store/log';
import { checkpoint } from '../src/store/sqlite';
import { logLines, startServer, type TestServer } from './helpers';

function recordingLog() {
  const lines: Array<[level: string, message: string, detail: object]> = [];
  const log: StoreLog = {
    info: (detail, message) => lines.push(['info', message, detail]),
    warn: (detail, message) => lines.push(['warn', message, detail]),
    error: (detail, message) => lines.push(['error', message, detail]),
  };
  return { lines, log };
}

describe('a post whose view count cannot be written', () => {
  let s: TestServer | undefined;
  afterEach(async () => {
    await s?.close();
    s = undefined;
  });

  it('still shows, and the failed count is in the log', async () => {
    const { lines, stream } = logLines();
    s = await startServer({ logger: true, logStream: stream });
    const before = await s.call('club', 'show', { itemid: 1 });
    expect(before.isSucess).toBe(true);
    // every write of the count fails, as on a full disk
    s.db((db) =>
      db.exec(`CREATE TRIGGER no_hits BEFORE UPDATE OF hits ON club_posts
               BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END`),
    );
    const shown = await s.call('club', 'show', { itemid: 1 });
    expect(shown.isSucess).toBe(true);
    expect(shown.data.show).toMatchObject({ itemid: before.data.show.itemid, title: before.data.show.title });
    expect(shown.data.show.hits).toBe(before.data.show.hits);
    expect(lines.some((l) => l.includes('view count not written'))).toBe(true);
    // a hidden or missing post is still refused as before
    expect((await s.call('club', 'show', { itemid: 99999 })).isSucess).toBe(false);
  });
});

describe('checkpoints of the SQLite WAL', () => {
  const dirs: string[] = [];
  afterEach(() => {
    for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
  });

  function file() {
    const dir = mkdtempSync(join(tmpdir(), 'vellora-wal-'));
    dirs.push(dir);
    return join(dir, 'x.sqlite');
  }

  it('warns once when a reader keeps three checkpoints in a row from emptying the WAL', () => {
    const f = file();
    const db = new Database(f);
    db.pragma('journal_mode = WAL');
    db.exec('CREATE TABLE t (x)');
    const reader = new Database(f);
    reader.exec('BEGIN');
    reader.prepare('SELECT * FROM t').all();
    const { lines, log } = recordingLog();
    const watch = { behind: 0, failed: false };
    for (let i = 0; i < 5; i++) {
      db.prepare('INSERT INTO t VALUES (?)').run(i);
      checkpoint(db, log, watch);
    }
    expect(lines.map(([level, message]) => [level, message])).toEqual([
      ['warn', 'SQLite WAL is not being checkpointed'],
    ]);
    // the reader gone, the next checkpoint empties it and the count starts again
    reader.exec('COMMIT');
    checkpoint(db, log, watch);
    expect(watch.behind).toBe(0);
    reader.close();
    db.close();
  });

  it('logs a failing checkpoint once, and when it works again', () => {
    const f = file();
    const db = new Database(f);
    db.pragma('journal_mode = WAL');
    let broken = true;
    // the file as it is when the disk under it fails
    const failing = {
      pragma(text: string) {
        if (broken) throw Object.assign(new Error('disk I/O error'), { code: 'SQLITE_IOERR' });
        return db.pragma(text);
      },
    } as unknown as Database.Database;
    const { lines, log } = recordingLog();
    const watch = { behind: 0, failed: false };
    checkpoint(failing, log, watch);
    checkpoint(failing, log, watch);
    broken = false;
    checkpoint(failing, log, watch);
    expect(lines.map(([level, message]) => [level, message])).toEqual([
      ['error', 'SQLite checkpoint failed; the WAL keeps growing'],
      ['info', 'SQLite checkpoint succeeds again'],
    ]);
    expect(JSON.stringify(lines[0][2])).toContain('disk I/O error');
    db.close();
  });
});
