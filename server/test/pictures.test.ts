// Uploaded pictures on several instances over one PostgreSQL database: a member's avatar and a goods picture
// uploaded through one instance are served by the other, a replaced avatar is never served from a kept copy,
// and each instance's copies stay within their byte limit.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../src/auth';
import { PictureCache } from '../src/store/pictures';
import { client, csrfOf, loginAs } from './console-helpers';
import { form, multipart, startServer, type TestServer } from './helpers';
import { createDatabase, PG_SKIPPED, PG_URL, type TestDatabase } from './pg/database';

/**
 * A picture of exactly n bytes, so the tests below can add up the cache's size from n alone.
 */
const pic = (n: number, fill = 1) => ({ mime: 'image/png', bytes: Buffer.alloc(n, fill) });

describe('the pictures an instance keeps in memory', () => {
  it('keeps them within the byte limit, the least recently served leaving first', () => {
    const cache = new PictureCache(100);
    cache.put('a', pic(40));
    cache.put('b', pic(40));
    // This read is what saves a: it makes b the least recently served. Without it a would be the
    // oldest and would leave at the next put.
    expect(cache.get('a')).toBeDefined();
    // 40 + 40 + 40 is 120, over the limit of 100, so one picture has to leave and 80 bytes remain.
    cache.put('c', pic(40));
    expect(cache.bytes).toBe(80);
    expect(cache.get('b')).toBeUndefined();
    expect(cache.get('a')).toBeDefined();
    expect(cache.get('c')).toBeDefined();
  });

  it('keeps no picture larger than the whole limit, and one copy of the same contents', () => {
    const cache = new PictureCache(100);
    // One byte over the limit is enough: 101 bytes could not fit even in an empty cache.
    cache.put('big', pic(101));
    expect(cache.get('big')).toBeUndefined();
    cache.put('a', pic(60));
    // The second put of the same key must not add to the count: it stays 60, where counting both
    // would give 120.
    cache.put('a', pic(60));
    expect(cache.bytes).toBe(60);
  });
});

/**
 * A fixed head of eight bytes and 64 bytes of one value, 72 in all. Only the fill differs between
 * two pictures, so comparing the bytes served shows which upload they came from.
 */
function png(fill: number): Buffer {
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    Buffer.alloc(64, fill),
  ]);
}

describe.skipIf(!PG_URL)(`uploaded pictures on two instances of one database${PG_SKIPPED}`, () => {
  let db: TestDatabase;
  let dataDir: string;
  let a: TestServer;
  let b: TestServer;

  beforeAll(async () => {
    db = await createDatabase();
    // Both instances get the same directory as well as the same database, so it can be removed
    // only when both are closed.
    dataDir = mkdtempSync(join(tmpdir(), 'vellora-pictures-'));
    a = await startServer({ databaseUrl: db.url, dataDir });
    b = await startServer({ databaseUrl: db.url, dataDir });
  });

  // The servers close before the database they use is dropped. The optional calls let the cleanup
  // pass over a server or database that beforeAll never got to make.
  afterAll(async () => {
    await a?.close();
    await b?.close();
    await db?.drop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  const avatarOn = (s: TestServer) => s.raw('/api/avatar/show.php?username=demo&size=large');

  it('serves an avatar uploaded through the other instance, and its replacement at once', async () => {
    const AVATAR = '/mobile/member/avatar.php';
    // b has served the drawn one before the upload
    expect((await avatarOn(b)).headers['content-type']).toContain('image/svg+xml');
    const login = await a.raw('/web/login', {
      method: 'POST',
      body: form({ username: 'demo', password: 'demo1234', back: AVATAR }),
    });
    // Keeps just the name=value part for sending back: 'x=1; Path=/' becomes 'x=1'.
    const cookie = String(login.headers['set-cookie'] ?? '').split(';')[0];
    // The token is read from the avatar page under the same cookie that the upload then sends.
    const csrf = csrfOf((await a.raw(AVATAR, { headers: { cookie } })).body);
    const upload = async (bytes: Buffer) => {
      const m = multipart({ csrf }, [['avatar', 'a.png', bytes]]);
      const res = await a.app.inject({
        method: 'POST',
        url: AVATAR,
        payload: m.body,
        headers: { ...m.headers, cookie, host: '127.0.0.1:8080' },
      });
      // Checked on the page text, so a refused upload fails here and not later as a puzzling
      // difference in bytes.
      expect(res.body).toContain('头像已更新');
    };
    // The first round replaces the drawn avatar. The second replaces a picture both instances have
    // already served, which is when a stale copy could show.
    for (const fill of [1, 2]) {
      await upload(png(fill));
      // b comes first because it did not take the upload itself, and again last, when it has
      // already served this picture once.
      for (const s of [b, a, b]) {
        const shown = await avatarOn(s);
        expect(shown.headers['content-type']).toBe('image/png');
        // no-cache lets a browser store the picture but makes it ask the server before each reuse.
        expect(shown.headers['cache-control']).toBe('no-cache');
        expect(shown.rawPayload.equals(png(fill))).toBe(true);
      }
    }
  });

  it('serves a goods picture uploaded in the console of the other instance', async () => {
    const sql = new pg.Client({ connectionString: db.url });
    await sql.connect();
    try {
      // Hashed with the server's own function, so that the console login below accepts the
      // password for a row written straight into the table.
      const { hash, salt } = await hashPassword('shop-keeper-2025');
      await sql.query('INSERT INTO operators (name, pass_hash, pass_salt, created) VALUES ($1, $2, $3, $4)', [
        'anna',
        hash,
        salt,
        Date.now(),
      ]);
    } finally {
      await sql.end();
    }
    const op = client(a);
    expect((await loginAs(op, 'anna', 'shop-keeper-2025')).statusCode).toBe(303);
    // op.csrf is read while the form is built, so this has to come after the login.
    const m = multipart(
      {
        csrf: op.csrf,
        title: '丝绒雾面唇釉 新色',
        keyword: '',
        huodong: '',
        catname: '兰蔻',
        level: '1',
        price: '199.00',
        yprice: '260',
        fee: '0',
        amount: '30',
        v1: '#01 红棕',
        content: '<p>新色上市</p>',
      },
      [
        ['thumb', 'list.png', png(7)],
        ['albums', 'a.png', png(8)],
      ],
    );
    const res = await op.send('/console/goods/new', m.body, m.headers);
    expect(res.statusCode).toBe(303);
    // The new item's id is taken from the redirect: '/console/goods/95' gives 95. Without a match
    // it is NaN, and the requests below fail their status check.
    const id = Number(/\/console\/goods\/(\d+)/.exec(String(res.headers.location))?.[1]);
    // Fills 7 and 8 tell the two uploads apart, so a thumb served in place of the album picture
    // would fail. The addresses end in .jpg, yet the type answered is that of the uploaded
    // contents.
    for (const [name, fill] of [
      ['thumb.jpg', 7],
      ['album-1.jpg', 8],
    ] as const) {
      const shown = await b.raw(`/uploads/mall/${id}/${name}`);
      expect(shown.statusCode).toBe(200);
      expect(shown.headers['content-type']).toBe('image/png');
      // replaceable under the same address: asked again each time, with its tag
      expect(shown.headers['cache-control']).toBe('no-cache');
      expect(shown.headers.etag).toMatch(/^"[\w-]{22}"$/);
      expect(shown.rawPayload.equals(png(fill))).toBe(true);
    }
  });
});
