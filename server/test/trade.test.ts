// Cart, addresses, orders and the payment path: sandbox, signed notice, mall/pay.
import { createPrivateKey, generateKeyPairSync, sign } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ORDER_KEYS, orderDataText } from '../../net/rules';
import { SECRETS_FILE } from '../src/config';
import { signedText, signFields, signOrder } from '../src/payment';
import { loginDemo, type Member, registerMember, startServer, type TestServer } from './helpers';

let s: TestServer;
let demo: Member;
beforeAll(async () => {
  s = await startServer();
  demo = await loginDemo(s);
});
afterAll(() => s.close());

const who = (m: Member) => ({ username: m.username, token: m.token });
const buyer = (m: Member) => ({ buyer: m.username, token: m.token });

interface Line {
  itemid: number;
  number: number;
  s1?: string;
  price?: string;
  fee?: string;
  buyer_address?: string;
  buyer_mobile?: string;
  buyer_postcode?: string;
}

async function goods(itemid: number) {
  return (await s.call('mall', 'show', { itemid })).data.show;
}

/** The order data text for one line, priced from the catalogue unless a price is given. */
async function odatas(line: Line, writer: (d: Record<string, string>) => string = orderData) {
  const g = await goods(line.itemid);
  const total = line.price ?? (Number(g.price) * line.number).toFixed(2);
  return writer({
    itemid: String(line.itemid),
    title: g.title,
    thumb: g.thumb,
    price: total,
    number: String(line.number),
    amount: total,
    fee: line.fee ?? '0',
    fee_name: '申通快递',
    buyer_name: '林晓雯',
    buyer_address: line.buyer_address ?? '广东省深圳市南山区科苑路15号',
    buyer_postcode: line.buyer_postcode ?? '518057',
    buyer_mobile: line.buyer_mobile ?? '13800138000',
    s1: line.s1 ?? (g.v1.split('|')[0] || ''),
  });
}

const orderData = (d: Record<string, string>) =>
  orderDataText(d as unknown as Parameters<typeof orderDataText>[0]);

/** The writer the protocol describes literally: values between quotes as they are, then \ before each quote. */
function literalWriter(d: Record<string, string>): string {
  return `[{${ORDER_KEYS.map((k) => `"${k}":"${d[k]}"`).join(',')}}]`.replace(/"/g, '\\"');
}

async function placeOrder(m: Member, line: Line, writer?: (d: Record<string, string>) => string) {
  return s.call('mall', 'order', buyer(m), { odatas: await odatas(line, writer) });
}

async function order(m: Member, id: number) {
  return (await s.call('mall', 'ordershow', { ...buyer(m), itemid: id })).data[0];
}

describe('cart', () => {
  it('adds to the same line for the same goods and shade, a new line for another shade', async () => {
    const m = await registerMember(s, '13300000001');
    const g = await goods(4);
    const [a, b] = g.v1.split('|');
    const add = (s1: string, quantity: number | string) =>
      s.call(
        'mall',
        'addcart',
        { ...who(m), itemid: 4, s1, quantity },
        { ...who(m), itemid: 4, s1, quantity },
      );
    expect(await add(a, 1)).toMatchObject({ isSucess: true, message: '添加成功' });
    expect((await add(a, 2)).data.a).toBe(3);
    await add(b, 1);
    const cart = await s.call('mall', 'cart', who(m));
    expect(cart.data[0]).toHaveLength(2);
    const line = cart.data[0][0];
    expect(line).toEqual({
      key: expect.any(String),
      itemid: 4,
      title: g.title,
      thumb: g.thumb,
      price: g.price,
      a: 3,
      s1: a,
      fee: 0,
    });
    expect(line.key.split('-')[1]).toBe('4');
    expect(line.key.split('-')[2]).toBe(a);
    expect(await add(a, 97)).toEqual({ isSucess: false, message: '同一商品最多购买99件' });
    for (const [s1, q, message] of [
      [a, 0, '数量应为1到99的整数'],
      [a, 100, '数量应为1到99的整数'],
      [a, '1.5', '数量应为1到99的整数'],
      ['不存在的色号', 1, '请选择有效的色号'],
      ['', 1, '请选择有效的色号'],
    ] as const) {
      expect(await add(s1, q), `${s1}/${q}`).toEqual({ isSucess: false, message });
    }
  });

  it('takes an empty shade for goods without shades', async () => {
    const m = await registerMember(s, '13300000002');
    expect((await goods(8)).v1).toBe('');
    expect(
      (await s.call('mall', 'addcart', { ...who(m), itemid: 8, s1: '', quantity: 1 }, {})).isSucess,
    ).toBe(true);
    expect(
      await s.call('mall', 'addcart', { ...who(m), itemid: 8, s1: '999 正红', quantity: 1 }, {}),
    ).toMatchObject({ isSucess: false });
  });

  it('deletes a line by its key, never another member’s', async () => {
    const m = await registerMember(s, '13300000003');
    await s.call(
      'mall',
      'addcart',
      { ...who(m), itemid: 10, s1: (await goods(10)).v1.split('|')[0], quantity: 1 },
      {},
    );
    const key = (await s.call('mall', 'cart', who(m))).data[0][0].key;
    expect(await s.call('mall', 'delcart', { ...who(demo), key })).toEqual({
      isSucess: false,
      message: '购物车中没有这件商品',
    });
    expect(await s.call('mall', 'delcart', { ...who(m), key: 'nonsense' })).toEqual({
      isSucess: false,
      message: '购物车条目无效',
    });
    expect(await s.call('mall', 'delcart', { ...who(m), key })).toMatchObject({
      isSucess: true,
      data: { key },
    });
    expect((await s.call('mall', 'cart', who(m))).data).toEqual([[]]);
  });

  it('shows the demo member’s seeded cart', async () => {
    const cart = await s.call('mall', 'cart', who(demo));
    expect(cart.data[0].length).toBeGreaterThanOrEqual(2);
  });
});

describe('addresses', () => {
  it('saves valid addresses, newest first, and deletes only the member’s own', async () => {
    const m = await registerMember(s, '13300000004');
    const q = { auth: m.token, username: m.username };
    const add = (a: Record<string, string>) =>
      s.call(
        'user',
        'addaddress',
        {
          ...q,
          truename: '张三',
          address: '浙江省杭州市西湖区文三路1号',
          telephone: '13312345678',
          postcode: '310000',
          ...a,
        },
        { token: m.token, username: m.username },
      );
    expect(await add({})).toMatchObject({ isSucess: true });
    expect((await add({ truename: `O'Brien "<b>x</b>"` })).isSucess).toBe(true);
    const list = (await s.call('user', 'listaddress', q)).data;
    expect(list.map((a: { truename: string }) => a.truename)).toEqual([`O'Brien "<b>x</b>"`, '张三']);
    expect(list[0]).toEqual({
      itemid: expect.any(Number),
      truename: expect.any(String),
      telephone: '13312345678',
      address: '浙江省杭州市西湖区文三路1号',
      postcode: '310000',
    });
    const demoList = (await s.call('user', 'listaddress', { username: demo.username, auth: demo.token }))
      .data;
    expect(demoList).toHaveLength(2);
    expect(await s.call('user', 'deladdress', { ...q, itemid: demoList[0].itemid }, {})).toEqual({
      isSucess: false,
      message: '地址不存在',
    });
    expect((await s.call('user', 'deladdress', { ...q, itemid: list[0].itemid }, {})).isSucess).toBe(true);
    expect((await s.call('user', 'listaddress', q)).data).toHaveLength(1);
  });

  it.each([
    [{ truename: '' }, '请填写收货人姓名'],
    [{ telephone: '12345' }, '请填写正确的联系电话'],
    [{ postcode: '31000a' }, '请填写正确的邮政编码'],
    [{ address: '' }, '请填写收货地址'],
    [{ address: '省份城市区/县文三路1号' }, '请选择所在地区'],
    // a region with the street left empty or typed as blanks
    [{ address: '浙江省杭州市西湖区' }, '请填写详细地址'],
    [{ address: '浙江省杭州市西湖区   ' }, '请填写详细地址'],
    [{ address: '北京市北京市朝阳区 \n ' }, '请填写详细地址'],
    [{ address: '浙江省'.repeat(70) }, '收货地址不能超过200个字'],
  ])('refuses %j', async (bad, message) => {
    const r = await s.call(
      'user',
      'addaddress',
      {
        auth: demo.token,
        username: demo.username,
        truename: '张三',
        address: '浙江省杭州市西湖区文三路1号',
        telephone: '0571-88886666',
        postcode: '310000',
        ...bad,
      },
      {},
    );
    expect(r).toEqual({ isSucess: false, message });
  });
});

describe('mall/order', () => {
  it('stores an unpaid order from the app’s order data and answers its id', async () => {
    const g = await goods(20);
    const r = await placeOrder(demo, { itemid: 20, number: 2 });
    expect(r).toMatchObject({ isSucess: true, data: { id: expect.any(Number) } });
    const o = await order(demo, r.data.id);
    expect(o).toMatchObject({
      itemid: r.data.id,
      mallid: 20,
      status: 0,
      number: 2,
      price: (Number(g.price) * 2).toFixed(2),
      amount: (Number(g.price) * 2).toFixed(2),
      fee_name: '申通快递',
      buyer_name: '林晓雯',
      title: `${g.title}(${g.v1.split('|')[0]})`,
    });
  });

  it('takes a unit price whose product arrives unrounded (99.9 × 3)', async () => {
    await s.setGoods(22, { price: 9990 });
    const r = await placeOrder(demo, { itemid: 22, number: 3, price: String(99.9 * 3) });
    expect(r.isSucess).toBe(true);
    expect((await order(demo, r.data.id)).price).toBe('299.70');
  });

  it.each([
    ['the lead writer', undefined],
    ['the literal writer', literalWriter],
  ])('keeps quotes and backslashes of an address written by %s', async (_name, writer) => {
    const addr = `上海市"静安区"南京西路1号\\B座 <script>x</script>' OR 1=1`;
    const r = await placeOrder(demo, { itemid: 23, number: 1, buyer_address: addr }, writer);
    expect(r.isSucess).toBe(true);
    expect((await order(demo, r.data.id)).buyer_address).toBe(addr);
  });

  it('leaves the cart as it was when goods it holds are ordered', async () => {
    const m = await registerMember(s, '13300000005');
    const s1 = (await goods(24)).v1.split('|').at(-1);
    expect((await s.call('mall', 'addcart', { ...who(m), itemid: 24, s1, quantity: 2 }, {})).isSucess).toBe(
      true,
    );
    await s.call(
      'mall',
      'addcart',
      { ...who(m), itemid: 26, s1: (await goods(26)).v1.split('|')[0], quantity: 1 },
      {},
    );
    expect((await placeOrder(m, { itemid: 24, number: 2, s1 })).isSucess).toBe(true);
    const left = (await s.call('mall', 'cart', who(m))).data[0];
    expect(left.map((l: { itemid: number }) => l.itemid)).toEqual([24, 26]);
  });

  it('refuses an order of goods that do not exist', async () => {
    const text = orderData({
      ...(JSON.parse((await odatas({ itemid: 20, number: 1 })).replace(/\\(["\\])/g, '$1'))[0] as Record<
        string,
        string
      >),
      itemid: '9999',
    });
    expect(await s.call('mall', 'order', buyer(demo), { odatas: text })).toEqual({
      isSucess: false,
      message: '商品不存在或已下架',
    });
  });

  it.each([
    [{ itemid: 20, number: 0 }, '购买数量应为1到99的整数'],
    [{ itemid: 20, number: 100 }, '购买数量应为1到99的整数'],
    [{ itemid: 20, number: 1, price: '0.01' }, '商品价格已变动，请重新下单'],
    [{ itemid: 20, number: 1, price: '12.345' }, '订单金额无效'],
    [{ itemid: 20, number: 1, s1: '不存在的色号' }, '请选择有效的色号'],
    [{ itemid: 20, number: 1, fee: '-1' }, '运费无效'],
    // delivery data is checked as a saved address is
    [{ itemid: 20, number: 1, buyer_mobile: '1380013800<b>' }, '请填写正确的联系电话'],
    [{ itemid: 20, number: 1, buyer_mobile: '12345' }, '请填写正确的联系电话'],
    [{ itemid: 20, number: 1, buyer_postcode: '51805' }, '请填写正确的邮政编码'],
    [{ itemid: 20, number: 1, buyer_postcode: '' }, '请完善收货信息：邮政编码'],
  ])('refuses %j', async (line, message) => {
    expect(await placeOrder(demo, line as Line)).toEqual({ isSucess: false, message });
  });

  it.each([
    ['empty', '', '缺少订单数据'],
    ['cut short', '[{\\"itemid\\":', '订单数据格式错误'],
    ['not JSON', 'not json', '订单数据格式错误'],
    ['an empty list', '[]', '订单数据格式错误'],
    ['20 001 characters', 'x'.repeat(20001), '订单数据过长'],
  ])('refuses order data that is %s', async (_name, text, message) => {
    expect(await s.call('mall', 'order', buyer(demo), { odatas: text })).toEqual({
      isSucess: false,
      message,
    });
  });

  it('refuses an order beyond the stock and writes nothing', async () => {
    await s.setGoods(27, { amount: 1 });
    const before = (await s.call('mall', 'orderlist', buyer(demo))).data.length;
    // named, so that a checkout of several lines says which one it was
    expect(await placeOrder(demo, { itemid: 27, number: 2 })).toEqual({
      isSucess: false,
      message: `${(await goods(27)).title}(${(await goods(27)).v1.split('|')[0]}) 库存不足`,
    });
    expect((await s.call('mall', 'orderlist', buyer(demo))).data.length).toBe(before);
    expect((await goods(27)).amount).toBe(1);
    // the cart takes no more than the stock either
    expect(
      await s.call(
        'mall',
        'addcart',
        { ...who(demo), itemid: 27, s1: (await goods(27)).v1.split('|')[0], quantity: 2 },
        {},
      ),
    ).toEqual({
      isSucess: false,
      message: `${(await goods(27)).title} 库存不足，最多还能购买1件`,
    });
  });

  it('lists, shows and deletes only the buyer’s own orders; deleting an unpaid order returns its stock', async () => {
    const m = await registerMember(s, '13300000006');
    const stock = (await goods(28)).amount;
    const id = (await placeOrder(m, { itemid: 28, number: 2 })).data.id;
    expect((await goods(28)).amount).toBe(stock - 2);
    expect(
      (await s.call('mall', 'orderlist', buyer(m))).data.map((o: { itemid: number }) => o.itemid),
    ).toEqual([id]);
    expect(await s.call('mall', 'ordershow', { ...buyer(demo), itemid: id })).toEqual({
      isSucess: false,
      message: '订单不存在',
      data: [],
    });
    expect(await s.call('mall', 'delorder', { ...buyer(demo), itemid: id })).toEqual({
      isSucess: false,
      message: '订单不存在',
    });
    expect((await s.call('mall', 'delorder', { ...buyer(m), itemid: id })).isSucess).toBe(true);
    expect((await s.call('mall', 'orderlist', buyer(m))).data).toEqual([]);
    expect((await goods(28)).amount).toBe(stock);
  });

  it('has the demo member’s orders in every state', async () => {
    const states = (await s.call('mall', 'orderlist', buyer(demo))).data.map(
      (o: { status: number }) => o.status,
    );
    expect(new Set(states)).toEqual(new Set([0, 1, 2, 3, 4, 5]));
    const shipped = (await s.call('mall', 'orderlist', buyer(demo))).data.find(
      (o: { status: number }) => o.status === 3,
    );
    expect(await order(demo, shipped.itemid)).toMatchObject({
      send_no: expect.stringMatching(/^\d+$/),
      send_time: expect.stringMatching(/^\d{4}-/),
    });
  });
});

describe('unpaid orders', () => {
  it('closes an order unpaid for 30 minutes: state 5, its stock back, its payment refused', async () => {
    const m = await registerMember(s, '13300000040');
    const stock = (await goods(37)).amount;
    const id = (await placeOrder(m, { itemid: 37, number: 2 })).data.id;
    expect((await goods(37)).amount).toBe(stock - 2);
    s.clock.advance(29 * 60_000);
    expect(await order(m, id)).toMatchObject({ status: 0 });
    const signed = await s.call('mall', 'paysign', { ...who(m), id }, {});
    expect(signed.isSucess).toBe(true);
    s.clock.advance(61_000);
    expect(await order(m, id)).toMatchObject({ status: 5 });
    expect((await goods(37)).amount).toBe(stock);
    expect(await s.call('mall', 'paysign', { ...who(m), id }, {})).toEqual({
      isSucess: false,
      message: '订单已超时关闭，请重新下单',
    });
    // an order signed before it closed is not paid after
    const gateway = '/sandbox/alipay/pay';
    const r = await s.raw(gateway, {
      method: 'POST',
      body: new URLSearchParams({ order: signed.data.orderinfo }).toString(),
    });
    expect(r.json()).toEqual({ resultStatus: '4000', memo: '订单已超时关闭' });
    expect(await order(m, id)).toMatchObject({ status: 5 });
    expect((await goods(37)).amount).toBe(stock);
    // the closed order stays in the list; deleting it gives no stock twice
    expect((await s.call('mall', 'delorder', { ...buyer(m), itemid: id })).isSucess).toBe(true);
    expect((await goods(37)).amount).toBe(stock);
  });

  it('lets a member hold ten unpaid orders at once and refuses the eleventh', async () => {
    const m = await registerMember(s, '13300000041');
    for (let i = 0; i < 10; i++) expect((await placeOrder(m, { itemid: 38, number: 1 })).isSucess).toBe(true);
    expect(await placeOrder(m, { itemid: 38, number: 1 })).toEqual({
      isSucess: false,
      message: '您有10笔未付款的订单，请先付款或删除后再下单',
    });
    const first = (await s.call('mall', 'orderlist', buyer(m))).data.at(-1).itemid;
    expect((await s.call('mall', 'delorder', { ...buyer(m), itemid: first })).isSucess).toBe(true);
    expect((await placeOrder(m, { itemid: 38, number: 1 })).isSucess).toBe(true);
  });
});

describe('stock one member can hold', () => {
  it('holds at most 99 pieces of one goods in a member’s unpaid orders, and says to pay or wait', async () => {
    const m = await registerMember(s, '13300000042');
    const stock = (await goods(39)).amount;
    expect((await placeOrder(m, { itemid: 39, number: 60 })).isSucess).toBe(true);
    expect((await placeOrder(m, { itemid: 39, number: 39 })).isSucess).toBe(true);
    expect(await placeOrder(m, { itemid: 39, number: 1 })).toEqual({
      isSucess: false,
      message: '未付款的订单中同一商品最多99件，请先付款，或等之前的订单付款或关闭后再下单',
    });
    expect((await goods(39)).amount).toBe(stock - 99);
    // other goods, and other members, are not held by it
    expect((await placeOrder(m, { itemid: 40, number: 1 })).isSucess).toBe(true);
    const other = await registerMember(s, '13300000043');
    expect((await placeOrder(other, { itemid: 39, number: 99 })).isSucess).toBe(true);
    // once the earlier orders close, the member may order again
    s.clock.advance(31 * 60_000);
    expect((await placeOrder(m, { itemid: 39, number: 99 })).isSucess).toBe(true);
  });

  it('refuses an order of goods priced 0, whose amount no payment could settle', async () => {
    const m = await registerMember(s, '13300000044');
    const [{ price }] = await s.sql<{ price: number }>('SELECT price FROM goods WHERE itemid = 41');
    await s.setGoods(41, { price: 0 });
    const stock = (await goods(41)).amount;
    try {
      expect(await placeOrder(m, { itemid: 41, number: 2, price: '0' })).toEqual({
        isSucess: false,
        message: '订单金额无效',
      });
      expect(await placeOrder(m, { itemid: 41, number: 1, price: '0.00' })).toEqual({
        isSucess: false,
        message: '订单金额无效',
      });
      expect((await goods(41)).amount).toBe(stock);
    } finally {
      await s.setGoods(41, { price });
    }
  });

  it('signs a payment whose time-out ends before the shop closes the order, and none with under a minute left', async () => {
    const m = await registerMember(s, '13300000045');
    const id = (await placeOrder(m, { itemid: 40, number: 1 })).data.id;
    const placed = s.clock.now();
    const timeout = async () => {
      const r = await s.call('mall', 'paysign', { ...who(m), id }, {});
      return r.isSucess ? /&it_b_pay="(\d+)m"/.exec(r.data.orderinfo)?.[1] : r.message;
    };
    for (const [after, answer] of [
      [0, '30'],
      [10 * 60_000 + 30_000, '19'],
      [29 * 60_000 - 1, '1'],
      [29 * 60_000, '1'],
      [29 * 60_000 + 1, '订单即将超时关闭，无法付款，请稍后重新下单'],
      [29 * 60_000 + 59_000, '订单即将超时关闭，无法付款，请稍后重新下单'],
    ] as const) {
      s.clock.set(placed + after);
      expect(await timeout()).toBe(answer);
    }
  });
});

describe('payment', () => {
  let settings: { serverBase: string; alipay: Record<string, string> };
  let merchantKey: string;
  beforeAll(async () => {
    settings = (await s.raw('/app-settings.json')).json();
    merchantKey = JSON.parse(readFileSync(join(s.dataDir, SECRETS_FILE), 'utf8')).merchantPrivateKey;
  });

  /** The server's signed payment order for a trade, as the app asks for it. */
  const paysign = (m: Member, id: string) =>
    s.call('mall', 'paysign', { ...who(m), id }, { subject: '您的订单', body: '您的订单' });

  /** The payment app confirming a signed order (the sandbox stands in for it). */
  const confirm = async (orderinfo: string) =>
    (
      await s.raw('/sandbox/alipay/pay', {
        method: 'POST',
        body: new URLSearchParams({ order: orderinfo }).toString(),
      })
    ).json();

  const status = async (m: Member, id: number) => (await order(m, id)).status;

  /** A payment order as the server writes it, signed with the merchant key, with some members changed. */
  const orderWith = (id: number, total: string, changes: Record<string, string>) =>
    signOrder(
      Object.entries({
        partner: settings.alipay.partner,
        seller_id: settings.alipay.seller,
        out_trade_no: String(id),
        subject: '您的订单',
        body: '您的订单',
        total_fee: total,
        notify_url: `${settings.serverBase}api/app/mall.php?action=pay`,
        service: 'mobile.securitypay.pay',
        ...changes,
      }),
      merchantKey,
    );

  it('pays an order only through the signed order and the notice; mall/pay then confirms, harmlessly repeated', async () => {
    const m = await registerMember(s, '13300000010');
    const id = (await placeOrder(m, { itemid: 30, number: 1 })).data.id;
    const o = await order(m, id);
    expect(o.status).toBe(0);

    // knowing the id is not enough
    expect(await s.call('mall', 'pay', { id })).toEqual({
      isSucess: false,
      message: '未收到该订单的付款确认',
    });
    expect(await status(m, id)).toBe(0);

    const signed = await paysign(m, String(id));
    expect(signed).toMatchObject({ isSucess: true, data: { id: String(id), total_fee: o.price } });
    expect(signed.data.orderinfo).toContain(`total_fee="${o.price}"`);
    expect(signed.data.orderinfo).toMatch(/&sign="[^"]+"&sign_type="RSA"$/);
    const res = await s.raw('/sandbox/alipay/pay', {
      method: 'POST',
      body: new URLSearchParams({ order: signed.data.orderinfo }).toString(),
    });
    expect(res.json()).toEqual({ resultStatus: '9000', memo: '' });
    expect(res.headers['access-control-allow-origin']).toBe('*');
    expect(await status(m, id)).toBe(2);

    for (let i = 0; i < 2; i++)
      expect(await s.call('mall', 'pay', { id })).toMatchObject({ isSucess: true, message: '支付成功' });
    expect(await status(m, id)).toBe(2);
    expect(await confirm(signed.data.orderinfo)).toEqual({ resultStatus: '4000', memo: '订单已付款' });
    expect(await paysign(m, String(id))).toEqual({ isSucess: false, message: '订单已付款' });
    const messages = (await s.call('member', 'getmessage', { username: m.username, auth: m.token })).data;
    expect(messages[0].title).toBe('订单付款成功');
  });

  it('does not take a trade that was recorded but never proved by a notice', async () => {
    const m = await registerMember(s, '13300000012');
    const id = (await placeOrder(m, { itemid: 29, number: 1 })).data.id;
    await s.sql(
      "INSERT INTO trades (trade_no, out_trade_no, userid, total, status, created) VALUES ('t-recorded', ?, ?, 1, 'recorded', 0)",
      String(id),
      m.userid,
    );
    await s.sql("INSERT INTO trade_orders (trade_no, order_id) VALUES ('t-recorded', ?)", id);
    expect((await s.call('mall', 'pay', { id })).isSucess).toBe(false);
    expect(await status(m, id)).toBe(0);
  });

  it('signs a checkout of several orders as one trade, its amount from the stored orders with the freight once', async () => {
    const m = await registerMember(s, '13300000011');
    // the last line's goods ask 6 yuan freight, and the checkout writes 6 into both orders
    await s.setGoods(32, { fee: 600 });
    const b = (await placeOrder(m, { itemid: 32, number: 2, fee: '6' })).data.id;
    const a = (await placeOrder(m, { itemid: 31, number: 1, fee: '6' })).data.id;
    const total = Number((await order(m, a)).price) + Number((await order(m, b)).price) + 6;
    const signed = await paysign(m, `${b},${a}`);
    expect(signed.data.total_fee).toBe(total.toFixed(2));
    expect(await confirm(signed.data.orderinfo)).toEqual({ resultStatus: '9000', memo: '' });
    expect([await status(m, a), await status(m, b)]).toEqual([2, 2]);
    expect((await s.call('mall', 'pay', { id: `${b},${a}` })).isSucess).toBe(true);
  });

  it('signs no trade of another member, of an unknown or broken trade number, or without a valid token', async () => {
    const m1 = await registerMember(s, '13300000020');
    const m2 = await registerMember(s, '13300000021');
    const a = (await placeOrder(m1, { itemid: 34, number: 1 })).data.id;
    const b = (await placeOrder(m2, { itemid: 34, number: 1 })).data.id;
    const cases: Array<[Record<string, string | number>, string]> = [
      [{ ...who(m1), id: b }, '订单不存在'],
      [{ ...who(m1), id: `${a},${b}` }, '订单不存在'],
      [{ ...who(m1), id: 987654 }, '订单不存在'],
      [{ ...who(m1), id: '1,,2' }, '订单号无效'],
      [{ ...who(m1), id: '' }, '订单号无效'],
      [{ username: m1.username, token: m2.token, id: a }, '登录已失效，请重新登录'],
      [{ id: a }, '请先登录'],
    ];
    for (const [query, message] of cases)
      expect(await s.call('mall', 'paysign', query, {})).toEqual({
        isSucess: false,
        message,
        ...(message === '登录已失效，请重新登录' ? { relogin: true } : {}),
      });
    expect([await status(m1, a), await status(m2, b)]).toEqual([0, 0]);
  });

  it('takes in the sandbox only an order signed with the merchant key, for this shop, at the orders’ amount', async () => {
    const m = await registerMember(s, '13300000022');
    const id = (await placeOrder(m, { itemid: 33, number: 1 })).data.id;
    const price = (await order(m, id)).price;
    const genuine = (await paysign(m, String(id))).data.orderinfo as string;
    const other = generateKeyPairSync('rsa', { modulusLength: 1024 })
      .privateKey.export({ type: 'pkcs8', format: 'der' })
      .toString('base64');
    const cases: Array<[string, string, string | null]> = [
      ['a changed amount', genuine.replace(`total_fee="${price}"`, 'total_fee="0.01"'), '订单签名无效'],
      ['an order without signature', genuine.slice(0, genuine.indexOf('&sign=')), '订单签名无效'],
      ['another key', signOrder([['partner', settings.alipay.partner]], other), '订单签名无效'],
      ['another partner', orderWith(id, price, { partner: '2088000000000000' }), '商户信息不符'],
      [
        'a notice address elsewhere',
        orderWith(id, price, { notify_url: 'http://127.0.0.2:9/api/app/mall.php?action=pay' }),
        '通知地址无效',
      ],
      ['an unknown order', orderWith(987654, price, {}), '订单不存在'],
      ['a broken trade number', orderWith(id, price, { out_trade_no: '1,,2' }), '订单号无效'],
      ['no amount', orderWith(id, price, { total_fee: 'abc' }), '付款金额无效'],
      ['less than the orders cost', orderWith(id, '0.01', {}), null],
      ['nothing', '', '订单签名无效'],
    ];
    for (const [name, text, memo] of cases) {
      const r = await confirm(text);
      expect(r.resultStatus, name).toBe('4000');
      if (memo) expect(r.memo, name).toBe(memo);
    }
    expect(await status(m, id)).toBe(0);
    expect(await confirm(genuine)).toEqual({ resultStatus: '9000', memo: '' });
  });

  it('refuses a notice signed with anything but the payment service’s key, the merchant key included', async () => {
    const m = await registerMember(s, '13300000030');
    const id = (await placeOrder(m, { itemid: 35, number: 1 })).data.id;
    const price = (await order(m, id)).price;
    const fields = {
      notify_time: '2025-06-10 10:00:00',
      notify_type: 'trade_status_sync',
      notify_id: 'n1',
      out_trade_no: String(id),
      trade_no: '2025061000000000000001',
      trade_status: 'TRADE_SUCCESS',
      total_fee: price,
      seller_id: settings.alipay.seller,
    };
    const key = createPrivateKey({ key: Buffer.from(merchantKey, 'base64'), format: 'der', type: 'pkcs8' });
    const forged = {
      ...fields,
      sign_type: 'RSA2',
      sign: sign('sha256', Buffer.from(signedText(fields)), key).toString('base64'),
    };
    const notice = (f: Record<string, string>) =>
      s.raw('/api/app/mall.php?action=pay', { method: 'POST', body: new URLSearchParams(f).toString() });
    const r = await notice(forged);
    expect(r.body).toBe('fail');
    expect(await status(m, id)).toBe(0);
    expect((await notice({ ...fields, sign_type: 'RSA2', sign: '' })).body).toBe('fail');
    // without a signature it is no notice at all, and no order id either
    expect((await notice(fields)).json()).toEqual({ isSucess: false, message: '订单号无效' });
    expect(await status(m, id)).toBe(0);
  });

  it('accepts a genuine notice once: replays are acknowledged, tampering fails', async () => {
    const { servicePrivateKey } = JSON.parse(readFileSync(join(s.dataDir, SECRETS_FILE), 'utf8'));
    const m = await registerMember(s, '13300000031');
    const id = (await placeOrder(m, { itemid: 36, number: 1 })).data.id;
    const price = (await order(m, id)).price;
    const notice = (f: Record<string, string>) =>
      s.raw('/api/app/mall.php?action=pay', { method: 'POST', body: new URLSearchParams(f).toString() });
    const genuine = signFields(
      {
        notify_id: 'n2',
        out_trade_no: String(id),
        trade_no: '2025061000000000000002',
        trade_status: 'TRADE_SUCCESS',
        total_fee: price,
        seller_id: settings.alipay.seller,
      },
      servicePrivateKey,
    );
    expect((await notice({ ...genuine, total_fee: '0.01' })).body).toBe('fail');
    expect(await status(m, id)).toBe(0);
    const underpaid = signFields(
      { ...genuine, sign: '', sign_type: '', total_fee: '0.01' },
      servicePrivateKey,
    );
    expect((await notice(underpaid)).body).toBe('fail');
    expect(await status(m, id)).toBe(0);
    expect((await notice(genuine)).body).toBe('success');
    expect(await status(m, id)).toBe(2);
    const messages = async () =>
      (await s.call('member', 'getmessage', { username: m.username, auth: m.token })).data.length;
    const count = await messages();
    expect((await notice(genuine)).body).toBe('success');
    expect(await messages()).toBe(count);
    expect((await s.call('mall', 'pay', { id })).isSucess).toBe(true);
  });
});
