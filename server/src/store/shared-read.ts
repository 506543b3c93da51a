// One read of the database shared by the callers that ask for it at the same time, without handing anyone
// an answer older than their call: each caller gets a read that began after it called, so it sees every
// change committed before it asked. A caller that comes while a read is under way waits for the next one,
// which begins as that one ends and serves everyone who came meanwhile. Under load that is one read per
// round trip to the database instead of one per caller, at the cost of at most one more round trip's wait.

export function sharedRead<T>(read: () => Promise<T>): () => Promise<T> {
  /** the read under way */
  let current: Promise<T> | null = null;
  /** the read that begins once `current` ends, for the callers that came after it began */
  let next: Promise<T> | null = null;

  const begin = (): Promise<T> => {
    // a read that throws at once fails its callers like one that fails later
    const p: Promise<T> = (async () => read())().finally(() => {
      if (current === p) current = null;
    });
    current = p;
    return p;
  };

  return () => {
    if (next) return next;
    if (!current) return begin();
    const after = current;
    const queued: Promise<T> = after
      .then(
        () => {},
        () => {},
      )
      .then(() => {
        if (next === queued) next = null;
        return begin();
      });
    next = queued;
    return queued;
  };
}
