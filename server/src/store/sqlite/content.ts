// News, the club's posts and replies, the FAQ, and what the service pages take in (form entries and
// donation bookings), on SQLite.
import type {
  ClubPostRow,
  ClubReplyRow,
  ContentStore,
  DonationBooking,
  FaqRow,
  NewsFilter,
  NewsListRow,
  NewsRow,
  Paging,
} from '../types';
import { NEWS_LIST_FIELDS } from '../types';
import { type Param, type SqliteDb, selectPage } from './db';

/** The select of a news list, newest first. */
export function newsListQuery(filter: NewsFilter, paging?: Paging): [string, ...Param[]] {
  // Conditions and values are pushed in pairs, so each ? in the joined text meets its value by
  // position. With catname 'a' and level 2, where holds two conditions and params is ['a', 2];
  // with neither set, both stay empty.
  const where: string[] = [];
  const params: Param[] = [];
  if (filter.catname !== undefined) {
    // NOCASE folds only the ASCII letters, so other letters still have to match exactly.
    where.push('catname = ? COLLATE NOCASE');
    params.push(filter.catname);
  }
  if (filter.level !== undefined) {
    where.push('level = ?');
    params.push(filter.level);
  }
  const select = `SELECT ${NEWS_LIST_FIELDS.join(', ')} FROM news`;
  // itemid settles the order of items that share an addtime; without it such rows could change
  // places between two page requests and show up twice or not at all.
  return selectPage(select, where, params, 'addtime DESC, itemid DESC', paging, 200);
}

/**
 * The methods close over the one SqliteDb they are given. They are async to fit ContentStore, but
 * better-sqlite3 does its work synchronously, so a long query holds up the event loop, and a
 * thrown SQLite error reaches the caller as a rejected promise.
 */
export function contentStore(db: SqliteDb): ContentStore {
  return {
    async listNews(filter: NewsFilter, paging?: Paging): Promise<NewsListRow[]> {
      return db.all<NewsListRow>(...newsListQuery(filter, paging));
    },

    async viewNews(itemid: number): Promise<NewsRow | null> {
      // The update comes before the read in one transaction, so the hits returned already include
      // this view: a stored 9 comes back as 10. An unknown itemid updates no row and gives null. A
      // failed update rejects the whole call.
      return db.tx(() => {
        db.run('UPDATE news SET hits = hits + 1 WHERE itemid = ?', itemid);
        return db.one<NewsRow>('SELECT * FROM news WHERE itemid = ?', itemid);
      });
    },

    // The same row as viewNews returns, without counting a view.
    async getNews(itemid: number): Promise<NewsRow | null> {
      return db.one<NewsRow>('SELECT * FROM news WHERE itemid = ?', itemid);
    },

    // Pages count from 1: page 3 with a size of 20 skips (3 - 1) * 20 = 40 rows.
    async listClubPosts(groupname: string, paging: Paging): Promise<ClubPostRow[]> {
      return db.all<ClubPostRow>(
        'SELECT * FROM club_posts WHERE groupname = ? AND hidden = 0 ORDER BY addtime DESC, itemid DESC LIMIT ? OFFSET ?',
        groupname,
        paging.size,
        (paging.page - 1) * paging.size,
      );
    },

    async viewClubPost(itemid: number): Promise<{ post: ClubPostRow; replies: ClubReplyRow[] } | null> {
      // the view count is a nicety: a post whose count cannot be written (the file locked or unwritable, a
      // full disk) still shows
      try {
        // The hidden = 0 condition matches the read below, so asking for a hidden post does not
        // raise its count.
        db.run('UPDATE club_posts SET hits = hits + 1 WHERE itemid = ? AND hidden = 0', itemid);
      } catch (err) {
        db.log.warn({ err: String(err), itemid }, 'view count not written');
      }
      const post = db.one<ClubPostRow>('SELECT * FROM club_posts WHERE itemid = ? AND hidden = 0', itemid);
      // A hidden post gives the same null as a missing one, and its replies are not read.
      if (!post) return null;
      const replies = db.all<ClubReplyRow>(
        'SELECT * FROM club_replies WHERE clubid = ? AND hidden = 0 ORDER BY id',
        itemid,
      );
      return { post, replies };
    },

    // Unlike viewClubPost this has no hidden condition, so hidden posts come back too and the
    // caller has to look at the flag.
    async getClubPost(itemid: number): Promise<ClubPostRow | null> {
      return db.one<ClubPostRow>('SELECT * FROM club_posts WHERE itemid = ?', itemid);
    },

    async addClubPost(p: Omit<ClubPostRow, 'itemid' | 'hits'>): Promise<number> {
      const r = db.run(
        `INSERT INTO club_posts (groupname, title, username, content, color, seeded, addtime)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
        p.groupname,
        p.title,
        p.username,
        p.content,
        p.color,
        p.seeded,
        p.addtime,
      );
      // better-sqlite3 types the row id as number or bigint; Number brings it to the type the
      // store promises.
      return Number(r.lastInsertRowid);
    },

    async addClubReply(r: Omit<ClubReplyRow, 'id'>): Promise<number | null> {
      return db.tx(() => {
        // The check and the insert share one immediate transaction, so no other connection can
        // hide or delete the post between them. Null tells the caller that nothing was written.
        if (!db.one('SELECT itemid FROM club_posts WHERE itemid = ? AND hidden = 0', r.clubid)) return null;
        const res = db.run(
          'INSERT INTO club_replies (clubid, username, content, addtime) VALUES (?, ?, ?, ?)',
          r.clubid,
          r.username,
          r.content,
          r.addtime,
        );
        return Number(res.lastInsertRowid);
      });
    },

    async listFaq(catid: number): Promise<FaqRow[]> {
      return db.all<FaqRow>(
        'SELECT itemid, catid, title, content FROM faqs WHERE catid = ? ORDER BY sort, itemid',
        catid,
      );
    },

    async getFaq(itemid: number): Promise<FaqRow | null> {
      return db.one<FaqRow>('SELECT itemid, catid, title, content FROM faqs WHERE itemid = ?', itemid);
    },

    async addFormEntry(
      form: number,
      source: string,
      answers: Record<string, string>,
      now: number,
    ): Promise<number> {
      const r = db.run(
        'INSERT INTO form_entries (form, source, answers, time) VALUES (?, ?, ?, ?)',
        form,
        source,
        JSON.stringify(answers),
        now,
      );
      return Number(r.lastInsertRowid);
    },

    // b.date is stored as the booking gives it, while the time column takes now, the moment of the
    // call.
    async addDonationBooking(b: DonationBooking, now: number): Promise<number> {
      const r = db.run(
        `INSERT INTO donation_bookings (name, mobile, weight, province, city, district, address, date, time)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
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
      return Number(r.lastInsertRowid);
    },
  };
}
