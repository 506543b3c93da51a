// `mall`: the goods lists and detail (the cart, orders and payment are in ./orders, apart from the code
// the shop home needs).
import { type Ad, type Goods, readAds, readGoods, readList, readShow } from '../records-base';
import type { EndpointCall } from '../request';
import { shop } from './shop';

const goodsList = readList(readGoods);

export interface GoodsQuery {
  level?: number | string;
  type?: number | string;
  catname?: string;
  keyword?: string;
  page?: number;
}

/** `mall`/`list`: goods lists by section, brand, search text and page. */
export function mallList(q: GoodsQuery = {}): EndpointCall<Goods[] | null> {
  return shop('mall', 'list', {
    method: 'GET',
    cache: true,
    write: false,
    query: [
      ['level', q.level],
      ['type', q.type],
      ['catname', q.catname],
      ['keyword', q.keyword],
      ['page', q.page],
    ],
    read: goodsList,
  });
}

/** `mall`/`list` with `type` 1 as the flash-sale lists send it: POST, no body, no cache. */
export function flashSaleList(): EndpointCall<Goods[] | null> {
  return shop('mall', 'list', {
    method: 'POST',
    cache: false,
    write: false,
    query: [['type', 1]],
    read: goodsList,
  });
}

/** `mall`/`list` with `adid` 14: the shop home banner ads. */
export function homeBannerAds(): EndpointCall<Ad[] | null> {
  return shop('mall', 'list', {
    method: 'GET',
    cache: true,
    write: false,
    query: [['adid', 14]],
    read: readAds,
  });
}

/** `mall`/`show`: one goods item with its detail fields. */
export function mallShow(itemid: string): EndpointCall<Goods | null> {
  return shop('mall', 'show', {
    method: 'GET',
    cache: true,
    write: false,
    query: [['itemid', itemid]],
    read: readShow(readGoods),
  });
}
