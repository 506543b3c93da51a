// `npm run serve` as production runs it: the supervisor with two workers on one port over one SQLite file, a
// worker killed and started again, and a stop that lets a request in hand finish before the whole exits.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { address, form } from './helpers';

const SERVE = resolve(import.meta.dirname, '../src/serve.ts');

interface Supervised {
  child: ChildProcess;
  lines(): Array<Record<string, unknown>>;
  text(): string;
  exited: Promise<number | null>;
}

function supervise(dataDir: string, env: Record<string, string>): Supervised {
  const child = spawn(process.execPath, ['--import', 'tsx', SERVE], {
    stdio: ['ignore', 'pipe', 'pipe'],
    cwd: resolve(import.meta.dirname, '../..'),
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', VELLORA_DATA_DIR: dataDir, ...env },
  });
  let out = '';
  child.stdout?.on('data', (d) => {
    out += String(d);
  });
  child.stderr?.on('data', (d) => {
    out += String(d);
  });
  const exited = new Promise<number | null>((ok) => child.on('exit', (code) => ok(code)));
  return {
    child,
    exited,
    text: () => out,
    lines: () =>
      out
        .split('\n')
        .filter((l) => l.startsWith('{'))
        .map((l) => JSON.parse(l) as Record<string, unknown>),
  };
}

async function until<T>(what: string, check: () => T | undefined | false, ms = 30_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = check();
    if (v) return v;
    if (Date.now() > end) throw new Error(`gave up waiting: ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

const listening = (s: Supervised) => s.lines().filter((l) => l.msg === 'worker listening');
const portOf = (s: Supervised) => {
  const line = s.lines().find((l) => String(l.msg).startsWith('Vellora is running at'));
  return line ? Number(/:(\d+)\/$/.exec(String(line.msg))?.[1]) : undefined;
};

describe('the supervisor of npm run serve', () => {
  let dataDir: string;
  let s: Supervised;
  let base: string;

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'vellora-supervisor-'));
    s = supervise(dataDir, { VELLORA_WORKERS: '2' });
    await until('two workers', () => listening(s).length >= 2);
    base = `http://127.0.0.1:${await until('the port', () => portOf(s))}`;
  }, 60_000);

  afterAll(() => {
    if (s && s.child.exitCode === null) s.child.kill('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
  });

  const login = async () => {
    const res = await fetch(`${base}${address('member', 'login')}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: form({ username: 'demo', password: 'demo1234' }),
    });
    return (await res.json()) as { isSucess: boolean; data: { username: string; token: string } };
  };

  it('serves from two workers writing one SQLite file', async () => {
    expect((await fetch(`${base}/healthz`)).status).toBe(200);
    const { username, token } = (await login()).data;
    const show = await (await fetch(`${base}${address('mall', 'show', { itemid: 11 })}`)).json();
    const s1 = String(show.data.show.v1).split('|')[0];
    const quantity = async () => {
      const cart = await fetch(`${base}${address('mall', 'cart', { username, token })}`);
      const lines = ((await cart.json()) as { data: Array<Array<{ itemid: number; s1: string; a: number }>> })
        .data;
      return lines.flat().find((l) => l.itemid === 11 && l.s1 === s1)?.a ?? 0;
    };
    const before = await quantity();
    // thirty adds of one line from both processes at once: thirty more on that line
    const adds = await Promise.all(
      Array.from({ length: 30 }, async () => {
        const q = { username, token, itemid: 11, s1, quantity: 1 };
        const res = await fetch(`${base}${address('mall', 'addcart', q)}`);
        return (await res.json()) as { isSucess: boolean };
      }),
    );
    expect(adds.filter((r) => !r.isSucess)).toEqual([]);
    expect(await quantity()).toBe(before + 30);
    const served = new Set(
      s
        .lines()
        .filter((l) => l.msg === 'request completed')
        .map((l) => l.pid),
    );
    expect(served.size).toBe(2);
  }, 30_000);

  it('starts a worker again when one dies', async () => {
    const before = listening(s).length;
    const victim = Number(listening(s)[0].worker);
    process.kill(victim, 'SIGKILL');
    await until('a worker started again', () => listening(s).length > before);
    expect(s.lines().some((l) => l.msg === 'worker died; starting another' && l.worker === victim)).toBe(
      true,
    );
    expect((await login()).isSucess).toBe(true);
  }, 30_000);

  it('finishes a request in hand on SIGTERM, then exits', async () => {
    const body = form({ username: 'demo', password: 'demo1234' });
    const answer = new Promise<{ status: number; text: string }>((ok, fail) => {
      const req = request(
        `${base}${address('member', 'login')}`,
        {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': body.length },
        },
        (res) => {
          let text = '';
          res.on('data', (d) => {
            text += String(d);
          });
          res.on('end', () => ok({ status: res.statusCode ?? 0, text }));
        },
      );
      req.on('error', fail);
      // half the body now; the rest once the stop is under way
      req.write(body.slice(0, 10));
      setTimeout(async () => {
        s.child.kill('SIGTERM');
        await until('the stop', () => s.lines().some((l) => l.msg === 'stopping: finishing open requests'));
        req.end(body.slice(10));
      }, 200);
    });
    const { status, text } = await answer;
    expect(status).toBe(200);
    expect(JSON.parse(text).isSucess).toBe(true);
    expect(await s.exited).toBe(0);
  }, 30_000);

  it('refuses a workers setting it cannot read', async () => {
    const bad = supervise(dataDir, { VELLORA_WORKERS: 'many' });
    expect(await bad.exited).toBe(1);
    expect(bad.text()).toContain('VELLORA_WORKERS must be a whole number from 1 to 256, or auto');
  }, 30_000);
});
