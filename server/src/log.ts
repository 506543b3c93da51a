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
  const scrubbed = query
    .split('&')
    .map((piece) => {
      const eq = piece.indexOf('=');
      return eq >= 0 && isSecretKey(piece.slice(0, eq)) ? `${piece.slice(0, eq)}=[Redacted]` : piece;
    })
    .join('&');
  return `${url.slice(0, q + 1)}${scrubbed}${hash < 0 ? '' : url.slice(hash)}`;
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
