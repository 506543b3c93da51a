// News, the club's posts and replies, the FAQ, and what the service pages take in (form entries and
// donation bookings), on PostgreSQL.
import type {
  ClubPostRow,
  ClubReplyRow,
  ContentStore,
  FaqRow,
  NewsFilter,
  NewsListRow,
  NewsRow,
  Paging,
} from '../types';
import { NEWS_LIST_FIELDS } from '../types';
import { selectPage } from './catalogue';
import type { Db, Param } from './db';

/**
 * Answers reads and writes of the content tables through one shared Db, as an object of methods
 * that openPgStore spreads into the whole store. Every statement goes straight to the pool and
 * none shares a transaction, so whatever must hold together is put into a single statement. A
 * single-row read that matches nothing gives null and a list gives an empty array, while database
 * errors go on to the caller, except in the view count of a club post.
 */
export function contentStore(db: Db): ContentStore {
  return {
    listNews(filter: NewsFilter, paging?: Paging) {
      const where: string[] = [];
      const params: Param[] = [];
      // Each value is pushed before its condition is written, so params.length is already its
      // placeholder number. With both filters catname is $1 and level $2; with level alone, level
      // is $1.
      if (filter.catname !== undefined) {
        params.push(filter.catname);
        where.push(`lower(catname) = lower($${params.length})`);
      }
      if (filter.level !== undefined) {
        params.push(filter.level);
        where.push(`level = $${params.length}`);
      }
      const select = `SELECT ${NEWS_LIST_FIELDS.join(', ')} FROM news`;
      // selectPage's result is spread as the statement followed by its values. The itemid in the
      // order settles equal addtimes, so that rows do not change places between two pages.
      return db.all<NewsListRow>(
        ...selectPage(select, where, params, 'addtime DESC, itemid DESC', paging, 200),
      );
    },

    // one statement: the count and the answer it belongs to cannot drift apart
    viewNews(itemid) {
      // RETURNING gives the row after the update, so a stored count of 41 is answered as 42. An
      // unknown itemid updates nothing and gives null.
      return db.one<NewsRow>('UPDATE news SET hits = hits + 1 WHERE itemid = $1 RETURNING *', itemid);
    },

    getNews(itemid) {
      return db.one<NewsRow>('SELECT * FROM news WHERE itemid = $1', itemid);
    },

    // Pages count from 1: page 3 of size 20 skips 40 rows. A page below 1 would make the offset
    // negative, which PostgreSQL refuses.
    listClubPosts(groupname: string, paging: Paging) {
      return db.all<ClubPostRow>(
        'SELECT * FROM club_posts WHERE groupname = $1 AND hidden = 0 ORDER BY addtime DESC, itemid DESC LIMIT $2 OFFSET $3',
        groupname,
        paging.size,
        (paging.page - 1) * paging.size,
      );
    },

    async viewClubPost(itemid) {
      // The two reads run side by side, so the replies are fetched even for a post that turns out
      // missing or hidden, and are then dropped. If either read fails, the whole call fails.
      const [post, replies] = await Promise.all([
        db.one<ClubPostRow>('SELECT * FROM club_posts WHERE itemid = $1 AND hidden = 0', itemid),
        db.all<ClubReplyRow>(
          'SELECT * FROM club_replies WHERE clubid = $1 AND hidden = 0 ORDER BY id',
          itemid,
        ),
      ]);
      if (!post) return null;
      // the view count is a nicety: a post whose count cannot be written (a lock held, a full disk) still shows
      try {
        const r = await db.one<{ hits: number }>(
          'UPDATE club_posts SET hits = hits + 1 WHERE itemid = $1 RETURNING hits',
          itemid,
        );
        // The post was read before the update, so its count is replaced by the one that includes
        // this view. If the row was deleted in between, the count already read stays.
        if (r) post.hits = r.hits;
      } catch (err) {
        db.log.warn({ err: String(err), itemid }, 'view count not written');
      }
      return { post, replies };
    },

    // Unlike viewClubPost this finds hidden posts too and counts no view, so a caller that must
    // not show them has to look at hidden itself.
    getClubPost(itemid) {
      return db.one<ClubPostRow>('SELECT * FROM club_posts WHERE itemid = $1', itemid);
    },

    async addClubPost(p) {
      const r = await db.one<{ itemid: number }>(
        `INSERT INTO club_posts (groupname, title, username, content, color, seeded, addtime)
         VALUES ($1, $2, $3, $4, $5, $6, $7) RETURNING itemid`,
        p.groupname,
        p.title,
        p.username,
        p.content,
        p.color,
        p.seeded,
        p.addtime,
      );
      return r!.itemid;
    },

    async addClubReply(r) {
      // the post's existence and the insert in one statement: a post hidden or deleted meanwhile takes no reply
      const row = await db.one<{ id: number }>(
        `INSERT INTO club_replies (clubid, username, content, addtime)
         SELECT itemid, $2, $3, $4 FROM club_posts WHERE itemid = $1 AND hidden = 0 RETURNING id`,
        r.clubid,
        r.username,
        r.content,
        r.addtime,
      );
      // When the SELECT finds no visible post there is nothing to insert and no id comes back,
      // which the caller sees as null.
      return row?.id ?? null;
    },

    listFaq(catid) {
      return db.all<FaqRow>(
        'SELECT itemid, catid, title, content FROM faqs WHERE catid = $1 ORDER BY sort, itemid',
        catid,
      );
    },

    getFaq(itemid) {
      return db.one<FaqRow>('SELECT itemid, catid, title, content FROM faqs WHERE itemid = $1', itemid);
    },

    async addFormEntry(form, source, answers, now) {
      // The answers are turned into JSON text here because Param has no place for a plain object.
      const r = await db.one<{ id: number }>(
        'INSERT INTO form_entries (form, source, answers, time) VALUES ($1, $2, $3, $4) RETURNING id',
        form,
        source,
        JSON.stringify(answers),
        now,
      );
      return r!.id;
    },

    async addDonationBooking(b, now) {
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
}
