// Servers in processes of their own, for the tests that kill one outright: each serves a data folder on a
// free loopback port; every one still running when the file ends is killed.
import { type ChildProcess, spawn } from 'node:child_process';
import { resolve } from 'node:path';
import { afterAll } from 'vitest';

const SERVE = resolve(import.meta.dirname, 'fixtures/serve.ts');
const children: ChildProcess[] = [];
/** the end of what each child wrote to its standard error, for saying why one died */
const stderrTails = new WeakMap<ChildProcess, string>();
const TAIL = 8000;
/**
 * How long a child may take to listen. It compiles the server's code before it starts: on a loaded machine
 * that alone has taken more than half a minute.
 */
export const START_MS = 90_000;

afterAll(() => {
  for (const c of children) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
});

export interface Child {
  child: ChildProcess;
  base: string;
}

export interface Spawned {
  child: ChildProcess;
  /** what it has written to its standard output so far (its log when VELLORA_TEST_LOG is set) */
  output(): string;
  /** the server once it listens */
  ready: Promise<Child>;
}

/** A server on `dataDir` with `env` added to the test's own, watched from its first line on. */
export function spawnChild(dataDir: string, env: Record<string, string> = {}): Spawned {
  const child = spawn(process.execPath, ['--import', 'tsx', SERVE, dataDir], {
    stdio: ['ignore', 'pipe', 'pipe'],
    cwd: resolve(import.meta.dirname, '../..'),
    env: { ...process.env, ...env },
  });
  children.push(child);
  stderrTails.set(child, '');
  child.stderr?.on('data', (d) => {
    process.stderr.write(d);
    stderrTails.set(child, (stderrTails.get(child) + String(d)).slice(-TAIL));
  });
  let out = '';
  const ready = new Promise<Child>((ok, fail) => {
    const timer = setTimeout(() => fail(new Error('server did not start')), START_MS);
    child.stdout?.on('data', (d) => {
      out += String(d);
      const m = /PORT (\d+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        ok({ child, base: `http://127.0.0.1:${m[1]}` });
      }
    });
    child.on('exit', () => fail(new Error(`server ${exitOf(child)}`)));
  });
  return { child, output: () => out, ready };
}

/** A server on `dataDir` with `env` added to the test's own, once it listens. */
export function startChild(dataDir: string, env: Record<string, string> = {}): Promise<Child> {
  return spawnChild(dataDir, env).ready;
}

/** How a child ended and the end of its standard error (its crash), or that it still runs. */
export function exitOf(child: ChildProcess): string {
  if (child.exitCode === null && child.signalCode === null) return 'still running';
  const how = child.signalCode ? `killed by ${child.signalCode}` : `exited with ${child.exitCode}`;
  const said = stderrTails.get(child)?.trim();
  return said ? `${how}; its standard error ended:\n${said}` : how;
}
