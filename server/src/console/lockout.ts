// Guessing console passwords: after a few wrong ones for a name, or many from one client address, logins
// there are refused until a quarter of an hour has passed since the last wrong one.
import type { ConsoleStore } from '../store/console-types';

const MINUTE = 60_000;

export const OPERATOR_LIMITS = {
  windowMs: 15 * MINUTE,
  /** wrong passwords for one operator name that lock it */
  perName: 5,
  /** wrong passwords from one client address that lock it, whatever names were typed */
  perAddress: 20,
} as const;

const nameKey = (name: string) => `name:${name.toLowerCase()}`;
const addressKey = (address: string) => `addr:${address}`;

/** The refusal text while a login is locked, or null. */
export async function operatorLocked(
  store: ConsoleStore,
  name: string,
  address: string,
  now: number,
): Promise<string | null> {
  const since = now - OPERATOR_LIMITS.windowMs;
  for (const [key, limit] of [
    [nameKey(name), OPERATOR_LIMITS.perName],
    [addressKey(address), OPERATOR_LIMITS.perAddress],
  ] as const) {
    const a = await store.attempts(key, since);
    if (a.count >= limit) {
      const minutes = Math.max(1, Math.ceil((a.last + OPERATOR_LIMITS.windowMs - now) / MINUTE));
      return `密码错误次数过多，已暂时锁定，请${minutes}分钟后再试`;
    }
  }
  return null;
}

export async function operatorLoginFailed(store: ConsoleStore, name: string, address: string, now: number) {
  await store.addAttempt(nameKey(name), now);
  await store.addAttempt(addressKey(address), now);
}

/** A right password forgives the name's wrong ones, not the address's (it may be trying other names). */
export async function operatorLoginSucceeded(store: ConsoleStore, name: string) {
  await store.clearAttempts(nameKey(name));
}
