// Pictures by address: the generated catalogue pictures under /uploads/ and the members' avatars.
import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import sharp from 'sharp';
import { Input } from '../http';
import { avatar, banner, clubCoverHeight, cover, giftPicture, goodsAlbum, goodsThumb } from '../pictures';
import { BRANDS } from '../seed/catalogue';
import type { Picture } from '../store/console-types';
import type { GoodsRow, Store } from '../store/types';

function sendSvg(reply: FastifyReply, body: string) {
  return reply
    .header('cache-control', 'public, max-age=3600')
    .header('x-content-type-options', 'nosniff')
    .type('image/svg+xml; charset=utf-8')
    .send(body);
}

/** Rasterised pictures by what they show; the drawings are deterministic, so a kept one never goes stale. */
const rasters = new Map<string, Promise<Buffer>>();
const RASTERS_KEPT = 2000;

/**
 * A drawing as a JPEG of its own size. Lists show many goods at once: a browser decodes a small JPEG far
 * more cheaply than it lays out an SVG document per card.
 */
export function rasterOf(key: string, drawing: string): Promise<Buffer> {
  let kept = rasters.get(key);
  if (!kept) {
    kept = sharp(Buffer.from(drawing))
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 80, mozjpeg: true })
      .toBuffer();
    kept.catch(() => rasters.delete(key));
    if (rasters.size >= RASTERS_KEPT) rasters.delete(rasters.keys().next().value as string);
    rasters.set(key, kept);
  }
  return kept;
}

async function sendJpeg(reply: FastifyReply, key: string, drawing: string) {
  const bytes = await rasterOf(key, drawing);
  return reply
    .header('cache-control', 'public, max-age=3600')
    .header('x-content-type-options', 'nosniff')
    .type('image/jpeg')
    .send(bytes);
}

/** A stored picture, sent as the type its first bytes showed when it was uploaded. */
function sendPicture(reply: FastifyReply, p: { mime: string; bytes: Buffer }, cache: string) {
  return reply
    .header('cache-control', cache)
    .header('x-content-type-options', 'nosniff')
    .type(p.mime)
    .send(p.bytes);
}

function notFound(reply: FastifyReply) {
  return reply.code(404).type('text/plain; charset=utf-8').send('图片不存在');
}

const brandLabel = (catname: string) =>
  BRANDS.find((b) => b.catname === catname)?.latin ?? catname.toUpperCase();

function drawingOf(g: GoodsRow, album: number) {
  const shade = g.v1.split('|')[0] || '经典礼盒';
  const p = { color: g.color, brand: brandLabel(g.catname), shade, title: g.title };
  return {
    key: `${g.itemid}/${album ? `album-${album}` : 'thumb'}/${p.color}/${p.brand}/${shade}/${g.title}`,
    drawing: album ? goodsAlbum(p, album) : goodsThumb(p),
  };
}

/** A goods picture as the app sees it: the uploaded one, else the drawn one as JPEG (0 the list picture). */
export async function goodsPicture(store: Store, g: GoodsRow, album: number): Promise<Picture | null> {
  const uploaded = await store.goodsPicture(g.itemid, album);
  if (uploaded) return uploaded;
  if (album < 0 || album > g.albums) return null;
  const d = drawingOf(g, album);
  return { mime: 'image/jpeg', bytes: await rasterOf(d.key, d.drawing) };
}

/** Tags of pictures' bytes; a picture kept in memory is the same buffer each time, and is hashed once. */
const etags = new WeakMap<Buffer, string>();

/** A tag of the picture's bytes, so that a replaced picture is fetched again at once. */
function etagOf(bytes: Buffer): string {
  let tag = etags.get(bytes);
  if (!tag) {
    tag = `"${createHash('sha256').update(bytes).digest('base64url').slice(0, 22)}"`;
    etags.set(bytes, tag);
  }
  return tag;
}

export function registerUploads(app: FastifyInstance, deps: { store: Store }) {
  const { store } = deps;

  app.get<{ Params: { kind: string; name: string } }>('/uploads/:kind/:name', async (req, reply) => {
    const { kind, name } = req.params;
    const m = /^(\d{1,15})\.svg$/.exec(name);
    if (!m) return notFound(reply);
    const id = Number(m[1]);
    if (kind === 'ad') {
      const a = await store.getAd(id);
      if (!a) return notFound(reply);
      return sendSvg(
        reply,
        a.adid === 15
          ? banner({ title: a.title, subtitle: '用户社区', color: a.color }, 750, 300)
          : banner({ title: a.title, subtitle: 'Vellora 正品保证 · 全场包邮', color: a.color }),
      );
    }
    if (kind === 'news') {
      const n = await store.getNews(id);
      return n ? sendSvg(reply, cover({ title: n.title, color: n.color, tag: n.catname })) : notFound(reply);
    }
    if (kind === 'club') {
      const p = await store.getClubPost(id);
      return p
        ? sendSvg(reply, cover({ title: p.title, color: p.color }, 400, clubCoverHeight(id)))
        : notFound(reply);
    }
    if (kind === 'gift') {
      const g = (await store.listGifts()).find((x) => x.id === id);
      return g ? sendSvg(reply, giftPicture(g)) : notFound(reply);
    }
    return notFound(reply);
  });

  app.get<{ Params: { id: string; name: string } }>('/uploads/mall/:id/:name', async (req, reply) => {
    const { id, name } = req.params;
    if (!/^\d{1,15}$/.test(id)) return notFound(reply);
    const g = await store.getGoods(Number(id));
    if (!g) return notFound(reply);
    // the lists and the detail ask for JPEG; the SVG addresses stay for texts that were stored with them
    const m = /^(thumb|album-(\d))\.(svg|jpg)$/.exec(name);
    if (!m) return notFound(reply);
    const album = m[2] === undefined ? 0 : Number(m[2]);
    // pictures uploaded in the console stand where the drawn ones would (0 the list picture, 1… the album);
    // they can be replaced under the same address: asked again each time, answered 304 while unchanged
    const uploaded = await store.goodsPicture(g.itemid, album);
    if (uploaded) {
      const etag = etagOf(uploaded.bytes);
      reply.header('etag', etag);
      if (req.headers['if-none-match'] === etag) return reply.code(304).send();
      return sendPicture(reply, uploaded, 'no-cache');
    }
    if (m[2] !== undefined && (album < 1 || album > g.albums)) return notFound(reply);
    const d = drawingOf(g, album);
    if (m[3] === 'svg') return sendSvg(reply, d.drawing);
    return sendJpeg(reply, d.key, d.drawing);
  });

  app.get('/api/avatar/show.php', async (req, reply) => {
    const username = (Input.of(req).raw('username') ?? '').slice(0, 64);
    const uploaded = username ? await store.avatarOf(username) : null;
    if (uploaded) return sendPicture(reply, uploaded, 'no-cache');
    // everyone has a picture, known member or not, so the address tells nothing about who exists
    return reply
      .header('cache-control', 'no-cache')
      .header('x-content-type-options', 'nosniff')
      .type('image/svg+xml; charset=utf-8')
      .send(avatar(username));
  });
}
