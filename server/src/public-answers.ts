// Public answers kept: a goods list, a goods detail or the news list is the same bytes for everyone who
// asks, so the text and its compressed forms are made once and answered again until the data under them
// changes. Each is kept with the counter of its data (the store's answer versions, moved by every change
// in the same transaction, from any instance), so one cheap read per request tells whether it still holds.
// Only endpoints marked public are kept, never an answer made for a member.
import type { Encoding } from './compressed';
import { compressText, MIN_LENGTH } from './compressed';
import type { AnswerVersions } from './store/types';

/** What a public answer is made from. */
export type AnswerSource = keyof AnswerVersions;

/** Kept text and compressed bytes together stay under this; the longest unused go first. */
export const KEPT_BYTES = 16 * 1024 * 1024;

interface Kept {
  version: number;
  /** the clock reading after which the answer no longer holds (a flash sale starts or ends) */
  until: number;
  text: string;
  br?: Buffer;
  gzip?: Buffer;
  bytes: number;
}

export class PublicAnswers {
  private readonly kept = new Map<string, Kept>();
  private bytes = 0;

  constructor(private readonly limit = KEPT_BYTES) {}

  get size(): number {
    return this.kept.size;
  }

  get keptBytes(): number {
    return this.bytes;
  }

  /** The kept answer for `key`, when it was made at `version` and still holds at `now`. */
  get(key: string, version: number, now: number): Kept | undefined {
    const k = this.kept.get(key);
    if (!k) return undefined;
    if (k.version !== version || now > k.until) {
      this.drop(key, k);
      return undefined;
    }
    // most recently used last, so the oldest goes first when the store is full
    this.kept.delete(key);
    this.kept.set(key, k);
    return k;
  }

  put(key: string, version: number, until: number, text: string): Kept {
    const old = this.kept.get(key);
    if (old) this.drop(key, old);
    const k: Kept = { version, until, text, bytes: Buffer.byteLength(text) + key.length };
    if (k.bytes > this.limit) return k;
    this.kept.set(key, k);
    this.grow(k, k.bytes);
    return k;
  }

  /** The answer's bytes in `encoding` (made once and kept with it), or its text below the size worth it. */
  encoded(key: string, k: Kept, encoding: Encoding | null): string | Buffer {
    if (!encoding || k.text.length < MIN_LENGTH) return k.text;
    let bytes = k[encoding];
    if (!bytes) {
      bytes = compressText(k.text, encoding);
      k[encoding] = bytes;
      k.bytes += bytes.length;
      if (this.kept.get(key) === k) this.grow(k, bytes.length);
    }
    return bytes;
  }

  private grow(k: Kept, by: number): void {
    this.bytes += by;
    for (const [key, oldest] of this.kept) {
      if (this.bytes <= this.limit) break;
      if (oldest === k) continue;
      this.drop(key, oldest);
    }
  }

  private drop(key: string, k: Kept): void {
    if (this.kept.get(key) !== k) return;
    this.kept.delete(key);
    this.bytes -= k.bytes;
  }
}
