// The cart, orders, payment trades, reviews and the points gifts, on SQLite. Each write of several rows is
// one immediate transaction, which SQLite runs one at a time.

import { LIMITS } from '../../limits';
import { giftMessage, orderRefusal, paidMessage } from '../../shop-rules';
import { NEW_ORDER_COLUMNS, newOrderValues } from '../shared';
import type {
  CartAddResult,
  CartLineRow,
  ExchangeResult,
  GiftRow,
  GoodsRow,
  NewOrder,
  OrderGoodsRow,
  OrderRow,
  PlaceOrderResult,
  TradeRow,
  TradeStore,
  VerifyResult,
} from '../types';
import { ORDER_COLUMNS, type SqliteDb } from './db';

/** The freight the catalogue asks for an order's goods, written inside the order's own transaction. */
function writeAskedFreight(db: SqliteDb, orderId: number, fen: number): void {
  db.run(
    'INSERT INTO order_freight (order_id, asked) VALUES (?, ?) ON CONFLICT (order_id) DO UPDATE SET asked = excluded.asked',
    orderId,
    fen,
  );
}

interface Placement {
  o: NewOrder;
  maxUnpaid: number;
  maxPieces: number;
}

/** The most placements one transaction takes; those beyond wait for the next, started right after. */
export const PLACEMENTS_PER_COMMIT = 128;

/**
 * Order placement. The orders asked for while the server is busy with other requests are placed together
 * in the next turn of the event loop, in one immediate transaction: the commit, which costs more than all of
 * an order's statements together, is shared, and so are the pages every order changes (the goods row, the
 * answer counters, the ends of the orders table and of its indexes). Each order runs in a savepoint of its
 * own, in the order they were asked for, so each sees the ones before it and is refused or fails alone; no
 * one is answered before the commit holding their order is done, and a failed commit fails them all.
 */
function orderPlacement(db: SqliteDb) {
  const one = (p: Placement): PlaceOrderResult => {
    const { o } = p;
    const g = db.one<Pick<GoodsRow, 'price' | 'amount' | 'fee' | 'v1'>>(
      'SELECT price, amount, fee, v1 FROM goods WHERE itemid = ? AND on_sale = 1',
      o.mallid,
    );
    if (!g) return { ok: false, reason: 'no-goods' };
    // the member's unpaid orders, and the pieces of these goods among them, in one pass over them
    const unpaid = db.one<{ orders: number; pieces: number }>(
      `SELECT COUNT(*) AS orders, COALESCE(SUM(CASE WHEN mallid = ? THEN number END), 0) AS pieces
       FROM orders WHERE userid = ? AND status <= 1 AND deleted = 0`,
      o.mallid,
      o.userid,
    );
    if ((unpaid?.orders ?? 0) >= p.maxUnpaid) return { ok: false, reason: 'unpaid' };
    if ((unpaid?.pieces ?? 0) + o.number > p.maxPieces) return { ok: false, reason: 'held' };
    const refused = orderRefusal(g, o);
    if (refused) return { ok: false, reason: refused };
    if (g.amount < o.number) return { ok: false, reason: 'stock' };
    const r = db.run(
      `INSERT INTO orders (${NEW_ORDER_COLUMNS.join(', ')}, status)
       VALUES (${NEW_ORDER_COLUMNS.map(() => '?').join(', ')}, 0)`,
      ...newOrderValues(o),
    );
    db.run('UPDATE goods SET amount = amount - ? WHERE itemid = ?', o.number, o.mallid);
    // the freight the catalogue asks now, against which the trade's freight is checked when it is paid
    writeAskedFreight(db, Number(r.lastInsertRowid), g.fee);
    // the cart stays as it is: a direct purchase of goods the cart also holds takes nothing out of it,
    // and a cart checkout takes its own lines out by their keys once they are ordered
    return { ok: true, id: Number(r.lastInsertRowid) };
  };
  // run inside the batch's transaction, better-sqlite3 makes each call a savepoint, rolled back on a throw
  const inSavepoint = db.raw.transaction(one);
  type Outcome = { value: PlaceOrderResult } | { error: unknown };
  const all = db.raw.transaction((batch: Placement[]): Outcome[] =>
    batch.map((p) => {
      try {
        return { value: inSavepoint(p) };
      } catch (error) {
        // an error SQLite ends the whole transaction for takes the orders before this one with it
        if (!db.raw.inTransaction) throw error;
        return { error };
      }
    }),
  );

  const waiting: Array<{
    p: Placement;
    resolve: (r: PlaceOrderResult) => void;
    reject: (e: unknown) => void;
  }> = [];
  let scheduled = false;
  const run = () => {
    scheduled = false;
    const batch = waiting.splice(0, PLACEMENTS_PER_COMMIT);
    if (waiting.length > 0) schedule();
    let outcomes: Outcome[];
    try {
      outcomes = all.immediate(batch.map((w) => w.p));
    } catch (err) {
      for (const w of batch) w.reject(err);
      return;
    }
    batch.forEach((w, i) => {
      const r = outcomes[i];
      if ('value' in r) w.resolve(r.value);
      else w.reject(r.error);
    });
  };
  const schedule = () => {
    if (scheduled) return;
    scheduled = true;
    setImmediate(run);
  };
  return {
    place(p: Placement): Promise<PlaceOrderResult> {
      return new Promise((resolve, reject) => {
        waiting.push({ p, resolve, reject });
        schedule();
      });
    },
  };
}

export function tradeStore(db: SqliteDb): TradeStore {
  const placements = orderPlacement(db);
  return {
    async goodsToOrder(itemid: number): Promise<OrderGoodsRow | null> {
      return db.one<OrderGoodsRow>(
        'SELECT itemid, title, v1, fee FROM goods WHERE itemid = ? AND on_sale = 1',
        itemid,
      );
    },

    async listCart(userid: number): Promise<CartLineRow[]> {
      return db.all<CartLineRow>(
        `SELECT c.id, c.goods_id, c.s1, c.quantity, g.title, g.price, g.fee
         FROM cart_lines c JOIN goods g ON g.itemid = c.goods_id WHERE c.userid = ? ORDER BY c.id`,
        userid,
      );
    },

    async addToCart(
      userid: number,
      goodsId: number,
      s1: string,
      quantity: number,
      now: number,
    ): Promise<CartAddResult> {
      return db.tx((): CartAddResult => {
        if (!db.one('SELECT itemid FROM goods WHERE itemid = ?', goodsId))
          return { ok: false, reason: 'no-goods' };
        const line = db.one<{ id: number; quantity: number }>(
          'SELECT id, quantity FROM cart_lines WHERE userid = ? AND goods_id = ? AND s1 = ?',
          userid,
          goodsId,
          s1,
        );
        if (line) {
          const total = line.quantity + quantity;
          if (total > LIMITS.linePieces) return { ok: false, reason: 'too-many' };
          db.run('UPDATE cart_lines SET quantity = ?, addtime = ? WHERE id = ?', total, now, line.id);
          return { ok: true, line: line.id, quantity: total };
        }
        const r = db.run(
          'INSERT INTO cart_lines (userid, goods_id, s1, quantity, addtime) VALUES (?, ?, ?, ?, ?)',
          userid,
          goodsId,
          s1,
          quantity,
          now,
        );
        return { ok: true, line: Number(r.lastInsertRowid), quantity };
      });
    },

    async deleteCartLine(userid: number, lineId: number, goodsId: number, s1: string): Promise<boolean> {
      return (
        db.run(
          'DELETE FROM cart_lines WHERE id = ? AND userid = ? AND goods_id = ? AND s1 = ?',
          lineId,
          userid,
          goodsId,
          s1,
        ).changes === 1
      );
    },

    placeOrder(
      o: NewOrder,
      maxUnpaid: number,
      maxPieces = Number.POSITIVE_INFINITY,
    ): Promise<PlaceOrderResult> {
      return placements.place({ o, maxUnpaid, maxPieces });
    },

    async recordAskedFreight(orderId: number, fen: number) {
      writeAskedFreight(db, orderId, fen);
    },

    async askedFreight(orders: OrderRow[]) {
      const out = new Map<number, number>();
      if (orders.length === 0) return out;
      const rows = db.all<{ order_id: number; asked: number }>(
        `SELECT order_id, asked FROM order_freight WHERE order_id IN (${orders.map(() => '?').join(', ')})`,
        ...orders.map((o) => o.itemid),
      );
      for (const o of orders) out.set(o.itemid, o.fee);
      for (const r of rows) out.set(r.order_id, r.asked);
      return out;
    },

    async unpaidOrdersAsking(userid: number, fee: number) {
      return (
        db.one<{ n: number }>(
          `SELECT COUNT(*) AS n FROM orders o JOIN order_freight f ON f.order_id = o.itemid
           WHERE o.userid = ? AND o.deleted = 0 AND o.status <= 1 AND o.fee = ? AND f.asked = ?`,
          userid,
          fee,
          fee,
        )?.n ?? 0
      );
    },

    async closeUnpaid(placedBefore: number): Promise<number[]> {
      const stale = db.all<{ itemid: number }>(
        'SELECT itemid FROM orders WHERE status IN (0, 1) AND addtime < ? LIMIT 500',
        placedBefore,
      );
      if (stale.length === 0) return [];
      return db.tx(() => {
        const closed: number[] = [];
        for (const { itemid } of stale) {
          // checked again inside the transaction: another instance may have closed or paid it meanwhile
          const o = db.one<{ mallid: number; number: number; deleted: number }>(
            'SELECT mallid, number, deleted FROM orders WHERE itemid = ? AND status <= 1',
            itemid,
          );
          if (!o) continue;
          db.run('UPDATE orders SET status = 5 WHERE itemid = ?', itemid);
          // a deleted unpaid order gave its stock back when it was deleted
          if (!o.deleted) db.run('UPDATE goods SET amount = amount + ? WHERE itemid = ?', o.number, o.mallid);
          closed.push(itemid);
        }
        return closed;
      });
    },

    async listOrders(userid: number): Promise<OrderRow[]> {
      return db.all<OrderRow>(
        `SELECT ${ORDER_COLUMNS} FROM orders WHERE userid = ? AND deleted = 0 ORDER BY itemid DESC`,
        userid,
      );
    },

    async getOrder(userid: number, itemid: number): Promise<OrderRow | null> {
      return db.one<OrderRow>(
        `SELECT ${ORDER_COLUMNS} FROM orders WHERE itemid = ? AND userid = ? AND deleted = 0`,
        itemid,
        userid,
      );
    },

    async ordersByIds(ids: number[]): Promise<OrderRow[]> {
      if (ids.length === 0) return [];
      return db.all<OrderRow>(
        `SELECT ${ORDER_COLUMNS} FROM orders WHERE deleted = 0 AND itemid IN (${ids.map(() => '?').join(', ')})`,
        ...ids,
      );
    },

    async deleteOrder(userid: number, itemid: number): Promise<boolean> {
      return db.tx(() => {
        const o = db.one<OrderRow>(
          `SELECT ${ORDER_COLUMNS} FROM orders WHERE itemid = ? AND userid = ? AND deleted = 0`,
          itemid,
          userid,
        );
        if (!o) return false;
        // the record stays for the shop's books; the member no longer sees it
        db.run('UPDATE orders SET deleted = 1 WHERE itemid = ?', itemid);
        if (o.status <= 1) {
          db.run('UPDATE goods SET amount = amount + ? WHERE itemid = ?', o.number, o.mallid);
        }
        return true;
      });
    },

    async getTrade(tradeNo: string): Promise<TradeRow | null> {
      return db.one<TradeRow>('SELECT * FROM trades WHERE trade_no = ?', tradeNo);
    },

    async tradesOfOrders(ids: number[]): Promise<Array<{ order_id: number; status: TradeRow['status'] }>> {
      if (ids.length === 0) return [];
      return db.all(
        `SELECT x.order_id, t.status FROM trade_orders x JOIN trades t ON t.trade_no = x.trade_no
         WHERE x.order_id IN (${ids.map(() => '?').join(', ')})`,
        ...ids,
      );
    },

    async recordTrade(t: Omit<TradeRow, 'status' | 'verified_at'>, orderIds: number[]): Promise<void> {
      db.tx(() => {
        db.run(
          `INSERT INTO trades (trade_no, out_trade_no, userid, total, status, created) VALUES (?, ?, ?, ?, 'recorded', ?)`,
          t.trade_no,
          t.out_trade_no,
          t.userid,
          t.total,
          t.created,
        );
        for (const id of orderIds) {
          db.run('INSERT INTO trade_orders (trade_no, order_id) VALUES (?, ?)', t.trade_no, id);
        }
      });
    },

    async verifyTrade(
      tradeNo: string,
      outTradeNo: string,
      total: number,
      now: number,
    ): Promise<VerifyResult> {
      return db.tx((): VerifyResult => {
        const t = db.one<TradeRow>('SELECT * FROM trades WHERE trade_no = ?', tradeNo);
        if (!t || t.out_trade_no !== outTradeNo) return { ok: false, reason: 'no-trade' };
        if (t.total !== total) return { ok: false, reason: 'amount' };
        const ids = db
          .all<{ order_id: number }>(
            'SELECT order_id FROM trade_orders WHERE trade_no = ? ORDER BY order_id',
            tradeNo,
          )
          .map((r) => r.order_id);
        if (t.status === 'verified') return { ok: true, paid: ids, already: true };
        const closed = db.one<{ n: number }>(
          `SELECT COUNT(*) AS n FROM orders WHERE status = 5 AND itemid IN
             (SELECT order_id FROM trade_orders WHERE trade_no = ?)`,
          tradeNo,
        );
        if ((closed?.n ?? 0) > 0) return { ok: false, reason: 'closed' };
        db.run(`UPDATE trades SET status = 'verified', verified_at = ? WHERE trade_no = ?`, now, tradeNo);
        for (const id of ids) {
          db.run('UPDATE orders SET status = 2, trade_no = ? WHERE itemid = ? AND status <= 1', tradeNo, id);
        }
        const m = paidMessage(t);
        db.run(
          'INSERT INTO messages (userid, title, content, addtime) VALUES (?, ?, ?, ?)',
          t.userid,
          m.title,
          m.content,
          now,
        );
        return { ok: true, paid: ids, already: false };
      });
    },

    async confirmPaid(ids: number[]): Promise<number[]> {
      if (ids.length === 0) return [];
      return db.tx(() => {
        const covered = db.all<{ order_id: number; trade_no: string }>(
          `SELECT x.order_id, x.trade_no FROM trade_orders x JOIN trades t ON t.trade_no = x.trade_no
           WHERE t.status = 'verified' AND x.order_id IN (${ids.map(() => '?').join(', ')})`,
          ...ids,
        );
        for (const c of covered) {
          db.run(
            'UPDATE orders SET status = 2, trade_no = ? WHERE itemid = ? AND status <= 1',
            c.trade_no,
            c.order_id,
          );
        }
        return [...new Set(covered.map((c) => c.order_id))];
      });
    },

    async addReview(r: {
      goodsId: number;
      orderId: number;
      buyer: string;
      content: string;
      now: number;
    }): Promise<boolean> {
      const res = db.run(
        `INSERT INTO reviews (goods_id, order_id, buyer, content, addtime) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (order_id) DO NOTHING`,
        r.goodsId,
        r.orderId,
        r.buyer,
        r.content,
        r.now,
      );
      return res.changes === 1;
    },

    async listGifts(): Promise<GiftRow[]> {
      return db.all<GiftRow>('SELECT id, title, points, stock, color FROM gifts ORDER BY points, id');
    },

    async exchangeGift(userid: number, giftId: number, now: number): Promise<ExchangeResult> {
      return db.tx((): ExchangeResult => {
        const g = db.one<GiftRow>('SELECT id, title, points, stock, color FROM gifts WHERE id = ?', giftId);
        if (!g) return { ok: false, reason: 'no-gift' };
        if (g.stock < 1) return { ok: false, reason: 'stock' };
        const m = db.one<{ credit: number }>('SELECT credit FROM members WHERE userid = ?', userid);
        if (!m || m.credit < g.points) return { ok: false, reason: 'credit' };
        db.run('UPDATE members SET credit = credit - ? WHERE userid = ?', g.points, userid);
        db.run('UPDATE gifts SET stock = stock - 1 WHERE id = ?', giftId);
        db.run(
          'INSERT INTO gift_exchanges (userid, gift_id, points, time) VALUES (?, ?, ?, ?)',
          userid,
          giftId,
          g.points,
          now,
        );
        const msg = giftMessage(g);
        db.run(
          'INSERT INTO messages (userid, title, content, addtime) VALUES (?, ?, ?, ?)',
          userid,
          msg.title,
          msg.content,
          now,
        );
        return { ok: true, credit: m.credit - g.points };
      });
    },
  };
}
