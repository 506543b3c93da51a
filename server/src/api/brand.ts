// The `brand` module: the signed SMS code request and the login by telephone number and code, which
// registers a number on its first use.
import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import { issueToken, memberRecord, sha256 } from '../auth';
import { ok, Refusal } from '../http';
import { newMemberAllowed, smsAllowed } from '../limits';
import { maskedMobile } from '../sms';
import type { Store } from '../store/types';
import type { Ctx, Module } from './context';

export const SMS = {
  /** how far `timestrap` may lie from the server's clock */
  windowSeconds: 300,
  /** the least time between two codes to one number */
  resendMs: 60_000,
  validMs: 10 * 60_000,
  tries: 5,
};

const MOBILE = /^1[3-9]\d{9}$/;

export function smsSignature(mobile: string, salt: string, timestrap: string): string {
  return createHash('md5').update(`send_sms${mobile}${salt}${timestrap}2`, 'utf8').digest('hex');
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

const codeHash = (mobile: string, code: string) => sha256(`${mobile}:${code}`);

const inFlight = new WeakMap<Store, Set<string>>();

/** The numbers whose code is with the provider right now, per store. */
function sending(store: Store): Set<string> {
  let set = inFlight.get(store);
  if (!set) {
    set = new Set();
    inFlight.set(store, set);
  }
  return set;
}

async function sendSms(ctx: Ctx) {
  const { input, store, config } = ctx;
  const mobile = input.raw('mobile') ?? '';
  const timestrap = input.raw('timestrap') ?? '';
  const sign = (input.raw('sign') ?? '').toLowerCase();
  if (input.raw('version') !== '2') throw new Refusal('请升级到最新版本后再试');
  if (!mobile || !timestrap || !sign) throw new Refusal('请求参数不完整');
  // the number is signed as typed, so the signature is checked before the number is
  if (
    !/^\d{1,12}$/.test(timestrap) ||
    mobile.length > 32 ||
    !sameText(sign, smsSignature(mobile, config.secrets.smsSalt, timestrap))
  ) {
    throw new Refusal('请求签名无效');
  }
  if (Math.abs(ctx.now / 1000 - Number(timestrap)) > SMS.windowSeconds) {
    throw new Refusal('请求已过期，请校准手机时间后重试');
  }
  if (!MOBILE.test(mobile)) throw new Refusal('手机号码格式不正确');
  const last = await store.smsCode(mobile);
  if (last && ctx.now - last.sent_at < SMS.resendMs) {
    const wait = Math.ceil((SMS.resendMs - (ctx.now - last.sent_at)) / 1000);
    throw new Refusal(`验证码已发送，请${wait}秒后再试`);
  }
  if (!(await smsAllowed(store, ctx.req.ip, ctx.now))) throw new Refusal('验证码请求过于频繁，请稍后再试');
  // one send per number at a time on this instance: a second tap while the provider is still answering
  // would text a code that the first one's write then refuses to store
  const busy = sending(store);
  if (busy.has(mobile)) throw new Refusal(`验证码已发送，请${Math.ceil(SMS.resendMs / 1000)}秒后再试`);
  busy.add(mobile);
  try {
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const sent = await ctx.sms.send(mobile, code);
    if (!sent.ok) {
      // nothing is stored, so the resend rule does not hold the member to a code that never went
      ctx.log.warn(
        { provider: ctx.sms.provider, error: sent.error, to: maskedMobile(mobile) },
        'sms not sent',
      );
      throw new Refusal('短信发送失败，请稍后再试');
    }
    const put = await store.putSmsCode(
      mobile,
      codeHash(mobile, code),
      ctx.now,
      ctx.now + SMS.validMs,
      SMS.resendMs,
      ctx.sms.outbox ? code : undefined,
    );
    // another instance stored a code for the number first
    if (!put) throw new Refusal(`验证码已发送，请${Math.ceil(SMS.resendMs / 1000)}秒后再试`);
  } finally {
    busy.delete(mobile);
  }
  ctx.log.info({ provider: ctx.sms.provider, to: maskedMobile(mobile) }, 'sms code issued');
  return ok({}, '发送成功');
}

/**
 * A user name for a member who registers by SMS code. User names are shown to everyone (post and reply
 * authors, reviews), so it is never the telephone number: "vl" and ten random digits.
 */
export async function freeUsername(store: Store): Promise<string> {
  for (;;) {
    const name = `vl${String(randomInt(0, 10_000_000_000)).padStart(10, '0')}`;
    if (!(await store.memberByUsername(name))) return name;
  }
}

async function registerLogin(ctx: Ctx) {
  const { input, store } = ctx;
  const mobile = (input.raw('mobile') ?? '').trim();
  const code = (input.raw('mobilecode') ?? '').trim();
  if (!MOBILE.test(mobile)) throw new Refusal('手机号码格式不正确');
  if (!/^\d{6}$/.test(code)) throw new Refusal('请输入6位短信验证码');
  // the try is counted before the code is compared: guesses sent at once each count against the code
  const row = await store.takeSmsTry(mobile, ctx.now, SMS.tries);
  if (!row) {
    const kept = await store.smsCode(mobile);
    const spent = kept && !kept.used && kept.expires >= ctx.now && kept.tries >= SMS.tries;
    throw new Refusal(spent ? '验证码错误次数过多，请重新获取' : '验证码已失效，请重新获取');
  }
  if (!sameText(row.code_hash, codeHash(mobile, code))) {
    const left = SMS.tries - row.tries;
    throw new Refusal(left > 0 ? `验证码错误，还可尝试${left}次` : '验证码错误次数过多，请重新获取');
  }
  let member = await store.memberByMobile(mobile);
  if (!member && !(await newMemberAllowed(store, ctx.req.ip, ctx.now))) {
    throw new Refusal('今天从您的网络注册的新账号过多，请明天再试');
  }
  if (!(await store.useSmsCode(mobile))) throw new Refusal('验证码已失效，请重新获取');
  const fresh = member === null;
  if (!member) {
    const username = await freeUsername(store);
    member = await store.createMember(
      { username, truename: '', mobile, passport: username, pass_hash: '', pass_salt: '' },
      ctx.now,
      { title: '欢迎加入Vellora', content: '感谢注册Vellora，全场正品包邮，签到还能领积分。' },
    );
  }
  const token = await issueToken(store, member, ctx.now);
  return ok(memberRecord(member, token), fresh ? '注册成功' : '登录成功');
}

export const brand: Module = {
  send_sms: { kind: 'account', run: sendSms },
  register_login: { kind: 'account', run: registerLogin },
};
