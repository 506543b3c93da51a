// Limits on guessing and flooding, kept in the store so that several server instances over one database
// share them: a growing delay and then a lock after wrong passwords, per account and per client address;
// how many SMS codes and form entries one client address may ask for.
import type { Store } from './store/types';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

export const LIMITS = {
  /** a token is refused once it has not been used for this long */
  tokenLifeMs: 30 * DAY,
  /** an order still unpaid this long after it was placed is closed */
  unpaidCloseMs: 30 * MINUTE,
  /** unpaid orders one member may hold at once */
  maxUnpaid: 10,
  /** wrong passwords count for this long after each */
  loginWindowMs: 15 * MINUTE,
  /** wrong passwords after which each further try waits, doubling from one second */
  loginDelayAfter: 3,
  /** wrong passwords that lock an account, or a client address, until the window has passed */
  loginLockAccount: 10,
  loginLockAddress: 30,
  smsPerAddressHour: 10,
  smsPerAddressDay: 20,
  formsPerAddressHour: 10,
} as const;

const minutesLeft = (ms: number) => Math.max(1, Math.ceil(ms / MINUTE));

/**
 * Why a password login may not be tried now, or null. Counted per typed account name and per client
 * address; the delay refuses a try before the wrong password is even checked, so that guessing slows down.
 */
export async function loginBlocked(
  store: Store,
  account: string,
  address: string,
  now: number,
): Promise<string | null> {
  const since = now - LIMITS.loginWindowMs;
  const byAccount = await store.attempts('login-account', account, since);
  const byAddress = await store.attempts('login-address', address, since);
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

export async function loginFailed(store: Store, account: string, address: string, now: number) {
  await store.addAttempt('login-account', account, now);
  await store.addAttempt('login-address', address, now);
}

/** A right password forgives the account's wrong ones (not the address's: it may be guessing others). */
export async function loginSucceeded(store: Store, account: string) {
  await store.clearAttempts('login-account', account);
}

/** Whether one more SMS code may go out for this client address; counts it when it may. */
export async function smsAllowed(store: Store, address: string, now: number): Promise<boolean> {
  const hour = await store.attempts('sms-address', address, now - HOUR);
  const day = await store.attempts('sms-address', address, now - DAY);
  if (hour.count >= LIMITS.smsPerAddressHour || day.count >= LIMITS.smsPerAddressDay) return false;
  await store.addAttempt('sms-address', address, now);
  return true;
}

/** Whether one more feedback or questionnaire entry may be taken from this client address; counts it. */
export async function formAllowed(store: Store, address: string, now: number): Promise<boolean> {
  const hour = await store.attempts('form-address', address, now - HOUR);
  if (hour.count >= LIMITS.formsPerAddressHour) return false;
  await store.addAttempt('form-address', address, now);
  return true;
}

/** The check last started on each store, by the clock reading it was started for. */
const lastClosing = new WeakMap<Store, { now: number; done: Promise<number[]> }>();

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
  lastClosing.set(store, { now, done });
  try {
    return await done;
  } catch (err) {
    // a failed check is not a check: the next request tries again
    if (lastClosing.get(store)?.done === done) lastClosing.delete(store);
    throw err;
  }
}
