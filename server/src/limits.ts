// Limits on guessing and flooding, kept in the store so that several server instances over one database
// share them: a growing delay and then a lock after password tries, per account and per client address;
// how many SMS codes, new SMS members and form entries one client address may ask for.
import { ORDER_LIMITS } from '../../net/wire/limits';
import type { AttemptCount, Store } from './store/types';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

export const LIMITS = {
  ...ORDER_LIMITS,
  /** a token is refused once it has not been used for this long */
  tokenLifeMs: 30 * DAY,
  /** an order still unpaid this long after it was placed is closed */
  unpaidCloseMs: 30 * MINUTE,
  /** unpaid orders one member may hold at once */
  maxUnpaid: 10,
  /** pieces of one goods a member's unpaid orders may hold in all (as many as one order line may) */
  maxUnpaidPieces: ORDER_LIMITS.linePieces,
  /** the least time before its close that a payment order is still signed for an unpaid order */
  payLeastMs: MINUTE,
  /** password tries count for this long after each (a right one takes its own back) */
  loginWindowMs: 15 * MINUTE,
  /** tries after which each further one waits, doubling from one second */
  loginDelayAfter: 3,
  /** tries that lock an account, or a client address, until the window has passed */
  loginLockAccount: 10,
  loginLockAddress: 30,
  smsPerAddressHour: 10,
  smsPerAddressDay: 20,
  newMembersPerAddressDay: 10,
  formsPerAddressHour: 10,
} as const;

const minutesLeft = (ms: number) => Math.max(1, Math.ceil(ms / MINUTE));

/** Whose password tries count together: the members' logins (app and web page), or the console's. */
export type LoginScope = 'member' | 'console';

// The console's tries count apart from the members', so that guessing at one never locks the other out.
const LOGIN_KINDS: Record<LoginScope, { account: string; address: string }> = {
  member: { account: 'login-account', address: 'login-address' },
  console: { account: 'console-account', address: 'console-address' },
};

/** A password try let through: already counted, and forgiven by `loginSucceeded` when it was right. */
export interface LoginTry {
  scope: LoginScope;
  account: string;
  ids: number[];
}

/** Why a try may not go ahead, from the tries of its account and of its client address in the window. */
export function loginRefusal(byAccount: AttemptCount, byAddress: AttemptCount, now: number): string | null {
  if (byAccount.count >= LIMITS.loginLockAccount) {
    const left = byAccount.last + LIMITS.loginWindowMs - now;
    return `密码错误次数过多，账号已临时锁定，请${minutesLeft(left)}分钟后再试`;
  }
  if (byAddress.count >= LIMITS.loginLockAddress) {
    const left = byAddress.last + LIMITS.loginWindowMs - now;
    return `登录尝试过于频繁，已临时锁定，请${minutesLeft(left)}分钟后再试`;
  }
  // the delay grows per account only: an address may be shared by many members (a café, a carrier's NAT)
  if (byAccount.count >= LIMITS.loginDelayAfter) {
    const wait = 1000 * 2 ** (byAccount.count - LIMITS.loginDelayAfter);
    const left = byAccount.last + wait - now;
    if (left > 0) return `密码错误次数过多，请${Math.ceil(left / 1000)}秒后再试`;
  }
  return null;
}

/**
 * Lets one password try of a typed account name from a client address go ahead, or says why not. The try is
 * counted before its password is checked, in the same step as the check of the limits: tries sent at once
 * each see the ones before them, so a burst gets no more password checks than the limits allow.
 */
export async function startLoginTry(
  store: Store,
  scope: LoginScope,
  account: string,
  address: string,
  now: number,
): Promise<{ ok: true; try: LoginTry } | { ok: false; message: string }> {
  const since = now - LIMITS.loginWindowMs;
  const kinds = LOGIN_KINDS[scope];
  const r = await store.takeAttempt(
    [
      { kind: kinds.account, subject: account, since },
      { kind: kinds.address, subject: address, since },
    ],
    now,
    ([byAccount, byAddress]) => loginRefusal(byAccount, byAddress, now),
  );
  return r.ok ? { ok: true, try: { scope, account, ids: r.ids } } : { ok: false, message: r.reason };
}

/**
 * A right password forgives the account's wrong tries and takes back its own try of the address (the
 * address's wrong ones stay: it may be guessing at others).
 */
export async function loginSucceeded(store: Store, t: LoginTry) {
  await store.clearAttempts(LOGIN_KINDS[t.scope].account, t.account);
  await store.dropAttempts(t.ids);
}

/** Counts one use of a per-address allowance, unless the address has used it up in any of its windows. */
async function allowance(
  store: Store,
  kind: string,
  address: string,
  now: number,
  per: Array<[number, number]>,
) {
  const r = await store.takeAttempt(
    per.map(([ms]) => ({ kind, subject: address, since: now - ms })),
    now,
    (counts) => (counts.some((c, i) => c.count >= per[i][1]) ? true : null),
  );
  return r.ok;
}

/** Whether one more SMS code may go out for this client address; counts it when it may. */
export function smsAllowed(store: Store, address: string, now: number): Promise<boolean> {
  return allowance(store, 'sms-address', address, now, [
    [HOUR, LIMITS.smsPerAddressHour],
    [DAY, LIMITS.smsPerAddressDay],
  ]);
}

/** Whether one more member may register by SMS code from this client address today; counts it when so. */
export function newMemberAllowed(store: Store, address: string, now: number): Promise<boolean> {
  return allowance(store, 'new-member-address', address, now, [[DAY, LIMITS.newMembersPerAddressDay]]);
}

/** Whether one more feedback or questionnaire entry may be taken from this client address; counts it. */
export function formAllowed(store: Store, address: string, now: number): Promise<boolean> {
  return allowance(store, 'form-address', address, now, [[HOUR, LIMITS.formsPerAddressHour]]);
}

/** The check last started on each store, by the clock reading it was started for. */
const lastClosing = new WeakMap<Store, { now: number; done: Promise<number[]>; finished: boolean }>();

/**
 * What a request must wait for before it reads: nothing when a check finished within the last second
 * covers it (most requests, spared the turn of the queue an await costs), else the check to wait for.
 */
export function staleOrdersClosing(store: Store, now: number): Promise<number[]> | null {
  const last = lastClosing.get(store);
  if (last?.finished && now >= last.now && now - last.now < 1000) return null;
  return closeStaleOrders(store, now);
}

/**
 * Closes the orders left unpaid too long, so that their stock is for sale again. It is asked before every
 * API request, so a check started at most a second earlier (finished or still under way) serves the
 * requests that come meanwhile: an order closes within a second of its time, and a read never goes ahead
 * of a check still running.
 */
export async function closeStaleOrders(store: Store, now: number): Promise<number[]> {
  const last = lastClosing.get(store);
  if (last && now >= last.now && now - last.now < 1000) {
    await last.done;
    return [];
  }
  const done = store.closeUnpaid(now - LIMITS.unpaidCloseMs);
  const entry = { now, done, finished: false };
  lastClosing.set(store, entry);
  try {
    const closed = await done;
    entry.finished = true;
    return closed;
  } catch (err) {
    // a failed check is not a check: the next request tries again
    if (lastClosing.get(store)?.done === done) lastClosing.delete(store);
    throw err;
  }
}
