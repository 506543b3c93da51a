// The PostgreSQL backend: one database shared by any number of server instances. The resource modules hold
// the statements; this module opens the pool, migrates, seeds and resets.
import type { DonationBooking, SeedData, Store } from '../types';
import { catalogueStore } from './catalogue';
import { contentStore } from './content';
import { Db, type Param, type Tx } from './db';
import { memberStore } from './members';
import { migratePg, SCHEMA_LOCK } from './migrate';
import { tradeStore } from './trade';

// Tables, those holding references first, in the order a wipe deletes them.
const TABLES = [
  'attempts',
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

// Seeded rows bring their own ids; these identities then go on after the highest.
const SEEDED_IDS: Array<[table: string, column: string]> = [
  ['goods', 'itemid'],
  ['ads', 'id'],
  ['news', 'itemid'],
  ['club_posts', 'itemid'],
  ['club_replies', 'id'],
  ['faqs', 'itemid'],
  ['gifts', 'id'],
  ['members', 'userid'],
];

/** Rows of one table in multi-row inserts of bounded size (PostgreSQL takes at most 65535 values at once). */
async function insertRows(t: Tx, table: string, columns: string[], rows: Param[][]): Promise<void> {
  const per = Math.max(1, Math.floor(5000 / columns.length));
  for (let i = 0; i < rows.length; i += per) {
    const chunk = rows.slice(i, i + per);
    const values: Param[] = [];
    const tuples = chunk.map((row) => {
      const marks = row.map((v) => {
        values.push(v);
        return `$${values.length}`;
      });
      return `(${marks.join(', ')})`;
    });
    await t.run(`INSERT INTO ${table} (${columns.join(', ')}) VALUES ${tuples.join(', ')}`, ...values);
  }
}

async function isEmpty(q: Pick<Tx, 'one'>): Promise<boolean> {
  const r = await q.one<{ any: boolean }>(
    'SELECT EXISTS (SELECT 1 FROM goods) OR EXISTS (SELECT 1 FROM members) AS any',
  );
  return !r?.any;
}

/** Opens the pool and migrates; several instances may do so at once. */
export async function openPgStore(url: string, poolSize?: number): Promise<Store> {
  {
    const db = new Db(url, poolSize);
    try {
      await migratePg(db.pool);
    } catch (err) {
      await db.close();
      throw err;
    }
    const store: Store = {
      kind: 'postgres',
      close: () => db.close(),
      isEmpty: () => isEmpty(db),
      wipe: async () => {
        await db.tx(async (t) => {
          await t.run(`TRUNCATE ${TABLES.join(', ')} RESTART IDENTITY`);
        });
      },
      seed: (data) => seed(db, data),
      ...catalogueStore(db),
      ...contentStore(db),
      ...memberStore(db),
      ...tradeStore(db),
      async addFormEntry(form, source, answers, now) {
        const r = await db.one<{ id: number }>(
          'INSERT INTO form_entries (form, source, answers, time) VALUES ($1, $2, $3, $4) RETURNING id',
          form,
          source,
          JSON.stringify(answers),
          now,
        );
        return r!.id;
      },
      async addDonationBooking(b: DonationBooking, now: number) {
        const r = await db.one<{ id: number }>(
          `INSERT INTO donation_bookings (name, mobile, weight, province, city, district, address, date, time)
           VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9) RETURNING id`,
          b.name,
          b.mobile,
          b.weight,
          b.province,
          b.city,
          b.district,
          b.address,
          b.date,
          now,
        );
        return r!.id;
      },
    };
    return store;
  }
}

/** Seeds an empty database; instances starting together on an empty one seed it once. */
function seed(db: Db, d: SeedData): Promise<boolean> {
  return db.tx(async (t) => {
    await t.one('SELECT pg_advisory_xact_lock($1)', SCHEMA_LOCK);
    if (!(await isEmpty(t))) return false;
    await insertRows(
      t,
      'goods',
      [
        'itemid',
        'title',
        'keyword',
        'huodong',
        'catname',
        'level',
        'type',
        'starttime',
        'endtime',
        'price',
        'yprice',
        'fee',
        'amount',
        'v1',
        'color',
        'albums',
        'content',
      ],
      d.goods.map((g) => [
        g.itemid,
        g.title,
        g.keyword,
        g.huodong,
        g.catname,
        g.level,
        g.type,
        g.starttime,
        g.endtime,
        g.price,
        g.yprice,
        g.fee,
        g.amount,
        g.v1,
        g.color,
        g.albums,
        g.content,
      ]),
    );
    await insertRows(
      t,
      'reviews',
      ['goods_id', 'buyer', 'content', 'addtime'],
      d.reviews.map((r) => [r.goods_id, r.buyer, r.content, r.addtime]),
    );
    await insertRows(
      t,
      'ads',
      ['id', 'adid', 'title', 'url', 'color', 'sort'],
      d.ads.map((a, i) => [a.id, a.adid, a.title, a.url, a.color, i]),
    );
    await insertRows(
      t,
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
    await insertRows(
      t,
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
    await insertRows(
      t,
      'club_replies',
      ['id', 'clubid', 'username', 'content', 'addtime'],
      d.clubReplies.map((r) => [r.id, r.clubid, r.username, r.content, r.addtime]),
    );
    await insertRows(
      t,
      'faqs',
      ['itemid', 'catid', 'title', 'content', 'sort'],
      d.faqs.map((f) => [f.itemid, f.catid, f.title, f.content, f.sort]),
    );
    await insertRows(
      t,
      'gifts',
      ['id', 'title', 'points', 'stock', 'color'],
      d.gifts.map((g) => [g.id, g.title, g.points, g.stock, g.color]),
    );
    await insertRows(
      t,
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
    await insertRows(
      t,
      'messages',
      ['userid', 'title', 'content', 'addtime'],
      d.messages.map((m) => [m.userid, m.title, m.content, m.addtime]),
    );
    await insertRows(
      t,
      'favorites',
      ['userid', 'tid', 'addtime'],
      d.favorites.map((f) => [f.userid, f.tid, f.addtime]),
    );
    await insertRows(
      t,
      'cart_lines',
      ['userid', 'goods_id', 's1', 'quantity', 'addtime'],
      d.cart.map((c) => [c.userid, c.goods_id, c.s1, c.quantity, c.addtime]),
    );
    await insertRows(
      t,
      'addresses',
      ['userid', 'truename', 'telephone', 'address', 'postcode', 'addtime'],
      d.addresses.map((a) => [a.userid, a.truename, a.telephone, a.address, a.postcode, a.addtime]),
    );
    await insertRows(
      t,
      'signins',
      ['userid', 'day', 'turn_day', 'points', 'time'],
      d.signins.map((s) => [s.userid, s.day, s.turn_day, s.points, s.time]),
    );
    await insertRows(
      t,
      'orders',
      [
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
        'status',
        'send_no',
        'send_time',
        'addtime',
      ],
      d.orders.map((o) => [
        o.userid,
        o.mallid,
        o.title,
        o.s1,
        o.price,
        o.number,
        o.amount,
        o.fee,
        o.fee_name,
        o.buyer_name,
        o.buyer_address,
        o.buyer_postcode,
        o.buyer_mobile,
        o.status,
        o.send_no,
        o.send_time,
        o.addtime,
      ]),
    );
    for (const [table, column] of SEEDED_IDS) {
      await t.one(
        `SELECT setval(pg_get_serial_sequence('${table}', '${column}'), GREATEST((SELECT MAX(${column}) FROM ${table}), 0) + 1, false)`,
      );
    }
    return true;
  });
}
