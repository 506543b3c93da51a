// Goods, their reviews and the ads, on PostgreSQL.

import type { Picture } from '../console-types';
import { type PictureHead, readThrough } from '../pictures';
import { GOODS_COLUMNS, likeText, selectPage as pageOf } from '../shared';
import type { AdRow, CatalogueStore, GoodsFilter, GoodsListRow, GoodsRow, Paging, ReviewRow } from '../types';
import { GOODS_LIST_FIELDS } from '../types';
import type { Db, Param } from './db';

/** A filtered, ordered page of a select, with `$n` placeholders. */
export function selectPage(
  select: string,
  where: string[],
  params: Param[],
  order: string,
  paging: Paging | undefined,
  cap: number,
): [string, ...Param[]] {
  // The shared builder leaves the style of the placeholders to its caller; here value number 3 is
  // written $3, the form in which PostgreSQL numbers its parameters.
  return pageOf(select, where, params, order, paging, cap, (n) => `$${n}`);
}

export function catalogueStore(db: Db): CatalogueStore {
  return {
    async listGoods(filter: GoodsFilter, paging?: Paging): Promise<GoodsListRow[]> {
      // goods taken off sale leave every list
      const where: string[] = ['on_sale = 1'];
      const params: Param[] = [];
      // Pushes first and then takes the new length, so a mark is the value's position counted from
      // 1: with level 2 and type 1 set, the clauses read level = $1 and type = $2, and params is
      // [2, 1].
      const bind = (v: Param) => {
        params.push(v);
        return `$${params.length}`;
      };
      if (filter.level !== undefined) where.push(`level = ${bind(filter.level)}`);
      if (filter.type !== undefined) where.push(`type = ${bind(filter.type)}`);
      if (filter.catname !== undefined) where.push(`lower(catname) = lower(${bind(filter.catname)})`);
      if (filter.keyword !== undefined) {
        // One mark serves both columns, so the pattern is bound once.
        const k = bind(likeText(filter.keyword));
        // ILIKE: a search matches regardless of case, as the embedded store's LIKE does
        where.push(`(title ILIKE ${k} OR keyword ILIKE ${k})`);
      }
      // Goods of type 1 come by ascending starttime, with itemid settling ties; other lists put
      // the highest sort first and, among equals, the highest itemid.
      const order = filter.type === 1 ? 'starttime, itemid' : 'sort DESC, itemid DESC';
      return db.all<GoodsListRow>(
        ...selectPage(`SELECT ${GOODS_LIST_FIELDS.join(', ')} FROM goods`, where, params, order, paging, 500),
      );
    },

    // Also finds goods taken off sale, unlike getGoodsOnSale, which answers as if they did not
    // exist.
    getGoods(itemid) {
      return db.one<GoodsRow>(`SELECT ${GOODS_COLUMNS} FROM goods WHERE itemid = $1`, itemid);
    },

    getGoodsOnSale(itemid) {
      return db.one<GoodsRow>(`SELECT ${GOODS_COLUMNS} FROM goods WHERE itemid = $1 AND on_sale = 1`, itemid);
    },

    async goodsPicture(goodsId, n) {
      // Two queries for one row: the first leaves the bytes out, so hash and mime can be had
      // without reading the large column.
      const p = await readThrough(
        db.pictures,
        () =>
          db.one<PictureHead>(
            'SELECT hash, mime FROM goods_pictures WHERE goods_id = $1 AND n = $2',
            goodsId,
            n,
          ),
        () =>
          db.one<PictureHead & Picture>(
            'SELECT hash, mime, bytes FROM goods_pictures WHERE goods_id = $1 AND n = $2',
            goodsId,
            n,
          ),
      );
      // The hash stays inside; a picture that was not found passes through p && unchanged.
      return p && { mime: p.mime, bytes: p.bytes };
    },

    // Hidden reviews are left out here, while the console's lists include them.
    goodsReviews(itemid) {
      return db.all<ReviewRow>(
        'SELECT buyer, content, addtime FROM reviews WHERE goods_id = $1 AND hidden = 0 ORDER BY id DESC',
        itemid,
      );
    },

    listAds(adid) {
      return db.all<AdRow>(
        'SELECT id, adid, title, url, color FROM ads WHERE adid = $1 ORDER BY sort, id',
        adid,
      );
    },

    getAd(id) {
      return db.one<AdRow>('SELECT id, adid, title, url, color FROM ads WHERE id = $1', id);
    },
  };
}
