import { describe, expect, it } from 'vitest';
import { sharedRead } from './shared-read';

/** A read whose answers the test hands out one by one: each read answers the value at the moment it began. */
function database() {
  let value = 0;
  let begun = 0;
  const open: Array<(fail?: Error) => void> = [];
  const read = () =>
    new Promise<number>((resolve, reject) => {
      const seen = value;
      begun++;
      open.push((fail) => (fail ? reject(fail) : resolve(seen)));
    });
  return {
    read,
    write: () => {
      value++;
    },
    /** reads begun so far */
    begun: () => begun,
    /** ends the oldest read still open, and lets the callbacks behind it run */
    async answer(fail?: Error) {
      const settle = open.shift();
      if (!settle) throw new Error('no read is open');
      settle(fail);
      for (let i = 0; i < 5; i++) await Promise.resolve();
    },
  };
}

describe('a read shared by callers at the same time', () => {
  it('serves the callers that come during a read with one read begun after them, which sees what they saw', async () => {
    const db = database();
    const versions = sharedRead(db.read);
    const first = versions();
    db.write();
    // these come while the first read is under way: it may have begun before the change, so not for them
    const later = [versions(), versions(), versions()];
    expect(db.begun()).toBe(1);
    await db.answer();
    expect(await first).toBe(0);
    expect(db.begun()).toBe(2);
    await db.answer();
    expect(await Promise.all(later)).toEqual([1, 1, 1]);
    // nothing under way: the next caller begins a read of its own at once
    db.write();
    const alone = versions();
    expect(db.begun()).toBe(3);
    await db.answer();
    expect(await alone).toBe(2);
  });

  it('fails the callers of a failed read, and the next caller reads again', async () => {
    const db = database();
    const versions = sharedRead(db.read);
    const first = versions();
    const second = versions();
    const firstFailed = expect(first).rejects.toThrow('connection lost');
    await db.answer(new Error('connection lost'));
    await firstFailed;
    // the read for the second caller begins all the same and can succeed
    await db.answer();
    expect(await second).toBe(0);
    const third = versions();
    await db.answer();
    expect(await third).toBe(0);
    expect(db.begun()).toBe(3);
  });

  it('fails its callers when the read throws before it returns a promise', async () => {
    let calls = 0;
    const versions = sharedRead<number>(() => {
      calls++;
      if (calls === 1) throw new Error('pool closed');
      return Promise.resolve(7);
    });
    await expect(versions()).rejects.toThrow('pool closed');
    expect(await versions()).toBe(7);
  });
});
