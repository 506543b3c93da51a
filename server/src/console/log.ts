// The action log (who did what to which record when) and the donation bookings received, newest first.
import type { LogEntry } from '../store/console-types';
import { formatTime } from '../time';
import { esc, pager } from './layout';
import { type ConsoleCtx, type consoleRoutes, pageParam } from './routes';

const PAGE = 30;

export const ACTION_LABEL: Record<string, string> = {
  ship: '发货',
  complete: '完成',
  edit: '修改',
  add: '新增',
  'off-sale': '下架',
  'on-sale': '重新上架',
  hide: '隐藏',
  show: '显示',
};

const RECORD_LABEL: Record<string, string> = { order: '订单', goods: '商品', post: '帖子', reply: '回帖' };

function recordLink(e: LogEntry): string {
  const label = `${RECORD_LABEL[e.record] ?? e.record} ${e.record_id}`;
  const path =
    e.record === 'order'
      ? `/console/orders/${e.record_id}`
      : e.record === 'goods'
        ? `/console/goods/${e.record_id}`
        : e.record === 'post'
          ? `/console/community/${e.record_id}`
          : null;
  return path ? `<a href="${path}">${esc(label)}</a>` : esc(label);
}

export function logTable(rows: LogEntry[], withRecord = true): string {
  if (!rows.length) return '<p class="muted">还没有操作记录</p>';
  return `<div class="scroll"><table><tr><th>时间</th><th>操作员</th><th>操作</th>${withRecord ? '<th>记录</th>' : ''}<th>详情</th></tr>${rows
    .map(
      (e) => `<tr><td class="muted">${esc(formatTime(e.time))}</td><td>${esc(e.operator)}</td>
        <td>${esc(ACTION_LABEL[e.action] ?? e.action)}</td>${withRecord ? `<td>${recordLink(e)}</td>` : ''}<td>${esc(e.detail)}</td></tr>`,
    )
    .join('')}</table></div>`;
}

async function logPage(c: ConsoleCtx) {
  const page = pageParam(c);
  const r = await c.store.console.listLog({}, { page, size: PAGE });
  return c.send(
    'log',
    '操作记录',
    `<h1>操作记录</h1><div class="card">${logTable(r.rows)}${pager('/console/log', {}, page, r.total, PAGE)}</div>`,
  );
}

async function bookings(c: ConsoleCtx) {
  const page = pageParam(c);
  const r = await c.store.console.listBookings({ page, size: PAGE });
  const table = r.rows.length
    ? `<div class="scroll"><table><tr><th>收到时间</th><th>姓名</th><th>手机</th><th>重量</th><th>地区</th><th>地址</th><th>上门日期</th></tr>${r.rows
        .map(
          (
            b,
          ) => `<tr><td class="muted">${esc(formatTime(b.time))}</td><td>${esc(b.name)}</td><td>${esc(b.mobile)}</td>
            <td>${esc(b.weight) || '<span class="muted">未选</span>'}</td><td>${esc([b.province, b.city, b.district].filter(Boolean).join(' '))}</td>
            <td>${esc(b.address)}</td><td>${esc(b.date)}</td></tr>`,
        )
        .join('')}</table></div>`
    : '<p class="muted">还没有收到预约</p>';
  return c.send(
    'bookings',
    '旧衣预约',
    `<h1>旧衣回收预约</h1><div class="card">${table}${pager('/console/bookings', {}, page, r.total, PAGE)}</div>`,
  );
}

export function registerLog(r: ReturnType<typeof consoleRoutes>) {
  r.page('/console/log', logPage);
  r.page('/console/bookings', bookings);
}
