// A server killed outright during a burst of orders comes back with every answered order whole and nothing
// half written: each order it confirmed is there as confirmed, and stock and orders still add up.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, expect, it } from 'vitest';
import { smsSignature } from '../src/api/brand';
import { startChild } from './children';
import { address, burstOrder, form } from './helpers';

/**
 * Both servers started below get this directory, so the second one opens the database the killed
 * one left behind.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'vellora-restart-'));

afterAll(() => {
  rmSync(dataDir, { recursive: true, force: true });
});

const start = () => startChild(dataDir);

/**
 * The status is not looked at: a refusal comes back as its parsed body, and the caller's own
 * expectation has to catch it.
 */
async function json(url: string, init?: RequestInit) {
  const res = await fetch(url, init);
  return res.json();
}

const GOODS = [11, 12, 13, 14, 15];
const BURST = 400;
/**
 * When the 60th confirmation comes in, at most 15 other requests are under way, so most of the 400
 * numbers are still to be handed out and the kill lands inside the burst.
 */
const KILL_AFTER = 60;
const PARALLEL = 16;
/**
 * Chosen to fit the limit on unpaid orders: with 60 answered, 15 under way and none refused,
 * numbers 0 to 74 are out, which is ten orders for the first three members and nine for the other
 * five.
 */
const MEMBERS = 8;

it('keeps every answered order whole across a SIGKILL during a burst of orders', async () => {
  const first = await start();
  const login = await json(`${first.base}/api/app/member.php?action=login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: form({ username: 'demo', password: 'demo1234' }),
  });
  // a member holds at most ten unpaid orders: the burst spreads over the demo member and a few new ones
  const members: Array<{ username: string; token: string; userid: number }> = [
    { username: 'demo', token: login.data.token as string, userid: login.data.userid as number },
  ];
  const salt = (await json(`${first.base}/app-settings.json`)).smsSalt as string;
  // One fewer than MEMBERS, because demo is already in the list.
  for (let i = 0; i < MEMBERS - 1; i++) {
    const mobile = `1350000${String(1000 + i)}`;
    // Whole seconds, taken once: the signature covers this very string, so the value sent and the
    // value signed must be the same.
    const t = String(Math.floor(Date.now() / 1000));
    const sent = await json(
      `${first.base}${address('brand', 'send_sms', [
        ['version', 2],
        ['mobile', mobile],
        ['timestrap', t],
        ['sign', smsSignature(mobile, salt, t)],
      ])}`,
      { method: 'POST' },
    );
    expect(sent.isSucess, sent.message).toBe(true);
    const outbox = (await json(`${first.base}/sandbox/sms.json`)) as Array<{ mobile: string; code: string }>;
    const code = outbox.find((e) => e.mobile === mobile)?.code ?? '';
    const r = await json(`${first.base}${address('brand', 'register_login', { mobile, mobilecode: code })}`, {
      method: 'POST',
    });
    members.push({ username: r.data.username, token: r.data.token, userid: r.data.userid });
  }
  const token = login.data.token as string;
  const goods = new Map<
    number,
    { price: string; v1: string; amount: number; title: string; thumb: string }
  >();
  // Read before the first order: the amount in these details is the starting stock that the sum
  // after the kill is measured against.
  for (const id of GOODS)
    goods.set(id, (await json(`${first.base}${address('mall', 'show', { itemid: id })}`)).data.show);
  // Only demo can have earlier orders, since the other members were registered a moment ago. These
  // ids are left out when the burst's own rows are picked.
  const before = new Set<number>(
    (await json(`${first.base}${address('mall', 'orderlist', { buyer: 'demo', token })}`)).data.map(
      (o: { itemid: number }) => o.itemid,
    ),
  );

  const answered: Array<{
    id: number;
    member: number;
    mallid: number;
    number: number;
    price: string;
    s1: string;
  }> = [];
  // Shared by the workers without a lock: next++ runs with no await between reading and writing,
  // so no two of them get the same number.
  let next = 0;
  let killed = false;
  let cut = 0;
  const one = async (n: number) => {
    const { mallid, number, s1, price, odatas } = burstOrder(n, GOODS, goods);
    const member = n % members.length;
    const m = members[member];
    const res = await fetch(
      `${first.base}${address('mall', 'order', { buyer: m.username, token: m.token })}`,
      {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: form({ odatas }),
      },
    );
    // A connection that breaks halfway through the body rejects here, so the order counts as cut
    // although the server may have stored it.
    const body = await res.json();
    // A refused order is neither answered nor cut, which is why the two counts are not expected to
    // add up to BURST.
    if (body.isSucess) answered.push({ id: body.data.id, member, mallid, number, price, s1 });
    // Confirmations can still come in after the 60th, so the flag keeps the signal to a single
    // one.
    if (answered.length >= KILL_AFTER && !killed) {
      killed = true;
      first.child.kill('SIGKILL');
    }
  };
  const worker = async () => {
    // the burst goes on through the kill, so orders are arriving when the process dies
    while (next < BURST) {
      const n = next++;
      // Catching here keeps the worker alive: once the server is gone the remaining numbers fail
      // quickly and the loop still runs out.
      await one(n).catch(() => {
        cut++;
      });
    }
  };
  // Listened for before the burst begins, because the event fires once and a listener added after
  // the process had gone would wait forever.
  const exited = new Promise((ok) => first.child.on('exit', ok));
  await Promise.all(Array.from({ length: PARALLEL }, worker));
  await exited;
  expect(first.child.signalCode).toBe('SIGKILL');
  expect(answered.length).toBeGreaterThanOrEqual(KILL_AFTER);
  expect(answered.length).toBeLessThan(BURST);
  expect(cut).toBeGreaterThan(0);

  // the file as the killed process left it, before anything could mend it
  const db = new Database(join(dataDir, 'vellora.sqlite'));
  try {
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    const rows = db
      .prepare(`SELECT * FROM orders WHERE userid IN (${members.map((m) => m.userid).join(', ')})`)
      .all() as Array<Record<string, unknown>>;
    const placed = rows.filter((r) => !before.has(r.itemid as number));
    // More rows than answers is allowed: an order can be committed just before the kill and its
    // answer lost. Fewer would mean a confirmed order is gone.
    expect(placed.length).toBeGreaterThanOrEqual(answered.length);
    for (const r of placed) {
      for (const col of [
        'mallid',
        'title',
        'price',
        'number',
        'amount',
        'buyer_name',
        'buyer_address',
        'buyer_mobile',
        'addtime',
      ]) {
        expect(r[col], `order ${r.itemid} ${col}`).not.toBeNull();
      }
    }
    // stock went down by exactly what the stored orders took, goods by goods
    for (const id of GOODS) {
      // Lost answers count too, since the sum runs over stored rows. With a starting stock of 20
      // and stored orders of 2 and 1, the goods must now show 17.
      const took = placed.filter((r) => r.mallid === id).reduce((n, r) => n + (r.number as number), 0);
      const stock = (db.prepare('SELECT amount FROM goods WHERE itemid = ?').get(id) as { amount: number })
        .amount;
      expect(stock, `goods ${id}`).toBe(goods.get(id)!.amount - took);
    }
  } finally {
    db.close();
  }

  // The members' old tokens are used against this server, so their logins have to survive the kill
  // as well.
  const second = await start();
  const byId = new Map<number, Record<string, unknown>>();
  for (const m of members) {
    const list = (
      await json(`${second.base}${address('mall', 'orderlist', { buyer: m.username, token: m.token })}`)
    ).data as Array<Record<string, unknown> & { itemid: number }>;
    for (const o of list) byId.set(o.itemid, o);
  }
  for (const a of answered) {
    expect(byId.get(a.id), `order ${a.id}`).toMatchObject({
      mallid: a.mallid,
      number: a.number,
      price: a.price,
      s1: a.s1,
      status: 0,
    });
  }
  // the restarted server goes on taking orders
  const again = await json(`${second.base}${address('mall', 'list', { page: 1 })}`);
  expect(again.data.length).toBeGreaterThan(0);
  second.child.kill('SIGTERM');
}, 60_000);
