// Small record builders for the community screens' tests.
let next = 500;

/**
 * `over` is spread last and wins over the defaults; overriding `itemid` leaves the generated
 * number in title and thumb.
 */
export function post(over: Record<string, unknown> = {}): Record<string, unknown> {
  // The counter is shared with `article`, so ids do not repeat across the two builders within one
  // module load.
  const id = next++;
  return {
    itemid: id,
    title: `帖子 ${id}`,
    thumb: `http://shop.test/file/club-${id}.jpg`,
    username: 'lily',
    addtime: '2026-12-01 09:30:00',
    ...over,
  };
}

export function article(over: Record<string, unknown> = {}): Record<string, unknown> {
  const id = next++;
  return {
    itemid: id,
    thumb: `http://shop.test/file/news-${id}.jpg`,
    title: `文章 ${id}`,
    introduce: '简介',
    author: 'Vellora编辑部',
    username: 'editor',
    ...over,
  };
}

export const list = (records: unknown[]) => ({ data: records });
export const ads = (records: unknown[]) => ({ data: { ad: records } });
