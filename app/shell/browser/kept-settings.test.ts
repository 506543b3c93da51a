/*
 * Exercises the life of the kept settings from one start to the next: written, read back, passed
 * over once after a restart, and compared with the server's when those come in. Both storages are
 * handed in as functions, so each test has its own pair and either can be made to refuse. The last
 * group drives a promise by hand, which lets a test look at what a start returns before the server
 * has answered.
 */
import { describe, expect, it, vi } from 'vitest';
import { readSettings, type Settings } from '../../settings';
import { keepSettings, keptSettings, restartForSettings, settingsOfStart } from './kept-settings';

/**
 * Both go through `readSettings`, as a text read back by `keptSettings` does, so `toEqual`
 * compares like with like. They differ in one value, the phone, which is enough for `sameSettings`
 * to call them different.
 */
const A = readSettings({ serverBase: 'http://shop.test/', servicePhone: '400-1' });
const B = readSettings({ serverBase: 'http://shop.test/', servicePhone: '400-2' });

/** A storage of the page, or one that refuses every call. */
function storage(off = false) {
  const m = new Map<string, string>();
  const s = {
    getItem: (k: string) => m.get(k) ?? null,
    setItem: vi.fn((k: string, v: string) => void m.set(k, v)),
    removeItem: (k: string) => void m.delete(k),
  };
  // The throw comes from asking for the storage, not from using it, so it is caught only if the
  // code under test calls the getter inside its `try`.
  const get = () => {
    if (off) throw new DOMException('denied', 'SecurityError');
    return s as unknown as Storage;
  };
  return { get, m, s };
}

describe('the settings kept for the next start', () => {
  it('are read back as the server gave them, and the address kept by earlier builds goes', () => {
    const ls = storage();
    ls.m.set('vellora.start.serverBase', 'http://shop.test/');
    keepSettings(A, null, ls.get);
    expect(keptSettings(ls.get, storage().get)).toEqual(A);
    expect(ls.m.has('vellora.start.serverBase')).toBe(false);
    // the same again: not written again
    keepSettings(A, A, ls.get);
    // The first call had nothing kept and wrote; the second was given `A` as kept and returned
    // before it asked for the storage.
    expect(ls.s.setItem).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['none kept (a first start)', null],
    ['a kept text that does not read', '<html>'],
  ])('are none: %s', (_, text) => {
    const ls = storage();
    if (text !== null) ls.m.set('vellora.start.settings', text);
    expect(keptSettings(ls.get, storage().get)).toBeNull();
  });

  it('are none where storage is off, and keeping them fails quietly', () => {
    const off = storage(true);
    expect(() => keepSettings(A, null, off.get)).not.toThrow();
    expect(keptSettings(off.get, off.get)).toBeNull();
  });

  it('are passed over once right after a restart for new settings, which kept the new ones', () => {
    const ls = storage();
    const tab = storage();
    keepSettings(A, null, ls.get);
    const reload = vi.fn();
    expect(restartForSettings(B, A, reload, ls.get, tab.get)).toBe(true);
    expect(reload).toHaveBeenCalledTimes(1);
    // the start after the restart waits for its own; the one after that runs on the new ones
    expect(keptSettings(ls.get, tab.get)).toBeNull();
    // The read before this one removed the mark from `tab`, so this one goes on to `ls` and finds
    // `B`.
    expect(keptSettings(ls.get, tab.get)).toEqual(B);
  });

  it('bring no restart where the wait cannot be asked (no session storage): the run goes on', () => {
    const ls = storage();
    const reload = vi.fn();
    expect(restartForSettings(B, A, reload, ls.get, storage(true).get)).toBe(false);
    expect(reload).not.toHaveBeenCalled();
    // the next start runs on the new ones
    expect(keptSettings(ls.get, storage(true).get)).toEqual(B);
  });
});

describe('the settings a start runs on', () => {
  const later = () => {
    let give: (s: Settings) => void = () => {};
    let fail: (e: Error) => void = () => {};
    const promise = new Promise<Settings>((resolve, reject) => {
      give = resolve;
      fail = reject;
    });
    return { promise, give, fail };
  };

  it.each([
    ['the same as the kept ones: nothing more', A, 0],
    ['others than the kept ones: told, with them', B, 1],
    ['none (offline): the kept ones stay', null, 0],
  ] as const)('kept, the server’s %s', async (_, server, told) => {
    const fresh = later();
    const changed = vi.fn();
    // the kept ones at once, before the server's come
    expect(settingsOfStart(A, fresh.promise, changed)).toBe(A);
    if (server) fresh.give(server);
    else fresh.fail(new Error('offline'));
    // A timer runs after the promise callbacks already queued. Without this wait the two rows that
    // expect 0 calls would pass before `settingsOfStart` had reacted at all.
    await new Promise((r) => setTimeout(r, 0));
    expect(changed).toHaveBeenCalledTimes(told);
    if (told) expect(changed).toHaveBeenCalledWith(B);
  });

  it('none kept: the server’s, once they are in', async () => {
    const fresh = later();
    const changed = vi.fn();
    const running = settingsOfStart(null, fresh.promise, changed);
    fresh.give(B);
    expect(await running).toEqual(B);
    expect(changed).not.toHaveBeenCalled();
  });
});
