// The reference shop server: the shop API, the web-site pages, the pictures, the development stand-ins and
// the built app with its settings, on one Fastify instance over one store.
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import type { Server as HttpServer } from 'node:http';
import type { Http2SecureServer } from 'node:http2';
import { join, resolve } from 'node:path';
import type { Duplex } from 'node:stream';
import { constants as zlib } from 'node:zlib';
import fastifyCompress from '@fastify/compress';
import fastifyCookie from '@fastify/cookie';
import fastifyFormbody from '@fastify/formbody';
import fastifyMultipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, {
  type FastifyBaseLogger,
  type FastifyError,
  type FastifyInstance,
  type FastifyListenOptions,
  type FastifyPluginAsync,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import fastifyPlugin from 'fastify-plugin';
import type { DestinationStream, Logger } from 'pino';
import type { Settings } from '../../app/settings';
import { registerApi } from './api';
import { type Config, ENV, type Env, loadConfig, type Mode, settingsFor } from './config';
import { registerConsole } from './console';
import { BadEncoding, hasBadQuery, hasNul, parseForm, queryParser, requestBase } from './http';
import { loggerOptions, RequestLines } from './log';
import { lazyRequestLogger } from './request-logger';
import { seedIfEmpty } from './seed';
import { type SmsGateway, smsGatewayOf } from './sms';
import { openStore, poolSizeOf } from './store/open';
import type { Store } from './store/types';
import { appFileHeaders } from './web/app-files';
import { registerDonation } from './web/donation';
import { registerHealth } from './web/health';
import { sendMissing } from './web/layout';
import { registerPages } from './web/pages';
import { registerSandbox } from './web/sandbox';
import { registerSessions } from './web/session';
import { registerUploads } from './web/uploads';

export interface ServerOptions {
  /** folder of the SQLite file and the generated development secrets */
  dataDir: string;
  /** a postgres:// address: the shop's data in that database instead of the SQLite file (default: the
   * VELLORA_DATABASE_URL setting) */
  databaseUrl?: string;
  mode?: Mode;
  /** the built app, served at / */
  distDir?: string;
  /** the public base put into the settings, e.g. http://127.0.0.1:8080/ */
  publicBase?: string;
  /** millisecond clock (tests set it) */
  now?: () => number;
  logger?: boolean;
  /** where log lines go when logging (standard output by default) */
  logStream?: DestinationStream;
  /** seed an empty database (default true) */
  seed?: boolean;
  env?: Env;
  /** hold every shop API answer this many ms before handling it (to measure what round trips cost) */
  holdApiMs?: number;
  /** how long an SMS provider may take to accept a code (tests shorten it) */
  smsTimeoutMs?: number;
  /** serve HTTP/2 over TLS (HTTP/1.1 still answered on the same port) with this certificate and key (PEM) */
  tls?: { cert: string | Buffer; key: string | Buffer };
}

/** Bodies stay small: the largest the app sends is one order's data. */
export const BODY_LIMIT = 256 * 1024;

/** The build names every file under assets/ by its content: a changed file gets a new name, so a kept copy
 * never goes stale. */
const HASHED_ASSET = /[\\/]assets[\\/][^\\/]+$/;

/** Package pictures keep their names across builds: a day's keeping saves a check per picture per start. */
const APP_PICTURE = /[\\/]image[\\/].+\.(png|jpe?g|webp|avif|gif)$/;

/** How long a browser may keep a file of the build without asking again. */
export function cacheControlOf(path: string): string {
  if (HASHED_ASSET.test(path)) return 'public, max-age=31536000, immutable';
  if (APP_PICTURE.test(path)) return 'public, max-age=86400';
  // index.html and everything else that keeps its name: kept, but checked by its ETag at each use
  return 'no-cache';
}

/** Paths answered with CORS for any origin: the app may be served from another host. */
const CORS_PATHS = /^\/(api\/|sandbox\/|donation\/|uploads\/|app-settings\.json)/;

/** The methods a preflight allows: what the app sends. */
const CORS_METHODS = 'GET,HEAD,POST';

/**
 * CORS for any origin on the paths above, decided by one test of the address (a preflight asks for the
 * method and is answered 204 with the headers it asked for), without building a plugin's options anew for
 * every request.
 *
 * No answer says it varies by Origin, because none does: these paths allow every origin alike and the
 * others allow none. Saying so would cost the app its cache: the browser sends Origin with the page's own
 * module scripts but not with the service worker's fetches of the same files, so a file the worker has
 * just fetched ahead would be asked of the server again the first time the page needs it.
 */
function answerCors(req: FastifyRequest, reply: FastifyReply, done: () => void): void {
  if (!CORS_PATHS.test(req.url)) {
    done();
    return;
  }
  reply.header('access-control-allow-origin', '*');
  if (req.raw.method !== 'OPTIONS') {
    done();
    return;
  }
  if (!req.headers.origin || !req.headers['access-control-request-method']) {
    reply.code(400).type('text/plain').send('Invalid Preflight Request');
    return;
  }
  reply.header('access-control-allow-methods', CORS_METHODS);
  reply.header('vary', 'Access-Control-Request-Headers');
  const asked = req.headers['access-control-request-headers'];
  if (asked !== undefined) reply.header('access-control-allow-headers', asked);
  reply.code(204).header('content-length', '0').send();
}

const STATUS_TEXT: Record<number, string> = {
  400: '请求格式错误',
  404: '接口不存在',
  405: '请求方法不支持',
  406: '不支持的请求',
  413: '请求内容过大',
  415: '不支持的内容类型',
};

/**
 * The app page's policy: its own scripts and style sheets only (style attributes for the views that place
 * themselves and for rich text, whose styles are filtered); pictures, requests and frames only from the
 * shop's own addresses in the settings.
 */
function appPolicy(settings: Settings): string {
  const origins = new Set<string>();
  const { serverBase, webSite, mobileWebSite, donationBase, alipay } = settings;
  for (const a of [serverBase, webSite, mobileWebSite, donationBase, alipay.gateway]) {
    try {
      origins.add(new URL(a).origin);
    } catch {
      // a setting that is no address adds nothing
    }
  }
  const own = ["'self'", ...origins].join(' ');
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    "style-src-attr 'unsafe-inline'",
    `img-src ${own} data: blob:`,
    `connect-src ${own}`,
    `frame-src ${own}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    '',
  ].join('; ');
}

/**
 * A request the HTTP parser refuses before any route sees it (an address or headers beyond the size limit,
 * broken syntax) is still answered in the envelope, which the app reads like every other refusal.
 */
function answerClientError(err: NodeJS.ErrnoException, socket: Duplex): void {
  if (err.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy();
    return;
  }
  const tooLarge = err.code === 'HPE_HEADER_OVERFLOW';
  const status = tooLarge ? 431 : 400;
  const body = JSON.stringify({ isSucess: false, message: tooLarge ? '请求地址过长' : STATUS_TEXT[400] });
  socket.end(
    `HTTP/1.1 ${status} ${tooLarge ? 'Request Header Fields Too Large' : 'Bad Request'}\r\n` +
      'Content-Type: application/json; charset=utf-8\r\n' +
      `Content-Length: ${Buffer.byteLength(body)}\r\n` +
      'Access-Control-Allow-Origin: *\r\nConnection: close\r\n\r\n' +
      body,
  );
}

function wantsJson(url: string): boolean {
  return /^\/+(api|sandbox|donation)\//.test(url) || url.startsWith('/app-settings.json');
}

/** The running shop as its callers use it, the same over HTTP/1.1 and over HTTP/2 with TLS. */
export interface ShopServer {
  inject: FastifyInstance['inject'];
  listen(opts: FastifyListenOptions): Promise<string>;
  close(): Promise<undefined>;
  log: FastifyBaseLogger;
  server: HttpServer | Http2SecureServer;
}

interface ShopOptions {
  options: ServerOptions;
  config: Config;
  sms: SmsGateway;
  lines: RequestLines;
}

export async function createServer(options: ServerOptions): Promise<ShopServer> {
  const config = loadConfig({
    dataDir: resolve(options.dataDir),
    mode: options.mode,
    publicBase: options.publicBase,
    env: options.env,
  });
  // without a configured base, every address written into the settings and the answers would follow the
  // Host header of whoever asks
  if (config.mode === 'production' && !config.base) {
    throw new Error(
      `${ENV.base} must be set in production (the shop's public address, e.g. https://shop.example/)`,
    );
  }
  // a production server that could send no login code would let no new member join
  const sms = smsGatewayOf(config.env, config.mode, options.smsTimeoutMs);
  // one line per answered request instead of Fastify's two, which cost half of a small answer
  const lines = new RequestLines();
  const serverOptions = {
    logger: options.logger ? loggerOptions(options.logStream) : false,
    logController: lines,
    childLoggerFactory: lazyRequestLogger,
    bodyLimit: BODY_LIMIT,
    routerOptions: { ignoreDuplicateSlashes: true, querystringParser: queryParser, maxParamLength: 200 },
    clientErrorHandler: answerClientError,
    // behind the proxies named here, the client is the right-most X-Forwarded-For address not among them;
    // without any, the socket's address is the client's and forwarding headers are ignored
    trustProxy: config.trustProxy.length ? config.trustProxy : false,
    // the shop's plugin opens the store, which waits for a database that is not there yet for as long as it
    // takes; Fastify's own ten seconds would end the process in the middle of that wait
    pluginTimeout: 0,
  };
  // the shop is one plugin, the same over either transport
  const shopOptions: ShopOptions = { options, config, sms, lines };
  if (options.tls) {
    const app = Fastify({ ...serverOptions, http2: true, https: { allowHTTP1: true, ...options.tls } });
    await app.register(shop, shopOptions);
    await app.ready();
    return app;
  }
  const app = Fastify(serverOptions);
  await app.register(shop, shopOptions);
  await app.ready();
  return app;
}

/** The shop over one store: the hooks every answer passes, then one plugin per area. */
const shop = fastifyPlugin<ShopOptions>(async (app, { options, config, sms, lines }) => {
  const now = options.now ?? Date.now;
  const store = await shopStore(app, options, now);
  await app.register(answers, { options, config, lines });
  const deps: AreaDeps = { store, config, now, sms };
  await app.register(apiArea, deps);
  await app.register(webArea, deps);
  await app.register(consoleArea, deps);
  if (config.mode === 'development') await app.register(sandboxArea, deps);
  const dist = options.distDir ? resolve(options.distDir) : null;
  if (dist && existsSync(join(dist, 'index.html'))) await app.register(appFiles, { dist });
});

/** The store, seeded when empty, closed with the server. */
async function shopStore(app: FastifyInstance, options: ServerOptions, now: () => number): Promise<Store> {
  const store = await openStore({
    dataDir: resolve(options.dataDir),
    databaseUrl: options.databaseUrl ?? (options.env ?? process.env)[ENV.databaseUrl],
    poolSize: poolSizeOf((options.env ?? process.env)[ENV.databasePool]),
    log: app.log,
    waitForDatabase: true,
  });
  try {
    if (options.seed !== false) await seedIfEmpty(store, now());
  } catch (err) {
    await store.close();
    throw err;
  }
  app.addHook('onClose', async () => store.close());
  return store;
}

/**
 * What every answer of every area passes, in this order: the request log line (written from Fastify's own
 * end-of-answer call, see `RequestLines`), the API hold, the query's encoding, CORS, compression, form bodies, the NUL check, the page policy and frame ancestors, and the error
 * and not-found envelopes (cookies and multipart bodies only where they are used: see `browserForms`).
 * Registered into the shop's own scope, so the areas' routes and the addresses no area knows all pass it.
 */
const answers = fastifyPlugin<{ options: ServerOptions; config: Config; lines: RequestLines }>(
  async (app, { options, config, lines }) => {
    // Fastify itself reports each answer done to the log controller: no hook runs for the line
    if (options.logger) lines.writeTo(app.log as unknown as Logger);

    if (config.mode === 'production' && config.generated.length) {
      app.log.warn(
        { settings: config.generated },
        'secrets generated into the data folder; set them in the environment',
      );
    }

    const hold = options.holdApiMs ?? 0;
    if (hold > 0) {
      app.addHook('onRequest', async (req) => {
        if (req.url.startsWith('/api/')) await new Promise((r) => setTimeout(r, hold));
      });
    }

    app.addHook('onRequest', function refuseBadQuery(req, reply, done) {
      if (hasBadQuery(req.query)) {
        reply.code(400).send({ isSucess: false, message: '请求参数编码错误' });
        return;
      }
      done();
    });

    app.addHook('onRequest', answerCors);
    // Answers the app reads are small JSON: a quick brotli level keeps the server's time per answer low, while
    // the build's files come pre-compressed at the highest level.
    await app.register(fastifyCompress, {
      encodings: ['br', 'gzip'],
      threshold: 1024,
      brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 4 } },
      zlibOptions: { level: 6 },
    });
    await app.register(fastifyFormbody, {
      parser: (text: string) => {
        try {
          return parseForm(text);
        } catch {
          throw new BadEncoding('malformed form body');
        }
      },
    });

    // the shop API answers NUL in its endpoints' own envelopes; every other form refuses it here
    app.addHook('preHandler', function refuseNul(req, reply, done) {
      if (req.url.startsWith('/api/app/') || !(hasNul(req.query) || hasNul(req.body))) {
        done();
        return;
      }
      if (wantsJson(req.url)) reply.code(400).send({ isSucess: false, message: '内容含有无效字符' });
      else reply.code(400).type('text/plain; charset=utf-8').send('内容含有无效字符');
    });

    // No page of this server may be framed by another site: only the app, served here or at the base.
    const ancestors = `frame-ancestors 'self'${config.base ? ` ${new URL(config.base).origin}` : ''}`;
    app.addHook('onSend', function framePolicy(req, reply, payload, done) {
      const policy = reply.getHeader('content-security-policy');
      if (policy === undefined) {
        const type = String(reply.getHeader('content-type') ?? '');
        const page = type.startsWith('text/html')
          ? appPolicy(settingsFor(config, requestBase(req, config.base)))
          : '';
        reply.header('content-security-policy', `${page}${ancestors}`);
      } else if (!String(policy).includes('frame-ancestors')) {
        reply.header('content-security-policy', `${policy}; ${ancestors}`);
      }
      done(null, payload);
    });

    app.setErrorHandler((err: FastifyError, req, reply) => {
      const status = err instanceof BadEncoding ? 400 : (err.statusCode ?? 500);
      if (status >= 500) req.log.error({ err }, 'request failed');
      else req.log.info({ status, code: err.code }, 'request refused');
      const code = Math.min(status, 500);
      const message = code === 500 ? '服务器繁忙，请稍后再试' : (STATUS_TEXT[code] ?? '请求无法处理');
      if (wantsJson(req.url)) return reply.code(code).send({ isSucess: false, message });
      return reply.code(code).type('text/plain; charset=utf-8').send(message);
    });

    app.setNotFoundHandler((req, reply) => {
      if (wantsJson(req.url)) return reply.code(404).send({ isSucess: false, message: '接口不存在' });
      if (req.url === '/' || req.url.startsWith('/?') || req.url.startsWith('/index.html')) {
        return reply.code(404).type('text/plain; charset=utf-8').send('应用尚未构建：请先运行 npm run build');
      }
      return sendMissing(reply);
    });
  },
);

/**
 * Cookies and multipart bodies, for the scopes that use them: the web pages (their logins, the avatar
 * upload) and the console. Each plugin adds hooks that every request of its scope passes (the cookie parser and
 * writer; a close listener and a clean-up of saved files), so the shop API, which reads neither, is left
 * without them.
 */
const browserForms = fastifyPlugin(async (app) => {
  await app.register(fastifyCookie);
  await app.register(fastifyMultipart, {
    limits: { fileSize: 2 * 1024 * 1024, files: 1, fields: 10, parts: 12 },
  });
});

interface AreaDeps {
  store: Store;
  config: Config;
  now: () => number;
  sms: SmsGateway;
}

/** The shop API the app calls, its settings and the health check. */
const apiArea: FastifyPluginAsync<AreaDeps> = async (app, deps) => {
  app.get('/app-settings.json', async (req, reply) => {
    // kept by the browser but asked again at every start, so a changed setting is picked up at once
    const body = JSON.stringify(settingsFor(deps.config, requestBase(req, deps.config.base)));
    const etag = `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`;
    reply.header('cache-control', 'no-cache').header('etag', etag).type('application/json; charset=utf-8');
    if (req.headers['if-none-match'] === etag) return reply.code(304).send();
    return body;
  });
  registerHealth(app, deps);
  registerApi(app, deps);
};

/** The web site's pages, their logins, the pictures and the donation service. */
const webArea: FastifyPluginAsync<AreaDeps> = async (app, deps) => {
  registerUploads(app, deps);
  registerDonation(app, deps);
  // the pages and their logins read the session cookie, and the avatar upload is a multipart form
  await app.register(async (pages) => {
    await pages.register(browserForms);
    registerSessions(pages, deps);
    registerPages(pages, deps);
  });
};

const consoleArea: FastifyPluginAsync<AreaDeps> = async (app, deps) => {
  await app.register(browserForms);
  registerConsole(app, deps);
};

/** The development stand-ins of the payment and SMS services. */
const sandboxArea: FastifyPluginAsync<AreaDeps> = async (app, deps) => registerSandbox(app, deps);

/** The built app at /, with its pre-compressed copies. */
const appFiles: FastifyPluginAsync<{ dist: string }> = async (app, { dist }) => {
  await app.register(fastifyStatic, {
    root: dist,
    prefix: '/',
    wildcard: true,
    index: 'index.html',
    preCompressed: true,
    cacheControl: false,
    setHeaders(reply, path) {
      reply.header('cache-control', cacheControlOf(path));
      appFileHeaders(reply, path);
    },
  });
  // the plugin's own index lookup misses the compressed copies of index.html at the root address
  app.get('/', (_req, reply) => reply.sendFile('index.html'));
};
