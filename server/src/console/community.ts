// Community moderation: posts with their replies; a hidden post or reply leaves the app's lists and the
// post's replies, and can be shown again.
import { html } from '../html';
import { absolutise } from '../records';
import { formatTime } from '../time';
import { richText } from '../web/sanitise';
import { notice, pager } from './layout';
import { logTable } from './log';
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
 * Staff pages for moderating posts, replies and goods reviews. Page handlers read filtered rows
 * through c.store.console and render them with hide or show forms; those forms post to handlers
 * that change one record and finish through done with a key of NOTES, which the next page looks up
 * from its note query value. The two lists share one visibility filter and one way of paging:
 * count first, clamp the page, then read it. Nothing is kept in the module between requests.
 */
const PAGE = 20;

/**
 * The setters below pass these keys to done. A request without a note looks up '' and falls back
 * to an empty text.
 */
const NOTES: Record<string, string> = {
  hidden: '已隐藏，应用中不再显示',
  shown: '已恢复显示',
};

const visibility = (hidden: number) =>
  hidden ? html`<span class="tag off">已隐藏</span>` : html`<span class="tag">显示中</span>`;

/**
 * The button posts the opposite of the present state: a post 7 with hidden 0 gets
 * /console/community/7/hide, and with hidden 1 the address ending in /show. The addresses must
 * match those in registerCommunity.
 */
function toggle(c: ConsoleCtx, path: string, hidden: number) {
  return html`<form class="inline" method="post" action="${path}/${hidden ? 'show' : 'hide'}">${c.csrf}
    <button type="submit"${hidden ? '' : html` class="secondary"`}>${hidden ? '显示' : '隐藏'}</button></form>`;
}

/** The list's visibility filter: all, hidden only or shown only. */
function shownFilter(c: ConsoleCtx): { key: string; hidden?: boolean } {
  // Values other than '1' and '0' count as no filter and come back as key '', so the select and
  // the pager repeat the normalised key rather than what the address held.
  const v = c.query.raw('hidden') ?? '';
  return v === '1' ? { key: '1', hidden: true } : v === '0' ? { key: '0', hidden: false } : { key: '' };
}

function shownSelect(key: string) {
  const o = (value: string, label: string) =>
    html`<option value="${value}"${key === value ? html` selected` : ''}>${label}</option>`;
  return html`<select name="hidden" aria-label="显示状态">${o('', '全部')}${o('1', '已隐藏')}${o('0', '显示中')}</select>`;
}

async function list(c: ConsoleCtx) {
  const q = (c.query.raw('q') ?? '').trim().slice(0, 60);
  const shown = shownFilter(c);
  // Leaving hidden out means no filter, while hidden: false asks for shown posts, so the test is
  // against undefined and not for truthiness.
  const filter = { q, ...(shown.hidden === undefined ? {} : { hidden: shown.hidden }) };
  // This one-row read serves for its total: the page number must be clamped to the number of pages
  // before the real read, or an address with too high a page would ask for rows past the end.
  const first = await c.store.console.listPosts(filter, { page: 1, size: 1 });
  const page = clampPage(pageParam(c), first.total, PAGE);
  const r = await c.store.console.listPosts(filter, { page, size: PAGE });
  const rows = r.rows.map(
    (p) => html`<tr><td>${p.itemid}</td><td><a href="/console/community/${p.itemid}">${p.title}</a></td>
        <td>${p.username}</td><td class="muted">${formatTime(p.addtime)}</td><td class="num">${p.replies}</td>
        <td>${visibility(p.hidden)}</td><td>${toggle(c, `/console/community/${p.itemid}`, p.hidden)}</td></tr>`,
  );
  return c.send(
    'community',
    '社区',
    html`<h1>用户社区</h1>${notice('ok', NOTES[c.query.raw('note') ?? ''] ?? '')}
    <form class="search" method="get" action="/console/community"><input type="text" name="q" value="${q}" placeholder="标题或会员" aria-label="搜索帖子">${shownSelect(shown.key)}<button type="submit" class="secondary" style="margin:0">搜索</button></form>
    <div class="card scroll">${
      rows.length
        ? html`<table><tr><th>编号</th><th>标题</th><th>会员</th><th>发布时间</th><th class="num">回帖</th><th>状态</th><th></th></tr>${rows}</table>`
        : html`<p class="muted">没有帖子</p>`
    }${pager('/console/community', { q, hidden: shown.key }, page, r.total, PAGE)}</div>`,
  );
}

async function show(c: ConsoleCtx) {
  const id = idParam(c);
  const r = await c.store.console.post(id);
  if (!r) throw new ConsoleError('帖子不存在', 404);
  const { post, replies } = r;
  const path = `/console/community/${id}`;
  // Seeded posts have their content passed through absolutise with this request's base first. Both
  // kinds then go through richText, which has to come last because its result is what the page
  // embeds.
  const content = richText(post.seeded ? absolutise(post.content, c.base) : post.content);
  const replyRows = replies.map(
    (x) => html`<tr><td>${x.id}</td><td>${x.username}</td><td class="muted">${formatTime(x.addtime)}</td>
        <td>${x.content}</td><td>${visibility(x.hidden)}</td><td>${toggle(c, `/console/replies/${x.id}`, x.hidden)}</td></tr>`,
  );
  // Takes one page of at most 50 entries recorded under this post's id; there is no pager for
  // more.
  const log = await c.store.console.listLog({ record: 'post', recordId: id }, { page: 1, size: 50 });
  return c.send(
    'community',
    post.title,
    html`<p><a href="/console/community">← 帖子列表</a></p><h1>${post.title} ${visibility(post.hidden)}</h1>
    ${notice('ok', NOTES[c.query.raw('note') ?? ''] ?? '')}
    <div class="card"><p class="muted">${post.username} · ${formatTime(post.addtime)} · ${post.hits} 次浏览</p>
      <div class="rich">${content}</div><p>${toggle(c, path, post.hidden)}</p></div>
    <div class="card scroll"><h2>回帖（${replies.length}）</h2>${
      replyRows.length
        ? html`<table><tr><th>编号</th><th>会员</th><th>时间</th><th>内容</th><th>状态</th><th></th></tr>${replyRows}</table>`
        : html`<p class="muted">还没有回帖</p>`
    }</div>
    <div class="card"><h2>操作记录</h2>${logTable(log.rows, false)}</div>`,
  );
}

/**
 * Makes the handler for one direction, fixed at registration. The post is looked up first because
 * the result of setPostHidden is not used here, so a missing post has to be noticed beforehand.
 */
function setPost(hidden: boolean) {
  return async (c: ConsoleCtx) => {
    const id = idParam(c);
    if (!(await c.store.console.post(id))) throw new ConsoleError('帖子不存在', 404);
    await c.store.console.setPostHidden(id, hidden, c.by);
    return done(c, `/console/community/${id}`, hidden ? 'hidden' : 'shown');
  };
}

function setReply(hidden: boolean) {
  return async (c: ConsoleCtx) => {
    const id = idParam(c);
    // Needs no lookup beforehand: the store answers null for a missing reply and otherwise the id
    // of the post it belongs to, which is where staff are sent back.
    const post = await c.store.console.setReplyHidden(id, hidden, c.by);
    if (post === null) throw new ConsoleError('回帖不存在', 404);
    return done(c, `/console/community/${post}`, hidden ? 'hidden' : 'shown');
  };
}

// ---- goods reviews -------------------------------------------------------------------------------------

async function reviews(c: ConsoleCtx) {
  const q = (c.query.raw('q') ?? '').trim().slice(0, 60);
  const shown = shownFilter(c);
  const filter = { q, ...(shown.hidden === undefined ? {} : { hidden: shown.hidden }) };
  const first = await c.store.console.listReviews(filter, { page: 1, size: 1 });
  const page = clampPage(pageParam(c), first.total, PAGE);
  const r = await c.store.console.listReviews(filter, { page, size: PAGE });
  // The list's present state, carried in each row's form so that setReview can return to it.
  // Defaults are left out: q abc on page 3 gives q=abc&page=3, and an unfiltered first page gives
  // an empty text.
  const back = new URLSearchParams();
  if (q) back.set('q', q);
  if (shown.key) back.set('hidden', shown.key);
  if (page > 1) back.set('page', String(page));
  const rows = r.rows.map(
    (
      x,
    ) => html`<tr><td>${x.id}</td><td class="muted">${formatTime(x.addtime)}</td><td><a href="/console/goods/${x.goods_id}">${x.title || `商品 ${x.goods_id}`}</a></td>
      <td>${x.buyer}</td><td>${x.content}</td><td>${visibility(x.hidden)}</td>
      <td><form class="inline" method="post" action="/console/reviews/${x.id}/${x.hidden ? 'show' : 'hide'}">${c.csrf}<input type="hidden" name="back" value="${back.toString()}">
        <button type="submit"${x.hidden ? '' : html` class="secondary"`}>${x.hidden ? '显示' : '隐藏'}</button></form></td></tr>`,
  );
  return c.send(
    'reviews',
    '商品评价',
    html`<h1>商品评价</h1>${NOTES[c.query.raw('note') ?? ''] ? html`<p class="ok">${NOTES[c.query.raw('note') ?? '']}</p>` : ''}
    <p class="muted">评价公开显示在商品详情和评价列表中；隐藏后应用中不再显示。</p>
    <form class="search" method="get" action="/console/reviews"><input type="text" name="q" value="${q}" placeholder="会员、内容、商品名或商品编号" aria-label="搜索评价">${shownSelect(shown.key)}<button type="submit" class="secondary" style="margin:0">搜索</button></form>
    <div class="card scroll">${
      rows.length
        ? html`<table><tr><th>编号</th><th>时间</th><th>商品</th><th>会员</th><th>内容</th><th>状态</th><th></th></tr>${rows}</table>`
        : html`<p class="muted">没有评价</p>`
    }${pager('/console/reviews', { q, hidden: shown.key }, page, r.total, PAGE)}</div>`,
  );
}

function setReview(hidden: boolean) {
  return async (c: ConsoleCtx) => {
    const id = idParam(c);
    const r = await c.store.console.setReviewHidden(id, hidden, c.by);
    if (r === 'none') throw new ConsoleError('评价不存在', 404);
    // back to the same page of the list; only the list's own query values are carried
    const back = new URLSearchParams(c.body.raw('back') ?? '');
    // The posted text is rebuilt from three known names instead of being appended as it came.
    // Empty values are dropped and the rest cut to 60 characters, the same limit the search text
    // has.
    const keep = new URLSearchParams();
    for (const k of ['q', 'hidden', 'page']) {
      const v = back.get(k);
      if (v) keep.set(k, v.slice(0, 60));
    }
    // The path given to done may therefore already carry a query string of its own.
    const s = keep.toString();
    return done(c, `/console/reviews${s ? `?${s}` : ''}`, hidden ? 'hidden' : 'shown');
  };
}

export function registerCommunity(r: ReturnType<typeof consoleRoutes>) {
  r.page('/console/reviews', reviews);
  r.action('/console/reviews/:id/hide', setReview(true));
  r.action('/console/reviews/:id/show', setReview(false));
  r.page('/console/community', list);
  r.page('/console/community/:id', show);
  r.action('/console/community/:id/hide', setPost(true));
  r.action('/console/community/:id/show', setPost(false));
  r.action('/console/replies/:id/hide', setReply(true));
  r.action('/console/replies/:id/show', setReply(false));
}
