// Structured logs that never carry a credential or a member's personal data: sensitive query values are cut
// out of logged addresses and sensitive members of any logged object are redacted.
import type { DestinationStream, LoggerOptions } from 'pino';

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
  return query
    .split('&')
    .map((piece) => {
      const eq = piece.indexOf('=');
      if (eq < 0) return piece;
      if (isSecretKey(piece.slice(0, eq))) return `${piece.slice(0, eq)}=[Redacted]`;
      const value = piece.slice(eq + 1);
      // only an encoded value can hide a query of its own (`back=%2Fconsole%2Forders%3Fs%3D2%26token%3D…`)
      if (depth >= NESTED_DEPTH || !value.includes('%')) return piece;
      const nested = scrubNested(value, depth + 1);
      return nested === null ? piece : `${piece.slice(0, eq)}=${nested}`;
    })
    .join('&');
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
