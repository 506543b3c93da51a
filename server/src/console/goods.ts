// The catalogue: goods with search, editing every field the app shows (money in exact fen, shades, the flash
// sale's times, the description sanitised as the app shows it), new goods with their pictures (checked by
// their first bytes), and taking goods off sale and back; orders that name them keep them.
import type { Multipart } from '@fastify/multipart';
import { type Html, html } from '../html';
import { Input } from '../http';
import { yuan } from '../money';
import { colourOf } from '../pictures';
import { paths } from '../records';
import { BRANDS } from '../seed/catalogue';
import type { ConsoleGoodsRow, GoodsFields, GoodsFilter, Picture } from '../store/console-types';
import { pictureType } from '../web/pages';
import { richText, sanitiseRichText } from '../web/sanitise';
import { goodsPicture } from '../web/uploads';
import { notice, pager } from './layout';
import { logTable } from './log';
import {
  type ConsoleCtx,
  ConsoleError,
  checkCsrf,
  clampPage,
  type consoleRoutes,
  done,
  idParam,
  pageParam,
  redirectWithDraft,
  staleMultipart,
} from './routes';
import { sameSecret } from './session';

/**
 * Lets staff list, filter, add and edit goods, replace their pictures and put them on or off sale.
 * Form text goes through readGoods, which yields typed fields with money in fen or the first
 * error; valuesOf turns a stored row back into the same form text. Uploads pass through
 * readUpload, whose fields must be read before the csrf token can be compared and anything stored.
 * Refused uploads redirect with a draft that refills the form, while successful changes finish
 * through done with a key of NOTES.
 */
const PAGE = 20;
/**
 * The limit for one picture, 2097152 bytes, handed to the multipart reader. The error text and the
 * form labels spell out 2MB themselves, so they have to change along with it.
 */
export const PICTURE_MAX_BYTES = 2 * 1024 * 1024;
/**
 * Bounds the detail pictures of one goods item: new uploads by themselves in readUpload, and kept
 * plus new ones together in savePictures.
 */
const ALBUMS_MAX = 5;

/**
 * The keys are also the check in readGoods: a level missing here is refused on saving, so dropping
 * an entry forces goods that still have it into another section at their next edit.
 */
export const LEVELS: Record<number, string> = {
  1: '新品速递',
  2: '爆款榜单',
  3: '海淘好货',
  4: '送给可爱的她',
  5: '送给魅惑的她',
  6: '她的圣诞礼物 / 新人专享',
  7: '当季必购',
};

const NOTES: Record<string, string> = {
  saved: '已保存',
  added: '商品已添加',
  'off-sale': '已下架：商品不再出现在应用中，已下的订单不受影响',
  'on-sale': '已重新上架',
  pictures: '图片已更新，应用中显示新图片',
  bulk: '已更新所选商品的上架状态',
};

const PICTURE_TOO_LARGE = '图片不能超过2MB';
const ALBUMS_TOO_MANY = `详情图最多${ALBUMS_MAX}张`;

/** Yuan typed by staff into fen, exactly: at most two decimals, nothing rounded. */
export function fenOf(text: string | undefined): number | null {
  const t = (text ?? '').trim();
  // At most seven digits before the point, with no sign, separators or exponent. Text such as
  // 12.905 or .5 does not match and gives null instead of a rounded amount.
  const m = /^(\d{1,7})(?:\.(\d{1,2}))?$/.exec(t);
  if (!m) return null;
  // Works on the two digit groups as whole numbers, so no binary fraction arises. For 12.9 that is
  // 12 * 100 plus 9 padded to 90, which makes 1290; for 12 the missing part pads to 00 and gives
  // 1200.
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
}

const pad = (n: number) => String(n).padStart(2, '0');

/** A time for a datetime-local field, in the server's local time as the shop shows times. */
function localInput(ms: number | null): string {
  if (ms === null) return '';
  const d = new Date(ms);
  // Seconds are written out because the fields use a step of 1; without them, opening and saving a
  // form would move a sale's time back to the full minute.
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/**
 * Reads what localInput writes. Empty text gives null, meaning no time, and must stay distinct
 * from 'bad', which readGoods reports as an error.
 */
function readLocal(text: string): number | null | 'bad' {
  const t = text.trim();
  if (!t) return null;
  const m = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2}))?$/.exec(t);
  if (!m) return 'bad';
  // The seconds group is optional in the pattern, since a browser may leave out zero seconds, so
  // it defaults to 0.
  const [y, mo, d, h, mi, s] = [m[1], m[2], m[3], m[4], m[5], m[6] ?? '0'].map(Number);
  const date = new Date(y, mo - 1, d, h, mi, s);
  // Date rolls impossible values over instead of refusing them: 30 February becomes a day in
  // March. Comparing month and day with what was typed catches that; hours, minutes and seconds
  // are checked by range.
  if (date.getMonth() !== mo - 1 || date.getDate() !== d || h > 23 || mi > 59 || s > 59) return 'bad';
  return date.getTime();
}

/**
 * Form text by field name. Stored rows, submitted forms and drafts are all brought to this shape,
 * so goodsForm can render any of them.
 */
type Values = Record<string, string>;

/** The goods fields from a form, or the first thing wrong with it. */
export function readGoods(v: Values): { ok: true; fields: GoodsFields } | { ok: false; error: string } {
  const fail = (error: string) => ({ ok: false as const, error });
  const text = (name: string) => (v[name] ?? '').trim();
  const title = text('title');
  if (!title) return fail('请填写商品名称');
  // Spreading the string counts code points, so an emoji outside the basic plane counts as one
  // character and not as two UTF-16 units.
  if ([...title].length > 60) return fail('商品名称不能超过60个字');
  const keyword = text('keyword');
  if ([...keyword].length > 100) return fail('卖点不能超过100个字');
  const huodong = text('huodong');
  if ([...huodong].length > 20) return fail('促销标签不能超过20个字');
  const catname = text('catname');
  // Checks presence and length but not membership in BRANDS, because goodsForm also offers a
  // stored brand that is no longer in that list.
  if (!catname || [...catname].length > 30) return fail('请选择品牌');
  // A missing level becomes Number(''), which is 0 and not a key of LEVELS, so it is refused like
  // an unknown one.
  const level = Number(text('level'));
  if (!(level in LEVELS)) return fail('请选择分区');
  const price = fenOf(v.price);
  if (price === null) return fail('售价应为金额，最多两位小数，例如 12.90');
  // the payment service takes no amount below one fen: goods at 0 could be ordered but never paid
  if (price < 1) return fail('售价至少为0.01元');
  // The original price may be 0 and is not compared with the selling price.
  const yprice = fenOf(v.yprice);
  if (yprice === null) return fail('原价应为金额，最多两位小数，例如 15.00');
  // A fee left empty means 0. The upper bound is in fen: 100000 is 1000 yuan.
  const fee = fenOf(v.fee || '0');
  if (fee === null || fee > 100000) return fail('运费应为0到1000元的金额，最多两位小数');
  const amountText = text('amount');
  if (!/^\d{1,6}$/.test(amountText)) return fail('库存应为0到999999的整数');
  // Stored shades are joined by a vertical bar, so a bar typed within a line separates shades just
  // as a line break does. Trimming also removes the carriage return that forms send: A, CRLF, B|C
  // becomes A|B|C.
  const shades = (v.v1 ?? '')
    .split(/[\n|]/)
    .map((s) => s.trim())
    .filter(Boolean);
  if (shades.some((s) => [...s].length > 50)) return fail('每个色号不能超过50个字');
  // Compares after trimming and by exact text, so two shades differing in letter case count as
  // different.
  if (new Set(shades).size !== shades.length) return fail('色号不能重复');
  if (shades.length > 40) return fail('色号最多40个');
  // An unticked checkbox sends no field at all, which makes the goods ordinary ones of type 0.
  const type = v.type === '1' ? 1 : 0;
  const starttime = readLocal(v.starttime ?? '');
  const endtime = readLocal(v.endtime ?? '');
  if (starttime === 'bad' || endtime === 'bad') return fail('抢购时间格式不正确');
  if (type === 1 && (starttime === null || endtime === null)) return fail('限时抢购需要填写开始和结束时间');
  // Applies to ordinary goods as well: their times may be left empty, but if both are given they
  // are stored and must be in order. Equal times are refused.
  if (starttime !== null && endtime !== null && endtime <= starttime)
    return fail('抢购结束时间应晚于开始时间');
  // Sanitised before it is measured, so the limit holds for the text that is stored and not for
  // what was typed.
  const content = sanitiseRichText(v.content ?? '');
  if (content.length > 100_000) return fail('商品详情过长');
  return {
    ok: true,
    fields: {
      title,
      keyword,
      huodong,
      catname,
      level,
      type,
      starttime,
      endtime,
      price,
      yprice,
      fee,
      amount: Number(amountText),
      v1: shades.join('|'),
      content,
    },
  };
}

/**
 * The reverse of readGoods: fen become yuan text, shades go one to a line and times become local
 * input text. A field added to one of the two needs its counterpart in the other.
 */
function valuesOf(g: ConsoleGoodsRow): Values {
  return {
    title: g.title,
    keyword: g.keyword,
    huodong: g.huodong,
    catname: g.catname,
    level: String(g.level),
    price: yuan(g.price),
    yprice: yuan(g.yprice),
    fee: yuan(g.fee),
    amount: String(g.amount),
    v1: g.v1.split('|').filter(Boolean).join('\n'),
    type: String(g.type),
    starttime: localInput(g.starttime),
    endtime: localInput(g.endtime),
    content: g.content,
  };
}

/**
 * Shared by the new and edit pages. With withPictures it adds the file fields and the multipart
 * encoding, without which a browser would send the file names but not the bytes.
 */
function goodsForm(c: ConsoleCtx, action: string, v: Values, withPictures: boolean): Html {
  const input = (name: string, label: string, extra: Html) =>
    html`<div><label for="${name}">${label}</label><input id="${name}" type="text" name="${name}" value="${v[name] ?? ''}"${extra}></div>`;
  const brands = BRANDS.map((b) => b.catname);
  // Keeps a brand missing from BRANDS selectable; otherwise the browser would preselect the first
  // option and saving would change the brand unnoticed. The push is on the array made by map, so
  // BRANDS itself stays as it is.
  if (v.catname && !brands.includes(v.catname)) brands.push(v.catname);
  return html`<form method="post" action="${action}"${withPictures ? html` enctype="multipart/form-data"` : ''}>${c.csrf}
    <div class="grid">
      ${input('title', '商品名称', html` maxlength="60" required`)}
      ${input('keyword', '卖点（列表中标题下的一行）', html` maxlength="100"`)}
      ${input('huodong', '促销标签（可空）', html` maxlength="20"`)}
      <div><label for="catname">品牌</label><select id="catname" name="catname">${brands.map(
        (b) => html`<option${b === v.catname ? html` selected` : ''}>${b}</option>`,
      )}</select></div>
      <div><label for="level">分区</label><select id="level" name="level">${Object.entries(LEVELS).map(
        ([n, label]) =>
          html`<option value="${n}"${n === v.level ? html` selected` : ''}>${n} ${label}</option>`,
      )}</select></div>
      ${input('price', '售价（元）', html` inputmode="decimal" required`)}
      ${input('yprice', '原价（元）', html` inputmode="decimal" required`)}
      ${input('fee', '运费（元）', html` inputmode="decimal"`)}
      ${input('amount', '库存', html` inputmode="numeric" required`)}
    </div>
    <label for="v1">色号（每行一个；没有色号留空）</label><textarea id="v1" name="v1" style="min-height:90px">${v.v1 ?? ''}</textarea>
    <div class="grid">
      <div><label><input type="checkbox" name="type" value="1"${v.type === '1' ? html` checked` : ''}> 限时抢购</label></div>
      <div><label for="starttime">抢购开始</label><input id="starttime" type="datetime-local" step="1" name="starttime" value="${v.starttime ?? ''}"></div>
      <div><label for="endtime">抢购结束</label><input id="endtime" type="datetime-local" step="1" name="endtime" value="${v.endtime ?? ''}"></div>
    </div>
    <label for="content">商品详情（HTML；保存时去掉脚本等不安全内容）</label><textarea id="content" name="content">${v.content ?? ''}</textarea>
    ${
      withPictures
        ? html`<div class="grid"><div><label for="thumb">列表图（PNG、JPEG、GIF 或 WebP，不超过2MB）</label><input id="thumb" type="file" name="thumb" accept="image/png,image/jpeg,image/gif,image/webp" required></div>
      <div><label for="albums">详情图（1到${ALBUMS_MAX}张）</label><input id="albums" type="file" name="albums" accept="image/png,image/jpeg,image/gif,image/webp" multiple required></div></div>`
        : ''
    }
    <button type="submit">保存</button></form>`;
}

/**
 * Yields both the filter for the store and the normalised texts that refill the form and go into
 * the pager links. Unusable values turn into '' and so filter nothing.
 */
function goodsFilter(c: ConsoleCtx): { filter: GoodsFilter; sale: string; low: string } {
  const q = (c.query.raw('q') ?? '').trim().slice(0, 60);
  const saleText = c.query.raw('sale') ?? '';
  const sale = saleText === 'on' || saleText === 'off' ? saleText : '';
  const lowText = (c.query.raw('low') ?? '').trim();
  const low = /^\d{1,6}$/.test(lowText) ? lowText : '';
  const filter: GoodsFilter = { q };
  if (sale) filter.sale = sale;
  // Tests the text and not the number: '0' is truthy as a string, so asking for goods with no
  // stock left works.
  if (low) filter.low = Number(low);
  return { filter, sale, low };
}

async function list(c: ConsoleCtx) {
  const { filter, sale, low } = goodsFilter(c);
  const q = filter.q ?? '';
  // Read for its total alone, so that the page can be clamped before the rows are fetched.
  const first = await c.store.console.listGoods(filter, { page: 1, size: 1 });
  const page = clampPage(pageParam(c), first.total, PAGE);
  const r = await c.store.console.listGoods(filter, { page, size: PAGE });
  const admin = c.session.operator.role === 'admin';
  const note = NOTES[c.query.raw('note') ?? ''] ?? '';
  const rows = r.rows.map(
    (
      g,
    ) => html`<tr>${admin ? html`<td><input type="checkbox" name="g_${g.itemid}" value="1" aria-label="选择商品 ${g.itemid}"></td>` : ''}<td>${g.itemid}</td><td><img class="thumb" src="${c.base + paths.goodsThumb(g.itemid)}" alt="" loading="lazy"></td>
        <td><a href="/console/goods/${g.itemid}">${g.title}</a>${g.type === 1 ? html` <span class="tag s0">抢购</span>` : ''}</td>
        <td>${g.catname}</td><td>${g.level}</td><td class="num">￥${yuan(g.price)}</td><td class="num muted">￥${yuan(g.yprice)}</td>
        <td class="num">${yuan(g.fee)}</td><td class="num">${g.amount}</td><td>${g.on_sale ? html`<span class="tag s3">在售</span>` : html`<span class="tag off">已下架</span>`}</td></tr>`,
  );
  const saleOption = (value: string, label: string) =>
    html`<option value="${value}"${sale === value ? html` selected` : ''}>${label}</option>`;
  // Built once and placed either bare or, for administrators, inside the bulk form, whose tick
  // boxes are the g_ fields in the rows.
  const table = html`<table><tr>${admin ? html`<th></th>` : ''}<th>编号</th><th></th><th>名称</th><th>品牌</th><th>分区</th><th class="num">售价</th><th class="num">原价</th><th class="num">运费</th><th class="num">库存</th><th>状态</th></tr>${rows}</table>`;
  return c.send(
    'goods',
    '商品',
    html`<h1>商品</h1>${note ? html`<p class="ok">${note}</p>` : ''}${admin ? html`<p><a class="button" href="/console/goods/new" style="margin:0">新增商品</a></p>` : ''}
    <form class="filters" method="get" action="/console/goods">
      <div><label for="q">搜索</label><input id="q" type="text" name="q" value="${q}" placeholder="编号、名称、卖点或品牌"></div>
      <div><label for="sale">上架状态</label><select id="sale" name="sale">${saleOption('', '全部')}${saleOption('on', '在售')}${saleOption('off', '已下架')}</select></div>
      <div><label for="low">库存不高于</label><input id="low" type="number" min="0" max="999999" name="low" value="${low}" placeholder="例如 10"></div>
      <button type="submit" class="secondary">筛选</button></form>
    <div class="card scroll">${
      r.rows.length
        ? admin
          ? html`<form method="post" action="/console/goods/bulk-sale">${c.csrf}${table}
              <p class="noprint"><button type="submit" name="to" value="off" class="secondary">所选商品下架</button> <button type="submit" name="to" value="on" class="secondary">所选商品上架</button></p></form>`
          : table
        : html`<p class="muted">没有符合条件的商品</p>`
    }${pager('/console/goods', { q, sale, low }, page, r.total, PAGE)}</div>`,
  );
}

async function bulkSale(c: ConsoleCtx) {
  const to = c.body.raw('to');
  if (to !== 'on' && to !== 'off') throw new ConsoleError('请选择上架或下架');
  // The ids are in the field names, since unticked boxes are not sent: g_12 gives 12, while csrf
  // and to do not match and fall out. Fifteen digits at most keep Number exact.
  const ids = Object.keys((c.req.body ?? {}) as Record<string, unknown>)
    .map((k) => /^g_(\d{1,15})$/.exec(k)?.[1])
    .filter((x): x is string => x !== undefined)
    .map(Number);
  if (!ids.length) throw new ConsoleError('请先勾选商品');
  if (ids.length > 200) throw new ConsoleError('一次最多200件商品');
  // each goods item its own change with its log entry, as when done one by one
  for (const id of ids) await c.store.console.setOnSale(id, to === 'on', c.by);
  return done(c, '/console/goods', 'bulk');
}

async function editPage(c: ConsoleCtx) {
  const id = idParam(c);
  const g = await c.store.console.goods(id);
  if (!g) throw new ConsoleError('商品不存在', 404);
  // Values and error from a refused attempt, if there was one. They take precedence over the
  // stored row in the form, so staff do not lose what they typed.
  const d = await c.draft();
  const values = d?.values;
  const error = d?.error ?? '';
  const log = await c.store.console.listLog({ record: 'goods', recordId: id }, { page: 1, size: 50 });
  const sale = html`<form class="inline" method="post" action="/console/goods/${id}/${g.on_sale ? 'off-sale' : 'on-sale'}">${c.csrf}
    <button type="submit" class="secondary">${g.on_sale ? '下架' : '重新上架'}</button></form>`;
  // Asked only once the goods are off sale, because the warning about orders still awaiting
  // payment concerns that state alone.
  const unpaid = g.on_sale ? 0 : await c.store.console.unpaidOrdersOf(id);
  const flag = unpaid
    ? html`<p class="warn">商品已下架，还有 <a href="/console/orders?state=unpaid&amp;q=${id}">${unpaid} 笔未付款订单</a>，请在会员付款前决定是否关闭。</p>`
    : '';
  const admin = c.session.operator.role === 'admin';
  return c.send(
    'goods',
    g.title,
    html`<p><a href="/console/goods">← 商品列表</a></p><h1>商品 ${g.itemid} ${g.on_sale ? html`<span class="tag s3">在售</span>` : html`<span class="tag off">已下架</span>`}</h1>
    ${notice('ok', NOTES[c.query.raw('note') ?? ''] ?? '')}${notice('error', error)}${flag}${missingPictures(g)}
    ${admin ? html`<div class="card">${goodsForm(c, `/console/goods/${id}`, values ?? valuesOf(g), false)}</div>` : html`<div class="card">${readOnly(g)}</div>`}
    <div class="card"><h2>图片</h2><div class="pics">${picturesOf(c, g)}</div>${admin ? html`<p><a class="button secondary" href="/console/goods/${id}/pictures">更换图片</a></p>` : ''}</div>
    <div class="card"><h2>详情预览</h2><div class="rich">${richText(g.content)}</div></div>
    <div class="card"><h2>上架状态</h2><p class="muted">下架后商品从应用的列表、搜索和详情中消失，不能再加入购物车或下单；已有订单照常显示和处理。</p>${admin ? sale : ''}</div>
    <div class="card"><h2>操作记录</h2>${logTable(log.rows, false)}</div>`,
  );
}

/** Detail pictures the description shows by address that the goods no longer have. */
export function missingPictures(g: ConsoleGoodsRow): Html {
  // Looks for this item's own album addresses, on whatever host, and keeps the numbers outside 1
  // to g.albums once each. With three detail pictures, a description naming album-2 once and
  // album-5 twice gives just 5.
  const gone = [
    ...new Set(
      [...g.content.matchAll(new RegExp(`/uploads/mall/${g.itemid}/album-(\\d+)\\.(?:jpg|svg)`, 'g'))]
        .map((m) => Number(m[1]))
        .filter((n) => n < 1 || n > g.albums),
    ),
  ];
  if (!gone.length) return html``;
  return html`<p class="warn">商品详情中引用的详情图 ${gone.join('、')} 已不存在，应用中会显示为空白：请修改商品详情或补充详情图。</p>`;
}

function readOnly(g: ConsoleGoodsRow): Html {
  return html`<p class="muted">只有管理员可以修改商品。</p><dl><dt>名称</dt><dd>${g.title}</dd><dt>品牌</dt><dd>${g.catname}</dd>
    <dt>售价</dt><dd>￥${yuan(g.price)}</dd><dt>原价</dt><dd>￥${yuan(g.yprice)}</dd><dt>运费</dt><dd>￥${yuan(g.fee)}</dd><dt>库存</dt><dd>${g.amount}</dd>
    <dt>色号</dt><dd>${g.v1.split('|').filter(Boolean).join('、') || '—'}</dd></dl>`;
}

function picturesOf(c: ConsoleCtx, g: ConsoleGoodsRow): Html[] {
  const all = [
    html`<figure><img class="pic" src="${c.base + paths.goodsThumb(g.itemid)}" alt="列表图"><figcaption>列表图</figcaption></figure>`,
  ];
  // Detail pictures are numbered from 1 without gaps up to g.albums; the list picture stands apart
  // from that count.
  for (let n = 1; n <= g.albums; n++)
    all.push(
      html`<figure><img class="pic" src="${c.base + paths.goodsAlbum(g.itemid, n)}" alt="详情图 ${n}"><figcaption>详情图 ${n}</figcaption></figure>`,
    );
  return all;
}

/** What changed, for the log entry: the names of the fields and, for money, old → new. */
function changes(before: ConsoleGoodsRow, after: GoodsFields): string {
  const out: string[] = [];
  // Fields whose old and new values are written out, converted from fen to yuan. The fields in
  // named further down are listed by label alone, which keeps a changed description out of the log
  // line.
  const money: Array<[keyof GoodsFields, string]> = [
    ['price', '售价'],
    ['yprice', '原价'],
    ['fee', '运费'],
  ];
  for (const [k, label] of money)
    if (before[k] !== after[k]) out.push(`${label} ${yuan(before[k] as number)}→${yuan(after[k] as number)}`);
  if (before.amount !== after.amount) out.push(`库存 ${before.amount}→${after.amount}`);
  const named: Array<[keyof GoodsFields, string]> = [
    ['title', '名称'],
    ['keyword', '卖点'],
    ['huodong', '促销标签'],
    ['catname', '品牌'],
    ['level', '分区'],
    ['v1', '色号'],
    ['type', '抢购'],
    ['starttime', '抢购开始'],
    ['endtime', '抢购结束'],
    ['content', '详情'],
  ];
  for (const [k, label] of named) if (before[k] !== after[k]) out.push(label);
  // A save without differences is still logged, with this text as its detail.
  return out.join('，') || '未改动';
}

async function save(c: ConsoleCtx) {
  const id = idParam(c);
  // Read for the 404 and also as the old side of the log detail, so it has to happen before
  // updateGoods.
  const before = await c.store.console.goods(id);
  if (!before) throw new ConsoleError('商品不存在', 404);
  const values = { ...(c.req.body as Values) };
  const r = readGoods(values);
  if (!r.ok) throw new ConsoleError(r.error);
  await c.store.console.updateGoods(id, r.fields, c.by, changes(before, r.fields));
  c.req.log.info({ operator: c.by.name, goods: id }, 'goods edited');
  return done(c, `/console/goods/${id}`, 'saved');
}

async function newPage(c: ConsoleCtx) {
  const d = await c.draft();
  // A draft replaces these starting values as a whole and is not merged with them, so a field that
  // was cleared stays cleared.
  const values = d?.values ?? { level: '1', fee: '0.00', amount: '100' };
  return c.send(
    'goods',
    '新增商品',
    html`<p><a href="/console/goods">← 商品列表</a></p><h1>新增商品</h1>${notice('error', d?.error ?? '')}
    ${d ? notice('error', '图片需要重新选择。') : ''}
    <div class="card">${goodsForm(c, '/console/goods/new', values, true)}</div>`,
  );
}

/**
 * The form's fields and pictures; a picture is known by its first bytes, never by its name or sent type.
 * Every part is read to the end, so that the fields after a refused picture are kept too.
 */
async function readUpload(
  c: ConsoleCtx,
): Promise<{ values: Values; thumb: Picture[]; albums: Picture[]; error: string }> {
  const values: Values = {};
  const thumb: Picture[] = [];
  const albums: Picture[] = [];
  // Later problems use ||= and leave this alone, so staff see the first thing that went wrong.
  let error = '';
  let parts: AsyncIterableIterator<Multipart>;
  // The files limit is 2 * (5 + 1) = 12, above what a valid form sends. A moderate excess is thus
  // read to the end and refused by the count below, with all fields kept; beyond 12 the reader
  // itself stops with an error.
  try {
    // the plugin reads `throwFileSizeLimit` from these options too, though its types leave it out
    const options = {
      limits: { fileSize: PICTURE_MAX_BYTES, files: 2 * (ALBUMS_MAX + 1), fields: 40, parts: 60 },
      throwFileSizeLimit: false,
    };
    parts = c.req.parts(options as Parameters<typeof c.req.parts>[0]);
    for await (const part of parts) {
      if (part.type === 'field') {
        // The first value of a repeated field counts; later ones are dropped.
        if (typeof part.value === 'string' && !(part.fieldname in values))
          values[part.fieldname] = part.value;
        continue;
      }
      // a picture over the limit is cut short, not thrown: the parts after it are read on
      const bytes = await part.toBuffer();
      // Has to follow toBuffer, since whether the limit was hit is known only after the stream has
      // been read.
      if (part.file.truncated) {
        error ||= `${PICTURE_TOO_LARGE}（${part.filename || part.fieldname}）`;
        continue;
      }
      // A file input left empty still sends a part with no bytes; skipping it makes that the same
      // as no picture.
      if (bytes.length === 0) continue;
      const mime = pictureType(bytes);
      if (!mime) {
        error ||= `只支持PNG、JPEG、GIF或WebP图片（${part.filename || part.fieldname}）`;
        continue;
      }
      // Files under other field names are dropped. More than one list picture is collected here
      // and left for the callers to refuse.
      if (part.fieldname === 'thumb') thumb.push({ mime, bytes });
      else if (part.fieldname === 'albums') albums.push({ mime, bytes });
    }
  } catch (err) {
    // Reaching one of these limits ends the loop early, and the fields read so far are still
    // returned. Both forms put c.csrf ahead of their other content, so that the token has been
    // read by then. Other failures are rethrown.
    const code = (err as { code?: string }).code;
    if (code === 'FST_FILES_LIMIT') error ||= ALBUMS_TOO_MANY;
    else if (code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') error ||= '表单内容过多';
    else throw err;
  }
  if (!error && albums.length > ALBUMS_MAX) error = ALBUMS_TOO_MANY;
  return { values, thumb, albums, error };
}

async function add(c: ConsoleCtx) {
  if (!c.req.isMultipart()) {
    // A plain form body is already parsed, so its token can be checked before the redirect that
    // asks for pictures.
    checkCsrf(c, new Input({}, c.req.body).raw('csrf'));
    return redirectWithDraft(c, '/console/goods/new', {}, '请选择商品图片');
  }
  const up = await readUpload(c);
  // In a multipart body the token is one of the parts, so it can be compared only after
  // readUpload. This must stay ahead of the other outcomes, as nothing may be stored or answered
  // on the strength of an unchecked form.
  if (!sameSecret(up.values.csrf, c.session.csrf)) return staleMultipart(c, '/console/goods/new', up.values);
  const back = (error: string) => redirectWithDraft(c, '/console/goods/new', up.values, error);
  if (up.error) return back(up.error);
  const r = readGoods(up.values);
  if (!r.ok) return back(r.error);
  // Both counts need checking here although the form marks the inputs as required: readUpload
  // accepts none or several list pictures, and for detail pictures it enforces just the upper
  // bound.
  if (up.thumb.length !== 1) return back('请选择一张列表图');
  if (up.albums.length < 1) return back(`请选择1到${ALBUMS_MAX}张详情图`);
  const id = await c.store.console.addGoods(
    r.fields,
    colourOf(r.fields.title),
    { thumb: up.thumb[0], albums: up.albums },
    c.by,
  );
  c.req.log.info({ operator: c.by.name, goods: id }, 'goods added');
  return done(c, `/console/goods/${id}`, 'added');
}

// ---- pictures of existing goods ------------------------------------------------------------------------

async function picturesPage(c: ConsoleCtx) {
  const id = idParam(c);
  const g = await c.store.console.goods(id);
  if (!g) throw new ConsoleError('商品不存在', 404);
  const d = await c.draft();
  const albums = [];
  // Each stored picture gets an order_n and a remove_n field, which savePictures reads back by the
  // same numbers. After a refused attempt the draft supplies the typed order and the ticks, but
  // file inputs cannot be refilled.
  for (let n = 1; n <= g.albums; n++)
    albums.push(html`<figure><img class="pic" src="${c.base + paths.goodsAlbum(id, n)}" alt="详情图 ${n}">
      <figcaption><label for="order_${n}">顺序</label><input id="order_${n}" type="number" min="1" max="${ALBUMS_MAX * 2}" name="order_${n}" value="${d?.values[`order_${n}`] ?? String(n)}">
      <label><input type="checkbox" name="remove_${n}" value="1"${d?.values[`remove_${n}`] ? html` checked` : ''}> 删除</label></figcaption></figure>`);
  return c.send(
    'goods',
    `${g.title} 的图片`,
    html`<p><a href="/console/goods/${id}">← 商品 ${id}</a></p><h1>更换图片：${g.title}</h1>${d?.error ? html`<p class="error">${d.error}</p><p class="error">图片需要重新选择。</p>` : ''}
    <form method="post" action="/console/goods/${id}/pictures" enctype="multipart/form-data">${c.csrf}
    <div class="card"><h2>列表图</h2><div class="pics"><figure><img class="pic" src="${c.base + paths.goodsThumb(id)}" alt="列表图"><figcaption>当前列表图</figcaption></figure></div>
      <label for="thumb">换一张（可空；PNG、JPEG、GIF 或 WebP，不超过2MB）</label><input id="thumb" type="file" name="thumb" accept="image/png,image/jpeg,image/gif,image/webp"></div>
    <div class="card"><h2>详情图（1到${ALBUMS_MAX}张）</h2><p class="muted">改“顺序”的数字可调整先后，勾选“删除”去掉一张；新加的图片排在最后。</p>
      <div class="pics">${albums}</div>
      <label for="albums">添加详情图（可多选）</label><input id="albums" type="file" name="albums" accept="image/png,image/jpeg,image/gif,image/webp" multiple></div>
    <button type="submit">保存图片</button></form>`,
  );
}

async function savePictures(c: ConsoleCtx) {
  const id = idParam(c);
  const g = await c.store.console.goods(id);
  if (!g) throw new ConsoleError('商品不存在', 404);
  if (!c.req.isMultipart()) {
    checkCsrf(c, new Input({}, c.req.body).raw('csrf'));
    throw new ConsoleError('请用页面上的表单上传图片');
  }
  const up = await readUpload(c);
  const page = `/console/goods/${id}/pictures`;
  if (!sameSecret(up.values.csrf, c.session.csrf)) return staleMultipart(c, page, up.values);
  const back = (error: string) => redirectWithDraft(c, page, up.values, error);
  if (up.error) return back(up.error);
  // No list picture is fine here: the present one is then kept.
  if (up.thumb.length > 1) return back('列表图只能有一张');
  // the detail pictures kept, in the order typed (ties keep their old order), then the new ones
  const kept: Array<{ n: number; order: number }> = [];
  for (let n = 1; n <= g.albums; n++) {
    if (up.values[`remove_${n}`]) continue;
    const t = (up.values[`order_${n}`] ?? '').trim();
    // An order that is empty or not one to three digits falls back to the picture's present
    // number.
    const order = /^\d{1,3}$/.test(t) ? Number(t) : n;
    kept.push({ n, order });
  }
  // Pictures 1, 2 and 3 with the orders 3, 1 and 1 come out as 2, 3, 1: the tie between 2 and 3 is
  // settled by their old numbers.
  kept.sort((a, b) => a.order - b.order || a.n - b.n);
  // Kept and new pictures count together: four kept and two added make six and are refused, though
  // two alone passed the check in readUpload.
  if (kept.length + up.albums.length > ALBUMS_MAX) return back(ALBUMS_TOO_MANY);
  if (kept.length + up.albums.length < 1) return back('至少要有一张详情图');
  // Number 0 stands for the list picture here, while detail pictures are asked for by their
  // numbers from 1.
  const thumb = up.thumb[0] ?? (await goodsPicture(c.store, g, 0));
  const albums: Picture[] = [];
  for (const k of kept) {
    // replacePictures is given the complete new set, so the bytes of the kept pictures are read
    // again in their new order. One that cannot be found stops the save before anything is
    // replaced.
    const p = await goodsPicture(c.store, g, k.n);
    if (!p) return back('图片已被他人修改，请刷新后重试');
    albums.push(p);
  }
  albums.push(...up.albums);
  if (!thumb) return back('请选择一张列表图');
  // Log detail with the old numbers in their new order: keeping 2, 3 and 1 and adding one picture
  // lists 2、3、1 as kept and one as new. With no detail picture kept it says 无.
  const detail = [
    up.thumb.length ? '列表图已更换' : '',
    `详情图 ${kept.map((k) => k.n).join('、') || '无'} 保留${up.albums.length ? `，新增 ${up.albums.length} 张` : ''}`,
  ]
    .filter(Boolean)
    .join('；');
  await c.store.console.replacePictures(id, { thumb, albums }, c.by, detail);
  c.req.log.info({ operator: c.by.name, goods: id }, 'goods pictures replaced');
  return done(c, `/console/goods/${id}`, 'pictures');
}

function setSale(onSale: boolean) {
  return async (c: ConsoleCtx) => {
    const id = idParam(c);
    // The lookup gives a 404 for unknown goods; bulkSale makes the same store call without it.
    if (!(await c.store.console.goods(id))) throw new ConsoleError('商品不存在', 404);
    await c.store.console.setOnSale(id, onSale, c.by);
    return done(c, `/console/goods/${id}`, onSale ? 'on-sale' : 'off-sale');
  };
}

export function registerGoods(r: ReturnType<typeof consoleRoutes>) {
  const admin = 'admin' as const;
  // Builds the edit page's address from the route's parameters. An id that is not 1 to 15 digits
  // is left out, so arbitrary text from the address never ends up in this path.
  const goodsPage = (p: Record<string, string>) =>
    `/console/goods/${/^\d{1,15}$/.test(p.id ?? '') ? p.id : ''}`;
  r.page('/console/goods', list);
  r.action('/console/goods/bulk-sale', bulkSale, { role: admin, form: () => '/console/goods' });
  r.page('/console/goods/new', newPage, { role: admin });
  r.action('/console/goods/new', add, { multipart: true, role: admin, form: () => '/console/goods/new' });
  // Registered without a role, unlike the actions on it: other staff may open the page and get the
  // read-only view from editPage.
  r.page('/console/goods/:id', editPage);
  r.action('/console/goods/:id', save, { role: admin, form: goodsPage });
  r.page('/console/goods/:id/pictures', picturesPage, { role: admin });
  // The multipart flag goes with the two handlers that read their own body and compare the token
  // themselves; a new upload route needs both.
  r.action('/console/goods/:id/pictures', savePictures, {
    multipart: true,
    role: admin,
    form: (p) => `${goodsPage(p)}/pictures`,
  });
  r.action('/console/goods/:id/off-sale', setSale(false), { role: admin, form: goodsPage });
  r.action('/console/goods/:id/on-sale', setSale(true), { role: admin, form: goodsPage });
}
