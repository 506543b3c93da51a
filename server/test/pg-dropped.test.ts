// The database terminating a connection at the moments node-postgres leaves it without an error listener of
// its own: just as the pool hands it to a waiting transaction, freed by a read whose answer arrived in the
// same read from the socket, and just as a new connection becomes ready for the transaction that asked for
// it. A loaded machine reads the socket seldom enough that the answer and the "terminating connection" come
// together; a proxy between the store and the database holds the database's bytes back until both are there
// and passes them on in one write. The process must live, and the store must go on.
import { connect, createServer, type Server, type Socket } from 'node:net';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Db } from '../src/store/pg/db';
import { createDatabase, PG_SKIPPED, PG_URL, type TestDatabase } from './pg/database';

const READY = Buffer.from([0x5a, 0, 0, 0, 5]);
const TERMINATING = Buffer.from('C57P01\0');

/** Forwards to the database; once held, its next answer and all after wait to be let go in one write. */
function proxy(target: URL) {
  let holding = false;
  let held: Buffer[] = [];
  let to: Socket | null = null;
  const sockets = new Set<Socket>();
  const server: Server = createServer((inbound) => {
    const outbound = connect(Number(target.port), target.hostname);
    sockets.add(inbound);
    sockets.add(outbound);
    const end = () => {
      inbound.destroy();
      outbound.destroy();
    };
    inbound.on('data', (chunk: Buffer) => outbound.write(chunk));
    outbound.on('data', (chunk: Buffer) => {
      // one connection held, from its answer that ends ready on (the login before it goes through)
      if (holding && (to === inbound || (to === null && chunk.includes(READY)))) {
        held.push(chunk);
        to = inbound;
      } else inbound.write(chunk);
    });
    inbound.on('error', end);
    outbound.on('error', end);
    inbound.on('close', end);
    // the database closes the connection it terminated only once the held bytes are on their way
    outbound.on('close', () => {
      if (!holding || to !== inbound) end();
    });
  });
  return {
    listen: () =>
      new Promise<number>((ok) =>
        server.listen(0, '127.0.0.1', () => {
          const a = server.address();
          ok(typeof a === 'object' && a ? a.port : 0);
        }),
      ),
    hold() {
      holding = true;
      held = [];
      to = null;
    },
    holds: (bytes: Buffer) => Buffer.concat(held).includes(bytes),
    letGo() {
      holding = false;
      const s = to;
      s?.end(Buffer.concat(held));
    },
    close: () => {
      for (const s of sockets) s.destroy();
      return new Promise<void>((ok) => server.close(() => ok()));
    },
  };
}

async function until(what: string, check: () => Promise<boolean> | boolean): Promise<void> {
  const end = Date.now() + 10_000;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`gave up waiting: ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe.skipIf(!PG_URL)(`a connection terminated while no one listens on it${PG_SKIPPED}`, () => {
  let database: TestDatabase;
  let direct: pg.Client;
  let via: string;
  let p: ReturnType<typeof proxy>;
  const dbs: Db[] = [];

  beforeAll(async () => {
    database = await createDatabase();
    direct = new pg.Client({ connectionString: database.url });
    await direct.connect();
    p = proxy(new URL(database.url));
    const u = new URL(database.url);
    u.port = String(await p.listen());
    via = u.toString();
  });

  afterAll(async () => {
    for (const db of dbs) await db.close().catch(() => {});
    await p?.close();
    await direct?.end();
    await database?.drop();
  });

  /** terminates the store's one connection once the database has answered, answer and notice in one write */
  async function terminateAfterAnswer() {
    await until('the answer held', () => p.holds(READY));
    await direct.query(
      "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = 'vellora' AND datname = current_database()",
    );
    await until('the termination held', () => p.holds(TERMINATING));
    p.letGo();
  }

  it('an idle connection: the pool lets it go, the store goes on', async () => {
    const db = new Db(via, 1);
    dbs.push(db);
    await db.one('SELECT 1');
    await direct.query(
      "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = 'vellora' AND datname = current_database()",
    );
    await until('the lost connection let go', () => db.pool.totalCount === 0);
    expect(await db.tx((t) => t.one<{ n: number }>('SELECT 3 AS n'))).toEqual({ n: 3 });
  });

  it.each([
    [
      'a connection freed by a read and handed to a waiting transaction',
      async (db: Db) => {
        await db.one('SELECT 1');
        p.hold();
        const read = db.one<{ n: number }>('SELECT 2 AS n');
        // the pool's one connection is busy: the transaction waits for it
        const tx = db.tx((t) => t.one<{ n: number }>('SELECT 3 AS n'));
        await terminateAfterAnswer();
        expect(await read).toEqual({ n: 2 });
        return tx;
      },
    ],
    [
      'a new connection ready for the transaction that asked for it',
      async (db: Db) => {
        p.hold();
        const tx = db.tx((t) => t.one<{ n: number }>('SELECT 3 AS n'));
        await terminateAfterAnswer();
        return tx;
      },
    ],
  ])('%s: the transaction runs on another, the store goes on', async (_, fault) => {
    const db = new Db(via, 1);
    dbs.push(db);
    expect(await fault(db)).toEqual({ n: 3 });
    expect(await db.one<{ n: number }>('SELECT 4 AS n')).toEqual({ n: 4 });
  });
});
