// The console's part of the PostgreSQL backend. Every change the staff make is one transaction together with
// its action-log entry (and, for an order, the member's message), and the row it changes is locked first, so
// two operators acting on one record at once, on any instances, change it once.
import type {
  Actor,
  BookingRow,
  CompleteResult,
  ConsoleGoodsRow,
  ConsoleOrderRow,
  ConsolePostRow,
  ConsoleReplyRow,
  ConsoleStore,
  LogEntry,
  OperatorRow,
  OrderState,
  Page,
  Picture,
  ShipResult,
} from '../console-types';
import { type PictureHead, readThrough } from '../pictures';
import {
  CONSOLE_GOODS_SELECT,
  CONSOLE_ORDER_SELECT,
  CONSOLE_POST_SELECT,
  EDITED_GOODS,
  editedGoodsValues,
  likeText,
} from '../shared';
import type { OrderRow, Paging } from '../types';
import type { GoodsRowReader } from './catalogue';
import type { Db, Param, Tx } from './db';

/** Values bound in the order their `$n` marks are written. */
class Binds {
  readonly values: Param[] = [];
  mark(v: Param): string {
    this.values.push(v);
    return `$${this.values.length}`;
  }
}

async function log(t: Tx, by: Actor, action: string, record: string, recordId: number, detail = '') {
  await t.run(
    'INSERT INTO operator_log (operator, action, record, record_id, detail, time) VALUES ($1, $2, $3, $4, $5, $6)',
    by.name,
    action,
    record,
    recordId,
    detail,
    by.now,
  );
}

async function message(t: Tx, userid: number, m: { title: string; content: string }, now: number) {
  await t.run(
    'INSERT INTO messages (userid, title, content, addtime) VALUES ($1, $2, $3, $4)',
    userid,
    m.title,
    m.content,
    now,
  );
}

/** The freight the catalogue asks for an order's goods, written inside the order's own transaction. */
export async function writeAskedFreight(t: Pick<Tx, 'run'>, orderId: number, fen: number): Promise<void> {
  await t.run(
    `INSERT INTO order_freight (order_id, asked) VALUES ($1, $2)
     ON CONFLICT (order_id) DO UPDATE SET asked = excluded.asked`,
    orderId,
    fen,
  );
}

export function consoleStore(db: Db, goodsRow: GoodsRowReader): ConsoleStore {
  async function page<T extends object>(
    select: string,
    count: string,
    where: string[],
    b: Binds,
    order: string,
    paging: Paging,
  ): Promise<Page<T>> {
    const w = where.length ? ` WHERE ${where.join(' AND ')}` : '';
    const total = (await db.one<{ n: number }>(`${count}${w}`, ...b.values))?.n ?? 0;
    const n = b.values.length;
    const rows = await db.all<T & object>(
      `${select}${w} ORDER BY ${order} LIMIT $${n + 1} OFFSET $${n + 2}`,
      ...b.values,
      paging.size,
      (paging.page - 1) * paging.size,
    );
    return { rows, total };
  }

  /** Sets a record's yes/no column and logs it, only when it really changes. */
  function flag(
    table: 'goods' | 'club_posts',
    column: 'on_sale' | 'hidden',
    itemid: number,
    on: boolean,
    by: Actor,
    action: string,
    record: string,
  ): Promise<boolean> {
    return db.tx(async (t) => {
      const n = await t.run(
        `UPDATE ${table} SET ${column} = $1 WHERE itemid = $2 AND ${column} = $3`,
        on ? 1 : 0,
        itemid,
        on ? 0 : 1,
      );
      if (n !== 1) return false;
      await log(t, by, action, record, itemid);
      return true;
    });
  }

  return {
    // ---- operators ---------------------------------------------------------------------------------------

    async addOperator(name, hash, salt, now) {
      const n = await db.run(
        `INSERT INTO operators (name, pass_hash, pass_salt, created) VALUES ($1, $2, $3, $4)
         ON CONFLICT (name) DO NOTHING`,
        name,
        hash,
        salt,
        now,
      );
      return n === 1;
    },

    async removeOperator(name) {
      return (await db.run('DELETE FROM operators WHERE name = $1', name)) === 1;
    },

    operatorByName(name) {
      return db.one<OperatorRow>('SELECT * FROM operators WHERE name = $1', name);
    },

    listOperators() {
      return db.all<Pick<OperatorRow, 'id' | 'name' | 'created'>>(
        'SELECT id, name, created FROM operators ORDER BY name',
      );
    },

    async addSession(hash, operatorId, csrf, now, expires) {
      await db.tx(async (t) => {
        await t.run('DELETE FROM operator_sessions WHERE expires <= $1', now);
        await t.run(
          `INSERT INTO operator_sessions (session_hash, operator_id, csrf, created, expires)
           VALUES ($1, $2, $3, $4, $5)`,
          hash,
          operatorId,
          csrf,
          now,
          expires,
        );
      });
    },

    async session(hash, now) {
      const row = await db.one<OperatorRow & { csrf: string }>(
        `SELECT o.*, s.csrf FROM operator_sessions s JOIN operators o ON o.id = s.operator_id
         WHERE s.session_hash = $1 AND s.expires > $2`,
        hash,
        now,
      );
      if (!row) return null;
      const { csrf, ...operator } = row;
      return { operator, csrf };
    },

    async deleteSession(hash) {
      await db.run('DELETE FROM operator_sessions WHERE session_hash = $1', hash);
    },

    // ---- orders ------------------------------------------------------------------------------------------

    listOrders(filter: { state?: OrderState; q?: string }, paging: Paging) {
      const b = new Binds();
      const where: string[] = [];
      if (filter.state === 'unpaid') where.push('o.status <= 1');
      else if (filter.state !== undefined) where.push(`o.status = ${b.mark(filter.state)}`);
      const q = filter.q?.trim();
      if (q) {
        const parts: string[] = [];
        if (/^\d{1,15}$/.test(q)) {
          const id = b.mark(Number(q));
          parts.push(`o.itemid = ${id}`, `o.mallid = ${id}`, `o.buyer_mobile = ${b.mark(q)}`);
        }
        const like = b.mark(likeText(q));
        parts.push(`m.username ILIKE ${like}`, `o.title ILIKE ${like}`, `o.buyer_name ILIKE ${like}`);
        where.push(`(${parts.join(' OR ')})`);
      }
      return page<ConsoleOrderRow>(
        CONSOLE_ORDER_SELECT,
        'SELECT COUNT(*) AS n FROM orders o JOIN members m ON m.userid = o.userid',
        where,
        b,
        'o.itemid DESC',
        paging,
      );
    },

    order(itemid) {
      return db.one<ConsoleOrderRow>(`${CONSOLE_ORDER_SELECT} WHERE o.itemid = $1`, itemid);
    },

    shipOrder(itemid, shipment, by, text) {
      return db.tx(async (t): Promise<ShipResult> => {
        const o = await t.one<ConsoleOrderRow>(
          `${CONSOLE_ORDER_SELECT} WHERE o.itemid = $1 FOR UPDATE OF o`,
          itemid,
        );
        if (!o) return { ok: false, reason: 'no-order' };
        if (o.status <= 1) return { ok: false, reason: 'unpaid' };
        if (o.status === 3) return { ok: false, reason: 'shipped' };
        if (o.status === 4) return { ok: false, reason: 'completed' };
        if (o.status !== 2) return { ok: false, reason: 'closed' };
        await t.run(
          'UPDATE orders SET status = 3, fee_name = $1, send_no = $2, send_time = $3 WHERE itemid = $4',
          shipment.courier,
          shipment.number,
          by.now,
          itemid,
        );
        const shipped = {
          ...o,
          status: 3,
          fee_name: shipment.courier,
          send_no: shipment.number,
          send_time: by.now,
        };
        await message(t, o.userid, text(shipped), by.now);
        await log(t, by, 'ship', 'order', itemid, `${shipment.courier} ${shipment.number}`);
        return { ok: true, order: shipped };
      });
    },

    completeOrder(itemid, by, text) {
      return db.tx(async (t): Promise<CompleteResult> => {
        const o = await t.one<ConsoleOrderRow>(
          `${CONSOLE_ORDER_SELECT} WHERE o.itemid = $1 FOR UPDATE OF o`,
          itemid,
        );
        if (!o) return { ok: false, reason: 'no-order' };
        if (o.status <= 1) return { ok: false, reason: 'unpaid' };
        if (o.status === 2) return { ok: false, reason: 'not-shipped' };
        if (o.status === 4) return { ok: false, reason: 'completed' };
        if (o.status !== 3) return { ok: false, reason: 'closed' };
        await t.run('UPDATE orders SET status = 4 WHERE itemid = $1', itemid);
        const done = { ...o, status: 4 };
        await message(t, o.userid, text(done), by.now);
        await log(t, by, 'complete', 'order', itemid);
        return { ok: true, order: done };
      });
    },

    // ---- freight -----------------------------------------------------------------------------------------

    recordAskedFreight(orderId, fen) {
      return writeAskedFreight(db, orderId, fen);
    },

    async askedFreight(orders: OrderRow[]) {
      const out = new Map<number, number>();
      if (orders.length === 0) return out;
      const rows = await db.all<{ order_id: number; asked: number }>(
        'SELECT order_id, asked FROM order_freight WHERE order_id = ANY($1::int[])',
        orders.map((o) => o.itemid),
      );
      for (const o of orders) out.set(o.itemid, o.fee);
      for (const r of rows) out.set(r.order_id, r.asked);
      return out;
    },

    async unpaidOrdersAsking(userid, fee) {
      const r = await db.one<{ n: number }>(
        `SELECT COUNT(*) AS n FROM orders o JOIN order_freight f ON f.order_id = o.itemid
         WHERE o.userid = $1 AND o.deleted = 0 AND o.status <= 1 AND o.fee = $2 AND f.asked = $2`,
        userid,
        fee,
      );
      return r?.n ?? 0;
    },

    // ---- goods -------------------------------------------------------------------------------------------

    listGoods(filter: { q?: string }, paging: Paging) {
      const b = new Binds();
      const where: string[] = [];
      const q = filter.q?.trim();
      if (q) {
        const parts: string[] = [];
        if (/^\d{1,15}$/.test(q)) parts.push(`itemid = ${b.mark(Number(q))}`);
        const like = b.mark(likeText(q));
        parts.push(`title ILIKE ${like}`, `keyword ILIKE ${like}`, `catname ILIKE ${like}`);
        where.push(`(${parts.join(' OR ')})`);
      }
      return page<ConsoleGoodsRow>(
        CONSOLE_GOODS_SELECT,
        'SELECT COUNT(*) AS n FROM goods',
        where,
        b,
        'itemid DESC',
        paging,
      );
    },

    goods(itemid) {
      return db.one<ConsoleGoodsRow>(`${CONSOLE_GOODS_SELECT} WHERE itemid = $1`, itemid);
    },

    async isOnSale(itemid) {
      return (await goodsRow(itemid))?.on_sale === 1;
    },

    updateGoods(itemid, f, by, detail) {
      return db.tx(async (t) => {
        const n = await t.run(
          `UPDATE goods SET ${EDITED_GOODS.map((c, i) => `${c} = $${i + 1}`).join(', ')} WHERE itemid = $${EDITED_GOODS.length + 1}`,
          ...editedGoodsValues(f),
          itemid,
        );
        if (n !== 1) return false;
        await log(t, by, 'edit', 'goods', itemid, detail);
        return true;
      });
    },

    addGoods(f, color, pictures, by) {
      return db.tx(async (t) => {
        const marks = EDITED_GOODS.map((_, i) => `$${i + 1}`).join(', ');
        const r = await t.one<{ itemid: number }>(
          `INSERT INTO goods (${EDITED_GOODS.join(', ')}, color, albums)
           VALUES (${marks}, $${EDITED_GOODS.length + 1}, $${EDITED_GOODS.length + 2}) RETURNING itemid`,
          ...editedGoodsValues(f),
          color,
          pictures.albums.length,
        );
        const id = r!.itemid;
        const all = [pictures.thumb, ...pictures.albums];
        for (let n = 0; n < all.length; n++) {
          await t.run(
            'INSERT INTO goods_pictures (goods_id, n, mime, bytes) VALUES ($1, $2, $3, $4)',
            id,
            n,
            all[n].mime,
            all[n].bytes,
          );
        }
        await log(t, by, 'add', 'goods', id, f.title);
        return id;
      });
    },

    setOnSale(itemid, onSale, by) {
      return flag('goods', 'on_sale', itemid, onSale, by, onSale ? 'on-sale' : 'off-sale', 'goods');
    },

    async picture(goodsId, n) {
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
      return p && { mime: p.mime, bytes: p.bytes };
    },

    // ---- community ---------------------------------------------------------------------------------------

    listPosts(filter: { q?: string }, paging: Paging) {
      const b = new Binds();
      const where: string[] = [];
      const q = filter.q?.trim();
      if (q) {
        const like = b.mark(likeText(q));
        where.push(`(p.title ILIKE ${like} OR p.username ILIKE ${like})`);
      }
      return page<ConsolePostRow>(
        CONSOLE_POST_SELECT,
        'SELECT COUNT(*) AS n FROM club_posts p',
        where,
        b,
        'p.addtime DESC, p.itemid DESC',
        paging,
      );
    },

    async post(itemid) {
      const post = await db.one<ConsolePostRow>(`${CONSOLE_POST_SELECT} WHERE p.itemid = $1`, itemid);
      if (!post) return null;
      const replies = await db.all<ConsoleReplyRow>(
        'SELECT * FROM club_replies WHERE clubid = $1 ORDER BY id',
        itemid,
      );
      return { post, replies };
    },

    setPostHidden(itemid, hidden, by) {
      return flag('club_posts', 'hidden', itemid, hidden, by, hidden ? 'hide' : 'show', 'post');
    },

    setReplyHidden(id, hidden, by) {
      return db.tx(async (t) => {
        const reply = await t.one<{ clubid: number; hidden: number }>(
          'SELECT clubid, hidden FROM club_replies WHERE id = $1 FOR UPDATE',
          id,
        );
        if (!reply) return null;
        if (reply.hidden !== (hidden ? 1 : 0)) {
          await t.run('UPDATE club_replies SET hidden = $1 WHERE id = $2', hidden ? 1 : 0, id);
          await log(t, by, hidden ? 'hide' : 'show', 'reply', id, `帖子 ${reply.clubid}`);
        }
        return reply.clubid;
      });
    },

    // ---- bookings and the log ----------------------------------------------------------------------------

    listBookings(paging: Paging) {
      return page<BookingRow>(
        'SELECT * FROM donation_bookings',
        'SELECT COUNT(*) AS n FROM donation_bookings',
        [],
        new Binds(),
        'time DESC, id DESC',
        paging,
      );
    },

    listLog(filter: { record?: string; recordId?: number }, paging: Paging) {
      const b = new Binds();
      const where: string[] = [];
      if (filter.record !== undefined) where.push(`record = ${b.mark(filter.record)}`);
      if (filter.recordId !== undefined) where.push(`record_id = ${b.mark(filter.recordId)}`);
      return page<LogEntry>(
        'SELECT * FROM operator_log',
        'SELECT COUNT(*) AS n FROM operator_log',
        where,
        b,
        'id DESC',
        paging,
      );
    },
  };
}
