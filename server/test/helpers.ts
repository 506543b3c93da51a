// Test fixtures: a server on its own temporary data folder with a settable clock, and requests built the way
// the app builds them (percent-encoded UTF-8 query in the endpoint's key order, form bodies).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import Database from 'better-sqlite3';
import type { LightMyRequestResponse } from 'fastify';
import { inject } from 'vitest';
import { orderDataText } from '../../net/rules';
import { smsSignature } from '../src/api/brand';
import { createServer, type ServerOptions, type ShopServer } from '../src/app';
import { type FixtureSql, pgFixture, type SqlValue, sqliteFixture } from './fixture-sql';
import { createDatabase } from './pg/database';

export type Values = Array<readonly [string, string | number]> | Record<string, string | number>;

function pairs(v: Values | undefined): Array<readonly [string, string]> {
  if (!v) return [];
  const list = Array.isArray(v) ? v : Object.entries(v);
  return list.map(([k, x]) => [k, String(x)] as const);
}

export function form(v: Values): string {
  return pairs(v)
    .map(([k, x]) => `${encodeURIComponent(k)}=${encodeURIComponent(x)}`)
    .join('&');
}

export function address(module: string, action: string, query?: Values): string {
  return `/api/app/${module}.php?action=${action}${pairs(query)
    .map(([k, x]) => `&${k}=${encodeURIComponent(x)}`)
    .join('')}`;
}

export interface Clock {
  now: () => number;
  set(ms: number): void;
  advance(ms: number): void;
}

export function clock(start = new Date(2025, 5, 10, 10, 0, 0).getTime()): Clock {
  let t = start;
  return {
    now: () => t,
    set: (ms) => {
      t = ms;
    },
    advance: (ms) => {
      t += ms;
    },
  };
}

export interface TestServer {
  app: ShopServer;
  dataDir: string;
  /** the PostgreSQL database the shop's data is in, when it is not in the data folder's SQLite file */
  databaseUrl?: string;
  clock: Clock;
  /** the JSON answer of one endpoint call */
  call(
    module: string,
    action: string,
    query?: Values,
    body?: Values,
    method?: 'GET' | 'POST',
    from?: string,
  ): Promise<Answer>;
  raw(
    url: string,
    init?: {
      method?: 'GET' | 'POST';
      body?: string;
      headers?: Record<string, string>;
      /** the client address the request comes from (127.0.0.1 unless given) */
      from?: string;
    },
  ): Promise<LightMyRequestResponse>;
  /** plain SQL on the shop's data, on the backend the server runs on (`?` placeholders; see fixture-sql.ts) */
  sql: FixtureSql['rows'];
  /** goods columns the console or the seed set and the member API cannot: stock, price and freight in fen, detail */
  setGoods(itemid: number, fields: Partial<Record<GoodsFixture, SqlValue>>): Promise<void>;
  /** how many rows of a table (that match a condition) */
  count(table: string, where?: string, ...params: SqlValue[]): Promise<number>;
  /**
   * a direct look into the SQLite file (a second connection; WAL lets it read beside the server), for what
   * is about SQLite itself; everything else goes through `sql`, which runs on both backends
   */
  db<T>(fn: (db: Database.Database) => T): T;
  close(): Promise<void>;
}

export type GoodsFixture = 'fee' | 'price' | 'amount' | 'content';

// biome-ignore lint/suspicious/noExplicitAny: answers are free-form JSON that each test reads by its own shape
export type Answer = any;

/**
 * Provider settings that let a production server start; its messages go to `endpoint` (by default a closed
 * loopback port, so that a code sent there fails as a provider that cannot be reached).
 */
export function productionSms(endpoint = 'http://127.0.0.1:9'): Record<string, string> {
  return {
    VELLORA_SMS_PROVIDER: 'aliyun',
    VELLORA_SMS_ACCESS_KEY_ID: 'LTAI-test-key',
    VELLORA_SMS_ACCESS_KEY_SECRET: 'test-secret',
    VELLORA_SMS_SIGN_NAME: 'Vellora',
    VELLORA_SMS_TEMPLATE: 'SMS_100000001',
    VELLORA_SMS_ENDPOINT: endpoint,
  };
}

export async function startServer(opts: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dataDir = opts.dataDir ?? mkdtempSync(join(tmpdir(), 'vellora-server-'));
  const c = clock();
  // the server-pg suites run these same tests with the shop's data in a PostgreSQL database of their own
  const database = inject('storeBackend') === 'postgres' && !opts.databaseUrl ? await createDatabase() : null;
  const app = await createServer({
    dataDir,
    logger: false,
    now: c.now,
    ...(database ? { databaseUrl: database.url } : {}),
    ...opts,
  });
  const databaseUrl = opts.databaseUrl ?? database?.url;
  const fixture = databaseUrl ? pgFixture(databaseUrl) : sqliteFixture(dataDir);
  const raw: TestServer['raw'] = (url, init = {}) =>
    app.inject({
      method: init.method ?? 'GET',
      url,
      payload: init.body,
      remoteAddress: init.from ?? '127.0.0.1',
      headers: {
        host: '127.0.0.1:8080',
        ...(init.body !== undefined ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
        ...init.headers,
      },
    });
  return {
    app,
    dataDir,
    ...(databaseUrl ? { databaseUrl } : {}),
    clock: c,
    raw,
    async call(module, action, query, body, method, from) {
      const res = await raw(address(module, action, query), {
        method: method ?? (body ? 'POST' : 'GET'),
        body: body ? form(body) : undefined,
        from,
      });
      if (res.headers['content-type']?.toString().startsWith('application/json')) return res.json();
      return { status: res.statusCode, text: res.body };
    },
    sql: fixture.rows,
    async setGoods(itemid, fields) {
      const cols = Object.keys(fields) as GoodsFixture[];
      if (cols.length === 0) return;
      await fixture.rows(
        `UPDATE goods SET ${cols.map((c) => `${c} = ?`).join(', ')} WHERE itemid = ?`,
        ...cols.map((c) => fields[c] ?? null),
        itemid,
      );
    },
    async count(table, where, ...params) {
      const [row] = await fixture.rows<{ n: number }>(
        `SELECT COUNT(*) AS n FROM ${table}${where ? ` WHERE ${where}` : ''}`,
        ...params,
      );
      return Number(row?.n ?? 0);
    },
    db(fn) {
      if (databaseUrl)
        throw new Error('s.db looks into the SQLite file; this server keeps its data in PostgreSQL');
      const db = new Database(join(dataDir, 'vellora.sqlite'));
      db.pragma('busy_timeout = 5000');
      try {
        return fn(db);
      } finally {
        db.close();
      }
    },
    async close() {
      await app.close();
      await fixture.close();
      await database?.drop();
      if (!opts.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface Member {
  username: string;
  token: string;
  userid: number;
}

export async function loginDemo(s: TestServer): Promise<Member> {
  const r = await s.call('member', 'login', undefined, { username: 'demo', password: 'demo1234' });
  if (!r.isSucess) throw new Error(`demo login failed: ${JSON.stringify(r)}`);
  return { username: r.data.username, token: r.data.token, userid: r.data.userid };
}

export async function smsSalt(s: TestServer): Promise<string> {
  return (await s.raw('/app-settings.json')).json().smsSalt;
}

/** A client address of its own for each telephone number, so that the per-address limits stay out of the way. */
export function addressOf(mobile: string): string {
  const n = Number(mobile.slice(-6)) || 0;
  return `10.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}`;
}

/** Asks for an SMS code as the app signs it and returns the answer. */
export async function sendSms(
  s: TestServer,
  mobile: string,
  opts: { at?: number; salt?: string; from?: string } = {},
) {
  const salt = opts.salt ?? (await smsSalt(s));
  const t = opts.at ?? Math.floor(s.clock.now() / 1000);
  return s.call(
    'brand',
    'send_sms',
    [
      ['version', 2],
      ['mobile', mobile],
      ['timestrap', t],
      ['sign', smsSignature(mobile, salt, String(t))],
    ],
    undefined,
    'POST',
    opts.from ?? addressOf(mobile),
  );
}

export async function outboxCode(s: TestServer, mobile: string): Promise<string> {
  const list = (await s.raw('/sandbox/sms.json')).json() as Array<{ mobile: string; code: string }>;
  const hit = list.find((e) => e.mobile === mobile);
  if (!hit) throw new Error(`no code for ${mobile}`);
  return hit.code;
}

/** A new member registered through the SMS code, as a second person in the shop. */
export async function registerMember(s: TestServer, mobile: string): Promise<Member> {
  const sent = await sendSms(s, mobile);
  if (!sent.isSucess) throw new Error(`send_sms refused: ${sent.message}`);
  const code = await outboxCode(s, mobile);
  const r = await s.call(
    'brand',
    'register_login',
    { mobile, mobilecode: code },
    undefined,
    'POST',
    addressOf(mobile),
  );
  if (!r.isSucess) throw new Error(`register_login refused: ${r.message}`);
  return { username: r.data.username, token: r.data.token, userid: r.data.userid };
}

/** A log stream for a server under test, and the lines written to it. */
export function logLines(): { lines: string[]; stream: Writable } {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk, _enc, done) {
      lines.push(String(chunk));
      done();
    },
  });
  return { lines, stream };
}

/** The order data text of one piece of a goods item as `mall`/`show` answers it, delivered to `to`. */
export function onePieceOrder(
  g: { itemid: number | string; title: string; thumb: string; price: string; v1: string },
  to: { truename: string; address: string; postcode: string; telephone: string },
  s1 = g.v1.split('|')[0] ?? '',
  fee = '0',
): string {
  return orderDataText({
    itemid: String(g.itemid),
    title: g.title,
    thumb: g.thumb,
    price: g.price,
    number: '1',
    amount: g.price,
    fee,
    fee_name: '申通快递',
    buyer_name: to.truename,
    buyer_address: to.address,
    buyer_postcode: to.postcode,
    buyer_mobile: to.telephone,
    s1,
  });
}

/**
 * The n-th order of a burst over a few goods: its goods, quantity (1–3) and shade turn with n, and its buyer
 * name and address carry n, so that every stored order shows which request made it.
 */
export function burstOrder(
  n: number,
  goodsIds: number[],
  goods: Map<number, { title: string; thumb: string; price: string; v1: string }>,
) {
  const mallid = goodsIds[n % goodsIds.length];
  const g = goods.get(mallid)!;
  const number = (n % 3) + 1;
  const shades = g.v1.split('|');
  const s1 = shades[n % shades.length];
  const price = ((Math.round(Number(g.price) * 100) * number) / 100).toFixed(2);
  const odatas = orderDataText({
    itemid: String(mallid),
    title: g.title,
    thumb: g.thumb,
    price,
    number: String(number),
    amount: price,
    fee: '0',
    fee_name: '申通快递',
    buyer_name: `买家${n}`,
    buyer_address: `广东省深圳市南山区第${n}号`,
    buyer_postcode: '518057',
    buyer_mobile: '13800138000',
    s1,
  });
  return { mallid, number, s1, price, odatas };
}

/** One order of one piece of the goods, written as the app writes it, carrying the freight text given. */
export async function orderLine(s: TestServer, m: Member, itemid: number, fee: string): Promise<Answer> {
  const g = (await s.call('mall', 'show', { itemid })).data.show;
  const to = {
    truename: '林晓雯',
    address: '广东省深圳市南山区科苑路15号',
    postcode: '518057',
    telephone: '13800138000',
  };
  return s.call(
    'mall',
    'order',
    { buyer: m.username, token: m.token },
    { odatas: onePieceOrder(g, to, undefined, fee) },
  );
}

/** A picture of a multipart form: its field, its file name, its bytes and the type the browser declares. */
export type FormFile = [field: string, name: string, bytes: Buffer, type?: string];

/** A multipart form body as a browser sends one, with its content-type header. */
export function multipart(fields: Record<string, string>, files: FormFile[] = []) {
  const boundary = '----vellora-test';
  const parts: Buffer[] = [];
  for (const [k, v] of Object.entries(fields)) {
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`));
  }
  for (const [field, name, bytes, type = 'image/png'] of files) {
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${name}"\r\nContent-Type: ${type}\r\n\r\n`,
      ),
      bytes,
      Buffer.from('\r\n'),
    );
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    body: Buffer.concat(parts),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}
