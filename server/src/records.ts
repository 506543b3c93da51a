// Stored rows as the app reads them: field names as the protocol spells them, money in yuan, times as local
// time texts, and picture addresses made absolute from the base the request came in on.
import type {
  Ad,
  Address,
  CartLine,
  ClubPost,
  ClubShow,
  Favourite,
  Goods,
  Message,
  News,
  NewsItem,
  Order,
  Review,
} from '../../net/records';
import type { Sent } from '../../net/wire/sent';
import { memberRecord } from './auth';
import { yuan } from './money';
import type {
  AddressRow,
  AdRow,
  CartLineRow,
  ClubPostRow,
  ClubReplyRow,
  FavoriteRow,
  GoodsListRow,
  GoodsRow,
  MessageRow,
  NewsListRow,
  NewsRow,
  OrderRow,
  ReviewRow,
} from './store/types';
import { formatTime } from './time';

/**
 * Passed on from the auth module, so that callers can take the member's record from the same place
 * as the others.
 */
export { memberRecord };

/**
 * These have no leading slash and are appended straight to the base, so the base has to end with
 * one.
 */
export const paths = {
  goodsThumb: (id: number) => `uploads/mall/${id}/thumb.jpg`,
  goodsAlbum: (id: number, n: number) => `uploads/mall/${id}/album-${n}.jpg`,
  ad: (id: number) => `uploads/ad/${id}.svg`,
  news: (id: number) => `uploads/news/${id}.svg`,
  club: (id: number) => `uploads/club/${id}.svg`,
  gift: (id: number) => `uploads/gift/${id}.svg`,
};

/**
 * Seeded rich text refers to the server's own pictures by root-relative paths; answers carry them as absolute
 * addresses, so that an app served from elsewhere, or a relocated server, still shows them.
 */
export function absolutise(html: string, base: string): string {
  // Only double-quoted src and href values that start with "/uploads/" match; other links stay as
  // they are. The leading slash is left out of the captured path because the base brings its own.
  // Using a function keeps a "$" in the base from being read as a replacement pattern.
  return html.replace(
    /(src|href)="\/(uploads\/[^"]*)"/g,
    (_m, attr: string, path: string) => `${attr}="${base}${path}"`,
  );
}

/**
 * Only null becomes an empty text; the time 0 is still formatted.
 */
const time = (ms: number | null) => (ms === null ? '' : formatTime(ms));

/**
 * Shared by the lists and by goodsShow, which adds the fields named in the Omit. Fields are picked
 * one by one, so a column new to the row reaches the app only when it is added here.
 */
export function goodsItem(g: GoodsListRow, base: string) {
  return {
    itemid: g.itemid,
    title: g.title,
    thumb: base + paths.goodsThumb(g.itemid),
    price: yuan(g.price),
    yprice: yuan(g.yprice),
    keyword: g.keyword,
    huodong: g.huodong,
    type: g.type,
    starttime: time(g.starttime),
    endtime: time(g.endtime),
    catname: g.catname,
    level: g.level,
  } satisfies Sent<Omit<Goods, 'albums' | 'amount' | 'fee' | 'content' | 'comment' | 'v1'>>;
}

export function goodsShow(g: GoodsRow, reviews: ReviewRow[], base: string) {
  // Album numbers start at 1 and include the stored count: 3 gives album-1 to album-3, and 0 gives
  // an empty list.
  const albums: string[] = [];
  for (let n = 1; n <= g.albums; n++) albums.push(base + paths.goodsAlbum(g.itemid, n));
  // The fee is stored in hundredths and goes out as a plain number, so 1250 becomes 12.5.
  return {
    ...goodsItem(g, base),
    albums,
    amount: g.amount,
    fee: g.fee / 100,
    content: absolutise(g.content, base),
    comment: reviews.map(
      (r) =>
        ({
          buyer: r.buyer,
          addtime: formatTime(r.addtime),
          seller_comment: r.content,
        }) satisfies Sent<Review>,
    ),
    v1: g.v1,
  } satisfies Sent<Goods>;
}

export function adRecord(a: AdRow, base: string) {
  return { image_src: base + paths.ad(a.id), url: a.url, title: a.title } satisfies Sent<Ad>;
}

/**
 * The list form carries the introduction but no article text; newsInfo below carries the text and
 * the hits instead.
 */
export function newsRecord(n: NewsListRow, base: string) {
  return {
    itemid: n.itemid,
    thumb: base + paths.news(n.itemid),
    title: n.title,
    introduce: n.introduce,
    author: n.author,
    username: n.username,
    catname: n.catname,
    addtime: formatTime(n.addtime),
  } satisfies Sent<News>;
}

/**
 * Article text holds root-relative picture paths, so it passes through absolutise; the thumbnail
 * is built from the id.
 */
export function newsInfo(n: NewsRow, base: string) {
  return {
    itemid: n.itemid,
    title: n.title,
    content: absolutise(n.content, base),
    addtime: formatTime(n.addtime),
    hits: n.hits,
    thumb: base + paths.news(n.itemid),
    author: n.author,
  } satisfies Sent<NewsItem>;
}

export function clubPost(p: ClubPostRow, base: string) {
  return {
    itemid: p.itemid,
    title: p.title,
    thumb: base + paths.club(p.itemid),
    username: p.username,
    addtime: formatTime(p.addtime),
  } satisfies Sent<ClubPost>;
}

export function clubShow(p: ClubPostRow, replies: ClubReplyRow[], base: string) {
  // Only seeded posts have their picture paths rewritten. What a member wrote goes out exactly as
  // stored, and so do the replies, in the order given.
  return {
    ...clubPost(p, base),
    content: p.seeded ? absolutise(p.content, base) : p.content,
    hits: p.hits,
    reply: replies.map((r) => ({ username: r.username, addtime: formatTime(r.addtime), content: r.content })),
  } satisfies Sent<ClubShow>;
}

export function messageRecord(m: MessageRow) {
  return {
    itemid: m.id,
    title: m.title,
    content: m.content,
    addtime: formatTime(m.addtime),
  } satisfies Sent<Message>;
}

/**
 * Here itemid is the favourite itself and tid the goods it points at, so the thumbnail must use
 * tid.
 */
export function favoriteRecord(f: FavoriteRow, base: string) {
  return {
    itemid: f.itemid,
    tid: f.tid,
    thumb: base + paths.goodsThumb(f.tid),
    title: f.title,
  } satisfies Sent<Favourite>;
}

/** A cart line's key: line id, goods id and shade joined by "-"; the shade is the third part. */
export function cartKey(line: { id: number; goods_id: number; s1: string }): string {
  return `${line.id}-${line.goods_id}-${line.s1}`;
}

export function cartLine(c: CartLineRow, base: string) {
  return {
    key: cartKey(c),
    itemid: c.goods_id,
    title: c.title,
    thumb: base + paths.goodsThumb(c.goods_id),
    price: yuan(c.price),
    a: c.quantity,
    s1: c.s1,
    fee: c.fee / 100,
  } satisfies Sent<CartLine>;
}

/**
 * The fields are named singly instead of spreading the row, so the owner's id is not sent along.
 */
export function addressRecord(a: AddressRow) {
  return {
    itemid: a.itemid,
    truename: a.truename,
    telephone: a.telephone,
    address: a.address,
    postcode: a.postcode,
  } satisfies Sent<Address>;
}

/**
 * The thumbnail comes from mallid, the goods id, not from the order's own itemid. Price and amount
 * are converted as stored, without multiplying by the number. An order not yet sent has a null
 * send_time, which goes out as an empty text.
 */
export function orderRecord(o: OrderRow, base: string) {
  return {
    itemid: o.itemid,
    mallid: o.mallid,
    title: o.title,
    thumb: base + paths.goodsThumb(o.mallid),
    price: yuan(o.price),
    number: o.number,
    amount: yuan(o.amount),
    fee: o.fee / 100,
    fee_name: o.fee_name,
    s1: o.s1,
    send_no: o.send_no,
    send_time: time(o.send_time),
    status: o.status,
    addtime: formatTime(o.addtime),
    buyer_name: o.buyer_name,
    buyer_mobile: o.buyer_mobile,
    buyer_postcode: o.buyer_postcode,
    buyer_address: o.buyer_address,
  } satisfies Sent<Order>;
}
