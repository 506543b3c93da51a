// Logins of the web-site pages: a small form on the page itself, then a session cookie. Session ids are kept
// only as hashes; every form of a logged-in page carries the session's own anti-forgery value.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { BLOCKED_MESSAGE, newSecret, sha256, verifyPassword } from '../auth';
import { type Config, settingsFor } from '../config';
import { type Html, html } from '../html';
import { Input, requestBase } from '../http';
import { loginSucceeded, startLoginTry } from '../limits';
import type { MemberRow, Store } from '../store/types';
import { sendPage } from './layout';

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
  return s && !s.member.blocked ? { member: s.member, csrf: s.csrf, hash } : null;
}

/** Only a path of this site may be returned to after a login (no other host, no scheme). */
export function safeBack(back: string | undefined): string {
  if (!back?.startsWith('/') || back.startsWith('//') || /[\\\s]/.test(back)) return '/';
  return back;
}

export function loginForm(back: string, note = '', error = ''): Html {
  return html`<div class="card"><p>${note || '请先登录您的Vellora账号'}</p>
  ${error ? html`<p class="error">${error}</p>` : ''}
  <form method="post" action="/web/login">
    <input type="hidden" name="back" value="${back}">
    <label for="u">账号</label><input id="u" type="text" name="username" autocomplete="username" required>
    <label for="p">密码</label><input id="p" type="password" name="password" autocomplete="current-password" required>
    <button type="submit">登录</button>
  </form></div>`;
}

export function logoutForm(s: WebSession, back: string): Html {
  return html`<form method="post" action="/web/logout" class="row">
    <span class="grow muted">已登录：${s.member.username}</span>
    <input type="hidden" name="csrf" value="${s.csrf}"><input type="hidden" name="back" value="${back}">
    <button type="submit" class="secondary">退出</button></form>`;
}

export function csrfField(s: WebSession): Html {
  return html`<input type="hidden" name="csrf" value="${s.csrf}">`;
}

export function csrfOk(s: WebSession, sent: string | undefined): boolean {
  return typeof sent === 'string' && sent.length === s.csrf.length && sha256(sent) === sha256(s.csrf);
}

/**
 * Whether a login form post comes from this site's own pages. The form is shown before there is a session
 * to hold an anti-forgery value, so the browser's Origin (or, without it, the Referer) must be one of the
 * site's addresses; a post that names another site, or hides it ("null"), is refused.
 */
export function fromOwnSite(req: FastifyRequest, own: string[]): boolean {
  const origin = req.headers.origin;
  const referer = req.headers.referer;
  let from: string | undefined;
  try {
    if (typeof origin === 'string') from = origin === 'null' ? 'null' : new URL(origin).origin;
    else if (typeof referer === 'string') from = new URL(referer).origin;
  } catch {
    return false;
  }
  if (from === undefined) return true;
  return own.includes(from);
}

export function registerSessions(
  app: FastifyInstance,
  deps: { store: Store; config: Config; now: () => number },
) {
  const { store, now, config } = deps;
  app.post('/web/login', async (req, reply: FastifyReply) => {
    const input = Input.of(req);
    const back = safeBack(input.raw('back'));
    const base = requestBase(req, config.base);
    const settings = settingsFor(config, base);
    const own = [base, settings.webSite, settings.mobileWebSite].map((a) => new URL(a).origin);
    if (!fromOwnSite(req, own)) {
      return sendPage(reply, '登录', loginForm(back, '', '请在本站页面上登录'), 403);
    }
    const username = (input.raw('username') ?? '').trim().slice(0, 64);
    const password = (input.raw('password') ?? '').slice(0, 128);
    const t = now();
    if (!username) return sendPage(reply, '登录', loginForm(back, '', '用户名或密码错误'), 200);
    const started = await startLoginTry(store, 'member', username, req.ip, t);
    if (!started.ok) return sendPage(reply, '登录', loginForm(back, '', started.message), 200);
    const member = await store.memberByUsername(username);
    if (!(await verifyPassword(password, member)) || !member) {
      return sendPage(reply, '登录', loginForm(back, '', '用户名或密码错误'), 200);
    }
    await loginSucceeded(store, started.try);
    if (member.blocked) return sendPage(reply, '登录', loginForm(back, '', BLOCKED_MESSAGE), 403);
    const sid = newSecret(32);
    await store.addWebSession(sid.hash, member.userid, newSecret(16).value, t, t + SESSION_DAYS * 86_400_000);
    reply.setCookie(SESSION_COOKIE, sid.value, {
      path: '/',
      httpOnly: true,
      sameSite: 'lax',
      secure: base.startsWith('https:'),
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
      reply.clearCookie(SESSION_COOKIE, {
        path: '/',
        secure: requestBase(req, config.base).startsWith('https:'),
      });
    }
    return reply.redirect(back, 303);
  });
}
