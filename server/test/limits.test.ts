// Guessing sent all at once: bursts of password and SMS code tries against the member, web-page and console
// logins, on SQLite and on two instances over one PostgreSQL database, with every password hash and code
// comparison the server makes counted; and the per-address allowances under the same kind of burst.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { SMS, smsSignature } from '../src/api/brand';
import { createServer, type ShopServer } from '../src/app';
import { hashPassword } from '../src/auth';
import { LIMITS } from '../src/limits';
import { openStore } from '../src/store/open';
import { csrfOf } from './console-helpers';
import { address, form } from './helpers';
import { createDatabase, PG_SKIPPED, PG_URL, type TestDatabase } from './pg/database';

// Every password check is one scrypt hash and every SMS code check one constant-time comparison: counted
// here, in the server's own calls, whichever instance makes them.
const counted = vi.hoisted(() => ({ hashes: 0, compares: 0 }));
vi.mock('node:crypto', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:crypto')>();
  return {
    ...real,
    scrypt: (...args: unknown[]) => {
      counted.hashes++;
      return Reflect.apply(real.scrypt, real, args);
    },
    timingSafeEqual: (a: NodeJS.ArrayBufferView, b: NodeJS.ArrayBufferView) => {
      counted.compares++;
      return real.timingSafeEqual(a, b);
    },
  };
});

const BURST = 200;
/** where the right password (or code) goes among the wrong ones */
const RIGHT_AT = 120;
const OPERATOR = { name: 'anna', password: 'shop-keeper-2025' };
const LIMIT_MESSAGE = /次数过多|过于频繁/;
/** what a request is told when its wait for the database ran out */
const BUSY = '服务器繁忙，请稍后再试';
// a burst's tries take their lock one after another: on a loaded machine a test may take many seconds
vi.setConfig({ testTimeout: 90_000 });

/**
 * `one(n)` for every n, all sent at once. The tries of one account or address take their lock one after
 * another, each within the database's bounded waits: on a loaded machine some of a burst run out of them and
 * are answered as busy, which lets nobody in and at most counts a try whose password was never checked. Those
 * are sent again, all at once, until every try has an answer from the limits, so the counts stay exact.
 */
async function allAnswered<T>(count: number, one: (n: number) => Promise<T>, busy: (a: T) => boolean) {
  const answers = new Array<T>(count);
  let left = Array.from({ length: count }, (_, n) => n);
  for (let round = 1; left.length > 0; round++) {
    if (round > 20) throw new Error(`${left.length} tries still answered busy after 20 rounds`);
    const got = await Promise.all(left.map(one));
    left.forEach((n, i) => {
      answers[n] = got[i];
    });
    left = left.filter((n) => busy(answers[n]));
  }
  return answers;
}

const BACKENDS = [
  { name: 'SQLite, one instance', instances: 1, postgres: false, skipped: '' },
  {
    name: 'PostgreSQL, two instances',
    instances: 2,
    postgres: true,
    skipped: PG_URL ? '' : PG_SKIPPED || ' (skipped)',
  },
];

for (const backend of BACKENDS) {
  describe.skipIf(backend.skipped !== '')(`guessing all at once on ${backend.name}${backend.skipped}`, () => {
    let apps: ShopServer[] = [];
    let database: TestDatabase | null = null;
    let dataDir: string;
    let t = new Date(2025, 5, 10, 10, 0, 0).getTime();
    const now = () => t;

    beforeAll(async () => {
      dataDir = mkdtempSync(join(tmpdir(), 'vellora-limits-'));
      database = backend.postgres ? await createDatabase() : null;
      const databaseUrl = database?.url;
      for (let i = 0; i < backend.instances; i++) {
        apps.push(
          await createServer({ dataDir, logger: false, now, ...(databaseUrl ? { databaseUrl } : {}) }),
        );
      }
      const store = await openStore({ dataDir, databaseUrl });
      try {
        const { hash, salt } = await hashPassword(OPERATOR.password);
        await store.console.addOperator(OPERATOR.name, hash, salt, now());
      } finally {
        await store.close();
      }
    }, 60_000);

    afterAll(async () => {
      for (const app of apps) await app.close();
      apps = [];
      await database?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    });

    /** The n-th request of a burst goes to instance n modulo their number, as a load balancer spreads them. */
    function send(
      n: number,
      url: string,
      opts: { body?: string; from: string; cookie?: string },
    ): Promise<LightMyRequestResponse> {
      return apps[n % apps.length].inject({
        method: opts.body === undefined ? 'GET' : 'POST',
        url,
        payload: opts.body,
        remoteAddress: opts.from,
        headers: {
          host: '127.0.0.1:8080',
          ...(opts.body !== undefined ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
          ...(opts.cookie ? { cookie: opts.cookie } : {}),
        },
      });
    }

    /**
     * BURST wrong tries with the right one among them, all sent at once: whether each got in, what the
     * right one was told, and how many passwords (or codes) the server checked meanwhile.
     */
    async function burst(
      tryOne: (n: number, right: boolean) => Promise<{ in: boolean; text: string }>,
      counter: 'hashes' | 'compares',
    ) {
      counted[counter] = 0;
      const results = await allAnswered(
        BURST + 1,
        (n) => tryOne(n, n === RIGHT_AT),
        (r) => String(r.text).includes(BUSY),
      );
      return {
        loggedIn: results.filter((r) => r.in).length,
        right: results[RIGHT_AT].text,
        checked: counted[counter],
      };
    }

    const memberLogin = (n: number, password: string, from: string) =>
      send(n, address('member', 'login'), { body: form({ username: 'demo', password }), from });

    it('member/login: a burst of wrong passwords with the right one inside logs nothing in and checks no more than the limit', async () => {
      const from = '10.20.0.1';
      const r = await burst(async (n, right) => {
        const a = (await memberLogin(n, right ? 'demo1234' : `wrong${n}`, from)).json();
        return { in: a.isSucess === true, text: a.message };
      }, 'hashes');
      expect(r.loggedIn).toBe(0);
      expect(r.right).toMatch(LIMIT_MESSAGE);
      expect(r.checked).toBeGreaterThanOrEqual(1);
      expect(r.checked).toBeLessThanOrEqual(LIMITS.loginLockAccount);
      // the refusal was the limit's: once the window has passed the right password gets in, and forgives
      t += LIMITS.loginWindowMs + 1;
      expect((await memberLogin(0, 'demo1234', from)).json()).toMatchObject({ isSucess: true });
      expect((await memberLogin(1, 'wrong', from)).json().message).toBe('用户名或密码错误');
      expect((await memberLogin(0, 'demo1234', from)).json().isSucess).toBe(true);
    });

    it('the web-page login: the same burst sets no session cookie and checks no more than the limit', async () => {
      t += LIMITS.loginWindowMs + 1;
      const from = '10.20.0.2';
      const web = (n: number, password: string) =>
        send(n, '/web/login', { body: form({ username: 'demo', password, back: '/gift/' }), from });
      const r = await burst(async (n, right) => {
        const res = await web(n, right ? 'demo1234' : `wrong${n}`);
        return { in: res.statusCode === 303 || res.headers['set-cookie'] !== undefined, text: res.body };
      }, 'hashes');
      expect(r.loggedIn).toBe(0);
      expect(r.right).toMatch(LIMIT_MESSAGE);
      expect(r.checked).toBeGreaterThanOrEqual(1);
      expect(r.checked).toBeLessThanOrEqual(LIMITS.loginLockAccount);
      t += LIMITS.loginWindowMs + 1;
      expect((await web(0, 'demo1234')).statusCode).toBe(303);
    });

    it('the console login: the same burst opens no session and checks no more than the limit', async () => {
      const from = '10.20.0.3';
      const page = await send(0, '/console/login', { from });
      const csrf = csrfOf(page.body);
      const cookie = (page.cookies as Array<{ name: string; value: string }>)
        .map((c) => `${c.name}=${c.value}`)
        .join('; ');
      const login = (n: number, password: string) =>
        send(n, '/console/login', {
          body: form({ name: OPERATOR.name, password, back: '', csrf }),
          from,
          cookie,
        });
      const r = await burst(async (n, right) => {
        const res = await login(n, right ? OPERATOR.password : `wrong-${n}-password`);
        return { in: res.statusCode === 303, text: res.body };
      }, 'hashes');
      expect(r.loggedIn).toBe(0);
      expect(r.right).toMatch(LIMIT_MESSAGE);
      expect(r.checked).toBeGreaterThanOrEqual(1);
      expect(r.checked).toBeLessThanOrEqual(LIMITS.loginLockAccount);
      // the console's tries are its own: the member from the same address is not held by them
      expect((await memberLogin(0, 'demo1234', from)).json().isSucess).toBe(true);
      t += LIMITS.loginWindowMs + 1;
      expect((await login(1, OPERATOR.password)).statusCode).toBe(303);
    });

    async function smsCode(mobile: string, from: string): Promise<string> {
      const ts = String(Math.floor(t / 1000));
      const salt = (await send(0, '/app-settings.json', { from })).json().smsSalt;
      const q = { version: 2, mobile, timestrap: ts, sign: smsSignature(mobile, salt, ts) };
      const sent = (await send(0, address('brand', 'send_sms', q), { body: '', from })).json();
      if (!sent.isSucess) throw new Error(`send_sms refused: ${sent.message}`);
      const outbox = (await send(0, '/sandbox/sms.json', { from })).json() as Array<{
        mobile: string;
        code: string;
      }>;
      return outbox.find((e) => e.mobile === mobile)!.code;
    }

    const smsLogin = (n: number, mobile: string, mobilecode: string, from: string) =>
      send(n, address('brand', 'register_login', { mobile, mobilecode }), { body: '', from });

    it('brand/register_login: a burst of wrong codes with the right one inside logs nothing in and checks no more codes than allowed', async () => {
      const mobile = '13912340001';
      const from = '10.20.0.4';
      const code = await smsCode(mobile, from);
      const wrong = (n: number) => String((Number(code) + 1 + n) % 1_000_000).padStart(6, '0');
      const r = await burst(async (n, right) => {
        const a = (await smsLogin(n, mobile, right ? code : wrong(n), from)).json();
        return { in: a.isSucess === true, text: a.message };
      }, 'compares');
      expect(r.loggedIn).toBe(0);
      expect(r.right).toBe('验证码错误次数过多，请重新获取');
      expect(r.checked).toBeGreaterThanOrEqual(1);
      expect(r.checked).toBeLessThanOrEqual(SMS.tries);
      // a new code works
      t += SMS.resendMs;
      const next = await smsCode(mobile, from);
      expect((await smsLogin(0, mobile, next, from)).json()).toMatchObject({
        isSucess: true,
        message: '注册成功',
      });
    });

    it('sends no more SMS codes to one client address than its hour allows, asked all at once', async () => {
      const from = '10.20.0.5';
      const salt = (await send(0, '/app-settings.json', { from })).json().smsSalt;
      const ts = String(Math.floor(t / 1000));
      const answers = await allAnswered(
        40,
        (n) => {
          const mobile = `1391235${String(1000 + n)}`;
          const q = { version: 2, mobile, timestrap: ts, sign: smsSignature(mobile, salt, ts) };
          return send(n, address('brand', 'send_sms', q), { body: '', from }).then((res) => res.json());
        },
        (a) => a.message === BUSY,
      );
      expect(answers.filter((a) => a.isSucess)).toHaveLength(LIMITS.smsPerAddressHour);
      expect(answers.filter((a) => a.message === '验证码请求过于频繁，请稍后再试')).toHaveLength(
        40 - LIMITS.smsPerAddressHour,
      );
    });

    it('takes no more feedback entries from one client address than its hour allows, posted all at once', async () => {
      const answers = await allAnswered(
        30,
        (n) =>
          send(n, '/form/index.php?itemid=2&item=fromapp', {
            body: form({ content: `很好${n}` }),
            from: '10.20.0.6',
          }),
        (a) => a.body.includes(BUSY),
      );
      expect(answers.filter((a) => a.body.includes('感谢您的反馈'))).toHaveLength(LIMITS.formsPerAddressHour);
      expect(answers.filter((a) => a.body.includes('提交过于频繁，请稍后再试'))).toHaveLength(
        30 - LIMITS.formsPerAddressHour,
      );
    });

    it('registers only so many new SMS members from one client address a day; known members still log in', async () => {
      const from = '10.20.0.7';
      const mobile = (n: number) => `1371234${String(1000 + n)}`;
      // each code asked from an address of its own, every login from the same one
      const codes = [];
      for (let n = 0; n <= LIMITS.newMembersPerAddressDay; n++)
        codes.push(await smsCode(mobile(n), `10.21.0.${n}`));
      const answers = [];
      for (let n = 0; n <= LIMITS.newMembersPerAddressDay; n++)
        answers.push((await smsLogin(n, mobile(n), codes[n], from)).json());
      expect(answers.slice(0, -1).every((a) => a.isSucess && a.message === '注册成功')).toBe(true);
      expect(answers.at(-1)).toEqual({
        isSucess: false,
        message: '今天从您的网络注册的新账号过多，请明天再试',
      });
      t += SMS.resendMs;
      const again = await smsCode(mobile(0), '10.21.1.0');
      expect((await smsLogin(0, mobile(0), again, from)).json()).toMatchObject({
        isSucess: true,
        message: '登录成功',
      });
      t += 24 * 3_600_000;
      const late = await smsCode(mobile(LIMITS.newMembersPerAddressDay), '10.21.1.1');
      expect((await smsLogin(0, mobile(LIMITS.newMembersPerAddressDay), late, from)).json().isSucess).toBe(
        true,
      );
    });
  });
}
