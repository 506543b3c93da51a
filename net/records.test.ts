/*
 * Feeds the envelope and record readers small hand-built answers, some missing or mistyped, and
 * compares what comes back. Rows of a table share one assertion, so another answer shape is
 * covered by adding a row. The readers under test are pure functions, so the cases share no state
 * and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  hasData,
  listData,
  readAccount,
  readAds,
  readCartLine,
  readFirstOfList,
  readGoods,
  readList,
  readNestedList,
  readOrder,
  readRecord,
  readShow,
  readSignInfo,
} from './records';

describe('envelope readers', () => {
  // `readList` returns the reader itself, which the cases below call. Null means the answer held
  // no list, while `[]` means a list without entries.
  const goods = readList(readGoods);
  it.each([
    ['no answer', null, null],
    ['no data', {}, null],
    ['data not a list', { data: { x: 1 } }, null],
    ['empty page', { data: [] }, []],
  ])('list envelope: %s', (_, raw, out) => {
    expect(goods(raw)).toEqual(out);
  });

  it('reads goods with numbers or texts as sent and tolerates odd members', () => {
    // The bare text 'junk' is dropped because only records are read, so one goods item is left to
    // take.
    const [g] = goods({
      data: [{ itemid: 12, price: 12.9, yprice: '15', albums: ['a', 2], type: '1', comment: 'x' }, 'junk'],
    })!;
    expect(g).toMatchObject({
      itemid: '12',
      price: '12.9',
      yprice: '15',
      albums: ['a', '2'],
      type: 1,
      comment: null,
      v1: '',
    });
  });

  // Arrays are refused where a record is expected, so `data: []` gives null for the show reader.
  // The nested list reader differs from the others: without a list it gives `[]`, not null.
  it.each([
    [
      'ads',
      readAds,
      { data: { ad: [{ image_src: 'p', url: 'openWin(57)' }] } },
      [{ image_src: 'p', url: 'openWin(57)' }],
    ],
    ['ads missing', readAds, { data: {} }, null],
    [
      'show',
      readShow(readSignInfo),
      { data: { show: { hassign: 1, thisturn: '3' } } },
      { hassign: 1, thisturn: 3 },
    ],
    ['show missing', readShow(readSignInfo), { data: [] }, null],
    ['record', readRecord(readSignInfo), { data: { hassign: 0 } }, { hassign: 0, thisturn: 0 }],
    [
      'nested list',
      readNestedList(readCartLine),
      { data: [[{ key: 'a-b-c', a: '2' }]] },
      [expect.objectContaining({ key: 'a-b-c', a: 2 })],
    ],
    ['nested list missing', readNestedList(readCartLine), { data: [] }, []],
    ['nested list not a list', readNestedList(readCartLine), { data: 'x' }, []],
    [
      'first of list',
      readFirstOfList(readOrder),
      { data: [{ itemid: 3, status: '2' }] },
      expect.objectContaining({ itemid: '3', status: 2 }),
    ],
    ['first of list missing', readFirstOfList(readOrder), { data: [] }, null],
  ])('%s', (_, read, raw, out) => {
    expect((read as (r: unknown) => unknown)(raw)).toEqual(out);
  });

  // The flag must be `true` or the text "true", so 1 counts as failure. No row carries `data`,
  // which is why it stays null throughout.
  it.each([
    [{ isSucess: true, message: '发送成功' }, true, '发送成功'],
    [{ isSucess: 'true' }, true, ''],
    [{ isSucess: false, message: '验证码错误' }, false, '验证码错误'],
    [{ isSucess: 1 }, false, ''],
    [null, false, ''],
  ])('account envelope %j', (raw, ok, message) => {
    const a = readAccount(listData(readGoods))(raw);
    expect(a.isSucess).toBe(ok);
    expect(a.message).toBe(message);
    expect(a.data).toBeNull();
  });

  it.each([
    [{ data: [1] }, true],
    [{ data: 'ok' }, true],
    [{ data: [] }, false],
    [{ data: '' }, false],
    [{}, false],
  ])('delete-cart data %j → %s', (raw, out) => {
    expect(hasData(raw)).toBe(out);
  });
});
