// Structured logs that never carry a credential: sensitive query values are cut out of logged addresses and
// sensitive members of any logged object are redacted.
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
];

const SECRET_QUERY = new RegExp(`([?&](?:${SECRET_NAMES.join('|')})=)[^&#]*`, 'gi');

/** A request address with the values of sensitive query keys replaced. */
export function scrubUrl(url: string): string {
  return url.replace(SECRET_QUERY, '$1[Redacted]');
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
