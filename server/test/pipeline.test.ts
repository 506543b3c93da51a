// What each request passes on its way, by area: the shop API carries only the hooks it needs (no cookie
// parsing, no multipart bookkeeping), the web pages and the console carry those too, and every request still
// writes its one log line with the same fields, its secrets cut.
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { address, logLines, multipart, startServer, type TestServer } from './helpers';

/** The hooks of one route by lifecycle stage, as the router lists them (`name()` per hook). */
function hooksOf(app: FastifyInstance, path: string, method: string): Record<string, string[]> {
  // Printed without splitting routes at shared prefixes, because the search below compares the
  // path on a line with the whole path asked for.
  const lines = app.printRoutes({ includeHooks: true, commonPrefix: false }).split('\n');
  const start = lines.findIndex((l) => {
    // For example '├── /healthz (GET, HEAD)' gives '/healthz' and 'GET, HEAD'. The methods are
    // split before the comparison, so a route matches on any one of its methods.
    const m = /([^\s│├└─]+) \(([A-Z, ]+)\)$/.exec(l);
    return m !== null && m[1] === path && m[2].split(', ').includes(method);
  });
  // findIndex gives -1 for a missing route, and slice(-1 + 1) would then read from the top of the
  // listing, so the error has to come first.
  if (start < 0) throw new Error(`no route ${method} ${path}`);
  const hooks: Record<string, string[]> = {};
  for (const l of lines.slice(start + 1)) {
    // A hook line such as '• (onRequest) ["refuseBadQuery()","answerCors()"]' becomes onRequest:
    // ['refuseBadQuery', 'answerCors'].
    const m = /• \((\w+)\) (\[.*\])$/.exec(l);
    // The hook lines stand directly under their route, so the first line of another form ends
    // them. A stage that is not listed gets no key at all.
    if (!m) break;
    hooks[m[1]] = (JSON.parse(m[2]) as string[]).map((h) => h.replace(/\(\)$/, ''));
  }
  return hooks;
}

const COOKIE_HOOKS = ['fastifyCookieHandler', 'fastifyCookieOnSendHandler'];

let s: TestServer;
let logged: string[];
beforeAll(async () => {
  const { lines, stream } = logLines();
  // The same array the stream writes to, not a copy: it grows as the server runs, and the tests
  // read it after their requests.
  logged = lines;
  s = await startServer({ logger: true, logStream: stream });
});
afterAll(() => s.close());

/**
 * A function, since s is set in beforeAll, which runs after the describe bodies have been read.
 */
const app = () => s.app as unknown as FastifyInstance;

describe('hooks by area', () => {
  it('the shop API passes the shared checks and its own compression, nothing else (its log line is no hook)', () => {
    // The whole record is compared, so an added hook, an added stage or another order within a
    // stage fails the test.
    expect(hooksOf(app(), '/api/app/:file', 'GET')).toEqual({
      onRequest: ['refuseBadQuery', 'answerCors'],
      // the compression plugin's reading of compressed request bodies
      preParsing: ['preParsing'],
      preHandler: ['refuseNul'],
      onSend: ['framePolicy', 'compressAnswer'],
    });
  });

  it.each([
    ['the app settings', '/app-settings.json', 'GET'],
    ['the health check', '/healthz', 'GET'],
    ['a picture', '/uploads/:kind/:name', 'GET'],
    ['the donation service', '/donation/form.php', 'GET'],
  ])('%s reads no cookie', (_, path, method) => {
    const all = Object.values(hooksOf(app(), path, method)).flat();
    for (const h of COOKIE_HOOKS) expect(all).not.toContain(h);
    // An empty list would pass the loop above. This shows that the route's hooks were really read.
    expect(all).toContain('framePolicy');
  });

  it('the shop API refuses a multipart body as it does any body it does not read', async () => {
    // The demo login is sent with its right password, so the refusal comes from the content type
    // and not from the fields.
    const m = multipart({ username: 'demo', password: 'demo1234' });
    const res = await s.app.inject({
      method: 'POST',
      url: address('member', 'login'),
      payload: m.body,
      headers: { ...m.headers, host: '127.0.0.1:8080' },
    });
    expect(res.statusCode).toBe(415);
    expect(res.json()).toEqual({ isSucess: false, message: '不支持的内容类型' });
  });

  it.each([
    ['the web login', '/web/login', 'POST'],
    ['a web page', '/member/my.php', 'GET'],
    ['the console', '/console', 'GET'],
  ])('%s reads and writes cookies', (_, path, method) => {
    const hooks = hooksOf(app(), path, method);
    expect(hooks.onRequest).toContain('fastifyCookieHandler');
    expect(hooks.onSend).toContain('fastifyCookieOnSendHandler');
    expect(hooks.onSend).toContain('framePolicy');
  });
});

describe('the line of each request', () => {
  it('has the same fields for an API read, a web page and a miss, its secrets cut', async () => {
    const login = (await s.call('member', 'login', undefined, {
      username: 'demo',
      password: 'demo1234',
    })) as {
      data: { username: string; token: string };
    };
    const { username, token } = login.data;
    // Each address carries a secret in its query, and the last one matches no route.
    const asked = [
      address('mall', 'cart', { username, token }),
      `/member/my.php?token=${token}`,
      '/nowhere?password=hunter2',
    ];
    for (const path of asked) await s.raw(path);
    // One entry may hold several lines, so entries are split first. The empty piece after a
    // closing line break is dropped, as JSON.parse would throw on it.
    const lines = logged
      .flatMap((t) => t.split('\n'))
      .filter(Boolean)
      .map((t) => JSON.parse(t) as Record<string, unknown>)
      .filter((l) => l.msg === 'request completed');
    for (const path of asked) {
      // Matched on the path alone, because the logged query has its secrets cut and differs from
      // the one sent: '/nowhere?password=hunter2' is looked up as '/nowhere'.
      const line = lines.find((l) => String(l.url).startsWith(path.split('?')[0]));
      expect(line, path).toBeDefined();
      // Object.keys keeps the order of the written line, so this fixes the order of the fields as
      // well as their names.
      expect(Object.keys(line ?? {})).toEqual([
        'level',
        'time',
        'pid',
        'hostname',
        'reqId',
        'method',
        'url',
        'status',
        'ms',
        'msg',
      ]);
      // Level 30 is info in pino, the logger Fastify uses.
      expect(line).toMatchObject({ level: 30, pid: process.pid, method: 'GET' });
      expect(typeof line?.ms).toBe('number');
    }
    // The whole log is searched, not just the completed lines, so the login request that fetched
    // the token is covered too.
    const text = logged.join('');
    expect(text).not.toContain(token);
    expect(text).not.toContain('hunter2');
    expect(text).toContain(`username=${username}&token=[Redacted]`);
  });

  it('is written for a request refused before any handler', async () => {
    // Marks where the log stands now, so that only lines written from here on are looked at and an
    // earlier request cannot satisfy the checks.
    const before = logged.length;
    // %zz is no valid percent escape, so the query cannot be decoded.
    const bad = await s.raw('/api/app/mall.php?action=list&q=%zz');
    expect(bad.statusCode).toBe(400);
    const lines = logged.slice(before).join('');
    expect(lines).toContain('"status":400');
    expect(lines).toContain('"msg":"request completed"');
  });
});
