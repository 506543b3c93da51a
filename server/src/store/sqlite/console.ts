// The console's part of the SQLite backend. Every change the staff make is one transaction together with its
// action-log entry (and, for an order, the member's message), so a change is never without its record.
import type Database from 'better-sqlite3';
import type {
  Actor,
  BookingRow,
  CompleteResult,
  ConsoleGoodsRow,
  ConsoleOrderRow,
  ConsolePostRow,
  ConsoleReplyRow,
  ConsoleStore,
  GoodsFields,
  LogEntry,
  OperatorRow,
  OrderState,
  Page,
  Picture,
  ShipResult,
} from '../console-types';
import {
  CONSOLE_GOODS_SELECT,
  CONSOLE_ORDER_SELECT,
  CONSOLE_POST_SELECT,
  EDITED_GOODS,
  editedGoodsValues,
} from '../shared';
import type { OrderRow, Paging } from '../types';
import { likeText, type Param } from './db';

/** The freight the catalogue asks for an order's goods, written inside the order's own transaction. */
const freightWriters = new WeakMap<Database.Database, Database.Statement>();

export function writeAskedFreight(db: Database.Database, orderId: number, fen: number): void {
  // every order writes it: prepared once per database
  let write = freightWriters.get(db);
  if (!write) {
    write = db.prepare(
      'INSERT INTO order_freight (order_id, asked) VALUES (?, ?) ON CONFLICT (order_id) DO UPDATE SET asked = excluded.asked',
    );
    freightWriters.set(db, write);
  }
  write.run(orderId, fen);
}

export class SqliteConsoleStore implements ConsoleStore {
  /** statements prepared once and kept: preparing costs more than running most of them */
  private readonly statements = new Map<string, Database.Statement>();

  constructor(private readonly db: Database.Database) {}

  private st(sql: string): Database.Statement {
    let s = this.statements.get(sql);
    if (!s) {
      s = this.db.prepare(sql);
      this.statements.set(sql, s);
    }
    return s;
  }

  private all<T>(sql: string, ...params: Param[]): T[] {
    return this.st(sql).all(...params) as T[];
  }

  private one<T>(sql: string, ...params: Param[]): T | null {
    return (this.st(sql).get(...params) as T | undefined) ?? null;
  }

  private run(sql: string, ...params: Param[]): Database.RunResult {
    return this.st(sql).run(...params);
  }

  private tx<T>(fn: () => T): T {
    return this.db.transaction(fn).immediate();
  }

  private log(by: Actor, action: string, record: string, recordId: number, detail = ''): void {
    this.run(
      'INSERT INTO operator_log (operator, action, record, record_id, detail, time) VALUES (?, ?, ?, ?, ?, ?)',
      by.name,
      action,
      record,
      recordId,
      detail,
      by.now,
    );
  }

  /** A message in the member's app messages about their order. */
  private tell(o: ConsoleOrderRow, m: { title: string; content: string }, now: number): void {
    this.run(
      'INSERT INTO messages (userid, title, content, addtime) VALUES (?, ?, ?, ?)',
      o.userid,
      m.title,
      m.content,
      now,
    );
  }

  private page<T>(
    select: string,
    count: string,
    where: string[],
    params: Param[],
    order: string,
    paging: Paging,
  ): Page<T> {
    const w = where.length ? ` WHERE ${where.join(' AND ')}` : '';
    const total = this.one<{ n: number }>(`${count}${w}`, ...params)?.n ?? 0;
    const rows = this.all<T>(
      `${select}${w} ORDER BY ${order} LIMIT ? OFFSET ?`,
      ...params,
      paging.size,
      (paging.page - 1) * paging.size,
    );
    return { rows, total };
  }

  // ---- operators ---------------------------------------------------------------------------------------

  async addOperator(name: string, hash: string, salt: string, now: number): Promise<boolean> {
    const r = this.run(
      'INSERT INTO operators (name, pass_hash, pass_salt, created) VALUES (?, ?, ?, ?) ON CONFLICT (name) DO NOTHING',
      name,
      hash,
      salt,
      now,
    );
    return r.changes === 1;
  }

  async removeOperator(name: string): Promise<boolean> {
    return this.run('DELETE FROM operators WHERE name = ?', name).changes === 1;
  }

  async operatorByName(name: string): Promise<OperatorRow | null> {
    return this.one<OperatorRow>('SELECT * FROM operators WHERE name = ?', name);
  }

  async listOperators() {
    return this.all<Pick<OperatorRow, 'id' | 'name' | 'created'>>(
      'SELECT id, name, created FROM operators ORDER BY name',
    );
  }

  async addSession(hash: string, operatorId: number, csrf: string, now: number, expires: number) {
    this.tx(() => {
      this.run('DELETE FROM operator_sessions WHERE expires <= ?', now);
      this.run(
        'INSERT INTO operator_sessions (session_hash, operator_id, csrf, created, expires) VALUES (?, ?, ?, ?, ?)',
        hash,
        operatorId,
        csrf,
        now,
        expires,
      );
    });
  }

  async session(hash: string, now: number) {
    const row = this.one<OperatorRow & { csrf: string }>(
      `SELECT o.*, s.csrf FROM operator_sessions s JOIN operators o ON o.id = s.operator_id
       WHERE s.session_hash = ? AND s.expires > ?`,
      hash,
      now,
    );
    if (!row) return null;
    const { csrf, ...operator } = row;
    return { operator, csrf };
  }

  async deleteSession(hash: string) {
    this.run('DELETE FROM operator_sessions WHERE session_hash = ?', hash);
  }

  // ---- orders ------------------------------------------------------------------------------------------

  async listOrders(filter: { state?: OrderState; q?: string }, paging: Paging) {
    const where: string[] = [];
    const params: Param[] = [];
    if (filter.state === 'unpaid') where.push('o.status <= 1');
    else if (filter.state !== undefined) {
      where.push('o.status = ?');
      params.push(filter.state);
    }
    const q = filter.q?.trim();
    if (q) {
      const parts = [
        "m.username LIKE ? ESCAPE '\\'",
        "o.title LIKE ? ESCAPE '\\'",
        "o.buyer_name LIKE ? ESCAPE '\\'",
      ];
      params.push(likeText(q), likeText(q), likeText(q));
      if (/^\d{1,15}$/.test(q)) {
        parts.unshift('o.itemid = ?', 'o.mallid = ?', 'o.buyer_mobile = ?');
        params.splice(params.length - 3, 0, Number(q), Number(q), q);
      }
      where.push(`(${parts.join(' OR ')})`);
    }
    return this.page<ConsoleOrderRow>(
      CONSOLE_ORDER_SELECT,
      'SELECT COUNT(*) AS n FROM orders o JOIN members m ON m.userid = o.userid',
      where,
      params,
      'o.itemid DESC',
      paging,
    );
  }

  async order(itemid: number) {
    return this.one<ConsoleOrderRow>(`${CONSOLE_ORDER_SELECT} WHERE o.itemid = ?`, itemid);
  }

  async shipOrder(
    itemid: number,
    shipment: { courier: string; number: string },
    by: Actor,
    message: (o: ConsoleOrderRow) => { title: string; content: string },
  ): Promise<ShipResult> {
    return this.tx((): ShipResult => {
      const o = this.one<ConsoleOrderRow>(`${CONSOLE_ORDER_SELECT} WHERE o.itemid = ?`, itemid);
      if (!o) return { ok: false, reason: 'no-order' };
      if (o.status <= 1) return { ok: false, reason: 'unpaid' };
      if (o.status === 3) return { ok: false, reason: 'shipped' };
      if (o.status === 4) return { ok: false, reason: 'completed' };
      if (o.status !== 2) return { ok: false, reason: 'closed' };
      this.run(
        'UPDATE orders SET status = 3, fee_name = ?, send_no = ?, send_time = ? WHERE itemid = ? AND status = 2',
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
      this.tell(shipped, message(shipped), by.now);
      this.log(by, 'ship', 'order', itemid, `${shipment.courier} ${shipment.number}`);
      return { ok: true, order: shipped };
    });
  }

  async completeOrder(
    itemid: number,
    by: Actor,
    message: (o: ConsoleOrderRow) => { title: string; content: string },
  ): Promise<CompleteResult> {
    return this.tx((): CompleteResult => {
      const o = this.one<ConsoleOrderRow>(`${CONSOLE_ORDER_SELECT} WHERE o.itemid = ?`, itemid);
      if (!o) return { ok: false, reason: 'no-order' };
      if (o.status <= 1) return { ok: false, reason: 'unpaid' };
      if (o.status === 2) return { ok: false, reason: 'not-shipped' };
      if (o.status === 4) return { ok: false, reason: 'completed' };
      if (o.status !== 3) return { ok: false, reason: 'closed' };
      this.run('UPDATE orders SET status = 4 WHERE itemid = ? AND status = 3', itemid);
      const done = { ...o, status: 4 };
      this.tell(done, message(done), by.now);
      this.log(by, 'complete', 'order', itemid);
      return { ok: true, order: done };
    });
  }

  // ---- freight -----------------------------------------------------------------------------------------

  async recordAskedFreight(orderId: number, fen: number) {
    writeAskedFreight(this.db, orderId, fen);
  }

  async askedFreight(orders: OrderRow[]) {
    const out = new Map<number, number>();
    if (orders.length === 0) return out;
    const rows = this.all<{ order_id: number; asked: number }>(
      `SELECT order_id, asked FROM order_freight WHERE order_id IN (${orders.map(() => '?').join(', ')})`,
      ...orders.map((o) => o.itemid),
    );
    for (const o of orders) out.set(o.itemid, o.fee);
    for (const r of rows) out.set(r.order_id, r.asked);
    return out;
  }

  async unpaidOrdersAsking(userid: number, fee: number) {
    return (
      this.one<{ n: number }>(
        `SELECT COUNT(*) AS n FROM orders o JOIN order_freight f ON f.order_id = o.itemid
         WHERE o.userid = ? AND o.deleted = 0 AND o.status <= 1 AND o.fee = ? AND f.asked = ?`,
        userid,
        fee,
        fee,
      )?.n ?? 0
    );
  }

  // ---- goods -------------------------------------------------------------------------------------------

  async listGoods(filter: { q?: string }, paging: Paging) {
    const where: string[] = [];
    const params: Param[] = [];
    const q = filter.q?.trim();
    if (q) {
      const parts = ["title LIKE ? ESCAPE '\\'", "keyword LIKE ? ESCAPE '\\'", "catname LIKE ? ESCAPE '\\'"];
      params.push(likeText(q), likeText(q), likeText(q));
      if (/^\d{1,15}$/.test(q)) {
        parts.unshift('itemid = ?');
        params.unshift(Number(q));
      }
      where.push(`(${parts.join(' OR ')})`);
    }
    return this.page<ConsoleGoodsRow>(
      CONSOLE_GOODS_SELECT,
      'SELECT COUNT(*) AS n FROM goods',
      where,
      params,
      'itemid DESC',
      paging,
    );
  }

  async goods(itemid: number) {
    return this.one<ConsoleGoodsRow>(`${CONSOLE_GOODS_SELECT} WHERE itemid = ?`, itemid);
  }

  async isOnSale(itemid: number) {
    return this.one<{ on_sale: number }>('SELECT on_sale FROM goods WHERE itemid = ?', itemid)?.on_sale === 1;
  }

  async updateGoods(itemid: number, f: GoodsFields, by: Actor, detail: string) {
    return this.tx(() => {
      const r = this.run(
        `UPDATE goods SET ${EDITED_GOODS.map((c) => `${c} = ?`).join(', ')} WHERE itemid = ?`,
        ...editedGoodsValues(f),
        itemid,
      );
      if (r.changes !== 1) return false;
      this.log(by, 'edit', 'goods', itemid, detail);
      return true;
    });
  }

  async addGoods(
    f: GoodsFields,
    color: string,
    pictures: { thumb: Picture; albums: Picture[] },
    by: Actor,
  ): Promise<number> {
    return this.tx(() => {
      const r = this.run(
        `INSERT INTO goods (${EDITED_GOODS.join(', ')}, color, albums) VALUES (${EDITED_GOODS.map(() => '?').join(', ')}, ?, ?)`,
        ...editedGoodsValues(f),
        color,
        pictures.albums.length,
      );
      const id = Number(r.lastInsertRowid);
      [pictures.thumb, ...pictures.albums].forEach((p, n) => {
        this.run(
          'INSERT INTO goods_pictures (goods_id, n, mime, bytes) VALUES (?, ?, ?, ?)',
          id,
          n,
          p.mime,
          p.bytes,
        );
      });
      this.log(by, 'add', 'goods', id, f.title);
      return id;
    });
  }

  async setOnSale(itemid: number, onSale: boolean, by: Actor) {
    return this.flag('goods', 'on_sale', itemid, onSale, by, onSale ? 'on-sale' : 'off-sale', 'goods');
  }

  /** Sets a record's yes/no column and logs it, only when it really changes. */
  private flag(
    table: 'goods' | 'club_posts',
    column: 'on_sale' | 'hidden',
    itemid: number,
    on: boolean,
    by: Actor,
    action: string,
    record: string,
  ): boolean {
    return this.tx(() => {
      const r = this.run(
        `UPDATE ${table} SET ${column} = ? WHERE itemid = ? AND ${column} = ?`,
        on ? 1 : 0,
        itemid,
        on ? 0 : 1,
      );
      if (r.changes !== 1) return false;
      this.log(by, action, record, itemid);
      return true;
    });
  }

  async picture(goodsId: number, n: number) {
    return this.one<Picture>(
      'SELECT mime, bytes FROM goods_pictures WHERE goods_id = ? AND n = ?',
      goodsId,
      n,
    );
  }

  // ---- community ---------------------------------------------------------------------------------------

  async listPosts(filter: { q?: string }, paging: Paging) {
    const where: string[] = [];
    const params: Param[] = [];
    const q = filter.q?.trim();
    if (q) {
      where.push("(p.title LIKE ? ESCAPE '\\' OR p.username LIKE ? ESCAPE '\\')");
      params.push(likeText(q), likeText(q));
    }
    return this.page<ConsolePostRow>(
      CONSOLE_POST_SELECT,
      'SELECT COUNT(*) AS n FROM club_posts p',
      where,
      params,
      'p.addtime DESC, p.itemid DESC',
      paging,
    );
  }

  async post(itemid: number) {
    const post = this.one<ConsolePostRow>(`${CONSOLE_POST_SELECT} WHERE p.itemid = ?`, itemid);
    if (!post) return null;
    const replies = this.all<ConsoleReplyRow>(
      'SELECT * FROM club_replies WHERE clubid = ? ORDER BY id',
      itemid,
    );
    return { post, replies };
  }

  async setPostHidden(itemid: number, hidden: boolean, by: Actor) {
    return this.flag('club_posts', 'hidden', itemid, hidden, by, hidden ? 'hide' : 'show', 'post');
  }

  async setReplyHidden(id: number, hidden: boolean, by: Actor) {
    return this.tx(() => {
      const reply = this.one<{ clubid: number; hidden: number }>(
        'SELECT clubid, hidden FROM club_replies WHERE id = ?',
        id,
      );
      if (!reply) return null;
      if (reply.hidden !== (hidden ? 1 : 0)) {
        this.run('UPDATE club_replies SET hidden = ? WHERE id = ?', hidden ? 1 : 0, id);
        this.log(by, hidden ? 'hide' : 'show', 'reply', id, `帖子 ${reply.clubid}`);
      }
      return reply.clubid;
    });
  }

  // ---- bookings and the log ----------------------------------------------------------------------------

  async listBookings(paging: Paging) {
    return this.page<BookingRow>(
      'SELECT * FROM donation_bookings',
      'SELECT COUNT(*) AS n FROM donation_bookings',
      [],
      [],
      'time DESC, id DESC',
      paging,
    );
  }

  async listLog(filter: { record?: string; recordId?: number }, paging: Paging) {
    const where: string[] = [];
    const params: Param[] = [];
    if (filter.record !== undefined) {
      where.push('record = ?');
      params.push(filter.record);
    }
    if (filter.recordId !== undefined) {
      where.push('record_id = ?');
      params.push(filter.recordId);
    }
    return this.page<LogEntry>(
      'SELECT * FROM operator_log',
      'SELECT COUNT(*) AS n FROM operator_log',
      where,
      params,
      'id DESC',
      paging,
    );
  }
}
