// The reference server in a process of its own, as `npm start` runs it (logging on, the lines gathered for a
// few milliseconds and written together), so that the load tools and the browser never share its event loop.
// Its options come as JSON in the first argument; it prints `PORT n` once it listens.
import { readFileSync } from 'node:fs';
import { createServer } from '../server/src/app';
import { logDestination } from '../server/src/log';

interface Options {
  dataDir: string;
  distDir: string;
  logFile: string;
  holdApiMs?: number;
  /** PostgreSQL instead of the data folder's SQLite file */
  databaseUrl?: string;
  tls?: { certFile: string; keyFile: string };
}

const o = JSON.parse(process.argv[2] ?? '{}') as Options;
const logStream = logDestination(o.logFile);
const app = await createServer({
  dataDir: o.dataDir,
  distDir: o.distDir,
  mode: 'development',
  logger: true,
  logStream,
  holdApiMs: o.holdApiMs,
  databaseUrl: o.databaseUrl,
  tls: o.tls ? { cert: readFileSync(o.tls.certFile), key: readFileSync(o.tls.keyFile) } : undefined,
});
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
process.stdout.write(`PORT ${typeof address === 'object' && address ? address.port : 0}\n`);
process.on('SIGTERM', () => {
  app.close().finally(() => {
    logStream.flushSync();
    process.exit(0);
  });
});
