// The `mall` module: goods lists and detail, the cart, orders and the payment report.

import type { CashierOrder, PayOrder } from '../../../net/records';
import { notifyAddress } from '../../../net/wire/notice';
import { type OrderData, type ReadOrderData, readOrderData, shadeFits } from '../../../net/wire/order-data';
import type { Sent } from '../../../net/wire/sent';
import { requireMember } from '../auth';
import { cashierAddress, RETURN_KEY } from '../cashier';
import { orderFreightRefusal, tradeFreightRefusal } from '../freight';
import { ok, parseId, Refusal } from '../http';
import { LIMITS } from '../limits';
import { parseYuan, yuan } from '../money';
import { acceptNotice, isNotice, orderValue, signOrder, tradeTotal } from '../payment';
import { adRecord, cartKey, cartLine, goodsItem, goodsShow, orderRecord } from '../records';
import { placeRefusalText } from '../shop-rules';
import type { GoodsFilter, GoodsListRow, GoodsRow } from '../store/types';
import { type Ctx, MAX_PAGE, type Module, PAGE_SIZE, PlainAnswer } from './context';
import { isTelephone } from './user';

/** Flash sales in the order a shopper wants them: running, then upcoming, then ended. */
function flashOrder(rows: GoodsListRow[], now: number): GoodsListRow[] {
  const rank = (g: GoodsListRow) => {
    if (g.starttime === null) return 3;
    if (now < g.starttime) return 1;
    return g.endtime !== null && now <= g.endtime ? 0 : 2;
  };
  return rows
    .map((g, i) => ({ g, i, r: rank(g) }))
    .sort((a, b) => a.r - b.r || a.i - b.i)
    .map((x) => x.g);
}

/** The last moment the flash sales keep their order: just before the next one starts or ends. */
function nextFlashChange(rows: GoodsListRow[], now: number): number {
  let next = Number.POSITIVE_INFINITY;
  for (const g of rows) {
    if (g.starttime !== null && g.starttime > now) next = Math.min(next, g.starttime - 1);
    if (g.endtime !== null && g.endtime >= now) next = Math.min(next, g.endtime);
  }
  return next;
}

async function list(ctx: Ctx) {
  const { input, store, base } = ctx;
  const adid = input.optionalInt('adid', '广告位', 1, MAX_PAGE);
  if (adid !== undefined) {
    const ads = await store.listAds(adid);
    return ok({ ad: ads.map((a) => adRecord(a, base)) });
  }
  const filter: GoodsFilter = {};
  const level = input.optionalInt('level', '商品分区', 0, 1000);
  if (level !== undefined) filter.level = level;
  const type = input.optionalInt('type', '商品类型', 0, 1000);
  if (type !== undefined) filter.type = type;
  if (input.has('catname')) filter.catname = input.text('catname', { label: '品牌', max: 50 });
  if (input.has('keyword')) filter.keyword = input.text('keyword', { label: '搜索内容', max: 100 });
  const page = input.optionalInt('page', '页码', 1, MAX_PAGE);
  let rows = await store.listGoods(filter, page ? { page, size: PAGE_SIZE } : undefined);
  if (filter.type === 1) {
    rows = flashOrder(rows, ctx.now);
    ctx.keepUntil = nextFlashChange(rows, ctx.now);
  }
  return ok(rows.map((g) => goodsItem(g, base)));
}

async function show(ctx: Ctx) {
  const id = ctx.input.id('itemid', '商品编号');
  // asked together: over a database server each read is a round trip of its own
  const [g, reviews] = await Promise.all([ctx.store.getGoodsOnSale(id), ctx.store.goodsReviews(id)]);
  if (!g) throw new Refusal('商品不存在或已下架');
  return ok({ show: goodsShow(g, reviews, ctx.base) });
}

function checkShade(g: Pick<GoodsRow, 'v1'>, s1: string): void {
  if (!shadeFits(g.v1, s1)) throw new Refusal('请选择有效的色号');
}

function quantityOf(text: string | undefined, label: string): number {
  const most = LIMITS.linePieces;
  const refusal = `${label}应为1到${most}的整数`;
  if (text === undefined || !/^\d{1,3}$/.test(text.trim())) throw new Refusal(refusal);
  const n = Number(text.trim());
  if (n < 1 || n > most) throw new Refusal(refusal);
  return n;
}

async function addcart(ctx: Ctx) {
  const { input, store } = ctx;
  const member = await requireMember(store, input, ctx.now);
  const goods = await store.getGoodsOnSale(input.id('itemid', '商品编号'));
  if (!goods) throw new Refusal('商品不存在或已下架');
  const s1 = input.text('s1', { label: '色号', max: 50 });
  checkShade(goods, s1);
  const quantity = quantityOf(input.raw('quantity'), '数量');
  if (goods.amount < 1) throw new Refusal('该商品已售罄');
  if (quantity > goods.amount) throw new Refusal(`${goods.title} 库存不足，最多还能购买${goods.amount}件`);
  const r = await store.addToCart(member.userid, goods.itemid, s1, quantity, ctx.now);
  if (!r.ok) {
    throw new Refusal(
      r.reason === 'too-many' ? `同一商品最多购买${LIMITS.linePieces}件` : '商品不存在或已下架',
    );
  }
  return ok({ key: cartKey({ id: r.line, goods_id: goods.itemid, s1 }), a: r.quantity }, '添加成功');
}

async function cart(ctx: Ctx) {
  const member = await requireMember(ctx.store, ctx.input, ctx.now);
  const lines = await ctx.store.listCart(member.userid);
  return ok([lines.map((l) => cartLine(l, ctx.base))]);
}

async function delcart(ctx: Ctx) {
  const member = await requireMember(ctx.store, ctx.input, ctx.now);
  const key = ctx.input.text('key', { label: '购物车条目', max: 100, required: true, trim: false });
  const m = /^(\d{1,15})-(\d{1,15})-(.*)$/s.exec(key);
  if (!m) throw new Refusal('购物车条目无效');
  const done = await ctx.store.deleteCartLine(member.userid, Number(m[1]), Number(m[2]), m[3]);
  if (!done) throw new Refusal('购物车中没有这件商品');
  return ok({ key }, '删除成功');
}

function field(d: ReadOrderData, name: keyof OrderData, label: string, max: number, required = true): string {
  const v = (d[name] ?? '').trim();
  if (required && v === '') throw new Refusal(`请完善收货信息：${label}`);
  if ([...v].length > max) throw new Refusal(`${label}不能超过${max}个字`);
  return v;
}

// the delivery data of an order is checked as a saved address is
function telephone(v: string): string {
  if (!isTelephone(v)) throw new Refusal('请填写正确的联系电话');
  return v;
}

function postcode(v: string): string {
  if (!/^\d{6}$/.test(v)) throw new Refusal('请填写正确的邮政编码');
  return v;
}

async function order(ctx: Ctx) {
  const { input, store } = ctx;
  const member = await requireMember(store, input, ctx.now);
  const raw = input.raw('odatas');
  if (raw === undefined || raw.trim() === '') throw new Refusal('缺少订单数据');
  if (raw.length > 20000) throw new Refusal('订单数据过长');
  const d = readOrderData(raw);
  if (!d) throw new Refusal('订单数据格式错误');
  const goods = await store.goodsToOrder(parseId((d.itemid ?? '').trim(), '商品编号'));
  if (!goods) throw new Refusal('商品不存在或已下架');
  const number = quantityOf(d.number, '购买数量');
  const price = parseYuan(d.price);
  const amount = parseYuan(d.amount);
  // the catalogue price is checked with the stock, inside the order's transaction
  if (price === null || amount === null) throw new Refusal('订单金额无效');
  // nothing pays an amount of 0: such an order would only hold the stock until it closed
  if (amount === 0) throw new Refusal('订单金额无效');
  const fee = parseYuan(d.fee === undefined || d.fee.trim() === '' ? '0' : d.fee);
  if (fee === null || fee > 100000) throw new Refusal('运费无效');
  const s1 = field(d, 's1', '色号', 50, false);
  checkShade(goods, s1);
  const freight = await orderFreightRefusal(store, member.userid, goods, fee);
  if (freight) throw new Refusal(freight);
  const r = await store.placeOrder(
    {
      userid: member.userid,
      mallid: goods.itemid,
      // the catalogue's name, not the sent one: the order keeps what was really sold
      title: s1 ? `${goods.title}(${s1})` : goods.title,
      s1,
      price,
      number,
      amount,
      fee,
      fee_name: field(d, 'fee_name', '快递公司', 20, false) || '申通快递',
      buyer_name: field(d, 'buyer_name', '收货人', 30),
      buyer_address: field(d, 'buyer_address', '收货地址', 200),
      buyer_postcode: postcode(field(d, 'buyer_postcode', '邮政编码', 6)),
      buyer_mobile: telephone(field(d, 'buyer_mobile', '联系电话', 20)),
      addtime: ctx.now,
    },
    LIMITS.maxUnpaid,
    LIMITS.maxUnpaidPieces,
  );
  if (!r.ok) throw new Refusal(placeRefusalText(r.reason, goods.title, s1));
  return ok({ id: r.id }, '下单成功');
}

/** A list of order ids joined by ",", as the app sends a trade number. */
export function orderIds(text: string | undefined): number[] | null {
  if (text === undefined) return null;
  const parts = text.split(',');
  if (parts.length === 0 || parts.length > 50) return null;
  const ids: number[] = [];
  for (const p of parts) {
    if (!/^\d{1,15}$/.test(p.trim())) return null;
    const n = Number(p.trim());
    if (n < 1 || !Number.isSafeInteger(n)) return null;
    if (!ids.includes(n)) ids.push(n);
  }
  return ids;
}

async function pay(ctx: Ctx) {
  // The same address, without `id`, is where the payment service sends its signed notice.
  if (isNotice(ctx.input)) return new PlainAnswer((await acceptNotice(ctx)) ? 'success' : 'fail');
  const ids = orderIds(ctx.input.raw('id'));
  if (!ids) throw new Refusal('订单号无效');
  // Only a verified payment notice pays an order; this report from the app confirms what it proved.
  const paid = await ctx.store.confirmPaid(ids);
  if (paid.length === ids.length) return ok({ id: ids.join(',') }, '支付成功');
  if (paid.length === 0) throw new Refusal('未收到该订单的付款确认');
  throw new Refusal('部分订单尚未确认付款');
}

/**
 * A trade the member may pay now: the member's own unpaid orders, open and with their freight settled, with
 * the amount computed from the stored orders and the minutes left before the shop would close them.
 */
async function payableTrade(ctx: Ctx) {
  const { input, store } = ctx;
  const member = await requireMember(store, input, ctx.now);
  const ids = orderIds(input.raw('id'));
  if (!ids) throw new Refusal('订单号无效');
  const orders = await store.ordersByIds(ids);
  if (orders.length !== ids.length || orders.some((o) => o.userid !== member.userid)) {
    throw new Refusal('订单不存在');
  }
  if (orders.some((o) => o.status === 5)) throw new Refusal('订单已超时关闭，请重新下单');
  if (orders.some((o) => o.status > 1)) throw new Refusal('订单已付款');
  if ((await store.tradesOfOrders(ids)).some((t) => t.status === 'verified')) throw new Refusal('订单已付款');
  const freight = tradeFreightRefusal(orders, await store.askedFreight(orders));
  if (freight) throw new Refusal(freight);
  // the payment service must stop taking the trade before the shop closes it: whole minutes, rounded down
  const oldest = Math.min(...orders.map((o) => o.addtime));
  const left = oldest + LIMITS.unpaidCloseMs - ctx.now;
  if (left < LIMITS.payLeastMs) throw new Refusal('订单即将超时关闭，无法付款，请稍后重新下单');
  return { ids, total: tradeTotal(orders), minutes: Math.floor(left / 60_000) };
}

/**
 * The payment order for a trade of the member's own unpaid orders, its amount computed from the stored
 * orders and signed with the merchant key, which never leaves the server.
 */
async function paysign(ctx: Ctx) {
  const { input, config } = ctx;
  const { ids, total, minutes } = await payableTrade(ctx);
  const tradeNo = ids.join(',');
  const { secrets } = config;
  const text = signOrder(
    [
      ['partner', secrets.alipayPartner],
      ['seller_id', secrets.alipaySeller],
      ['out_trade_no', tradeNo],
      ['subject', orderValue(input.raw('subject') ?? '', 128) || '您的订单'],
      ['body', orderValue(input.raw('body') ?? '', 256) || '您的订单'],
      ['total_fee', yuan(total)],
      ['notify_url', notifyAddress(ctx.base)],
      ['service', 'mobile.securitypay.pay'],
      ['payment_type', '1'],
      ['_input_charset', 'utf-8'],
      // the payment app stops taking the order when the shop would close it
      ['it_b_pay', `${minutes}m`],
    ],
    secrets.merchantPrivateKey,
  );
  return ok({ id: tradeNo, total_fee: yuan(total), orderinfo: text } satisfies Sent<PayOrder>, '');
}

/**
 * The web cashier's address for the same trade, for the app in a browser: the member leaves for it and comes
 * back to the app's own address with `back`, the key of what the app kept for the way back.
 */
async function cashier(ctx: Ctx) {
  const { input, config } = ctx;
  if (!config.cashier) throw new Refusal('网页支付暂未开通，请在手机App中支付');
  const key = input.raw('back') ?? '';
  if (!RETURN_KEY.test(key)) throw new Refusal('请求参数不完整');
  const { ids, total, minutes } = await payableTrade(ctx);
  const subject = orderValue(input.raw('subject') ?? '', 128) || '您的订单';
  const url = cashierAddress(ctx, config.cashier, { ids, total, subject, minutes, key });
  return ok({ id: ids.join(','), total_fee: yuan(total), url } satisfies Sent<CashierOrder>, '');
}

async function orderlist(ctx: Ctx) {
  const member = await requireMember(ctx.store, ctx.input, ctx.now);
  const orders = await ctx.store.listOrders(member.userid);
  return ok(orders.map((o) => orderRecord(o, ctx.base)));
}

async function ordershow(ctx: Ctx) {
  const member = await requireMember(ctx.store, ctx.input, ctx.now);
  const o = await ctx.store.getOrder(member.userid, ctx.input.id('itemid', '订单号'));
  if (!o) throw new Refusal('订单不存在');
  return ok([orderRecord(o, ctx.base)]);
}

async function delorder(ctx: Ctx) {
  const member = await requireMember(ctx.store, ctx.input, ctx.now);
  const done = await ctx.store.deleteOrder(member.userid, ctx.input.id('itemid', '订单号'));
  if (!done) throw new Refusal('订单不存在');
  return ok({}, '订单已删除');
}

export const mall: Module = {
  list: { kind: 'list', run: list, public: 'catalogue' },
  show: { kind: 'show', run: show, public: 'catalogue' },
  addcart: { kind: 'account', run: addcart },
  cart: { kind: 'nested', run: cart },
  delcart: { kind: 'account', run: delcart },
  order: { kind: 'record', run: order },
  pay: { kind: 'account', run: pay },
  paysign: { kind: 'record', run: paysign },
  cashier: { kind: 'record', run: cashier },
  orderlist: { kind: 'list', run: orderlist },
  ordershow: { kind: 'single', run: ordershow },
  delorder: { kind: 'account', run: delorder },
};
