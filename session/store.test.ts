/*
 * Checks how a login is kept and cleared by Session, and how the chosen address number is read and
 * corrected. A member record goes in through storeMember and comes back through the getters, over
 * an in-memory storage that keeps plain and protected values apart and logs its writes. Each
 * session test builds its own storage, so none depends on another's order.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStorage } from '../app/shell/test/test-shell';
import { readMember } from '../net/records';
import { numAfterDelete, readNum, Session } from './store';

const member = readMember({
  username: 'demo',
  truename: '王小明',
  mobile: '13800000000',
  userid: 7,
  passport: 'demo',
  password: '',
  token: 'tok',
  passsalt: '',
});

describe('session store', () => {
  it('stores a login in the fixed key order, the credentials in protected storage', async () => {
    const storage = new MemoryStorage();
    const s = new Session(storage);
    await s.storeMember({ ...member, password: 'p', passsalt: 'q' });
    expect(storage.writes).toEqual([
      'username',
      'truename',
      'mobile',
      'userid',
      'passport',
      'password',
      'token',
      'passsalt',
    ]);
    expect(storage.plain.has('password')).toBe(false);
    expect(await s.getProtected('password')).toBe('p');
    // Values are kept as text: the number 7 comes back as '7'.
    expect(s.get('userid')).toBe('7');
    expect(s.isLoggedIn()).toBe(true);
    expect(s.member()).toEqual({ username: 'demo', token: 'tok' });
  });

  it('leaves the store as it was when a protected write fails', async () => {
    const storage = new MemoryStorage();
    storage.set('username', 'old');
    storage.set('token', 'old-token');
    // Only protected writes fail, so any plain value already written by then must be put back, or
    // the old login would be half replaced.
    storage.setProtected = async () => {
      throw new Error('protected storage unavailable');
    };
    const s = new Session(storage);
    await expect(s.storeMember(member)).rejects.toThrow('protected storage unavailable');
    expect(Object.fromEntries(storage.plain)).toEqual({ username: 'old', token: 'old-token' });
  });

  it('clears every key, the protected ones and num included', async () => {
    const storage = new MemoryStorage();
    const s = new Session(storage);
    await s.storeMember(member);
    s.chooseAddress(2);
    await s.clearAll();
    expect([...storage.plain.keys(), ...storage.protectedValues.keys()]).toEqual([]);
    expect(s.isLoggedIn()).toBe(false);
    expect(s.num()).toBe(0);
  });

  // Deleting the chosen address falls back to 0; deleting an earlier one shifts the choice down, 2
  // to 1; deleting a later one changes nothing.
  it.each([
    [2, 2, 0],
    [2, 0, 1],
    [1, 3, 1],
    [0, 0, 0],
  ])('num %i after deleting address %i is %i', (num, deleted, after) => {
    expect(numAfterDelete(num, deleted)).toBe(after);
  });

  it.each([
    [undefined, 0],
    ['', 0],
    ['3', 3],
    ['x', 0],
    ['-1', 0],
  ])('num read from %j is %i', (text, n) => {
    expect(readNum(text)).toBe(n);
  });

  it('counts an empty user name as logged out', () => {
    const storage = new MemoryStorage();
    storage.set('username', '');
    expect(new Session(storage).isLoggedIn()).toBe(false);
  });
});
