// A member's page: their orders, addresses, reviews and posts, reached from every order; blocking a member
// (their logins and tokens refused with a message, their unpaid orders closed) and letting them in again.
import { html } from '../html';
import { yuan } from '../money';
import { formatTime } from '../time';
import { logTable } from './log';
import { stateTag } from './orders';
import { type ConsoleCtx, ConsoleError, type consoleRoutes, done, idParam } from './routes';

/**
 * Keyed by the words setBlocked passes to done(); show() looks them up from the note value of the
 * address.
 */
const NOTES: Record<string, string> = {
  blocked: '已停用：会员不能再登录或使用应用，未付款订单已关闭',
  unblocked: '已恢复：会员可以重新登录',
};

async function lookup(c: ConsoleCtx) {
  const q = (c.query.raw('q') ?? '').trim().slice(0, 60);
  let error = '';
  if (q) {
    // Tried in order, and the first hit wins: the exact username, then the mobile number, then the
    // id. A username made of digits is therefore found before a number that happens to match. The
    // lengths keep the last two apart: 11 digits can only be a mobile number and up to 9 only an
    // id, while 10 digits are tried as a username alone.
    const m =
      (await c.store.memberByUsername(q)) ??
      (/^\d{11}$/.test(q) ? await c.store.memberByMobile(q) : null) ??
      (/^\d{1,9}$/.test(q) ? await c.store.memberById(Number(q)) : null);
    // A hit goes straight to the member's page; 303 makes the browser fetch it with GET. Only a
    // miss or an empty search reaches the form below, which keeps the typed text.
    if (m) return c.reply.redirect(`/console/members/${m.userid}`, 303);
    error = '没有找到这个会员';
  }
  return c.send(
    'members',
    '会员',
    html`<h1>会员</h1>${error ? html`<p class="error">${error}</p>` : ''}
    <form class="search" method="get" action="/console/members"><input type="text" name="q" value="${q}" placeholder="会员名、手机号或会员编号" aria-label="查找会员"><button type="submit" class="secondary" style="margin:0">查找</button></form>
    <p class="muted">也可以从任一订单的会员名进入会员页。</p>`,
  );
}

async function show(c: ConsoleCtx) {
  const id = idParam(c);
  // The member has to be loaded before the rest, because reviews and posts are looked up by
  // username while orders, addresses and the log go by id.
  const m = await c.store.console.member(id);
  if (!m) throw new ConsoleError('会员不存在', 404);
  // The five reads do not depend on each other, so they run together; if one fails, the whole page
  // fails. At most 100 orders are listed, but the heading prints orders.total, so it can show a
  // larger number than the table has rows.
  const [orders, addresses, reviews, posts, log] = await Promise.all([
    c.store.console.listOrders({ userid: id }, { page: 1, size: 100 }),
    c.store.console.memberAddresses(id),
    c.store.console.memberReviews(m.username),
    c.store.console.memberPosts(m.username),
    c.store.console.listLog({ record: 'member', recordId: id }, { page: 1, size: 50 }),
  ]);
  const note = NOTES[c.query.raw('note') ?? ''] ?? '';
  // One form at a time: the stored blocked flag picks both the path it posts to and the button, so
  // a blocked member can only be restored and an active one only blocked from here.
  const block = html`<form method="post" action="/console/members/${id}/${m.blocked ? 'unblock' : 'block'}">${c.csrf}
    ${m.blocked ? html`<button type="submit">恢复会员</button>` : html`<p class="muted">停用后会员不能登录，已登录的设备也会被拒绝；未付款的订单会被关闭。</p><button type="submit" class="secondary">停用会员</button>`}</form>`;
  // Each section prints its own sentence when it has no rows, so a new member still gets a
  // complete page. The price column adds goods amount and shipping fee, as the order list does.
  const body = html`<p><a href="/console/members">← 会员</a></p>
    <h1>会员 ${m.username} ${m.blocked ? html`<span class="tag off">已停用</span>` : html`<span class="tag s3">正常</span>`}</h1>
    ${note ? html`<p class="ok">${note}</p>` : ''}
    <div class="card"><dl><dt>会员编号</dt><dd>${m.userid}</dd><dt>姓名</dt><dd>${m.truename || '—'}</dd><dt>手机号码</dt><dd>${m.mobile ?? '—'}</dd>
      <dt>积分</dt><dd>${m.credit}</dd><dt>注册时间</dt><dd>${formatTime(m.created)}</dd></dl>${block}</div>
    <div class="card scroll"><h2>订单（${orders.total}）</h2>${
      orders.rows.length
        ? html`<table><tr><th>订单号</th><th>下单时间</th><th>商品</th><th class="num">总价</th><th>状态</th></tr>${orders.rows.map(
            (o) =>
              html`<tr><td><a href="/console/orders/${o.itemid}">${o.itemid}</a></td><td class="muted">${formatTime(o.addtime)}</td><td>${o.title}</td><td class="num">￥${yuan(o.price + o.fee)}</td><td>${stateTag(o.status)}</td></tr>`,
          )}</table>`
        : html`<p class="muted">没有订单</p>`
    }</div>
    <div class="card scroll"><h2>收货地址（${addresses.length}）</h2>${
      addresses.length
        ? html`<table><tr><th>收货人</th><th>电话</th><th>地址</th><th>邮编</th></tr>${addresses.map(
            (a) =>
              html`<tr><td>${a.truename}</td><td>${a.telephone}</td><td>${a.address}</td><td>${a.postcode}</td></tr>`,
          )}</table>`
        : html`<p class="muted">没有收货地址</p>`
    }</div>
    <div class="card scroll"><h2>评价（${reviews.length}）</h2>${
      reviews.length
        ? html`<table><tr><th>时间</th><th>商品</th><th>内容</th><th>状态</th></tr>${reviews.map(
            (r) =>
              html`<tr><td class="muted">${formatTime(r.addtime)}</td><td><a href="/console/goods/${r.goods_id}">${r.title || `商品 ${r.goods_id}`}</a></td><td>${r.content}</td><td>${r.hidden ? html`<span class="tag off">已隐藏</span>` : html`<span class="tag">显示中</span>`}</td></tr>`,
          )}</table>`
        : html`<p class="muted">没有评价</p>`
    }</div>
    <div class="card scroll"><h2>帖子（${posts.length}）</h2>${
      posts.length
        ? html`<table><tr><th>时间</th><th>标题</th><th>状态</th></tr>${posts.map(
            (p) =>
              html`<tr><td class="muted">${formatTime(p.addtime)}</td><td><a href="/console/community/${p.itemid}">${p.title}</a></td><td>${p.hidden ? html`<span class="tag off">已隐藏</span>` : html`<span class="tag">显示中</span>`}</td></tr>`,
          )}</table>`
        : html`<p class="muted">没有帖子</p>`
    }</div>
    <div class="card"><h2>操作记录</h2>${logTable(log.rows, false)}</div>`;
  return c.send('members', `会员 ${m.username}`, body);
}

/**
 * Builds the handler for both routes, so blocking and restoring share the same checks and differ
 * only in the flag and in the note shown afterwards.
 */
function setBlocked(blocked: boolean) {
  return async (c: ConsoleCtx) => {
    const id = idParam(c);
    if (!(await c.store.console.member(id))) throw new ConsoleError('会员不存在', 404);
    const r = await c.store.console.setBlocked(id, blocked, c.by);
    // The server log gets a line only if the store reports a change. The operator is sent back
    // with the same note either way.
    if (r.changed) c.req.log.info({ operator: c.by.name, member: id, blocked }, 'member block changed');
    return done(c, `/console/members/${id}`, blocked ? 'blocked' : 'unblocked');
  };
}

/**
 * Block and unblock are two routes and not one toggle, so submitting the same form twice asks for
 * the same state again instead of reversing it.
 */
export function registerMembers(r: ReturnType<typeof consoleRoutes>) {
  r.page('/console/members', lookup);
  r.page('/console/members/:id', show);
  r.action('/console/members/:id/block', setBlocked(true));
  r.action('/console/members/:id/unblock', setBlocked(false));
}
