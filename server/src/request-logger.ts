// The logger each request carries, made only when the request logs something. A child of the redacting
// logger costs about as much as a small answer (its bindings go through every redaction path), while most
// requests never log beyond the one line the server writes for each (through a logger of its own).
import type { FastifyBaseLogger } from 'fastify';
import type { Bindings, ChildLoggerOptions } from 'pino';

type Method = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';

export function lazyRequestLogger(
  parent: FastifyBaseLogger,
  bindings: Bindings,
  opts: ChildLoggerOptions,
): FastifyBaseLogger {
  let real: FastifyBaseLogger | undefined;
  const get = () => {
    real ??= parent.child(bindings, opts);
    return real;
  };
  const call =
    (m: Method) =>
    (...args: unknown[]) =>
      (get()[m] as (...a: unknown[]) => void)(...args);
  return {
    get level() {
      return real?.level ?? opts.level ?? parent.level;
    },
    set level(level: string) {
      get().level = level;
    },
    fatal: call('fatal'),
    error: call('error'),
    warn: call('warn'),
    info: call('info'),
    debug: call('debug'),
    trace: call('trace'),
    silent: call('silent'),
    child: (b: Bindings, o?: ChildLoggerOptions) => get().child(b, o),
  } as FastifyBaseLogger;
}
