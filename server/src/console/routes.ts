// The frame every console route runs in: no page and no change without an operator session, no change
// without the session's anti-forgery value; a refused change is answered 403 and changes nothing.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Config } from '../config';
import { Input, requestBase } from '../http';
import type { Actor } from '../store/console-types';
import type { Store } from '../store/types';
import { type Area, type Frame, notice, sendConsole } from './layout';
import { type OperatorSession, operatorSession, sameSecret } from './session';

export interface ConsoleDeps {
  store: Store;
  config: Config;
  now: () => number;
}

export interface ConsoleCtx {
  req: FastifyRequest;
  reply: FastifyReply;
  store: Store;
  session: OperatorSession;
  now: number;
  base: string;
  /** the operator as a change's log entry names them */
  by: Actor;
  params: Record<string, string>;
  query: Input;
  /** the page frame for an area */
  frame(area: Area, title: string): Frame;
  /** sends a page of an area */
  send(area: Area, title: string, body: string, status?: number): FastifyReply;
  /** the session's anti-forgery field for a form */
  csrf: string;
}

export class ConsoleError extends Error {
  constructor(
    message: string,
    readonly status = 400,
  ) {
    super(message);
  }
}

function context(
  req: FastifyRequest,
  reply: FastifyReply,
  deps: ConsoleDeps,
  session: OperatorSession,
  now: number,
) {
  const frame = (area: Area, title: string): Frame => ({
    title,
    area,
    who: { name: session.operator.name, csrf: session.csrf },
  });
  const ctx: ConsoleCtx = {
    req,
    reply,
    store: deps.store,
    session,
    now,
    base: requestBase(req, deps.config.base),
    by: { name: session.operator.name, now },
    params: (req.params ?? {}) as Record<string, string>,
    query: new Input(req.query, {}),
    frame,
    send: (area, title, body, status = 200) => sendConsole(reply, frame(area, title), body, status),
    csrf: `<input type="hidden" name="csrf" value="${session.csrf.replace(/[^0-9a-f]/g, '')}">`,
  };
  return ctx;
}

function refused(reply: FastifyReply, text: string, status: number, session?: OperatorSession) {
  return sendConsole(
    reply,
    { title: '操作未完成', ...(session ? { who: { name: session.operator.name, csrf: session.csrf } } : {}) },
    `<div class="card">${notice('error', text)}<p><a href="/console/orders">返回后台</a></p></div>`,
    status,
  );
}

export function consoleRoutes(app: FastifyInstance, deps: ConsoleDeps) {
  const sessionOf = (req: FastifyRequest, now: number) => operatorSession(req, deps.store.console, now);

  return {
    /** a page: without a session, the login page, coming back here afterwards */
    page(path: string, run: (c: ConsoleCtx) => Promise<unknown>) {
      app.get(path, async (req, reply) => {
        const now = deps.now();
        const session = await sessionOf(req, now);
        if (!session) {
          const back = req.url.startsWith('/console/') ? req.url : '/console/orders';
          return reply.redirect(`/console/login?back=${encodeURIComponent(back)}`, 303);
        }
        try {
          return await run(context(req, reply, deps, session, now));
        } catch (err) {
          if (err instanceof ConsoleError) return refused(reply, err.message, err.status, session);
          throw err;
        }
      });
    },
    /**
     * A change. The anti-forgery value comes in the form; a multipart form hands it to `run` to check once
     * its fields are read (see `checkCsrf`).
     */
    action(path: string, run: (c: ConsoleCtx) => Promise<unknown>, opts: { multipart?: boolean } = {}) {
      app.post(path, async (req, reply) => {
        const now = deps.now();
        const session = await sessionOf(req, now);
        if (!session) return refused(reply, '请先登录', 403);
        if (!opts.multipart && !sameSecret(new Input({}, req.body).raw('csrf'), session.csrf)) {
          req.log.warn({ operator: session.operator.name, path }, 'console change without its form value');
          return refused(reply, '页面已过期，请刷新后重试', 403, session);
        }
        try {
          return await run(context(req, reply, deps, session, now));
        } catch (err) {
          if (err instanceof ConsoleError) return refused(reply, err.message, err.status, session);
          throw err;
        }
      });
    },
  };
}

export function checkCsrf(c: ConsoleCtx, sent: string | undefined): void {
  if (!sameSecret(sent, c.session.csrf)) throw new ConsoleError('页面已过期，请刷新后重试', 403);
}

/** A record id from the path, or a 404 page. */
export function idParam(c: ConsoleCtx, name = 'id'): number {
  const v = c.params[name] ?? '';
  if (!/^\d{1,15}$/.test(v) || Number(v) < 1) throw new ConsoleError('记录不存在', 404);
  return Number(v);
}

export function pageParam(c: ConsoleCtx): number {
  const v = c.query.raw('page') ?? '';
  return /^\d{1,6}$/.test(v) && Number(v) >= 1 ? Number(v) : 1;
}

/** Back to a page after a change, with one of the page's own notes (never a text from the request). */
export function done(c: ConsoleCtx, path: string, note: string) {
  return c.reply.redirect(`${path}${path.includes('?') ? '&' : '?'}note=${note}`, 303);
}
