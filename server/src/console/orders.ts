// Orders: the list by state with search, an order's page with everything the member's order detail shows,
// shipping (paid → shipped, with courier and tracking number) and completing (shipped → completed).
import { Input } from '../http';
import { yuan } from '../money';
import { paths } from '../records';
import type { ConsoleOrderRow, OrderState } from '../store/console-types';
import { formatTime } from '../time';
import { esc, notice, pager } from './layout';
import { logTable } from './log';
import { type ConsoleCtx, ConsoleError, type consoleRoutes, done, idParam, pageParam } from './routes';

const PAGE = 20;

export const STATE_LABEL: Record<number, string> = {
  0: '未付款',
  1: '未付款',
  2: '已付款',
  3: '已发货',
  4: '订单完成',
  5: '已关闭',
};

const TABS: Array<[string, string, OrderState | undefined]> = [
  ['', '全部', undefined],
  ['unpaid', '待付款', 'unpaid'],
  ['2', '待发货', 2],
  ['3', '已发货', 3],
  ['4', '已完成', 4],
  ['5', '已关闭', 5],
];

export const COURIERS = ['申通快递', '顺丰速运', '中通快递', '圆通速递', '韵达快递', 'EMS', '京东物流'];

export const SHIPPED_TITLE = '您的订单已发货';
export const COMPLETED_TITLE = '订单已完成，欢迎评价';

const NOTES: Record<string, string> = {
  shipped: '已发货，会员已收到消息',
  completed: '订单已完成，会员已收到消息',
};

export const stateTag = (status: number) =>
  `<span class="tag s${status}">${esc(STATE_LABEL[status] ?? `状态 ${status}`)}</span>`;

function total(o: ConsoleOrderRow): number {
  return o.price + o.fee;
}

function row(o: ConsoleOrderRow): string {
  return `<tr><td><a href="/console/orders/${o.itemid}">${o.itemid}</a></td>
    <td class="muted">${esc(formatTime(o.addtime))}</td><td>${esc(o.username)}${o.deleted ? ' <span class="tag off">会员已删除</span>' : ''}</td>
    <td>${esc(o.title)}</td><td class="num">${o.number}</td><td class="num">￥${yuan(total(o))}</td>
    <td>${stateTag(o.status)}</td><td>${o.send_no ? `${esc(o.fee_name)} ${esc(o.send_no)}` : '<span class="muted">—</span>'}</td></tr>`;
}

async function list(c: ConsoleCtx) {
  const state = c.query.raw('state') ?? '';
  const tab = TABS.find(([key]) => key === state) ?? TABS[0];
  const q = (c.query.raw('q') ?? '').trim().slice(0, 60);
  const page = pageParam(c);
  const r = await c.store.console.listOrders({ state: tab[2], q }, { page, size: PAGE });
  const tabs = TABS.map(([key, label]) => {
    const query = new URLSearchParams();
    if (key) query.set('state', key);
    if (q) query.set('q', q);
    const s = query.toString();
    return `<a href="/console/orders${s ? `?${s}` : ''}"${key === tab[0] ? ' class="on"' : ''}>${label}</a>`;
  }).join('');
  const body = `<h1>订单</h1><div class="tabs">${tabs}</div>
    <form class="search" method="get" action="/console/orders">${tab[0] ? `<input type="hidden" name="state" value="${esc(tab[0])}">` : ''}
      <input type="text" name="q" value="${esc(q)}" placeholder="订单号、会员、商品或收货人" aria-label="搜索订单"><button type="submit" class="secondary" style="margin:0">搜索</button></form>
    <div class="card scroll">${
      r.rows.length
        ? `<table><tr><th>订单号</th><th>下单时间</th><th>会员</th><th>商品</th><th class="num">数量</th><th class="num">总价</th><th>状态</th><th>物流</th></tr>${r.rows.map(row).join('')}</table>`
        : '<p class="muted">没有符合条件的订单</p>'
    }${pager('/console/orders', { state: tab[0], q }, page, r.total, PAGE)}</div>`;
  return c.send('orders', '订单', body);
}

async function show(c: ConsoleCtx, error = '', values: { courier?: string; number?: string } = {}) {
  const id = idParam(c);
  const o = await c.store.console.order(id);
  if (!o) throw new ConsoleError('订单不存在', 404);
  const unit = o.price / o.number / 100;
  const note = NOTES[c.query.raw('note') ?? ''] ?? '';
  const courier = values.courier ?? o.fee_name ?? COURIERS[0];
  const actions =
    o.status === 2
      ? `<form method="post" action="/console/orders/${o.itemid}/ship">${c.csrf}
          <div class="grid"><div><label for="courier">快递公司</label><select id="courier" name="courier">${COURIERS.map(
            (name) => `<option${name === courier ? ' selected' : ''}>${esc(name)}</option>`,
          ).join('')}</select></div>
          <div><label for="number">快递单号</label><input id="number" type="text" name="number" maxlength="40" value="${esc(values.number ?? '')}" required></div></div>
          <button type="submit">发货</button></form>`
      : o.status === 3
        ? `<form method="post" action="/console/orders/${o.itemid}/complete">${c.csrf}
            <p class="muted">会员收到货后完成订单；完成后会员可以评价商品。</p><button type="submit">完成</button></form>`
        : `<p class="muted">${o.status <= 1 ? '订单尚未付款，付款后才能发货。' : o.status === 4 ? '订单已完成。' : '订单已关闭。'}</p>`;
  const log = await c.store.console.listLog({ record: 'order', recordId: o.itemid }, { page: 1, size: 50 });
  const body = `<p><a href="/console/orders">← 订单列表</a></p><h1>订单 ${o.itemid} ${stateTag(o.status)}</h1>
    ${notice('ok', note)}${notice('error', error)}
    <div class="card"><div style="display:flex;gap:16px;flex-wrap:wrap">
      <img class="pic" src="${esc(c.base + paths.goodsThumb(o.mallid))}" alt="">
      <dl><dt>订单号</dt><dd>${o.itemid}</dd><dt>商品</dt><dd><a href="/console/goods/${o.mallid}">${esc(o.title)}</a></dd>
        <dt>单价</dt><dd>￥${esc(String(unit))}</dd><dt>数量</dt><dd>${o.number}</dd>
        <dt>总价</dt><dd>￥${yuan(o.price + o.fee)}（运费:${esc(String(o.fee / 100))}元）</dd>
        <dt>会员</dt><dd>${esc(o.username)}${o.deleted ? ' <span class="tag off">会员已删除此订单</span>' : ''}</dd>
        <dt>下单时间</dt><dd>${esc(formatTime(o.addtime))}</dd>${o.trade_no ? `<dt>支付交易号</dt><dd>${esc(o.trade_no)}</dd>` : ''}</dl></div></div>
    <div class="card"><h2>收货信息</h2><dl><dt>收货人</dt><dd>${esc(o.buyer_name)}</dd><dt>手机号码</dt><dd>${esc(o.buyer_mobile)}</dd>
      <dt>邮政编码</dt><dd>${esc(o.buyer_postcode)}</dd><dt>收货地址</dt><dd>${esc(o.buyer_address)}</dd></dl></div>
    <div class="card"><h2>物流信息</h2><dl><dt>快递公司</dt><dd>${esc(o.fee_name)}</dd><dt>快递号</dt><dd>${esc(o.send_no) || '<span class="muted">—</span>'}</dd>
      <dt>出货时间</dt><dd>${o.send_time ? esc(formatTime(o.send_time)) : '<span class="muted">—</span>'}</dd></dl>${actions}</div>
    <div class="card"><h2>操作记录</h2>${logTable(log.rows, false)}</div>`;
  return c.send('orders', `订单 ${o.itemid}`, body, error ? 400 : 200);
}

const TRACKING = /^[A-Za-z0-9-]{6,40}$/;

async function ship(c: ConsoleCtx) {
  const id = idParam(c);
  const b = new Input({}, c.req.body);
  const courier = (b.raw('courier') ?? '').trim();
  const number = (b.raw('number') ?? '').trim();
  if (!COURIERS.includes(courier)) return show(c, '请选择快递公司', { courier, number });
  if (!TRACKING.test(number)) return show(c, '快递单号应为6到40位字母、数字或“-”', { courier, number });
  const r = await c.store.console.shipOrder(id, { courier, number }, c.by, (o) => ({
    title: SHIPPED_TITLE,
    content: `您的订单 ${o.itemid}（${o.title}）已由${courier}发出，快递单号 ${number}。`,
  }));
  if (!r.ok) {
    const text = {
      'no-order': '订单不存在',
      unpaid: '订单尚未付款，不能发货',
      shipped: '订单已发货',
      completed: '订单已完成，不能再发货',
      closed: '订单已关闭，不能发货',
    } as const;
    if (r.reason === 'no-order') throw new ConsoleError(text[r.reason], 404);
    throw new ConsoleError(text[r.reason], 409);
  }
  c.req.log.info({ operator: c.by.name, order: id }, 'order shipped');
  return done(c, `/console/orders/${id}`, 'shipped');
}

async function complete(c: ConsoleCtx) {
  const id = idParam(c);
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

export function registerOrders(r: ReturnType<typeof consoleRoutes>) {
  r.page('/console/orders', list);
  r.page('/console/orders/:id', (c) => show(c));
  r.action('/console/orders/:id/ship', ship);
  r.action('/console/orders/:id/complete', complete);
}
