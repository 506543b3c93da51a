// Uploaded pictures (the console's goods pictures, members' avatars) as the serving side reads them: by
// their address, through each instance's memory. On PostgreSQL the database keeps every picture with the
// SHA-256 of its contents, so a read asks which contents stand at an address (a few bytes) and takes the
// bytes from memory when it holds them; a picture changed through another instance has another hash, so a
// kept copy is never served in its place. The SQLite file is read in place and needs no copy.

/** What an address holds: the contents' SHA-256 (hex) and the type its first bytes showed at upload. */
export interface PictureHead {
  hash: string;
  mime: string;
}

export interface KeptPicture {
  mime: string;
  bytes: Buffer;
}

/** Memory kept for pictures in each instance. */
export const PICTURE_CACHE_BYTES = 32 * 1024 * 1024;

/** Pictures by contents, the least recently served leaving first once their bytes pass the limit. */
export class PictureCache {
  private readonly kept = new Map<string, KeptPicture>();
  private held = 0;

  constructor(readonly limit = PICTURE_CACHE_BYTES) {}

  /** bytes held now */
  get bytes(): number {
    return this.held;
  }

  get(hash: string): KeptPicture | undefined {
    const p = this.kept.get(hash);
    if (p) {
      // to the young end
      this.kept.delete(hash);
      this.kept.set(hash, p);
    }
    return p;
  }

  put(hash: string, p: KeptPicture): void {
    if (this.kept.has(hash) || p.bytes.length > this.limit) return;
    this.kept.set(hash, p);
    this.held += p.bytes.length;
    for (const [old, q] of this.kept) {
      if (this.held <= this.limit) break;
      this.kept.delete(old);
      this.held -= q.bytes.length;
    }
  }
}

/**
 * A picture through the cache: `head` reads what stands at the address, `whole` the row with its bytes when
 * the memory does not hold those contents (its own hash is the one kept, should the row have changed since).
 */
export async function readThrough<H extends PictureHead>(
  cache: PictureCache,
  head: () => Promise<H | null>,
  whole: () => Promise<(H & { bytes: Buffer }) | null>,
): Promise<(H & { bytes: Buffer }) | null> {
  const h = await head();
  if (!h) return null;
  const kept = cache.get(h.hash);
  if (kept) return { ...h, bytes: kept.bytes };
  const w = await whole();
  if (w) cache.put(w.hash, { mime: w.mime, bytes: w.bytes });
  return w;
}
