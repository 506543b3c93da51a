// The SQL both backends share: the column lists they answer, the order a wipe empties the tables in, the LIKE
// escape, a paged select, the console's reads; and the seed as rows per table.
import type { GoodsFields } from './console-types';
import type { NewOrder, Paging, SeedData } from './types';
import { EDITED_GOODS_FIELDS, GOODS_FIELDS, ORDER_FIELDS } from './types';

export type SeedValue = string | number | null;

export const GOODS_COLUMNS = GOODS_FIELDS.join(', ');

export const ORDER_COLUMNS = ORDER_FIELDS.join(', ');

/**
 * The shop's tables, those holding references first, in the order a wipe deletes them. Operator accounts and
 * their sessions outlive a reseed of the demo shop.
 */
export const TABLES = [
  'attempts',
  'operator_log',
  'order_freight',
  'order_notes',
  'goods_pictures',
  'trade_orders',
  'reviews',
  'orders',
  'trades',
  'gift_exchanges',
  'gifts',
  'form_entries',
  'donation_bookings',
  'addresses',
  'cart_lines',
  'favorites',
  'messages',
  'signins',
  'sms_outbox',
  'sms_codes',
  'web_sessions',
  'tokens',
  'avatars',
  'members',
  'faqs',
  'club_replies',
  'club_posts',
  'news',
  'ads',
  'goods',
];

/** LIKE pattern for a literal text: %, _ and the escape sign itself lose their meaning. */
export function likeText(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * A filtered, ordered select: one page of it, or at most `cap` rows when no page is asked for. `mark` writes
 * the placeholder of the n-th value (1-based) in the backend's form.
 */
export function selectPage<P>(
  select: string,
  where: string[],
  params: P[],
  order: string,
  paging: Paging | undefined,
  cap: number,
  mark: (n: number) => string,
): [string, ...(P | number)[]] {
  let sql = `${select}${where.length ? ` WHERE ${where.join(' AND ')}` : ''} ORDER BY ${order}`;
  const values: (P | number)[] = [...params];
  if (paging) {
    sql += ` LIMIT ${mark(values.length + 1)} OFFSET ${mark(values.length + 2)}`;
    values.push(paging.size, (paging.page - 1) * paging.size);
  } else {
    sql += ` LIMIT ${cap}`;
  }
  return [sql, ...values];
}

/** The columns an order is placed with, in the order both backends bind them. */
export const NEW_ORDER_COLUMNS = [
  'userid',
  'mallid',
  'title',
  's1',
  'price',
  'number',
  'amount',
  'fee',
  'fee_name',
  'buyer_name',
  'buyer_address',
  'buyer_postcode',
  'buyer_mobile',
  'addtime',
] as const satisfies ReadonlyArray<keyof NewOrder>;

export const newOrderValues = (o: NewOrder): SeedValue[] => NEW_ORDER_COLUMNS.map((c) => o[c]);

// The console's reads, the same on both backends.

export const CONSOLE_ORDER_SELECT = `SELECT ${ORDER_FIELDS.map((c) => `o.${c}`).join(', ')}, o.deleted, m.username,
  COALESCE(g.on_sale, 0) AS on_sale
  FROM orders o JOIN members m ON m.userid = o.userid LEFT JOIN goods g ON g.itemid = o.mallid`;

/** What an order list is counted over: the same joins as the list, so a filter means the same in both. */
export const CONSOLE_ORDER_FROM =
  'FROM orders o JOIN members m ON m.userid = o.userid LEFT JOIN goods g ON g.itemid = o.mallid';

/** The order lists' sorts; the id breaks ties so that pages never overlap. */
export const ORDER_SORTS = {
  time: 'o.addtime DESC, o.itemid DESC',
  'time-asc': 'o.addtime ASC, o.itemid ASC',
  amount: '(o.price + o.fee) DESC, o.itemid DESC',
  'amount-asc': '(o.price + o.fee) ASC, o.itemid ASC',
} as const;

export const CONSOLE_REVIEW_SELECT = `SELECT r.id, r.goods_id, r.order_id, r.buyer, r.content, r.addtime, r.hidden,
  COALESCE(g.title, '') AS title FROM reviews r LEFT JOIN goods g ON g.itemid = r.goods_id`;

export const CONSOLE_GOODS_SELECT = `SELECT ${GOODS_COLUMNS}, on_sale FROM goods`;

export const CONSOLE_POST_SELECT = `SELECT p.*, (SELECT COUNT(*) FROM club_replies r WHERE r.clubid = p.itemid) AS replies
  FROM club_posts p`;

/** The goods columns staff edit, in one order for both the edit and the new goods. */
export const editedGoodsValues = (f: GoodsFields): SeedValue[] => EDITED_GOODS_FIELDS.map((c) => f[c]);

export interface SeedTable {
  table: string;
  columns: string[];
  rows: SeedValue[][];
}

/** The seed as rows per table, in an order that inserts every row after the rows it refers to. */
export function seedTables(d: SeedData): SeedTable[] {
  const tables: SeedTable[] = [];
  const rows = (table: string, columns: string[], values: SeedValue[][]) => {
    tables.push({ table, columns, rows: values });
  };
  rows(
    'goods',
    [...GOODS_FIELDS],
    d.goods.map((g) => GOODS_FIELDS.map((c) => g[c])),
  );
  rows(
    'reviews',
    ['goods_id', 'buyer', 'content', 'addtime'],
    d.reviews.map((r) => [r.goods_id, r.buyer, r.content, r.addtime]),
  );
  rows(
    'ads',
    ['id', 'adid', 'title', 'url', 'color', 'sort'],
    d.ads.map((a, i) => [a.id, a.adid, a.title, a.url, a.color, i]),
  );
  rows(
    'news',
    [
      'itemid',
      'catname',
      'level',
      'title',
      'introduce',
      'author',
      'username',
      'content',
      'color',
      'addtime',
      'hits',
    ],
    d.news.map((n) => [
      n.itemid,
      n.catname,
      n.level,
      n.title,
      n.introduce,
      n.author,
      n.username,
      n.content,
      n.color,
      n.addtime,
      n.hits,
    ]),
  );
  rows(
    'club_posts',
    ['itemid', 'groupname', 'title', 'username', 'content', 'color', 'seeded', 'addtime', 'hits'],
    d.clubPosts.map((p) => [
      p.itemid,
      p.groupname,
      p.title,
      p.username,
      p.content,
      p.color,
      p.seeded,
      p.addtime,
      p.hits,
    ]),
  );
  rows(
    'club_replies',
    ['id', 'clubid', 'username', 'content', 'addtime'],
    d.clubReplies.map((r) => [r.id, r.clubid, r.username, r.content, r.addtime]),
  );
  rows(
    'faqs',
    ['itemid', 'catid', 'title', 'content', 'sort'],
    d.faqs.map((f) => [f.itemid, f.catid, f.title, f.content, f.sort]),
  );
  rows(
    'gifts',
    ['id', 'title', 'points', 'stock', 'color'],
    d.gifts.map((g) => [g.id, g.title, g.points, g.stock, g.color]),
  );
  rows(
    'members',
    ['userid', 'username', 'truename', 'mobile', 'passport', 'pass_hash', 'pass_salt', 'credit', 'created'],
    d.members.map((m) => [
      m.userid,
      m.username,
      m.truename,
      m.mobile,
      m.passport,
      m.pass_hash,
      m.pass_salt,
      m.credit ?? 0,
      m.created,
    ]),
  );
  rows(
    'messages',
    ['userid', 'title', 'content', 'addtime'],
    d.messages.map((m) => [m.userid, m.title, m.content, m.addtime]),
  );
  rows(
    'favorites',
    ['userid', 'tid', 'addtime'],
    d.favorites.map((f) => [f.userid, f.tid, f.addtime]),
  );
  rows(
    'cart_lines',
    ['userid', 'goods_id', 's1', 'quantity', 'addtime'],
    d.cart.map((c) => [c.userid, c.goods_id, c.s1, c.quantity, c.addtime]),
  );
  rows(
    'addresses',
    ['userid', 'truename', 'telephone', 'address', 'postcode', 'addtime'],
    d.addresses.map((a) => [a.userid, a.truename, a.telephone, a.address, a.postcode, a.addtime]),
  );
  rows(
    'signins',
    ['userid', 'day', 'turn_day', 'points', 'time'],
    d.signins.map((s) => [s.userid, s.day, s.turn_day, s.points, s.time]),
  );
  rows(
    'orders',
    [...NEW_ORDER_COLUMNS, 'status', 'send_no', 'send_time'],
    d.orders.map((o) => [...newOrderValues(o), o.status, o.send_no, o.send_time]),
  );
  return tables;
}
