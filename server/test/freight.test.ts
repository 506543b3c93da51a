// The freight an order carries against the freight the catalogue asks: the app's own checkout (every order
// carrying the last line's freight, the trade paying it once) places and pays; a lowered freight does not.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Member, orderLine, registerMember, startServer, type TestServer } from './helpers';

let s: TestServer;
let gateway: string;
beforeAll(async () => {
  s = await startServer();
  const st = (await s.raw('/app-settings.json')).json();
  // the payment app's stand-in, which takes the shop's signed payment order
  gateway = new URL('sandbox/alipay/pay', st.serverBase).pathname;
  // three goods asking 0, 10 and 6 yuan freight
  await s.setGoods(50, { fee: 0 });
  await s.setGoods(51, { fee: 1000 });
  await s.setGoods(52, { fee: 600 });
});
afterAll(() => s.close());

let phone = 13300005000;
const member = () => registerMember(s, String(phone++));

async function goods(itemid: number) {
  return (await s.call('mall', 'show', { itemid })).data.show;
}

const order = (m: Member, itemid: number, fee: string) => orderLine(s, m, itemid, fee);

async function addToCart(m: Member, itemid: number) {
  const g = await goods(itemid);
  const values = { username: m.username, token: m.token, itemid, s1: g.v1.split('|')[0] ?? '', quantity: 1 };
  const r = await s.call('mall', 'addcart', values, values);
  if (!r.isSucess) throw new Error(r.message);
}

/**
 * Pays a trade as the app does: the shop signs the payment order for the ids, the payment app (the sandbox)
 * takes it. Resolves to the amount signed and the payment's result, or the shop's refusal.
 */
async function pay(m: Member, ids: number[]) {
  const signed = await s.call(
    'mall',
    'paysign',
    { username: m.username, token: m.token, id: ids.join(',') },
    {},
  );
  if (!signed.isSucess) return { refused: signed.message as string };
  const r = await s.raw(gateway, {
    method: 'POST',
    body: new URLSearchParams({ order: signed.data.orderinfo }).toString(),
  });
  return { total: Number(signed.data.total_fee), ...(r.json() as { resultStatus: string; memo: string }) };
}

const statusOf = async (m: Member, id: number) =>
  (await s.call('mall', 'ordershow', { buyer: m.username, token: m.token, itemid: id })).data[0].status;

const priceOf = async (itemid: number) => Math.round(Number((await goods(itemid)).price) * 100) / 100;

describe('freight', () => {
  it('places and pays the app’s checkout of lines asking 0, 10 and 6: every order carries 6, paid once', async () => {
    const m = await member();
    for (const id of [50, 51, 52]) await addToCart(m, id);
    // the checkout sends its three orders at once
    const placed = await Promise.all([50, 51, 52].map((id) => order(m, id, '6')));
    expect(placed.map((r) => r.isSucess)).toEqual([true, true, true]);
    const ids = placed.map((r) => r.data.id as number);
    const goodsTotal = (await priceOf(50)) + (await priceOf(51)) + (await priceOf(52));
    expect(await pay(m, ids)).toEqual({ total: goodsTotal + 6, resultStatus: '9000', memo: '' });
    for (const id of ids) expect(await statusOf(m, id)).toBe(2);
    expect((await s.call('mall', 'pay', { id: ids.join(',') })).isSucess).toBe(true);
  });

  it.each([
    ['the last line asking 10', [50, 52, 51], '10'],
    ['the last line asking 0', [51, 52, 50], '0'],
  ])('places and pays a checkout with %s', async (_name, lines, fee) => {
    const m = await member();
    for (const id of lines) await addToCart(m, id);
    const placed = await Promise.all(lines.map((id) => order(m, id, fee)));
    expect(placed.map((r) => r.message)).toEqual(['下单成功', '下单成功', '下单成功']);
    let goodsTotal = 0;
    for (const id of lines) goodsTotal += await priceOf(id);
    const r = await pay(
      m,
      placed.map((x) => x.data.id),
    );
    expect(r).toMatchObject({ total: goodsTotal + Number(fee), resultStatus: '9000' });
  });

  it('refuses a direct purchase sent with no freight for goods asking 10, with a message, storing nothing', async () => {
    const m = await member();
    const r = await order(m, 51, '0');
    expect(r).toEqual({
      isSucess: false,
      message: '运费与商品不符（该商品运费 10.00 元），请刷新后重新下单',
    });
    expect((await s.call('mall', 'orderlist', { buyer: m.username, token: m.token })).data).toEqual([]);
    // the same with the freight asked goes through and pays it
    const ok = await order(m, 51, '10');
    expect(ok.isSucess).toBe(true);
    expect(await pay(m, [ok.data.id])).toMatchObject({
      total: (await priceOf(51)) + 10,
      resultStatus: '9000',
    });
  });

  it.each([
    ['a freight no goods asks', '3'],
    ['a freight under the goods’', '9.99'],
  ])('refuses %s even with other goods in the cart', async (_name, fee) => {
    const m = await member();
    await addToCart(m, 50);
    await addToCart(m, 52);
    expect((await order(m, 51, fee)).isSucess).toBe(false);
  });

  it('refuses paying alone an order that carries the freight of goods not in the trade', async () => {
    const m = await member();
    // a free-freight line in the cart lets an order for the 10-yuan goods carry 0 …
    await addToCart(m, 50);
    const cheap = await order(m, 51, '0');
    expect(cheap.isSucess).toBe(true);
    // … but that freight is not what any goods of this trade asks
    expect(await pay(m, [cheap.data.id])).toEqual({ refused: '运费与订单商品不符（应付运费 10.00 元）' });
    expect(await statusOf(m, cheap.data.id)).toBe(0);
    // paid together with the free-freight order, as the checkout would, it goes through
    const free = await order(m, 50, '0');
    expect(await pay(m, [cheap.data.id, free.data.id])).toMatchObject({
      total: (await priceOf(51)) + (await priceOf(50)),
      resultStatus: '9000',
    });
  });

  it('checks a trade against the freight asked when the orders were placed, not a later price list', async () => {
    const m = await member();
    const placed = await order(m, 52, '6');
    await s.setGoods(52, { fee: 800 });
    try {
      expect(await pay(m, [placed.data.id])).toMatchObject({
        total: (await priceOf(52)) + 6,
        resultStatus: '9000',
      });
    } finally {
      await s.setGoods(52, { fee: 600 });
    }
  });
});
