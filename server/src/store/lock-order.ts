// Both backends lock counted attempts per kind and subject; taking the locks in one order keeps two
// requests from each holding a lock the other waits for.

/** Each kind and subject once, in one order, so that locks on them are always taken in the same order. */
export function distinctKeys<K extends { kind: string; subject: string }>(keys: K[]): K[] {
  const seen = new Map<string, K>();
  for (const k of keys) {
    const name = `${k.kind}\u0000${k.subject}`;
    if (!seen.has(name)) seen.set(name, k);
  }
  return [...seen.entries()].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)).map(([, k]) => k);
}
