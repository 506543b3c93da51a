// Members and their credentials (tokens, web sessions, attempt counts, SMS codes, avatars) and what
// belongs to a member alone: sign-ins, messages, favourites and delivery addresses, on SQLite.

import { distinctKeys } from '../lock-order';
import type {
  AddressRow,
  AttemptCount,
  AttemptKey,
  AvatarRow,
  FavoriteRow,
  MemberRow,
  MemberStore,
  MessageRow,
  NewAddress,
  NewMember,
  OutboxRow,
  SignInResult,
  SignInRow,
  SmsCodeRow,
  WebSessionRow,
} from '../types';
import type { SqliteDb } from './db';

export function memberStore(db: SqliteDb): MemberStore {
  // The object has a name because webSession calls memberById on it; a plain returned literal
  // would leave it nothing to refer to.
  const store: MemberStore = {
    async memberByUsername(username: string): Promise<MemberRow | null> {
      return db.one<MemberRow>('SELECT * FROM members WHERE username = ?', username);
    },

    async memberByMobile(mobile: string): Promise<MemberRow | null> {
      return db.one<MemberRow>('SELECT * FROM members WHERE mobile = ?', mobile);
    },

    async memberById(userid: number): Promise<MemberRow | null> {
      return db.one<MemberRow>('SELECT * FROM members WHERE userid = ?', userid);
    },

    async createMember(
      m: NewMember,
      now: number,
      welcome?: { title: string; content: string },
    ): Promise<MemberRow> {
      // The member and the welcome message are written together: if either insert fails, neither
      // stays.
      return db.tx(() => {
        const r = db.run(
          `INSERT INTO members (username, truename, mobile, passport, pass_hash, pass_salt, credit, created)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
          m.username,
          m.truename,
          m.mobile,
          m.passport,
          m.pass_hash,
          m.pass_salt,
          m.credit ?? 0,
          now,
        );
        const userid = Number(r.lastInsertRowid);
        if (welcome) {
          db.run(
            'INSERT INTO messages (userid, title, content, addtime) VALUES (?, ?, ?, ?)',
            userid,
            welcome.title,
            welcome.content,
            now,
          );
        }
        // Reading the row back fills in the userid and any column the insert did not set. It
        // cannot be missing here, since it was inserted in this same transaction.
        return db.one<MemberRow>('SELECT * FROM members WHERE userid = ?', userid)!;
      });
    },

    async addToken(userid: number, tokenHash: string, now: number, keep: number): Promise<void> {
      // The new token is inserted before the old ones are cut, so it counts towards keep. With
      // keep at 3 and three tokens stored, the fourth goes in and the one with the oldest created
      // goes out. rowid decides between tokens created in the same millisecond, in favour of the
      // later insert.
      db.tx(() => {
        db.run(
          'INSERT INTO tokens (token_hash, userid, created, last_used) VALUES (?, ?, ?, ?)',
          tokenHash,
          userid,
          now,
          now,
        );
        // a member logged in on many devices keeps the newest few tokens; the oldest stop working
        db.run(
          `DELETE FROM tokens WHERE userid = ? AND token_hash NOT IN
             (SELECT token_hash FROM tokens WHERE userid = ? ORDER BY created DESC, rowid DESC LIMIT ?)`,
          userid,
          userid,
          keep,
        );
      });
    },

    // The userid in the condition means a member can end only their own tokens; false says that no
    // such token was there.
    async deleteToken(userid: number, tokenHash: string): Promise<boolean> {
      return (
        db.run('DELETE FROM tokens WHERE token_hash = ? AND userid = ?', tokenHash, userid).changes === 1
      );
    },

    // The token has to belong to the named member and to have been used at or after usedSince, so
    // its lifetime runs from its last use and not from its creation. The stored last use can lag
    // the real one by up to a minute, so a token may lapse that much sooner.
    async memberByToken(
      username: string,
      tokenHash: string,
      now: number,
      usedSince: number,
    ): Promise<MemberRow | null> {
      const m = db.one<MemberRow & { last_used: number }>(
        `SELECT m.*, t.last_used FROM tokens t JOIN members m ON m.userid = t.userid
         WHERE t.token_hash = ? AND m.username = ? AND t.last_used >= ?`,
        tokenHash,
        username,
        usedSince,
      );
      if (!m) return null;
      // one write a minute at most: the last use needs no finer grain than the lifetime it measures
      if (now - m.last_used > 60_000)
        db.run('UPDATE tokens SET last_used = ? WHERE token_hash = ?', now, tokenHash);
      // last_used was joined in from the token row; it is taken off so that the caller gets a
      // plain member row.
      const { last_used: _, ...member } = m;
      return member;
    },

    // One avatar is kept for each member: a second upload meets the conflict on userid and
    // replaces the picture, its type and its time in place.
    async setAvatar(userid: number, mime: string, bytes: Buffer, now: number): Promise<void> {
      db.run(
        `INSERT INTO avatars (userid, mime, bytes, updated) VALUES (?, ?, ?, ?)
         ON CONFLICT (userid) DO UPDATE SET mime = excluded.mime, bytes = excluded.bytes, updated = excluded.updated`,
        userid,
        mime,
        bytes,
        now,
      );
    },

    // Null covers both an unknown username and a member without an avatar.
    async avatarOf(username: string): Promise<AvatarRow | null> {
      return db.one<AvatarRow>(
        'SELECT a.mime, a.bytes, a.updated FROM avatars a JOIN members m ON m.userid = a.userid WHERE m.username = ?',
        username,
      );
    },

    async addWebSession(
      sessionHash: string,
      userid: number,
      csrf: string,
      now: number,
      expires: number,
    ): Promise<void> {
      db.tx(() => {
        // Each new session also clears out the expired ones, so the table needs no separate
        // clean-up. The condition is the exact opposite of the one in webSession: a session whose
        // expires equals now is over in both.
        db.run('DELETE FROM web_sessions WHERE expires <= ?', now);
        db.run(
          'INSERT INTO web_sessions (session_hash, userid, csrf, created, expires) VALUES (?, ?, ?, ?, ?)',
          sessionHash,
          userid,
          csrf,
          now,
          expires,
        );
      });
    },

    async webSession(
      sessionHash: string,
      now: number,
    ): Promise<(WebSessionRow & { member: MemberRow }) | null> {
      const s = db.one<WebSessionRow>(
        'SELECT userid, csrf, expires FROM web_sessions WHERE session_hash = ? AND expires > ?',
        sessionHash,
        now,
      );
      if (!s) return null;
      // The member is read afresh on each call, so a change to the member row shows in sessions
      // already open. A session whose member is gone counts as no session.
      const member = await store.memberById(s.userid);
      return member ? { ...s, member } : null;
    },

    async deleteWebSession(sessionHash: string): Promise<void> {
      db.run('DELETE FROM web_sessions WHERE session_hash = ?', sessionHash);
    },

    async addAttempt(kind: string, subject: string, now: number): Promise<void> {
      db.tx(() => {
        db.run('INSERT INTO attempts (kind, subject, time) VALUES (?, ?, ?)', kind, subject, now);
        // nothing counts for longer than a day
        db.run('DELETE FROM attempts WHERE time < ?', now - 86_400_000);
      });
    },

    // The window includes since itself. MAX over no rows is NULL, which becomes a last of 0.
    async attempts(kind: string, subject: string, since: number): Promise<AttemptCount> {
      const r = db.one<{ count: number; last: number | null }>(
        'SELECT COUNT(*) AS count, MAX(time) AS last FROM attempts WHERE kind = ? AND subject = ? AND time >= ?',
        kind,
        subject,
        since,
      );
      return { count: r?.count ?? 0, last: r?.last ?? 0 };
    },

    async takeAttempt<R>(
      keys: AttemptKey[],
      now: number,
      refuse: (counts: AttemptCount[]) => R | null,
    ): Promise<{ ok: true; ids: number[] } | { ok: false; reason: R }> {
      // an immediate transaction holds the file's write lock from its start: every process over the file
      // counts and adds in turn
      return db.tx(() => {
        // The counts keep the order and length of keys, so refuse can match each count to its key
        // by index.
        const counts = keys.map((k) => {
          const r = db.one<{ count: number; last: number | null }>(
            'SELECT COUNT(*) AS count, MAX(time) AS last FROM attempts WHERE kind = ? AND subject = ? AND time >= ?',
            k.kind,
            k.subject,
            k.since,
          );
          return { count: r?.count ?? 0, last: r?.last ?? 0 };
        });
        // refuse runs inside the transaction and has to answer synchronously. Null lets the
        // attempt through; anything else is handed back as the reason, before a row is added. A
        // refused attempt therefore does not add to the counts.
        const reason = refuse(counts);
        if (reason !== null) return { ok: false as const, reason };
        const ids: number[] = [];
        // Rows are added for what distinctKeys returns and not for keys itself, so the ids should
        // not be paired with keys by index.
        for (const k of distinctKeys(keys)) {
          const r = db.run(
            'INSERT INTO attempts (kind, subject, time) VALUES (?, ?, ?)',
            k.kind,
            k.subject,
            now,
          );
          // The ids let the caller take back exactly these rows through dropAttempts, leaving
          // attempts added by other requests in place.
          ids.push(Number(r.lastInsertRowid));
        }
        // The same one-day cut as in addAttempt: 86,400,000 ms is 24 hours, so a since further
        // back than that finds no older rows to count.
        db.run('DELETE FROM attempts WHERE time < ?', now - 86_400_000);
        return { ok: true as const, ids };
      });
    },

    async dropAttempts(ids: number[]): Promise<void> {
      // The rows go together or not at all. An id that is already gone deletes nothing and raises
      // no error.
      db.tx(() => {
        for (const id of ids) db.run('DELETE FROM attempts WHERE id = ?', id);
      });
    },

    async clearAttempts(kind: string, subject: string): Promise<void> {
      db.run('DELETE FROM attempts WHERE kind = ? AND subject = ?', kind, subject);
    },

    // The row comes back whatever its state, used and expired codes included; takeSmsTry is where
    // those conditions are applied.
    async smsCode(mobile: string): Promise<SmsCodeRow | null> {
      return db.one<SmsCodeRow>('SELECT * FROM sms_codes WHERE mobile = ?', mobile);
    },

    async putSmsCode(
      mobile: string,
      codeHash: string,
      now: number,
      expires: number,
      resendMs: number,
      outboxCode?: string,
    ): Promise<boolean> {
      // A mobile has one row, and a new code overwrites it, with tries and used back at 0. The
      // WHERE on the update enforces the wait: with sent_at 100,000 and resendMs 60,000, a call at
      // 130,000 compares 100,000 with 70,000 and changes nothing, while one at 160,000 compares it
      // with 100,000 and goes through.
      return db.tx(() => {
        // the resend rule is part of the write: two requests in flight at once send one code
        const put = db.run(
          `INSERT INTO sms_codes (mobile, code_hash, sent_at, expires, tries, used) VALUES (?, ?, ?, ?, 0, 0)
           ON CONFLICT (mobile) DO UPDATE SET code_hash = excluded.code_hash, sent_at = excluded.sent_at,
             expires = excluded.expires, tries = 0, used = 0
           WHERE sms_codes.sent_at <= ? - ?`,
          mobile,
          codeHash,
          now,
          expires,
          now,
          resendMs,
        );
        // No changed row means that the earlier code is too recent. It stays valid, and nothing
        // goes to the outbox.
        if (put.changes === 0) return false;
        if (outboxCode !== undefined) {
          // The outbox row is written in the same transaction as the hash, so the two cannot
          // disagree. Only the 200 newest rows are kept, over all mobiles together.
          db.run('INSERT INTO sms_outbox (mobile, code, time) VALUES (?, ?, ?)', mobile, outboxCode, now);
          db.run(
            'DELETE FROM sms_outbox WHERE id NOT IN (SELECT id FROM sms_outbox ORDER BY id DESC LIMIT 200)',
          );
        }
        return true;
      });
    },

    // The try is counted before the caller sees the hash, in a single statement, so parallel
    // guesses cannot get past the limit. With maxTries 5, a row at 4 tries returns tries as 5, and
    // the next call gives null. Null also stands for an unknown mobile, a used code or an expired
    // one.
    async takeSmsTry(mobile: string, now: number, maxTries: number) {
      return db.one<{ code_hash: string; tries: number }>(
        `UPDATE sms_codes SET tries = tries + 1
         WHERE mobile = ? AND used = 0 AND expires >= ? AND tries < ? RETURNING code_hash, tries`,
        mobile,
        now,
        maxTries,
      );
    },

    // used = 0 in the condition makes this a one-time claim: of two requests with the same right
    // code, one changes the row and gets true, the other gets false.
    async useSmsCode(mobile: string): Promise<boolean> {
      return db.run('UPDATE sms_codes SET used = 1 WHERE mobile = ? AND used = 0', mobile).changes === 1;
    },

    async outbox(limit: number): Promise<OutboxRow[]> {
      return db.all<OutboxRow>('SELECT mobile, code, time FROM sms_outbox ORDER BY id DESC LIMIT ?', limit);
    },

    async signInDays(userid: number, days: string[]): Promise<SignInRow[]> {
      // With no days there is nothing to look up, so no statement is built.
      if (days.length === 0) return [];
      // The text holds one placeholder for each day, so every different number of days becomes its
      // own prepared statement in SqliteDb. Rows come in no set order and days without a sign-in
      // are absent, so match them by day.
      return db.all<SignInRow>(
        `SELECT day, turn_day, points FROM signins WHERE userid = ? AND day IN (${days.map(() => '?').join(', ')})`,
        userid,
        ...days,
      );
    },

    async signIn(userid: number, today: string, yesterday: string, now: number): Promise<SignInResult> {
      // The check, the sign-in row and the credit are one transaction, so two requests at once
      // cannot both earn points for the same day.
      return db.tx((): SignInResult => {
        if (db.one('SELECT day FROM signins WHERE userid = ? AND day = ?', userid, today)) {
          return { ok: false, reason: 'already' };
        }
        const last = db.one<SignInRow>(
          'SELECT day, turn_day, points FROM signins WHERE userid = ? AND day = ?',
          userid,
          yesterday,
        );
        // The turn runs from 1 to 7 and starts over: after a 6 yesterday, 6 % 7 + 1 = 7; after a
        // 7, 7 % 7 + 1 = 1. A missed day leaves no row for yesterday, and the turn starts at 1
        // again.
        const turnDay = last ? (last.turn_day % 7) + 1 : 1;
        // The points equal the turn day, so seven days in a row from day 1 bring 1 + 2 + ... + 7 =
        // 28.
        const points = turnDay;
        db.run(
          'INSERT INTO signins (userid, day, turn_day, points, time) VALUES (?, ?, ?, ?, ?)',
          userid,
          today,
          turnDay,
          points,
          now,
        );
        db.run('UPDATE members SET credit = credit + ? WHERE userid = ?', points, userid);
        // The balance is read after the update and inside the transaction, so it includes these
        // points.
        const m = db.one<{ credit: number }>('SELECT credit FROM members WHERE userid = ?', userid);
        return { ok: true, turnDay, points, credit: m?.credit ?? 0 };
      });
    },

    async listMessages(userid: number): Promise<MessageRow[]> {
      return db.all<MessageRow>(
        'SELECT id, title, content, addtime FROM messages WHERE userid = ? ORDER BY addtime DESC, id DESC LIMIT 200',
        userid,
      );
    },

    async addMessage(userid: number, title: string, content: string, now: number): Promise<void> {
      db.run(
        'INSERT INTO messages (userid, title, content, addtime) VALUES (?, ?, ?, ?)',
        userid,
        title,
        content,
        now,
      );
    },

    // The title comes from the goods row as it is now. A favourite whose goods are off sale is
    // left out of the list but stays stored, and shows again once they are back on sale.
    async listFavorites(userid: number): Promise<FavoriteRow[]> {
      return db.all<FavoriteRow>(
        `SELECT f.itemid, f.tid, g.title, f.addtime FROM favorites f JOIN goods g ON g.itemid = f.tid
         WHERE f.userid = ? AND g.on_sale = 1 ORDER BY f.addtime DESC, f.itemid DESC`,
        userid,
      );
    },

    async addFavorite(userid: number, tid: number, now: number): Promise<'added' | 'exists' | 'no-goods'> {
      return db.tx(() => {
        // The goods are checked under the same lock as the insert, so they cannot go off sale in
        // between.
        if (!db.one('SELECT itemid FROM goods WHERE itemid = ? AND on_sale = 1', tid))
          return 'no-goods' as const;
        const r = db.run(
          'INSERT INTO favorites (userid, tid, addtime) VALUES (?, ?, ?) ON CONFLICT (userid, tid) DO NOTHING',
          userid,
          tid,
          now,
        );
        // A repeated favourite meets DO NOTHING, which changes no row; the first one keeps its
        // itemid and addtime.
        return r.changes === 1 ? ('added' as const) : ('exists' as const);
      });
    },

    // itemid is the favourite's own id, not that of the goods (tid), and the row has to belong to
    // the member.
    async deleteFavorite(userid: number, itemid: number): Promise<boolean> {
      return db.run('DELETE FROM favorites WHERE itemid = ? AND userid = ?', itemid, userid).changes === 1;
    },

    async listAddresses(userid: number): Promise<AddressRow[]> {
      // newest first: the app chooses position 0 right after saving a new address
      return db.all<AddressRow>(
        'SELECT itemid, truename, telephone, address, postcode FROM addresses WHERE userid = ? ORDER BY itemid DESC',
        userid,
      );
    },

    async countAddresses(userid: number): Promise<number> {
      return db.one<{ n: number }>('SELECT COUNT(*) AS n FROM addresses WHERE userid = ?', userid)?.n ?? 0;
    },

    async addAddress(userid: number, a: NewAddress, now: number): Promise<number> {
      const r = db.run(
        'INSERT INTO addresses (userid, truename, telephone, address, postcode, addtime) VALUES (?, ?, ?, ?, ?, ?)',
        userid,
        a.truename,
        a.telephone,
        a.address,
        a.postcode,
        now,
      );
      return Number(r.lastInsertRowid);
    },

    // An address of another member does not match and gives false, just as a missing one does.
    async deleteAddress(userid: number, itemid: number): Promise<boolean> {
      return db.run('DELETE FROM addresses WHERE itemid = ? AND userid = ?', itemid, userid).changes === 1;
    },
  };
  return store;
}
