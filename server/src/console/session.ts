// Operator logins: a form that carries an anti-forgery value before there is a session (the same value in a
// cookie of its own), the shop's delay and lock after repeated wrong passwords, then a session cookie for /console only. Session
// ids are kept as hashes; every form of a logged-in page carries the session's anti-forgery value.
import { timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { newSecret, sha256, verifyPassword } from '../auth';
import type { Config } from '../config';
import { html } from '../html';
import { Input, requestBase } from '../http';
import { loginSucceeded, startLoginTry } from '../limits';
import type { OperatorRow } from '../store/console-types';
import type { Store } from '../store/types';
import { fromOwnSite } from '../web/session';
import { notice, sendConsole } from './layout';

export const CONSOLE_COOKIE = 'vellora_console';
const LOGIN_COOKIE = 'vellora_console_login';
const COOKIE_PATH = '/console';
const SESSION_HOURS = 12;

/**
 * `hash` is the key the session is stored under; it is carried along so that `logout` can delete
 * the session without hashing the cookie again.
 */
export interface OperatorSession {
  operator: OperatorRow;
  csrf: string;
  hash: string;
}

/**
 * `timingSafeEqual` throws on buffers of unequal length, so digests are compared: 'é' and 'e' both
 * have length 1 but take two bytes and one. Two empty strings count as equal, which is why `login`
 * turns away an empty cookie first.
 */
export function sameSecret(a: string | undefined, b: string): boolean {
  if (typeof a !== 'string' || a.length !== b.length) return false;
  return timingSafeEqual(Buffer.from(sha256(a)), Buffer.from(sha256(b)));
}

export async function operatorSession(
  req: FastifyRequest,
  store: Store['console'],
  now: number,
): Promise<OperatorSession | null> {
  const id = req.cookies[CONSOLE_COOKIE];
  if (!id || id.length > 128) return null;
  const hash = sha256(id);
  const s = await store.session(hash, now);
  return s ? { ...s, hash } : null;
}

/** Only a page of the console may be returned to after a login. */
export function consoleBack(back: string | undefined): string {
  // The pattern is anchored at both ends and wants the slash after `/console`:
  // `/console/orders?state=2` is kept, while `/console` alone, a full address with its colon, or
  // `/console/../web` falls back to the orders page.
  if (
    !back ||
    !/^\/console\/[A-Za-z0-9/_.?=&%-]*$/.test(back) ||
    back.includes('//') ||
    back.includes('/..')
  ) {
    return '/console/orders';
  }
  return back;
}

/**
 * Follows the public base, not the connection: with an https base configured, cookies are marked
 * secure even if a proxy passes requests on over plain http.
 */
function secure(req: FastifyRequest, config: Config): boolean {
  return requestBase(req, config.base).startsWith('https:');
}

/**
 * Each showing makes a new token for both the cookie and the hidden field. A second login page
 * opened in the same browser replaces the cookie, so the first page's form is then answered with
 * 403.
 */
function loginPage(
  reply: FastifyReply,
  req: FastifyRequest,
  config: Config,
  back: string,
  error = '',
  status = 200,
) {
  const token = newSecret(16).value;
  reply.setCookie(LOGIN_COOKIE, token, {
    path: COOKIE_PATH,
    httpOnly: true,
    sameSite: 'strict',
    secure: secure(req, config),
    maxAge: 3600,
  });
  return sendConsole(
    reply,
    { title: '登录' },
    html`<div class="card login"><h1>管理员登录</h1>${notice('error', error)}
    <form method="post" action="/console/login">
      <input type="hidden" name="csrf" value="${token}"><input type="hidden" name="back" value="${back}">
      <label for="n">账号</label><input id="n" type="text" name="name" autocomplete="username" required>
      <label for="p">密码</label><input id="p" type="password" name="password" autocomplete="current-password" required>
      <button type="submit">登录</button>
    </form></div>`,
    status,
  );
}

export interface SessionDeps {
  store: Store;
  config: Config;
  now: () => number;
}

export function showLogin(req: FastifyRequest, reply: FastifyReply, deps: SessionDeps) {
  return loginPage(reply, req, deps.config, consoleBack(Input.of(req).raw('back')));
}

export async function login(req: FastifyRequest, reply: FastifyReply, deps: SessionDeps) {
  const { store, config } = deps;
  // The query is left empty because `Input` prefers it to the body: a password or token in the
  // address is not read.
  const input = new Input({}, req.body);
  const back = consoleBack(input.raw('back'));
  const cookie = req.cookies[LOGIN_COOKIE];
  if (
    !fromOwnSite(req, [new URL(requestBase(req, config.base)).origin]) ||
    !cookie ||
    !sameSecret(input.raw('csrf'), cookie)
  ) {
    return loginPage(reply, req, config, back, '页面已过期，请重新登录', 403);
  }
  const name = (input.raw('name') ?? '').trim().slice(0, 64);
  const password = (input.raw('password') ?? '').slice(0, 256);
  const t = deps.now();
  // Answered before `startLoginTry`, so an empty field uses up no try.
  if (!name || !password) return loginPage(reply, req, config, back, '请填写账号和密码');
  // Counted under the typed name, whether or not an operator has it. After three counted tries the
  // next must wait 1000 * 2^0 ms, one second; after four, two seconds; ten lock the account.
  const started = await startLoginTry(store, 'console', name, req.ip, t);
  if (!started.ok) {
    await store.console.recordLogin(name, req.ip, false, t);
    req.log.warn({ operator: name }, 'console login while locked');
    return loginPage(reply, req, config, back, started.message, 429);
  }
  const operator = await store.console.operatorByName(name);
  // The password check is called even when no operator was found, and an unknown name gets the
  // same answer as a wrong password.
  if (!(await verifyPassword(password, operator)) || !operator) {
    await store.console.recordLogin(name, req.ip, false, t);
    req.log.info({ operator: name }, 'console login refused');
    return loginPage(reply, req, config, back, '账号或密码错误');
  }
  await loginSucceeded(store, started.try);
  await store.console.recordLogin(operator.name, req.ip, true, t);
  const sid = newSecret(32);
  // The store gets the hash, the browser the value itself. Both run out together: 12 * 3,600,000 =
  // 43,200,000 ms here, 43,200 seconds as the cookie's age.
  await store.console.addSession(
    sid.hash,
    operator.id,
    newSecret(16).value,
    t,
    t + SESSION_HOURS * 3_600_000,
  );
  reply.clearCookie(LOGIN_COOKIE, { path: COOKIE_PATH });
  reply.setCookie(CONSOLE_COOKIE, sid.value, {
    path: COOKIE_PATH,
    httpOnly: true,
    sameSite: 'strict',
    secure: secure(req, config),
    maxAge: SESSION_HOURS * 3600,
  });
  req.log.info({ operator: operator.name }, 'operator logged in');
  return reply.redirect(back, 303);
}

export async function logout(req: FastifyRequest, reply: FastifyReply, deps: SessionDeps) {
  const s = await operatorSession(req, deps.store.console, deps.now());
  // Without the session's own token nothing is ended, so a form on another site cannot log the
  // operator out.
  if (s && sameSecret(new Input({}, req.body).raw('csrf'), s.csrf)) {
    await deps.store.console.deleteSession(s.hash);
    reply.clearCookie(CONSOLE_COOKIE, { path: COOKIE_PATH, secure: secure(req, deps.config) });
    return reply.redirect('/console/login', 303);
  }
  return reply.redirect('/console/orders', 303);
}
