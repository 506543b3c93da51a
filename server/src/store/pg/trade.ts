// The cart, orders, payment trades, reviews and the points gifts, on PostgreSQL. The writes that race
// across instances decide inside the database: stock by a locked row, cart lines by their key, a trade
// verified by its locked row.

import { LIMITS } from '../../limits';
import { giftMessage, orderRefusal, paidMessage } from '../../shop-rules';
import { NEW_ORDER_COLUMNS, newOrderValues, ORDER_COLUMNS } from '../shared';
import type {
  CartAddResult,
  CartLineRow,
  ExchangeResult,
  GiftRow,
  GoodsRow,
  OrderGoodsRow,
  OrderRow,
  PlaceOrderResult,
  TradeRow,
  TradeStore,
  VerifyResult,
} from '../types';
import { type Db, Rollback } from './db';

/** The freight the catalogue asks for an order's goods, written inside the order's own transaction. */
async function writeAskedFreight(t: Pick<Db, 'run'>, orderId: number, fen: number): Promise<void> {
  await t.run(
    `INSERT INTO order_freight (order_id, asked) VALUES ($1, $2)
     ON CONFLICT (order_id) DO UPDATE SET asked = excluded.asked`,
    orderId,
    fen,
  );
}

export function tradeStore(db: Db): TradeStore {
  async function closeNow(placedBefore: number): Promise<number[]> {
    // a plain read over the index first, and a transaction only when there is work
    const any = await db.one(
      'SELECT itemid FROM orders WHERE status IN (0, 1) AND addtime < $1 LIMIT 1',
      placedBefore,
    );
    if (!any) return [];
    return db.tx(async (t) => {
      // orders another instance is closing, paying or deleting right now are left to it
      const closed = await t.all<{ itemid: number; mallid: number; number: number; deleted: number }>(
        `UPDATE orders SET status = 5 WHERE itemid IN (
           SELECT itemid FROM orders WHERE status IN (0, 1) AND addtime < $1 ORDER BY itemid LIMIT 500
           FOR UPDATE SKIP LOCKED)
         RETURNING itemid, mallid, number, deleted`,
        placedBefore,
      );
      // a deleted unpaid order gave its stock back when it was deleted
      const back = new Map<number, number>();
      for (const o of closed) if (!o.deleted) back.set(o.mallid, (back.get(o.mallid) ?? 0) + o.number);
      for (const [mallid, n] of [...back].sort((x, y) => x[0] - y[0])) {
        await t.run('UPDATE goods SET amount = amount + $1 WHERE itemid = $2', n, mallid);
      }
      return closed.map((o) => o.itemid).sort((x, y) => x - y);
    });
  }

  return {
    goodsToOrder(itemid) {
      return db.one<OrderGoodsRow>(
        'SELECT itemid, title, v1, fee FROM goods WHERE itemid = $1 AND on_sale = 1',
        itemid,
      );
    },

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

    listCart(userid) {
      return db.all<CartLineRow>(
        `SELECT c.id, c.goods_id, c.s1, c.quantity, g.title, g.price, g.fee
         FROM cart_lines c JOIN goods g ON g.itemid = c.goods_id WHERE c.userid = $1 ORDER BY c.id`,
        userid,
      );
    },

    async addToCart(userid, goodsId, s1, quantity, now): Promise<CartAddResult> {
      if (!(await db.one('SELECT itemid FROM goods WHERE itemid = $1', goodsId))) {
        return { ok: false, reason: 'no-goods' };
      }
      if (quantity > LIMITS.linePieces) return { ok: false, reason: 'too-many' };
      // one statement on the line's key: the same goods and shade added twice at once make one line
      const line = await db.one<{ id: number; quantity: number }>(
        `INSERT INTO cart_lines (userid, goods_id, s1, quantity, addtime) VALUES ($1, $2, $3, $4, $5)
         ON CONFLICT (userid, goods_id, s1) DO UPDATE
           SET quantity = cart_lines.quantity + excluded.quantity, addtime = excluded.addtime
           WHERE cart_lines.quantity + excluded.quantity <= ${LIMITS.linePieces}
         RETURNING id, quantity`,
        userid,
        goodsId,
        s1,
        quantity,
        now,
      );
      return line ? { ok: true, line: line.id, quantity: line.quantity } : { ok: false, reason: 'too-many' };
    },

    async deleteCartLine(userid, lineId, goodsId, s1) {
      const n = await db.run(
        'DELETE FROM cart_lines WHERE id = $1 AND userid = $2 AND goods_id = $3 AND s1 = $4',
        lineId,
        userid,
        goodsId,
        s1,
      );
      return n === 1;
    },

    placeOrder(o, maxUnpaid, maxPieces = Number.POSITIVE_INFINITY) {
      return db.tx(async (t): Promise<PlaceOrderResult> => {
        // one member's orders take their turn, so that orders sent at once cannot pass the unpaid limit
        // together; the member is locked before the goods, as everything that locks both does
        const member = await t.one('SELECT userid FROM members WHERE userid = $1 FOR UPDATE', o.userid);
        const unpaid = member
          ? await t.one<{ orders: number; pieces: number }>(
              `SELECT COUNT(*) AS orders, COALESCE(SUM(number) FILTER (WHERE mallid = $2), 0)::bigint AS pieces
               FROM orders WHERE userid = $1 AND status <= 1 AND deleted = 0`,
              o.userid,
              o.mallid,
            )
          : null;
        // the goods row stays locked until the order is in: stock is checked and taken by one buyer at a
        // time, and it is the last row locked, so that other buyers of the goods wait only for the writes
        const g = await t.one<Pick<GoodsRow, 'price' | 'amount' | 'fee' | 'v1'>>(
          'SELECT price, amount, fee, v1 FROM goods WHERE itemid = $1 AND on_sale = 1 FOR UPDATE',
          o.mallid,
        );
        if (!g) return { ok: false, reason: 'no-goods' };
        if (!member || !unpaid) throw new Error(`no member ${o.userid}`);
        if (unpaid.orders >= maxUnpaid) return { ok: false, reason: 'unpaid' };
        if (unpaid.pieces + o.number > maxPieces) return { ok: false, reason: 'held' };
        const refused = orderRefusal(g, o);
        if (refused) return { ok: false, reason: refused };
        if (g.amount < o.number) return { ok: false, reason: 'stock' };
        // the stock, the order and the freight the catalogue asks now (against which the trade's freight is
        // checked when it is paid) in one statement
        const n = NEW_ORDER_COLUMNS.length;
        const r = await t.one<{ itemid: number }>(
          `WITH taken AS (UPDATE goods SET amount = amount - $${n + 1} WHERE itemid = $${n + 2}),
             placed AS (
               INSERT INTO orders (${NEW_ORDER_COLUMNS.join(', ')}, status)
               VALUES (${NEW_ORDER_COLUMNS.map((_, i) => `$${i + 1}`).join(', ')}, 0) RETURNING itemid),
             asked AS (INSERT INTO order_freight (order_id, asked) SELECT itemid, $${n + 3} FROM placed)
           SELECT itemid FROM placed`,
          ...newOrderValues(o),
          o.number,
          o.mallid,
          g.fee,
        );
        // the cart stays as it is: a direct purchase of goods the cart also holds takes nothing out of it,
        // and a cart checkout takes its own lines out by their keys once they are ordered
        return { ok: true, id: r!.itemid };
      });
    },

    closeUnpaid(placedBefore) {
      return closeNow(placedBefore);
    },

    listOrders(userid) {
      return db.all<OrderRow>(
        `SELECT ${ORDER_COLUMNS} FROM orders WHERE userid = $1 AND deleted = 0 ORDER BY itemid DESC`,
        userid,
      );
    },

    getOrder(userid, itemid) {
      return db.one<OrderRow>(
        `SELECT ${ORDER_COLUMNS} FROM orders WHERE itemid = $1 AND userid = $2 AND deleted = 0`,
        itemid,
        userid,
      );
    },

    async ordersByIds(ids) {
      if (ids.length === 0) return [];
      return db.all<OrderRow>(
        `SELECT ${ORDER_COLUMNS} FROM orders WHERE deleted = 0 AND itemid = ANY($1::int[])`,
        ids,
      );
    },

    deleteOrder(userid, itemid) {
      return db.tx(async (t) => {
        // the record stays for the shop's books; the member no longer sees it. Marked once, so the stock
        // of an unpaid order comes back once, however many deletes arrive together.
        const o = await t.one<{ status: number; number: number; mallid: number }>(
          `UPDATE orders SET deleted = 1 WHERE itemid = $1 AND userid = $2 AND deleted = 0
           RETURNING status, number, mallid`,
          itemid,
          userid,
        );
        if (!o) return false;
        if (o.status <= 1) {
          await t.run('UPDATE goods SET amount = amount + $1 WHERE itemid = $2', o.number, o.mallid);
        }
        return true;
      });
    },

    getTrade(tradeNo) {
      return db.one<TradeRow>('SELECT * FROM trades WHERE trade_no = $1', tradeNo);
    },

    async tradesOfOrders(ids) {
      if (ids.length === 0) return [];
      return db.all<{ order_id: number; status: TradeRow['status'] }>(
        `SELECT x.order_id, t.status FROM trade_orders x JOIN trades t ON t.trade_no = x.trade_no
         WHERE x.order_id = ANY($1::int[])`,
        ids,
      );
    },

    async recordTrade(tr, orderIds) {
      await db.tx(async (t) => {
        await t.run(
          `INSERT INTO trades (trade_no, out_trade_no, userid, total, status, created)
           VALUES ($1, $2, $3, $4, 'recorded', $5)`,
          tr.trade_no,
          tr.out_trade_no,
          tr.userid,
          tr.total,
          tr.created,
        );
        await t.run(
          'INSERT INTO trade_orders (trade_no, order_id) SELECT $1, unnest($2::int[])',
          tr.trade_no,
          orderIds,
        );
      });
    },

    verifyTrade(tradeNo, outTradeNo, total, now) {
      return db.tx(async (t): Promise<VerifyResult> => {
        // the locked trade row makes a notice delivered twice at once, to two instances, apply once
        const tr = await t.one<TradeRow>('SELECT * FROM trades WHERE trade_no = $1 FOR UPDATE', tradeNo);
        if (!tr || tr.out_trade_no !== outTradeNo) return { ok: false, reason: 'no-trade' };
        if (tr.total !== total) return { ok: false, reason: 'amount' };
        const ids = (
          await t.all<{ order_id: number }>(
            'SELECT order_id FROM trade_orders WHERE trade_no = $1 ORDER BY order_id',
            tradeNo,
          )
        ).map((r) => r.order_id);
        if (tr.status === 'verified') return { ok: true, paid: ids, already: true };
        // locked: an order closed for want of payment stays closed, and none closes while it is being paid
        const states = await t.all<{ status: number }>(
          'SELECT status FROM orders WHERE itemid = ANY($1::int[]) FOR UPDATE',
          ids,
        );
        if (states.some((o) => o.status === 5)) return { ok: false, reason: 'closed' };
        await t.run(
          `UPDATE trades SET status = 'verified', verified_at = $1 WHERE trade_no = $2`,
          now,
          tradeNo,
        );
        await t.run(
          'UPDATE orders SET status = 2, trade_no = $1 WHERE itemid = ANY($2::int[]) AND status <= 1',
          tradeNo,
          ids,
        );
        const m = paidMessage(tr);
        await t.run(
          'INSERT INTO messages (userid, title, content, addtime) VALUES ($1, $2, $3, $4)',
          tr.userid,
          m.title,
          m.content,
          now,
        );
        return { ok: true, paid: ids, already: false };
      });
    },

    async confirmPaid(ids) {
      if (ids.length === 0) return [];
      return db.tx(async (t) => {
        const covered = await t.all<{ order_id: number; trade_no: string }>(
          `SELECT x.order_id, x.trade_no FROM trade_orders x JOIN trades t ON t.trade_no = x.trade_no
           WHERE t.status = 'verified' AND x.order_id = ANY($1::int[]) ORDER BY x.order_id`,
          ids,
        );
        for (const c of covered) {
          await t.run(
            'UPDATE orders SET status = 2, trade_no = $1 WHERE itemid = $2 AND status <= 1',
            c.trade_no,
            c.order_id,
          );
        }
        return [...new Set(covered.map((c) => c.order_id))];
      });
    },

    async addReview(r) {
      const n = await db.run(
        `INSERT INTO reviews (goods_id, order_id, buyer, content, addtime) VALUES ($1, $2, $3, $4, $5)
         ON CONFLICT (order_id) DO NOTHING`,
        r.goodsId,
        r.orderId,
        r.buyer,
        r.content,
        r.now,
      );
      return n === 1;
    },

    listGifts() {
      return db.all<GiftRow>('SELECT id, title, points, stock, color FROM gifts ORDER BY points, id');
    },

    exchangeGift(userid, giftId, now) {
      return db.tx(async (t): Promise<ExchangeResult | Rollback<ExchangeResult>> => {
        const g = await t.one<GiftRow>(
          'UPDATE gifts SET stock = stock - 1 WHERE id = $1 AND stock >= 1 RETURNING id, title, points, stock, color',
          giftId,
        );
        if (!g) {
          const known = await t.one('SELECT id FROM gifts WHERE id = $1', giftId);
          return { ok: false, reason: known ? 'stock' : 'no-gift' };
        }
        const m = await t.one<{ credit: number }>(
          'UPDATE members SET credit = credit - $1 WHERE userid = $2 AND credit >= $1 RETURNING credit',
          g.points,
          userid,
        );
        // the gift taken above goes back: the member cannot pay for it
        if (!m) return new Rollback<ExchangeResult>({ ok: false, reason: 'credit' });
        await t.run(
          'INSERT INTO gift_exchanges (userid, gift_id, points, time) VALUES ($1, $2, $3, $4)',
          userid,
          giftId,
          g.points,
          now,
        );
        const msg = giftMessage(g);
        await t.run(
          'INSERT INTO messages (userid, title, content, addtime) VALUES ($1, $2, $3, $4)',
          userid,
          msg.title,
          msg.content,
          now,
        );
        return { ok: true, credit: m.credit };
      });
    },
  };
}
