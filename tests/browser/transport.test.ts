// The browser shell's HTTP in Chromium itself: the request object the shell sends with, against a local
// server, for a form body, each failure record and the credentials of a request to another host.
import { readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { type Browser, chromium, type Page } from 'playwright-core';
import { transformWithOxc } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FAILURE } from '../../app/shell/browser/transport';
import type { HttpRequest, Transport } from '../../app/shell/shell';
import { CHROMIUM_ARGS, CHROMIUM_MISSING, findChromium } from './chromium';

/**
 * Resolved from this test's own directory, so the path holds whatever directory the run starts in.
 */
const SOURCE = join(import.meta.dirname, '../../app/shell/browser/transport.ts');

/**
 * One request as the server got it. An absent header is stored as '', so a test can compare
 * `cookie` with '' to show that none was sent.
 */
interface Seen {
  method: string;
  url: string;
  type: string;
  cookie: string;
  body: string;
}

/** A server that records what it is sent and answers by path; `cors` lets any other origin read it. */
function recording(
  seen: Seen[],
  extra: (req: IncomingMessage, res: ServerResponse) => boolean,
  cors = false,
): Server {
  return createServer((req, res) => {
    let body = '';
    req.on('data', (c) => {
      body += c;
    });
    // The record is pushed once the whole body is in and before an answer is chosen, so when
    // `send` resolves with an answer, its request is already in `seen`.
    req.on('end', () => {
      seen.push({
        method: req.method ?? '',
        url: req.url ?? '',
        type: req.headers['content-type'] ?? '',
        cookie: req.headers.cookie ?? '',
        body,
      });
      // Set before any branch writes its head, so error answers carry it too. A browser refuses
      // '*' for a request made with credentials, so such a request could not be read here.
      if (cors) res.setHeader('access-control-allow-origin', '*');
      // `extra` returns true when it has answered itself; going on would write a second head to a
      // finished response, which throws.
      if (extra(req, res)) return;
      if (req.url?.startsWith('/slow')) return; // never answers
      if (req.url?.startsWith('/error')) {
        res.writeHead(500, { 'content-type': 'text/plain' }).end('boom');
        return;
      }
      if (req.url?.startsWith('/broken')) {
        // The status is 200 and the JSON is cut short, so parsing is the only step that can fail.
        res.writeHead(200, { 'content-type': 'application/json' }).end('{"data": [');
        return;
      }
      res
        .writeHead(200, { 'content-type': 'application/json' })
        .end(JSON.stringify({ data: [{ echo: body }] }));
    });
  });
}

async function listen(s: Server): Promise<string> {
  // Port 0 lets the system pick a free port, which can be read only once the server is listening;
  // hence the wait before `address()`.
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  return `http://127.0.0.1:${(s.address() as AddressInfo).port}`;
}

/**
 * Both lists grow for the whole run and are never cleared. Tests read the last entry right after
 * their own request, so they must run one at a time.
 */
const seen: Seen[] = [];
const seenElsewhere: Seen[] = [];
let code = '';
let own: Server;
let other: Server;
let base = '';
let otherBase = '';
let browser: Browser;
let page: Page;

beforeAll(async () => {
  // the module as the build has it, its types gone; it imports nothing at run time
  code = (await transformWithOxc(readFileSync(SOURCE, 'utf8'), SOURCE, { lang: 'ts' })).code;
  // The page and the module come from the same server as the API paths, so requests to `base` are
  // same-origin, while `other` differs by its port.
  own = recording(seen, (req, res) => {
    if (req.url === '/') {
      res
        .writeHead(200, { 'content-type': 'text/html' })
        .end(
          '<!doctype html><title>transport</title><script type="module">' +
            "import { xhrTransport } from '/transport.js'; window.send = xhrTransport();</script>",
        );
      return true;
    }
    if (req.url === '/transport.js') {
      // A browser runs a module script only when it is served with a JavaScript content type.
      res.writeHead(200, { 'content-type': 'text/javascript' }).end(code);
      return true;
    }
    return false;
  });
  other = recording(seenElsewhere, () => false, true);
  base = await listen(own);
  otherBase = await listen(other);
  const executablePath = findChromium();
  if (!executablePath) throw new Error(CHROMIUM_MISSING);
  browser = await chromium.launch({ executablePath, headless: true, args: CHROMIUM_ARGS });
  page = await browser.newPage();
  await page.goto(`${base}/`);
  // `send` appears only after the module has been fetched and run; no test can call it earlier.
  await page.waitForFunction(() => 'send' in window);
});

afterAll(async () => {
  await browser?.close();
  for (const s of [own, other]) {
    // The `/slow` request is never answered, and a plain `close` would wait for its connection.
    // The `?.` covers a setup that failed before the servers were made.
    s?.closeAllConnections();
    s?.close();
  }
});

/** One request through the shell's transport, in the page. */
function send(req: HttpRequest): Promise<unknown> {
  // The callback runs in the page and sees none of this file's variables, so the request goes in
  // as an argument and both it and the result must be serializable.
  return page.evaluate((r) => (window as unknown as { send: Transport }).send(r), req);
}

/**
 * The '&' and the space test the escaping: 'a&b c' must arrive as 'a%26b+c', since a bare '&'
 * would start a new field.
 */
const FORM: HttpRequest['form'] = [
  ['username', 'demo'],
  ['password', 'a&b c'],
];

describe('HTTP through the browser', () => {
  it.each([
    [
      'form values as a POST body',
      { url: '/api/app/member.php?action=login', method: 'POST' as const, form: FORM },
      'username=demo&password=a%26b+c',
      'application/x-www-form-urlencoded',
    ],
    ['a read with no body', { url: '/api/app/mall.php?action=list&page=1', method: 'GET' as const }, '', ''],
  ])('sends %s and hands back the parsed JSON', async (_, call, body, type) => {
    // The address is joined here because the table is built before `beforeAll` runs, when `base`
    // is still ''.
    const r = await send({ ...call, url: base + call.url, timeout: 2000, cache: call.method === 'GET' });
    expect(r).toEqual({ ok: true, answer: { data: [{ echo: body }] } });
    expect(seen.at(-1)).toMatchObject({
      method: call.method,
      url: call.url,
      body,
      type: expect.stringContaining(type),
    });
  });

  it.each([
    ['a timeout', '/slow', { ...FAILURE.timeout, statusCode: 0 }],
    ['an HTTP error', '/error', { ...FAILURE.http, statusCode: 500 }],
    ['a body that is no JSON', '/broken', { ...FAILURE.parse, statusCode: 200 }],
  ])('reports %s as a failure record', async (_, path, failure) => {
    // The 300 ms limit is what ends the `/slow` row; the other two rows are answered at once.
    const r = await send({ url: base + path, method: 'GET', timeout: 300, cache: true });
    expect(r).toEqual({ ok: false, failure });
  });

  it('reports a refused connection', async () => {
    // Opening a server and closing it again gives a port where nothing listens any more; the close
    // is awaited so that the connection is refused.
    const closed = createServer();
    const address = await listen(closed);
    await new Promise<void>((r) => closed.close(() => r()));
    const r = await send({ url: `${address}/x`, method: 'GET', timeout: 2000, cache: true });
    expect(r).toEqual({ ok: false, failure: { ...FAILURE.connection, statusCode: 0 } });
  });

  it('reports an address the browser will not ask at all as a connection failure', async () => {
    // The bracket is never closed, so the address cannot be parsed and no request leaves the
    // browser. The caller must still get a failure record, not a rejected promise.
    const r = await send({ url: 'http://[::1/x', method: 'GET', timeout: 2000, cache: true });
    expect(r).toEqual({ ok: false, failure: { ...FAILURE.connection, statusCode: 0 } });
  });

  it('asks another host without the cookies the browser holds for it, its own host with them', async () => {
    // cookies of a host hold for all its ports: the other server's address has them too
    await page.context().addCookies([{ name: 'session', value: 'kept', url: `${base}/` }]);
    const ask = (at: string) =>
      send({ url: `${at}/api/app/mall.php?action=cart`, method: 'GET', timeout: 2000, cache: false });
    expect(await ask(otherBase)).toMatchObject({ ok: true });
    expect(seenElsewhere.at(-1)).toMatchObject({ url: '/api/app/mall.php?action=cart', cookie: '' });
    // The same request to the page's own server shows that the cookie was really held, so the
    // empty one above comes from how the request was sent.
    expect(await ask(base)).toMatchObject({ ok: true });
    expect(seen.at(-1)).toMatchObject({ url: '/api/app/mall.php?action=cart', cookie: 'session=kept' });
  });
});
