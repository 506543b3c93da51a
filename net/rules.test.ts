/*
 * Pins the exact text that the display, address, signature and order data rules produce. Most
 * expectations are written out literally, so a changed separator, order or escape shows up at
 * once. The signature cases instead hash the expected concatenation with the same library, whose
 * own output is then checked against a known digest.
 */
import { md5 } from 'js-md5';
import { describe, expect, it } from 'vitest';
import { avatarAddress, maskName, orderDataText, unescapeOrderDataText, unixSeconds } from './rules';
import { smsSign } from './sms-sign';

describe('masked user name', () => {
  // Ten units is the shortest masked length: "abcdefghij" keeps units 1 to 3 and 8 to 10. Nine
  // units pass through unchanged.
  it.each([
    ['13812345678', '138****5678'],
    ['abcdefghij', 'abc****hij'],
    ['abcdefghi', 'abcdefghi'],
    ['demo', 'demo'],
    ['张三李四王五赵六孙七', '张三李****六孙七'],
    ['', ''],
  ])('%s shows as %s', (name, shown) => {
    expect(maskName(name)).toBe(shown);
  });

  it('counts 16-bit units, so a character outside the basic plane counts twice', () => {
    // "😀" is two units: the name has 10 units and is masked
    expect(maskName('😀abcdefgh')).toBe('😀a****fgh');
  });
});

describe('avatar picture address', () => {
  // Both bases give the same address start, since trailing slashes are cut before the path is
  // added. Encoding turns the space into %20 and "&" into %26, so a name cannot split the query.
  it.each([
    ['http://shop.test/', 'demo', 'http://shop.test/api/avatar/show.php?username=demo&size=large'],
    [
      'http://shop.test',
      '小 红&',
      'http://shop.test/api/avatar/show.php?username=%E5%B0%8F%20%E7%BA%A2%26&size=large',
    ],
  ])('%s + %s', (base, name, address) => {
    expect(avatarAddress(base, name)).toBe(address);
  });
});

describe('SMS signature', () => {
  it('is the lowercase MD5 of the fixed concatenation, the number as typed', () => {
    // The 999 ms are cut off, not rounded up, so the signature's digits end in 1766400000 followed
    // by the fixed "2".
    const t = unixSeconds(1766400000999);
    expect(t).toBe(1766400000);
    expect(smsSign('13812345678', 'salt1234567', t)).toBe(md5('send_sms13812345678salt123456717664000002'));
    expect(smsSign('13812345678', 'salt1234567', t)).toMatch(/^[0-9a-f]{32}$/);
    expect(smsSign(' 13812345678', 'salt1234567', t)).toBe(md5('send_sms 13812345678salt123456717664000002'));
    // a known MD5 value, so the library itself is checked too
    expect(md5('')).toBe('d41d8cd98f00b204e9800998ecf8427e');
  });
});

describe('order data text', () => {
  const line = {
    itemid: '12',
    title: '圣罗兰 小金条',
    thumb: 'http://shop.test/t.svg',
    price: '200.00',
    number: '2',
    amount: '200.00',
    fee: '0',
    fee_name: '申通快递',
    buyer_name: '王小明',
    buyer_address: '上海市上海市浦东新区世纪大道1号',
    buyer_postcode: '200120',
    buyer_mobile: '13812345678',
    s1: '#21',
  };

  it('writes every member as a quoted text, each quote preceded by a backslash', () => {
    const text = orderDataText(line);
    expect(text.startsWith('[{\\"itemid\\":\\"12\\",\\"title\\":')).toBe(true);
    expect(text).toBe(
      '[{\\"itemid\\":\\"12\\",\\"title\\":\\"圣罗兰 小金条\\",\\"thumb\\":\\"http://shop.test/t.svg\\",' +
        '\\"price\\":\\"200.00\\",\\"number\\":\\"2\\",\\"amount\\":\\"200.00\\",\\"fee\\":\\"0\\",' +
        '\\"fee_name\\":\\"申通快递\\",\\"buyer_name\\":\\"王小明\\",' +
        '\\"buyer_address\\":\\"上海市上海市浦东新区世纪大道1号\\",\\"buyer_postcode\\":\\"200120\\",' +
        '\\"buyer_mobile\\":\\"13812345678\\",\\"s1\\":\\"#21\\"}]',
    );
  });

  // The text is escaped twice. For x\"y, JSON writes three backslashes and the quote; the second
  // pass puts a backslash before each of those four characters, giving seven and the quote.
  // Unescaping removes one layer, and `JSON.parse` the other.
  it.each([
    ['a quote', 'Dior "999"'],
    ['a backslash', 'C:\\路\\1号'],
    ['a backslash before a quote', 'x\\"y'],
  ])('keeps a title with %s intact through the server’s unescaping', (_, title) => {
    const text = orderDataText({ ...line, title, buyer_address: title });
    const parsed = JSON.parse(unescapeOrderDataText(text));
    expect(parsed).toEqual([{ ...line, title, buyer_address: title }]);
  });
});
