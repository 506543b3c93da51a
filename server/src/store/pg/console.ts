// The console's part of the PostgreSQL backend. Every change the staff make is one transaction together with
// its action-log entry (and, for an order, the member's message), and the row it changes is locked first, so
// two operators acting on one record at once, on any instances, change it once.

import { countKey } from '../../shop-rules';
import type {
  Actor,
  BookingRow,
  CompleteResult,
  ConsoleGoodsRow,
  ConsoleOrderRow,
  ConsolePostRow,
  ConsoleReplyRow,
  ConsoleReviewRow,
  ConsoleStore,
  LogEntry,
  LoginRow,
  MemberSummary,
  OperatorRow,
  OrderChange,
  OrderCounts,
  OrderFilter,
  OrderNote,
  Page,
  Picture,
  ShipResult,
} from '../console-types';
import {
  CONSOLE_GOODS_SELECT,
  CONSOLE_ORDER_FROM,
  CONSOLE_ORDER_SELECT,
  CONSOLE_POST_SELECT,
  CONSOLE_REVIEW_SELECT,
  editedGoodsValues,
  likeText,
  ORDER_SORTS,
} from '../shared';
import type { AddressRow, Paging } from '../types';
import { EDITED_GOODS_FIELDS } from '../types';
import type { Db, Param, Tx } from './db';

/** Values bound in the order their `$n` marks are written. */
class Binds {
  /**
   * Grows while the clauses are being written, so spread it into a query only after the last mark
   * has been made. readonly protects the reference, not the contents.
   */
  readonly values: Param[] = [];
  /**
   * The first value gets $1, the second $2, and so on. The returned mark can stand in several
   * places of one statement, which is how a single search pattern is compared with several
   * columns.
   */
  mark(v: Param): string {
    this.values.push(v);
    return `$${this.values.length}`;
  }
}

/**
 * Takes the transaction and not db, so the entry commits or falls with the change it describes.
 * Call it after the checks that turn a change down, or the log would tell of something that did
 * not happen. The operator is stored by name, so an entry still reads after that operator's row
 * has been removed.
 */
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

/**
 * Runs on the caller's transaction like log, so a member gets no message about a change that was
 * rolled back.
 */
async function message(t: Tx, userid: number, m: { title: string; content: string }, now: number) {
  await t.run(
    'INSERT INTO messages (userid, title, content, addtime) VALUES ($1, $2, $3, $4)',
    userid,
    m.title,
    m.content,
    now,
  );
}

/** The goods' uploaded pictures, 0 the list picture and 1… the detail pictures, in place of any before. */
async function savePictures(t: Tx, goodsId: number, pictures: Picture[]): Promise<void> {
  // Clearing first matters when the new set is shorter: with pictures 0 to 4 stored and three new
  // ones, only 0 to 2 are written, and the old 3 and 4 would otherwise stay. The position in the
  // array becomes n, so callers must put the list picture first.
  await t.run('DELETE FROM goods_pictures WHERE goods_id = $1', goodsId);
  for (let n = 0; n < pictures.length; n++) {
    await t.run(
      'INSERT INTO goods_pictures (goods_id, n, mime, bytes) VALUES ($1, $2, $3, $4)',
      goodsId,
      n,
      pictures[n].mime,
      pictures[n].bytes,
    );
  }
}

/** An unpaid order closed with its stock back (a deleted one gave it back when it was deleted). */
async function closeUnpaidOrder(t: Tx, o: ConsoleOrderRow): Promise<void> {
  // Expects the order's row to be locked already by the caller, with o read under that lock: the
  // stock update below goes by o alone and does not look at whether this update matched a row.
  await t.run('UPDATE orders SET status = 5 WHERE itemid = $1 AND status <= 1', o.itemid);
  // Adds to the amount in the database instead of writing a computed total, so other changes to
  // the stock are kept: an order for 3 takes an amount of 7 to 10. Returning the stock of a
  // deleted order would count it twice.
  if (!o.deleted) await t.run('UPDATE goods SET amount = amount + $1 WHERE itemid = $2', o.number, o.mallid);
}

/**
 * Turns the filter into clauses for page to join with AND, pushing their values into b in the same
 * order. With state 2 and from 100 the result is o.status = $1 and o.addtime >= $2, and b holds
 * [2, 100]. The clauses use the aliases o and m, so they fit only a select that has both.
 */
function orderWhere(filter: OrderFilter, b: Binds): string[] {
  const where: string[] = [];
  // Unpaid covers every status up to 1, so it cannot be written as an equality like the other
  // states.
  if (filter.state === 'unpaid') where.push('o.status <= 1');
  else if (filter.state !== undefined) where.push(`o.status = ${b.mark(filter.state)}`);
  // The range includes from and excludes to, so adjoining periods can share a boundary without an
  // order being counted in both.
  if (filter.from !== undefined) where.push(`o.addtime >= ${b.mark(filter.from)}`);
  if (filter.to !== undefined) where.push(`o.addtime < ${b.mark(filter.to)}`);
  if (filter.userid !== undefined) where.push(`o.userid = ${b.mark(filter.userid)}`);
  // A search of nothing but spaces trims to nothing and adds no clause.
  const q = filter.q?.trim();
  if (q) {
    const parts: string[] = [];
    // Fifteen digits at most keep Number(q) exact, since larger numbers can pass the limit of
    // exact integers in JavaScript. A longer run of digits is still searched as text below.
    if (/^\d{1,15}$/.test(q)) {
      const id = b.mark(Number(q));
      parts.push(`o.itemid = ${id}`, `o.mallid = ${id}`);
    }
    // a telephone number by its last four digits or more
    if (/^\d{4,11}$/.test(q)) parts.push(`o.buyer_mobile LIKE ${b.mark(`%${q}`)}`);
    // The text search is added for digits too. For 1234 the clause therefore has six alternatives:
    // order number, goods number, end of the telephone number, username, title and receiver's
    // name.
    const like = b.mark(likeText(q));
    parts.push(`m.username ILIKE ${like}`, `o.title ILIKE ${like}`, `o.buyer_name ILIKE ${like}`);
    // The parentheses keep the OR group whole once it is joined to the other clauses with AND;
    // without them a search would escape the state and date filters.
    where.push(`(${parts.join(' OR ')})`);
  }
  return where;
}

export function consoleStore(db: Db): ConsoleStore {
  // FOR UPDATE OF o locks the order's row and leaves the joined rows free. A second transaction
  // asking for the same order waits here, then reads the status the first one left, which is why
  // callers check the status after this and not before.
  const lockedOrder = (t: Tx, itemid: number) =>
    t.one<ConsoleOrderRow>(`${CONSOLE_ORDER_SELECT} WHERE o.itemid = $1 FOR UPDATE OF o`, itemid);

  // Gives one page of a list together with the number of rows on all its pages. The SQL pieces go
  // into the statement as they are, so they must be fixed text from the code, with anything a user
  // typed passing through b. The select and the count must both offer the aliases the clauses use.
  async function page<T extends object>(
    select: string,
    count: string,
    where: string[],
    b: Binds,
    order: string,
    paging: Paging,
  ): Promise<Page<T>> {
    // Without clauses the word WHERE must go too, or the statement would not parse.
    const w = where.length ? ` WHERE ${where.join(' AND ')}` : '';
    const total = (await db.one<{ n: number }>(`${count}${w}`, ...b.values))?.n ?? 0;
    // The two paging marks follow the filter's own. With two values bound they are $3 and $4; page
    // 3 at size 20 then binds 20 and 40, as pages count from 1. The same b.values serves the
    // count, which has no use for the paging values, so they are passed beside it and not pushed.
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
    // No read comes first: the old value in the WHERE makes the update itself the test. Putting
    // goods on sale matches only while on_sale is 0, so a repeated request changes no row and
    // leaves no second log entry. The table and column names are written into the SQL, which the
    // narrow parameter types allow.
    return db.tx(async (t) => {
      const n = await t.run(
        `UPDATE ${table} SET ${column} = $1 WHERE itemid = $2 AND ${column} = $3`,
        on ? 1 : 0,
        itemid,
        on ? 0 : 1,
      );
      // False means either that there is no such record or that it already had the wanted value;
      // callers cannot tell the two apart.
      if (n !== 1) return false;
      await log(t, by, action, record, itemid);
      return true;
    });
  }

  return {
    // ---- operators ---------------------------------------------------------------------------------------

    addOperator(name, hash, salt, now, role = 'admin', by) {
      // A taken name is settled by the insert itself: on a conflict RETURNING yields no row, so r
      // is empty and the answer is false, with the existing operator untouched. Checking for the
      // name beforehand would leave a gap between the check and the insert.
      return db.tx(async (t) => {
        const r = await t.one<{ id: number }>(
          `INSERT INTO operators (name, pass_hash, pass_salt, created, role) VALUES ($1, $2, $3, $4, $5)
           ON CONFLICT (name) DO NOTHING RETURNING id`,
          name,
          hash,
          salt,
          now,
          role,
        );
        if (!r) return false;
        // Without an actor the operator is still added, but nothing is logged.
        if (by) await log(t, by, 'add', 'operator', r.id, `${name} ${role}`);
        return true;
      });
    },

    removeOperator(name, by) {
      return db.tx(async (t) => {
        const o = await t.one<{ id: number }>('SELECT id FROM operators WHERE name = $1 FOR UPDATE', name);
        if (!o) return false;
        // The sessions go before the operator they point to, so none is left without its owner.
        await t.run('DELETE FROM operator_sessions WHERE operator_id = $1', o.id);
        await t.run('DELETE FROM operators WHERE id = $1', o.id);
        if (by) await log(t, by, 'remove', 'operator', o.id, name);
        return true;
      });
    },

    setOperatorPassword(name, hash, salt, by, keepSession) {
      return db.tx(async (t) => {
        const o = await t.one<{ id: number }>('SELECT id FROM operators WHERE name = $1 FOR UPDATE', name);
        if (!o) return false;
        await t.run('UPDATE operators SET pass_hash = $1, pass_salt = $2 WHERE id = $3', hash, salt, o.id);
        // A new password ends the operator's other sessions in the same transaction, so a login
        // made with the old one does not outlast it. The session whose hash is keepSession stays,
        // which lets operators change their own password without being logged out.
        await t.run(
          'DELETE FROM operator_sessions WHERE operator_id = $1 AND session_hash <> $2',
          o.id,
          keepSession ?? '',
        );
        await log(t, by, 'password', 'operator', o.id, name);
        return true;
      });
    },

    async recordLogin(name, address, ok, now) {
      // A single insert that stands alone: failed attempts are kept as well, with ok as 0, and the
      // name is stored as given, whether or not an operator has it.
      await db.run(
        'INSERT INTO operator_logins (operator, address, ok, time) VALUES ($1, $2, $3, $4)',
        name,
        address,
        ok ? 1 : 0,
        now,
      );
    },

    async putDraft(id, body, now, expires) {
      await db.tx(async (t) => {
        // Each new draft clears out the expired ones, whoever they belong to, so the table needs
        // no separate cleaning.
        await t.run('DELETE FROM operator_drafts WHERE expires <= $1', now);
        await t.run('INSERT INTO operator_drafts (id, body, expires) VALUES ($1, $2, $3)', id, body, expires);
      });
    },

    async draft(id, now) {
      // Expired drafts can linger until the next putDraft, so the read checks the time itself. At
      // the exact moment of expiry the draft is already gone for both: the purge takes expires <=
      // now, the read wants expires > now.
      const d = await db.one<{ body: string }>(
        'SELECT body FROM operator_drafts WHERE id = $1 AND expires > $2',
        id,
        now,
      );
      return d?.body ?? null;
    },

    listLogins(name, paging) {
      // The mark is made while the arguments are being evaluated, so b already holds the name when
      // page reads it.
      const b = new Binds();
      return page<LoginRow>(
        'SELECT * FROM operator_logins',
        'SELECT COUNT(*) AS n FROM operator_logins',
        [`operator = ${b.mark(name)}`],
        b,
        'id DESC',
        paging,
      );
    },

    operatorByName(name) {
      return db.one<OperatorRow>('SELECT * FROM operators WHERE name = $1', name);
    },

    listOperators() {
      // Names its columns so that the password hash and salt stay out of the list; operatorByName
      // returns the whole row.
      return db.all<Pick<OperatorRow, 'id' | 'name' | 'created' | 'role'>>(
        'SELECT id, name, created, role FROM operators ORDER BY name',
      );
    },

    async addSession(hash, operatorId, csrf, now, expires) {
      await db.tx(async (t) => {
        // Clears expired sessions of all operators at each login, as putDraft does for drafts.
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
      // One query checks the session and fetches its operator, so a changed role shows at the next
      // request. An expired session that has not been purged yet is treated as absent.
      const row = await db.one<OperatorRow & { csrf: string }>(
        `SELECT o.*, s.csrf FROM operator_sessions s JOIN operators o ON o.id = s.operator_id
         WHERE s.session_hash = $1 AND s.expires > $2`,
        hash,
        now,
      );
      if (!row) return null;
      // The join puts csrf among the operator's columns; taking it out restores a plain operator
      // row. That row still carries pass_hash and pass_salt.
      const { csrf, ...operator } = row;
      return { operator, csrf };
    },

    async deleteSession(hash) {
      await db.run('DELETE FROM operator_sessions WHERE session_hash = $1', hash);
    },

    // ---- orders ------------------------------------------------------------------------------------------

    listOrders(filter, paging, sort = 'time') {
      // The same Binds goes to orderWhere and to page, which keeps marks and values in step. The
      // sort is looked up in ORDER_SORTS, so the ORDER BY text comes from that table and not from
      // the request.
      const b = new Binds();
      return page<ConsoleOrderRow>(
        CONSOLE_ORDER_SELECT,
        `SELECT COUNT(*) AS n ${CONSOLE_ORDER_FROM}`,
        orderWhere(filter, b),
        b,
        ORDER_SORTS[sort],
        paging,
      );
    },

    async countOrders(filter) {
      const b = new Binds();
      const where = orderWhere(filter, b);
      // Grouping returns a row only for a status that occurs, hence the zeros set up beforehand
      // for the rest.
      const rows = await db.all<{ status: number; n: number }>(
        `SELECT o.status, COUNT(*) AS n ${CONSOLE_ORDER_FROM}${where.length ? ` WHERE ${where.join(' AND ')}` : ''} GROUP BY o.status`,
        ...b.values,
      );
      const counts: OrderCounts = { all: 0, unpaid: 0, '2': 0, '3': 0, '4': 0, '5': 0 };
      for (const r of rows) {
        counts.all += r.n;
        // Added and not assigned, because statuses that share a key must be summed: if two
        // statuses fall under one key with 2 and 5 orders, it ends at 7. The total above takes in
        // every row whatever its key.
        counts[countKey(r.status)] = (counts[countKey(r.status)] ?? 0) + r.n;
      }
      return counts;
    },

    order(itemid) {
      return db.one<ConsoleOrderRow>(`${CONSOLE_ORDER_SELECT} WHERE o.itemid = $1`, itemid);
    },

    shipOrder(itemid, shipment, by, text) {
      // The status decides under the lock: up to 1 is unpaid, 2 is ready to ship, 3 shipped, 4
      // completed, and what remains is reported as closed. Two operators shipping one order at
      // once therefore get one success and one 'shipped', and the member gets one message.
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
        // The new state is put together from the locked row instead of being read again. It must
        // repeat what the update wrote, since both the message text and the caller's answer are
        // made from it.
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
      // Follows shipOrder one step further: only status 3 passes, and a paid order still waiting
      // at 2 is refused as 'not-shipped', so shipping cannot be skipped.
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

    correctShipment(itemid, shipment, by, text) {
      return db.tx(async (t): Promise<OrderChange<'no-order' | 'not-shipped' | 'same'>> => {
        const o = await lockedOrder(t, itemid);
        if (!o) return { ok: false, reason: 'no-order' };
        if (o.status !== 3) return { ok: false, reason: 'not-shipped' };
        // An unchanged courier and number stop here, which spares the member a second message and
        // the log an empty correction.
        if (o.fee_name === shipment.courier && o.send_no === shipment.number)
          return { ok: false, reason: 'same' };
        await t.run(
          'UPDATE orders SET fee_name = $1, send_no = $2 WHERE itemid = $3 AND status = 3',
          shipment.courier,
          shipment.number,
          itemid,
        );
        // send_time keeps its first value, in the row as in the answer: this corrects the details
        // of a shipment and does not ship again.
        const fixed = { ...o, fee_name: shipment.courier, send_no: shipment.number };
        await message(t, o.userid, text(fixed), by.now);
        // The update has overwritten the old courier and number, so the log entry is where they
        // can still be found.
        await log(
          t,
          by,
          'reship',
          'order',
          itemid,
          `${o.fee_name} ${o.send_no} → ${shipment.courier} ${shipment.number}`,
        );
        return { ok: true, order: fixed };
      });
    },

    undoShipment(itemid, by, text) {
      return db.tx(async (t): Promise<OrderChange<'no-order' | 'not-shipped'>> => {
        const o = await lockedOrder(t, itemid);
        if (!o) return { ok: false, reason: 'no-order' };
        if (o.status !== 3) return { ok: false, reason: 'not-shipped' };
        // The order returns to 2, from which shipOrder accepts it again. fee_name is left as it
        // was, and the returned order shows it too.
        await t.run(
          "UPDATE orders SET status = 2, send_no = '', send_time = NULL WHERE itemid = $1 AND status = 3",
          itemid,
        );
        // The text is made from the order as it was before the undo, so it can still name the
        // shipment being withdrawn; the returned order has the number cleared.
        await message(t, o.userid, text(o), by.now);
        await log(t, by, 'unship', 'order', itemid, `${o.fee_name} ${o.send_no}`);
        return { ok: true, order: { ...o, status: 2, send_no: '', send_time: null } };
      });
    },

    closeOrder(itemid, reason, by, text) {
      return db.tx(async (t): Promise<OrderChange<'no-order' | 'paid' | 'closed'>> => {
        const o = await lockedOrder(t, itemid);
        if (!o) return { ok: false, reason: 'no-order' };
        // Must come before the next check: 5 is also greater than 1, so a closed order would
        // otherwise be reported as paid.
        if (o.status === 5) return { ok: false, reason: 'closed' };
        if (o.status > 1) return { ok: false, reason: 'paid' };
        await closeUnpaidOrder(t, o);
        const closed = { ...o, status: 5 };
        // An order with deleted set is closed like the others, but the member is not told about
        // it.
        if (!o.deleted) await message(t, o.userid, text(closed), by.now);
        await log(t, by, 'close', 'order', itemid, reason);
        return { ok: true, order: closed };
      });
    },

    editReceiver(itemid, to, by) {
      return db.tx(async (t): Promise<OrderChange<'no-order' | 'shipped' | 'closed'>> => {
        const o = await lockedOrder(t, itemid);
        if (!o) return { ok: false, reason: 'no-order' };
        // Tested ahead of the next line for the same reason as in closeOrder: 5 is above 2 and
        // would come out as 'shipped'. Unpaid and paid orders, up to 2, can still be redirected.
        if (o.status === 5) return { ok: false, reason: 'closed' };
        if (o.status > 2) return { ok: false, reason: 'shipped' };
        await t.run(
          `UPDATE orders SET buyer_name = $1, buyer_mobile = $2, buyer_address = $3, buyer_postcode = $4
           WHERE itemid = $5 AND status <= 2`,
          to.buyer_name,
          to.buyer_mobile,
          to.buyer_address,
          to.buyer_postcode,
          itemid,
        );
        // Keeps the old receiver beside the new one, as the update leaves no other copy on the
        // order. Unlike the other order changes, this one sends the member no message.
        await log(
          t,
          by,
          'receiver',
          'order',
          itemid,
          `${o.buyer_name} ${o.buyer_mobile} ${o.buyer_address} ${o.buyer_postcode} → ${to.buyer_name} ${to.buyer_mobile} ${to.buyer_address} ${to.buyer_postcode}`,
        );
        return { ok: true, order: { ...o, ...to } };
      });
    },

    orderNote(itemid) {
      return db.one<OrderNote>('SELECT note, operator, time FROM order_notes WHERE order_id = $1', itemid);
    },

    setOrderNote(itemid, note, by) {
      return db.tx(async (t) => {
        // Locks the order although the note lives in another table: a first note has no row that
        // could be locked, and two operators writing at once would both read the old state. The
        // result is false only when the order does not exist.
        if (!(await t.one('SELECT itemid FROM orders WHERE itemid = $1 FOR UPDATE', itemid))) return false;
        const before = await t.one<{ note: string }>(
          'SELECT note FROM order_notes WHERE order_id = $1',
          itemid,
        );
        // An unchanged note counts as success but writes nothing, so its operator and time remain
        // those of the last real change.
        if ((before?.note ?? '') === note) return true;
        if (note === '') await t.run('DELETE FROM order_notes WHERE order_id = $1', itemid);
        else
          await t.run(
            `INSERT INTO order_notes (order_id, note, operator, time) VALUES ($1, $2, $3, $4)
             ON CONFLICT (order_id) DO UPDATE SET note = excluded.note, operator = excluded.operator, time = excluded.time`,
            itemid,
            note,
            by.name,
            by.now,
          );
        await log(t, by, 'note', 'order', itemid, note);
        return true;
      });
    },

    // ---- members -----------------------------------------------------------------------------------------

    member(userid) {
      return db.one<MemberSummary>(
        'SELECT userid, username, truename, mobile, created, credit, blocked FROM members WHERE userid = $1',
        userid,
      );
    },

    memberAddresses(userid) {
      return db.all<AddressRow>(
        'SELECT itemid, truename, telephone, address, postcode FROM addresses WHERE userid = $1 ORDER BY itemid DESC',
        userid,
      );
    },

    memberReviews(username) {
      // Reviews carry the buyer's name, not the userid, so the lookup goes by username, as it does
      // for posts. Hidden ones are included.
      return db.all<ConsoleReviewRow>(
        `${CONSOLE_REVIEW_SELECT} WHERE r.buyer = $1 ORDER BY r.id DESC`,
        username,
      );
    },

    memberPosts(username) {
      return db.all<ConsolePostRow>(
        `${CONSOLE_POST_SELECT} WHERE p.username = $1 ORDER BY p.addtime DESC, p.itemid DESC`,
        username,
      );
    },

    setBlocked(userid, blocked, by) {
      return db.tx(async (t) => {
        // The old value in the WHERE works as in flag: blocking a member who is already blocked
        // matches no row, so no orders are closed and nothing is logged a second time.
        const n = await t.run(
          'UPDATE members SET blocked = $1 WHERE userid = $2 AND blocked = $3',
          blocked ? 1 : 0,
          userid,
          blocked ? 0 : 1,
        );
        if (n !== 1) return { changed: false, closed: [] };
        const closed: number[] = [];
        if (blocked) {
          // Locks the member's unpaid orders in itemid order before changing any, deleted ones
          // included; closeUnpaidOrder then decides which give their stock back. Unblocking later
          // does not reopen them.
          const unpaid = await t.all<ConsoleOrderRow>(
            `${CONSOLE_ORDER_SELECT} WHERE o.userid = $1 AND o.status <= 1 ORDER BY o.itemid FOR UPDATE OF o`,
            userid,
          );
          for (const o of unpaid) {
            await closeUnpaidOrder(t, o);
            closed.push(o.itemid);
          }
        }
        // With orders 12 and 15 closed, the detail ends in 12、15 and the caller receives [12, 15].
        // The orders get no log entries of their own, so this one is their record.
        await log(
          t,
          by,
          blocked ? 'block' : 'unblock',
          'member',
          userid,
          closed.length ? `关闭未付款订单 ${closed.join('、')}` : '',
        );
        return { changed: true, closed };
      });
    },

    // ---- goods -------------------------------------------------------------------------------------------

    listGoods(filter, paging) {
      const b = new Binds();
      // Starts without the on_sale clause that the shop's list begins with, so staff also see
      // goods taken off sale.
      const where: string[] = [];
      const q = filter.q?.trim();
      if (q) {
        const parts: string[] = [];
        if (/^\d{1,15}$/.test(q)) parts.push(`itemid = ${b.mark(Number(q))}`);
        const like = b.mark(likeText(q));
        parts.push(`title ILIKE ${like}`, `keyword ILIKE ${like}`, `catname ILIKE ${like}`);
        where.push(`(${parts.join(' OR ')})`);
      }
      // Needs no mark: whatever the filter holds, the text written is 1 or 0.
      if (filter.sale) where.push(`on_sale = ${filter.sale === 'on' ? 1 : 0}`);
      // The limit itself is included, so low = 5 lists goods with 5 left or fewer. Comparing with
      // undefined lets a limit of 0 through, which finds what is sold out.
      if (filter.low !== undefined) where.push(`amount <= ${b.mark(filter.low)}`);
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

    updateGoods(itemid, f, by, detail) {
      return db.tx(async (t) => {
        // The column list and the marks come from one array, and itemid takes the number after the
        // last: with three fields they would be $1 to $3 and itemid $4. editedGoodsValues must
        // return its values in the order of EDITED_GOODS_FIELDS, or they land in the wrong
        // columns.
        const n = await t.run(
          `UPDATE goods SET ${EDITED_GOODS_FIELDS.map((c, i) => `${c} = $${i + 1}`).join(', ')} WHERE itemid = $${EDITED_GOODS_FIELDS.length + 1}`,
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
        // Color and the number of detail pictures take the two marks after the edited fields,
        // matching the order of the values passed below.
        const marks = EDITED_GOODS_FIELDS.map((_, i) => `$${i + 1}`).join(', ');
        const r = await t.one<{ itemid: number }>(
          `INSERT INTO goods (${EDITED_GOODS_FIELDS.join(', ')}, color, albums)
           VALUES (${marks}, $${EDITED_GOODS_FIELDS.length + 1}, $${EDITED_GOODS_FIELDS.length + 2}) RETURNING itemid`,
          ...editedGoodsValues(f),
          color,
          pictures.albums.length,
        );
        // An insert without a conflict clause either returns its row or throws, so r is present
        // here. The pictures need this id and therefore come second.
        const id = r!.itemid;
        await savePictures(t, id, [pictures.thumb, ...pictures.albums]);
        await log(t, by, 'add', 'goods', id, f.title);
        return id;
      });
    },

    setOnSale(itemid, onSale, by) {
      return flag('goods', 'on_sale', itemid, onSale, by, onSale ? 'on-sale' : 'off-sale', 'goods');
    },

    replacePictures(itemid, pictures, by, detail) {
      return db.tx(async (t) => {
        // Comes before the pictures are touched: it shows whether the goods exist, and it holds
        // their row so that two replacements of one set follow each other. The count written
        // excludes the list picture: one thumb and three albums store 3 and save pictures 0 to 3.
        const n = await t.run(
          'UPDATE goods SET albums = $1 WHERE itemid = $2',
          pictures.albums.length,
          itemid,
        );
        if (n !== 1) return false;
        await savePictures(t, itemid, [pictures.thumb, ...pictures.albums]);
        await log(t, by, 'pictures', 'goods', itemid, detail);
        return true;
      });
    },

    async unpaidOrdersOf(goodsId) {
      // Leaves out deleted orders, whose stock has already gone back.
      const r = await db.one<{ n: number }>(
        'SELECT COUNT(*) AS n FROM orders WHERE mallid = $1 AND status <= 1 AND deleted = 0',
        goodsId,
      );
      return r?.n ?? 0;
    },

    // ---- community ---------------------------------------------------------------------------------------

    listPosts(filter, paging) {
      const b = new Binds();
      const where: string[] = [];
      const q = filter.q?.trim();
      if (q) {
        const like = b.mark(likeText(q));
        where.push(`(p.title ILIKE ${like} OR p.username ILIKE ${like})`);
      }
      if (filter.hidden !== undefined) where.push(`p.hidden = ${filter.hidden ? 1 : 0}`);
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
      // Asked only once the post is known to exist. Hidden replies come along, in the order of
      // their ids.
      const replies = await db.all<ConsoleReplyRow>(
        'SELECT * FROM club_replies WHERE clubid = $1 ORDER BY id',
        itemid,
      );
      return { post, replies };
    },

    setPostHidden(itemid, hidden, by) {
      // For this column a true value means hidden, so flag writes 1 to hide, the reverse of what 1
      // does for on_sale.
      return flag('club_posts', 'hidden', itemid, hidden, by, hidden ? 'hide' : 'show', 'post');
    },

    setReplyHidden(id, hidden, by) {
      return db.tx(async (t) => {
        const reply = await t.one<{ clubid: number; hidden: number }>(
          'SELECT clubid, hidden FROM club_replies WHERE id = $1 FOR UPDATE',
          id,
        );
        if (!reply) return null;
        // A reply already in the wanted state skips both the write and the log but still returns
        // its post's id, so null means that the reply does not exist.
        if (reply.hidden !== (hidden ? 1 : 0)) {
          await t.run('UPDATE club_replies SET hidden = $1 WHERE id = $2', hidden ? 1 : 0, id);
          await log(t, by, hidden ? 'hide' : 'show', 'reply', id, `帖子 ${reply.clubid}`);
        }
        return reply.clubid;
      });
    },

    listReviews(filter, paging) {
      const b = new Binds();
      const where: string[] = [];
      const q = filter.q?.trim();
      if (q) {
        const parts: string[] = [];
        if (/^\d{1,15}$/.test(q)) parts.push(`r.goods_id = ${b.mark(Number(q))}`);
        const like = b.mark(likeText(q));
        parts.push(`r.buyer ILIKE ${like}`, `r.content ILIKE ${like}`, `g.title ILIKE ${like}`);
        where.push(`(${parts.join(' OR ')})`);
      }
      if (filter.hidden !== undefined) where.push(`r.hidden = ${filter.hidden ? 1 : 0}`);
      // The count repeats the join because a search may refer to g.title. As a LEFT JOIN it also
      // counts reviews whose goods have no row.
      return page<ConsoleReviewRow>(
        CONSOLE_REVIEW_SELECT,
        'SELECT COUNT(*) AS n FROM reviews r LEFT JOIN goods g ON g.itemid = r.goods_id',
        where,
        b,
        'r.id DESC',
        paging,
      );
    },

    setReviewHidden(id, hidden, by) {
      // Locking and reading first, instead of using a conditional update as flag does, lets the
      // answer tell a missing review from one that is already in the wanted state.
      return db.tx(async (t): Promise<'changed' | 'same' | 'none'> => {
        const r = await t.one<{ goods_id: number; hidden: number }>(
          'SELECT goods_id, hidden FROM reviews WHERE id = $1 FOR UPDATE',
          id,
        );
        if (!r) return 'none';
        if (r.hidden === (hidden ? 1 : 0)) return 'same';
        await t.run('UPDATE reviews SET hidden = $1 WHERE id = $2', hidden ? 1 : 0, id);
        await log(t, by, hidden ? 'hide' : 'show', 'review', id, `商品 ${r.goods_id}`);
        return 'changed';
      });
    },

    // ---- bookings and the log ----------------------------------------------------------------------------

    listBookings(filter, paging) {
      const b = new Binds();
      const where: string[] = [];
      const q = filter.q?.trim();
      if (q) {
        // One pattern is bound for both columns; the number needs no ILIKE, as digits have no
        // case.
        const like = b.mark(likeText(q));
        where.push(`(name ILIKE ${like} OR mobile LIKE ${like})`);
      }
      if (filter.state !== undefined) where.push(`state = ${b.mark(filter.state)}`);
      return page<BookingRow>(
        'SELECT * FROM donation_bookings',
        'SELECT COUNT(*) AS n FROM donation_bookings',
        where,
        b,
        'time DESC, id DESC',
        paging,
      );
    },

    booking(id) {
      return db.one<BookingRow>('SELECT * FROM donation_bookings WHERE id = $1', id);
    },

    setBooking(id, change, by, detail) {
      // State and note are written together without comparing them to the old ones, so saving an
      // unchanged booking also adds a log entry. False means that no booking has this id.
      return db.tx(async (t) => {
        const n = await t.run(
          'UPDATE donation_bookings SET state = $1, note = $2 WHERE id = $3',
          change.state,
          change.note,
          id,
        );
        if (n !== 1) return false;
        await log(t, by, 'edit', 'booking', id, detail);
        return true;
      });
    },

    listLog(filter, paging) {
      // The filters narrow each other, so record and recordId together give the history of one
      // record. As in orderWhere, from is included and to is not.
      const b = new Binds();
      const where: string[] = [];
      if (filter.record !== undefined) where.push(`record = ${b.mark(filter.record)}`);
      if (filter.recordId !== undefined) where.push(`record_id = ${b.mark(filter.recordId)}`);
      if (filter.operator !== undefined) where.push(`operator = ${b.mark(filter.operator)}`);
      if (filter.from !== undefined) where.push(`time >= ${b.mark(filter.from)}`);
      if (filter.to !== undefined) where.push(`time < ${b.mark(filter.to)}`);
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
