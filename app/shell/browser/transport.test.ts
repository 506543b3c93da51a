// @vitest-environment node
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FAILURE, fetchTransport } from './transport';

let server: Server;
let base = '';
/**
 * Grows over the whole file, so a test looks at the last entry for its own request.
 */
const received: Array<{ method: string; url: string; type: string; body: string }> = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (c) => {
      body += c;
    });
    req.on('end', () => {
      received.push({
        method: req.method ?? '',
        url: req.url ?? '',
        type: req.headers['content-type'] ?? '',
        body,
      });
      // The request is recorded but its response stays open, so only the caller's timeout can end
      // it.
      if (req.url?.startsWith('/slow')) return; // never answers
      if (req.url?.startsWith('/error')) {
        res.writeHead(500, { 'content-type': 'text/plain' }).end('boom');
        return;
      }
      if (req.url?.startsWith('/broken')) {
        // Status 200 with JSON cut off midway: the failure must come from parsing, not from the
        // status.
        res.writeHead(200, { 'content-type': 'application/json' }).end('{"data": [');
        return;
      }
      res
        .writeHead(200, { 'content-type': 'application/json' })
        .end(JSON.stringify({ data: [{ echo: body }] }));
    });
  });
  // Port 0 lets the system pick a free one; the address can be read only once the server listens.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => {
  // `close` alone waits for open connections, and the one left by `/slow` would hold it up.
  server.closeAllConnections();
  server.close();
});

const send = fetchTransport();

describe('HTTP through fetch', () => {
  it('sends form values as a POST body and hands back the parsed JSON', async () => {
    const r = await send({
      url: `${base}/api/app/member.php?action=login`,
      method: 'POST',
      form: [
        ['username', 'demo'],
        ['password', 'a&b c'],
      ],
      timeout: 2000,
      cache: false,
    });
    // The echo shows the encoding as it went over the wire: in 'a&b c' the `&` becomes `%26`, so
    // it does not start a new field, and the space becomes `+`.
    expect(r).toEqual({ ok: true, answer: { data: [{ echo: 'username=demo&password=a%26b+c' }] } });
    expect(received.at(-1)).toMatchObject({
      method: 'POST',
      type: expect.stringContaining('application/x-www-form-urlencoded'),
    });
  });

  // Status 0 means no answer came; the other two keep the status the server sent, so a parse
  // failure still carries 200.
  it.each([
    ['a timeout', '/slow', { ...FAILURE.timeout, statusCode: 0 }],
    ['an HTTP error', '/error', { ...FAILURE.http, statusCode: 500 }],
    ['a body that is no JSON', '/broken', { ...FAILURE.parse, statusCode: 200 }],
  ])('reports %s as a failure record', async (_, path, failure) => {
    // 300 ms keeps the `/slow` case short while leaving the local server ample time to answer the
    // others.
    const r = await send({ url: base + path, method: 'GET', timeout: 300, cache: true });
    expect(r).toEqual({ ok: false, failure });
  });

  it('reports a refused connection', async () => {
    // Listening and closing again yields a port that was free a moment ago, so a connection to it
    // is refused.
    const closed = createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((r) => closed.close(() => r()));
    const r = await send({ url: `http://127.0.0.1:${port}/x`, method: 'GET', timeout: 2000, cache: true });
    expect(r).toEqual({ ok: false, failure: { ...FAILURE.connection, statusCode: 0 } });
  });
});
