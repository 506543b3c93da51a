// The session store: the logged-in member's data and the chosen address index, read and written only here.
// Values are texts. `password` and `passsalt` live in the shell's protected storage.

import { type AnswerCache, type KeyValueStorage, MEMBER_ANSWERS } from '../app/shell/shell';
import type { MemberKeys } from '../net/api/shop';
import type { Member } from '../net/records';

export type PlainKey = 'username' | 'token' | 'truename' | 'mobile' | 'userid' | 'passport' | 'num';
export type ProtectedKey = 'password' | 'passsalt';
export type SessionKey = PlainKey | ProtectedKey;

export const PROTECTED_KEYS: readonly ProtectedKey[] = ['password', 'passsalt'];

/** The order in which a login stores the member. */
export const MEMBER_KEYS = [
  'username',
  'truename',
  'mobile',
  'userid',
  'passport',
  'password',
  'token',
  'passsalt',
] as const satisfies readonly SessionKey[];

const isProtected = (k: SessionKey): k is ProtectedKey => (PROTECTED_KEYS as readonly string[]).includes(k);

/** Address index after deleting address `deleted` from the list while `num` was chosen. */
export function numAfterDelete(num: number, deleted: number): number {
  if (deleted === num) return 0;
  if (deleted < num) return num - 1;
  return num;
}

/** An absent or unreadable `num` means the first address. */
export function readNum(text: string | undefined): number {
  if (text === undefined || !/^\d+$/.test(text)) return 0;
  return Number(text);
}

export class Session {
  constructor(
    private readonly storage: KeyValueStorage,
    /** the kept answers of the member's own reads, which leave with the member */
    private readonly answers?: Pick<AnswerCache, 'forget'>,
  ) {}

  get(key: PlainKey): string | undefined {
    return this.storage.get(key);
  }

  set(key: PlainKey, value: string | number): void {
    this.storage.set(key, String(value));
  }

  getProtected(key: ProtectedKey): Promise<string | undefined> {
    return this.storage.getProtected(key);
  }

  /** Logged in means a non-empty `username`, nothing more. */
  isLoggedIn(): boolean {
    return (this.storage.get('username') ?? '') !== '';
  }

  /** `username` and `token` for member requests. */
  member(): MemberKeys {
    return { username: this.storage.get('username') ?? '', token: this.storage.get('token') ?? '' };
  }

  /**
   * Stores a login answer's eight keys in their fixed order. All or nothing: when a write fails (protected
   * storage can), the keys already written get their previous values back, so a failed login leaves the
   * store as it was, and then the failure is passed on.
   */
  async storeMember(m: Member): Promise<void> {
    const before = new Map<SessionKey, string | undefined>();
    for (const key of MEMBER_KEYS) {
      before.set(key, isProtected(key) ? await this.storage.getProtected(key) : this.storage.get(key));
    }
    const written: SessionKey[] = [];
    try {
      for (const key of MEMBER_KEYS) {
        const value = m[key];
        if (isProtected(key)) await this.storage.setProtected(key, value);
        else this.storage.set(key, value);
        written.push(key);
      }
    } catch (failure) {
      for (const key of written.reverse()) {
        const old = before.get(key);
        try {
          if (isProtected(key)) await this.storage.setProtected(key, old ?? '');
          else if (old === undefined) this.storage.remove(key);
          else this.storage.set(key, old);
        } catch {
          // restoring is best effort; the plain keys, which decide who is logged in, cannot fail here
        }
      }
      throw failure;
    }
  }

  /** Removes every key, `num` and the protected ones included, and the kept answers of member reads. */
  async clearAll(): Promise<void> {
    this.storage.clear();
    this.answers?.forget(MEMBER_ANSWERS);
    await this.storage.clearProtected();
  }

  // ---- the address index `num` ----

  num(): number {
    return readNum(this.storage.get('num'));
  }

  /** at every start of the main frame */
  resetNum(): void {
    this.set('num', 0);
  }

  chooseAddress(index: number): void {
    this.set('num', index);
  }

  addressDeleted(deleted: number): void {
    this.set('num', numAfterDelete(this.num(), deleted));
  }

  addressSaved(): void {
    this.set('num', 0);
  }
}
