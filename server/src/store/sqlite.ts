// The embedded backend: one SQLite file in WAL mode through better-sqlite3. All SQL of the server lives
// here, always with bound parameters; multi-row writes run in one transaction each.
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { migrate } from './migrate';
import type {
  AddressRow,
  AdRow,
  AvatarRow,
  CartAddResult,
  CartLineRow,
  ClubPostRow,
  ClubReplyRow,
  DonationBooking,
  ExchangeResult,
  FaqRow,
  FavoriteRow,
  GiftRow,
  GoodsFilter,
  GoodsRow,
  MemberRow,
  MessageRow,
  NewAddress,
  NewMember,
  NewOrder,
  NewsFilter,
  NewsRow,
  OrderRow,
  OutboxRow,
  Paging,
  PlaceOrderResult,
  ReviewRow,
  SeedData,
  SignInResult,
  SignInRow,
  SmsCodeRow,
  Store,
  TradeRow,
  VerifyResult,
  WebSessionRow,
} from './types';

/**
 * What the private helpers pass on to bound parameters. Booleans and undefined are left out
 * because better-sqlite3 refuses to bind them, so flags travel as numbers and a missing value must
 * be turned into null or a default first.
 */
type Param = string | number | bigint | Buffer | null;

/** LIKE pattern for a literal text: %, _ and the escape sign itself lose their meaning. */
function likeText(text: string): string {
  // Works only together with ESCAPE '\' in the query. For example 50%_a becomes %50\%\_a%, which
  // finds that exact text anywhere in the column. An empty text gives %%, which matches any
  // non-null value.
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * Read and insert share this list, so its order must match the values bound in seed(). The sort
 * column is not in it: listGoods orders by it, but rows neither carry it nor have it set when
 * seeded.
 */
const GOODS_COLUMNS =
  'itemid, title, keyword, huodong, catname, level, type, starttime, endtime, price, yprice, fee, amount, v1, color, albums, content';

/**
 * Leaves out the deleted flag, so an OrderRow cannot tell whether it was deleted. Queries that use
 * this list therefore test deleted = 0 themselves.
 */
const ORDER_COLUMNS =
  'itemid, userid, mallid, title, s1, price, number, amount, fee, fee_name, buyer_name, buyer_address, buyer_postcode, buyer_mobile, status, send_no, send_time, trade_no, addtime';

// Tables, those holding references first, in the order a wipe deletes them.
const TABLES = [
  'attempts',
  'trade_orders',
  'reviews',
  'orders',
  'trades',
  'gift_exchanges',
  'gifts',
  'form_entries',
  'donation_bookings',
  'addresses',
  'cart_lines',
  'favorites',
  'messages',
  'signins',
  'sms_outbox',
  'sms_codes',
  'web_sessions',
  'tokens',
  'avatars',
  'members',
  'faqs',
  'club_replies',
  'club_posts',
  'news',
  'ads',
  'goods',
];

/** A filtered, ordered select: one page of it, or at most `cap` rows when no page is asked for. */
function selectPage(
  select: string,
  where: string[],
  params: Param[],
  order: string,
  paging: Paging | undefined,
  cap: number,
): [string, ...Param[]] {
  // Conditions are joined with AND, so an alternative inside one condition needs its own brackets.
  // Only fixed SQL fragments may go into select, where and order; values belong in params, in the
  // order of their question marks.
  let sql = `${select}${where.length ? ` WHERE ${where.join(' AND ')}` : ''} ORDER BY ${order}`;
  // Copied so that adding the limit and offset does not change the caller's array.
  const values = [...params];
  if (paging) {
    sql += ' LIMIT ? OFFSET ?';
    // Pages count from 1: page 3 of size 20 binds LIMIT 20 OFFSET 40. Page 0 would give offset
    // -20, which SQLite treats as 0. These two values come last because their placeholders end the
    // statement.
    values.push(paging.size, (paging.page - 1) * paging.size);
  } else {
    // The cap is written into the text rather than bound, so it must be a constant from this code
    // and not a value from a request.
    sql += ` LIMIT ${cap}`;
  }
  return [sql, ...values];
}

/**
 * Public methods return promises to fit Store, but better-sqlite3 works synchronously: a statement
 * blocks the event loop until it is done. Single statements go through all, one and run; methods
 * that check first and write afterwards wrap both in tx. Expected refusals come back as null,
 * false or a reason, while database errors reject the promise.
 */
export class SqliteStore implements Store {
  readonly kind = 'sqlite';
  private readonly db: Database.Database;
  /**
   * Prepared statements by their exact SQL text. Queries with an IN list get one entry for each
   * list length they are called with.
   */
  private readonly statements = new Map<string, Database.Statement>();

  constructor(file: string) {
    // the file holds members' names, telephones and addresses: readable by the server's user only, and
    // SQLite gives its WAL and shared-memory files the mode of the database file
    closeSync(openSync(file, 'a', 0o600));
    // The mode given to openSync applies only when the file is created, so an existing file needs
    // this call. Both steps come before SQLite opens the file, and append mode leaves existing
    // content untouched.
    chmodSync(file, 0o600);
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    // WAL with NORMAL survives a killed process with every committed transaction; only a power cut can
    // lose the last few, which a single-machine shop accepts for the write speed.
    this.db.pragma('synchronous = NORMAL');
    // SQLite keeps this setting per connection and not in the file, so it has to be set at every
    // opening.
    this.db.pragma('foreign_keys = ON');
    // Another process holding the write lock makes a statement wait up to 5000 ms before it fails
    // with SQLITE_BUSY.
    this.db.pragma('busy_timeout = 5000');
    // Runs before any query of this class is prepared, because preparing a statement needs its
    // tables and columns to exist.
    migrate(this.db);
    // WAL and shared-memory files left by an earlier run keep the mode they had, so they are set
    // here too. Either may be absent, hence the check.
    for (const extra of ['-wal', '-shm']) if (existsSync(file + extra)) chmodSync(file + extra, 0o600);
  }

  static open(dataDir: string): SqliteStore {
    // With recursive set, missing parent directories are created and an existing directory is no
    // error.
    mkdirSync(dataDir, { recursive: true });
    return new SqliteStore(join(dataDir, 'vellora.sqlite'));
  }

  /**
   * Prepares a statement on first use and hands out the same object afterwards. Values must stay
   * out of the SQL text, otherwise each new value would add another entry to the map.
   */
  private st(sql: string): Database.Statement {
    let s = this.statements.get(sql);
    if (!s) {
      s = this.db.prepare(sql);
      this.statements.set(sql, s);
    }
    return s;
  }

  /**
   * T is a plain cast: nothing checks at run time that the selected columns fit the row type, so a
   * changed column list and its type must be changed together.
   */
  private all<T>(sql: string, ...params: Param[]): T[] {
    return this.st(sql).all(...params) as T[];
  }

  /**
   * better-sqlite3 gives undefined when no row matches; callers get null instead, as the Store
   * results expect.
   */
  private one<T>(sql: string, ...params: Param[]): T | null {
    return (this.st(sql).get(...params) as T | undefined) ?? null;
  }

  private run(sql: string, ...params: Param[]): Database.RunResult {
    return this.st(sql).run(...params);
  }

  /**
   * Runs fn in a transaction that takes the write lock at its start, so what fn reads cannot be
   * changed by another connection before it writes. A throw rolls everything back, but a normal
   * return commits, even with null or a refusal; checks must therefore come before the first
   * write. fn must be synchronous: an async function would return at its first await and the rest
   * would run outside the transaction.
   */
  private tx<T>(fn: () => T): T {
    return this.db.transaction(fn).immediate();
  }

  async close(): Promise<void> {
    // The check makes a second close harmless. Statements held in the map cannot be used once the
    // connection is closed.
    if (this.db.open) this.db.close();
  }

  // ---- seed and reset ----------------------------------------------------------------------------------

  async isEmpty(): Promise<boolean> {
    return this.emptyNow();
  }

  /**
   * Synchronous twin of isEmpty, so that seed can call it inside its transaction. Only goods and
   * members count: a database holding just news or ads still passes as empty.
   */
  private emptyNow(): boolean {
    const g = this.one<{ n: number }>('SELECT COUNT(*) AS n FROM goods');
    const m = this.one<{ n: number }>('SELECT COUNT(*) AS n FROM members');
    return (g?.n ?? 0) === 0 && (m?.n ?? 0) === 0;
  }

  async wipe(): Promise<void> {
    this.tx(() => {
      // Prepared directly rather than through st, since these one-off statements are not worth
      // keeping in the map. The table names come from the constant above; a name cannot be a bound
      // parameter.
      for (const t of TABLES) this.db.prepare(`DELETE FROM ${t}`).run();
      // SQLite keeps the AUTOINCREMENT counters in this table; clearing it makes ids start from 1
      // again after a wipe.
      this.db.prepare('DELETE FROM sqlite_sequence').run();
    });
  }

  /**
   * Fills an empty database in one transaction and returns false without writing if goods or
   * members already exist. Goods, posts and members go in before the rows that refer to them,
   * because foreign keys are enforced. A failing row undoes the whole seed, so a later start finds
   * the database still empty and can try again.
   */
  async seed(d: SeedData): Promise<boolean> {
    return this.tx(() => {
      // Tested under the write lock: of two servers starting at once, the second waits and then
      // finds the rows of the first.
      if (!this.emptyNow()) return false;
      for (const g of d.goods) {
        this.run(
          `INSERT INTO goods (${GOODS_COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          g.itemid,
          g.title,
          g.keyword,
          g.huodong,
          g.catname,
          g.level,
          g.type,
          g.starttime,
          g.endtime,
          g.price,
          g.yprice,
          g.fee,
          g.amount,
          g.v1,
          g.color,
          g.albums,
          g.content,
        );
      }
      // Ids are handed out in insertion order and goodsReviews sorts by id descending, so the last
      // review seeded for an article is shown first.
      for (const r of d.reviews) {
        this.run(
          'INSERT INTO reviews (goods_id, buyer, content, addtime) VALUES (?, ?, ?, ?)',
          r.goods_id,
          r.buyer,
          r.content,
          r.addtime,
        );
      }
      // The position in the seed list becomes the sort value, which keeps that order in listAds.
      d.ads.forEach((a, i) => {
        this.run(
          'INSERT INTO ads (id, adid, title, url, color, sort) VALUES (?, ?, ?, ?, ?, ?)',
          a.id,
          a.adid,
          a.title,
          a.url,
          a.color,
          i,
        );
      });
      for (const n of d.news) {
        this.run(
          `INSERT INTO news (itemid, catname, level, title, introduce, author, username, content, color, addtime, hits)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          n.itemid,
          n.catname,
          n.level,
          n.title,
          n.introduce,
          n.author,
          n.username,
          n.content,
          n.color,
          n.addtime,
          n.hits,
        );
      }
      for (const p of d.clubPosts) {
        this.run(
          `INSERT INTO club_posts (itemid, groupname, title, username, content, color, seeded, addtime, hits)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          p.itemid,
          p.groupname,
          p.title,
          p.username,
          p.content,
          p.color,
          p.seeded,
          p.addtime,
          p.hits,
        );
      }
      for (const r of d.clubReplies) {
        this.run(
          'INSERT INTO club_replies (id, clubid, username, content, addtime) VALUES (?, ?, ?, ?, ?)',
          r.id,
          r.clubid,
          r.username,
          r.content,
          r.addtime,
        );
      }
      for (const f of d.faqs) {
        this.run(
          'INSERT INTO faqs (itemid, catid, title, content, sort) VALUES (?, ?, ?, ?, ?)',
          f.itemid,
          f.catid,
          f.title,
          f.content,
          f.sort,
        );
      }
      for (const g of d.gifts) {
        this.run(
          'INSERT INTO gifts (id, title, points, stock, color) VALUES (?, ?, ?, ?, ?)',
          g.id,
          g.title,
          g.points,
          g.stock,
          g.color,
        );
      }
      // Member ids are given explicitly, because the messages, favourites, cart lines, addresses,
      // sign-ins and orders below refer to them.
      for (const m of d.members) {
        this.run(
          `INSERT INTO members (userid, username, truename, mobile, passport, pass_hash, pass_salt, credit, created)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          m.userid,
          m.username,
          m.truename,
          m.mobile,
          m.passport,
          m.pass_hash,
          m.pass_salt,
          m.credit ?? 0,
          m.created,
        );
      }
      for (const m of d.messages) {
        this.run(
          'INSERT INTO messages (userid, title, content, addtime) VALUES (?, ?, ?, ?)',
          m.userid,
          m.title,
          m.content,
          m.addtime,
        );
      }
      for (const f of d.favorites) {
        this.run('INSERT INTO favorites (userid, tid, addtime) VALUES (?, ?, ?)', f.userid, f.tid, f.addtime);
      }
      for (const c of d.cart) {
        this.run(
          'INSERT INTO cart_lines (userid, goods_id, s1, quantity, addtime) VALUES (?, ?, ?, ?, ?)',
          c.userid,
          c.goods_id,
          c.s1,
          c.quantity,
          c.addtime,
        );
      }
      for (const a of d.addresses) {
        this.run(
          'INSERT INTO addresses (userid, truename, telephone, address, postcode, addtime) VALUES (?, ?, ?, ?, ?, ?)',
          a.userid,
          a.truename,
          a.telephone,
          a.address,
          a.postcode,
          a.addtime,
        );
      }
      // Written as history only: unlike signIn, this does not add the points to the member's
      // credit, so the seeded credit must already include them.
      for (const s of d.signins) {
        this.run(
          'INSERT INTO signins (userid, day, turn_day, points, time) VALUES (?, ?, ?, ?, ?)',
          s.userid,
          s.day,
          s.turn_day,
          s.points,
          s.time,
        );
      }
      // Inserted as they are, without the checks of placeOrder and without taking anything from
      // goods.amount. The seeded stock has to allow for these orders already.
      for (const o of d.orders) {
        this.run(
          `INSERT INTO orders (userid, mallid, title, s1, price, number, amount, fee, fee_name, buyer_name,
             buyer_address, buyer_postcode, buyer_mobile, status, send_no, send_time, addtime)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          o.userid,
          o.mallid,
          o.title,
          o.s1,
          o.price,
          o.number,
          o.amount,
          o.fee,
          o.fee_name,
          o.buyer_name,
          o.buyer_address,
          o.buyer_postcode,
          o.buyer_mobile,
          o.status,
          o.send_no,
          o.send_time,
          o.addtime,
        );
      }
      return true;
    });
  }

  // ---- catalogue ---------------------------------------------------------------------------------------

  async listGoods(filter: GoodsFilter, paging?: Paging): Promise<GoodsRow[]> {
    const where: string[] = [];
    const params: Param[] = [];
    if (filter.level !== undefined) {
      where.push('level = ?');
      params.push(filter.level);
    }
    if (filter.type !== undefined) {
      where.push('type = ?');
      params.push(filter.type);
    }
    if (filter.catname !== undefined) {
      // NOCASE ignores case for the letters A to Z only; other characters must match exactly.
      where.push('catname = ? COLLATE NOCASE');
      params.push(filter.catname);
    }
    if (filter.keyword !== undefined) {
      where.push("(title LIKE ? ESCAPE '\\' OR keyword LIKE ? ESCAPE '\\')");
      // Bound twice, once for title and once for keyword. LIKE in SQLite ignores the case of ASCII
      // letters by default.
      params.push(likeText(filter.keyword), likeText(filter.keyword));
    }
    // Type 1 runs by start time, earliest first; other lists put the highest sort value first.
    // itemid settles ties in both, so that rows with equal values do not move between pages.
    const order = filter.type === 1 ? 'starttime, itemid' : 'sort DESC, itemid DESC';
    return this.all<GoodsRow>(
      ...selectPage(`SELECT ${GOODS_COLUMNS} FROM goods`, where, params, order, paging, 500),
    );
  }

  async getGoods(itemid: number): Promise<GoodsRow | null> {
    return this.one<GoodsRow>(`SELECT ${GOODS_COLUMNS} FROM goods WHERE itemid = ?`, itemid);
  }

  /**
   * An unknown article and one without reviews both give an empty list.
   */
  async goodsReviews(itemid: number): Promise<ReviewRow[]> {
    return this.all<ReviewRow>(
      'SELECT buyer, content, addtime FROM reviews WHERE goods_id = ? ORDER BY id DESC',
      itemid,
    );
  }

  async listAds(adid: number): Promise<AdRow[]> {
    return this.all<AdRow>(
      'SELECT id, adid, title, url, color FROM ads WHERE adid = ? ORDER BY sort, id',
      adid,
    );
  }

  async getAd(id: number): Promise<AdRow | null> {
    return this.one<AdRow>('SELECT id, adid, title, url, color FROM ads WHERE id = ?', id);
  }

  // ---- content -----------------------------------------------------------------------------------------

  async listNews(filter: NewsFilter, paging?: Paging): Promise<NewsRow[]> {
    const where: string[] = [];
    const params: Param[] = [];
    if (filter.catname !== undefined) {
      where.push('catname = ? COLLATE NOCASE');
      params.push(filter.catname);
    }
    if (filter.level !== undefined) {
      where.push('level = ?');
      params.push(filter.level);
    }
    return this.all<NewsRow>(
      ...selectPage('SELECT * FROM news', where, params, 'addtime DESC, itemid DESC', paging, 200),
    );
  }

  /**
   * Reads an item and counts the view. The update comes first, so the returned hits already
   * include this view; for an unknown id it changes no row and the select gives null. Use getNews
   * to read without counting.
   */
  async viewNews(itemid: number): Promise<NewsRow | null> {
    return this.tx(() => {
      this.run('UPDATE news SET hits = hits + 1 WHERE itemid = ?', itemid);
      return this.one<NewsRow>('SELECT * FROM news WHERE itemid = ?', itemid);
    });
  }

  async getNews(itemid: number): Promise<NewsRow | null> {
    return this.one<NewsRow>('SELECT * FROM news WHERE itemid = ?', itemid);
  }

  /**
   * Paging is required here, so there is no fallback cap. Pages count from 1, as in selectPage.
   */
  async listClubPosts(groupname: string, paging: Paging): Promise<ClubPostRow[]> {
    return this.all<ClubPostRow>(
      'SELECT * FROM club_posts WHERE groupname = ? ORDER BY addtime DESC, itemid DESC LIMIT ? OFFSET ?',
      groupname,
      paging.size,
      (paging.page - 1) * paging.size,
    );
  }

  /**
   * Counts the view, then reads the post and its replies in the same transaction, so both belong
   * to one state of the database. Replies come oldest first, and an unknown id gives null.
   */
  async viewClubPost(itemid: number): Promise<{ post: ClubPostRow; replies: ClubReplyRow[] } | null> {
    return this.tx(() => {
      this.run('UPDATE club_posts SET hits = hits + 1 WHERE itemid = ?', itemid);
      const post = this.one<ClubPostRow>('SELECT * FROM club_posts WHERE itemid = ?', itemid);
      if (!post) return null;
      const replies = this.all<ClubReplyRow>(
        'SELECT * FROM club_replies WHERE clubid = ? ORDER BY id',
        itemid,
      );
      return { post, replies };
    });
  }

  async getClubPost(itemid: number): Promise<ClubPostRow | null> {
    return this.one<ClubPostRow>('SELECT * FROM club_posts WHERE itemid = ?', itemid);
  }

  /**
   * New posts leave hits to the column's default; seeded ones bring their own count.
   */
  async addClubPost(p: Omit<ClubPostRow, 'itemid' | 'hits'>): Promise<number> {
    const r = this.run(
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
    // better-sqlite3 types the row id as number or bigint, so it is turned into a plain number
    // here and in the other inserts that return an id.
    return Number(r.lastInsertRowid);
  }

  async addClubReply(r: Omit<ClubReplyRow, 'id'>): Promise<number | null> {
    return this.tx(() => {
      // Looked up first so that a missing post gives null instead of a foreign key error. Inside
      // the transaction the post cannot vanish before the reply is written.
      if (!this.one('SELECT itemid FROM club_posts WHERE itemid = ?', r.clubid)) return null;
      const res = this.run(
        'INSERT INTO club_replies (clubid, username, content, addtime) VALUES (?, ?, ?, ?)',
        r.clubid,
        r.username,
        r.content,
        r.addtime,
      );
      return Number(res.lastInsertRowid);
    });
  }

  async listFaq(catid: number): Promise<FaqRow[]> {
    return this.all<FaqRow>(
      'SELECT itemid, catid, title, content FROM faqs WHERE catid = ? ORDER BY sort, itemid',
      catid,
    );
  }

  async getFaq(itemid: number): Promise<FaqRow | null> {
    return this.one<FaqRow>('SELECT itemid, catid, title, content FROM faqs WHERE itemid = ?', itemid);
  }

  // ---- members -----------------------------------------------------------------------------------------

  async memberByUsername(username: string): Promise<MemberRow | null> {
    return this.one<MemberRow>('SELECT * FROM members WHERE username = ?', username);
  }

  async memberByMobile(mobile: string): Promise<MemberRow | null> {
    return this.one<MemberRow>('SELECT * FROM members WHERE mobile = ?', mobile);
  }

  async memberById(userid: number): Promise<MemberRow | null> {
    return this.one<MemberRow>('SELECT * FROM members WHERE userid = ?', userid);
  }

  /**
   * Creates the account and, if given, its welcome message in one transaction: if the message
   * cannot be stored, the account is not created either.
   */
  async createMember(
    m: NewMember,
    now: number,
    welcome?: { title: string; content: string },
  ): Promise<MemberRow> {
    return this.tx(() => {
      const r = this.run(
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
        this.run(
          'INSERT INTO messages (userid, title, content, addtime) VALUES (?, ?, ?, ?)',
          userid,
          welcome.title,
          welcome.content,
          now,
        );
      }
      // Read back so that the caller also gets values filled in by the table itself. The row was
      // inserted in this very transaction, which is why it cannot be null.
      return this.one<MemberRow>('SELECT * FROM members WHERE userid = ?', userid)!;
    });
  }

  /**
   * Stores the hash of a login token and trims the member's list to keep entries. With keep at 5,
   * a sixth login removes the oldest of the six. Equal creation times are decided by rowid, the
   * later insert counting as newer.
   */
  async addToken(userid: number, tokenHash: string, now: number, keep: number): Promise<void> {
    this.tx(() => {
      this.run(
        'INSERT INTO tokens (token_hash, userid, created, last_used) VALUES (?, ?, ?, ?)',
        tokenHash,
        userid,
        now,
        now,
      );
      // a member logged in on many devices keeps the newest few tokens; the oldest stop working
      this.run(
        `DELETE FROM tokens WHERE userid = ? AND token_hash NOT IN
           (SELECT token_hash FROM tokens WHERE userid = ? ORDER BY created DESC, rowid DESC LIMIT ?)`,
        userid,
        userid,
        keep,
      );
    });
  }

  /**
   * Finds the member whose name and token hash both match, provided the token was last used at
   * usedSince or later. Each recorded use moves last_used on, so a token in regular use stays
   * valid while an idle one lapses.
   */
  async memberByToken(
    username: string,
    tokenHash: string,
    now: number,
    usedSince: number,
  ): Promise<MemberRow | null> {
    const m = this.one<MemberRow & { last_used: number }>(
      `SELECT m.*, t.last_used FROM tokens t JOIN members m ON m.userid = t.userid
       WHERE t.token_hash = ? AND m.username = ? AND t.last_used >= ?`,
      tokenHash,
      username,
      usedSince,
    );
    if (!m) return null;
    // one write a minute at most: the last use needs no finer grain than the lifetime it measures
    if (now - m.last_used > 60_000)
      this.run('UPDATE tokens SET last_used = ? WHERE token_hash = ?', now, tokenHash);
    // last_used belongs to the token, so it is taken off before the row is handed out as a member.
    const { last_used: _, ...member } = m;
    return member;
  }

  /**
   * A member has one avatar row: a second upload replaces type, bytes and time together, so that
   * they keep describing the same picture.
   */
  async setAvatar(userid: number, mime: string, bytes: Buffer, now: number): Promise<void> {
    this.run(
      `INSERT INTO avatars (userid, mime, bytes, updated) VALUES (?, ?, ?, ?)
       ON CONFLICT (userid) DO UPDATE SET mime = excluded.mime, bytes = excluded.bytes, updated = excluded.updated`,
      userid,
      mime,
      bytes,
      now,
    );
  }

  /**
   * Null means either that the name is unknown or that the member has no picture; the caller
   * cannot tell which.
   */
  async avatarOf(username: string): Promise<AvatarRow | null> {
    return this.one<AvatarRow>(
      'SELECT a.mime, a.bytes, a.updated FROM avatars a JOIN members m ON m.userid = a.userid WHERE m.username = ?',
      username,
    );
  }

  async addWebSession(
    sessionHash: string,
    userid: number,
    csrf: string,
    now: number,
    expires: number,
  ): Promise<void> {
    this.tx(() => {
      // Every new session also clears out the expired ones of all members, so the table needs no
      // separate clean-up. The limit matches webSession: a session with expires equal to now is
      // over in both places.
      this.run('DELETE FROM web_sessions WHERE expires <= ?', now);
      this.run(
        'INSERT INTO web_sessions (session_hash, userid, csrf, created, expires) VALUES (?, ?, ?, ?, ?)',
        sessionHash,
        userid,
        csrf,
        now,
        expires,
      );
    });
  }

  /**
   * Unlike a token, a session is not extended by use: it ends at the time fixed when it was
   * created. Null covers an unknown, an expired and a memberless session alike.
   */
  async webSession(
    sessionHash: string,
    now: number,
  ): Promise<(WebSessionRow & { member: MemberRow }) | null> {
    const s = this.one<WebSessionRow>(
      'SELECT userid, csrf, expires FROM web_sessions WHERE session_hash = ? AND expires > ?',
      sessionHash,
      now,
    );
    if (!s) return null;
    const member = await this.memberById(s.userid);
    return member ? { ...s, member } : null;
  }

  async deleteWebSession(sessionHash: string): Promise<void> {
    this.run('DELETE FROM web_sessions WHERE session_hash = ?', sessionHash);
  }

  // ---- counted attempts --------------------------------------------------------------------------------

  async addAttempt(kind: string, subject: string, now: number): Promise<void> {
    this.tx(() => {
      this.run('INSERT INTO attempts (kind, subject, time) VALUES (?, ?, ?)', kind, subject, now);
      // nothing counts for longer than a day
      this.run('DELETE FROM attempts WHERE time < ?', now - 86_400_000);
    });
  }

  async attempts(kind: string, subject: string, since: number): Promise<{ count: number; last: number }> {
    const r = this.one<{ count: number; last: number | null }>(
      'SELECT COUNT(*) AS count, MAX(time) AS last FROM attempts WHERE kind = ? AND subject = ? AND time >= ?',
      kind,
      subject,
      since,
    );
    // MAX over no rows is null, so without attempts in the window last becomes 0. The start of the
    // window is included.
    return { count: r?.count ?? 0, last: r?.last ?? 0 };
  }

  async clearAttempts(kind: string, subject: string): Promise<void> {
    this.run('DELETE FROM attempts WHERE kind = ? AND subject = ?', kind, subject);
  }

  // ---- SMS codes ---------------------------------------------------------------------------------------

  async smsCode(mobile: string): Promise<SmsCodeRow | null> {
    return this.one<SmsCodeRow>('SELECT * FROM sms_codes WHERE mobile = ?', mobile);
  }

  /**
   * Stores a new code for a number and returns true, or returns false if the previous one was sent
   * too recently. A first code goes in by the insert; a later one replaces it only when the WHERE
   * of the upsert holds, and then tries and used start again at 0.
   */
  async putSmsCode(
    mobile: string,
    codeHash: string,
    now: number,
    expires: number,
    resendMs: number,
    outboxCode?: string,
  ): Promise<boolean> {
    return this.tx(() => {
      // the resend rule is part of the write: two requests in flight at once send one code
      const put = this.run(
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
      // No change means that the resend rule held the write back; the old code stays in force and
      // nothing goes to the outbox.
      if (put.changes === 0) return false;
      if (outboxCode !== undefined) {
        this.run('INSERT INTO sms_outbox (mobile, code, time) VALUES (?, ?, ?)', mobile, outboxCode, now);
        // Keeps the 200 newest entries over all numbers together.
        this.run(
          'DELETE FROM sms_outbox WHERE id NOT IN (SELECT id FROM sms_outbox ORDER BY id DESC LIMIT 200)',
        );
      }
      return true;
    });
  }

  /**
   * Added up inside the statement, so that two wrong tries at once both count. No limit is
   * enforced here; the caller reads tries from smsCode.
   */
  async smsWrongTry(mobile: string): Promise<void> {
    this.run('UPDATE sms_codes SET tries = tries + 1 WHERE mobile = ?', mobile);
  }

  /**
   * Test and mark are one statement, so of two requests with the same code only one gets true. The
   * hash, the expiry and the tries are not looked at here and must be checked before.
   */
  async useSmsCode(mobile: string): Promise<boolean> {
    return this.run('UPDATE sms_codes SET used = 1 WHERE mobile = ? AND used = 0', mobile).changes === 1;
  }

  async outbox(limit: number): Promise<OutboxRow[]> {
    return this.all<OutboxRow>('SELECT mobile, code, time FROM sms_outbox ORDER BY id DESC LIMIT ?', limit);
  }

  // ---- sign-in, messages, favourites -------------------------------------------------------------------

  async signInDays(userid: number, days: string[]): Promise<SignInRow[]> {
    if (days.length === 0) return [];
    return this.all<SignInRow>(
      `SELECT day, turn_day, points FROM signins WHERE userid = ? AND day IN (${days.map(() => '?').join(', ')})`,
      userid,
      ...days,
    );
  }

  /**
   * Signs a member in for today and credits the points. today and yesterday must come from the
   * same calendar and in the same format, since days are compared as plain text. The check, the
   * new row and the credit share one transaction, so a double click earns points once.
   */
  async signIn(userid: number, today: string, yesterday: string, now: number): Promise<SignInResult> {
    return this.tx((): SignInResult => {
      if (this.one('SELECT day FROM signins WHERE userid = ? AND day = ?', userid, today)) {
        return { ok: false, reason: 'already' };
      }
      const last = this.one<SignInRow>(
        'SELECT day, turn_day, points FROM signins WHERE userid = ? AND day = ?',
        userid,
        yesterday,
      );
      // The series runs from 1 to 7 and then starts over: after day 3 comes 3 % 7 + 1 = 4, after
      // day 7 comes 7 % 7 + 1 = 1. Without a sign-in yesterday it starts at 1.
      const turnDay = last ? (last.turn_day % 7) + 1 : 1;
      // Points equal the day of the series, so seven days in a row bring 1 + 2 + 3 + 4 + 5 + 6 + 7
      // = 28.
      const points = turnDay;
      this.run(
        'INSERT INTO signins (userid, day, turn_day, points, time) VALUES (?, ?, ?, ?, ?)',
        userid,
        today,
        turnDay,
        points,
        now,
      );
      this.run('UPDATE members SET credit = credit + ? WHERE userid = ?', points, userid);
      const m = this.one<{ credit: number }>('SELECT credit FROM members WHERE userid = ?', userid);
      return { ok: true, turnDay, points, credit: m?.credit ?? 0 };
    });
  }

  /**
   * Only the 200 newest messages are returned; older ones remain stored.
   */
  async listMessages(userid: number): Promise<MessageRow[]> {
    return this.all<MessageRow>(
      'SELECT id, title, content, addtime FROM messages WHERE userid = ? ORDER BY addtime DESC, id DESC LIMIT 200',
      userid,
    );
  }

  async addMessage(userid: number, title: string, content: string, now: number): Promise<void> {
    this.run(
      'INSERT INTO messages (userid, title, content, addtime) VALUES (?, ?, ?, ?)',
      userid,
      title,
      content,
      now,
    );
  }

  /**
   * itemid is the id of the favourite itself, which deleteFavorite expects, while tid is the
   * article. The join leaves out favourites whose article does not exist.
   */
  async listFavorites(userid: number): Promise<FavoriteRow[]> {
    return this.all<FavoriteRow>(
      `SELECT f.itemid, f.tid, g.title, f.addtime FROM favorites f JOIN goods g ON g.itemid = f.tid
       WHERE f.userid = ? ORDER BY f.addtime DESC, f.itemid DESC`,
      userid,
    );
  }

  /**
   * Adding the same article again reports exists and keeps the first addtime, so its place in the
   * list does not change.
   */
  async addFavorite(userid: number, tid: number, now: number): Promise<'added' | 'exists' | 'no-goods'> {
    return this.tx(() => {
      if (!this.one('SELECT itemid FROM goods WHERE itemid = ?', tid)) return 'no-goods' as const;
      const r = this.run(
        'INSERT INTO favorites (userid, tid, addtime) VALUES (?, ?, ?) ON CONFLICT (userid, tid) DO NOTHING',
        userid,
        tid,
        now,
      );
      return r.changes === 1 ? ('added' as const) : ('exists' as const);
    });
  }

  async deleteFavorite(userid: number, itemid: number): Promise<boolean> {
    // The member is part of the condition, so the id of someone else's favourite deletes nothing
    // and gives false.
    return this.run('DELETE FROM favorites WHERE itemid = ? AND userid = ?', itemid, userid).changes === 1;
  }

  // ---- cart and addresses ------------------------------------------------------------------------------

  async listCart(userid: number): Promise<CartLineRow[]> {
    return this.all<CartLineRow>(
      `SELECT c.id, c.goods_id, c.s1, c.quantity, g.title, g.price, g.fee
       FROM cart_lines c JOIN goods g ON g.itemid = c.goods_id WHERE c.userid = ? ORDER BY c.id`,
      userid,
    );
  }

  /**
   * One line stands for one article in one shade: adding the same pair again raises its quantity
   * instead of making a second line. The returned quantity is that of the whole line after the
   * change.
   */
  async addToCart(
    userid: number,
    goodsId: number,
    s1: string,
    quantity: number,
    now: number,
  ): Promise<CartAddResult> {
    return this.tx((): CartAddResult => {
      if (!this.one('SELECT itemid FROM goods WHERE itemid = ?', goodsId))
        return { ok: false, reason: 'no-goods' };
      const line = this.one<{ id: number; quantity: number }>(
        'SELECT id, quantity FROM cart_lines WHERE userid = ? AND goods_id = ? AND s1 = ?',
        userid,
        goodsId,
        s1,
      );
      if (line) {
        const total = line.quantity + quantity;
        // A line of 95 takes 4 more and stands at 99; with 5 more the total would be 100, so the
        // request is refused and the line keeps its 95.
        if (total > 99) return { ok: false, reason: 'too-many' };
        this.run('UPDATE cart_lines SET quantity = ?, addtime = ? WHERE id = ?', total, now, line.id);
        return { ok: true, line: line.id, quantity: total };
      }
      const r = this.run(
        'INSERT INTO cart_lines (userid, goods_id, s1, quantity, addtime) VALUES (?, ?, ?, ?, ?)',
        userid,
        goodsId,
        s1,
        quantity,
        now,
      );
      return { ok: true, line: Number(r.lastInsertRowid), quantity };
    });
  }

  /**
   * Article and shade must match as well as the id, so a request based on an outdated cart does
   * not remove a different line.
   */
  async deleteCartLine(userid: number, lineId: number, goodsId: number, s1: string): Promise<boolean> {
    return (
      this.run(
        'DELETE FROM cart_lines WHERE id = ? AND userid = ? AND goods_id = ? AND s1 = ?',
        lineId,
        userid,
        goodsId,
        s1,
      ).changes === 1
    );
  }

  async listAddresses(userid: number): Promise<AddressRow[]> {
    // newest first: the app chooses position 0 right after saving a new address
    return this.all<AddressRow>(
      'SELECT itemid, truename, telephone, address, postcode FROM addresses WHERE userid = ? ORDER BY itemid DESC',
      userid,
    );
  }

  async countAddresses(userid: number): Promise<number> {
    return this.one<{ n: number }>('SELECT COUNT(*) AS n FROM addresses WHERE userid = ?', userid)?.n ?? 0;
  }

  async addAddress(userid: number, a: NewAddress, now: number): Promise<number> {
    const r = this.run(
      'INSERT INTO addresses (userid, truename, telephone, address, postcode, addtime) VALUES (?, ?, ?, ?, ?, ?)',
      userid,
      a.truename,
      a.telephone,
      a.address,
      a.postcode,
      now,
    );
    return Number(r.lastInsertRowid);
  }

  async deleteAddress(userid: number, itemid: number): Promise<boolean> {
    return this.run('DELETE FROM addresses WHERE itemid = ? AND userid = ?', itemid, userid).changes === 1;
  }

  // ---- orders, payment, reviews ------------------------------------------------------------------------

  async placeOrder(o: NewOrder, maxUnpaid: number): Promise<PlaceOrderResult> {
    return this.tx((): PlaceOrderResult => {
      const g = this.one<GoodsRow>(`SELECT ${GOODS_COLUMNS} FROM goods WHERE itemid = ?`, o.mallid);
      if (!g) return { ok: false, reason: 'no-goods' };
      const unpaid = this.one<{ n: number }>(
        'SELECT COUNT(*) AS n FROM orders WHERE userid = ? AND status <= 1 AND deleted = 0',
        o.userid,
      );
      // Status 0 and 1 count as unpaid. With maxUnpaid at 3, a member with three such orders is
      // refused a fourth until one is paid, closed or deleted.
      if ((unpaid?.n ?? 0) >= maxUnpaid) return { ok: false, reason: 'unpaid' };
      const shades = g.v1 ? g.v1.split('|') : [];
      // v1 lists the shades separated by a bar: for a|b, s1 must be a or b. An article without
      // shades accepts only an empty s1.
      if (shades.length ? !shades.includes(o.s1) : o.s1 !== '') return { ok: false, reason: 'shade' };
      // price in an order is the total for all pieces, not the unit price: an article at 2500
      // ordered twice must come with price 5000 and amount 5000. The fee is stored in its own
      // column and is not part of this comparison.
      if (g.price * o.number !== o.price || o.amount !== o.price) return { ok: false, reason: 'price' };
      if (g.amount < o.number) return { ok: false, reason: 'stock' };
      const r = this.run(
        `INSERT INTO orders (userid, mallid, title, s1, price, number, amount, fee, fee_name, buyer_name,
           buyer_address, buyer_postcode, buyer_mobile, status, addtime)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?)`,
        o.userid,
        o.mallid,
        o.title,
        o.s1,
        o.price,
        o.number,
        o.amount,
        o.fee,
        o.fee_name,
        o.buyer_name,
        o.buyer_address,
        o.buyer_postcode,
        o.buyer_mobile,
        o.addtime,
      );
      this.run('UPDATE goods SET amount = amount - ? WHERE itemid = ?', o.number, o.mallid);
      // the line that was checked out leaves the cart with its order
      this.run(
        'DELETE FROM cart_lines WHERE userid = ? AND goods_id = ? AND s1 = ? AND quantity = ?',
        o.userid,
        o.mallid,
        o.s1,
        o.number,
      );
      return { ok: true, id: Number(r.lastInsertRowid) };
    });
  }

  /**
   * Closes unpaid orders placed before the given time, returns their stock and reports the ids
   * closed by this call. One call handles at most 500, so a larger backlog takes several.
   */
  async closeUnpaid(placedBefore: number): Promise<number[]> {
    // Searched outside the transaction, so that a call with nothing to close does not take the
    // write lock.
    const stale = this.all<{ itemid: number }>(
      'SELECT itemid FROM orders WHERE status <= 1 AND addtime < ? LIMIT 500',
      placedBefore,
    );
    if (stale.length === 0) return [];
    return this.tx(() => {
      const closed: number[] = [];
      for (const { itemid } of stale) {
        // checked again inside the transaction: another instance may have closed or paid it meanwhile
        const o = this.one<{ mallid: number; number: number; deleted: number }>(
          'SELECT mallid, number, deleted FROM orders WHERE itemid = ? AND status <= 1',
          itemid,
        );
        if (!o) continue;
        // Status 5 means closed. verifyTrade refuses a trade that contains such an order, since
        // its pieces may have been sold to someone else by then.
        this.run('UPDATE orders SET status = 5 WHERE itemid = ?', itemid);
        // a deleted unpaid order gave its stock back when it was deleted
        if (!o.deleted) this.run('UPDATE goods SET amount = amount + ? WHERE itemid = ?', o.number, o.mallid);
        closed.push(itemid);
      }
      return closed;
    });
  }

  async listOrders(userid: number): Promise<OrderRow[]> {
    return this.all<OrderRow>(
      `SELECT ${ORDER_COLUMNS} FROM orders WHERE userid = ? AND deleted = 0 ORDER BY itemid DESC`,
      userid,
    );
  }

  /**
   * An order of another member, a deleted one and an unknown id all give null.
   */
  async getOrder(userid: number, itemid: number): Promise<OrderRow | null> {
    return this.one<OrderRow>(
      `SELECT ${ORDER_COLUMNS} FROM orders WHERE itemid = ? AND userid = ? AND deleted = 0`,
      itemid,
      userid,
    );
  }

  /**
   * Does not ask whose orders these are, so the caller must compare userid where that matters.
   * Unknown and deleted ids are missing from the result, and the rows need not follow the order of
   * ids.
   */
  async ordersByIds(ids: number[]): Promise<OrderRow[]> {
    if (ids.length === 0) return [];
    return this.all<OrderRow>(
      `SELECT ${ORDER_COLUMNS} FROM orders WHERE deleted = 0 AND itemid IN (${ids.map(() => '?').join(', ')})`,
      ...ids,
    );
  }

  async deleteOrder(userid: number, itemid: number): Promise<boolean> {
    return this.tx(() => {
      // Finding only orders not yet deleted makes a second call return false, so the stock cannot
      // be given back twice.
      const o = this.one<OrderRow>(
        `SELECT ${ORDER_COLUMNS} FROM orders WHERE itemid = ? AND userid = ? AND deleted = 0`,
        itemid,
        userid,
      );
      if (!o) return false;
      // the record stays for the shop's books; the member no longer sees it
      this.run('UPDATE orders SET deleted = 1 WHERE itemid = ?', itemid);
      // Only an unpaid order still holds stock to return: a closed one gave it back in
      // closeUnpaid, and the pieces of a paid one are sold.
      if (o.status <= 1) {
        this.run('UPDATE goods SET amount = amount + ? WHERE itemid = ?', o.number, o.mallid);
      }
      return true;
    });
  }

  async getTrade(tradeNo: string): Promise<TradeRow | null> {
    return this.one<TradeRow>('SELECT * FROM trades WHERE trade_no = ?', tradeNo);
  }

  /**
   * Gives one row per link between order and trade: an order entered in two trades appears twice,
   * one without a trade not at all.
   */
  async tradesOfOrders(ids: number[]): Promise<Array<{ order_id: number; status: TradeRow['status'] }>> {
    if (ids.length === 0) return [];
    return this.all(
      `SELECT x.order_id, t.status FROM trade_orders x JOIN trades t ON t.trade_no = x.trade_no
       WHERE x.order_id IN (${ids.map(() => '?').join(', ')})`,
      ...ids,
    );
  }

  /**
   * Notes a payment that is still to be confirmed, together with the orders it covers. The orders
   * keep their status until verifyTrade. One transaction ensures that a trade is not stored with
   * part of its orders.
   */
  async recordTrade(t: Omit<TradeRow, 'status' | 'verified_at'>, orderIds: number[]): Promise<void> {
    this.tx(() => {
      this.run(
        `INSERT INTO trades (trade_no, out_trade_no, userid, total, status, created) VALUES (?, ?, ?, ?, 'recorded', ?)`,
        t.trade_no,
        t.out_trade_no,
        t.userid,
        t.total,
        t.created,
      );
      for (const id of orderIds) {
        this.run('INSERT INTO trade_orders (trade_no, order_id) VALUES (?, ?)', t.trade_no, id);
      }
    });
  }

  /**
   * Confirms a recorded trade and marks its orders paid. Both trade numbers and the exact total
   * must fit the record. It may be called repeatedly for one trade: later calls report the same
   * ids with already set to true and write nothing.
   */
  async verifyTrade(tradeNo: string, outTradeNo: string, total: number, now: number): Promise<VerifyResult> {
    return this.tx((): VerifyResult => {
      const t = this.one<TradeRow>('SELECT * FROM trades WHERE trade_no = ?', tradeNo);
      if (!t || t.out_trade_no !== outTradeNo) return { ok: false, reason: 'no-trade' };
      if (t.total !== total) return { ok: false, reason: 'amount' };
      const ids = this.all<{ order_id: number }>(
        'SELECT order_id FROM trade_orders WHERE trade_no = ? ORDER BY order_id',
        tradeNo,
      ).map((r) => r.order_id);
      // Tested before the closed orders, and before any write, so a repeated confirmation gets the
      // same answer and the member receives one message only.
      if (t.status === 'verified') return { ok: true, paid: ids, already: true };
      const closed = this.one<{ n: number }>(
        `SELECT COUNT(*) AS n FROM orders WHERE status = 5 AND itemid IN
           (SELECT order_id FROM trade_orders WHERE trade_no = ?)`,
        tradeNo,
      );
      // One closed order is enough to refuse the whole trade; the trade then stays recorded and
      // none of its orders changes.
      if ((closed?.n ?? 0) > 0) return { ok: false, reason: 'closed' };
      this.run(`UPDATE trades SET status = 'verified', verified_at = ? WHERE trade_no = ?`, now, tradeNo);
      for (const id of ids) {
        // The status condition keeps an order that has already moved past payment from being set
        // back to 2.
        this.run('UPDATE orders SET status = 2, trade_no = ? WHERE itemid = ? AND status <= 1', tradeNo, id);
      }
      this.run(
        'INSERT INTO messages (userid, title, content, addtime) VALUES (?, ?, ?, ?)',
        t.userid,
        '订单付款成功',
        `您的订单 ${t.out_trade_no} 已付款 ${(t.total / 100).toFixed(2)} 元，我们会尽快为您发货。`,
        now,
      );
      return { ok: true, paid: ids, already: false };
    });
  }

  /**
   * Brings orders in line with trades that are already verified and returns the ids such a trade
   * covers. Ids without a verified trade are left out, and orders that were paid before are
   * included.
   */
  async confirmPaid(ids: number[]): Promise<number[]> {
    if (ids.length === 0) return [];
    return this.tx(() => {
      const covered = this.all<{ order_id: number; trade_no: string }>(
        `SELECT x.order_id, x.trade_no FROM trade_orders x JOIN trades t ON t.trade_no = x.trade_no
         WHERE t.status = 'verified' AND x.order_id IN (${ids.map(() => '?').join(', ')})`,
        ...ids,
      );
      for (const c of covered) {
        // If two verified trades cover one order, the first sets status and trade_no; the second
        // finds status 2 and changes nothing.
        this.run(
          'UPDATE orders SET status = 2, trade_no = ? WHERE itemid = ? AND status <= 1',
          c.trade_no,
          c.order_id,
        );
      }
      // The set removes ids that came up through more than one trade.
      return [...new Set(covered.map((c) => c.order_id))];
    });
  }

  /**
   * An order can be reviewed once: a second attempt returns false and leaves the first text as it
   * was. Whether the order belongs to the buyer and contains the article is for the caller to
   * check.
   */
  async addReview(r: {
    goodsId: number;
    orderId: number;
    buyer: string;
    content: string;
    now: number;
  }): Promise<boolean> {
    const res = this.run(
      `INSERT INTO reviews (goods_id, order_id, buyer, content, addtime) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (order_id) DO NOTHING`,
      r.goodsId,
      r.orderId,
      r.buyer,
      r.content,
      r.now,
    );
    return res.changes === 1;
  }

  // ---- web-site pages ----------------------------------------------------------------------------------

  async listGifts(): Promise<GiftRow[]> {
    return this.all<GiftRow>('SELECT id, title, points, stock, color FROM gifts ORDER BY points, id');
  }

  /**
   * Trades a member's points for a gift. Checks and writes share the write lock, so neither the
   * stock nor the credit can be spent twice by requests arriving together. An unknown member gets
   * the same reason as one with too few points.
   */
  async exchangeGift(userid: number, giftId: number, now: number): Promise<ExchangeResult> {
    return this.tx((): ExchangeResult => {
      const g = this.one<GiftRow>('SELECT id, title, points, stock, color FROM gifts WHERE id = ?', giftId);
      if (!g) return { ok: false, reason: 'no-gift' };
      if (g.stock < 1) return { ok: false, reason: 'stock' };
      const m = this.one<{ credit: number }>('SELECT credit FROM members WHERE userid = ?', userid);
      if (!m || m.credit < g.points) return { ok: false, reason: 'credit' };
      this.run('UPDATE members SET credit = credit - ? WHERE userid = ?', g.points, userid);
      this.run('UPDATE gifts SET stock = stock - 1 WHERE id = ?', giftId);
      // The points are stored with the exchange, so the record still shows what was paid if the
      // gift's price changes later.
      this.run(
        'INSERT INTO gift_exchanges (userid, gift_id, points, time) VALUES (?, ?, ?, ?)',
        userid,
        giftId,
        g.points,
        now,
      );
      this.run(
        'INSERT INTO messages (userid, title, content, addtime) VALUES (?, ?, ?, ?)',
        userid,
        '积分兑换成功',
        `您已用 ${g.points} 积分兑换「${g.title}」，礼品将随下一笔订单寄出。`,
        now,
      );
      // Worked out from the credit read above, which nobody else can change during the
      // transaction: 45 points less a gift of 30 leaves 15, as in the table.
      return { ok: true, credit: m.credit - g.points };
    });
  }

  /**
   * The answers are kept as one JSON text, so forms with different questions share the table;
   * whoever reads them has to parse the text again.
   */
  async addFormEntry(
    form: number,
    source: string,
    answers: Record<string, string>,
    now: number,
  ): Promise<number> {
    const r = this.run(
      'INSERT INTO form_entries (form, source, answers, time) VALUES (?, ?, ?, ?)',
      form,
      source,
      JSON.stringify(answers),
      now,
    );
    return Number(r.lastInsertRowid);
  }

  /**
   * date is the day given in the booking, while the time column takes now, the moment the booking
   * was received.
   */
  async addDonationBooking(b: DonationBooking, now: number): Promise<number> {
    const r = this.run(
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
  }
}
