// The console's part of the SQLite backend. Every change the staff make is one transaction together with its
// action-log entry (and, for an order, the member's message), so a change is never without its record.
import type { RunResult } from 'better-sqlite3';
import { countKey } from '../../shop-rules';
import type {
  Actor,
  BookingFilter,
  BookingRow,
  CompleteResult,
  ConsoleGoodsRow,
  ConsoleOrderRow,
  ConsolePostRow,
  ConsoleReplyRow,
  ConsoleReviewRow,
  ConsoleStore,
  GoodsFields,
  GoodsFilter,
  LogEntry,
  LogFilter,
  LoginRow,
  MemberSummary,
  OperatorRow,
  OrderChange,
  OrderCounts,
  OrderFilter,
  OrderNote,
  OrderSort,
  Page,
  Picture,
  Receiver,
  Role,
  ShipResult,
} from '../console-types';
import {
  CONSOLE_GOODS_SELECT,
  CONSOLE_ORDER_FROM,
  CONSOLE_ORDER_SELECT,
  CONSOLE_POST_SELECT,
  CONSOLE_REVIEW_SELECT,
  editedGoodsValues,
  ORDER_SORTS,
} from '../shared';
import type { AddressRow, Paging } from '../types';
import { EDITED_GOODS_FIELDS } from '../types';
import { likeText, type Param, type SqliteDb } from './db';

/**
 * A typical change runs in one tx: it reads the record, returns a refusal before writing anything
 * if the state doesn't allow it, then writes the change, the member's message if there is one, and
 * the log entry. The class holds no state besides the database helper, so each call reads the
 * tables afresh.
 */
export class SqliteConsoleStore implements ConsoleStore {
  // the same database helper, and so the same kept statements, as the shop's other resources
  constructor(private readonly db: SqliteDb) {}

  private all<T>(sql: string, ...params: Param[]): T[] {
    return this.db.all<T>(sql, ...params);
  }

  private one<T>(sql: string, ...params: Param[]): T | null {
    return this.db.one<T>(sql, ...params);
  }

  private run(sql: string, ...params: Param[]): RunResult {
    return this.db.run(sql, ...params);
  }

  /**
   * The callback is synchronous, so nothing is awaited between its reads and its writes. Keep it
   * so: an async callback would return at its first await, before its work is finished.
   */
  private tx<T>(fn: () => T): T {
    return this.db.tx(fn);
  }

  /**
   * Opens no transaction of its own. Call it inside the tx that makes the change, or the change
   * and its entry can part. Name and time both come from the actor, so the entry carries the same
   * time as the change.
   */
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
    // The time is passed in, so that the message, the change and the log entry agree. Like log,
    // this belongs inside the caller's tx.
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
    // With no conditions the WHERE is left out entirely, as an empty one would be a syntax error.
    // The order text is put into the SQL as it stands, so it must come from code and not from a
    // request.
    const w = where.length ? ` WHERE ${where.join(' AND ')}` : '';
    // The count and the rows use the same conditions and values, so the total fits the list. The
    // count select must name its result n and offer the same table aliases as the row select.
    const total = this.one<{ n: number }>(`${count}${w}`, ...params)?.n ?? 0;
    // Pages count from 1: page 3 with size 20 skips (3 - 1) * 20 = 40 rows. The two paging values
    // come last because their placeholders do.
    const rows = this.all<T>(
      `${select}${w} ORDER BY ${order} LIMIT ? OFFSET ?`,
      ...params,
      paging.size,
      (paging.page - 1) * paging.size,
    );
    return { rows, total };
  }

  // ---- operators ---------------------------------------------------------------------------------------

  async addOperator(
    name: string,
    hash: string,
    salt: string,
    now: number,
    role: Role = 'admin',
    by?: Actor,
  ): Promise<boolean> {
    // A name already taken isn't an error: the conflict clause skips the insert, changes is 0 and
    // the answer is false. The check and the insert are one statement, so two calls can't both add
    // the name.
    return this.tx(() => {
      const r = this.run(
        'INSERT INTO operators (name, pass_hash, pass_salt, created, role) VALUES (?, ?, ?, ?, ?) ON CONFLICT (name) DO NOTHING',
        name,
        hash,
        salt,
        now,
        role,
      );
      if (r.changes !== 1) return false;
      // Without an actor the operator is added but no entry is written. The driver may give the
      // row id as a bigint, hence the Number.
      if (by) this.log(by, 'add', 'operator', Number(r.lastInsertRowid), `${name} ${role}`);
      return true;
    });
  }

  async removeOperator(name: string, by?: Actor): Promise<boolean> {
    return this.tx(() => {
      const o = this.one<{ id: number }>('SELECT id FROM operators WHERE name = ?', name);
      if (!o) return false;
      // The sessions go in the same transaction, so none is left that points to a removed
      // operator. The id is read first because the sessions know the operator by id and not by
      // name.
      this.run('DELETE FROM operator_sessions WHERE operator_id = ?', o.id);
      this.run('DELETE FROM operators WHERE id = ?', o.id);
      if (by) this.log(by, 'remove', 'operator', o.id, name);
      return true;
    });
  }

  /**
   * A new password ends the operator's other sessions. keepSession is the hash of the session to
   * spare, so the person who changes their own password can stay signed in.
   */
  async setOperatorPassword(name: string, hash: string, salt: string, by: Actor, keepSession?: string) {
    return this.tx(() => {
      const o = this.one<{ id: number }>('SELECT id FROM operators WHERE name = ?', name);
      if (!o) return false;
      this.run('UPDATE operators SET pass_hash = ?, pass_salt = ? WHERE id = ?', hash, salt, o.id);
      this.run(
        'DELETE FROM operator_sessions WHERE operator_id = ? AND session_hash <> ?',
        o.id,
        keepSession ?? '',
      );
      this.log(by, 'password', 'operator', o.id, name);
      return true;
    });
  }

  /**
   * The name is stored as given, without looking up an operator, so a failed try under an unknown
   * name can be recorded too. The boolean becomes 1 or 0 because the driver doesn't bind booleans.
   */
  async recordLogin(name: string, address: string, ok: boolean, now: number) {
    this.run(
      'INSERT INTO operator_logins (operator, address, ok, time) VALUES (?, ?, ?, ?)',
      name,
      address,
      ok ? 1 : 0,
      now,
    );
  }

  /**
   * Expired drafts are cleared whenever a new one is stored, so the table needs no separate
   * clean-up. The limit fits draft(): with expires 1000, a draft is readable at 999 and gone at
   * 1000.
   */
  async putDraft(id: string, body: string, now: number, expires: number) {
    this.tx(() => {
      this.run('DELETE FROM operator_drafts WHERE expires <= ?', now);
      this.run('INSERT INTO operator_drafts (id, body, expires) VALUES (?, ?, ?)', id, body, expires);
    });
  }

  /**
   * An expired draft reads as null even while its row is still there, since rows are only cleared
   * at the next putDraft.
   */
  async draft(id: string, now: number) {
    return (
      this.one<{ body: string }>('SELECT body FROM operator_drafts WHERE id = ? AND expires > ?', id, now)
        ?.body ?? null
    );
  }

  async listLogins(name: string, paging: Paging) {
    return this.page<LoginRow>(
      'SELECT * FROM operator_logins',
      'SELECT COUNT(*) AS n FROM operator_logins',
      ['operator = ?'],
      [name],
      'id DESC',
      paging,
    );
  }

  /**
   * The full row, password hash and salt included, as needed to check a sign-in. Don't pass it on
   * to a page; listOperators picks the columns without them.
   */
  async operatorByName(name: string): Promise<OperatorRow | null> {
    return this.one<OperatorRow>('SELECT * FROM operators WHERE name = ?', name);
  }

  async listOperators() {
    return this.all<Pick<OperatorRow, 'id' | 'name' | 'created' | 'role'>>(
      'SELECT id, name, created, role FROM operators ORDER BY name',
    );
  }

  /**
   * Old sessions of all operators are cleared here, not just this operator's. The session is
   * stored under its hash, so session() and deleteSession() must be given the same hash.
   */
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

  /**
   * The operator is joined in on each call, so a changed role counts from the next request and not
   * only from the next sign-in. A session whose time is up gives null even if its row remains.
   */
  async session(hash: string, now: number) {
    const row = this.one<OperatorRow & { csrf: string }>(
      `SELECT o.*, s.csrf FROM operator_sessions s JOIN operators o ON o.id = s.operator_id
       WHERE s.session_hash = ? AND s.expires > ?`,
      hash,
      now,
    );
    if (!row) return null;
    // The join returns one flat row; csrf is taken out so that the operator holds only its own
    // columns.
    const { csrf, ...operator } = row;
    return { operator, csrf };
  }

  async deleteSession(hash: string) {
    this.run('DELETE FROM operator_sessions WHERE session_hash = ?', hash);
  }

  // ---- orders ------------------------------------------------------------------------------------------

  private orderWhere(filter: OrderFilter): { where: string[]; params: Param[] } {
    // Shared by listOrders and countOrders, so the list and its counts filter alike. The
    // conditions use the aliases o and m, which the select they are added to must define.
    const where: string[] = [];
    const params: Param[] = [];
    // Unpaid is a range, status 1 or lower, and not one value; the other states match their number
    // exactly.
    if (filter.state === 'unpaid') where.push('o.status <= 1');
    else if (filter.state !== undefined) {
      where.push('o.status = ?');
      params.push(filter.state);
    }
    // The range includes from and excludes to. With days that meet at 1000, an order placed at
    // 1000 belongs to the second day alone.
    if (filter.from !== undefined) {
      where.push('o.addtime >= ?');
      params.push(filter.from);
    }
    if (filter.to !== undefined) {
      where.push('o.addtime < ?');
      params.push(filter.to);
    }
    if (filter.userid !== undefined) {
      where.push('o.userid = ?');
      params.push(filter.userid);
    }
    const q = filter.q?.trim();
    if (q) {
      const parts: string[] = [];
      // At most 15 digits, because such a number is below 2^53 and Number keeps it exact. A longer
      // one could be rounded and find another order.
      if (/^\d{1,15}$/.test(q)) {
        parts.push('o.itemid = ?', 'o.mallid = ?');
        params.push(Number(q), Number(q));
      }
      // a telephone number by its last four digits or more
      if (/^\d{4,11}$/.test(q)) {
        parts.push("o.buyer_mobile LIKE ? ESCAPE '\\'");
        // Only a leading %, so the digits must end the number: 5678 finds a mobile ending in 5678.
        // The text is digits alone and needs no escaping.
        params.push(`%${q}`);
      }
      parts.push(
        "m.username LIKE ? ESCAPE '\\'",
        "o.title LIKE ? ESCAPE '\\'",
        "o.buyer_name LIKE ? ESCAPE '\\'",
      );
      // The values must follow the order of parts. For 5678 that makes six: the id twice, the
      // mobile ending, then the text three times. For a name only the last three are there.
      params.push(likeText(q), likeText(q), likeText(q));
      // The brackets matter: AND binds tighter than OR, so without them a match on the buyer's
      // name would ignore the status and date filters.
      where.push(`(${parts.join(' OR ')})`);
    }
    return { where, params };
  }

  /**
   * The sort is a key into ORDER_SORTS, so the SQL text comes from that table and not from the
   * caller.
   */
  async listOrders(filter: OrderFilter, paging: Paging, sort: OrderSort = 'time') {
    const { where, params } = this.orderWhere(filter);
    return this.page<ConsoleOrderRow>(
      CONSOLE_ORDER_SELECT,
      `SELECT COUNT(*) AS n ${CONSOLE_ORDER_FROM}`,
      where,
      params,
      ORDER_SORTS[sort],
      paging,
    );
  }

  /**
   * The state is left out of the filter type because the result splits the orders by state;
   * filtering by one would leave the others at 0.
   */
  async countOrders(filter: Omit<OrderFilter, 'state'>): Promise<OrderCounts> {
    const { where, params } = this.orderWhere(filter);
    const rows = this.all<{ status: number; n: number }>(
      `SELECT o.status, COUNT(*) AS n ${CONSOLE_ORDER_FROM}${where.length ? ` WHERE ${where.join(' AND ')}` : ''} GROUP BY o.status`,
      ...params,
    );
    // GROUP BY gives no row for a status without orders, so the counts start at 0 to have each key
    // present.
    const counts: OrderCounts = { all: 0, unpaid: 0, '2': 0, '3': 0, '4': 0, '5': 0 };
    for (const r of rows) {
      counts.all += r.n;
      // Adds instead of assigning, so statuses that share a key are summed: rows of 3 and 2 under
      // one key give 5. The ?? 0 covers a key that isn't in the starting object.
      counts[countKey(r.status)] = (counts[countKey(r.status)] ?? 0) + r.n;
    }
    return counts;
  }

  async order(itemid: number) {
    return this.one<ConsoleOrderRow>(`${CONSOLE_ORDER_SELECT} WHERE o.itemid = ?`, itemid);
  }

  /**
   * Only a paid order, status 2, can be shipped; it moves to 3. The caller supplies the message as
   * a function, because the text needs the order as it stands after the change, which is known
   * only inside the transaction.
   */
  async shipOrder(
    itemid: number,
    shipment: { courier: string; number: string },
    by: Actor,
    message: (o: ConsoleOrderRow) => { title: string; content: string },
  ): Promise<ShipResult> {
    return this.tx((): ShipResult => {
      const o = this.one<ConsoleOrderRow>(`${CONSOLE_ORDER_SELECT} WHERE o.itemid = ?`, itemid);
      if (!o) return { ok: false, reason: 'no-order' };
      // The order of these checks decides the reason given. Named states come first, and whatever
      // is left besides 2 counts as closed.
      if (o.status <= 1) return { ok: false, reason: 'unpaid' };
      if (o.status === 3) return { ok: false, reason: 'shipped' };
      if (o.status === 4) return { ok: false, reason: 'completed' };
      if (o.status !== 2) return { ok: false, reason: 'closed' };
      // The status is tested again in the UPDATE itself, so the statement can't move an order that
      // is in another state.
      this.run(
        'UPDATE orders SET status = 3, fee_name = ?, send_no = ?, send_time = ? WHERE itemid = ? AND status = 2',
        shipment.courier,
        shipment.number,
        by.now,
        itemid,
      );
      // The row read above with the new values laid over it, which saves a second read. A column
      // added to the UPDATE must be added here too, or the message and the caller see the old
      // value.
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

  /**
   * The step after shipping, from status 3 to 4, built like shipOrder. An order at status 2 is
   * refused as not shipped, so shipping can't be skipped.
   */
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

  /**
   * An ordinary SELECT. Its callers run it inside their tx, so that the status they check and the
   * UPDATE that relies on it belong to the same transaction.
   */
  private lockedOrder(itemid: number): ConsoleOrderRow | null {
    return this.one<ConsoleOrderRow>(`${CONSOLE_ORDER_SELECT} WHERE o.itemid = ?`, itemid);
  }

  /**
   * Changes the courier and number of an order that is already shipped. Its status and send_time
   * stay as they were, so the time remains that of the first shipment.
   */
  async correctShipment(
    itemid: number,
    shipment: { courier: string; number: string },
    by: Actor,
    message: (o: ConsoleOrderRow) => { title: string; content: string },
  ): Promise<OrderChange<'no-order' | 'not-shipped' | 'same'>> {
    return this.tx((): OrderChange<'no-order' | 'not-shipped' | 'same'> => {
      const o = this.lockedOrder(itemid);
      if (!o) return { ok: false, reason: 'no-order' };
      if (o.status !== 3) return { ok: false, reason: 'not-shipped' };
      // Saving the form unchanged stops here, so the member gets no second message and the log no
      // empty entry.
      if (o.fee_name === shipment.courier && o.send_no === shipment.number)
        return { ok: false, reason: 'same' };
      this.run(
        'UPDATE orders SET fee_name = ?, send_no = ? WHERE itemid = ? AND status = 3',
        shipment.courier,
        shipment.number,
        itemid,
      );
      const fixed = { ...o, fee_name: shipment.courier, send_no: shipment.number };
      this.tell(fixed, message(fixed), by.now);
      // The UPDATE overwrites the old courier and number, so the log entry is where they can still
      // be read.
      this.log(
        by,
        'reship',
        'order',
        itemid,
        `${o.fee_name} ${o.send_no} → ${shipment.courier} ${shipment.number}`,
      );
      return { ok: true, order: fixed };
    });
  }

  /**
   * Takes an order from status 3 back to 2, from where shipOrder can ship it again. The courier's
   * name is kept in fee_name; only the number and the time are cleared.
   */
  async undoShipment(
    itemid: number,
    by: Actor,
    message: (o: ConsoleOrderRow) => { title: string; content: string },
  ): Promise<OrderChange<'no-order' | 'not-shipped'>> {
    return this.tx((): OrderChange<'no-order' | 'not-shipped'> => {
      const o = this.lockedOrder(itemid);
      if (!o) return { ok: false, reason: 'no-order' };
      if (o.status !== 3) return { ok: false, reason: 'not-shipped' };
      this.run(
        "UPDATE orders SET status = 2, send_no = '', send_time = NULL WHERE itemid = ? AND status = 3",
        itemid,
      );
      const back = { ...o, status: 2, send_no: '', send_time: null };
      // The message is built from o, the order before the change, since its number is already
      // empty in back. The log entry reads o for the same reason.
      this.tell(back, message(o), by.now);
      this.log(by, 'unship', 'order', itemid, `${o.fee_name} ${o.send_no}`);
      return { ok: true, order: back };
    });
  }

  /** An unpaid order closed with its stock back (a deleted one gave it back when it was deleted). */
  private closeUnpaidOrder(o: ConsoleOrderRow): void {
    // Call it inside a tx and only for an order with status 1 or lower: the stock line doesn't
    // check whether the first UPDATE changed a row, so a second call would add the stock twice.
    // With 7 in stock, closing an order of 3 leaves 10.
    this.run('UPDATE orders SET status = 5 WHERE itemid = ? AND status <= 1', o.itemid);
    if (!o.deleted) this.run('UPDATE goods SET amount = amount + ? WHERE itemid = ?', o.number, o.mallid);
  }

  async closeOrder(
    itemid: number,
    reason: string,
    by: Actor,
    message: (o: ConsoleOrderRow) => { title: string; content: string },
  ): Promise<OrderChange<'no-order' | 'paid' | 'closed'>> {
    return this.tx((): OrderChange<'no-order' | 'paid' | 'closed'> => {
      const o = this.lockedOrder(itemid);
      if (!o) return { ok: false, reason: 'no-order' };
      // Closed is tested before paid, because 5 is also above 1 and would otherwise be reported as
      // paid.
      if (o.status === 5) return { ok: false, reason: 'closed' };
      if (o.status > 1) return { ok: false, reason: 'paid' };
      this.closeUnpaidOrder(o);
      const closed = { ...o, status: 5 };
      // An order the member has deleted is closed without a message. The log entry is written
      // either way, with the reason.
      if (!o.deleted) this.tell(closed, message(closed), by.now);
      this.log(by, 'close', 'order', itemid, reason);
      return { ok: true, order: closed };
    });
  }

  /**
   * The receiver can change until the order is shipped, so statuses up to 2 pass. The member gets
   * no message; the log keeps the old and the new details.
   */
  async editReceiver(
    itemid: number,
    to: Receiver,
    by: Actor,
  ): Promise<OrderChange<'no-order' | 'shipped' | 'closed'>> {
    return this.tx((): OrderChange<'no-order' | 'shipped' | 'closed'> => {
      const o = this.lockedOrder(itemid);
      if (!o) return { ok: false, reason: 'no-order' };
      // Status 5 must be caught before the next check, which would call it shipped.
      if (o.status === 5) return { ok: false, reason: 'closed' };
      if (o.status > 2) return { ok: false, reason: 'shipped' };
      this.run(
        'UPDATE orders SET buyer_name = ?, buyer_mobile = ?, buyer_address = ?, buyer_postcode = ? WHERE itemid = ? AND status <= 2',
        to.buyer_name,
        to.buyer_mobile,
        to.buyer_address,
        to.buyer_postcode,
        itemid,
      );
      this.log(
        by,
        'receiver',
        'order',
        itemid,
        `${o.buyer_name} ${o.buyer_mobile} ${o.buyer_address} ${o.buyer_postcode} → ${to.buyer_name} ${to.buyer_mobile} ${to.buyer_address} ${to.buyer_postcode}`,
      );
      return { ok: true, order: { ...o, ...to } };
    });
  }

  async orderNote(itemid: number) {
    return this.one<OrderNote>('SELECT note, operator, time FROM order_notes WHERE order_id = ?', itemid);
  }

  /**
   * The result tells whether the order exists, not whether the note changed: saving the same note
   * again gives true.
   */
  async setOrderNote(itemid: number, note: string, by: Actor) {
    return this.tx(() => {
      if (!this.one('SELECT itemid FROM orders WHERE itemid = ?', itemid)) return false;
      const before = this.one<{ note: string }>('SELECT note FROM order_notes WHERE order_id = ?', itemid);
      // A missing note counts as an empty one, so clearing a note that was never there writes
      // nothing, not even a log entry.
      if ((before?.note ?? '') === note) return true;
      // An empty note removes the row, so orderNote gives null for it. Otherwise an order has one
      // row, which a later note overwrites with its own author and time.
      if (note === '') this.run('DELETE FROM order_notes WHERE order_id = ?', itemid);
      else
        this.run(
          `INSERT INTO order_notes (order_id, note, operator, time) VALUES (?, ?, ?, ?)
           ON CONFLICT (order_id) DO UPDATE SET note = excluded.note, operator = excluded.operator, time = excluded.time`,
          itemid,
          note,
          by.name,
          by.now,
        );
      // The full text is logged, so earlier notes can still be read after the row is overwritten.
      this.log(by, 'note', 'order', itemid, note);
      return true;
    });
  }

  // ---- members -----------------------------------------------------------------------------------------

  async member(userid: number) {
    return this.one<MemberSummary>(
      'SELECT userid, username, truename, mobile, created, credit, blocked FROM members WHERE userid = ?',
      userid,
    );
  }

  async memberAddresses(userid: number) {
    return this.all<AddressRow>(
      'SELECT itemid, truename, telephone, address, postcode FROM addresses WHERE userid = ? ORDER BY itemid DESC',
      userid,
    );
  }

  /**
   * Reviews and posts carry the member's username and not the userid, so these two lookups need
   * the name from member().
   */
  async memberReviews(username: string) {
    return this.all<ConsoleReviewRow>(
      `${CONSOLE_REVIEW_SELECT} WHERE r.buyer = ? ORDER BY r.id DESC`,
      username,
    );
  }

  async memberPosts(username: string) {
    return this.all<ConsolePostRow>(
      `${CONSOLE_POST_SELECT} WHERE p.username = ? ORDER BY p.addtime DESC, p.itemid DESC`,
      username,
    );
  }

  /**
   * Blocking also closes the member's unpaid orders and gives back their stock. Unblocking doesn't
   * reopen them.
   */
  async setBlocked(userid: number, blocked: boolean, by: Actor) {
    return this.tx(() => {
      const r = this.run(
        'UPDATE members SET blocked = ? WHERE userid = ? AND blocked = ?',
        blocked ? 1 : 0,
        userid,
        blocked ? 0 : 1,
      );
      // The UPDATE matches only the opposite value, so this covers an unknown member as well as
      // one already in the wanted state. A repeated block closes nothing and logs nothing.
      if (r.changes !== 1) return { changed: false, closed: [] };
      const closed: number[] = [];
      if (blocked) {
        // The orders are read into an array before the first is closed, so the updates don't
        // disturb the loop. Deleted orders are closed too, but closeUnpaidOrder leaves their stock
        // alone.
        for (const o of this.all<ConsoleOrderRow>(
          `${CONSOLE_ORDER_SELECT} WHERE o.userid = ? AND o.status <= 1 ORDER BY o.itemid`,
          userid,
        )) {
          this.closeUnpaidOrder(o);
          closed.push(o.itemid);
        }
      }
      // One entry on the member lists the closed orders; they get no log entries or messages of
      // their own.
      this.log(
        by,
        blocked ? 'block' : 'unblock',
        'member',
        userid,
        closed.length ? `关闭未付款订单 ${closed.join('、')}` : '',
      );
      return { changed: true, closed };
    });
  }

  // ---- goods -------------------------------------------------------------------------------------------

  async listGoods(filter: GoodsFilter, paging: Paging) {
    const where: string[] = [];
    const params: Param[] = [];
    const q = filter.q?.trim();
    if (q) {
      const parts = ["title LIKE ? ESCAPE '\\'", "keyword LIKE ? ESCAPE '\\'", "catname LIKE ? ESCAPE '\\'"];
      params.push(likeText(q), likeText(q), likeText(q));
      if (/^\d{1,15}$/.test(q)) {
        // The id goes to the front of both lists, so they stay in step. This works because params
        // holds nothing but the three texts here; a filter added above this block would break it.
        parts.unshift('itemid = ?');
        params.unshift(Number(q));
      }
      where.push(`(${parts.join(' OR ')})`);
    }
    // Written as a literal and not as a placeholder, so no value is pushed. Without a sale filter,
    // goods on and off sale are both listed.
    if (filter.sale) where.push(`on_sale = ${filter.sale === 'on' ? 1 : 0}`);
    // Tested against undefined because 0 is a useful limit: it finds goods that have run out. A
    // limit of 5 includes goods with exactly 5 left.
    if (filter.low !== undefined) {
      where.push('amount <= ?');
      params.push(filter.low);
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

  /**
   * The columns come from EDITED_GOODS_FIELDS and the values from editedGoodsValues, so both must
   * keep the same order. Two fields a and b give "a = ?, b = ?", followed by the itemid.
   */
  async updateGoods(itemid: number, f: GoodsFields, by: Actor, detail: string) {
    return this.tx(() => {
      const r = this.run(
        `UPDATE goods SET ${EDITED_GOODS_FIELDS.map((c) => `${c} = ?`).join(', ')} WHERE itemid = ?`,
        ...editedGoodsValues(f),
        itemid,
      );
      // SQLite counts a matched row as changed even if its values stay the same, so false means
      // there are no such goods.
      if (r.changes !== 1) return false;
      this.log(by, 'edit', 'goods', itemid, detail);
      return true;
    });
  }

  /**
   * The goods row goes in first because the pictures need its new id. If saving a picture throws,
   * the transaction takes the goods back as well.
   */
  async addGoods(
    f: GoodsFields,
    color: string,
    pictures: { thumb: Picture; albums: Picture[] },
    by: Actor,
  ): Promise<number> {
    return this.tx(() => {
      const r = this.run(
        `INSERT INTO goods (${EDITED_GOODS_FIELDS.join(', ')}, color, albums) VALUES (${EDITED_GOODS_FIELDS.map(() => '?').join(', ')}, ?, ?)`,
        ...editedGoodsValues(f),
        color,
        pictures.albums.length,
      );
      const id = Number(r.lastInsertRowid);
      this.savePictures(id, [pictures.thumb, ...pictures.albums]);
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
    // Table and column names can't be bound as values, so they are put into the text; the
    // parameter types limit them to the few names allowed.
    return this.tx(() => {
      const r = this.run(
        `UPDATE ${table} SET ${column} = ? WHERE itemid = ? AND ${column} = ?`,
        on ? 1 : 0,
        itemid,
        on ? 0 : 1,
      );
      // False stands for both an unknown id and a record already in the wanted state, as the
      // UPDATE looks for the opposite value.
      if (r.changes !== 1) return false;
      this.log(by, action, record, itemid);
      return true;
    });
  }

  /** The goods' uploaded pictures, 0 the list picture and 1… the detail pictures, in place of any before. */
  private savePictures(goodsId: number, pictures: Picture[]): void {
    // All old rows go first, since the new set may be smaller: going from five pictures to three
    // would otherwise leave numbers 3 and 4 behind. Call it inside a tx, so the goods are never
    // seen without pictures.
    this.run('DELETE FROM goods_pictures WHERE goods_id = ?', goodsId);
    pictures.forEach((p, n) => {
      this.run(
        'INSERT INTO goods_pictures (goods_id, n, mime, bytes) VALUES (?, ?, ?, ?)',
        goodsId,
        n,
        p.mime,
        p.bytes,
      );
    });
  }

  async replacePictures(
    itemid: number,
    pictures: { thumb: Picture; albums: Picture[] },
    by: Actor,
    detail: string,
  ) {
    return this.tx(() => {
      // Sets the count and at the same time tests that the goods exist, before any picture is
      // touched.
      const r = this.run('UPDATE goods SET albums = ? WHERE itemid = ?', pictures.albums.length, itemid);
      if (r.changes !== 1) return false;
      this.savePictures(itemid, [pictures.thumb, ...pictures.albums]);
      this.log(by, 'pictures', 'goods', itemid, detail);
      return true;
    });
  }

  /**
   * Deleted orders are left out because they already gave their stock back, as in
   * closeUnpaidOrder.
   */
  async unpaidOrdersOf(goodsId: number) {
    return (
      this.one<{ n: number }>(
        'SELECT COUNT(*) AS n FROM orders WHERE mallid = ? AND status <= 1 AND deleted = 0',
        goodsId,
      )?.n ?? 0
    );
  }

  // ---- community ---------------------------------------------------------------------------------------

  async listPosts(filter: { q?: string; hidden?: boolean }, paging: Paging) {
    const where: string[] = [];
    const params: Param[] = [];
    const q = filter.q?.trim();
    if (q) {
      where.push("(p.title LIKE ? ESCAPE '\\' OR p.username LIKE ? ESCAPE '\\')");
      params.push(likeText(q), likeText(q));
    }
    // Undefined lists shown and hidden posts together, while false lists only the shown ones.
    if (filter.hidden !== undefined) where.push(`p.hidden = ${filter.hidden ? 1 : 0}`);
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
    // No condition on hidden, so the staff also see the replies they have hidden, oldest first.
    const replies = this.all<ConsoleReplyRow>(
      'SELECT * FROM club_replies WHERE clubid = ? ORDER BY id',
      itemid,
    );
    return { post, replies };
  }

  async setPostHidden(itemid: number, hidden: boolean, by: Actor) {
    return this.flag('club_posts', 'hidden', itemid, hidden, by, hidden ? 'hide' : 'show', 'post');
  }

  /**
   * Gives the id of the reply's post, even when nothing had to change, and null only for an
   * unknown reply.
   */
  async setReplyHidden(id: number, hidden: boolean, by: Actor) {
    return this.tx(() => {
      const reply = this.one<{ clubid: number; hidden: number }>(
        'SELECT clubid, hidden FROM club_replies WHERE id = ?',
        id,
      );
      if (!reply) return null;
      // The column holds 0 or 1, so the boolean is turned into a number before comparing; a strict
      // comparison with true would always differ.
      if (reply.hidden !== (hidden ? 1 : 0)) {
        this.run('UPDATE club_replies SET hidden = ? WHERE id = ?', hidden ? 1 : 0, id);
        this.log(by, hidden ? 'hide' : 'show', 'reply', id, `帖子 ${reply.clubid}`);
      }
      return reply.clubid;
    });
  }

  async listReviews(filter: { q?: string; hidden?: boolean }, paging: Paging) {
    const where: string[] = [];
    const params: Param[] = [];
    const q = filter.q?.trim();
    if (q) {
      // The goods title is searched too, so the count select below needs the same join for g. Its
      // LEFT JOIN keeps reviews whose goods no longer exist in the total.
      const parts = [
        "r.buyer LIKE ? ESCAPE '\\'",
        "r.content LIKE ? ESCAPE '\\'",
        "g.title LIKE ? ESCAPE '\\'",
      ];
      params.push(likeText(q), likeText(q), likeText(q));
      if (/^\d{1,15}$/.test(q)) {
        parts.unshift('r.goods_id = ?');
        params.unshift(Number(q));
      }
      where.push(`(${parts.join(' OR ')})`);
    }
    if (filter.hidden !== undefined) where.push(`r.hidden = ${filter.hidden ? 1 : 0}`);
    return this.page<ConsoleReviewRow>(
      CONSOLE_REVIEW_SELECT,
      'SELECT COUNT(*) AS n FROM reviews r LEFT JOIN goods g ON g.itemid = r.goods_id',
      where,
      params,
      'r.id DESC',
      paging,
    );
  }

  /**
   * Unlike flag, it reads the row first, so it can tell an unknown review from one already in the
   * wanted state, and has the goods id for the log.
   */
  async setReviewHidden(id: number, hidden: boolean, by: Actor) {
    return this.tx((): 'changed' | 'same' | 'none' => {
      const r = this.one<{ goods_id: number; hidden: number }>(
        'SELECT goods_id, hidden FROM reviews WHERE id = ?',
        id,
      );
      if (!r) return 'none';
      if (r.hidden === (hidden ? 1 : 0)) return 'same';
      this.run('UPDATE reviews SET hidden = ? WHERE id = ?', hidden ? 1 : 0, id);
      this.log(by, hidden ? 'hide' : 'show', 'review', id, `商品 ${r.goods_id}`);
      return 'changed';
    });
  }

  // ---- bookings and the log ----------------------------------------------------------------------------

  async listBookings(filter: BookingFilter, paging: Paging) {
    const where: string[] = [];
    const params: Param[] = [];
    const q = filter.q?.trim();
    if (q) {
      where.push("(name LIKE ? ESCAPE '\\' OR mobile LIKE ? ESCAPE '\\')");
      params.push(likeText(q), likeText(q));
    }
    if (filter.state !== undefined) {
      where.push('state = ?');
      params.push(filter.state);
    }
    return this.page<BookingRow>(
      'SELECT * FROM donation_bookings',
      'SELECT COUNT(*) AS n FROM donation_bookings',
      where,
      params,
      'time DESC, id DESC',
      paging,
    );
  }

  async booking(id: number) {
    return this.one<BookingRow>('SELECT * FROM donation_bookings WHERE id = ?', id);
  }

  /**
   * Writes state and note together, so the caller must pass the present value of whichever one
   * stays. The old values aren't read here; what the log says about the change is the caller's
   * detail.
   */
  async setBooking(id: number, change: { state: number; note: string }, by: Actor, detail: string) {
    return this.tx(() => {
      const r = this.run(
        'UPDATE donation_bookings SET state = ?, note = ? WHERE id = ?',
        change.state,
        change.note,
        id,
      );
      if (r.changes !== 1) return false;
      this.log(by, 'edit', 'booking', id, detail);
      return true;
    });
  }

  /**
   * The filters given are joined with AND: record with recordId gives the history of one record.
   * recordId alone would mix, say, order 12 with goods 12.
   */
  async listLog(filter: LogFilter, paging: Paging) {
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
    if (filter.operator !== undefined) {
      where.push('operator = ?');
      params.push(filter.operator);
    }
    // As with orders, from is included and to is not.
    if (filter.from !== undefined) {
      where.push('time >= ?');
      params.push(filter.from);
    }
    if (filter.to !== undefined) {
      where.push('time < ?');
      params.push(filter.to);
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
