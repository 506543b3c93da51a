// The catalogue: goods with search, editing every field the app shows (money in exact fen, shades, the flash
// sale's times, the description sanitised as the app shows it), new goods with their pictures (checked by
// their first bytes), and taking goods off sale and back; orders that name them keep them.
import type { Multipart } from '@fastify/multipart';
import { Input } from '../http';
import { yuan } from '../money';
import { colourOf } from '../pictures';
import { paths } from '../records';
import { BRANDS } from '../seed/catalogue';
import type { ConsoleGoodsRow, GoodsFields, Picture } from '../store/console-types';
import { pictureType } from '../web/pages';
import { sanitiseRichText } from '../web/sanitise';
import { esc, notice, pager } from './layout';
import { logTable } from './log';
import {
  type ConsoleCtx,
  ConsoleError,
  checkCsrf,
  type consoleRoutes,
  done,
  idParam,
  pageParam,
} from './routes';

const PAGE = 20;
export const PICTURE_MAX_BYTES = 2 * 1024 * 1024;
const ALBUMS_MAX = 5;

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
};

/** Yuan typed by staff into fen, exactly: at most two decimals, nothing rounded. */
export function fenOf(text: string | undefined): number | null {
  const t = (text ?? '').trim();
  const m = /^(\d{1,7})(?:\.(\d{1,2}))?$/.exec(t);
  if (!m) return null;
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
}

const pad = (n: number) => String(n).padStart(2, '0');

/** A time for a datetime-local field, in the server's local time as the shop shows times. */
function localInput(ms: number | null): string {
  if (ms === null) return '';
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

function readLocal(text: string): number | null | 'bad' {
  const t = text.trim();
  if (!t) return null;
  const m = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2}))?$/.exec(t);
  if (!m) return 'bad';
  const [y, mo, d, h, mi, s] = [m[1], m[2], m[3], m[4], m[5], m[6] ?? '0'].map(Number);
  const date = new Date(y, mo - 1, d, h, mi, s);
  if (date.getMonth() !== mo - 1 || date.getDate() !== d || h > 23 || mi > 59 || s > 59) return 'bad';
  return date.getTime();
}

type Values = Record<string, string>;

/** The goods fields from a form, or the first thing wrong with it. */
export function readGoods(v: Values): { ok: true; fields: GoodsFields } | { ok: false; error: string } {
  const fail = (error: string) => ({ ok: false as const, error });
  const text = (name: string) => (v[name] ?? '').trim();
  const title = text('title');
  if (!title) return fail('请填写商品名称');
  if ([...title].length > 60) return fail('商品名称不能超过60个字');
  const keyword = text('keyword');
  if ([...keyword].length > 100) return fail('卖点不能超过100个字');
  const huodong = text('huodong');
  if ([...huodong].length > 20) return fail('促销标签不能超过20个字');
  const catname = text('catname');
  if (!catname || [...catname].length > 30) return fail('请选择品牌');
  const level = Number(text('level'));
  if (!(level in LEVELS)) return fail('请选择分区');
  const price = fenOf(v.price);
  if (price === null) return fail('售价应为金额，最多两位小数，例如 12.90');
  // the payment service takes no amount below one fen: goods at 0 could be ordered but never paid
  if (price < 1) return fail('售价至少为0.01元');
  const yprice = fenOf(v.yprice);
  if (yprice === null) return fail('原价应为金额，最多两位小数，例如 15.00');
  const fee = fenOf(v.fee || '0');
  if (fee === null || fee > 100000) return fail('运费应为0到1000元的金额，最多两位小数');
  const amountText = text('amount');
  if (!/^\d{1,6}$/.test(amountText)) return fail('库存应为0到999999的整数');
  const shades = (v.v1 ?? '')
    .split(/[\n|]/)
    .map((s) => s.trim())
    .filter(Boolean);
  if (shades.some((s) => [...s].length > 50)) return fail('每个色号不能超过50个字');
  if (new Set(shades).size !== shades.length) return fail('色号不能重复');
  if (shades.length > 40) return fail('色号最多40个');
  const type = v.type === '1' ? 1 : 0;
  const starttime = readLocal(v.starttime ?? '');
  const endtime = readLocal(v.endtime ?? '');
  if (starttime === 'bad' || endtime === 'bad') return fail('抢购时间格式不正确');
  if (type === 1 && (starttime === null || endtime === null)) return fail('限时抢购需要填写开始和结束时间');
  if (starttime !== null && endtime !== null && endtime <= starttime)
    return fail('抢购结束时间应晚于开始时间');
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

function goodsForm(c: ConsoleCtx, action: string, v: Values, withPictures: boolean): string {
  const input = (name: string, label: string, extra = '') =>
    `<div><label for="${name}">${label}</label><input id="${name}" type="text" name="${name}" value="${esc(v[name] ?? '')}"${extra}></div>`;
  const brands = BRANDS.map((b) => b.catname);
  if (v.catname && !brands.includes(v.catname)) brands.push(v.catname);
  return `<form method="post" action="${action}"${withPictures ? ' enctype="multipart/form-data"' : ''}>${c.csrf}
    <div class="grid">
      ${input('title', '商品名称', ' maxlength="60" required')}
      ${input('keyword', '卖点（列表中标题下的一行）', ' maxlength="100"')}
      ${input('huodong', '促销标签（可空）', ' maxlength="20"')}
      <div><label for="catname">品牌</label><select id="catname" name="catname">${brands
        .map((b) => `<option${b === v.catname ? ' selected' : ''}>${esc(b)}</option>`)
        .join('')}</select></div>
      <div><label for="level">分区</label><select id="level" name="level">${Object.entries(LEVELS)
        .map(
          ([n, label]) =>
            `<option value="${n}"${n === v.level ? ' selected' : ''}>${n} ${esc(label)}</option>`,
        )
        .join('')}</select></div>
      ${input('price', '售价（元）', ' inputmode="decimal" required')}
      ${input('yprice', '原价（元）', ' inputmode="decimal" required')}
      ${input('fee', '运费（元）', ' inputmode="decimal"')}
      ${input('amount', '库存', ' inputmode="numeric" required')}
    </div>
    <label for="v1">色号（每行一个；没有色号留空）</label><textarea id="v1" name="v1" style="min-height:90px">${esc(v.v1 ?? '')}</textarea>
    <div class="grid">
      <div><label><input type="checkbox" name="type" value="1"${v.type === '1' ? ' checked' : ''}> 限时抢购</label></div>
      <div><label for="starttime">抢购开始</label><input id="starttime" type="datetime-local" step="1" name="starttime" value="${esc(v.starttime ?? '')}"></div>
      <div><label for="endtime">抢购结束</label><input id="endtime" type="datetime-local" step="1" name="endtime" value="${esc(v.endtime ?? '')}"></div>
    </div>
    <label for="content">商品详情（HTML；保存时去掉脚本等不安全内容）</label><textarea id="content" name="content">${esc(v.content ?? '')}</textarea>
    ${
      withPictures
        ? `<div class="grid"><div><label for="thumb">列表图（PNG、JPEG、GIF 或 WebP，不超过2MB）</label><input id="thumb" type="file" name="thumb" accept="image/png,image/jpeg,image/gif,image/webp" required></div>
      <div><label for="albums">详情图（1到${ALBUMS_MAX}张）</label><input id="albums" type="file" name="albums" accept="image/png,image/jpeg,image/gif,image/webp" multiple required></div></div>`
        : ''
    }
    <button type="submit">保存</button></form>`;
}

async function list(c: ConsoleCtx) {
  const q = (c.query.raw('q') ?? '').trim().slice(0, 60);
  const page = pageParam(c);
  const r = await c.store.console.listGoods({ q }, { page, size: PAGE });
  const rows = r.rows
    .map(
      (
        g,
      ) => `<tr><td>${g.itemid}</td><td><img class="thumb" src="${esc(c.base + paths.goodsThumb(g.itemid))}" alt="" loading="lazy"></td>
        <td><a href="/console/goods/${g.itemid}">${esc(g.title)}</a>${g.type === 1 ? ' <span class="tag s0">抢购</span>' : ''}</td>
        <td>${esc(g.catname)}</td><td>${g.level}</td><td class="num">￥${yuan(g.price)}</td><td class="num muted">￥${yuan(g.yprice)}</td>
        <td class="num">${yuan(g.fee)}</td><td class="num">${g.amount}</td><td>${g.on_sale ? '<span class="tag s3">在售</span>' : '<span class="tag off">已下架</span>'}</td></tr>`,
    )
    .join('');
  return c.send(
    'goods',
    '商品',
    `<h1>商品</h1><p><a class="button" href="/console/goods/new" style="margin:0">新增商品</a></p>
    <form class="search" method="get" action="/console/goods"><input type="text" name="q" value="${esc(q)}" placeholder="编号、名称、卖点或品牌" aria-label="搜索商品"><button type="submit" class="secondary" style="margin:0">搜索</button></form>
    <div class="card scroll">${
      rows
        ? `<table><tr><th>编号</th><th></th><th>名称</th><th>品牌</th><th>分区</th><th class="num">售价</th><th class="num">原价</th><th class="num">运费</th><th class="num">库存</th><th>状态</th></tr>${rows}</table>`
        : '<p class="muted">没有符合条件的商品</p>'
    }${pager('/console/goods', { q }, page, r.total, PAGE)}</div>`,
  );
}

async function editPage(c: ConsoleCtx, values?: Values, error = '') {
  const id = idParam(c);
  const g = await c.store.console.goods(id);
  if (!g) throw new ConsoleError('商品不存在', 404);
  const log = await c.store.console.listLog({ record: 'goods', recordId: id }, { page: 1, size: 50 });
  const sale = `<form class="inline" method="post" action="/console/goods/${id}/${g.on_sale ? 'off-sale' : 'on-sale'}">${c.csrf}
    <button type="submit" class="secondary">${g.on_sale ? '下架' : '重新上架'}</button></form>`;
  return c.send(
    'goods',
    g.title,
    `<p><a href="/console/goods">← 商品列表</a></p><h1>商品 ${g.itemid} ${g.on_sale ? '<span class="tag s3">在售</span>' : '<span class="tag off">已下架</span>'}</h1>
    ${notice('ok', NOTES[c.query.raw('note') ?? ''] ?? '')}${notice('error', error)}
    <div class="card">${goodsForm(c, `/console/goods/${id}`, values ?? valuesOf(g), false)}</div>
    <div class="card"><h2>详情预览</h2><div class="rich">${sanitiseRichText(g.content)}</div></div>
    <div class="card"><h2>上架状态</h2><p class="muted">下架后商品从应用的列表、搜索和详情中消失，不能再加入购物车或下单；已有订单照常显示和处理。</p>${sale}</div>
    <div class="card"><h2>操作记录</h2>${logTable(log.rows, false)}</div>`,
    error ? 400 : 200,
  );
}

/** What changed, for the log entry: the names of the fields and, for money, old → new. */
function changes(before: ConsoleGoodsRow, after: GoodsFields): string {
  const out: string[] = [];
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
  return out.join('，') || '未改动';
}

async function save(c: ConsoleCtx) {
  const id = idParam(c);
  const before = await c.store.console.goods(id);
  if (!before) throw new ConsoleError('商品不存在', 404);
  const values = { ...(c.req.body as Values) };
  const r = readGoods(values);
  if (!r.ok) return editPage(c, values, r.error);
  await c.store.console.updateGoods(id, r.fields, c.by, changes(before, r.fields));
  c.req.log.info({ operator: c.by.name, goods: id }, 'goods edited');
  return done(c, `/console/goods/${id}`, 'saved');
}

function newPage(c: ConsoleCtx, values: Values = { level: '1', fee: '0.00', amount: '100' }, error = '') {
  return c.send(
    'goods',
    '新增商品',
    `<p><a href="/console/goods">← 商品列表</a></p><h1>新增商品</h1>${notice('error', error)}
    <div class="card">${goodsForm(c, '/console/goods/new', values, true)}</div>`,
    error ? 400 : 200,
  );
}

/** The form's fields and pictures; a picture is known by its first bytes, never by its name or sent type. */
async function readUpload(
  c: ConsoleCtx,
): Promise<{ values: Values; thumb: Picture[]; albums: Picture[] } | string> {
  const values: Values = {};
  const thumb: Picture[] = [];
  const albums: Picture[] = [];
  let parts: AsyncIterableIterator<Multipart>;
  try {
    parts = c.req.parts({
      limits: { fileSize: PICTURE_MAX_BYTES, files: ALBUMS_MAX + 1, fields: 30, parts: 40 },
    });
    for await (const part of parts) {
      if (part.type === 'field') {
        if (typeof part.value === 'string' && !(part.fieldname in values))
          values[part.fieldname] = part.value;
        continue;
      }
      const bytes = await part.toBuffer();
      if (bytes.length === 0) continue;
      const mime = pictureType(bytes);
      if (!mime) return `只支持PNG、JPEG、GIF或WebP图片（${part.filename || part.fieldname}）`;
      if (part.fieldname === 'thumb') thumb.push({ mime, bytes });
      else if (part.fieldname === 'albums') albums.push({ mime, bytes });
    }
  } catch {
    return `图片不能超过2MB，最多${ALBUMS_MAX + 1}张`;
  }
  return { values, thumb, albums };
}

async function add(c: ConsoleCtx) {
  if (!c.req.isMultipart()) {
    checkCsrf(c, new Input({}, c.req.body).raw('csrf'));
    return newPage(c, undefined, '请选择商品图片');
  }
  const up = await readUpload(c);
  if (typeof up === 'string') {
    // the form's value was not read: only a page with a valid session gets this far, and it changes nothing
    return newPage(c, undefined, up);
  }
  checkCsrf(c, up.values.csrf);
  const r = readGoods(up.values);
  if (!r.ok) return newPage(c, up.values, r.error);
  if (up.thumb.length !== 1) return newPage(c, up.values, '请选择一张列表图');
  if (up.albums.length < 1 || up.albums.length > ALBUMS_MAX)
    return newPage(c, up.values, `请选择1到${ALBUMS_MAX}张详情图`);
  const id = await c.store.console.addGoods(
    r.fields,
    colourOf(r.fields.title),
    { thumb: up.thumb[0], albums: up.albums },
    c.by,
  );
  c.req.log.info({ operator: c.by.name, goods: id }, 'goods added');
  return done(c, `/console/goods/${id}`, 'added');
}

function setSale(onSale: boolean) {
  return async (c: ConsoleCtx) => {
    const id = idParam(c);
    if (!(await c.store.console.goods(id))) throw new ConsoleError('商品不存在', 404);
    await c.store.console.setOnSale(id, onSale, c.by);
    return done(c, `/console/goods/${id}`, onSale ? 'on-sale' : 'off-sale');
  };
}

export function registerGoods(r: ReturnType<typeof consoleRoutes>) {
  r.page('/console/goods', list);
  r.page('/console/goods/new', async (c) => newPage(c));
  r.action('/console/goods/new', add, { multipart: true });
  r.page('/console/goods/:id', (c) => editPage(c));
  r.action('/console/goods/:id', save);
  r.action('/console/goods/:id/off-sale', setSale(false));
  r.action('/console/goods/:id/on-sale', setSale(true));
}
