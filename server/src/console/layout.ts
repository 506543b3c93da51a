// The console's pages: plain server-rendered HTML with no script at all, a top bar of the five areas, tables
// that scroll sideways on a phone. Every outside text is escaped by the template the pages are written in.
import type { FastifyReply } from 'fastify';
import { type Html, html } from '../html';
import type { Role } from '../store/console-types';
import { sendHtml } from '../web/layout';

/**
 * Written with the html template so that consolePage can place it in the style element as markup;
 * a plain string would be escaped there, and a style element does not turn entities back into
 * quotes. It has to stay inline, because POLICY allows inline styles and no stylesheet address.
 */
const CSS = html`
*{box-sizing:border-box}body{margin:0;font:14px/1.6 -apple-system,'PingFang SC','Microsoft YaHei',sans-serif;color:#222;background:#f3f4f6}
a{color:#b00d28;text-decoration:none}a:hover{text-decoration:underline}
.bar{background:#1f2430;color:#fff;display:flex;flex-wrap:wrap;align-items:center;gap:4px 14px;padding:8px 16px}
.bar .brand{font-weight:600;margin-right:10px}.bar a{color:#cfd3dc;padding:4px 2px}.bar a.on{color:#fff;border-bottom:2px solid #e0405a}
.bar form{margin-left:auto;display:flex;align-items:center;gap:8px}.bar .who{color:#9aa0ad}
.bar button{background:transparent;border:1px solid #59606e;color:#cfd3dc;padding:3px 10px;margin:0;border-radius:4px}
main{padding:16px;max-width:1180px;margin:0 auto}
h1{font-size:19px;margin:4px 0 14px}h2{font-size:16px;margin:0 0 10px}
.card{background:#fff;border-radius:8px;padding:14px 16px;margin-bottom:14px;box-shadow:0 1px 2px rgba(0,0,0,.06)}
.scroll{overflow-x:auto}.scroll table{min-width:680px}
table{width:100%;border-collapse:collapse;background:#fff}th,td{padding:7px 8px;border-bottom:1px solid #eceef1;text-align:left;vertical-align:top}
th{font-weight:600;color:#555;background:#fafbfc;white-space:nowrap}td.num,th.num{text-align:right;white-space:nowrap}
.tabs{display:flex;flex-wrap:wrap;gap:6px;margin-bottom:12px}.tabs a{padding:4px 12px;border-radius:14px;background:#fff;color:#444;border:1px solid #dde0e5}
.tabs a.on{background:#b00d28;color:#fff;border-color:#b00d28}
form.search{display:flex;gap:8px;margin-bottom:12px}form.search input{flex:1;max-width:360px}
label{display:block;margin:10px 0 3px;color:#555}
input[type=text],input[type=password],input[type=number],input[type=datetime-local],input[type=file],select,textarea{width:100%;padding:7px 9px;border:1px solid #cfd3da;border-radius:5px;font:inherit;background:#fff}
textarea{min-height:160px;resize:vertical;font-family:ui-monospace,Menlo,monospace;font-size:13px}
.grid{display:grid;grid-template-columns:repeat(auto-fill,minmax(220px,1fr));gap:0 16px}
button,.button{display:inline-block;border:0;border-radius:5px;background:#b00d28;color:#fff;padding:7px 18px;font:inherit;margin-top:12px;cursor:pointer}
button.secondary,.button.secondary{background:#6b7280}
.inline{display:inline}.inline button{margin:0;padding:3px 10px}
.error{color:#b00d28;background:#fdecef;padding:8px 12px;border-radius:5px}.ok{color:#17663a;background:#e8f6ee;padding:8px 12px;border-radius:5px}
.muted{color:#8a8f98}.tag{display:inline-block;padding:0 7px;border-radius:9px;font-size:12px;background:#eef0f3;color:#444;white-space:nowrap}
.tag.s0,.tag.s1{background:#fff4e0;color:#8a5a00}.tag.s2{background:#e6f0ff;color:#1d4fa8}.tag.s3{background:#e8f6ee;color:#17663a}.tag.s4{background:#eef0f3;color:#555}.tag.off{background:#fdecef;color:#b00d28}
.pager{display:flex;gap:12px;align-items:center;margin-top:10px}
.thumb{width:48px;height:48px;object-fit:cover;border-radius:4px;background:#eee}.pic{width:120px;height:120px;object-fit:cover;border-radius:6px}
dl{display:grid;grid-template-columns:max-content 1fr;gap:4px 14px;margin:0}dt{color:#777}dd{margin:0}
.rich{border:1px dashed #dde0e5;padding:10px;border-radius:6px;max-height:360px;overflow:auto}.rich img{max-width:100%}
.login{max-width:360px;margin:60px auto}
.filters{display:flex;flex-wrap:wrap;gap:6px 10px;align-items:flex-end;margin-bottom:12px}.filters label{margin:0 0 2px;font-size:12px}
.filters input,.filters select{width:auto;min-width:120px}.filters input[type=text]{min-width:280px}.filters button{margin:0}
.tabs a .n{display:inline-block;margin-left:4px;font-size:12px;opacity:.8}
.warn{color:#8a5a00;background:#fff4e0;padding:8px 12px;border-radius:5px}
.card form h2{margin-top:18px}.actions form h2{margin-top:0}
.actions{display:flex;flex-wrap:wrap;gap:8px 16px}.actions form{flex:1;min-width:240px}
.pics{display:flex;flex-wrap:wrap;gap:12px}.pics figure{margin:0;width:140px}.pics figcaption{font-size:12px;color:#555}
.pics input[type=number]{width:70px}
.slip{max-width:720px;margin:0 auto;background:#fff;padding:24px}.slip table{min-width:0}
@media print{.bar,.noprint{display:none!important}body{background:#fff}main{padding:0;max-width:none}.card{box-shadow:none;padding:0}}
@media (max-width:640px){main{padding:10px}.bar{padding:8px 10px}.bar form{margin-left:0}th,td{padding:6px}}
`;

/**
 * 'account' has no entry in AREAS: it is reached through the operator's name in the bar, which
 * consolePage highlights separately.
 */
export type Area =
  'orders' | 'goods' | 'members' | 'community' | 'reviews' | 'bookings' | 'log' | 'operators' | 'account';

/**
 * Each entry holds the area, its label and the role needed to see it, in the order the bar shows
 * them. The area is also the last part of the link, so 'goods' leads to /console/goods. An
 * undefined role shows the link to every operator. This only hides links and refuses no request,
 * so a restricted page needs its own role check.
 */
const AREAS: Array<[Area, string, Role | undefined]> = [
  ['orders', '订单', undefined],
  ['goods', '商品', undefined],
  ['members', '会员', undefined],
  ['community', '社区', undefined],
  ['reviews', '评价', undefined],
  ['bookings', '旧衣预约', undefined],
  ['log', '操作记录', undefined],
  ['operators', '操作员', 'admin'],
];

export interface Frame {
  /**
   * Used for the title element only; a visible heading has to be part of the body.
   */
  title: string;
  /** the operator and the logout form's anti-forgery value; none on the login page */
  who?: { name: string; csrf: string; role: Role };
  /**
   * The link to highlight; when left out, nothing in the bar is marked.
   */
  area?: Area;
}

/**
 * The body must already be Html, so its tags survive while the plain strings from the frame are
 * escaped. The result is a complete document, not a fragment to nest in another page.
 */
export function consolePage(frame: Frame, body: Html): Html {
  const who = frame.who;
  // The role is compared for equality, with no ranking: an admin gets all eight links, another
  // role the seven without 'operators'. Logging out is a form post carrying the csrf value, since
  // the route accepts no plain link. Without who there is no such value, so the bar shows just the
  // brand.
  const nav = who
    ? html`<nav class="bar"><span class="brand">Vellora 管理后台</span>${AREAS.filter(
        ([, , role]) => !role || role === who.role,
      ).map(
        ([area, label]) =>
          html`<a href="/console/${area}"${frame.area === area ? html` class="on"` : ''}>${label}</a>`,
      )}
      <form method="post" action="/console/logout"><a class="who${frame.area === 'account' ? ' on' : ''}" href="/console/account">${who.name} · ${who.role === 'admin' ? '管理员' : '客服'}</a>
        <input type="hidden" name="csrf" value="${who.csrf}"><button type="submit">退出</button></form></nav>`
    : html`<nav class="bar"><span class="brand">Vellora 管理后台</span></nav>`;
  return html`<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<meta name="referrer" content="same-origin">
<title>${frame.title} · Vellora 管理后台</title><style>${CSS}</style></head>
<body>${nav}<main>${body}</main></body></html>`;
}

/** No script, no frames around it, forms only to this site, pictures only from it. */
const POLICY =
  "default-src 'none'; img-src 'self' data:; style-src 'unsafe-inline'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'";

export function sendConsole(reply: FastifyReply, frame: Frame, body: Html, status = 200) {
  // Repeats frame-ancestors 'none' from POLICY for browsers that know only the older header. The
  // referrer still goes along with requests inside the site and is withheld from other sites.
  reply.header('x-frame-options', 'DENY').header('referrer-policy', 'same-origin');
  return sendHtml(reply, consolePage(frame, body).text, status, POLICY);
}

/**
 * The kind is used directly as the class name, so a new kind also needs a rule in CSS beside .ok
 * and .error.
 */
export function notice(kind: 'ok' | 'error', text: string): Html {
  // Empty text gives empty markup, so a page can include the notice unconditionally without
  // drawing an empty coloured box.
  return text ? html`<p class="${kind}">${text}</p>` : html``;
}

/** Links to the neighbouring pages of a list, keeping its other query values. */
export function pager(
  path: string,
  query: Record<string, string | undefined>,
  page: number,
  total: number,
  size: number,
): Html {
  // At least one page, so an empty list reads 1/1 instead of 1/0. With 45 rows and a size of 20
  // this gives 3. The size must be above zero for the division to make sense.
  const pages = Math.max(1, Math.ceil(total / size));
  // A page past the end, such as 9 of 3, becomes 3, so the back link leads to page 2. This changes
  // only the pager, not the rows the caller has fetched. The lower end is not limited here, so
  // page must be 1 or more.
  page = Math.min(page, pages);
  const link = (p: number) => {
    const q = new URLSearchParams();
    // Empty and undefined values are dropped to keep unused filters out of the address. The query
    // should not hold its own 'page': the link to page 1 sets none and would carry the old one
    // along.
    for (const [k, v] of Object.entries(query)) if (v) q.set(k, v);
    if (p > 1) q.set('page', String(p));
    const s = q.toString();
    // For path /console/orders with a status of '1' and an empty q, page 2 gives
    // /console/orders?status=1&page=2 and page 1 gives /console/orders?status=1. With no values
    // left, the path stands without a question mark.
    return `${path}${s ? `?${s}` : ''}`;
  };
  // The first page has no back link and the last no forward link; a single page shows just the
  // counts.
  return html`<div class="pager"><span class="muted">共 ${total} 条 · 第 ${Math.min(page, pages)}/${pages} 页</span>
    ${page > 1 ? html`<a href="${link(page - 1)}">上一页</a>` : ''}
    ${page < pages ? html`<a href="${link(page + 1)}">下一页</a>` : ''}</div>`;
}
