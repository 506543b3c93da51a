// The goods detail, add-to-cart and ordering each read the goods once through a saleable-goods read of the
// store (ordering through the one that takes only what an order needs), on either backend, and goods taken
// off sale are gone for all three at once.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Store } from '../src/store/types';
import { type Answer, loginDemo, type Member, onePieceOrder, startServer, type TestServer } from './helpers';

const seen = vi.hoisted(() => ({ reads: [] as string[], store: null as Store | null }));
const GOODS_READS = new Set(['getGoods', 'getGoodsOnSale', 'goodsToOrder']);

vi.mock('../src/store/open', async (importOriginal) => {
  const real = await importOriginal<typeof import('../src/store/open')>();
  return {
    ...real,
    openStore: async (...args: Parameters<typeof real.openStore>) => {
      const store = await real.openStore(...args);
      seen.store = store;
      return new Proxy(store, {
        get(target, key) {
          const value = Reflect.get(target, key);
          if (typeof value !== 'function') return value;
          if (typeof key === 'string' && GOODS_READS.has(key)) {
            return (...a: unknown[]) => {
              seen.reads.push(key);
              return Reflect.apply(value, target, a);
            };
          }
          return value.bind(target);
        },
      });
    },
  };
});

let s: TestServer;
let demo: Member;
let show: Answer;
const ITEM = 25;
const TO = {
  truename: '林晓雯',
  address: '北京市朝阳区建国路1号',
  postcode: '100020',
  telephone: '13800138000',
};
const who = () => ({ username: demo.username, token: demo.token });

beforeAll(async () => {
  s = await startServer();
  demo = await loginDemo(s);
});
afterAll(() => s.close());
beforeEach(() => {
  seen.reads.length = 0;
});

const steps: Array<[string, () => Promise<Answer>, string]> = [
  // asked first and only after each change of the catalogue: a detail answer is kept until the catalogue changes
  [
    'the goods detail',
    async () => {
      const r = await s.call('mall', 'show', { itemid: ITEM });
      show ??= r.data?.show;
      return r;
    },
    'getGoodsOnSale',
  ],
  [
    'add-to-cart',
    () => s.call('mall', 'addcart', { ...who(), itemid: ITEM, s1: show.v1.split('|')[0], quantity: 1 }),
    'getGoodsOnSale',
  ],
  [
    'ordering',
    () =>
      s.call(
        'mall',
        'order',
        { buyer: demo.username, token: demo.token },
        { odatas: onePieceOrder(show, TO, show.v1.split('|')[0], String(show.fee)) },
      ),
    'goodsToOrder',
  ],
];

describe('the saleable-goods read', () => {
  it.each(steps)('serves %s with one read of the goods', async (_, step, read) => {
    const r = await step();
    expect(r.isSucess ?? Boolean(r.data?.show), JSON.stringify(r)).toBe(true);
    expect(seen.reads).toEqual([read]);
  });

  it('refuses all three alike once the goods are taken off sale', async () => {
    await seen.store?.console.setOnSale(ITEM, false, { name: 'anna', now: s.clock.now() });
    for (const [name, step, read] of steps) {
      seen.reads.length = 0;
      const r = await step();
      expect(r.isSucess ?? false, name).toBe(false);
      expect(r.message, name).toBe('商品不存在或已下架');
      expect(seen.reads, name).toEqual([read]);
    }
  });
});
