// Console fixtures: an operator account as the command line makes it, and a browser-like client that keeps
// the console's cookies and sends each form's anti-forgery value.
import type { LightMyRequestResponse } from 'fastify';
import { hashPassword } from '../src/auth';
import { form, type TestServer, type Values } from './helpers';

export async function addOperator(s: TestServer, name: string, password: string) {
  const { hash, salt } = await hashPassword(password);
  await s.sql(
    'INSERT INTO operators (name, pass_hash, pass_salt, created) VALUES (?, ?, ?, ?)',
    name,
    hash,
    salt,
    s.clock.now(),
  );
}

export const csrfOf = (html: string) => /name="csrf" value="([0-9a-f]+)"/.exec(html)?.[1] ?? '';

export interface Operator {
  cookies: Map<string, string>;
  /** the session's anti-forgery value, read from a console page */
  csrf: string;
  get(path: string): Promise<LightMyRequestResponse>;
  post(path: string, values?: Values, opts?: { csrf?: string | null }): Promise<LightMyRequestResponse>;
  send(path: string, body: string | Buffer, headers: Record<string, string>): Promise<LightMyRequestResponse>;
}

/** A client with no session yet, from a client address (127.0.0.1 unless given); `login` gives it one. */
export function client(s: TestServer, from?: string): Operator {
  const cookies = new Map<string, string>();
  const keep = (res: LightMyRequestResponse) => {
    for (const c of res.cookies as Array<{ name: string; value: string; maxAge?: number }>) {
      if (c.value === '' || c.maxAge === 0) cookies.delete(c.name);
      else cookies.set(c.name, c.value);
    }
    return res;
  };
  const cookieHeader = () => [...cookies].map(([k, v]) => `${k}=${v}`).join('; ');
  const op: Operator = {
    cookies,
    csrf: '',
    get: async (path) => keep(await s.raw(path, { headers: { cookie: cookieHeader() }, from })),
    post: async (path, values = {}, opts = {}) => {
      const csrf = opts.csrf === undefined ? op.csrf : opts.csrf;
      const list = Array.isArray(values) ? [...values] : Object.entries(values);
      if (csrf !== null) list.push(['csrf', csrf]);
      return keep(
        await s.raw(path, { method: 'POST', body: form(list), headers: { cookie: cookieHeader() }, from }),
      );
    },
    send: async (path, body, headers) =>
      keep(
        await s.app.inject({
          method: 'POST',
          url: path,
          payload: body,
          headers: { host: '127.0.0.1:8080', cookie: cookieHeader(), ...headers },
        }),
      ),
  };
  return op;
}

/** Logs in through the login page; the answer of the login post. */
export async function loginAs(op: Operator, name: string, password: string, back?: string) {
  const page = await op.get(`/console/login${back ? `?back=${encodeURIComponent(back)}` : ''}`);
  const res = await op.post(
    '/console/login',
    { name, password, back: back ?? '' },
    { csrf: csrfOf(page.body) },
  );
  if (res.statusCode === 303) op.csrf = csrfOf((await op.get('/console/orders')).body);
  return res;
}

export async function operator(
  s: TestServer,
  name = 'anna',
  password = 'shop-keeper-2025',
): Promise<Operator> {
  const op = client(s);
  const res = await loginAs(op, name, password);
  if (res.statusCode !== 303) throw new Error(`console login failed: ${res.statusCode}`);
  return op;
}

/**
 * A refused form is answered with a redirect to its page, which shows the input again with what was wrong:
 * the page the redirect leads to (and the redirect's own answer, for its status).
 */
export async function followed(op: Operator, res: LightMyRequestResponse) {
  if (res.statusCode !== 303) return { first: res, page: res };
  const page = await op.get(String(res.headers.location));
  return { first: res, page };
}
