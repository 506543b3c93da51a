// Small record builders and helpers for the trade screens' tests.
export { mountFrame } from '../catalogue/test-fixtures';
export { texts } from '../member/test-helpers';

export const MEMBER = { username: 'demo', token: 'tok' };

export function address(itemid: number, over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    itemid,
    truename: `收货人${itemid}`,
    telephone: '13800138000',
    address: `广东省深圳市南山区科苑路${itemid}号`,
    postcode: '518057',
    ...over,
  };
}

export function order(itemid: number, over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    itemid,
    mallid: 200 + itemid,
    title: `口红 ${itemid}`,
    thumb: `http://shop.test/file/${itemid}.jpg`,
    price: '199.00',
    number: 1,
    amount: '199.00',
    fee: 0,
    fee_name: '申通快递',
    send_no: '',
    send_time: '',
    status: 0,
    addtime: '2026-12-20 10:30',
    buyer_name: '林晓雯',
    buyer_mobile: '13800138000',
    buyer_postcode: '518057',
    buyer_address: '广东省深圳市南山区科苑路15号',
    ...over,
  };
}

export const list = (data: unknown[]) => ({ isSucess: true, message: '', data });
export const accepted = (message = '') => ({ isSucess: true, message, data: {} });
export const refused = (message: string) => ({ isSucess: false, message });

let nextLine = 1;

/** A cart line as `mall`/`cart` sends it: its key holds the shade as third field. */
export function line(over: Record<string, unknown> = {}): Record<string, unknown> {
  const id = nextLine++;
  return {
    key: `${id}-${200 + id}-色号${id}`,
    itemid: 200 + id,
    title: `口红 ${id}`,
    thumb: `http://shop.test/file/${id}.jpg`,
    price: 100,
    a: 1,
    s1: `色号${id}`,
    fee: 0,
    ...over,
  };
}

export const cartAnswer = (lines: unknown[]) => ({ isSucess: true, message: '', data: [lines] });

/** The shop's answer to `mall`/`paysign`: the signed payment order of a trade of this amount. */
export const signedAt = (fen: number) => ({
  isSucess: true,
  message: '',
  data: {
    total_fee: (fen / 100).toFixed(2),
    orderinfo: 'partner="2088000000000001"&sign="c2ln"&sign_type="RSA"',
  },
});
