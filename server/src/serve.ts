// `npm run serve`: the server under a small supervisor of Node's own (node:cluster). The primary holds the
// port and hands connections to VELLORA_WORKERS workers (each one src/main.ts); a worker that dies is
// started again, and SIGTERM (or SIGINT) lets every worker finish the requests it has in hand before the
// whole exits, 10 s at most.
import cluster, { type Worker } from 'node:cluster';
import { availableParallelism } from 'node:os';
import pino from 'pino';
import { ENV } from './config';

/** How long a stop waits for open requests before the workers are killed. */
const DRAIN_MS = 10_000;

/** Workers from the setting: 1 when absent, `auto` for the machine's cores, else a whole number 1…256. */
function workersOf(text: string | undefined, cores = availableParallelism()): number {
  const t = text?.trim() ?? '';
  if (t === '') return 1;
  if (t.toLowerCase() === 'auto') return Math.max(1, cores);
  const n = Number(t);
  if (!Number.isInteger(n) || n < 1 || n > 256) {
    throw new Error(`${ENV.workers} must be a whole number from 1 to 256, or auto`);
  }
  return n;
}

/** A worker that died soon after it started waits longer each time, so a crash at start does not spin. */
const QUICK_DEATH_MS = 5000;
const RESTART_WAITS_MS = [100, 1000, 2000, 5000, 10_000];

function supervise(): void {
  const log = pino({ base: { pid: process.pid, role: 'supervisor' } });
  let count: number;
  try {
    count = workersOf(process.env[ENV.workers]);
  } catch (err) {
    console.error((err as Error).message);
    process.exit(1);
  }

  let stopping = false;
  let everListened = false;
  let quickDeaths = 0;
  const started = new Map<Worker, number>();

  const fork = () => {
    const w = cluster.fork();
    started.set(w, Date.now());
    w.once('listening', () => {
      log.info({ worker: w.process.pid }, 'worker listening');
      if (!everListened) {
        everListened = true;
        // the first worker migrated, seeded and wrote the generated secrets: the others only open them
        for (let i = 1; i < count; i++) fork();
      }
    });
    return w;
  };

  cluster.on('exit', (w, code, signal) => {
    const lived = Date.now() - (started.get(w) ?? 0);
    started.delete(w);
    if (stopping) {
      if (started.size === 0) process.exit(0);
      return;
    }
    if (!everListened) {
      // the first worker could not start (a setting it refused, a database that refused it): nothing to
      // supervise; its message is already in the log
      log.error({ worker: w.process.pid, code, signal }, 'the server did not start');
      process.exit(code || 1);
    }
    quickDeaths = lived < QUICK_DEATH_MS ? quickDeaths + 1 : 0;
    const wait = RESTART_WAITS_MS[Math.min(quickDeaths, RESTART_WAITS_MS.length - 1)];
    log.warn({ worker: w.process.pid, code, signal, restartInMs: wait }, 'worker died; starting another');
    setTimeout(() => {
      if (!stopping) fork();
    }, wait);
  });

  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    log.info({ signal, workers: started.size }, 'stopping: finishing open requests');
    if (started.size === 0) process.exit(0);
    for (const w of started.keys()) w.process.kill('SIGTERM');
    setTimeout(() => {
      log.warn({ workers: started.size }, 'requests still open after the drain time; stopping them');
      for (const w of started.keys()) w.process.kill('SIGKILL');
      process.exit(1);
    }, DRAIN_MS).unref();
  };
  process.on('SIGTERM', () => stop('SIGTERM'));
  process.on('SIGINT', () => stop('SIGINT'));

  log.info({ workers: count }, 'starting');
  fork();
}

if (cluster.isPrimary) supervise();
else await import('./main');
