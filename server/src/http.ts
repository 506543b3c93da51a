// Reading requests the way the app sends them (percent-encoded UTF-8, values in the query and in form
// bodies) and answering in the envelope each endpoint names.
import type { FastifyRequest } from 'fastify';

/** A member-facing refusal: its message is shown to the member as it is. */
export class Refusal extends Error {
  constructor(
    message: string,
    /** HTTP status of the answer: 200 unless the refusal must also stop a client that reads no message */
    readonly status = 200,
  ) {
    super(message);
  }
}

/**
 * The token of a member request is no longer accepted: the answer says so (`relogin`), so that the app
 * asks the member to log in again rather than showing the refusal as empty data.
 */
export class LoginEnded extends Refusal {}

/** Malformed percent-encoding or form syntax: answered 400 before any handler runs. */
export class BadEncoding extends Error {
  readonly statusCode = 400;
}

export type Form = Record<string, string>;

function decodePart(part: string): string {
  // most keys and values are plain: nothing to replace or decode
  if (!part.includes('%') && !part.includes('+')) return part;
  try {
    return decodeURIComponent(part.replace(/\+/g, ' '));
  } catch {
    throw new BadEncoding('malformed percent-encoding');
  }
}

/**
 * The record a form is read into. Its prototype is an empty object without one of its own, so no name reaches
 * `Object.prototype` (`constructor`, `__proto__`, `toString` are plain keys), and V8 keeps its members fast:
 * an object made with `Object.create(null)` is kept as a dictionary from the start, slower to fill and to go
 * through on every request.
 */
const FormRecord = function FormRecord() {} as unknown as { new (): Form; prototype: object };
// shared by every record, so frozen: nothing can be added to it for all of them
FormRecord.prototype = Object.freeze(Object.create(null));

/**
 * Strict form and query parsing: broken percent-encoding is an error instead of being passed on raw, the
 * first of repeated keys wins, and no key can reach an object prototype.
 */
export function parseForm(text: string): Form {
  const out = new FormRecord();
  // one pass over the text without splitting it: every query of every request goes through here
  let start = 0;
  let eq = text.indexOf('=');
  while (start < text.length) {
    let end = text.indexOf('&', start);
    if (end < 0) end = text.length;
    if (end > start) {
      // the next `=` is looked for again only once the pieces have passed it, so a text of many pieces
      // without one is still read once
      if (eq >= 0 && eq < start) eq = text.indexOf('=', start);
      const split = eq >= 0 && eq < end;
      const key = decodePart(text.slice(start, split ? eq : end));
      const value = split ? decodePart(text.slice(eq + 1, end)) : '';
      if (!(key in out)) out[key] = value;
    }
    start = end + 1;
  }
  return out;
}

const badQueries = new WeakSet<object>();

/** Fastify's query parser: never throws; a query that does not decode is marked for a 400 answer. */
export function queryParser(text: string): Form {
  try {
    return parseForm(text);
  } catch {
    const marked = new FormRecord();
    badQueries.add(marked);
    return marked;
  }
}

export function hasBadQuery(query: unknown): boolean {
  return typeof query === 'object' && query !== null && badQueries.has(query);
}

function memberOf(source: unknown, name: string): string | undefined {
  if (typeof source !== 'object' || source === null) return undefined;
  const v = (source as Record<string, unknown>)[name];
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return undefined;
}

export interface TextRule {
  /** the member-facing name of the value, for refusals */
  label: string;
  max: number;
  required?: boolean;
  trim?: boolean;
}

/**
 * The values of one request. Several endpoints carry the same value in the query and in the body; the
 * query wins when both are there.
 */
export class Input {
  constructor(
    readonly query: unknown,
    readonly body: unknown,
  ) {}

  static of(req: FastifyRequest): Input {
    return new Input(req.query, req.body);
  }

  raw(name: string): string | undefined {
    return memberOf(this.query, name) ?? memberOf(this.body, name);
  }

  /** Whether any value carries a NUL character, which no stored text may hold. */
  hasNul(): boolean {
    return hasNul(this.query) || hasNul(this.body);
  }

  has(name: string): boolean {
    return this.raw(name) !== undefined;
  }

  text(name: string, rule: TextRule): string {
    let v = this.raw(name) ?? '';
    if (rule.trim !== false) v = v.trim();
    if (rule.required && v.trim() === '') throw new Refusal(`请填写${rule.label}`);
    if ([...v].length > rule.max) throw new Refusal(`${rule.label}不能超过${rule.max}个字`);
    return v;
  }

  /** A record id: decimal digits only, at least 1. */
  id(name: string, label: string): number {
    const v = this.raw(name);
    if (v === undefined || v === '') throw new Refusal(`缺少${label}`);
    return parseId(v, label);
  }

  optionalInt(name: string, label: string, min: number, max: number): number | undefined {
    const v = this.raw(name);
    if (v === undefined || v === '') return undefined;
    if (!/^\d{1,9}$/.test(v)) throw new Refusal(`${label}无效`);
    const n = Number(v);
    if (n < min || n > max) throw new Refusal(`${label}无效`);
    return n;
  }
}

export function hasNul(source: unknown): boolean {
  if (typeof source === 'string') return source.includes('\0');
  if (typeof source !== 'object' || source === null) return false;
  const record = source as Record<string, unknown>;
  for (const k in record) {
    if (!Object.hasOwn(record, k)) continue;
    const v = record[k];
    if (k.includes('\0') || (typeof v === 'string' && v.includes('\0'))) return true;
  }
  return false;
}

export function parseId(v: string, label: string): number {
  if (!/^\d{1,15}$/.test(v)) throw new Refusal(`${label}无效`);
  const n = Number(v);
  if (n < 1 || !Number.isSafeInteger(n)) throw new Refusal(`${label}无效`);
  return n;
}

/** The envelope kinds of the protocol; each refuses in its own shape. */
export type Envelope = 'list' | 'ad' | 'show' | 'record' | 'nested' | 'single' | 'account' | 'message';

export function refusal(kind: Envelope, message: string, relogin = false): Record<string, unknown> {
  if (relogin) return { ...refusal(kind, message), relogin: true };
  switch (kind) {
    case 'list':
    case 'single':
      return { isSucess: false, message, data: [] };
    case 'nested':
      return { isSucess: false, message, data: [[]] };
    case 'ad':
      return { isSucess: false, message, data: { ad: [] } };
    default:
      return { isSucess: false, message };
  }
}

export function ok(data: unknown, message = ''): Record<string, unknown> {
  return { isSucess: true, message, data };
}

const HOST_RE = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

/**
 * The public base of a request: the configured one, else the address the request came in on (so that a
 * server listening on a free port still writes its real address into the settings).
 */
export function requestBase(req: FastifyRequest, configured: string | null): string {
  if (configured) return configured;
  // HTTP/2 names the host in its :authority pseudo-header instead of Host
  const authority = req.headers[':authority'];
  const host = req.headers.host ?? (typeof authority === 'string' ? authority : '');
  if (HOST_RE.test(host)) return `${req.protocol}://${host}/`;
  const addr = req.server.server.address();
  if (addr && typeof addr === 'object') {
    const h = addr.family === 'IPv6' ? `[${addr.address}]` : addr.address;
    return `${req.protocol}://${h}:${addr.port}/`;
  }
  return 'http://127.0.0.1/';
}
