/*
 * Runs `parseForm` over form texts and checks the record it returns: the decoded values, the order
 * of the keys, and a prototype that lends no names. Broken percent-encoding has to throw
 * `BadEncoding`.
 */
import { describe, expect, it } from 'vitest';
import { BadEncoding, parseForm } from './http';

/** No member of the record comes from a prototype: what a form did not send reads as absent. */
function expectNoInherited(form: object) {
  // A form may really send one of these names, so just the ones it did not send must be missing.
  for (const name of ['toString', 'hasOwnProperty', 'valueOf', 'constructor', '__proto__'])
    if (!Object.hasOwn(form, name)) expect(name in form).toBe(false);
  for (const name in form) expect(Object.hasOwn(form, name)).toBe(true);
  expect(Object.isFrozen(Object.getPrototypeOf(form))).toBe(true);
}

describe('parseForm', () => {
  it.each<[string, string, Record<string, string>]>([
    ['nothing', '', {}],
    [
      'plain pairs',
      'action=cart&username=demo&token=abc',
      { action: 'cart', username: 'demo', token: 'abc' },
    ],
    ['the first of repeated keys', 'a=1&a=2&b=3', { a: '1', b: '3' }],
    ['keys without a value, empty pieces', 'a&&b=&c=1&', { a: '', b: '', c: '1' }],
    ['an `=` inside the value', 'a=x=y&b==', { a: 'x=y', b: '=' }],
    ['encoded text and plus signs', 'q=%E5%8F%A3%E7%BA%A2+a&k%65y=v', { q: '口红 a', key: 'v' }],
    ['a key with no `=` before one that has it', 'flag&k=v', { flag: '', k: 'v' }],
  ])('%s', (_, text, want) => {
    const got = parseForm(text);
    expectNoInherited(got);
    expect({ ...got }).toEqual({ ...want });
    // `toEqual` ignores the order of keys, so the order is compared apart.
    expect(Object.keys(got)).toEqual(Object.keys(want));
  });

  it('reads prototype names as plain keys', () => {
    const got = parseForm('__proto__=x&constructor=y');
    expectNoInherited(got);
    expect(Object.keys(got)).toEqual(['__proto__', 'constructor']);
    // Read through the descriptor, because on an ordinary object `__proto__` would give the
    // prototype.
    expect(Object.getOwnPropertyDescriptor(got, '__proto__')?.value).toBe('x');
    expect(got.constructor).toBe('y');
  });

  // In the last row the second `a` would be dropped, yet its value is still decoded and so still
  // refused.
  it.each([
    ['a broken key', '%zz=1'],
    ['a broken value', 'a=%E4%zz'],
    ['a broken value of a repeated key', 'a=1&a=%zz'],
  ])('refuses %s', (_, text) => {
    expect(() => parseForm(text)).toThrow(BadEncoding);
  });
});
