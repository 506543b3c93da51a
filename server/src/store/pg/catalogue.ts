// Goods, their reviews and the ads, on PostgreSQL.

import type { ConsoleGoodsRow } from '../console-types';
import { CONSOLE_GOODS_SELECT, likeText, selectPage as pageOf } from '../shared';
import type { AdRow, CatalogueStore, GoodsFilter, GoodsListRow, Paging, ReviewRow } from '../types';
import { GOODS_LIST_FIELDS } from '../types';
import { type Db, type Param, sameTurn } from './db';

/** A filtered, ordered page of a select, with `$n` placeholders. */
export function selectPage(
  select: string,
  where: string[],
  params: Param[],
  order: string,
  paging: Paging | undefined,
  cap: number,
): [string, ...Param[]] {
  return pageOf(select, where, params, order, paging, cap, (n) => `$${n}`);
}

/** A goods item with its on-sale mark, shared by a detail's reads of one turn. */
export type GoodsRowReader = (itemid: number) => Promise<ConsoleGoodsRow | null>;

export function goodsRowReader(db: Db): GoodsRowReader {
  return sameTurn((itemid: number) =>
    db.one<ConsoleGoodsRow>(`${CONSOLE_GOODS_SELECT} WHERE itemid = $1`, itemid),
  );
}

export function catalogueStore(db: Db, goodsRow: GoodsRowReader): CatalogueStore {
  return {
    async listGoods(filter: GoodsFilter, paging?: Paging): Promise<GoodsListRow[]> {
      // goods taken off sale leave every list
      const where: string[] = ['on_sale = 1'];
      const params: Param[] = [];
      const bind = (v: Param) => {
        params.push(v);
        return `$${params.length}`;
      };
      if (filter.level !== undefined) where.push(`level = ${bind(filter.level)}`);
      if (filter.type !== undefined) where.push(`type = ${bind(filter.type)}`);
      if (filter.catname !== undefined) where.push(`lower(catname) = lower(${bind(filter.catname)})`);
      if (filter.keyword !== undefined) {
        const k = bind(likeText(filter.keyword));
        // ILIKE: a search matches regardless of case, as the embedded store's LIKE does
        where.push(`(title ILIKE ${k} OR keyword ILIKE ${k})`);
      }
      const order = filter.type === 1 ? 'starttime, itemid' : 'sort DESC, itemid DESC';
      return db.all<GoodsListRow>(
        ...selectPage(`SELECT ${GOODS_LIST_FIELDS.join(', ')} FROM goods`, where, params, order, paging, 500),
      );
    },

    async getGoods(itemid) {
      const row = await goodsRow(itemid);
      if (!row) return null;
      const { on_sale: _, ...g } = row;
      return g;
    },

    async getGoodsOnSale(itemid) {
      const row = await goodsRow(itemid);
      if (row?.on_sale !== 1) return null;
      const { on_sale: _, ...g } = row;
      return g;
    },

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
