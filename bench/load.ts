// Load on the reference server over HTTP/1.1: requests per second at 64 connections against a plain Node
// server answering the same bytes, and a checkout burst of many members placing three orders at once.
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import { orderDataText } from '../net/rules';
import { percentile, ROUNDS, type Row, type Servers, spread } from './report';
import { type BenchData, benchApi, cartOfThree } from './setup';

const CONNECTIONS = 64;
const SECONDS = 5;
/** runs of each server per call, taken in turn */
const LOAD_ROUNDS = Math.max(3, Number(process.env.BENCH_LOAD_ROUNDS ?? 3));
/** rounds of the side-by-side runs, after one to warm up; each this many seconds */
const SIDE_ROUNDS = 5;
const SIDE_SECONDS = 3;
/** what a browser says it takes */
const ACCEPT = 'gzip, deflate, br';

interface Call {
  name: string;
  method: 'GET' | 'POST';
  path: string;
  body?: string;
  goal: number;
}

interface Goods {
  itemid: number;
  title: string;
  thumb: string;
  price: string;
  v1: string;
}

/** The order data text of one line, as the order confirmation writes it. */
function orderText(g: Goods, number: number, buyer: string): string {
  const amount = (Number(g.price) * number).toFixed(2);
  return orderDataText({
    itemid: String(g.itemid),
    title: g.title,
    thumb: g.thumb,
    price: amount,
    number: String(number),
    amount,
    fee: '0',
    fee_name: '申通快递',
    buyer_name: buyer,
    buyer_address: '广东省深圳市南山区科苑路15号',
    buyer_postcode: '518057',
    buyer_mobile: '13800138000',
    s1: g.v1.split('|')[0] ?? '',
  });
}

async function showGoods(base: string, itemid: number): Promise<Goods> {
  const r = await benchApi<{ data: { show: Goods } }>(base, `api/app/mall.php?action=show&itemid=${itemid}`);
  return r.data.show;
}

/** One raw answer: status, the headers that describe the body, and the body's bytes as sent. */
function record(base: string, c: Call) {
  return new Promise<{ path: string; status: number; headers: Record<string, string>; body: string }>(
    (resolve, reject) => {
      const u = new URL(c.path, base);
      const req = httpRequest(
        u,
        {
          method: c.method,
          headers: {
            'accept-encoding': ACCEPT,
            ...(c.body ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
          },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (d: Buffer) => chunks.push(d));
          res.on('end', () => {
            const headers: Record<string, string> = {};
            for (const k of ['content-type', 'content-encoding', 'vary', 'cache-control']) {
              const v = res.headers[k];
              if (typeof v === 'string') headers[k] = v;
            }
            resolve({
              path: c.path,
              status: res.statusCode ?? 0,
              headers,
              body: Buffer.concat(chunks).toString('base64'),
            });
          });
        },
      );
      req.on('error', reject);
      req.end(c.body);
    },
  );
}

async function cannon(
  base: string,
  c: Call,
  pool: BenchData['orderPool'],
  goods: Goods,
  load = { connections: CONNECTIONS, seconds: SECONDS },
) {
  let refused = 0;
  let next = 0;
  const result = await autocannon({
    url: new URL(c.path, base).toString(),
    connections: load.connections,
    duration: load.seconds,
    method: c.method,
    headers: {
      'accept-encoding': ACCEPT,
      ...(c.body ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
    },
    body: c.body,
    // orders go round the member pool (a member holds only a few unpaid orders), and an order refused in
    // its envelope still answers 200: count those too
    requests:
      c.name === 'mall/order' && pool.length
        ? [
            {
              setupRequest: (req) => {
                const m = pool[next++ % pool.length];
                return {
                  ...req,
                  path: `/api/app/mall.php?action=order&buyer=${m.username}&token=${m.token}`,
                  body: new URLSearchParams({ odatas: orderText(goods, 1, m.username) }).toString(),
                };
              },
              onResponse: (_status: number, body: string) => {
                if (!body.includes('"isSucess":true')) refused++;
              },
            },
          ]
        : undefined,
  });
  return { result, refused };
}

export async function measureThroughput(o: {
  servers: Servers;
  data: BenchData;
  work: string;
}): Promise<Row[]> {
  console.log(`server throughput (${CONNECTIONS} connections, ${SECONDS} s each) …`);
  const base = o.servers.http;
  // the cart is read with the three lines the purchase path checks out, whatever ran before: its answer's
  // size decides how much of each request the shop's own machinery is (an empty cart answers in 42 bytes)
  const member = await cartOfThree(base);
  const q = `username=${member.username}&token=${member.token}`;
  const goods = await showGoods(base, 4);
  const calls: Call[] = [
    { name: 'mall/list', method: 'GET', path: 'api/app/mall.php?action=list&page=1', goal: 0.3 },
    { name: 'mall/show', method: 'GET', path: 'api/app/mall.php?action=show&itemid=4', goal: 0.3 },
    { name: 'mall/cart', method: 'GET', path: `api/app/mall.php?action=cart&${q}`, goal: 0.3 },
    { name: 'news/list', method: 'GET', path: 'api/app/news.php?action=list', goal: 0.3 },
    {
      // the recorded answer is one pool member's; the run itself goes round the whole pool
      name: 'mall/order',
      method: 'POST',
      path: `api/app/mall.php?action=order&buyer=${o.data.orderPool[0].username}&token=${o.data.orderPool[0].token}`,
      body: new URLSearchParams({ odatas: orderText(goods, 1, o.data.orderPool[0].username) }).toString(),
      goal: 0.15,
    },
  ];
  const recording = join(o.work, 'recorded.json');
  writeFileSync(recording, JSON.stringify(await Promise.all(calls.map((c) => record(base, c)))));
  const plainBase = await o.servers.plain(recording);

  const rows: Row[] = [];
  for (const c of calls) {
    // the server and its yardsticks in turn, round after round, so that a busy moment of a shared machine
    // weighs on all of them alike
    const framework = o.servers.framework && c.name !== 'mall/order' ? o.servers.framework : null;
    const runs: Record<'ours' | 'plain' | 'framework', Array<Awaited<ReturnType<typeof cannon>>>> = {
      ours: [],
      plain: [],
      framework: [],
    };
    for (let r = 0; r < LOAD_ROUNDS; r++) {
      const order = (['ours', 'framework', 'plain'] as const).filter((k) => k !== 'framework' || framework);
      for (let k = 0; k < order.length; k++) {
        const which = order[(k + r) % order.length];
        // the yardstick answers its one recorded order for every address: it is asked at that address
        const at = which === 'ours' ? base : which === 'plain' ? plainBase : (framework as string);
        runs[which].push(await cannon(at, c, which === 'ours' ? o.data.orderPool : [], goods));
      }
    }
    const rpsOf = (k: keyof typeof runs) => runs[k].map((x) => x.result.requests.average);
    const ours = rpsOf('ours');
    const plainRatio = spread(ours.map((v, i) => v / rpsOf('plain')[i]));
    const faults = runs.ours.reduce(
      (n, x) => n + x.result.errors + x.result.timeouts + x.result.non2xx + x.refused,
      0,
    );
    const last = runs.ours[runs.ours.length - 1].result;
    const lastPlain = runs.plain[runs.plain.length - 1].result;
    rows.push({
      group: 'throughput',
      what: `${c.name}: requests per second (${LOAD_ROUNDS} runs of ${SECONDS} s, rotated)`,
      unit: '/s',
      value: spread(ours),
      baseline: { what: 'plain Node, same bytes', value: spread(rpsOf('plain')) },
      derived: { what: '× plain', value: plainRatio.median },
      goal: `≥ ${c.goal}×, no errors`,
      met: plainRatio.median >= c.goal && faults === 0,
      note: `× plain ${plainRatio.min.toFixed(2)}–${plainRatio.max.toFixed(2)} over the runs; p50 ${last.latency.p50} ms, p99 ${last.latency.p99} ms (plain ${lastPlain.latency.p50} / ${lastPlain.latency.p99}); errors, timeouts, non-2xx${c.name === 'mall/order' ? ', refused' : ''} over all runs: ${faults}`,
    });
    if (framework) {
      const ratio = spread(ours.map((v, i) => v / rpsOf('framework')[i]));
      rows.push({
        group: 'throughput',
        what: `${c.name}: against a minimal Fastify + better-sqlite3 server, the same SQL and JSON`,
        unit: '/s',
        value: spread(ours),
        baseline: { what: 'bare framework and database', value: spread(rpsOf('framework')) },
        derived: { what: '× framework', value: ratio.median },
        goal: '≥ 0.8×',
        met: ratio.median >= 0.8,
        note: `× framework ${ratio.min.toFixed(2)}–${ratio.max.toFixed(2)} over the runs`,
      });
      rows.push(await sideBySide(o.servers, base, framework, c, goods));
    }
  }
  return rows;
}

/** The processor cores a process (each of its threads) may run on, as `taskset` lists them. */
function coresOf(pid: number): string {
  const out = execFileSync('taskset', ['-c', '-p', String(pid)], { encoding: 'utf8' });
  return out.slice(out.lastIndexOf(':') + 1).trim();
}

function pin(pid: number, cores: string): void {
  execFileSync('taskset', ['-a', '-c', '-p', cores, String(pid)], { stdio: 'ignore' });
}

/**
 * The server and the framework yardstick loaded at the same time, both held to one processor core that
 * nothing else of the bench runs on. The core's time is shared out evenly, so each answers as many requests
 * as its own cost per answer allows, and whatever else the machine does at that moment slows both alike. On
 * a shared machine, two identical servers run one after the other as above came out up to a third apart;
 * run like this, mostly within a few hundredths.
 */
async function sideBySide(
  servers: Servers,
  ours: string,
  framework: string,
  c: Call,
  goods: Goods,
): Promise<Row> {
  const what = `${c.name}: against the bare framework at the same time, both on one shared core`;
  const pids = [servers.pids[ours], servers.pids[framework]];
  const cores = availableParallelism();
  let kept: Array<[number, string]>;
  try {
    if (cores < 2 || pids.some((p) => !p))
      throw new Error('two cores and both servers’ processes are needed');
    kept = [process.pid, ...pids].map((p) => [p, coresOf(p)]);
  } catch (err) {
    return {
      group: 'throughput',
      what,
      unit: '/s',
      value: null,
      note: `not measured: ${String(err)}`,
      met: null,
    };
  }
  const shared = String(cores - 1);
  try {
    for (const p of pids) pin(p, shared);
    pin(process.pid, `0-${cores - 2}`);
    const load = { connections: CONNECTIONS / 2, seconds: SIDE_SECONDS };
    const both = () =>
      Promise.all([ours, framework].map((at) => cannon(at, c, [], goods, load).then((r) => r.result)));
    await both();
    const rounds: Array<[number, number]> = [];
    let faults = 0;
    for (let r = 0; r < SIDE_ROUNDS; r++) {
      const [a, b] = await both();
      rounds.push([a.requests.average, b.requests.average]);
      faults += a.errors + a.timeouts + a.non2xx;
    }
    const ratio = spread(rounds.map(([a, b]) => a / b));
    return {
      group: 'throughput',
      what,
      unit: '/s',
      value: spread(rounds.map(([a]) => a)),
      baseline: {
        what: 'bare framework, the same core at the same time',
        value: spread(rounds.map(([, b]) => b)),
      },
      derived: { what: '× framework', value: ratio.median },
      goal: '≥ 0.8×',
      met: ratio.median >= 0.8 && faults === 0,
      note: `× framework ${ratio.min.toFixed(2)}–${ratio.max.toFixed(2)} over ${SIDE_ROUNDS} runs of ${SIDE_SECONDS} s (after one to warm up), ${load.connections} connections each; errors, timeouts, non-2xx: ${faults}`,
    };
  } finally {
    for (const [p, list] of kept) pin(p, list);
  }
}

interface Placed {
  ms: number;
  id?: number;
  error?: string;
  sent: { username: string; goods: Goods; number: number };
}

export async function measureBurst(o: {
  servers: Servers;
  data: BenchData;
  dataDir: string;
}): Promise<Row[]> {
  const [idleMembers, ...rounds] = o.data.burstRounds;
  console.log(`checkout burst (${idleMembers.length} members × 3 orders) …`);
  const base = o.servers.http;
  const goods = await Promise.all([4, 5, 6].map((id) => showGoods(base, id)));
  const place = async (username: string, token: string, g: Goods, number: number): Promise<Placed> => {
    const t0 = performance.now();
    const sent = { username, goods: g, number };
    try {
      const r = await fetch(new URL(`api/app/mall.php?action=order&buyer=${username}&token=${token}`, base), {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ odatas: orderText(g, number, username) }).toString(),
      });
      const ms = performance.now() - t0;
      if (r.status !== 200) return { ms, error: `HTTP ${r.status}`, sent };
      const a = (await r.json()) as { isSucess?: boolean; message?: string; data?: { id?: number } };
      if (!a.isSucess || !a.data?.id) return { ms, error: a.message ?? 'refused', sent };
      return { ms, id: a.data.id, sent };
    } catch (err) {
      return { ms: performance.now() - t0, error: (err as Error).message, sent };
    }
  };

  // the yardstick: one member's three orders with nothing else going on
  const idle: number[] = [];
  for (let i = 0; i < 10; i++) {
    const m = idleMembers[i];
    const placed = await Promise.all(goods.map((g, k) => place(m.username, m.token, g, k + 1)));
    idle.push(...placed.map((p) => p.ms));
  }

  const p99s: number[] = [];
  let answered = 0;
  let whole = 0;
  let errors = 0;
  const samples: string[] = [];
  for (const members of rounds) {
    const placed = (
      await Promise.all(
        members.map((m) => Promise.all(goods.map((g, k) => place(m.username, m.token, g, k + 1)))),
      )
    ).flat();
    p99s.push(
      percentile(
        placed.map((p) => p.ms),
        99,
      ),
    );
    const ok = placed.filter((p) => p.id);
    errors += placed.length - ok.length;
    for (const p of placed) if (p.error && samples.length < 3) samples.push(p.error);
    answered += ok.length;
    // every answered order is there, whole: its member, goods, quantity, amount and buyer as sent
    const db = new Database(join(o.dataDir, 'vellora.sqlite'), { readonly: true });
    try {
      const read = db.prepare(
        `SELECT o.mallid, o.number, o.amount, o.buyer_name, o.buyer_address, o.s1, o.title, m.username
         FROM orders o JOIN members m ON m.userid = o.userid WHERE o.itemid = ?`,
      );
      for (const p of ok) {
        const row = read.get(p.id) as Record<string, string | number> | undefined;
        const g = p.sent.goods;
        const amount = Math.round(Number(g.price) * 100) * p.sent.number;
        if (
          row &&
          row.mallid === g.itemid &&
          row.number === p.sent.number &&
          row.amount === amount &&
          row.buyer_name === p.sent.username &&
          row.username === p.sent.username &&
          row.buyer_address === '广东省深圳市南山区科苑路15号' &&
          row.s1 === (g.v1.split('|')[0] ?? '') &&
          String(row.title).startsWith(g.title)
        )
          whole++;
      }
    } finally {
      db.close();
    }
  }
  const p99 = spread(p99s);
  return [
    {
      group: 'checkout burst',
      what: `${idleMembers.length} members × 3 orders at once: p99 per order`,
      unit: 'ms',
      value: p99,
      baseline: { what: 'one member alone (median)', value: spread([spread(idle).median]) },
      goal: 'every answered order whole, no errors',
      met: errors === 0 && whole === answered,
      note: `${answered} orders answered over ${ROUNDS} bursts, ${whole} stored whole, ${errors} errors${samples.length ? ` (${samples.join('; ')})` : ''}`,
    },
  ];
}
