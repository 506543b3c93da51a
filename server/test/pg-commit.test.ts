// A connection lost while its COMMIT is under way: the PostgreSQL store asks the database what became of the
// transaction, and answers it as kept when it was kept and as failed when it was not. A proxy between the
// store and the database cuts the connection at the COMMIT, once after the database has it and once before.
import { connect, createServer, type Server, type Socket } from 'node:net';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Db } from '../src/store/pg/db';
import { createDatabase, PG_SKIPPED, PG_URL, type TestDatabase } from './pg/database';

type Cut = 'none' | 'after-commit' | 'before-commit';

/** Forwards to the database; the next connection to send a COMMIT is cut there as `cut` says. */
function proxy(target: URL) {
  let cut: Cut = 'none';
  const sockets = new Set<Socket>();
  const server: Server = createServer((inbound) => {
    const outbound = connect(Number(target.port), target.hostname);
    sockets.add(inbound);
    sockets.add(outbound);
    let committing = false;
    const end = () => {
      inbound.destroy();
      outbound.destroy();
    };
    inbound.on('data', (chunk: Buffer) => {
      if (cut !== 'none' && chunk.includes(Buffer.from('COMMIT\0'))) {
        if (cut === 'before-commit') {
          cut = 'none';
          end();
          return;
        }
        cut = 'none';
        committing = true;
      }
      outbound.write(chunk);
    });
    outbound.on('data', (chunk: Buffer) => {
      // the database has committed and answers: the answer never arrives
      if (committing) end();
      else inbound.write(chunk);
    });
    inbound.on('error', end);
    outbound.on('error', end);
    inbound.on('close', end);
    outbound.on('close', end);
  });
  return {
    listen: () =>
      new Promise<number>((ok) =>
        server.listen(0, '127.0.0.1', () => {
          const a = server.address();
          ok(typeof a === 'object' && a ? a.port : 0);
        }),
      ),
    cutNext(how: Cut) {
      cut = how;
    },
    close: () => {
      for (const s of sockets) s.destroy();
      return new Promise<void>((ok) => server.close(() => ok()));
    },
  };
}

describe.skipIf(!PG_URL)(`a connection lost at COMMIT${PG_SKIPPED}`, () => {
  let database: TestDatabase;
  let direct: pg.Client;
  let db: Db;
  let p: ReturnType<typeof proxy>;

  beforeAll(async () => {
    database = await createDatabase();
    direct = new pg.Client({ connectionString: database.url });
    await direct.connect();
    await direct.query('CREATE TABLE kept (id INTEGER PRIMARY KEY)');
    const target = new URL(database.url);
    p = proxy(target);
    const via = new URL(database.url);
    via.port = String(await p.listen());
    db = new Db(via.toString(), 2);
  });

  afterAll(async () => {
    await db?.close().catch(() => {});
    await p?.close();
    await direct?.end();
    await database?.drop();
  });

  const stored = async (id: number) =>
    (await direct.query('SELECT 1 FROM kept WHERE id = $1', [id])).rowCount;

  it('answers a transaction the database committed as done', async () => {
    p.cutNext('after-commit');
    const out = await db.tx(async (t) => {
      await t.run('INSERT INTO kept (id) VALUES ($1)', 1);
      return 'placed';
    });
    expect(out).toBe('placed');
    expect(await stored(1)).toBe(1);
  });

  it('fails a transaction whose COMMIT never reached the database, keeping nothing', async () => {
    p.cutNext('before-commit');
    const err = await db
      .tx(async (t) => {
        await t.run('INSERT INTO kept (id) VALUES ($1)', 2);
        return 'placed';
      })
      .catch((e: Error) => e);
    expect(err).toBeInstanceOf(Error);
    expect(await stored(2)).toBe(0);
    // and the store goes on
    expect(await db.one<{ n: number }>('SELECT COUNT(*)::int AS n FROM kept')).toEqual({ n: 1 });
  });
});
