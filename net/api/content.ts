// `news`: brand news (the home shows its first items; the community's posts and the FAQ are in `club.ts`).
import { type News, type NewsItem, readList, readNews, readNewsItem, readRecord } from '../records-base';
import type { EndpointCall } from '../request';
import { shop } from './shop';

export interface NewsQuery {
  catname?: string;
  level?: number | string;
  page?: number;
}

/** `news`/`list`: news lists. */
export function newsList(q: NewsQuery = {}): EndpointCall<News[] | null> {
  return shop('news', 'list', {
    method: 'GET',
    cache: true,
    write: false,
    query: [
      ['catname', q.catname],
      ['level', q.level],
      ['page', q.page],
    ],
    read: readList(readNews),
  });
}

/** `news`/`info`: one news item. */
export function newsInfo(itemid: string): EndpointCall<NewsItem | null> {
  return shop('news', 'info', {
    method: 'GET',
    cache: true,
    write: false,
    query: [['itemid', itemid]],
    read: readRecord(readNewsItem),
  });
}
