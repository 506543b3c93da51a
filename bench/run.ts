// `npm run bench`: builds the app, starts the reference server (HTTP/1.1 and HTTP/2, with and without a
// hold on every API answer) and a plain Node yardstick on loopback, measures the first screen, the home's
// fill, the long list, the purchase path, server throughput and a checkout burst, stops everything it
// started, prints a table and writes bench/results.json and bench/results.md.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { generate } from 'selfsigned';
import { build } from 'vite';
import { findPgBin, startCluster } from '../server/test/pg/cluster';
import { CHROMIUM_MISSING, findChromium } from '../tests/browser/chromium';
import { measureBrowser } from './browser';
import { measureBurst, measureThroughput } from './load';
import {
  HOLD_MS,
  machineLine,
  ROUNDS,
  type Row,
  renderMarkdown,
  renderTable,
  runs,
  type Servers,
} from './report';
import { prepareData, preparePgData } from './setup';

const ROOT = resolve(import.meta.dirname, '..');

const children: ChildProcess[] = [];
/** the process listening on each port */
const pidOfPort = new Map<number, number>();

/** Starts a script of this folder in a Node process of its own and waits for the port it prints. */
function startProcess(script: string, args: string[]): Promise<number> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, script), ...args], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.push(child);
  return new Promise((resolvePort, reject) => {
    const lines = createInterface({ input: child.stdout as NodeJS.ReadableStream });
    lines.on('line', (line) => {
      const m = /^PORT (\d+)$/.exec(line);
      if (m) {
        pidOfPort.set(Number(m[1]), child.pid ?? 0);
        resolvePort(Number(m[1]));
      }
    });
    child.on('exit', (code) => reject(new Error(`${script} stopped (exit ${code}) before it listened`)));
  });
}

function stopAll(which: ChildProcess[] = children): Promise<void> {
  return Promise.all(
    which.map(
      (c) =>
        new Promise<void>((done) => {
          if (c.exitCode !== null || c.signalCode !== null) return done();
          c.once('exit', () => done());
          c.kill('SIGTERM');
          setTimeout(() => {
            if (c.exitCode === null) c.kill('SIGKILL');
          }, 5000).unref();
        }),
    ),
  ).then(() => {});
}

async function main() {
  const chromiumPath = findChromium();
  if (!chromiumPath) throw new Error(CHROMIUM_MISSING);
  const work = mkdtempSync(join(tmpdir(), 'vellora-bench-'));
  const started = Date.now();
  try {
    console.log('building the app …');
    const distDir = join(work, 'dist');
    await build({ root: ROOT, logLevel: 'warn', build: { outDir: distDir, emptyOutDir: true } });

    console.log('preparing the data …');
    const dataDir = join(work, 'data');
    mkdirSync(dataDir);
    const data = await prepareData(dataDir, ROUNDS);

    const pems = await generate([{ name: 'commonName', value: '127.0.0.1' }], {
      keySize: 2048,
      algorithm: 'sha256',
      extensions: [{ name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }] }],
    });
    const certFile = join(work, 'cert.pem');
    const keyFile = join(work, 'key.pem');
    writeFileSync(certFile, pems.cert);
    writeFileSync(keyFile, pems.private, { mode: 0o600 });

    const server = (name: string, extra: Record<string, unknown>) =>
      startProcess('server-process.ts', [
        JSON.stringify({ dataDir, distDir, logFile: join(work, `${name}.log`), ...extra }),
      ]);
    const tls = { certFile, keyFile };
    const [http, httpHeld, h2, h2Held] = await Promise.all([
      server('http', {}),
      server('http-held', { holdApiMs: HOLD_MS }),
      server('h2', { tls }),
      server('h2-held', { tls, holdApiMs: HOLD_MS }),
    ]);
    // over the http server's file, writing its addresses
    const framework = await startProcess('framework-server.ts', [dataDir, `http://127.0.0.1:${http}/`]);
    const servers: Servers = {
      framework: `http://127.0.0.1:${framework}/`,
      http: `http://127.0.0.1:${http}/`,
      httpHeld: `http://127.0.0.1:${httpHeld}/`,
      h2: `https://127.0.0.1:${h2}/`,
      h2Held: `https://127.0.0.1:${h2Held}/`,
      plain: async (recording) => `http://127.0.0.1:${await startProcess('plain-server.ts', [recording])}/`,
      pids: {},
    };
    for (const port of [http, framework]) {
      servers.pids[`http://127.0.0.1:${port}/`] = pidOfPort.get(port) ?? 0;
    }

    const rows: Row[] = [];
    const browserInfo = await measureBrowser({ chromiumPath, servers, distDir, data, rows });
    const sqliteRows = runs('throughput') ? await measureThroughput({ servers, data, work }) : [];
    rows.push(...sqliteRows);
    if (runs('burst')) rows.push(...(await measureBurst({ servers, data, dataDir })));
    if (runs('throughput')) rows.push(...(await measurePostgres({ servers, sqliteRows, work })));

    const minutes = (Date.now() - started) / 60000;
    const machine = machineLine(browserInfo.chromium);
    const results = {
      when: new Date().toISOString(),
      machine,
      rounds: ROUNDS,
      holdMs: HOLD_MS,
      minutes: Math.round(minutes * 10) / 10,
      rows,
    };
    // a partial run only prints: the files always hold a whole run
    const outDir = join(ROOT, 'bench');
    if (!process.env.BENCH_ONLY) {
      writeFileSync(join(outDir, 'results.json'), `${JSON.stringify(results, null, 2)}\n`);
      writeFileSync(join(outDir, 'results.md'), renderMarkdown(results));
    }
    console.log(`\n${machine}\n`);
    console.log(renderTable(rows));
    console.log(
      `\n${rows.filter((r) => r.met === false).length} goals missed; took ${minutes.toFixed(1)} min`,
    );
    if (!process.env.BENCH_ONLY) console.log('written: bench/results.json, bench/results.md');
  } finally {
    await stopAll();
    rmSync(work, { recursive: true, force: true });
  }
}

/**
 * The same reads and order placement on PostgreSQL, beside the SQLite figures of the same run: a throwaway
 * cluster (as the tests start one), the shop seeded into it, and one server process on it. Without the
 * PostgreSQL programs on this machine the rows say so.
 */
async function measurePostgres(o: { servers: Servers; sqliteRows: Row[]; work: string }): Promise<Row[]> {
  const bin = findPgBin();
  if (!bin) {
    return [
      {
        group: 'PostgreSQL',
        what: 'reads and orders on PostgreSQL',
        unit: '',
        value: null,
        note: 'not measured: PostgreSQL (initdb, pg_ctl) is not installed here',
        met: null,
      },
    ];
  }
  console.log('the same on PostgreSQL …');
  const cluster = await startCluster(bin);
  const before = children.length;
  try {
    const pgData = await preparePgData(cluster.url, ROUNDS);
    mkdirSync(join(o.work, 'data-pg'));
    const port = await startProcess('server-process.ts', [
      JSON.stringify({
        dataDir: join(o.work, 'data-pg'),
        distDir: join(o.work, 'dist'),
        logFile: join(o.work, 'pg.log'),
        databaseUrl: cluster.url,
      }),
    ]);
    const pgRows = await measureThroughput({
      // the framework yardstick reads the SQLite file: on PostgreSQL the plain one stands alone
      servers: { ...o.servers, http: `http://127.0.0.1:${port}/`, framework: undefined },
      data: pgData,
      work: o.work,
    });
    const rows: Row[] = pgRows.map((r) => ({ ...r, group: 'throughput, PostgreSQL' }));
    for (const r of pgRows) {
      const lite = o.sqliteRows.find((x) => x.what === r.what);
      if (!lite?.value || !r.value) continue;
      const ratio = r.value.median / lite.value.median;
      const read = !r.what.startsWith('mall/order');
      rows.push({
        group: 'PostgreSQL / SQLite',
        what: r.what.replace(/: requests per second.*$/, ''),
        unit: '/s',
        value: r.value,
        baseline: { what: 'SQLite, same run', value: lite.value },
        derived: { what: '× SQLite', value: ratio },
        goal: read ? '≥ 0.5× SQLite' : undefined,
        met: read ? ratio >= 0.5 : undefined,
      });
    }
    return rows;
  } finally {
    // the servers on the cluster go first, then the cluster
    await stopAll(children.slice(before));
    cluster.stop();
  }
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void stopAll().then(() => process.exit(130));
  });
}

if (import.meta.url === `file://${process.argv[1]}`) {
  main().catch(async (err) => {
    console.error(err);
    await stopAll();
    process.exit(1);
  });
}
