// The server's areas are plugins of their own under the shop's hooks: an address of each area, and one of no
// area, passes the same CORS, policy and envelope rules, however its plugin is scoped.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { address, startServer, type TestServer } from './helpers';

let s: TestServer;
let dist: string;
beforeAll(async () => {
  // The server is given a fresh temporary directory as its built app, holding one small
  // index.html. Without that file the '/' row below would have no app page to answer.
  dist = mkdtempSync(join(tmpdir(), 'vellora-dist-'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>');
  s = await startServer({ distDir: dist });
});
afterAll(async () => {
  // The server is closed before its dist directory is removed, so nothing is still being served
  // from files that vanish.
  await s.close();
  rmSync(dist, { recursive: true, force: true });
});

const origin = 'https://elsewhere.example';

describe('every area under the shop hooks', () => {
  it.each([
    ['the shop API', address('news', 'list', { page: 1 }), 200, true, 'application/json'],
    ['the app settings', '/app-settings.json', 200, true, 'application/json'],
    ['the health check', '/healthz', 200, false, 'application/json'],
    ['a web page', '/gift/', 200, false, 'text/html'],
    ['a picture', '/uploads/news/1.svg', 200, true, 'image/svg+xml'],
    ['the console', '/console/login', 200, false, 'text/html'],
    ['the sandbox', '/sandbox/sms', 200, true, 'text/html'],
    ['the built app', '/', 200, false, 'text/html'],
    ['no API endpoint', '/api/nowhere', 404, true, 'application/json'],
    ['no page', '/nowhere', 404, false, 'text/html'],
  ])('%s', async (_, path, status, cors, type) => {
    const res = await s.raw(path, { headers: { origin } });
    expect(res.statusCode).toBe(status);
    expect(String(res.headers['content-type'])).toContain(type);
    // the same for every origin: nothing varies by it
    expect(String(res.headers.vary ?? '')).not.toContain('Origin');
    // The row's flag picks between the literal '*' and no header at all. The two 404 rows differ
    // here: an unknown API address still carries the header, an unknown page does not.
    expect(res.headers['access-control-allow-origin']).toBe(cors ? '*' : undefined);
    expect(String(res.headers['content-security-policy'])).toContain('frame-ancestors');
  });

  // %ZZ is no valid percent escape, so the query cannot be decoded. The answer is JSON even for
  // the page and the console, which answer HTML when the query is sound.
  it.each([
    ['the shop API', '/api/nowhere?q=%ZZ', 'application/json'],
    ['a web page', '/gift/?q=%ZZ', 'application/json'],
    ['the console', '/console/login?back=%ZZ', 'application/json'],
  ])('refuses a broken query to %s before its routes', async (_, path, type) => {
    const res = await s.raw(path);
    expect(res.statusCode).toBe(400);
    expect(String(res.headers['content-type'])).toContain(type);
  });

  it.each([
    ['a web form', '/form/index.php?itemid=2', 'text/plain'],
    ['a console form', '/console/login', 'text/plain'],
    ['the donation service', '/donation/form.php', 'application/json'],
  ])('refuses NUL in %s', async (_, path, type) => {
    // %00 decodes to a NUL character inside the value. The refusal takes the form of the area:
    // plain text for the two forms, JSON for the donation service.
    const res = await s.raw(path, { method: 'POST', body: 'content=a%00b' });
    expect(res.statusCode).toBe(400);
    expect(String(res.headers['content-type'])).toContain(type);
  });
});
