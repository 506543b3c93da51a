// Members and their credentials (tokens, web sessions, SMS codes, avatars) and what belongs to a member
// alone: sign-ins, messages, favourites and delivery addresses, on PostgreSQL.

import { distinctKeys } from '../lock-order';
import { type PictureHead, readThrough } from '../pictures';
import type {
  AddressRow,
  AvatarRow,
  FavoriteRow,
  MemberRow,
  MemberStore,
  MessageRow,
  OutboxRow,
  SignInResult,
  SignInRow,
  SmsCodeRow,
  WebSessionRow,
} from '../types';
import type { Db } from './db';

/**
 * Keeps members and everything tied to them in PostgreSQL, holding no state of its own beyond the
 * Db and its picture cache. Single statements lean on row locks and conditions in their WHERE,
 * while work of several steps goes through db.tx, which may run its callback again after a
 * deadlock, so those callbacks must not have effects outside the database. Tokens, web sessions
 * and SMS codes arrive already hashed. An SMS code goes through putSmsCode, then takeSmsTry, then
 * useSmsCode, and the ids from takeAttempt can be handed to dropAttempts to take the attempt back.
 */
const OUTBOX_KEPT = 200;

export function memberStore(db: Db): MemberStore {
  return {
    memberByUsername(username) {
      return db.one<MemberRow>('SELECT * FROM members WHERE username = $1', username);
    },

    memberByMobile(mobile) {
      return db.one<MemberRow>('SELECT * FROM members WHERE mobile = $1', mobile);
    },

    memberById(userid) {
      return db.one<MemberRow>('SELECT * FROM members WHERE userid = $1', userid);
    },

    // The member and the welcome message stand or fall together: if the message cannot be written,
    // the member is not created either. Without a given credit the member starts at 0.
    createMember(m, now, welcome) {
      return db.tx(async (t) => {
        const member = await t.one<MemberRow>(
          `INSERT INTO members (username, truename, mobile, passport, pass_hash, pass_salt, credit, created)
           VALUES ($1, $2, $3, $4, $5, $6, $7, $8) RETURNING *`,
          m.username,
          m.truename,
          m.mobile,
          m.passport,
          m.pass_hash,
          m.pass_salt,
          m.credit ?? 0,
          now,
        );
        if (welcome) {
          await t.run(
            'INSERT INTO messages (userid, title, content, addtime) VALUES ($1, $2, $3, $4)',
            member!.userid,
            welcome.title,
            welcome.content,
            now,
          );
        }
        return member!;
      });
    },

    // The new token goes in before the trim and so counts towards keep: with keep at 5 and five
    // tokens stored, the sixth is added and the oldest removed. Among tokens with the same created
    // time, seq decides which is newer.
    async addToken(userid, tokenHash, now, keep) {
      await db.tx(async (t) => {
        // one member's logins take their turn, so that two at once cannot both keep a token past the limit
        await t.one('SELECT userid FROM members WHERE userid = $1 FOR UPDATE', userid);
        await t.run(
          'INSERT INTO tokens (token_hash, userid, created, last_used) VALUES ($1, $2, $3, $3)',
          tokenHash,
          userid,
          now,
        );
        // a member logged in on many devices keeps the newest few tokens; the oldest stop working
        await t.run(
          `DELETE FROM tokens WHERE userid = $1 AND token_hash NOT IN
             (SELECT token_hash FROM tokens WHERE userid = $1 ORDER BY created DESC, seq DESC LIMIT $2)`,
          userid,
          keep,
        );
      });
    },

    // The userid in the condition keeps one member from removing another's token; such a call
    // answers false, just like an unknown token.
    async deleteToken(userid, tokenHash) {
      return (
        (await db.run('DELETE FROM tokens WHERE token_hash = $1 AND userid = $2', tokenHash, userid)) === 1
      );
    },

    // The token must belong to the named member and have been used at or after usedSince; a wrong
    // name, an unknown token and a lapsed one all give null alike.
    async memberByToken(username, tokenHash, now, usedSince) {
      const m = await db.one<MemberRow & { last_used: number }>(
        `SELECT m.*, t.last_used FROM tokens t JOIN members m ON m.userid = t.userid
         WHERE t.token_hash = $1 AND m.username = $2 AND t.last_used >= $3`,
        tokenHash,
        username,
        usedSince,
      );
      if (!m) return null;
      // one write a minute at most: the last use needs no finer grain than the lifetime it measures
      if (now - m.last_used > 60_000) {
        // The condition on last_used keeps a slower request with an earlier now from turning the
        // time back. The stored time may lag behind the real last use by up to a minute, so
        // usedSince is compared with a slightly old value.
        await db.run(
          'UPDATE tokens SET last_used = $1 WHERE token_hash = $2 AND last_used < $1',
          now,
          tokenHash,
        );
      }
      // last_used belongs to the token, so it is taken off again and the caller gets a plain
      // member row.
      const { last_used: _, ...member } = m;
      return member;
    },

    // A member has one avatar row: a second upload replaces the picture, its type and its time in
    // place.
    async setAvatar(userid, mime, bytes, now) {
      await db.run(
        `INSERT INTO avatars (userid, mime, bytes, updated) VALUES ($1, $2, $3, $4)
         ON CONFLICT (userid) DO UPDATE SET mime = excluded.mime, bytes = excluded.bytes, updated = excluded.updated`,
        userid,
        mime,
        bytes,
        now,
      );
    },

    // Both queries share the same FROM and WHERE, so they look for the same row; the first leaves
    // out the bytes and brings the hash. Keep the two in step when changing either.
    async avatarOf(username) {
      const from = 'FROM avatars a JOIN members m ON m.userid = a.userid WHERE m.username = $1';
      const p = await readThrough(
        db.pictures,
        () => db.one<PictureHead & { updated: number }>(`SELECT a.hash, a.mime, a.updated ${from}`, username),
        () => db.one<PictureHead & AvatarRow>(`SELECT a.hash, a.mime, a.bytes, a.updated ${from}`, username),
      );
      return p && { mime: p.mime, bytes: p.bytes, updated: p.updated };
    },

    async addWebSession(sessionHash, userid, csrf, now, expires) {
      await db.tx(async (t) => {
        // Expired sessions of all members are cleared whenever a new one is added. The limit
        // matches webSession: at exactly expires a session no longer counts there and may be
        // deleted here.
        await t.run('DELETE FROM web_sessions WHERE expires <= $1', now);
        await t.run(
          'INSERT INTO web_sessions (session_hash, userid, csrf, created, expires) VALUES ($1, $2, $3, $4, $5)',
          sessionHash,
          userid,
          csrf,
          now,
          expires,
        );
      });
    },

    async webSession(sessionHash, now) {
      const row = await db.one<WebSessionRow & MemberRow>(
        `SELECT s.csrf, s.expires, m.* FROM web_sessions s JOIN members m ON m.userid = s.userid
         WHERE s.session_hash = $1 AND s.expires > $2`,
        sessionHash,
        now,
      );
      if (!row) return null;
      // The joined row is split again: csrf and expires belong to the session, and the rest is the
      // member's own row.
      const { csrf, expires, ...member } = row;
      return { userid: member.userid, csrf, expires, member: member as MemberRow };
    },

    async deleteWebSession(sessionHash) {
      await db.run('DELETE FROM web_sessions WHERE session_hash = $1', sessionHash);
    },

    // Records an attempt without checking any limit; takeAttempt is the one that counts and
    // records in one go.
    async addAttempt(kind, subject, now) {
      await db.tx(async (t) => {
        await t.run('INSERT INTO attempts (kind, subject, time) VALUES ($1, $2, $3)', kind, subject, now);
        // nothing counts for longer than a day
        await t.run('DELETE FROM attempts WHERE time < $1', now - 86_400_000);
      });
    },

    async attempts(kind, subject, since) {
      const r = await db.one<{ count: number; last: number | null }>(
        'SELECT COUNT(*) AS count, MAX(time) AS last FROM attempts WHERE kind = $1 AND subject = $2 AND time >= $3',
        kind,
        subject,
        since,
      );
      // Without a matching row MAX gives null, which becomes 0, so last is a number in either
      // case.
      return { count: r?.count ?? 0, last: r?.last ?? 0 };
    },

    // refuse gets one count per key, in the order of keys, and answers null to let the attempt
    // through or a reason to stop it. The counts leave out the attempt being asked for: with two
    // earlier ones it sees 2, not 3. It may be called again when the transaction is retried, so it
    // should do nothing but decide.
    takeAttempt(keys, now, refuse) {
      return db.tx(async (t) => {
        // Rows another transaction is adding are invisible until it commits, so a count alone would let
        // attempts sent at once through together: one lock per kind and subject, held to the commit and
        // taken in one order, makes every instance count them one after another.
        const distinct = distinctKeys(keys);
        // Two subjects whose hashes happen to meet just wait for each other; the counts below
        // still go by the real kind and subject.
        for (const k of distinct) {
          await t.one(
            'SELECT pg_advisory_xact_lock(hashtextextended($1, 0))',
            `attempt ${k.kind} ${k.subject}`,
          );
        }
        const counts = [];
        // This goes over keys, not distinct, because the same subject may be asked about with
        // different since values, and refuse relies on the positions.
        for (const k of keys) {
          const r = await t.one<{ count: number; last: number | null }>(
            'SELECT COUNT(*) AS count, MAX(time) AS last FROM attempts WHERE kind = $1 AND subject = $2 AND time >= $3',
            k.kind,
            k.subject,
            k.since,
          );
          counts.push({ count: r?.count ?? 0, last: r?.last ?? 0 });
        }
        const reason = refuse(counts);
        // Returning here writes nothing, so a refused attempt does not itself count against later
        // ones. The locks go when the transaction ends.
        if (reason !== null) return { ok: false as const, reason };
        const ids: number[] = [];
        // One row for each distinct key, so a subject checked over two spans of time is still
        // counted once for this attempt.
        for (const k of distinct) {
          const r = await t.one<{ id: number }>(
            'INSERT INTO attempts (kind, subject, time) VALUES ($1, $2, $3) RETURNING id',
            k.kind,
            k.subject,
            now,
          );
          ids.push(r!.id);
        }
        // nothing counts for longer than a day
        await t.run('DELETE FROM attempts WHERE time < $1', now - 86_400_000);
        return { ok: true as const, ids };
      });
    },

    async dropAttempts(ids) {
      // With no ids there is nothing to delete, and the round trip is saved.
      if (ids.length) await db.run('DELETE FROM attempts WHERE id = ANY($1::bigint[])', ids);
    },

    async clearAttempts(kind, subject) {
      await db.run('DELETE FROM attempts WHERE kind = $1 AND subject = $2', kind, subject);
    },

    smsCode(mobile) {
      return db.one<SmsCodeRow>('SELECT * FROM sms_codes WHERE mobile = $1', mobile);
    },

    // Answers false when the last code is too recent. With sent_at 100000 and resendMs 60000, a
    // call at 150000 compares 100000 with 90000 and changes nothing, while one at 160000 replaces
    // the code. A replaced code starts with no tries and unused, and the old one stops working.
    putSmsCode(mobile, codeHash, now, expires, resendMs, outboxCode) {
      return db.tx(async (t) => {
        // the resend rule is part of the write, so that two instances asked at once send one code
        const put = await t.run(
          `INSERT INTO sms_codes (mobile, code_hash, sent_at, expires, tries, used) VALUES ($1, $2, $3, $4, 0, 0)
           ON CONFLICT (mobile) DO UPDATE SET code_hash = excluded.code_hash, sent_at = excluded.sent_at,
             expires = excluded.expires, tries = 0, used = 0
           WHERE sms_codes.sent_at <= $3 - $5`,
          mobile,
          codeHash,
          now,
          expires,
          resendMs,
        );
        if (put === 0) return false;
        if (outboxCode !== undefined) {
          await t.run(
            'INSERT INTO sms_outbox (mobile, code, time) VALUES ($1, $2, $3)',
            mobile,
            outboxCode,
            now,
          );
          // The outbox is shared by all numbers and trimmed by id, so the newest 200 rows stay
          // whoever they were for.
          await t.run(
            `DELETE FROM sms_outbox WHERE id NOT IN (SELECT id FROM sms_outbox ORDER BY id DESC LIMIT ${OUTBOX_KEPT})`,
          );
        }
        return true;
      });
    },

    // The try is counted before the caller compares the hash, so a wrong guess is already paid
    // for. With maxTries 5 the fifth call returns tries 5 and the sixth gets null. No code, a used
    // one and an expired one give null too; at exactly expires the code still counts.
    takeSmsTry(mobile, now, maxTries) {
      // one statement: the row's lock makes tries sent at once count one after another
      return db.one<{ code_hash: string; tries: number }>(
        `UPDATE sms_codes SET tries = tries + 1
         WHERE mobile = $1 AND used = 0 AND expires >= $2 AND tries < $3 RETURNING code_hash, tries`,
        mobile,
        now,
        maxTries,
      );
    },

    async useSmsCode(mobile) {
      // Of two calls at once with the same code, one turns used from 0 to 1 and gets true; the
      // other finds no row and gets false. A caller must go on only after true.
      return (await db.run('UPDATE sms_codes SET used = 1 WHERE mobile = $1 AND used = 0', mobile)) === 1;
    },

    outbox(limit) {
      return db.all<OutboxRow>('SELECT mobile, code, time FROM sms_outbox ORDER BY id DESC LIMIT $1', limit);
    },

    // Days without a sign-in are simply absent, and the rows come in no set order, so callers
    // should match them by day.
    async signInDays(userid, days) {
      if (days.length === 0) return [];
      return db.all<SignInRow>(
        'SELECT day, turn_day, points FROM signins WHERE userid = $1 AND day = ANY($2::text[])',
        userid,
        days,
      );
    },

    // Yesterday's row decides whether the run goes on. The caller must pass two neighbouring days
    // in the same text form as stored, since nothing here checks that.
    signIn(userid, today, yesterday, now) {
      return db.tx(async (t): Promise<SignInResult> => {
        const last = await t.one<SignInRow>(
          'SELECT day, turn_day, points FROM signins WHERE userid = $1 AND day = $2',
          userid,
          yesterday,
        );
        // The turn runs from 1 to 7 and starts over: after day 6 comes 6 % 7 + 1 = 7, after day 7
        // comes 7 % 7 + 1 = 1. A missed yesterday also gives 1.
        const turnDay = last ? (last.turn_day % 7) + 1 : 1;
        const points = turnDay;
        // the day's key decides: of two sign-ins at once, on any instance, one inserts and one finds it
        const added = await t.run(
          `INSERT INTO signins (userid, day, turn_day, points, time) VALUES ($1, $2, $3, $4, $5)
           ON CONFLICT (userid, day) DO NOTHING`,
          userid,
          today,
          turnDay,
          points,
          now,
        );
        // Leaving before the credit update is what keeps a second sign-in on the same day from
        // earning points again.
        if (added === 0) return { ok: false, reason: 'already' };
        // The sum is made in the database, so credit changed by others meanwhile is not
        // overwritten, and it shares the transaction with the sign-in row, so neither is kept
        // without the other.
        const m = await t.one<{ credit: number }>(
          'UPDATE members SET credit = credit + $1 WHERE userid = $2 RETURNING credit',
          points,
          userid,
        );
        return { ok: true, turnDay, points, credit: m?.credit ?? 0 };
      });
    },

    listMessages(userid) {
      return db.all<MessageRow>(
        'SELECT id, title, content, addtime FROM messages WHERE userid = $1 ORDER BY addtime DESC, id DESC LIMIT 200',
        userid,
      );
    },

    async addMessage(userid, title, content, now) {
      await db.run(
        'INSERT INTO messages (userid, title, content, addtime) VALUES ($1, $2, $3, $4)',
        userid,
        title,
        content,
        now,
      );
    },

    // Favourites whose goods are off sale are left out of the list but stay stored, so they show
    // again once the goods return to sale.
    listFavorites(userid) {
      return db.all<FavoriteRow>(
        `SELECT f.itemid, f.tid, g.title, f.addtime FROM favorites f JOIN goods g ON g.itemid = f.tid
         WHERE f.userid = $1 AND g.on_sale = 1 ORDER BY f.addtime DESC, f.itemid DESC`,
        userid,
      );
    },

    // The goods check and the insert are one statement, and the conflict rule makes a repeated
    // favourite a quiet no-op instead of an error.
    async addFavorite(userid, tid, now) {
      const r = await db.one<{ added: boolean; goods: boolean }>(
        `WITH g AS (SELECT itemid FROM goods WHERE itemid = $2 AND on_sale = 1),
         ins AS (
           INSERT INTO favorites (userid, tid, addtime) SELECT $1, itemid, $3 FROM g
           ON CONFLICT (userid, tid) DO NOTHING RETURNING itemid
         )
         SELECT EXISTS (SELECT 1 FROM ins) AS added, EXISTS (SELECT 1 FROM g) AS goods`,
        userid,
        tid,
        now,
      );
      // The goods are looked at first because added is false in both remaining cases. Goods off
      // sale answer 'no-goods' even if the member already has them as a favourite.
      if (!r?.goods) return 'no-goods';
      return r.added ? 'added' : 'exists';
    },

    // itemid is the favourite's own id, not the tid of the goods, and it must belong to this
    // member for the answer to be true.
    async deleteFavorite(userid, itemid) {
      return (await db.run('DELETE FROM favorites WHERE itemid = $1 AND userid = $2', itemid, userid)) === 1;
    },

    listAddresses(userid) {
      // newest first: the app chooses position 0 right after saving a new address
      return db.all<AddressRow>(
        'SELECT itemid, truename, telephone, address, postcode FROM addresses WHERE userid = $1 ORDER BY itemid DESC',
        userid,
      );
    },

    async countAddresses(userid) {
      const r = await db.one<{ n: number }>('SELECT COUNT(*) AS n FROM addresses WHERE userid = $1', userid);
      return r?.n ?? 0;
    },

    async addAddress(userid, a, now) {
      const r = await db.one<{ itemid: number }>(
        `INSERT INTO addresses (userid, truename, telephone, address, postcode, addtime)
         VALUES ($1, $2, $3, $4, $5, $6) RETURNING itemid`,
        userid,
        a.truename,
        a.telephone,
        a.address,
        a.postcode,
        now,
      );
      return r!.itemid;
    },

    // An address of another member is left alone and answers false, the same as one that does not
    // exist.
    async deleteAddress(userid, itemid) {
      return (await db.run('DELETE FROM addresses WHERE itemid = $1 AND userid = $2', itemid, userid)) === 1;
    },
  };
}
