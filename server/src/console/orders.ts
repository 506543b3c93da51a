// Orders: the list by state with counts, search, a date range and sorting, its CSV export; an order's page
// with everything the member's order detail shows, a packing slip to print, staff notes; shipping one order
// or many from a pasted list (each its own change and message), correcting and undoing a shipment,
// completing, closing an unpaid order by hand and correcting the receiver before it ships.
import { isTelephone } from '../api/user';
import { type Html, html } from '../html';
import { Refusal } from '../http';
import { yuan } from '../money';
import { paths } from '../records';
import type { ConsoleOrderRow, OrderFilter, OrderSort, OrderState, Receiver } from '../store/console-types';
import { formatTime, parseDay } from '../time';
import { csv } from './csv';
import { pager } from './layout';
import { logTable } from './log';
import {
  type ConsoleCtx,
  ConsoleError,
  clampPage,
  type consoleRoutes,
  type Draft,
  done,
  idParam,
  pageParam,
  redirectWithDraft,
} from './routes';

const PAGE = 20;
/** rows an export holds at most: a month of a busy shop */
const EXPORT_MAX = 20_000;
/** lines one bulk shipment takes */
const BULK_MAX = 200;

/**
 * 0 and 1 both read as unpaid, which is why the code tests for status <= 1 instead of one number.
 */
export const STATE_LABEL: Record<number, string> = {
  0: '未付款',
  1: '未付款',
  2: '已付款',
  3: '已发货',
  4: '订单完成',
  5: '已关闭',
};

/**
 * Each entry holds the key used in the address, the label and the state given to the store. The
 * first must stay the one without a state, because listQuery falls back to TABS[0] for an unknown
 * key.
 */
const TABS: Array<[string, string, OrderState | undefined]> = [
  ['', '全部', undefined],
  ['unpaid', '待付款', 'unpaid'],
  ['2', '待发货', 2],
  ['3', '已发货', 3],
  ['4', '已完成', 4],
  ['5', '已关闭', 5],
];

/**
 * The only sort orders accepted from the address. The default, time, is left out of links to keep
 * them short.
 */
const SORTS: Array<[OrderSort, string]> = [
  ['time', '下单时间（新→旧）'],
  ['time-asc', '下单时间（旧→新）'],
  ['amount', '总价（高→低）'],
  ['amount-asc', '总价（低→高）'],
];

/**
 * The first name is the default courier. readBulk takes the first entry a line starts with, so a
 * new name that begins with an existing one would have to stand before it.
 */
export const COURIERS = ['申通快递', '顺丰速运', '中通快递', '圆通速递', '韵达快递', 'EMS', '京东物流'];

export const SHIPPED_TITLE = '您的订单已发货';
export const COMPLETED_TITLE = '订单已完成，欢迎评价';
export const RESHIPPED_TITLE = '您的订单物流信息已更新';
export const UNSHIPPED_TITLE = '您的订单发货信息已撤回';
export const CLOSED_TITLE = '您的订单已关闭';

/**
 * Keyed by the words the change handlers pass to done(), and looked up by show().
 */
const NOTES: Record<string, string> = {
  shipped: '已发货，会员已收到消息',
  completed: '订单已完成，会员已收到消息',
  reshipped: '物流信息已更正，会员已收到消息',
  unshipped: '已撤销发货，订单回到待发货',
  closed: '订单已关闭，库存已退回，会员已收到消息',
  receiver: '收货信息已保存',
  note: '备注已保存',
};

/**
 * A status without a label still shows, with its number: 9 would print 状态 9.
 */
export const stateTag = (status: number): Html =>
  html`<span class="tag s${status}">${STATE_LABEL[status] ?? `状态 ${status}`}</span>`;

/**
 * Shown only before payment; a paid order whose goods have since gone off sale carries no tag.
 */
const offSaleTag = (o: ConsoleOrderRow): Html =>
  o.status <= 1 && !o.on_sale ? html` <span class="tag off">商品已下架</span>` : html``;

/**
 * price already covers the whole quantity, so number must not be multiplied in. A price of 3000
 * and a fee of 500 make 3500 whether one piece was ordered or three. The unit price below is
 * rounded, 10000 over 3 giving 3333, so multiplying it back can miss the real amount.
 */
const total = (o: ConsoleOrderRow) => o.price + o.fee;
/** yuan of one piece: the order's goods amount over its quantity, to the fen */
const unitYuan = (o: ConsoleOrderRow) => yuan(Math.round(o.price / o.number));

/** Digits, letters and "-", whatever spaces a pasted number carried. */
export function cleanTracking(text: string): string {
  // Removes spaces inside the number as well as around it, so "SF 0987 6543 21" becomes
  // "SF0987654321". Other characters are left in place for TRACKING to refuse.
  return text.replace(/[\s\u3000]+/g, '');
}

/**
 * Tested after cleanTracking, so 6 to 40 counts the characters without spaces. The inputs allow 60
 * to leave room for those spaces.
 */
const TRACKING = /^[A-Za-z0-9-]{6,40}$/;
const TRACKING_ERROR = '快递单号应为6到40位字母、数字或“-”';

/**
 * Three outcomes that callers must tell apart: undefined for no date, 'bad' for text that is no
 * date, and otherwise local midnight in milliseconds.
 */
function dayStart(text: string | undefined): number | undefined | 'bad' {
  if (!text) return undefined;
  const d = parseDay(text);
  if (!d) return 'bad';
  return new Date(d.y, d.m - 1, d.d).getTime();
}

interface ListQuery {
  /**
   * The whole TABS entry, so users of the query have the key for links as well as the state.
   */
  tab: (typeof TABS)[number];
  q: string;
  /**
   * from and to keep the typed text for the form and the links; the times in milliseconds are in
   * filter.
   */
  from: string;
  to: string;
  sort: OrderSort;
  filter: OrderFilter;
  /**
   * Empty if both dates could be read. It does not stop the list, which is shown without the bad
   * bound.
   */
  error: string;
}

/** The list's conditions from the address, as the list, its counts and its export read them. */
function listQuery(c: ConsoleCtx): ListQuery {
  const state = c.query.raw('state') ?? '';
  // An unknown state falls back to the tab with all orders, and an unknown sort below to newest
  // first, so an old or mistyped address still gives a list.
  const tab = TABS.find(([key]) => key === state) ?? TABS[0];
  const q = (c.query.raw('q') ?? '').trim().slice(0, 60);
  let from = (c.query.raw('from') ?? '').trim();
  let to = (c.query.raw('to') ?? '').trim();
  const sortText = c.query.raw('sort') ?? '';
  const sort = SORTS.find(([k]) => k === sortText)?.[0] ?? 'time';
  const filter: OrderFilter = { state: tab[2], q };
  let error = '';
  const f = dayStart(from);
  const t = dayStart(to);
  if (f === 'bad' || t === 'bad') {
    error = '日期应为 年-月-日，例如 2025-06-10';
    // Only the bad date is emptied; a good one beside it stays in the form and in the filter.
    if (f === 'bad') from = '';
    if (t === 'bad') to = '';
  }
  if (typeof f === 'number') filter.from = f;
  // the range takes the whole of its last day
  if (typeof t === 'number') filter.to = t + 86_400_000;
  return { tab, q, from, to, sort, filter, error };
}

/**
 * Builds an address that keeps the current search, dates and sort. Values in over win because they
 * are spread last, and empty values are dropped, so { state: '' } leads to the tab with all
 * orders. The page number is not carried along, so switching tabs starts at the first page.
 */
function listLink(l: ListQuery, over: Record<string, string> = {}, path = '/console/orders'): string {
  const q = new URLSearchParams();
  const values: Record<string, string> = {
    state: l.tab[0],
    q: l.q,
    from: l.from,
    to: l.to,
    sort: l.sort === 'time' ? '' : l.sort,
    ...over,
  };
  for (const [k, v] of Object.entries(values)) if (v) q.set(k, v);
  const s = q.toString();
  return `${path}${s ? `?${s}` : ''}`;
}

/**
 * The courier is printed only together with a tracking number; without one the cell shows a dash
 * even if fee_name is set.
 */
function row(o: ConsoleOrderRow): Html {
  return html`<tr><td><a href="/console/orders/${o.itemid}">${o.itemid}</a></td>
    <td class="muted">${formatTime(o.addtime)}</td><td><a href="/console/members/${o.userid}">${o.username}</a>${o.deleted ? html` <span class="tag off">会员已删除</span>` : ''}</td>
    <td>${o.title}${offSaleTag(o)}</td><td>${o.buyer_name}<br><span class="muted">${o.buyer_mobile}</span></td><td class="num">${o.number}</td><td class="num">￥${yuan(total(o))}</td>
    <td>${stateTag(o.status)}</td><td>${o.send_no ? `${o.fee_name} ${o.send_no}` : html`<span class="muted">—</span>`}</td></tr>`;
}

async function list(c: ConsoleCtx) {
  const l = listQuery(c);
  const { store } = c;
  // The state is taken out so that the counts cover all tabs under the same search and dates. With
  // it left in, the other tabs would be counted under the open tab's condition.
  const { state: _, ...others } = l.filter;
  const counts = await store.console.countOrders(others);
  // One row, read for the total that clampPage needs.
  const first = await store.console.listOrders(l.filter, { page: 1, size: 1 }, l.sort);
  const page = clampPage(pageParam(c), first.total, PAGE);
  const r = await store.console.listOrders(l.filter, { page, size: PAGE }, l.sort);
  // The tab without a key takes its count from 'all'. A state the store returns no count for shows
  // 0.
  const tabs = TABS.map(
    ([key, label]) =>
      html`<a href="${listLink(l, { state: key })}"${key === l.tab[0] ? html` class="on"` : ''}>${label}<span class="n">${counts[key || 'all'] ?? 0}</span></a>`,
  );
  // Submitting a GET form replaces the whole query of the address, so the open tab travels in a
  // hidden field; otherwise a new search would jump back to all orders. The export link carries
  // the same conditions as the list.
  const body = html`<h1>订单</h1><div class="tabs">${tabs}</div>
    ${l.error ? html`<p class="error">${l.error}</p>` : ''}
    <form class="filters" method="get" action="/console/orders">${l.tab[0] ? html`<input type="hidden" name="state" value="${l.tab[0]}">` : ''}
      <div><label for="q">搜索</label><input id="q" type="text" name="q" value="${l.q}" placeholder="订单号、会员、商品、收货人或手机后四位"></div>
      <div><label for="from">下单日期从</label><input id="from" type="date" name="from" value="${l.from}"></div>
      <div><label for="to">到</label><input id="to" type="date" name="to" value="${l.to}"></div>
      <div><label for="sort">排序</label><select id="sort" name="sort">${SORTS.map(
        ([k, label]) => html`<option value="${k}"${k === l.sort ? html` selected` : ''}>${label}</option>`,
      )}</select></div>
      <button type="submit" class="secondary">筛选</button>
      <a class="button secondary" href="${listLink(l, {}, '/console/orders.csv')}">导出CSV</a>
      <a class="button" href="/console/orders/bulk-ship">批量发货</a></form>
    <div class="card scroll">${
      r.rows.length
        ? html`<table><tr><th>订单号</th><th>下单时间</th><th>会员</th><th>商品</th><th>收货人</th><th class="num">数量</th><th class="num">总价</th><th>状态</th><th>物流</th></tr>${r.rows.map(row)}</table>`
        : html`<p class="muted">没有符合条件的订单</p>`
    }${pager('/console/orders', { state: l.tab[0], q: l.q, from: l.from, to: l.to, sort: l.sort === 'time' ? '' : l.sort }, page, r.total, PAGE)}</div>`;
  return c.send('orders', '订单', body);
}

// ---- export --------------------------------------------------------------------------------------------

export const ORDER_CSV_HEADER = [
  '订单号',
  '下单时间',
  '状态',
  '会员',
  '商品编号',
  '商品',
  '色号',
  '单价',
  '数量',
  '商品金额',
  '运费',
  '总价',
  '收货人',
  '手机号码',
  '邮政编码',
  '收货地址',
  '快递公司',
  '快递单号',
  '出货时间',
  '支付交易号',
];

/**
 * Reads the same conditions and sort as the list, then goes through the result page by page. The
 * values pushed for each order must keep the order of ORDER_CSV_HEADER.
 */
async function exportCsv(c: ConsoleCtx) {
  const l = listQuery(c);
  const rows: Array<Array<string | number>> = [ORDER_CSV_HEADER];
  const size = 500;
  // The header row is not counted, hence the minus 1. Since 500 divides 20,000 evenly, the loop
  // stops after 40 full pages without going over the limit.
  for (let page = 1; rows.length - 1 < EXPORT_MAX; page++) {
    const r = await c.store.console.listOrders(l.filter, { page, size }, l.sort);
    for (const o of r.rows)
      rows.push([
        o.itemid,
        formatTime(o.addtime),
        STATE_LABEL[o.status] ?? String(o.status),
        o.username,
        o.mallid,
        o.title,
        o.s1,
        unitYuan(o),
        o.number,
        yuan(o.price),
        yuan(o.fee),
        yuan(total(o)),
        o.buyer_name,
        o.buyer_mobile,
        o.buyer_postcode,
        o.buyer_address,
        o.fee_name,
        o.send_no,
        o.send_time ? formatTime(o.send_time) : '',
        o.trade_no ?? '',
      ]);
    // A page that is not full is the last: 1,200 orders arrive as 500, 500 and 200, and no fourth
    // query is made.
    if (r.rows.length < size) break;
  }
  const name = `orders-${formatTime(c.now).slice(0, 10)}.csv`;
  // no-store keeps this file, with its receivers' addresses and mobile numbers, out of browser and
  // proxy caches.
  return c.reply
    .header('content-disposition', `attachment; filename="${name}"`)
    .header('cache-control', 'no-store')
    .type('text/csv; charset=utf-8')
    .send(csv(rows));
}

// ---- one order -----------------------------------------------------------------------------------------

async function orderOf(c: ConsoleCtx): Promise<ConsoleOrderRow> {
  const o = await c.store.console.order(idParam(c));
  // Used by the pages that show an order. The change handlers do not call it; they learn of a
  // missing order from the store's answer.
  if (!o) throw new ConsoleError('订单不存在', 404);
  return o;
}

/**
 * name serves as both the field name and the id its label points to. If chosen is not one of
 * COURIERS, no option is marked and the browser shows the first.
 */
const courierSelect = (name: string, chosen: string) =>
  html`<select id="${name}" name="${name}">${COURIERS.map(
    (n) => html`<option${n === chosen ? html` selected` : ''}>${n}</option>`,
  )}</select>`;

/**
 * Offers just the changes that fit the order's status. This is for display: the store checks the
 * status again on each change, since the order may have moved on while the page was open.
 */
function actions(c: ConsoleCtx, o: ConsoleOrderRow, v: Record<string, string>): Html {
  const csrf = c.csrf;
  const path = `/console/orders/${o.itemid}`;
  // The courier comes from the draft if there is one, then from the order, then from the head of
  // the list.
  if (o.status === 2)
    return html`<form method="post" action="${path}/ship">${csrf}
      <div class="grid"><div><label for="courier">快递公司</label>${courierSelect('courier', v.courier ?? o.fee_name ?? COURIERS[0])}</div>
      <div><label for="number">快递单号</label><input id="number" type="text" name="number" maxlength="60" value="${v.number ?? ''}" required></div></div>
      <button type="submit">发货</button></form>`;
  // The correction fields are named fix_courier and fix_number, apart from the shipping form's
  // names, and start from the shipment already stored.
  if (o.status === 3)
    return html`<div class="actions">
      <form method="post" action="${path}/complete">${csrf}<p class="muted">会员收到货后完成订单；完成后会员可以评价商品。</p><button type="submit">完成</button></form>
      <form method="post" action="${path}/reship">${csrf}<h2>更正物流信息</h2>
        <label for="fix_courier">快递公司</label>${courierSelect('fix_courier', v.fix_courier ?? o.fee_name)}
        <label for="fix_number">快递单号</label><input id="fix_number" type="text" name="fix_number" maxlength="60" value="${v.fix_number ?? o.send_no}" required>
        <button type="submit" class="secondary">保存并通知会员</button></form>
      <form method="post" action="${path}/unship">${csrf}<h2>撤销发货</h2><p class="muted">订单回到待发货，快递单号清空，会员收到消息。</p>
        <button type="submit" class="secondary">撤销发货</button></form></div>`;
  // Covers both unpaid states. The reason is required here and again in close().
  if (o.status <= 1)
    return html`<p class="muted">订单尚未付款，付款后才能发货。</p>
      <form method="post" action="${path}/close">${csrf}<h2>关闭订单</h2>
        <label for="reason">关闭原因（记入操作记录）</label><input id="reason" type="text" name="reason" maxlength="100" value="${v.reason ?? ''}" required>
        <p class="muted">关闭后库存退回，会员不能再为此订单付款。</p><button type="submit" class="secondary">关闭订单</button></form>`;
  // Reached only with a status above 3: 4 reads as completed and anything else as closed.
  return html`<p class="muted">${o.status === 4 ? '订单已完成。' : '订单已关闭。'}</p>`;
}

function receiverForm(c: ConsoleCtx, o: ConsoleOrderRow, v: Record<string, string>): Html {
  // Unpaid and paid orders can still be corrected; from status 3 on the form is left out.
  if (o.status > 2) return html``;
  // The key names the input, the draft value and the order's own column at once. The maximum
  // lengths passed below match those in readReceiver and must be changed together with them.
  const field = (name: keyof Receiver, label: string, max: number) =>
    html`<div><label for="${name}">${label}</label><input id="${name}" type="text" name="${name}" maxlength="${max}" value="${v[name] ?? o[name]}" required></div>`;
  return html`<form method="post" action="/console/orders/${o.itemid}/receiver">${c.csrf}<h2>修改收货信息</h2>
    <div class="grid">${field('buyer_name', '收货人', 20)}${field('buyer_mobile', '手机号码', 20)}${field('buyer_postcode', '邮政编码', 6)}</div>
    ${field('buyer_address', '收货地址', 200)}<button type="submit" class="secondary">保存收货信息</button></form>`;
}

async function show(c: ConsoleCtx) {
  const o = await orderOf(c);
  // All forms on the page share this one draft. Their field names differ, so a refused form
  // refills its own boxes and leaves the others at the stored values.
  const draft: Draft = (await c.draft()) ?? { values: {}, error: '' };
  const v = draft.values;
  const note = NOTES[c.query.raw('note') ?? ''] ?? '';
  // May be missing if no note was ever saved, hence the ?. in the textarea and the test before
  // naming its last editor.
  const staffNote = await c.store.console.orderNote(o.itemid);
  const log = await c.store.console.listLog({ record: 'order', recordId: o.itemid }, { page: 1, size: 50 });
  // The draft's note comes before the stored one and is chosen with ??, so a text the operator had
  // cleared stays cleared. The log is shown without the record column, as each entry is about this
  // order.
  const body = html`<p class="noprint"><a href="/console/orders">← 订单列表</a> · <a href="/console/orders/${o.itemid}/slip">打印发货单</a></p>
    <h1>订单 ${o.itemid} ${stateTag(o.status)}${offSaleTag(o)}</h1>
    ${note ? html`<p class="ok">${note}</p>` : ''}${draft.error ? html`<p class="error">${draft.error}</p>` : ''}
    ${o.status <= 1 && !o.on_sale ? html`<p class="warn">此订单的商品已下架。请在会员付款前决定是否关闭订单。</p>` : ''}
    <div class="card"><div style="display:flex;gap:16px;flex-wrap:wrap">
      <img class="pic" src="${c.base + paths.goodsThumb(o.mallid)}" alt="">
      <dl><dt>订单号</dt><dd>${o.itemid}</dd><dt>商品</dt><dd><a href="/console/goods/${o.mallid}">${o.title}</a></dd>
        <dt>单价</dt><dd>￥${unitYuan(o)}</dd><dt>数量</dt><dd>${o.number}</dd>
        <dt>运费</dt><dd>￥${yuan(o.fee)}</dd><dt>总价</dt><dd>￥${yuan(total(o))}</dd>
        <dt>会员</dt><dd><a href="/console/members/${o.userid}">${o.username}</a>${o.deleted ? html` <span class="tag off">会员已删除此订单</span>` : ''}</dd>
        <dt>下单时间</dt><dd>${formatTime(o.addtime)}</dd>${o.trade_no ? html`<dt>支付交易号</dt><dd>${o.trade_no}</dd>` : ''}</dl></div></div>
    <div class="card"><h2>收货信息</h2><dl><dt>收货人</dt><dd>${o.buyer_name}</dd><dt>手机号码</dt><dd>${o.buyer_mobile}</dd>
      <dt>邮政编码</dt><dd>${o.buyer_postcode}</dd><dt>收货地址</dt><dd>${o.buyer_address}</dd></dl>${receiverForm(c, o, v)}</div>
    <div class="card"><h2>物流信息</h2><dl><dt>快递公司</dt><dd>${o.fee_name}</dd><dt>快递号</dt><dd>${o.send_no || html`<span class="muted">—</span>`}</dd>
      <dt>出货时间</dt><dd>${o.send_time ? formatTime(o.send_time) : html`<span class="muted">—</span>`}</dd></dl>${actions(c, o, v)}</div>
    <div class="card"><h2>内部备注</h2><p class="muted">只有后台人员可见，会员看不到。${staffNote ? `最后由 ${staffNote.operator} 于 ${formatTime(staffNote.time)} 修改。` : ''}</p>
      <form method="post" action="/console/orders/${o.itemid}/note">${c.csrf}<textarea name="note" aria-label="内部备注" maxlength="1000" style="min-height:70px">${v.note ?? staffNote?.note ?? ''}</textarea>
      <button type="submit" class="secondary">保存备注</button></form></div>
    <div class="card"><h2>操作记录</h2>${logTable(log.rows, false)}</div>`;
  return c.send('orders', `订单 ${o.itemid}`, body);
}

/**
 * A page made for printing: the link back has the class noprint. The goods row shows price for the
 * whole quantity, so that amount plus the fee gives the total in the last row.
 */
async function slip(c: ConsoleCtx) {
  const o = await orderOf(c);
  const body = html`<p class="noprint"><a href="/console/orders/${o.itemid}">← 订单 ${o.itemid}</a> · 用浏览器的打印功能打印本页</p>
    <div class="slip"><h1>Vellora 发货单</h1>
    <dl><dt>订单号</dt><dd>${o.itemid}</dd><dt>下单时间</dt><dd>${formatTime(o.addtime)}</dd>
      <dt>收货人</dt><dd>${o.buyer_name}</dd><dt>手机号码</dt><dd>${o.buyer_mobile}</dd>
      <dt>收货地址</dt><dd>${o.buyer_address}（${o.buyer_postcode}）</dd>
      <dt>快递</dt><dd>${o.fee_name} ${o.send_no}</dd></dl>
    <table style="margin-top:14px"><tr><th>商品</th><th>色号</th><th class="num">单价</th><th class="num">数量</th><th class="num">金额</th></tr>
      <tr><td>${o.title}</td><td>${o.s1 || '—'}</td><td class="num">￥${unitYuan(o)}</td><td class="num">${o.number}</td><td class="num">￥${yuan(o.price)}</td></tr>
      <tr><td colspan="4">运费</td><td class="num">￥${yuan(o.fee)}</td></tr>
      <tr><th colspan="4">合计</th><th class="num">￥${yuan(total(o))}</th></tr></table>
    <p class="muted">感谢您在 Vellora 购物。</p></div>`;
  return c.send('orders', `发货单 ${o.itemid}`, body);
}

// ---- changes -------------------------------------------------------------------------------------------

function shipment(courierText: string | undefined, numberText: string | undefined) {
  // Checks the input for both ship() and reship(), which pass different field names. It throws
  // before the store is called, so a bad number changes nothing.
  const courier = (courierText ?? '').trim();
  const number = cleanTracking(numberText ?? '');
  // The name must match an entry of COURIERS exactly, because it is also printed in the message to
  // the member.
  if (!COURIERS.includes(courier)) throw new ConsoleError('请选择快递公司');
  if (!TRACKING.test(number)) throw new ConsoleError(TRACKING_ERROR);
  return { courier, number };
}

/**
 * Takes the shipment first and returns the function the store calls with the order. The text thus
 * uses the new courier and number, whatever o holds in fee_name and send_no. ship() and bulkShip()
 * share it.
 */
const shippedMessage = (courier: string, number: string) => (o: ConsoleOrderRow) => ({
  title: SHIPPED_TITLE,
  content: `您的订单 ${o.itemid}（${o.title}）已由${courier}发出，快递单号 ${number}。`,
});

/**
 * A text for each reason shipOrder can refuse with, used as the error of a single shipment and as
 * the line error of a bulk one.
 */
const SHIP_REFUSAL = {
  'no-order': '订单不存在',
  unpaid: '订单尚未付款，不能发货',
  shipped: '订单已发货',
  completed: '订单已完成，不能再发货',
  closed: '订单已关闭，不能发货',
} as const;

async function ship(c: ConsoleCtx) {
  const id = idParam(c);
  const s = shipment(c.body.raw('courier'), c.body.raw('number'));
  // The order's status is not read first; the store decides and gives a reason if it refuses.
  const r = await c.store.console.shipOrder(id, s, c.by, shippedMessage(s.courier, s.number));
  // A missing order answers 404, any other refusal 409, because the order exists but its state
  // forbids the change. The handlers below follow the same split.
  if (!r.ok) throw new ConsoleError(SHIP_REFUSAL[r.reason], r.reason === 'no-order' ? 404 : 409);
  c.req.log.info({ operator: c.by.name, order: id }, 'order shipped');
  return done(c, `/console/orders/${id}`, 'shipped');
}

async function reship(c: ConsoleCtx) {
  const id = idParam(c);
  const s = shipment(c.body.raw('fix_courier'), c.body.raw('fix_number'));
  const r = await c.store.console.correctShipment(id, s, c.by, (o) => ({
    title: RESHIPPED_TITLE,
    content: `您的订单 ${o.itemid}（${o.title}）的物流信息已更正：${s.courier}，快递单号 ${s.number}。`,
  }));
  // An unchanged courier and number count as a refusal too, so the operator is told that nothing
  // was corrected instead of seeing the success note.
  if (!r.ok) {
    const text = {
      'no-order': '订单不存在',
      'not-shipped': '只有已发货的订单可以更正物流信息',
      same: '物流信息没有改动',
    };
    throw new ConsoleError(text[r.reason], r.reason === 'no-order' ? 404 : 409);
  }
  return done(c, `/console/orders/${id}`, 'reshipped');
}

async function unship(c: ConsoleCtx) {
  const id = idParam(c);
  // The message quotes the courier and number being withdrawn, so it reads correctly only if o
  // still carries the old shipment, although the change itself clears it.
  const r = await c.store.console.undoShipment(id, c.by, (o) => ({
    title: UNSHIPPED_TITLE,
    content: `您的订单 ${o.itemid}（${o.title}）的发货信息（${o.fee_name} ${o.send_no}）已撤回，我们会尽快重新为您发货。`,
  }));
  // Every reason except a missing order gets the same sentence, which names the one state in which
  // undoing works.
  if (!r.ok)
    throw new ConsoleError(
      r.reason === 'no-order' ? '订单不存在' : '只有已发货、尚未完成的订单可以撤销发货',
      r.reason === 'no-order' ? 404 : 409,
    );
  return done(c, `/console/orders/${id}`, 'unshipped');
}

async function complete(c: ConsoleCtx) {
  const id = idParam(c);
  // The message invites the member to review the goods, which the order page says is possible once
  // the order is completed.
  const r = await c.store.console.completeOrder(id, c.by, (o) => ({
    title: COMPLETED_TITLE,
    content: `您的订单 ${o.itemid}（${o.title}）已完成，欢迎在「我的订单 › 待评价」中评价商品。`,
  }));
  if (!r.ok) {
    const text = {
      'no-order': '订单不存在',
      unpaid: '订单尚未付款，不能完成',
      'not-shipped': '订单尚未发货，不能完成',
      completed: '订单已完成',
      closed: '订单已关闭，不能完成',
    } as const;
    throw new ConsoleError(text[r.reason], r.reason === 'no-order' ? 404 : 409);
  }
  c.req.log.info({ operator: c.by.name, order: id }, 'order completed');
  return done(c, `/console/orders/${id}`, 'completed');
}

async function close(c: ConsoleCtx) {
  const id = idParam(c);
  const reason = (c.body.raw('reason') ?? '').trim();
  // The reason goes to the store with the change, not into the member's message below, which only
  // says that the order is closed and needs no payment.
  if (!reason) throw new ConsoleError('请填写关闭原因');
  if ([...reason].length > 100) throw new ConsoleError('关闭原因不能超过100个字');
  const r = await c.store.console.closeOrder(id, reason, c.by, (o) => ({
    title: CLOSED_TITLE,
    content: `您的订单 ${o.itemid}（${o.title}）已关闭，无需再付款。如有疑问请联系客服。`,
  }));
  // 'paid' covers the case where the member pays between the opening of the page and the submit;
  // the order then stays open.
  if (!r.ok) {
    const text = { 'no-order': '订单不存在', paid: '订单已付款，不能关闭', closed: '订单已关闭' };
    throw new ConsoleError(text[r.reason], r.reason === 'no-order' ? 404 : 409);
  }
  c.req.log.info({ operator: c.by.name, order: id }, 'order closed by hand');
  return done(c, `/console/orders/${id}`, 'closed');
}

/** The receiver as the app's address form checks it. */
export function readReceiver(c: ConsoleCtx): Receiver {
  // The body reader and the checks here report bad input as Refusal. Wrapping them together lets
  // one catch turn them all into the console's own error.
  try {
    const buyer_name = c.body.text('buyer_name', { label: '收货人姓名', max: 20, required: true });
    const buyer_mobile = c.body.text('buyer_mobile', { label: '联系电话', max: 20, required: true });
    if (!isTelephone(buyer_mobile)) throw new Refusal('请填写正确的联系电话');
    const buyer_postcode = c.body.text('buyer_postcode', { label: '邮政编码', max: 6, required: true });
    // Exactly six digits; the max of 6 above bounds the length only from one side.
    if (!/^\d{6}$/.test(buyer_postcode)) throw new Refusal('请填写正确的邮政编码');
    const buyer_address = c.body.text('buyer_address', { label: '收货地址', max: 200, required: true });
    // These are the prompts of a region choice left untouched: an address that begins with 省份 has
    // no province, and one that contains 区/县 has no district.
    if (buyer_address.startsWith('省份') || buyer_address.includes('区/县'))
      throw new Refusal('请选择所在地区');
    return { buyer_name, buyer_mobile, buyer_postcode, buyer_address };
  } catch (err) {
    // Only a Refusal carries a text meant for the operator. Anything else is passed on unchanged,
    // so a real failure is not shown as a form error.
    if (err instanceof Refusal) throw new ConsoleError(err.message);
    throw err;
  }
}

async function receiver(c: ConsoleCtx) {
  const id = idParam(c);
  // The whole receiver is checked before the store is asked, so it gets either four valid fields
  // or no call at all.
  const to = readReceiver(c);
  const r = await c.store.console.editReceiver(id, to, c.by);
  if (!r.ok) {
    const text = {
      'no-order': '订单不存在',
      shipped: '订单已发货，不能再修改收货信息',
      closed: '订单已关闭',
    };
    throw new ConsoleError(text[r.reason], r.reason === 'no-order' ? 404 : 409);
  }
  return done(c, `/console/orders/${id}`, 'receiver');
}

async function saveNote(c: ConsoleCtx) {
  const id = idParam(c);
  // An empty note is accepted and is the way to clear one. The limit counts code points, as for
  // bookings.
  const note = (c.body.raw('note') ?? '').trim();
  if ([...note].length > 1000) throw new ConsoleError('备注不能超过1000个字');
  if (!(await c.store.console.setOrderNote(id, note, c.by))) throw new ConsoleError('订单不存在', 404);
  return done(c, `/console/orders/${id}`, 'note');
}

// ---- bulk shipping -------------------------------------------------------------------------------------

export interface BulkLine {
  /**
   * Counted from 1 in the pasted text, blank lines included, so it matches what the operator sees
   * in the original list.
   */
  line: number;
  /**
   * The trimmed line, used again to refill the form if the line is refused.
   */
  text: string;
  /**
   * order, courier and number are set together, or not at all if the line could not be split.
   */
  order?: number;
  courier?: string;
  number?: string;
  /**
   * Set by readBulk for a line it cannot use, or later by bulkShip for a duplicate or a refusal by
   * the store.
   */
  error?: string;
}

/**
 * A pasted list, one order a line: the order id, then the tracking number (a courier's name may stand
 * between them; otherwise the default courier). Spaces inside a tracking number are taken out.
 */
export function readBulk(text: string, defaultCourier: string): BulkLine[] {
  const out: BulkLine[] = [];
  text.split(/\r?\n/).forEach((raw, i) => {
    const t = raw.trim();
    if (!t) return;
    const line: BulkLine = { line: i + 1, text: t };
    // Pushed before it is parsed, so a bad line is returned as well, with its error filled in
    // afterwards on the same object.
    out.push(line);
    // The id ends at a space, tab or comma of either width. "1025 顺丰速运 SF 0987 6543 21" gives 1025
    // and the rest; the courier's name is then cut off, and the number becomes SF0987654321, 12
    // characters, which passes.
    const m = /^(\d{1,15})[\s,，\t]+(.+)$/.exec(t);
    if (!m) {
      line.error = '每行应为“订单号 快递单号”';
      return;
    }
    let rest = m[2].trim();
    let courier = defaultCourier;
    // The name only has to start the rest; a space after it is optional.
    const named = COURIERS.find((n) => rest.startsWith(n));
    if (named) {
      courier = named;
      rest = rest.slice(named.length).replace(/^[\s,，\t]+/, '');
    }
    // Commas are removed here because cleanTracking takes out spaces only, and a list copied from
    // a table may leave some behind.
    const number = cleanTracking(rest.replace(/[,，]/g, ''));
    line.order = Number(m[1]);
    line.courier = courier;
    line.number = number;
    if (!TRACKING.test(number)) line.error = TRACKING_ERROR;
  });
  return out;
}

async function bulkPage(c: ConsoleCtx) {
  const draft = await c.draft();
  const v = draft?.values ?? {};
  // Oldest first, so the orders waiting longest head the list. At most 100 are shown, while the
  // heading gives the full count.
  const paid = await c.store.console.listOrders({ state: 2 }, { page: 1, size: 100 }, 'time-asc');
  // bulkShip passes the count as text in the draft. Without a draft this is Number(''), which is
  // 0, and the success line is left out.
  const shipped = Number(v.shipped ?? '');
  // The error can hold one refused line per row; pre-line keeps its line breaks visible.
  const body = html`<p><a href="/console/orders?state=2">← 待发货订单</a></p><h1>批量发货</h1>
    ${Number.isInteger(shipped) && shipped > 0 ? html`<p class="ok">已发货 ${shipped} 笔，会员已分别收到消息。</p>` : ''}
    ${draft?.error ? html`<p class="error" style="white-space:pre-line">${draft.error}</p>` : ''}
    <div class="card"><form method="post" action="/console/orders/bulk-ship">${c.csrf}
      <label for="lines">每行一笔：订单号 快递单号（可从表格复制两列粘贴；快递单号中的空格会去掉；也可写成 订单号 快递公司 快递单号）</label>
      <textarea id="lines" name="lines" required placeholder="1024 SF1234567890&#10;1025 顺丰速运 SF 0987 6543 21">${v.lines ?? ''}</textarea>
      <div style="max-width:240px"><label for="courier">未写快递公司的行使用</label>${courierSelect('courier', v.courier ?? COURIERS[0])}</div>
      <button type="submit">全部发货</button></form></div>
    <div class="card scroll"><h2>待发货订单（${paid.total}）</h2>${
      paid.rows.length
        ? html`<table><tr><th>订单号</th><th>下单时间</th><th>商品</th><th>收货人</th><th>收货地址</th></tr>${paid.rows.map(
            (o) =>
              html`<tr><td><a href="/console/orders/${o.itemid}">${o.itemid}</a></td><td class="muted">${formatTime(o.addtime)}</td><td>${o.title}</td><td>${o.buyer_name} ${o.buyer_mobile}</td><td>${o.buyer_address}</td></tr>`,
          )}</table>`
        : html`<p class="muted">没有待发货的订单</p>`
    }</div>`;
  return c.send('orders', '批量发货', body);
}

async function bulkShip(c: ConsoleCtx) {
  const courierText = (c.body.raw('courier') ?? '').trim();
  // An unknown default falls back to the first courier and is not refused. Lines that name their
  // own courier are not affected.
  const defaultCourier = COURIERS.includes(courierText) ? courierText : COURIERS[0];
  const lines = readBulk(c.body.raw('lines') ?? '', defaultCourier);
  if (!lines.length) throw new ConsoleError('请粘贴要发货的订单号和快递单号');
  // Blank lines are already gone, but lines with errors count towards the 200.
  if (lines.length > BULK_MAX) throw new ConsoleError(`一次最多发货${BULK_MAX}笔`);
  const seen = new Set<number>();
  let shipped = 0;
  const left: BulkLine[] = [];
  // each order is its own change: one refused order leaves the others shipped
  for (const l of lines) {
    if (!l.error && l.order !== undefined) {
      // The order is remembered before the store is asked, so a second line for it is reported as
      // a duplicate even if the first was refused.
      if (seen.has(l.order)) l.error = '与前面的行重复';
      else {
        seen.add(l.order);
        // Awaited one at a time, so the lines ship in the pasted order. The ! marks hold because
        // readBulk sets courier and number whenever it sets order.
        const r = await c.store.console.shipOrder(
          l.order,
          { courier: l.courier!, number: l.number! },
          c.by,
          shippedMessage(l.courier!, l.number!),
        );
        if (r.ok) shipped++;
        else l.error = SHIP_REFUSAL[r.reason];
      }
    }
    if (l.error) left.push(l);
  }
  c.req.log.info({ operator: c.by.name, shipped, refused: left.length }, 'orders shipped in bulk');
  // One line per refusal, such as 第3行（…）：订单已发货. The number refers to the list as first pasted, not
  // to the shortened one put back in the form.
  const error = left.map((l) => `第${l.line}行（${l.text}）：${l.error}`).join('\n');
  // Taken on full success too, with empty lines and an empty error. The form gets back only the
  // refused lines, so sending it again does not repeat the orders already shipped.
  return redirectWithDraft(
    c,
    '/console/orders/bulk-ship',
    { lines: left.map((l) => l.text).join('\n'), courier: defaultCourier, shipped: String(shipped) },
    error,
  );
}

export function registerOrders(r: ReturnType<typeof consoleRoutes>) {
  // Gives the order page whose form was posted. The id is raw text from the address, so it goes
  // into the path only if it is 1 to 15 digits.
  const form = (p: Record<string, string>) => `/console/orders/${/^\d{1,15}$/.test(p.id ?? '') ? p.id : ''}`;
  r.page('/console/orders', list);
  r.page('/console/orders.csv', exportCsv);
  r.page('/console/orders/bulk-ship', bulkPage);
  // Its form lives on the bulk page and not on an order's page, so it names that path itself.
  r.action('/console/orders/bulk-ship', bulkShip, { form: () => '/console/orders/bulk-ship' });
  r.page('/console/orders/:id', show);
  r.page('/console/orders/:id/slip', slip);
  r.action('/console/orders/:id/ship', ship, { form });
  r.action('/console/orders/:id/reship', reship, { form });
  r.action('/console/orders/:id/unship', unship, { form });
  r.action('/console/orders/:id/complete', complete, { form });
  r.action('/console/orders/:id/close', close, { form });
  r.action('/console/orders/:id/receiver', receiver, { form });
  r.action('/console/orders/:id/note', saveNote, { form });
}
