// The server's records as the app reads them: each builder's answer read back by the app's own reader, and
// the builders typed against the app's record types, so that renaming a member on either side fails here.
import { describe, expect, it } from 'vitest';
import { type Goods, type Order, readCartLine, readGoods, readOrder } from '../../net/records';
import type { Sent } from '../../net/wire/sent';
import { cartLine, goodsShow, orderRecord } from '../src/records';
import type { GoodsRow, OrderRow } from '../src/store/types';

const BASE = 'http://shop.test/';

const goods: GoodsRow = {
  itemid: 7,
  title: 'Rouge Pur',
  keyword: '显白',
  huodong: '新品',
  catname: 'Dior',
  level: 1,
  type: 0,
  starttime: null,
  endtime: null,
  price: 32900,
  yprice: 39900,
  fee: 1000,
  amount: 12,
  v1: '999 正红|520 蜜桃色',
  color: '#c8102e',
  albums: 2,
  content: '<p><img src="/uploads/mall/7/album-1.jpg"></p>',
};

const order: OrderRow = {
  itemid: 41,
  userid: 1,
  mallid: 7,
  title: 'Rouge Pur(999 正红)',
  s1: '999 正红',
  price: 65800,
  number: 2,
  amount: 65800,
  fee: 1000,
  fee_name: '申通快递',
  buyer_name: '李明',
  buyer_address: '上海市静安区南京西路1号',
  buyer_postcode: '200040',
  buyer_mobile: '13800000000',
  status: 3,
  send_no: 'ST123',
  send_time: null,
  trade_no: null,
  addtime: Date.UTC(2025, 0, 2, 3, 4, 5),
};

describe('records the app reads', () => {
  it('reads a goods detail as the server builds it', () => {
    const g = readGoods(goodsShow(goods, [{ buyer: 'demo', content: '好看', addtime: 0 }], BASE));
    expect(g).toMatchObject({
      itemid: '7',
      title: 'Rouge Pur',
      thumb: `${BASE}uploads/mall/7/thumb.jpg`,
      price: '329.00',
      yprice: '399.00',
      albums: [`${BASE}uploads/mall/7/album-1.jpg`, `${BASE}uploads/mall/7/album-2.jpg`],
      amount: 12,
      fee: '10',
      content: `<p><img src="${BASE}uploads/mall/7/album-1.jpg"></p>`,
      v1: '999 正红|520 蜜桃色',
    });
    expect(g.comment).toEqual([expect.objectContaining({ buyer: 'demo', seller_comment: '好看' })]);
  });

  it('reads an order and a cart line as the server builds them', () => {
    expect(readOrder(orderRecord(order, BASE))).toMatchObject({
      itemid: '41',
      mallid: '7',
      price: '658.00',
      number: '2',
      amount: '658.00',
      fee: '10',
      status: 3,
      send_no: 'ST123',
      send_time: '',
      buyer_postcode: '200040',
    });
    const line = {
      id: 3,
      goods_id: 7,
      s1: '999 正红',
      quantity: 2,
      title: 'Rouge Pur',
      price: 32900,
      fee: 1000,
    };
    expect(readCartLine(cartLine(line, BASE))).toEqual({
      key: '3-7-999 正红',
      itemid: '7',
      title: 'Rouge Pur',
      thumb: `${BASE}uploads/mall/7/thumb.jpg`,
      price: '329.00',
      a: 2,
      s1: '999 正红',
      fee: '10',
    });
  });

  it('fails the type check when a member is renamed on either side', () => {
    // the app reading a member under a new name: the server's builder does not send it
    type RenamedInApp = Omit<Order, 'buyer_mobile'> & { buyer_phone: string };
    // @ts-expect-error the order record sends buyer_mobile, not buyer_phone
    const app: Sent<RenamedInApp> = orderRecord(order, BASE);
    // the server sending a member under a new name: the app's record misses the one it reads
    const { title, ...renamed } = goodsShow(goods, [], BASE);
    // @ts-expect-error the goods detail no longer sends the title the app reads
    const server: Sent<Goods> = { ...renamed, name: title };
    expect([app, server].every(Boolean)).toBe(true);
  });
});
