// The action log (who did what to which record when), filtered by operator, record and date; and the
// donation bookings received, with their state, a note, a search and a CSV export.
import { type Html, html } from '../html';
import type { BookingFilter, LogEntry, LogFilter } from '../store/console-types';
import { formatTime, parseDay } from '../time';
import { csv } from './csv';
import { pager } from './layout';
import {
  type ConsoleCtx,
  ConsoleError,
  clampPage,
  type consoleRoutes,
  done,
  idParam,
  pageParam,
} from './routes';

/**
 * Rows on one page of the action log and of the booking list. clampPage, the store query and pager
 * must all get this same number, or the page links would not match the rows shown.
 */
const PAGE = 30;

export const ACTION_LABEL: Record<string, string> = {
  ship: '发货',
  complete: '完成',
  edit: '修改',
  add: '新增',
  remove: '删除',
  'off-sale': '下架',
  'on-sale': '重新上架',
  hide: '隐藏',
  show: '显示',
  reship: '更正物流',
  unship: '撤销发货',
  close: '关闭订单',
  receiver: '修改收货信息',
  note: '内部备注',
  pictures: '更换图片',
  block: '停用会员',
  unblock: '恢复会员',
  password: '重设密码',
};

/**
 * The keys double as the choices of the record filter on the log page. A kind without an entry
 * here still shows in the table under its raw key, because recordLink falls back to e.record.
 */
const RECORD_LABEL: Record<string, string> = {
  order: '订单',
  goods: '商品',
  post: '帖子',
  reply: '回帖',
  review: '评价',
  member: '会员',
  booking: '旧衣预约',
  operator: '操作员',
};

/**
 * Kinds that have a page of their own. Reply, review and operator have a label above but no path
 * here, so recordLink prints them as plain text instead of a link.
 */
const RECORD_PATH: Record<string, (id: number) => string> = {
  order: (id) => `/console/orders/${id}`,
  goods: (id) => `/console/goods/${id}`,
  post: (id) => `/console/community/${id}`,
  member: (id) => `/console/members/${id}`,
  booking: (id) => `/console/bookings/${id}`,
};

function recordLink(e: LogEntry): Html {
  const label = `${RECORD_LABEL[e.record] ?? e.record} ${e.record_id}`;
  const path = RECORD_PATH[e.record]?.(e.record_id);
  return path ? html`<a href="${path}">${label}</a>` : html`${label}`;
}

/**
 * Shared by the log page and by the pages of one booking, member or order. Those pass withRecord =
 * false, which drops both the heading and the cell of the record column, since each row there
 * concerns the same record.
 */
export function logTable(rows: LogEntry[], withRecord = true): Html {
  if (!rows.length) return html`<p class="muted">还没有操作记录</p>`;
  return html`<div class="scroll"><table><tr><th>时间</th><th>操作员</th><th>操作</th>${withRecord ? html`<th>记录</th>` : ''}<th>详情</th></tr>${rows.map(
    (e) => html`<tr><td class="muted">${formatTime(e.time)}</td><td>${e.operator}</td>
        <td>${ACTION_LABEL[e.action] ?? e.action}</td>${withRecord ? html`<td>${recordLink(e)}</td>` : ''}<td>${e.detail}</td></tr>`,
  )}</table></div>`;
}

/**
 * Local midnight of the given day in milliseconds, or null if the text is no date. Date counts
 * months from 0, so 2025-06-10 becomes new Date(2025, 5, 10).
 */
function day(text: string): number | null {
  const d = parseDay(text);
  return d ? new Date(d.y, d.m - 1, d.d).getTime() : null;
}

async function logPage(c: ConsoleCtx) {
  const operator = (c.query.raw('operator') ?? '').trim().slice(0, 64);
  const recordText = c.query.raw('record') ?? '';
  const record = recordText in RECORD_LABEL ? recordText : '';
  const idText = (c.query.raw('id') ?? '').trim();
  // Kept as text so the form and the page links can repeat it. Fifteen digits at most stay below
  // 2^53, so the Number() further down is exact.
  const recordId = /^\d{1,15}$/.test(idText) ? idText : '';
  let from = (c.query.raw('from') ?? '').trim();
  let to = (c.query.raw('to') ?? '').trim();
  const filter: LogFilter = {};
  if (operator) filter.operator = operator;
  if (record) filter.record = record;
  if (recordId) filter.recordId = Number(recordId);
  let error = '';
  if (from) {
    const f = day(from);
    // Compared with null and not tested for truth, because 0 is a valid time. A bad date is also
    // emptied, so the form and the page links do not carry it on; the list is then shown without
    // that bound.
    if (f === null) {
      error = '日期应为 年-月-日';
      from = '';
    } else filter.from = f;
  }
  if (to) {
    const t = day(to);
    if (t === null) {
      error = '日期应为 年-月-日';
      // Same treatment as the start date: one bad end leaves the other bound in force.
      to = '';
    } else filter.to = t + 86_400_000;
  }
  // This query fetches a single row just for its total. clampPage needs the total before the real
  // page can be asked for.
  const first = await c.store.console.listLog(filter, { page: 1, size: 1 });
  const page = clampPage(pageParam(c), first.total, PAGE);
  const r = await c.store.console.listLog(filter, { page, size: PAGE });
  const operators = await c.store.console.listOperators();
  // The name being filtered by is added even if listOperators does not return it, so the select
  // still shows the active filter. The Set drops the duplicate when it is listed.
  const names = [...new Set([...operators.map((o) => o.name), ...(operator ? [operator] : [])])];
  return c.send(
    'log',
    '操作记录',
    html`<h1>操作记录</h1>${error ? html`<p class="error">${error}</p>` : ''}
    <form class="filters" method="get" action="/console/log">
      <div><label for="operator">操作员</label><select id="operator" name="operator"><option value="">全部</option>${names.map(
        (n) => html`<option${n === operator ? html` selected` : ''}>${n}</option>`,
      )}</select></div>
      <div><label for="record">记录</label><select id="record" name="record"><option value="">全部</option>${Object.entries(
        RECORD_LABEL,
      ).map(
        ([k, label]) => html`<option value="${k}"${k === record ? html` selected` : ''}>${label}</option>`,
      )}</select></div>
      <div><label for="id">编号</label><input id="id" type="text" name="id" value="${recordId}" inputmode="numeric" style="width:90px;min-width:0"></div>
      <div><label for="from">日期从</label><input id="from" type="date" name="from" value="${from}"></div>
      <div><label for="to">到</label><input id="to" type="date" name="to" value="${to}"></div>
      <button type="submit" class="secondary">筛选</button></form>
    <div class="card">${logTable(r.rows)}${pager('/console/log', { operator, record, id: recordId, from, to }, page, r.total, PAGE)}</div>`,
  );
}

// ---- donation bookings ---------------------------------------------------------------------------------

export const BOOKING_STATES = ['新预约', '已联系', '已收取', '已取消'];

/**
 * Position in BOOKING_STATES is the stored state, so that array's order must not change, and a
 * fifth state would also need the two [0-3] patterns below widened. State 2 gives class "tag s3"
 * with 已收取; state 1 gets the plain tag.
 */
const bookingTag = (state: number) =>
  html`<span class="tag${state === 0 ? ' s0' : state === 2 ? ' s3' : state === 3 ? ' off' : ''}">${BOOKING_STATES[state] ?? state}</span>`;

/**
 * Used by both the list and its CSV export, so the two select the same bookings for the same
 * address.
 */
function bookingFilter(c: ConsoleCtx): { filter: BookingFilter; q: string; state: string } {
  const q = (c.query.raw('q') ?? '').trim().slice(0, 60);
  const stateText = c.query.raw('state') ?? '';
  // The state stays a string here because "0" is truthy while the number 0 is not. The test two
  // lines down therefore also filters for new bookings, state 0.
  const state = /^[0-3]$/.test(stateText) ? stateText : '';
  const filter: BookingFilter = { q };
  if (state) filter.state = Number(state);
  return { filter, q, state };
}

async function bookings(c: ConsoleCtx) {
  const { filter, q, state } = bookingFilter(c);
  const first = await c.store.console.listBookings(filter, { page: 1, size: 1 });
  const page = clampPage(pageParam(c), first.total, PAGE);
  const r = await c.store.console.listBookings(filter, { page, size: PAGE });
  // Conditions for the export link only. The page number is left out on purpose, since the export
  // walks through the pages itself.
  const query = new URLSearchParams();
  if (q) query.set('q', q);
  if (state) query.set('state', state);
  // The totals and rows come from the same filter; an empty result replaces the whole table with a
  // sentence, while the form above stays usable.
  const table = r.rows.length
    ? html`<div class="scroll"><table><tr><th>收到时间</th><th>状态</th><th>姓名</th><th>手机</th><th>重量</th><th>地区</th><th>地址</th><th>上门日期</th><th>备注</th></tr>${r.rows.map(
        (
          b,
        ) => html`<tr><td class="muted"><a href="/console/bookings/${b.id}">${formatTime(b.time)}</a></td><td>${bookingTag(b.state)}</td><td>${b.name}</td><td>${b.mobile}</td>
            <td>${b.weight || html`<span class="muted">未选</span>`}</td><td>${[b.province, b.city, b.district].filter(Boolean).join(' ')}</td>
            <td>${b.address}</td><td>${b.date}</td><td>${b.note}</td></tr>`,
      )}</table></div>`
    : html`<p class="muted">没有符合条件的预约</p>`;
  const stateOption = (v: string, label: string) =>
    html`<option value="${v}"${v === state ? html` selected` : ''}>${label}</option>`;
  return c.send(
    'bookings',
    '旧衣预约',
    html`<h1>旧衣回收预约</h1>
    <form class="filters" method="get" action="/console/bookings">
      <div><label for="q">搜索</label><input id="q" type="text" name="q" value="${q}" placeholder="手机号或姓名"></div>
      <div><label for="state">状态</label><select id="state" name="state">${stateOption('', '全部')}${BOOKING_STATES.map((label, i) => stateOption(String(i), label))}</select></div>
      <button type="submit" class="secondary">筛选</button>
      <a class="button secondary" href="/console/bookings.csv${query.toString() ? `?${query}` : ''}">导出CSV</a></form>
    <div class="card">${table}${pager('/console/bookings', { q, state }, page, r.total, PAGE)}</div>`,
  );
}

/**
 * Keyed by the word saveBooking hands to done(); booking() looks up the note value of the address
 * here.
 */
const NOTES: Record<string, string> = { saved: '已保存' };

async function booking(c: ConsoleCtx) {
  const id = idParam(c);
  const b = await c.store.console.booking(id);
  if (!b) throw new ConsoleError('预约不存在', 404);
  // A draft holds what the operator typed before a refused save. Its values win over the stored
  // ones through ??, so a note that was deliberately emptied stays empty instead of falling back
  // to b.note.
  const d = await c.draft();
  const v = d?.values ?? {};
  // Compared as text with the option index below. The tag in the heading keeps using b.state, so
  // it shows the stored state even while the select shows an unsaved choice.
  const chosen = v.state ?? String(b.state);
  const log = await c.store.console.listLog({ record: 'booking', recordId: id }, { page: 1, size: 50 });
  return c.send(
    'bookings',
    `旧衣预约 ${id}`,
    html`<p><a href="/console/bookings">← 旧衣预约</a></p><h1>旧衣预约 ${id} ${bookingTag(b.state)}</h1>
    ${NOTES[c.query.raw('note') ?? ''] ? html`<p class="ok">${NOTES[c.query.raw('note') ?? '']}</p>` : ''}${d?.error ? html`<p class="error">${d.error}</p>` : ''}
    <div class="card"><dl><dt>收到时间</dt><dd>${formatTime(b.time)}</dd><dt>姓名</dt><dd>${b.name}</dd><dt>手机</dt><dd>${b.mobile}</dd>
      <dt>重量</dt><dd>${b.weight || '未选'}</dd><dt>地区</dt><dd>${[b.province, b.city, b.district].filter(Boolean).join(' ')}</dd>
      <dt>地址</dt><dd>${b.address}</dd><dt>上门日期</dt><dd>${b.date}</dd></dl></div>
    <div class="card"><form method="post" action="/console/bookings/${id}">${c.csrf}
      <label for="state">状态</label><select id="state" name="state">${BOOKING_STATES.map(
        (label, i) =>
          html`<option value="${i}"${String(i) === chosen ? html` selected` : ''}>${label}</option>`,
      )}</select>
      <label for="note">备注</label><textarea id="note" name="note" maxlength="500" style="min-height:80px">${v.note ?? b.note}</textarea>
      <button type="submit">保存</button></form></div>
    <div class="card"><h2>操作记录</h2>${logTable(log.rows, false)}</div>`,
  );
}

/**
 * Checks the input first, then writes only if something differs. Saving an unchanged form makes no
 * store call and adds no detail text, yet still answers with the saved note.
 */
async function saveBooking(c: ConsoleCtx) {
  const id = idParam(c);
  const b = await c.store.console.booking(id);
  if (!b) throw new ConsoleError('预约不存在', 404);
  const stateText = c.body.raw('state') ?? '';
  if (!/^[0-3]$/.test(stateText)) throw new ConsoleError('请选择状态');
  const state = Number(stateText);
  const note = (c.body.raw('note') ?? '').trim();
  // Spreading the string counts code points, so an emoji made of two UTF-16 units counts as one
  // character.
  if ([...note].length > 500) throw new ConsoleError('备注不能超过500个字');
  if (state !== b.state || note !== b.note) {
    // Only the parts that changed are named. Going from state 0 to 1 with the new note "x" gives
    // 新预约→已联系；备注：x, and a change of state alone gives just the first half.
    const detail = [
      state !== b.state ? `${BOOKING_STATES[b.state]}→${BOOKING_STATES[state]}` : '',
      note !== b.note ? `备注：${note}` : '',
    ]
      .filter(Boolean)
      .join('；');
    await c.store.console.setBooking(id, { state, note }, c.by, detail);
  }
  return done(c, `/console/bookings/${id}`, 'saved');
}

/**
 * Exports what the current filter selects. The order of the pushed values must follow the heading
 * row, since nothing but position ties them together.
 */
async function bookingsCsv(c: ConsoleCtx) {
  const { filter } = bookingFilter(c);
  const rows: Array<Array<string | number>> = [
    ['编号', '收到时间', '状态', '姓名', '手机', '重量', '省份', '城市', '区县', '地址', '上门日期', '备注'],
  ];
  // Forty pages of 500 cap the export at 20,000 bookings.
  for (let page = 1; page <= 40; page++) {
    const r = await c.store.console.listBookings(filter, { page, size: 500 });
    for (const b of r.rows)
      rows.push([
        b.id,
        formatTime(b.time),
        BOOKING_STATES[b.state] ?? String(b.state),
        b.name,
        b.mobile,
        b.weight,
        b.province,
        b.city,
        b.district,
        b.address,
        b.date,
        b.note,
      ]);
    // A short page is the last one. With exactly 500 bookings a second query returns no rows and
    // ends the loop.
    if (r.rows.length < 500) break;
  }
  // The rows hold names, mobile numbers and addresses, so no-store tells the browser and any cache
  // between not to keep a copy.
  return c.reply
    .header('content-disposition', `attachment; filename="bookings-${formatTime(c.now).slice(0, 10)}.csv"`)
    .header('cache-control', 'no-store')
    .type('text/csv; charset=utf-8')
    .send(csv(rows));
}

export function registerLog(r: ReturnType<typeof consoleRoutes>) {
  r.page('/console/log', logPage);
  r.page('/console/bookings', bookings);
  r.page('/console/bookings.csv', bookingsCsv);
  r.page('/console/bookings/:id', booking);
  r.action('/console/bookings/:id', saveBooking, {
    // The path of the page whose form posts here. The id comes from the address, so it is put into
    // the path only if it is 1 to 15 digits.
    form: (p) => `/console/bookings/${/^\d{1,15}$/.test(p.id ?? '') ? p.id : ''}`,
  });
}
