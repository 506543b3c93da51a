// `npm start`: the reference server on PORT and HOST, serving the built app from dist/, with its data in
// VELLORA_DATA_DIR (var/ by default). An empty database is seeded once.
import { resolve } from 'node:path';
import { createServer } from './app';
import { ENV } from './config';

const root = resolve(import.meta.dirname, '../..');
const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? '127.0.0.1';
const dataDir = resolve(process.env.VELLORA_DATA_DIR ?? resolve(root, 'var'));
const mode = process.env[ENV.mode] === 'production' ? 'production' : 'development';

if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, not ${process.env.PORT}`);
  process.exit(1);
}

const app = await createServer({
  dataDir,
  mode,
  distDir: resolve(root, 'dist'),
  publicBase: process.env[ENV.base],
  logger: true,
}).catch((err: unknown) => {
  // a setting that keeps the server from starting is said plainly, without a stack
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});

await app.listen({ port, host });
const address = app.server.address();
const actual = typeof address === 'object' && address ? address.port : port;
const shown = host.includes(':') ? `[${host}]` : host;
app.log.info({ dataDir, mode }, `Vellora is running at http://${shown}:${actual}/`);

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
