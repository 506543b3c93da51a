// Goods, their reviews and the ads, on SQLite.
import type { Picture } from '../console-types';
import type { AdRow, CatalogueStore, GoodsFilter, GoodsListRow, GoodsRow, Paging, ReviewRow } from '../types';
import { GOODS_LIST_FIELDS } from '../types';
import { GOODS_COLUMNS, likeText, type Param, type SqliteDb, selectPage } from './db';

/** The select of a goods list; its filters and orders each have an index (migration 004). */
export function goodsListQuery(filter: GoodsFilter, paging?: Paging): [string, ...Param[]] {
  // goods taken off sale leave every list
  const where: string[] = ['on_sale = 1'];
  // Conditions and values grow in step: a condition with a ? pushes its value at once, because
  // SQLite binds the values by position.
  const params: Param[] = [];
  if (filter.level !== undefined) {
    where.push('level = ?');
    params.push(filter.level);
  }
  if (filter.type !== undefined) {
    where.push('type = ?');
    params.push(filter.type);
  }
  // NOCASE folds ASCII letters only, so "Tea" finds "tea" while other scripts must match exactly.
  if (filter.catname !== undefined) {
    where.push('catname = ? COLLATE NOCASE');
    params.push(filter.catname);
  }
  // The same text is pushed twice because the condition has two placeholders, one for the title
  // and one for the keyword.
  if (filter.keyword !== undefined) {
    where.push("(title LIKE ? ESCAPE '\\' OR keyword LIKE ? ESCAPE '\\')");
    params.push(likeText(filter.keyword), likeText(filter.keyword));
  }
  // Type 1 runs by starttime, earliest first. Other types, and a list with no type, put the
  // highest sort first. The itemid settles ties, so pages keep a stable order.
  const order = filter.type === 1 ? 'starttime, itemid' : 'sort DESC, itemid DESC';
  return selectPage(`SELECT ${GOODS_LIST_FIELDS.join(', ')} FROM goods`, where, params, order, paging, 500);
}

export function catalogueStore(db: SqliteDb): CatalogueStore {
  return {
    async listGoods(filter: GoodsFilter, paging?: Paging): Promise<GoodsListRow[]> {
      return db.all<GoodsListRow>(...goodsListQuery(filter, paging));
    },

    async getGoods(itemid: number): Promise<GoodsRow | null> {
      return db.one<GoodsRow>(`SELECT ${GOODS_COLUMNS} FROM goods WHERE itemid = ?`, itemid);
    },

    // The same row as getGoods, but goods taken off sale give the same answer as an unknown id.
    async getGoodsOnSale(itemid: number): Promise<GoodsRow | null> {
      return db.one<GoodsRow>(`SELECT ${GOODS_COLUMNS} FROM goods WHERE itemid = ? AND on_sale = 1`, itemid);
    },

    async goodsPicture(goodsId: number, n: number): Promise<Picture | null> {
      return db.one<Picture>(
        'SELECT mime, bytes FROM goods_pictures WHERE goods_id = ? AND n = ?',
        goodsId,
        n,
      );
    },

    // Reviews the staff have hidden are left out here, and the newest come first.
    async goodsReviews(itemid: number): Promise<ReviewRow[]> {
      return db.all<ReviewRow>(
        'SELECT buyer, content, addtime FROM reviews WHERE goods_id = ? AND hidden = 0 ORDER BY id DESC',
        itemid,
      );
    },

    // Several ads can share one adid; they come by sort, then by id where sort is equal.
    async listAds(adid: number): Promise<AdRow[]> {
      return db.all<AdRow>(
        'SELECT id, adid, title, url, color FROM ads WHERE adid = ? ORDER BY sort, id',
        adid,
      );
    },

    async getAd(id: number): Promise<AdRow | null> {
      return db.one<AdRow>('SELECT id, adid, title, url, color FROM ads WHERE id = ?', id);
    },
  };
}
