// Logins of the web-site pages: a small form on the page itself, then a session cookie. Session ids are kept
// only as hashes; every form of a logged-in page carries the session's own anti-forgery value.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { newSecret, sha256, verifyPassword } from '../auth';
import { Input } from '../http';
import type { MemberRow, Store } from '../store/types';
import { esc, sendPage } from './layout';

export const SESSION_COOKIE = 'vellora_session';
const SESSION_DAYS = 30;

export interface WebSession {
  member: MemberRow;
  csrf: string;
  hash: string;
}

export async function currentSession(
  req: FastifyRequest,
  store: Store,
  now: number,
): Promise<WebSession | null> {
  const id = req.cookies[SESSION_COOKIE];
  if (!id || id.length > 128) return null;
  const hash = sha256(id);
  const s = await store.webSession(hash, now);
  return s ? { member: s.member, csrf: s.csrf, hash } : null;
}

/** Only a path of this site may be returned to after a login (no other host, no scheme). */
export function safeBack(back: string | undefined): string {
  if (!back?.startsWith('/') || back.startsWith('//') || /[\\\s]/.test(back)) return '/';
  return back;
}

export function loginForm(back: string, note = '', error = ''): string {
  return `<div class="card"><p>${esc(note || '请先登录您的Vellora账号')}</p>
  ${error ? `<p class="error">${esc(error)}</p>` : ''}
  <form method="post" action="/web/login">
    <input type="hidden" name="back" value="${esc(back)}">
    <label for="u">账号</label><input id="u" type="text" name="username" autocomplete="username" required>
    <label for="p">密码</label><input id="p" type="password" name="password" autocomplete="current-password" required>
    <button type="submit">登录</button>
  </form></div>`;
}

export function logoutForm(s: WebSession, back: string): string {
  return `<form method="post" action="/web/logout" class="row">
    <span class="grow muted">已登录：${esc(s.member.username)}</span>
    <input type="hidden" name="csrf" value="${esc(s.csrf)}"><input type="hidden" name="back" value="${esc(back)}">
    <button type="submit" class="secondary">退出</button></form>`;
}

export function csrfField(s: WebSession): string {
  return `<input type="hidden" name="csrf" value="${esc(s.csrf)}">`;
}

export function csrfOk(s: WebSession, sent: string | undefined): boolean {
  return typeof sent === 'string' && sent.length === s.csrf.length && sha256(sent) === sha256(s.csrf);
}

export function registerSessions(app: FastifyInstance, deps: { store: Store; now: () => number }) {
  const { store, now } = deps;
  app.post('/web/login', async (req, reply: FastifyReply) => {
    const input = Input.of(req);
    const back = safeBack(input.raw('back'));
    const username = (input.raw('username') ?? '').trim().slice(0, 64);
    const password = (input.raw('password') ?? '').slice(0, 128);
    const member = username ? await store.memberByUsername(username) : null;
    if (!member || !(await verifyPassword(password, member))) {
      return sendPage(reply, '登录', loginForm(back, '', '用户名或密码错误'), 200);
    }
    const sid = newSecret(32);
    const t = now();
    await store.addWebSession(sid.hash, member.userid, newSecret(16).value, t, t + SESSION_DAYS * 86_400_000);
    reply.setCookie(SESSION_COOKIE, sid.value, {
      path: '/',
      httpOnly: true,
      sameSite: 'lax',
      maxAge: SESSION_DAYS * 86_400,
    });
    return reply.redirect(back, 303);
  });

  app.post('/web/logout', async (req, reply) => {
    const input = Input.of(req);
    const back = safeBack(input.raw('back'));
    const s = await currentSession(req, store, now());
    if (s && csrfOk(s, input.raw('csrf'))) {
      await store.deleteWebSession(s.hash);
      reply.clearCookie(SESSION_COOKIE, { path: '/' });
    }
    return reply.redirect(back, 303);
  });
}
