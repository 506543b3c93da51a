/*
 * Covers the reading side of the order data text and the shade rule. Texts are read by JSON
 * parsing first and by member position when that fails; input neither way accepts gives null.
 */
import { describe, expect, it } from 'vitest';
import { ORDER_KEYS, type OrderData, orderDataText, readOrderData, shadeFits } from './order-data';

const line: OrderData = {
  itemid: '12',
  title: 'Rouge "Pur" \\ 口红',
  thumb: 'http://shop.test/file/upload/12.jpg',
  price: '598.00',
  number: '2',
  amount: '598.00',
  fee: '10.00',
  fee_name: '申通快递',
  buyer_name: '李 "小" 明',
  buyer_address: '上海市 \\ 静安区 "南京西路" 1号',
  buyer_postcode: '200040',
  buyer_mobile: '13800000000',
  s1: '#01 "正红"',
};

describe('order data text', () => {
  it('reads back every member the app writes, quotes and backslashes kept', () => {
    expect(readOrderData(orderDataText(line))).toEqual(line);
  });

  it('reads the text of a writer that escapes only the quotes, by the members in their order', () => {
    const plain = { ...line, title: 'Rouge "Pur"', buyer_address: '静安区 "南京西路"' };
    // The inner quotes are left bare once unescaped, so JSON parsing fails and each value is cut
    // at the next member's name instead.
    const text = `[{${ORDER_KEYS.map((k) => `"${k}":"${plain[k]}"`).join(',')}}]`.replace(/"/g, '\\"');
    expect(readOrderData(text)).toEqual(plain);
  });

  // The second row parses as JSON but holds two entries, and its empty first object also stops the
  // positional reading.
  it.each([
    ['not JSON', 'itemid=12'],
    ['two lines', orderDataText(line).replace(/^\[/, '[{},')],
    ['a list of texts', '[\\"12\\"]'],
  ])('gives nothing for %s', (_, text) => {
    expect(readOrderData(text)).toBeNull();
  });
});

describe('shade of an order line', () => {
  // An empty `v1` means no shades, and then only an empty shade fits.
  it.each([
    ['#01|#02', '#02', true],
    ['#01|#02', '', false],
    ['#01|#02', '#03', false],
    ['', '', true],
    ['', '#01', false],
  ])('goods shades %j, ordered %j: %s', (v1, s1, fits) => {
    expect(shadeFits(v1, s1)).toBe(fits);
  });
});
