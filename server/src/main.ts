// One server on PORT and HOST, serving the built app from dist/, with its data in VELLORA_DATA_DIR (var/ by
// default); an empty database is seeded once. `npm run serve` runs it as the workers of src/serve.ts.
import cluster from 'node:cluster';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { createServer } from './app';
import { ENV } from './config';
import { logDestination } from './log';

const root = resolve(import.meta.dirname, '../..');
const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? '127.0.0.1';
const dataDir = resolve(process.env.VELLORA_DATA_DIR ?? resolve(root, 'var'));
const mode = process.env[ENV.mode] === 'production' ? 'production' : 'development';

if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, not ${process.env.PORT}`);
  process.exit(1);
}

const certFile = process.env[ENV.tlsCert];
const keyFile = process.env[ENV.tlsKey];
if (Boolean(certFile) !== Boolean(keyFile)) {
  console.error(`${ENV.tlsCert} and ${ENV.tlsKey} go together: give both files or neither`);
  process.exit(1);
}
const tls = certFile && keyFile ? { cert: readFileSync(certFile), key: readFileSync(keyFile) } : undefined;

// Log lines go to standard output gathered for a few milliseconds, and are flushed on stop.
const logStream = logDestination();

const app = await createServer({
  dataDir,
  mode,
  distDir: resolve(root, 'dist'),
  publicBase: process.env[ENV.base],
  logger: true,
  logStream,
  tls,
}).catch((err: unknown) => {
  // a setting that keeps the server from starting is said plainly, without a stack
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});

await app.listen({ port, host });
const address = app.server.address();
const actual = typeof address === 'object' && address ? address.port : port;
const shown = host.includes(':') ? `[${host}]` : host;
app.log.info({ dataDir, mode }, `Vellora is running at ${tls ? 'https' : 'http'}://${shown}:${actual}/`);
logStream.flushSync();

// A stop finishes the requests in hand (new ones are answered 503) and then exits.
let stopping = false;
const stop = () => {
  if (stopping) return;
  stopping = true;
  const exit = (code: number) => {
    logStream.flushSync();
    process.exit(code);
  };
  // a kept-alive connection (a load balancer's, a browser's) is closed as soon as its request is answered,
  // instead of holding the stop until the client lets it go
  const server = app.server as { closeIdleConnections?: () => void };
  setInterval(() => server.closeIdleConnections?.(), 100).unref();
  app.close().then(
    () => exit(0),
    () => exit(1),
  );
};
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, stop);
// a worker whose supervisor is gone gets no more connections
if (cluster.isWorker) process.on('disconnect', stop);
