// Structured logs that never carry a credential or a member's personal data: sensitive query values are cut
// out of logged addresses and sensitive members of any logged object are redacted.
import { type FastifyReply, type FastifyRequest, LogController } from 'fastify';
import pino, { type DestinationStream, type Logger, type LoggerOptions } from 'pino';

/** Names whose values never reach a log line, wherever they appear. */
export const SECRET_NAMES = [
  'token',
  'auth',
  'password',
  'passsalt',
  'mobilecode',
  'code',
  'sign',
  'cookie',
  'authorization',
  'rsaPriKey',
  'merchantPrivateKey',
  'servicePrivateKey',
  'privateKey',
  'appSecret',
  'smsSalt',
  'appkey',
  // members' personal data
  'mobile',
  'telephone',
  'truename',
  'address',
  'postcode',
  'buyer_name',
  'buyer_address',
  'buyer_postcode',
  'buyer_mobile',
  'odatas',
];

const SECRET_SET = new Set(SECRET_NAMES.map((n) => n.toLowerCase()));

/** A key name as the server reads it: percent-decoded (`to%6Ben` is `token`), or as sent when it does not decode. */
function keyName(key: string): string {
  // most keys are sent plain: nothing to decode
  if (!key.includes('%') && !key.includes('+')) return key.toLowerCase();
  try {
    return decodeURIComponent(key.replace(/\+/g, ' ')).toLowerCase();
  } catch {
    return key.toLowerCase();
  }
}

function isSecretKey(key: string): boolean {
  const name = keyName(key);
  return SECRET_SET.has(name) || name.startsWith('buyer_');
}

/** A request address with the values of sensitive query keys replaced, whatever form the key was sent in. */
export function scrubUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const hash = url.indexOf('#', q);
  const query = url.slice(q + 1, hash < 0 ? undefined : hash);
  return `${url.slice(0, q + 1)}${scrubQuery(query, 0)}${hash < 0 ? '' : url.slice(hash)}`;
}

/** How deep addresses inside query values are followed (a return address that carries one of its own). */
const NESTED_DEPTH = 3;

function scrubQuery(query: string, depth: number): string {
  // one pass over the pieces, copying only from the first one that changes (most addresses hold no secret)
  let out = '';
  let copied = 0;
  let start = 0;
  while (start <= query.length) {
    let end = query.indexOf('&', start);
    if (end < 0) end = query.length;
    const piece = scrubPiece(query.slice(start, end), depth);
    if (piece !== null) {
      out += `${query.slice(copied, start)}${piece}`;
      copied = end;
    }
    start = end + 1;
  }
  return copied === 0 ? query : `${out}${query.slice(copied)}`;
}

/** One `key=value` of a query with its secret cut out, or null when it holds none. */
function scrubPiece(piece: string, depth: number): string | null {
  const eq = piece.indexOf('=');
  if (eq < 0) return null;
  if (isSecretKey(piece.slice(0, eq))) return `${piece.slice(0, eq)}=[Redacted]`;
  const value = piece.slice(eq + 1);
  // only an encoded value can hide a query of its own (`back=%2Fconsole%2Forders%3Fs%3D2%26token%3D…`)
  if (depth >= NESTED_DEPTH || !value.includes('%')) return null;
  const nested = scrubNested(value, depth + 1);
  return nested === null ? null : `${piece.slice(0, eq)}=${nested}`;
}

/** The value with the secrets of the query it holds cut out, encoded again; null when it holds none. */
function scrubNested(value: string, depth: number): string | null {
  let text: string;
  try {
    text = decodeURIComponent(value.replace(/\+/g, ' '));
  } catch {
    return null;
  }
  if (!text.includes('=')) return null;
  const q = text.indexOf('?');
  const scrubbed =
    q < 0 ? scrubQuery(text, depth) : `${text.slice(0, q + 1)}${scrubQuery(text.slice(q + 1), depth)}`;
  return scrubbed === text ? null : encodeURIComponent(scrubbed).replace(/%5BRedacted%5D/g, '[Redacted]');
}

interface RequestLike {
  method?: string;
  url?: string;
  ip?: string;
}

export function loggerOptions(stream?: DestinationStream): LoggerOptions & { stream?: DestinationStream } {
  const paths: string[] = [];
  for (const n of SECRET_NAMES) paths.push(n, `*.${n}`, `*.*.${n}`);
  paths.push('req.headers.cookie', 'req.headers.authorization', 'res.headers["set-cookie"]');
  return {
    level: 'info',
    redact: { paths, censor: '[Redacted]' },
    serializers: {
      req(req: RequestLike) {
        return { method: req.method, url: scrubUrl(req.url ?? ''), remoteAddress: req.ip };
      },
    },
    ...(stream ? { stream } : {}),
  };
}

/** What the line of one answered request holds: the address as requested, cut (`scrubUrl`) when the line is made. */
export interface RequestLine {
  reqId: string;
  method: string;
  url: string;
  status: number;
  ms: number;
  /** when the answer was done (`Date.now()`); when the line is written, if not given */
  time?: number;
}

export const REQUEST_LINE_MESSAGE = 'request completed';

/** A line of the log made only when it goes to the file, from the fields kept until then. */
export type LineMaker<T> = (fields: T) => string;

/**
 * Writes the line of each answered request to the logger's destination: the text the logger's `info` writes
 * for these fields (level, time, the logger's own bindings, the fields in this order, the message), put
 * together directly. The fields are known and the address is cut by `scrubUrl`, so the logger's general
 * pass over an object (its serializers and redaction, a type test per field) would only cost time on every
 * request. A destination that takes lines to make later (`logDestination`) is handed the fields, and
 * the line is made with the others when they go to the file, not while the request is answered.
 */
export function requestLineWriter(logger: Logger): (line: RequestLine) => void {
  const logged = logger as unknown as Record<symbol, unknown>;
  // the logger's bindings as it writes them (`,"pid":…,"hostname":"…"`), and where it writes
  const bindings = String(logged[pino.symbols.chindingsSym] ?? '');
  const stream = logged[pino.symbols.streamSym] as DestinationStream & Partial<LogDestination>;
  const head = `{"level":${logger.levels.values.info},"time":`;
  const tail = `,"msg":${JSON.stringify(REQUEST_LINE_MESSAGE)}}\n`;
  const make: LineMaker<RequestLine> = (l) => {
    const ms = Number.isFinite(l.ms) ? l.ms : null;
    return `${head}${l.time ?? Date.now()}${bindings},"reqId":${JSON.stringify(l.reqId)},"method":${JSON.stringify(l.method)},"url":${JSON.stringify(scrubUrl(l.url))},"status":${l.status},"ms":${ms}${tail}`;
  };
  const later = typeof stream.writeLater === 'function' ? stream.writeLater.bind(stream) : null;
  return (l) => {
    if (!logger.isLevelEnabled('info')) return;
    if (later) later(make, l);
    else stream.write(make(l));
  };
}

/**
 * Writes the line of each answered request, and only that: Fastify's own two lines are off. Fastify calls
 * it itself once an answer is done (sent or failed), so no response hook has to run for it.
 */
export class RequestLines extends LogController {
  private write: ((line: RequestLine) => void) | null = null;

  constructor() {
    super({ disableRequestLogging: true });
  }

  /** From now on the lines go to `logger`. */
  writeTo(logger: Logger): void {
    this.write = requestLineWriter(logger);
  }

  override requestCompleted(_error: unknown, req: FastifyRequest, reply: FastifyReply): void {
    this.write?.({
      reqId: req.id,
      method: req.method,
      url: req.url,
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 10) / 10,
      time: Date.now(),
    });
  }
}

/** Where the server writes its log: lines gathered for a few milliseconds, and pushed out at once on stop. */
export interface LogDestination extends DestinationStream {
  /** Takes a line to be made by `make` from `fields` when the lines go to the file, in its place among the others. */
  writeLater<T>(make: LineMaker<T>, fields: T): void;
  /** Hands over the lines still waiting and writes them before returning. */
  flushSync(): void;
}

/** How long a line waits for others to go to the file with it, at most. */
const LOG_GATHER_MS = 20;
/** Lines waiting that go to the file at once, however soon. */
const LOG_GATHER_LINES = 1000;

/**
 * The log written to a file or descriptor (standard output when none is given) without holding up the
 * requests: the lines written within a few milliseconds (`LOG_GATHER_MS`) go to the file together, in one
 * write, in the order they were written. A request's line is made then too, with the others, from the
 * fields it was handed (`writeLater`). On a busy server that is one write and one short run of line making
 * for hundreds of answers, instead of a write at the end of every turn of the event loop and a line made
 * between every two answers: measured on a small answer (the cart), a tenth more answers a second.
 *
 * Written at once rather than in the background: a write still under way in the background cannot be
 * waited for at stop or exit, so the lines written there at once would land before it, out of order, or
 * the process would end before it landed. The lines still waiting are written on `flushSync` and when the
 * process exits; a process killed outright loses the last few milliseconds of lines.
 */
export function logDestination(dest: string | number = 1): LogDestination {
  const file = pino.destination({ dest, sync: true });
  // text lines, and lines to make: a maker followed by its fields
  let waiting: unknown[] = [];
  let lines = 0;
  let timer: NodeJS.Timeout | null = null;
  const handOver = () => {
    if (timer) {
      clearTimeout(timer);
      timer = null;
    }
    if (waiting.length === 0) return;
    const entries = waiting;
    waiting = [];
    lines = 0;
    const text: string[] = [];
    for (let i = 0; i < entries.length; i++) {
      const e = entries[i];
      text.push(typeof e === 'string' ? e : (e as LineMaker<unknown>)(entries[++i]));
    }
    file.write(text.join(''));
  };
  const waited = () => {
    lines++;
    if (lines >= LOG_GATHER_LINES) handOver();
    else if (!timer) {
      timer = setTimeout(handOver, LOG_GATHER_MS);
      // a process with nothing else to do still ends: its exit writes what is waiting
      timer.unref();
    }
  };
  const destination: LogDestination = {
    write(line: string) {
      waiting.push(line);
      waited();
    },
    writeLater(make, fields) {
      waiting.push(make, fields);
      waited();
    },
    flushSync() {
      handOver();
      file.flushSync();
    },
  };
  flushedOnExit.add(destination);
  return destination;
}

/**
 * The destinations whose waiting lines are written when the process exits, as the file writer does for its
 * own: a process that exits before its last lines went to the file (an error that ends it, or nothing left to
 * do) still has them.
 */
const flushedOnExit = new Set<LogDestination>();
process.once('exit', () => {
  for (const d of flushedOnExit) {
    try {
      d.flushSync();
    } catch {
      // a destination that cannot be written any more (its descriptor closed): nothing more can be done
    }
  }
});
