// Small record builders for the trade screens' tests.
let next = 1;

/** A cart line as `mall`/`cart` sends it. */
export function line(over: Record<string, unknown> = {}): Record<string, unknown> {
  // The counter is shared with `address`, so ids never repeat between the two. Overrides are
  // spread last and win, but `key` is not rebuilt from them.
  const id = next++;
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

/**
 * The lines sit one level deeper than in `listAnswer`, as one group inside `data`.
 */
export const cartAnswer = (lines: unknown[]) => ({ isSucess: true, message: '', data: [lines] });

export function address(over: Record<string, unknown> = {}): Record<string, unknown> {
  const id = next++;
  // Padding keeps the phone at eleven digits: id 7 gives 13800000007.
  return {
    itemid: id,
    truename: `收货人${id}`,
    telephone: `1380000${String(id).padStart(4, '0')}`,
    address: `浙江省杭州市西湖区文三路${id}号`,
    postcode: '310012',
    ...over,
  };
}

export const listAnswer = (records: unknown[]) => ({ isSucess: true, message: '', data: records });

export const SESSION = { username: 'demo', token: 'tok' };
