// Member credentials: scrypt password hashes with a salt per member, random request tokens kept only as
// hashes that expire a while after their last use, and the check that a request's user name and token
// belong together.
import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import type { Member } from '../../net/records';
import type { Sent } from '../../net/wire/sent';
import { type Input, LoginEnded, Refusal } from './http';
import { LIMITS } from './limits';
import type { MemberRow, Store } from './store/types';

const KEY_LENGTH = 64;
const SCRYPT = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };

function scryptHex(password: string, salt: string): Promise<string> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEY_LENGTH, SCRYPT, (err, key) =>
      err ? reject(err) : resolve(key.toString('hex')),
    );
  });
}

export async function hashPassword(password: string): Promise<{ hash: string; salt: string }> {
  const salt = randomBytes(16).toString('hex');
  return { hash: await scryptHex(password, salt), salt };
}

// Checked against when the member does not exist, so that both refusals take the same time.
const DUMMY = { hash: '0'.repeat(KEY_LENGTH * 2), salt: '00000000000000000000000000000000' };

/** Checks a password against a member's (or an operator's) stored hash and salt. */
export async function verifyPassword(
  password: string,
  member: Pick<MemberRow, 'pass_hash' | 'pass_salt'> | null,
): Promise<boolean> {
  const usable = member !== null && member.pass_hash !== '' && member.pass_salt !== '';
  const hash = usable ? member.pass_hash : DUMMY.hash;
  const salt = usable ? member.pass_salt : DUMMY.salt;
  const got = Buffer.from(await scryptHex(password, salt), 'hex');
  const want = Buffer.from(hash, 'hex');
  return usable && got.length === want.length && timingSafeEqual(got, want);
}

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

export function newSecret(bytes = 24): { value: string; hash: string } {
  const value = randomBytes(bytes).toString('hex');
  return { value, hash: sha256(value) };
}

/** Tokens a member keeps at once (one per device or browser logged in). */
export const TOKENS_KEPT = 10;

/** What a member blocked by the shop's staff is told at every login and every request with their token. */
export const BLOCKED_MESSAGE = '您的账号已被停用，如有疑问请联系客服';

export async function issueToken(store: Store, member: MemberRow, now: number): Promise<string> {
  if (member.blocked) throw new Refusal(BLOCKED_MESSAGE);
  const t = newSecret();
  await store.addToken(member.userid, t.hash, now, TOKENS_KEPT);
  return t.value;
}

/**
 * The member a request speaks for. The app sends the user name as `username` or `buyer` and the token as
 * `token` or `auth`, depending on the endpoint; both must be there and belong together.
 */
export async function requireMember(store: Store, input: Input, now: number): Promise<MemberRow> {
  const username = input.raw('username') ?? input.raw('buyer') ?? '';
  const token = input.raw('auth') ?? input.raw('token') ?? '';
  if (username === '' || token === '') throw new Refusal('请先登录');
  if (username.length > 64 || token.length > 128) throw new LoginEnded('登录已失效，请重新登录');
  const member = await store.memberByToken(username, sha256(token), now, now - LIMITS.tokenLifeMs);
  if (!member) throw new LoginEnded('登录已失效，请重新登录');
  if (member.blocked) throw new Refusal(BLOCKED_MESSAGE);
  return member;
}

/**
 * The member record as the login answers carry it. `password` and `passsalt` go out empty: the app stores
 * them but reads neither, and no credential hash leaves the server.
 */
export function memberRecord(m: MemberRow, token = ''): Record<string, string | number> {
  return {
    username: m.username,
    truename: m.truename,
    mobile: m.mobile ?? '',
    userid: m.userid,
    passport: m.passport,
    password: '',
    token,
    passsalt: '',
    credit: m.credit,
  } satisfies Sent<Member>;
}
