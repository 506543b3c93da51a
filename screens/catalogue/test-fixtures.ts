// Small record builders for the catalogue's screen tests.
let next = 100;

export function goods(over: Record<string, unknown> = {}): Record<string, unknown> {
  const id = next++;
  return {
    itemid: id,
    title: `口红 ${id}`,
    thumb: `http://shop.test/file/${id}.jpg`,
    price: '199.00',
    yprice: '299.00',
    keyword: '丝绒哑光',
    huodong: '',
    type: 0,
    ...over,
  };
}

export const list = (records: unknown[]) => ({ data: records });

export function many(n: number, over: Record<string, unknown> = {}) {
  return Array.from({ length: n }, () => goods(over));
}
