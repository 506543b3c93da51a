// How answers travel: compression as the client accepts it, what a browser may keep and for how long,
// HTTP/2 over TLS, and list reads that touch only what the lists answer.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:http2';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import Database from 'better-sqlite3';
import { generate } from 'selfsigned';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { precompressDir } from '../../scripts/precompress';
import { createServer } from '../src/app';
import { acceptedEncoding } from '../src/compressed';
import { goodsListQuery, newsListQuery } from '../src/store/sqlite';
import { GOODS_LIST_FIELDS, NEWS_LIST_FIELDS } from '../src/store/types';
import { address, loginDemo, startServer, type TestServer } from './helpers';

/**
 * Long, repetitive text gives the compressor something to shrink, and the Chinese characters mean
 * a round trip through compression has to preserve multi-byte UTF-8 as well.
 */
const SCRIPT = `export const words = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => `口红${i}`))};\n`;
const PAGE = `<!doctype html><html><head><title>Vellora</title></head><body>${'<div></div>'.repeat(80)}</body></html>`;

/**
 * Both are filled in beforeAll and shared by all the suites below. The it.each tables are built
 * while tests are being collected, before that hook runs, so a table row must not read either of
 * them.
 */
let dist: string;
let s: TestServer;

// The order matters: the files must exist before precompressDir walks the folder, and that has to
// finish before a server is started on it.
beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'vellora-dist-'));
  mkdirSync(join(dist, 'assets'));
  mkdirSync(join(dist, 'image', 'index'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), PAGE);
  writeFileSync(join(dist, 'assets', 'home1-Ab3dE_9x.js'), SCRIPT);
  // Sixteen bytes that open like a WebP file but hold no picture. That is enough here because the
  // only test reading it checks the cache header.
  writeFileSync(join(dist, 'image', 'index', 'banner1.webp'), Buffer.from('RIFF0000WEBPVP8 '));
  precompressDir(dist);
  s = await startServer({ distDir: dist });
});

// The server is closed before the folder it serves from is deleted.
afterAll(async () => {
  await s.close();
  rmSync(dist, { recursive: true, force: true });
});

/**
 * Undoes the encoding named by the caller. Anything other than br or gzip, including a missing
 * header, is read as plain UTF-8 text.
 */
function decoded(body: Buffer, encoding: string | undefined): string {
  if (encoding === 'br') return brotliDecompressSync(body).toString();
  if (encoding === 'gzip') return gunzipSync(body).toString();
  return body.toString();
}

describe('the built app', () => {
  // Each row is address, accept-encoding sent, content-encoding expected and the text after
  // decoding. The row sending "gzip, deflate, br" expects br, so the client's listing order does
  // not decide between equally weighted encodings.
  it.each([
    ['/assets/home1-Ab3dE_9x.js', 'br, gzip', 'br', SCRIPT],
    ['/assets/home1-Ab3dE_9x.js', 'gzip', 'gzip', SCRIPT],
    ['/assets/home1-Ab3dE_9x.js', 'identity', undefined, SCRIPT],
    ['/', 'gzip, deflate, br', 'br', PAGE],
    ['/index.html', 'gzip', 'gzip', PAGE],
    ['/', '', undefined, PAGE],
  ])('%s asked with "%s" comes as %s', async (url, accept, encoding, text) => {
    const r = await s.raw(url, { headers: { 'accept-encoding': accept } });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-encoding']).toBe(encoding);
    // Vary is required on the uncompressed answers too. Without it a shared cache could store one
    // variant and hand it to a client that asked for another.
    expect(String(r.headers.vary)).toMatch(/accept-encoding/i);
    expect(decoded(r.rawPayload, encoding)).toBe(text);
  });

  // The script with a hash in its name may be kept for a year, as new content would get a new
  // name. The page keeps its address between builds, so no-cache makes browsers revalidate it
  // before each reuse.
  it.each([
    ['/assets/home1-Ab3dE_9x.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/image/index/banner1.webp', 'public, max-age=86400'],
  ])('%s may be kept as "%s"', async (url, cacheControl) => {
    const r = await s.raw(url, { headers: { 'accept-encoding': 'br' } });
    expect(r.headers['cache-control']).toBe(cacheControl);
  });

  it('revalidates index.html with its ETag', async () => {
    const first = await s.raw('/index.html');
    const etag = String(first.headers.etag);
    // String() turns a missing header into the text "undefined", so this is the check that an ETag
    // was sent at all.
    expect(etag).not.toBe('undefined');
    const again = await s.raw('/index.html', { headers: { 'if-none-match': etag } });
    expect(again.statusCode).toBe(304);
  });
});

describe('the settings and API answers', () => {
  it('answers the settings no-cache with an ETag, and 304 while they are unchanged', async () => {
    const first = await s.raw('/app-settings.json');
    expect(first.headers['cache-control']).toBe('no-cache');
    expect(first.json().serverBase).toBe('http://127.0.0.1:8080/');
    const again = await s.raw('/app-settings.json', {
      headers: { 'if-none-match': String(first.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
    // The ETag is the one issued for the first host. The settings contain the host the request
    // came in on, so the same tag under another host must give a full 200 rather than a 304 that
    // would leave the wrong serverBase in use.
    const elsewhere = await s.raw('/app-settings.json', {
      headers: { host: 'shop.example:9000', 'if-none-match': String(first.headers.etag) },
    });
    expect(elsewhere.statusCode).toBe(200);
    expect(elsewhere.json().serverBase).toBe('http://shop.example:9000/');
  });

  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
  ])('compresses a goods list page for "%s"', async (accept, encoding) => {
    const url = address('mall', 'list', { level: 1, page: 1 });
    // The uncompressed answer is the reference. Comparing parsed JSON checks that compression
    // changed only the transport and not the content.
    const plain = await s.raw(url, { headers: { 'accept-encoding': 'identity' } });
    const r = await s.raw(url, { headers: { 'accept-encoding': accept } });
    expect(r.headers['content-encoding']).toBe(encoding);
    expect(JSON.parse(decoded(r.rawPayload, encoding))).toEqual(plain.json());
  });

  it('compresses member answers too', async () => {
    const m = await loginDemo(s);
    const url = address('mall', 'cart', { username: m.username, token: m.token });
    const r = await s.raw(url, { headers: { 'accept-encoding': 'gzip' } });
    const lines = JSON.parse(decoded(r.rawPayload, r.headers['content-encoding'] as string));
    expect(lines.isSucess).toBe(true);
  });
});

describe('the encoding an API answer is sent in', () => {
  // A weight of q=0 forbids an encoding, so "br;q=0, gzip;q=0.5" falls to gzip. A bare wildcard
  // accepts everything and yields br, and null means the answer goes out uncompressed.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['*', 'br'],
    ['*;q=0', null],
    ['identity', null],
    ['', null],
    [undefined, null],
  ])('"%s" gives %s', (header, encoding) => {
    expect(acceptedEncoding(header)).toBe(encoding);
  });
});

describe('goods pictures', () => {
  it('answers list thumbnails and album pictures as JPEG', async () => {
    const item = (await s.call('mall', 'list', { level: 1, page: 1 })).data[0];
    const show = (await s.call('mall', 'show', { itemid: item.itemid })).data.show;
    for (const url of [item.thumb, show.albums[0]]) {
      expect(url).toMatch(/\.jpg$/);
      // The answers carry absolute addresses, so only the path is passed on to the test server.
      const r = await s.raw(new URL(url).pathname);
      expect(r.statusCode).toBe(200);
      expect(r.headers['content-type']).toBe('image/jpeg');
      // JPEG data starts with the bytes FF D8 FF, so this checks the content itself and not just
      // the declared type.
      expect([...r.rawPayload.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    }
  });

  it('still answers the drawings at their SVG addresses, and nothing past the albums', async () => {
    const svg = await s.raw('/uploads/mall/4/album-2.svg');
    expect(svg.headers['content-type']).toMatch(/^image\/svg\+xml/);
    expect((await s.raw('/uploads/mall/4/album-9.jpg')).statusCode).toBe(404);
    expect((await s.raw('/uploads/mall/4/thumb.png')).statusCode).toBe(404);
  });
});

describe('list reads', () => {
  it('answers the list records from the list columns alone', async () => {
    const goods = (await s.call('mall', 'list', { page: 1 })).data;
    expect(goods).toHaveLength(10);
    // Both sides are sorted, so this fixes which twelve fields a record has but not their order.
    // An extra field fails it just as a missing one does.
    expect(Object.keys(goods[0]).sort()).toEqual(
      ['itemid', 'title', 'thumb', 'price', 'yprice', 'keyword', 'huodong', 'type']
        .concat(['starttime', 'endtime', 'catname', 'level'])
        .sort(),
    );
    // the statements looked at here are the SQLite store's own
    if (s.databaseUrl) return;
    s.db((db) => {
      // The query builders return one array with the SQL first and its bound values after it,
      // which is why it is split this way.
      const [sql, ...params] = goodsListQuery({ level: 1 }, { page: 1, size: 10 });
      const row = db.prepare(sql).get(...params) as Record<string, unknown>;
      // Unlike the check on the API answer, this one is unsorted: the selected columns must match
      // the field list in order too.
      expect(Object.keys(row)).toEqual([...GOODS_LIST_FIELDS]);
      const [nsql, ...nparams] = newsListQuery({}, { page: 1, size: 10 });
      expect(Object.keys(db.prepare(nsql).get(...nparams) as object)).toEqual([...NEWS_LIST_FIELDS]);
    });
  });

  // query plans of SQLite's own list statements
  it.skipIf(inject('storeBackend') === 'postgres').each([
    ['every goods', goodsListQuery({}, { page: 2, size: 10 })],
    ['a level', goodsListQuery({ level: 3 }, { page: 1, size: 10 })],
    ['a brand', goodsListQuery({ catname: 'dior' }, { page: 1, size: 10 })],
    ['a goods type', goodsListQuery({ type: 2 }, { page: 1, size: 10 })],
    ['the flash sales', goodsListQuery({ type: 1 })],
    ['every article', newsListQuery({}, { page: 1, size: 10 })],
    ['a news column', newsListQuery({ catname: '最全试色' }, { page: 1, size: 10 })],
    ['a news level', newsListQuery({ level: 1 }, { page: 1, size: 10 })],
  ])('reads %s in list order off an index', (_what, [sql, ...params]) => {
    // A separate read-only connection to the server's database file, opened inside the test
    // because the data folder is not known when the table is built.
    const db = new Database(join(s.dataDir, 'vellora.sqlite'), { readonly: true });
    try {
      const plan = (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[])
        .map((p) => p.detail)
        .join('; ');
      expect(plan).toMatch(/USING (COVERING )?INDEX/);
      // SQLite reports a separate sorting step as "USE TEMP B-TREE". Its absence means rows come
      // off the index already in list order, so a page can be read without sorting all the matches
      // first.
      expect(plan).not.toMatch(/TEMP B-TREE/);
    } finally {
      db.close();
    }
  });

  it('answers the first page of news when no page is asked for', async () => {
    const unpaged = await s.call('news', 'list');
    const first = await s.call('news', 'list', { page: 1 });
    expect(unpaged.data).toHaveLength(10);
    expect(unpaged.data).toEqual(first.data);
  });
});

describe('HTTP/2 over TLS', () => {
  it('serves the app and the API over HTTP/2 when given a certificate and key', async () => {
    const pems = await generate([{ name: 'commonName', value: '127.0.0.1' }], {
      keySize: 2048,
      algorithm: 'sha256',
      extensions: [{ name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }] }],
    });
    // This second server gets a data folder of its own, apart from the shared server's, but reuses
    // the built app in dist.
    const dataDir = mkdtempSync(join(tmpdir(), 'vellora-tls-'));
    const app = await createServer({ dataDir, distDir: dist, tls: { cert: pems.cert, key: pems.private } });
    try {
      // Port 0 lets the system pick a free port, so the real number can only be read once listen
      // has resolved.
      await app.listen({ port: 0, host: '127.0.0.1' });
      const port = (app.server.address() as { port: number }).port;
      // The self-signed certificate is passed as its own authority, which keeps certificate
      // verification switched on.
      const client = connect(`https://127.0.0.1:${port}`, { ca: pems.cert });
      // Sends one request as a stream on the shared session. The status and headers arrive in the
      // response event, the body in chunks after it, and the promise resolves at the end of the
      // stream or rejects on a stream error.
      const get = (path: string) =>
        new Promise<{ status: number; encoding?: string; body: Buffer }>((resolve, reject) => {
          const req = client.request({ ':path': path, 'accept-encoding': 'br' });
          const chunks: Buffer[] = [];
          let head: Record<string, unknown> = {};
          req.on('response', (h) => {
            head = h;
          });
          req.on('data', (c: Buffer) => chunks.push(c));
          req.on('end', () =>
            resolve({
              status: Number(head[':status']),
              encoding: head['content-encoding'] as string | undefined,
              body: Buffer.concat(chunks),
            }),
          );
          req.on('error', reject);
          req.end();
        });
      try {
        const page = await get('/');
        expect(page.status).toBe(200);
        expect(decoded(page.body, page.encoding)).toBe(PAGE);
        const list = await get(address('news', 'list', { page: 1 }));
        const news = JSON.parse(decoded(list.body, list.encoding)).data;
        expect(news).toHaveLength(10);
        // addresses in answers and settings carry the scheme and host the request came in on
        expect(news[0].thumb.startsWith(`https://127.0.0.1:${port}/`)).toBe(true);
        const settings = await get('/app-settings.json');
        expect(JSON.parse(decoded(settings.body, settings.encoding)).serverBase).toBe(
          `https://127.0.0.1:${port}/`,
        );
      } finally {
        // An HTTP/2 session outlives its requests and can hold up a closing server, so the client
        // lets go first. The server then closes before its data folder is removed.
        client.close();
      }
    } finally {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
