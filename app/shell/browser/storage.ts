// Persistent storage of the browser shell. Plain keys in localStorage; the protected keys encrypted with a
// non-extractable AES-GCM key that never leaves IndexedDB, so they are never readable in localStorage.
import type { AnswerCache, KeyValueStorage } from '../shell';

const STORE = 'vellora.store.';
const PROTECTED = 'vellora.protected.';
const CACHE = 'vellora.cache.';

/**
 * Collects the matching keys before anything is removed. `Storage` is addressed by index and its
 * indexes shift on removal, so callers loop over this copy rather than delete while walking `ls`.
 */
function keysWithPrefix(ls: Storage, prefix: string): string[] {
  const out: string[] = [];
  for (let i = 0; i < ls.length; i++) {
    const k = ls.key(i);
    if (k?.startsWith(prefix)) out.push(k);
  }
  return out;
}

function openKeyDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open('vellora-keys', 1);
    // Runs only when the database is new or older than version 1, and before `onsuccess`, so the
    // `keys` store exists by the time the promise resolves.
    req.onupgradeneeded = () => req.result.createObjectStore('keys');
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

async function protectionKey(): Promise<CryptoKey> {
  const db = await openKeyDb();
  const get = <T>(r: IDBRequest<T>) =>
    new Promise<T>((resolve, reject) => {
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
  const existing = await get<CryptoKey | undefined>(
    db.transaction('keys').objectStore('keys').get('protected'),
  );
  if (existing) return existing;
  // Generated between two transactions, not inside one: an IndexedDB transaction commits once it
  // has nothing pending, so it would not survive this await.
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  // Awaited, so a failed put rejects here and nothing is encrypted with a key the database
  // refused.
  await get(db.transaction('keys', 'readwrite').objectStore('keys').put(key, 'protected'));
  return key;
}

const toBase64 = (b: Uint8Array) => btoa(String.fromCharCode(...b));
const fromBase64 = (s: string) => Uint8Array.from(atob(s), (c) => c.charCodeAt(0));

export function browserStorage(ls: Storage = localStorage): KeyValueStorage {
  let key: Promise<CryptoKey> | null = null;
  // Without WebCrypto (a page served insecurely) the protected keys stay in memory only, never in the clear.
  const memory = new Map<string, string>();
  const canProtect = typeof crypto !== 'undefined' && !!crypto.subtle && typeof indexedDB !== 'undefined';
  const getKey = () => {
    // Keeps the promise, not the key, so overlapping first calls share one lookup. Otherwise two
    // could each find no key, and the second put would replace the key the first had already used.
    key ??= protectionKey();
    return key;
  };
  return {
    get: (k) => ls.getItem(STORE + k) ?? undefined,
    set: (k, v) => ls.setItem(STORE + k, v),
    remove: (k) => ls.removeItem(STORE + k),
    clear: () => {
      for (const k of keysWithPrefix(ls, STORE)) ls.removeItem(k);
    },
    async getProtected(k) {
      if (!canProtect) return memory.get(k);
      const stored = ls.getItem(PROTECTED + k);
      // Undefined stands for a missing value and, through the catch below, also for one that
      // cannot be decoded or decrypted; callers cannot tell the two apart.
      if (stored === null) return undefined;
      try {
        const bytes = fromBase64(stored);
        const plain = await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: bytes.slice(0, 12) },
          await getKey(),
          bytes.slice(12),
        );
        return new TextDecoder().decode(plain);
      } catch {
        return undefined;
      }
    },
    async setProtected(k, v) {
      if (!canProtect) {
        memory.set(k, v);
        return;
      }
      // AES-GCM must not repeat an IV under the same key, so every write draws a new one, even for
      // an unchanged value.
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const sealed = new Uint8Array(
        await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await getKey(), new TextEncoder().encode(v)),
      );
      // The IV goes in front of the sealed bytes, where `getProtected` splits at 12. For 'abc': 3
      // bytes plus the 16-byte tag make 19 sealed, 31 with the IV, 44 characters in base64.
      const out = new Uint8Array(12 + sealed.length);
      out.set(iv);
      out.set(sealed, 12);
      ls.setItem(PROTECTED + k, toBase64(out));
    },
    async clearProtected() {
      memory.clear();
      // The key itself stays in IndexedDB, and later writes go on using it.
      for (const k of keysWithPrefix(ls, PROTECTED)) ls.removeItem(k);
    },
  };
}

/** Kept answers of cacheable reads, in localStorage so they outlive a restart. */
export function browserAnswerCache(ls: Storage = localStorage): AnswerCache {
  return {
    get(k) {
      const v = ls.getItem(CACHE + k);
      if (v === null) return undefined;
      try {
        return JSON.parse(v) as unknown;
      } catch {
        return undefined;
      }
    },
    put(k, answer) {
      const text = JSON.stringify(answer);
      try {
        ls.setItem(CACHE + k, text);
      } catch {
        // storage full: start the cache over rather than fail the request
        for (const key of keysWithPrefix(ls, CACHE)) ls.removeItem(key);
        try {
          ls.setItem(CACHE + k, text);
        } catch {
          /* too large to keep */
        }
      }
    },
    size() {
      let bytes = 0;
      // Counts UTF-8 bytes of the full key and its text: 'vellora.cache.a' holding '{}' gives 15 +
      // 2 = 17.
      for (const k of keysWithPrefix(ls, CACHE))
        bytes += new TextEncoder().encode(k + (ls.getItem(k) ?? '')).length;
      return bytes;
    },
    clear() {
      for (const k of keysWithPrefix(ls, CACHE)) ls.removeItem(k);
    },
    forget(prefix) {
      // Matches by beginning, so forgetting 'a' drops 'ab' too, and an empty prefix drops the
      // whole cache.
      for (const k of keysWithPrefix(ls, CACHE + prefix)) ls.removeItem(k);
    },
  };
}
