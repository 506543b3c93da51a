// A throwaway PostgreSQL cluster for the tests: initdb into a temporary folder, a server on a free loopback
// port with a generated password, gone again after the run. Started as the `postgres` user when the tests
// run as root, since PostgreSQL refuses to run as root.
import { execFile, execFileSync, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  chmodSync,
  chownSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface Cluster {
  /** superuser address of the cluster's `postgres` database */
  url: string;
  /** stops the server and removes the cluster */
  stop(): void;
  /** stops the server (fast: open connections are terminated), keeping the cluster; the caller's event loop
   * goes on meanwhile */
  halt(): Promise<void>;
  /** starts a halted server again on the same port */
  resume(): Promise<void>;
}

/** The folder of initdb and pg_ctl: PG_BIN, else Debian's newest version, else the PATH; null when absent. */
export function findPgBin(): string | null {
  const fromEnv = process.env.PG_BIN;
  if (fromEnv) return existsSync(join(fromEnv, 'initdb')) ? fromEnv : null;
  const debian = '/usr/lib/postgresql';
  if (existsSync(debian)) {
    const versions = readdirSync(debian)
      .filter((v) => existsSync(join(debian, v, 'bin', 'initdb')))
      .sort((a, b) => Number(b) - Number(a));
    if (versions.length) return join(debian, versions[0], 'bin');
  }
  const which = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' });
  const found = which.status === 0 ? which.stdout.trim() : '';
  return found ? found.replace(/\/initdb$/, '') : null;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const a = s.address();
      const port = typeof a === 'object' && a ? a.port : 0;
      s.close(() => resolve(port));
    });
  });
}

function idOf(flag: '-u' | '-g', user: string): number {
  return Number(execFileSync('id', [flag, user], { encoding: 'utf8' }).trim());
}

export async function startCluster(bin: string): Promise<Cluster> {
  const asRoot = process.getuid?.() === 0;
  const dir = mkdtempSync(join(tmpdir(), 'vellora-pg-'));
  const data = join(dir, 'data');
  const password = randomBytes(18).toString('hex');
  const pwfile = join(dir, 'pw');
  writeFileSync(pwfile, `${password}\n`, { mode: 0o600 });
  if (asRoot) {
    const uid = idOf('-u', 'postgres');
    const gid = idOf('-g', 'postgres');
    chownSync(dir, uid, gid);
    chownSync(pwfile, uid, gid);
  }
  chmodSync(dir, 0o700);
  const run = (cmd: string, args: string[]) => {
    const [file, argv] = asRoot
      ? ['runuser', ['-u', 'postgres', '--', join(bin, cmd), ...args]]
      : [join(bin, cmd), args];
    const r = spawnSync(file, argv, { encoding: 'utf8', cwd: dir });
    if (r.status !== 0) throw new Error(`${cmd} failed: ${r.stderr || r.stdout || r.error?.message}`);
  };
  try {
    run('initdb', [
      '-D',
      data,
      '-U',
      'vellora',
      `--pwfile=${pwfile}`,
      '--auth=scram-sha-256',
      '-E',
      'UTF8',
      '--locale=C',
      '--no-sync',
    ]);
    rmSync(pwfile);
    const log = join(dir, 'log');
    let port = 0;
    let startArgs: string[] = [];
    // the port is free when chosen, but another process may take it before the server binds it (the suites
    // run side by side): then the server does not start, and another port is chosen
    for (let attempt = 1; ; attempt++) {
      port = await freePort();
      const options = [
        '-c listen_addresses=127.0.0.1',
        `-p ${port}`,
        `-k ${dir}`,
        '-c max_connections=400',
        // a throwaway cluster: nothing to keep over a power cut
        '-c fsync=off',
        '-c full_page_writes=off',
      ].join(' ');
      startArgs = ['-D', data, '-l', log, '-o', options, '-w', '-t', '60', 'start'];
      const before = existsSync(log) ? statSync(log).size : 0;
      try {
        run('pg_ctl', startArgs);
        break;
      } catch (err) {
        const said = existsSync(log) ? readFileSync(log).subarray(before).toString() : '';
        if (attempt >= 5 || !/could not bind|Address already in use/i.test(said)) throw err;
      }
    }
    const runLater = (args: string[]) =>
      new Promise<void>((ok, fail) => {
        const [file, argv] = asRoot
          ? ['runuser', ['-u', 'postgres', '--', join(bin, 'pg_ctl'), ...args]]
          : [join(bin, 'pg_ctl'), args];
        execFile(file, argv, { cwd: dir }, (err, _out, stderr) =>
          err ? fail(new Error(`pg_ctl failed: ${stderr || err.message}`)) : ok(),
        );
      });
    return {
      url: `postgres://vellora:${password}@127.0.0.1:${port}/postgres`,
      halt: () => runLater(['-D', data, '-m', 'fast', '-w', '-t', '60', 'stop']),
      resume: () => runLater(startArgs),
      stop() {
        try {
          run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
        } catch {
          // already halted
        } finally {
          rmSync(dir, { recursive: true, force: true });
        }
      },
    };
  } catch (err) {
    rmSync(dir, { recursive: true, force: true });
    throw err;
  }
}
