// The frame every console route runs in: no page and no change without an operator session, no change
// without the session's anti-forgery value, no change outside the operator's role. A form that cannot be
// taken keeps what was typed: it is answered with a redirect to the page it came from (through the login
// when the session has ended), which shows the input again with what was wrong, so the browser's back
// button never offers to send a form twice.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { newSecret } from '../auth';
import type { Config } from '../config';
import { type Html, html } from '../html';
import { Input, requestBase } from '../http';
import type { Actor, Role } from '../store/console-types';
import type { Store } from '../store/types';
import { fromOwnSite } from '../web/session';
import { type Area, type Frame, sendConsole } from './layout';
import { type OperatorSession, operatorSession, sameSecret } from './session';

/** A console route's request: its path parameters are the names its path gives them. */
type ConsoleRequest = FastifyRequest<{ Params: Record<string, string> }>;

export interface ConsoleDeps {
  store: Store;
  config: Config;
  now: () => number;
}

/** What was typed into a form that was not taken, and why. */
export interface Draft {
  values: Record<string, string>;
  error: string;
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
  /** the form's fields of a change (urlencoded forms) */
  body: Input;
  /** the page frame for an area */
  frame(area: Area, title: string): Frame;
  /** sends a page of an area */
  send(area: Area, title: string, body: Html, status?: number): FastifyReply;
  /** the session's anti-forgery field for a form */
  csrf: Html;
  /** the input kept for this page by a form that was not taken, if the address names one */
  draft(): Promise<Draft | null>;
}

export class ConsoleError extends Error {
  constructor(
    message: string,
    readonly status = 400,
  ) {
    super(message);
  }
}

export const ROLE_LABEL: Record<Role, string> = { admin: '管理员', service: '客服' };

const DRAFT_MS = 3_600_000;
const DRAFT_MAX = 200_000;

function context(
  req: ConsoleRequest,
  reply: FastifyReply,
  deps: ConsoleDeps,
  session: OperatorSession,
  now: number,
) {
  const frame = (area: Area, title: string): Frame => ({
    title,
    area,
    who: { name: session.operator.name, csrf: session.csrf, role: session.operator.role },
  });
  const query = new Input(req.query, {});
  let draft: Promise<Draft | null> | undefined;
  const ctx: ConsoleCtx = {
    req,
    reply,
    store: deps.store,
    session,
    now,
    base: requestBase(req, deps.config.base),
    by: { name: session.operator.name, now },
    params: req.params,
    query,
    body: new Input({}, req.isMultipart() ? {} : req.body),
    frame,
    send: (area, title, body, status = 200) => sendConsole(reply, frame(area, title), body, status),
    csrf: html`<input type="hidden" name="csrf" value="${session.csrf}">`,
    draft() {
      draft ??= readDraft(deps.store, query.raw('draft'), now);
      return draft;
    },
  };
  return ctx;
}

async function readDraft(store: Store, id: string | undefined, now: number): Promise<Draft | null> {
  if (!id || !/^[0-9a-f]{32}$/.test(id)) return null;
  const body = await store.console.draft(id, now);
  if (!body) return null;
  try {
    const d = JSON.parse(body) as Draft;
    const values: Record<string, string> = {};
    for (const [k, v] of Object.entries(d.values ?? {})) if (typeof v === 'string') values[k] = v;
    return { values, error: typeof d.error === 'string' ? d.error : '' };
  } catch {
    return null;
  }
}

/** Keeps a form's input (never its anti-forgery value) and answers the address of its page showing it. */
async function keepDraft(
  store: Store,
  page: string,
  values: Record<string, unknown>,
  error: string,
  now: number,
): Promise<string> {
  const kept: Record<string, string> = {};
  // never a secret: passwords are typed again
  for (const [k, v] of Object.entries(values))
    if (k !== 'csrf' && !/password|repeat|^old$/.test(k) && typeof v === 'string') kept[k] = v;
  let body = JSON.stringify({ values: kept, error });
  if (body.length > DRAFT_MAX) body = JSON.stringify({ values: {}, error });
  const id = newSecret(16).value;
  await store.console.putDraft(id, body, now, now + DRAFT_MS);
  return `${page}${page.includes('?') ? '&' : '?'}draft=${id}`;
}

/** The text fields of a multipart form, its files read past and dropped (a picture must be chosen again). */
async function multipartFields(req: FastifyRequest): Promise<Record<string, string>> {
  const values: Record<string, string> = {};
  try {
    for await (const part of req.parts({
      limits: { fileSize: 2 * 1024 * 1024, files: 12, fields: 40, parts: 60 },
    })) {
      if (part.type === 'field') {
        if (typeof part.value === 'string' && !(part.fieldname in values))
          values[part.fieldname] = part.value;
      } else part.file.resume();
    }
  } catch {
    // what was read so far is kept
  }
  return values;
}

function refused(reply: FastifyReply, text: string, status: number, session?: OperatorSession) {
  return sendConsole(
    reply,
    {
      title: '操作未完成',
      ...(session
        ? { who: { name: session.operator.name, csrf: session.csrf, role: session.operator.role } }
        : {}),
    },
    html`<div class="card"><p class="error">${text}</p><p><a href="/console/orders">返回后台</a></p></div>`,
    status,
  );
}

export interface ActionOptions {
  /** fields read by `run` from a multipart body, the anti-forgery value among them (see `checkCsrf`) */
  multipart?: boolean;
  /** only for this role */
  role?: Role;
  /** the page the form is on, which shows a refused form's input again */
  form?: (params: Record<string, string>) => string;
}

export function consoleRoutes(app: FastifyInstance, deps: ConsoleDeps) {
  const sessionOf = (req: FastifyRequest, now: number) => operatorSession(req, deps.store.console, now);
  const own = (req: FastifyRequest) => fromOwnSite(req, [new URL(requestBase(req, deps.config.base)).origin]);

  return {
    /** a page: without a session, the login page, coming back here afterwards */
    page(path: string, run: (c: ConsoleCtx) => Promise<unknown>, opts: { role?: Role } = {}) {
      app.get<{ Params: Record<string, string> }>(path, async (req, reply) => {
        const now = deps.now();
        const session = await sessionOf(req, now);
        if (!session) {
          const back = req.url.startsWith('/console/') ? req.url : '/console/orders';
          return reply.redirect(`/console/login?back=${encodeURIComponent(back)}`, 303);
        }
        if (opts.role && session.operator.role !== opts.role)
          return refused(reply, `只有${ROLE_LABEL[opts.role]}可以查看此页面`, 403, session);
        try {
          return await run(context(req, reply, deps, session, now));
        } catch (err) {
          if (err instanceof ConsoleError) return refused(reply, err.message, err.status, session);
          throw err;
        }
      });
    },
    /** A change. */
    action(path: string, run: (c: ConsoleCtx) => Promise<unknown>, opts: ActionOptions = {}) {
      app.post<{ Params: Record<string, string> }>(path, async (req, reply) => {
        const now = deps.now();
        const session = await sessionOf(req, now);
        let fields: Record<string, unknown> =
          opts.multipart || req.isMultipart() ? {} : ((req.body ?? {}) as Record<string, unknown>);
        const form = opts.form?.(req.params);
        // a form of this site keeps its input; one from elsewhere is only refused
        const keep = form !== undefined && own(req);
        if (!session) {
          if (!keep) return refused(reply, '请先登录', 403);
          if (req.isMultipart()) fields = await multipartFields(req);
          const back = await keepDraft(deps.store, form, fields, '登录已过期，请核对后重新提交', now);
          return reply.redirect(`/console/login?back=${encodeURIComponent(back)}`, 303);
        }
        if (!opts.multipart && !sameSecret(new Input({}, req.body).raw('csrf'), session.csrf)) {
          req.log.warn({ operator: session.operator.name, path }, 'console change without its form value');
          if (!keep) return refused(reply, '页面已过期，请刷新后重试', 403, session);
          return reply.redirect(
            await keepDraft(deps.store, form, fields, '页面已过期，请核对后重新提交', now),
            303,
          );
        }
        if (opts.role && session.operator.role !== opts.role) {
          req.log.warn({ operator: session.operator.name, path }, 'console change outside the role');
          return refused(reply, `只有${ROLE_LABEL[opts.role]}可以进行此操作`, 403, session);
        }
        try {
          return await run(context(req, reply, deps, session, now));
        } catch (err) {
          if (!(err instanceof ConsoleError)) throw err;
          if (form !== undefined && err.status < 500 && err.status !== 403 && err.status !== 404)
            return reply.redirect(await keepDraft(deps.store, form, fields, err.message, now), 303);
          return refused(reply, err.message, err.status, session);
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

/** A page number within the list: one past the end shows the last page. */
export function clampPage(page: number, total: number, size: number): number {
  return Math.min(page, Math.max(1, Math.ceil(total / size)));
}

/** Back to a page after a change, with one of the page's own notes (never a text from the request). */
export function done(c: ConsoleCtx, path: string, note: string) {
  return c.reply.redirect(`${path}${path.includes('?') ? '&' : '?'}note=${note}`, 303);
}

/**
 * A multipart form whose anti-forgery value is not the session's: kept for its page like an urlencoded one
 * when it comes from this site, else only refused.
 */
export async function staleMultipart(c: ConsoleCtx, page: string, values: Record<string, string>) {
  if (!fromOwnSite(c.req, [new URL(c.base).origin])) throw new ConsoleError('页面已过期，请刷新后重试', 403);
  return redirectWithDraft(c, page, values, '页面已过期，请核对后重新提交');
}

/** Keeps a multipart form's text fields for its page, as a refused urlencoded form's are kept. */
export async function redirectWithDraft(
  c: ConsoleCtx,
  page: string,
  values: Record<string, string>,
  error: string,
) {
  return c.reply.redirect(await keepDraft(c.store, page, values, error, c.now), 303);
}
