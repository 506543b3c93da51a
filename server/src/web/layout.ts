// The frame of the web-site pages: phone-sized, Chinese, no scripts; every outside text escaped by the
// template the pages are written in.
import type { FastifyReply } from 'fastify';
import { type Html, html } from '../html';

const CSS = html`
*{box-sizing:border-box}body{margin:0;font:15px/1.6 -apple-system,'PingFang SC','Microsoft YaHei',sans-serif;color:#333;background:#f6f6f6}
header{background:#c8102e;color:#fff;padding:12px 16px;font-size:17px;font-weight:600}
main{padding:16px;max-width:640px;margin:0 auto}
.card{background:#fff;border-radius:10px;padding:16px;margin-bottom:14px;box-shadow:0 1px 3px rgba(0,0,0,.06)}
label{display:block;margin:10px 0 4px;color:#666;font-size:14px}
input[type=text],input[type=password],input[type=tel],textarea,select{width:100%;padding:10px;border:1px solid #ddd;border-radius:6px;font:inherit;background:#fff}
textarea{min-height:140px;resize:vertical}
button,.button{display:inline-block;border:0;border-radius:22px;background:#c8102e;color:#fff;padding:10px 22px;font:inherit;margin-top:14px;text-decoration:none}
button.secondary{background:#999}
.error{color:#c8102e;margin:8px 0}.ok{color:#2e7d32;margin:8px 0}.muted{color:#999;font-size:13px}
.row{display:flex;align-items:center;gap:12px;margin-bottom:10px}.row button{margin-top:0}.grow{flex:1}
img{max-width:100%}.avatar{width:96px;height:96px;border-radius:50%;object-fit:cover}
.gift{display:flex;gap:12px;align-items:center;border-bottom:1px solid #eee;padding:10px 0}.gift img{width:72px;height:72px;border-radius:8px}
.choice{display:block;margin:6px 0;color:#333}.price{color:#c8102e;font-size:20px;font-weight:600}
table{width:100%;border-collapse:collapse}td,th{padding:8px;border-bottom:1px solid #eee;text-align:left}
`;

export function page(title: string, body: Html): Html {
  return html`<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1,maximum-scale=1">
<title>${title}</title><style>${CSS}</style></head>
<body><header>${title}</header><main>${body}</main></body></html>`;
}

/** The pages run no script: their policy forbids any, and forms may post only to this site. */
const POLICY =
  "default-src 'none'; img-src 'self' data:; style-src 'unsafe-inline'; form-action 'self'; base-uri 'none'";

/** A page of this server: never kept by a cache, under a policy of its own. */
export function sendHtml(reply: FastifyReply, document: string, status: number, policy: string) {
  return reply
    .code(status)
    .header('content-security-policy', policy)
    .header('x-content-type-options', 'nosniff')
    .header('cache-control', 'no-store')
    .type('text/html; charset=utf-8')
    .send(document);
}

export function sendPage(reply: FastifyReply, title: string, body: Html, status = 200) {
  return sendHtml(reply, page(title, body).text, status, POLICY);
}

/** The page for an address that names nothing. */
export function sendMissing(reply: FastifyReply, title = '页面不存在', text = title) {
  return sendPage(reply, title, html`<div class="card">${text}</div>`, 404);
}
