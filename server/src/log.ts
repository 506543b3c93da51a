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

/** What the line of one answered request holds: the address already scrubbed (`scrubUrl`). */
export interface RequestLine {
  reqId: string;
  method: string;
  url: string;
  status: number;
  ms: number;
}

export const REQUEST_LINE_MESSAGE = 'request completed';

/**
 * Writes the line of each answered request to the logger's destination: the text the logger's `info` writes
 * for these fields (level, time, the logger's own bindings, the fields in this order, the message), put
 * together directly. The fields are known and cut beforehand, so the logger's general pass over an object
 * (its serializers and redaction, a type test per field) would only cost time on every request.
 */
export function requestLineWriter(logger: Logger): (line: RequestLine) => void {
  const logged = logger as unknown as Record<symbol, unknown>;
  // the logger's bindings as it writes them (`,"pid":…,"hostname":"…"`), and where it writes
  const bindings = String(logged[pino.symbols.chindingsSym] ?? '');
  const stream = logged[pino.symbols.streamSym] as DestinationStream;
  const head = `{"level":${logger.levels.values.info},"time":`;
  const tail = `,"msg":${JSON.stringify(REQUEST_LINE_MESSAGE)}}\n`;
  return (l) => {
    if (!logger.isLevelEnabled('info')) return;
    const ms = Number.isFinite(l.ms) ? l.ms : null;
    stream.write(
      `${head}${Date.now()}${bindings},"reqId":${JSON.stringify(l.reqId)},"method":${JSON.stringify(l.method)},"url":${JSON.stringify(l.url)},"status":${l.status},"ms":${ms}${tail}`,
    );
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
      url: scrubUrl(req.url),
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 10) / 10,
    });
  }
}

/** Where the server writes its log: lines written once a turn's answers are out, and pushed out at once on stop. */
export interface LogDestination extends DestinationStream {
  /** Hands over the lines still waiting and writes them before returning. */
  flushSync(): void;
}

/**
 * The log written to a file or descriptor (standard output when none is given) without holding up the
 * requests: the lines written during one turn of the event loop go to the file together, in one write, when
 * that turn has ended, in the order they were written.
 *
 * Written at once rather than in the background: a write still under way in the background cannot be
 * waited for at stop or exit, so the lines written there at once would land before it, out of order, or
 * the process would end before it landed. Batched per turn, a busy turn costs one write, not one a line.
 */
export function logDestination(dest: string | number = 1): LogDestination {
  const file = pino.destination({ dest, sync: true });
  let waiting: string[] = [];
  let handing = false;
  const handOver = () => {
    handing = false;
    if (waiting.length === 0) return;
    const text = waiting.length === 1 ? waiting[0] : waiting.join('');
    waiting = [];
    file.write(text);
  };
  const destination: LogDestination = {
    write(line: string) {
      waiting.push(line);
      if (!handing) {
        handing = true;
        setImmediate(handOver);
      }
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
 * own: a process that exits in the same turn as its last lines (an error that ends it) still has them.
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
