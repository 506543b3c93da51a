// One contract for both backends of the store: every operation, its refusals, its transactions and the
// writes that race, run against SQLite and against PostgreSQL.
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../src/auth';
import { buildSeed } from '../src/seed/catalogue';
import type { GoodsFields } from '../src/store/console-types';
import { openPgStore } from '../src/store/pg/index';
import type { Store } from '../src/store/types';
import { createDatabase, PG_SKIPPED, PG_URL } from './pg/database';
import { ALICE, BACKENDS, BOB, fixture, goods, order, T0 } from './store-fixture';

/**
 * One day in milliseconds, the unit of the times the store takes. The token, attempt and sign-in
 * tests add multiples of it to T0, so their results do not depend on the real clock.
 */
const DAY = 86_400_000;
/** an unpaid limit no test reaches unless it means to */
const MANY = 1000;

// Registers the same suite once for each backend, so a behaviour that differs between them fails
// under that backend's name. `skipped` is an empty string when the backend can run. Otherwise its
// text both skips the suite and is added to the title, so the reason shows in the report. `store`
// and `done` are declared inside the callback, which gives each backend's suite its own pair.
for (const backend of BACKENDS) {
  describe.skipIf(backend.skipped !== '')(`store contract on ${backend.name}${backend.skipped}`, () => {
    let store: Store;
    let done: () => Promise<void>;

    // One store serves the whole suite, so goods, members, stock and log entries carry over from
    // test to test. That is why most tests create a member of their own, measure stock before and
    // after instead of expecting a fixed figure, and delete the orders they placed. A new test
    // that takes stock and keeps it can break a later one that counts pieces.
    beforeAll(async () => {
      ({ store, done } = await backend.open());
      expect(await store.isEmpty()).toBe(true);
      expect(await store.seed(fixture())).toBe(true);
    });
    // `done` is still unset when opening the backend failed. The optional call then does nothing,
    // so the report shows the opening error and not a second one from the cleanup.
    afterAll(async () => done?.());

    describe('seed and reset', () => {
      it('seeds only an empty store, and a wipe empties it with ids starting over', async () => {
        // Opens a second store of its own, since the wipe below would take the fixture away from
        // the tests that share the outer one.
        const { store: s, done: end } = await backend.open();
        try {
          expect(await s.seed(fixture())).toBe(true);
          expect(await s.isEmpty()).toBe(false);
          expect(await s.seed(fixture())).toBe(false);
          expect(await s.listGoods({})).toHaveLength(4);
          // new ids go on after the seeded ones
          const m = await s.createMember(newMember('carol'), T0);
          expect(m.userid).toBe(3);
          await s.wipe();
          expect(await s.isEmpty()).toBe(true);
          expect(await s.seed(fixture())).toBe(true);
          // Carol held id 3 before the wipe. A wipe that removed the rows but left the id counter
          // running would give dave 4 here.
          expect((await s.createMember(newMember('dave'), T0)).userid).toBe(3);
        } finally {
          await end();
        }
      });
    });

    describe('catalogue', () => {
      // Each row is a name, a filter and the expected ids in order. The two LIKE rows guard the
      // escaping of the keyword: put unescaped into a pattern, a lone % would match all four goods
      // instead of goods 1 alone, and the _ in `100%_` would stand for whatever character comes
      // next.
      it.each([
        ['every goods, newest id first', {}, [4, 3, 2, 1]],
        ['by level', { level: 3 }, [1]],
        ['flash sales by start time', { type: 1 }, [4, 3]],
        ['brand regardless of case', { catname: 'TomFord' }, [2]],
        ['keyword in the title regardless of case', { keyword: 'rouge' }, [2]],
        ['keyword with LIKE signs taken literally', { keyword: '100%_' }, [1]],
        ['a % alone matches only a literal %', { keyword: '%' }, [1]],
        ['nothing found', { keyword: '不存在' }, []],
      ])('lists goods: %s', async (_name, filter, ids) => {
        // Compares the ids as an ordered list, so the sort order is part of the contract along
        // with the selection.
        expect((await store.listGoods(filter)).map((g) => g.itemid)).toEqual(ids);
      });

      it('pages goods and answers an empty page past the end', async () => {
        // Pages count from 1. With four goods and a size of 3, page 1 holds 4, 3, 2, page 2 holds
        // the remaining 1, and page 3 is an empty list, not an error or null.
        expect((await store.listGoods({}, { page: 1, size: 3 })).map((g) => g.itemid)).toEqual([4, 3, 2]);
        expect((await store.listGoods({}, { page: 2, size: 3 })).map((g) => g.itemid)).toEqual([1]);
        expect(await store.listGoods({}, { page: 3, size: 3 })).toEqual([]);
      });

      it('gives one goods record whole, with numbers as numbers', async () => {
        // The strict comparison matters most for the times. Milliseconds since 1970 do not fit a
        // 32-bit column, and the pg driver hands 64-bit integers back as strings unless told to
        // parse them, so '123' in place of 123 would fail here.
        expect(await store.getGoods(3)).toEqual(
          goods({ itemid: 3, title: '限时秒杀', type: 1, starttime: T0 + 2000, endtime: T0 + 9000 }),
        );
        expect(await store.getGoods(99)).toBeNull();
      });

      it('gives reviews newest first, and ads in their order', async () => {
        expect(await store.goodsReviews(1)).toEqual([
          { buyer: 'bob', content: '显白', addtime: T0 - 1000 },
          { buyer: 'alice', content: '很好看', addtime: T0 - 2000 },
        ]);
        expect(await store.goodsReviews(2)).toEqual([]);
        // Ad 7 comes before ad 5, so the order is not that of rising ids. Ad 9, read below,
        // belongs to place 15 and so is absent from the list for place 14.
        expect((await store.listAds(14)).map((a) => a.id)).toEqual([7, 5]);
        expect(await store.getAd(9)).toEqual({ id: 9, adid: 15, title: '横幅三', url: '', color: '#333333' });
        expect(await store.getAd(1)).toBeNull();
      });
    });

    describe('content', () => {
      it('lists news by category and level, newest first, in pages', async () => {
        // The order 2, 3, 1 follows neither rising nor falling ids, so a list sorted by id fails
        // here. The filtered lists keep the same relative order, and page 2 of size 2 is left with
        // the third article, 1.
        expect((await store.listNews({})).map((n) => n.itemid)).toEqual([2, 3, 1]);
        expect((await store.listNews({ catname: '品牌资讯' })).map((n) => n.itemid)).toEqual([2, 1]);
        expect((await store.listNews({ level: 1 })).map((n) => n.itemid)).toEqual([3, 1]);
        expect((await store.listNews({}, { page: 2, size: 2 })).map((n) => n.itemid)).toEqual([1]);
      });

      it('counts a view of an article and of a post with its replies', async () => {
        // viewNews adds the view first and returns the article with the new count, so the first
        // call already gives 1. getNews reads without counting, which is why it still gives 2
        // after two views. An unknown id gives null and not an error.
        expect((await store.viewNews(3))?.hits).toBe(1);
        expect((await store.viewNews(3))?.hits).toBe(2);
        expect((await store.getNews(3))?.hits).toBe(2);
        expect(await store.viewNews(99)).toBeNull();
        const seen = await store.viewClubPost(1);
        // The 4 already includes this view, as with articles. The post and its replies come back
        // together from one call.
        expect(seen?.post).toMatchObject({ itemid: 1, hits: 4, content: '<p>🌹 好看</p>' });
        expect(seen?.replies).toMatchObject([
          { id: 1, clubid: 1, username: 'bob', content: '同款', addtime: T0 - 4000 },
        ]);
        expect(await store.viewClubPost(99)).toBeNull();
      });

      it('adds posts and replies; a reply to a missing post is refused', async () => {
        // The content looks like SQL on purpose: it must come back character for character, which
        // holds when values are bound as parameters and fails when they are pasted into the
        // statement. The list and reply checks that follow also need the table to be still there.
        const id = await store.addClubPost({
          groupname: '试色',
          title: '新帖',
          username: 'bob',
          content: "'; DROP TABLE club_posts; --",
          color: '#000000',
          seeded: 0,
          addtime: T0 + 10,
        });
        expect(id).toBeGreaterThan(1);
        expect((await store.getClubPost(id))?.content).toBe("'; DROP TABLE club_posts; --");
        expect((await store.listClubPosts('试色', { page: 1, size: 10 })).map((p) => p.itemid)).toEqual([
          id,
          1,
        ]);
        const reply = await store.addClubReply({
          clubid: id,
          username: 'alice',
          content: '赞',
          addtime: T0 + 20,
        });
        expect(reply).toBeGreaterThan(1);
        // A missing post is answered with null, not with a thrown error, so a caller has to check
        // the result before using it as a reply id.
        expect(
          await store.addClubReply({ clubid: 999, username: 'alice', content: '赞', addtime: T0 }),
        ).toBeNull();
      });

      it('lists FAQ entries in their order', async () => {
        expect((await store.listFaq(177)).map((f) => f.itemid)).toEqual([2, 1]);
        expect(await store.getFaq(1)).toEqual({
          itemid: 1,
          catid: 177,
          title: '怎么退货',
          content: '七天无理由',
        });
        expect(await store.getFaq(9)).toBeNull();
      });
    });

    describe('members and credentials', () => {
      it('creates a member with a welcome message, found by name, number and id', async () => {
        // The third argument is optional and becomes the new member's first message. The three
        // lookups must return the same record that createMember returned, so a field missing from
        // one of the reads shows up here.
        const m = await store.createMember({ ...newMember('13900000009'), mobile: '13900000009' }, T0, {
          title: '欢迎加入',
          content: '你好',
        });
        expect(m).toMatchObject({ username: '13900000009', mobile: '13900000009', credit: 0, created: T0 });
        expect(await store.memberByUsername('13900000009')).toEqual(m);
        expect(await store.memberByMobile('13900000009')).toEqual(m);
        expect(await store.memberById(m.userid)).toEqual(m);
        expect((await store.listMessages(m.userid)).map((x) => x.title)).toEqual(['欢迎加入']);
        expect(await store.memberByUsername('nobody')).toBeNull();
      });

      it('refuses a taken user name as one transaction: no member and no welcome message', async () => {
        // Alice's messages are read before and after because a welcome written despite the failed
        // insert could end up with the member who already holds the name. The taken name makes the
        // call reject, it does not return a reason.
        const before = await store.listMessages(ALICE);
        await expect(
          store.createMember(newMember('alice'), T0, { title: 'x', content: 'y' }),
        ).rejects.toThrow();
        expect(await store.listMessages(ALICE)).toEqual(before);
      });

      it('keeps the newest tokens of a member and checks the name with the token', async () => {
        const m = await store.createMember(newMember('tokens'), T0);
        // The last argument is how many tokens a member keeps. Five are added with a limit of 3,
        // so hash-0 and hash-1 go and hash-2 to hash-4 stay. All five carry the same time T0, so
        // time alone cannot tell which are newest: the order of adding has to decide.
        for (let i = 0; i < 5; i++) await store.addToken(m.userid, `hash-${i}`, T0, 3);
        expect(await store.memberByToken('tokens', 'hash-0', T0, 0)).toBeNull();
        expect(await store.memberByToken('tokens', 'hash-1', T0, 0)).toBeNull();
        expect((await store.memberByToken('tokens', 'hash-4', T0, 0))?.userid).toBe(m.userid);
        // The token exists but belongs to another member. The name and the hash must match
        // together, otherwise a valid token would open whichever account is named beside it.
        expect(await store.memberByToken('alice', 'hash-4', T0, 0)).toBeNull();
        // a logout ends one token of its own member only
        expect(await store.deleteToken(ALICE, 'hash-4')).toBe(false);
        expect(await store.deleteToken(m.userid, 'hash-4')).toBe(true);
        expect(await store.deleteToken(m.userid, 'hash-4')).toBe(false);
        expect(await store.memberByToken('tokens', 'hash-4', T0, 0)).toBeNull();
        expect((await store.memberByToken('tokens', 'hash-3', T0, 0))?.userid).toBe(m.userid);
      });

      it('refuses a token unused for its lifetime, and a use keeps it alive', async () => {
        const m = await store.createMember(newMember('lifetime'), T0);
        // The last two arguments of memberByToken are the time of this use and the oldest last use
        // still accepted. The token is added at T0 and used at T0 + 2 days, which moves its last
        // use there.
        await store.addToken(m.userid, 'life', T0, 3);
        // used again two days on: the use counts from then
        expect((await store.memberByToken('lifetime', 'life', T0 + 2 * DAY, T0 - DAY))?.userid).toBe(
          m.userid,
        );
        // The cut here is T0 + 1 day, later than the adding at T0, so this read succeeds only
        // because the read before it moved the last use to T0 + 2 days. It moves the last use on
        // to T0 + 3 days.
        expect(await store.memberByToken('lifetime', 'life', T0 + 3 * DAY, T0 + DAY)).not.toBeNull();
        // The cut is one millisecond past the last use at T0 + 3 days, which is enough to refuse
        // the token.
        expect(await store.memberByToken('lifetime', 'life', T0 + 9 * DAY, T0 + 3 * DAY + 1)).toBeNull();
      });

      it('counts attempts per kind and subject within a time, and clears them', async () => {
        // Alice gets two attempts under one kind and one under another, and bob one under the
        // first kind. The counts below are right only if kind and subject are both matched: 2 for
        // alice's account, not 3.
        await store.addAttempt('login-account', 'alice', T0);
        await store.addAttempt('login-account', 'alice', T0 + 10);
        await store.addAttempt('login-account', 'bob', T0 + 20);
        await store.addAttempt('login-address', 'alice', T0 + 30);
        // The start of the window is inclusive: the attempt made at exactly T0 is counted when
        // asking since T0. Asking since T0 + 5 leaves the one at T0 + 10. With no attempts, both
        // count and last are 0 and not null.
        expect(await store.attempts('login-account', 'alice', T0)).toEqual({ count: 2, last: T0 + 10 });
        expect(await store.attempts('login-account', 'alice', T0 + 5)).toEqual({ count: 1, last: T0 + 10 });
        expect(await store.attempts('login-account', 'carol', 0)).toEqual({ count: 0, last: 0 });
        await store.clearAttempts('login-account', 'alice');
        expect(await store.attempts('login-account', 'alice', 0)).toEqual({ count: 0, last: 0 });
        expect((await store.attempts('login-account', 'bob', 0)).count).toBe(1);
        // nothing counts past a day
        await store.addAttempt('sms-address', '127.0.0.1', T0 + 2 * DAY);
        // Bob's attempt was still counted a moment ago with the same window from 0. Adding an
        // attempt two days later removed it, so old rows go as a side effect of a new attempt,
        // whatever its kind or subject.
        expect((await store.attempts('login-account', 'bob', 0)).count).toBe(0);
      });

      // takeAttempt hands the callback the counts for the keys, in the order of the keys. A reason
      // returned by the callback refuses the attempt and adds nothing; null records it under the
      // keys. Counting and adding must be one step, because with a separate read many of the 60
      // calls could see a count below 4 before one of them had written.
      it('counts and adds an attempt in one step, so that attempts sent at once pass a limit only up to it', async () => {
        const keys = [
          { kind: 'login-account', subject: 'burst', since: T0 },
          { kind: 'login-address', subject: '203.0.113.9', since: T0 },
        ];
        const seen: number[] = [];
        const results = await Promise.all(
          Array.from({ length: 60 }, () =>
            store.takeAttempt(keys, T0 + 1, ([account, address]) => {
              seen.push(account.count);
              return account.count >= 4 || address.count >= 100 ? 'locked' : null;
            }),
          ),
        );
        const passed = results.filter((r) => r.ok);
        // The callback locks from a count of 4, so those that saw 0, 1, 2 and 3 pass and the other
        // 56 are refused. The address limit of 100 is not reached.
        expect(passed).toHaveLength(4);
        expect(results.filter((r) => !r.ok && r.reason === 'locked')).toHaveLength(56);
        // each that went ahead saw the ones before it; one row per distinct kind and subject
        expect(seen.filter((n) => n < 4).sort()).toEqual([0, 1, 2, 3]);
        // Still 4 after 60 calls: a refused attempt leaves no row behind, neither for the account
        // nor for the address.
        expect(await store.attempts('login-account', 'burst', T0)).toEqual({ count: 4, last: T0 + 1 });
        expect((await store.attempts('login-address', '203.0.113.9', T0)).count).toBe(4);
        // the same subject in two windows is counted in each and added once
        const twice = await store.takeAttempt(
          [
            { kind: 'sms-address', subject: '203.0.113.9', since: T0 },
            { kind: 'sms-address', subject: '203.0.113.9', since: T0 - DAY },
          ],
          T0 + 2,
          () => null,
        );
        // Two keys with the same kind and subject give one id, because one row serves both
        // windows. Two rows would make a single attempt count double the next time.
        expect(twice.ok && twice.ids).toHaveLength(1);
        // taken back: a right password's own try
        const first = passed[0];
        // dropAttempts takes the row ids handed out by takeAttempt. One passed attempt holds a row
        // for the account and one for the address, so both counts fall from 4 to 3. The
        // conditional is there for the type: ids exist only on a result that is ok.
        await store.dropAttempts(first.ok ? first.ids : []);
        expect((await store.attempts('login-address', '203.0.113.9', T0)).count).toBe(3);
        expect((await store.attempts('login-account', 'burst', T0)).count).toBe(3);
      });

      it('keeps an avatar and replaces it', async () => {
        await store.setAvatar(BOB, 'image/png', Buffer.from([1, 2, 3]), T0);
        // The second write replaces the row, mime type and bytes together. The zero and the values
        // above 0x7f would be cut off or changed if the picture went through a text column, and
        // Buffer.compare gives 0 only when the bytes are equal.
        await store.setAvatar(BOB, 'image/jpeg', Buffer.from([0xff, 0xd8, 0, 9]), T0 + 1);
        const a = await store.avatarOf('bob');
        expect(a?.mime).toBe('image/jpeg');
        expect(Buffer.compare(a!.bytes, Buffer.from([0xff, 0xd8, 0, 9]))).toBe(0);
        expect(await store.avatarOf('alice')).toBeNull();
      });

      it('keeps web sessions until they expire or are deleted', async () => {
        await store.addWebSession('s1', ALICE, 'csrf1', T0, T0 + 1000);
        // A session is good up to but not including its expiry: at T0 + 999 it is found, at T0 +
        // 1000 it is gone. It brings its member along, so the caller needs no second read to know
        // who is signed in.
        expect(await store.webSession('s1', T0 + 999)).toMatchObject({
          userid: ALICE,
          csrf: 'csrf1',
          expires: T0 + 1000,
          member: { userid: ALICE, username: 'alice' },
        });
        expect(await store.webSession('s1', T0 + 1000)).toBeNull();
        await store.addWebSession('s2', BOB, 'csrf2', T0, T0 + 5000);
        await store.deleteWebSession('s2');
        expect(await store.webSession('s2', T0)).toBeNull();
      });
    });

    describe('SMS codes', () => {
      it('sends one code per number per minute and keeps the outbox newest first', async () => {
        // The arguments are the number, the hash of the code, the time of sending, the expiry, the
        // shortest gap between two codes and, optionally, the plain code for the outbox. The gap
        // is inclusive at its end: 59,999 ms after the first code is refused, 60,000 ms is
        // accepted.
        expect(await store.putSmsCode('13700000001', 'h1', T0, T0 + 600_000, 60_000, '111111')).toBe(true);
        expect(await store.putSmsCode('13700000001', 'h2', T0 + 59_999, T0 + 600_000, 60_000, '222222')).toBe(
          false,
        );
        // The refused call must leave the first code as it was. If h2 had replaced h1, the code
        // the member received would stop working.
        expect((await store.smsCode('13700000001'))?.code_hash).toBe('h1');
        expect(await store.takeSmsTry('13700000001', T0, 5)).toEqual({ code_hash: 'h1', tries: 1 });
        expect((await store.smsCode('13700000001'))?.tries).toBe(1);
        expect(await store.putSmsCode('13700000001', 'h3', T0 + 60_000, T0 + 660_000, 60_000, '333333')).toBe(
          true,
        );
        // A new code replaces the record of the number and starts its tries at 0 again, although
        // the first code already had one try counted.
        expect(await store.smsCode('13700000001')).toEqual({
          mobile: '13700000001',
          code_hash: 'h3',
          sent_at: T0 + 60_000,
          expires: T0 + 660_000,
          tries: 0,
          used: 0,
        });
        // 222222 is missing between the two: a refused code does not reach the outbox.
        expect((await store.outbox(2)).map((o) => o.code)).toEqual(['333333', '111111']);
      });

      it('counts each try of a code, also tries sent at once, and none of a used or expired code', async () => {
        await store.putSmsCode('13700000005', 'h5', T0, T0 + 600_000, 60_000);
        // The last argument is the most tries a code allows. Raising the count and checking the
        // limit have to be one step, otherwise two guesses sent together could both be told they
        // are try 1 and more than five would get through.
        const tries = await Promise.all(
          Array.from({ length: 40 }, () => store.takeSmsTry('13700000005', T0 + 1, 5)),
        );
        expect(
          tries
            .filter((t) => t !== null)
            .map((t) => t.tries)
            .sort(),
        ).toEqual([1, 2, 3, 4, 5]);
        expect((await store.smsCode('13700000005'))?.tries).toBe(5);
        await store.putSmsCode('13700000006', 'h6', T0, T0 + 600_000, 60_000);
        expect(await store.takeSmsTry('13700000006', T0 + 600_001, 5)).toBeNull();
        expect(await store.useSmsCode('13700000006')).toBe(true);
        expect(await store.takeSmsTry('13700000006', T0 + 1, 5)).toBeNull();
        expect(await store.takeSmsTry('13700000099', T0, 5)).toBeNull();
        // A try refused because the code was expired or used is not counted, so the stored number
        // stays 0.
        expect((await store.smsCode('13700000006'))?.tries).toBe(0);
      });

      it('lets a code be used once', async () => {
        await store.putSmsCode('13700000002', 'h', T0, T0 + 600_000, 60_000);
        // The first use returns true and marks the code used. A second use and a number that has
        // no code both return false, so the caller cannot tell these two apart from the result.
        expect(await store.useSmsCode('13700000002')).toBe(true);
        expect(await store.useSmsCode('13700000002')).toBe(false);
        expect(await store.useSmsCode('13700000003')).toBe(false);
      });

      it('sends one code when many requests for a number arrive at once', async () => {
        const results = await Promise.all(
          Array.from({ length: 12 }, (_, i) =>
            store.putSmsCode('13700000004', `h${i}`, T0, T0 + 600_000, 60_000, String(i).padStart(6, '0')),
          ),
        );
        // Twelve requests race for the same number: one writes its code and the others meet the
        // 60-second gap. The outbox check below makes sure that the losers queued no message
        // either.
        expect(results.filter(Boolean)).toHaveLength(1);
        expect((await store.outbox(200)).filter((o) => o.mobile === '13700000004')).toHaveLength(1);
      });
    });

    describe('sign-in, messages and favourites', () => {
      it('signs in once a day through a seven-day turn', async () => {
        const m = await store.createMember(newMember('signer'), T0);
        // Nine days from 2025-06-10 to 2025-06-18, one more than a full turn plus a day, so that
        // the step from 7 back to 1 and the one after it are both seen.
        const days = Array.from({ length: 9 }, (_, i) => `2025-06-${String(10 + i).padStart(2, '0')}`);
        const turns: number[] = [];
        for (let i = 0; i < days.length; i++) {
          // The caller passes the day before as text, and the store looks for a sign-in on that
          // day to go on with the turn. The first round gives 2025-06-09, on which this member did
          // not sign in, so the turn starts at 1.
          const r = await store.signIn(m.userid, days[i], i ? days[i - 1] : '2025-06-09', T0 + i * DAY);
          if (!r.ok) throw new Error('refused');
          turns.push(r.turnDay);
        }
        expect(turns).toEqual([1, 2, 3, 4, 5, 6, 7, 1, 2]);
        expect(await store.signIn(m.userid, days[8], days[7], T0)).toEqual({ ok: false, reason: 'already' });
        // Each sign-in gives as many points as its day in the turn: 28 for the full turn, then 1
        // and 2, together 31. The refused second sign-in of the last day added nothing.
        expect((await store.memberById(m.userid))?.credit).toBe(1 + 2 + 3 + 4 + 5 + 6 + 7 + 1 + 2);
        // Only days that were signed come back. 2025-06-17 is the eighth day, the first of the
        // second turn, so it has turn day 1 and one point. 2025-06-01 has no entry and is left
        // out.
        expect(await store.signInDays(m.userid, ['2025-06-17', '2025-06-01'])).toEqual([
          { day: '2025-06-17', turn_day: 1, points: 1 },
        ]);
        // a missed day starts a new turn
        const r = await store.signIn(m.userid, '2025-06-20', '2025-06-19', T0);
        expect(r).toMatchObject({ ok: true, turnDay: 1 });
      });

      it('counts one sign-in when a member signs in many times at once', async () => {
        const m = await store.createMember(newMember('eager'), T0);
        const results = await Promise.all(
          Array.from({ length: 10 }, () => store.signIn(m.userid, '2025-06-10', '2025-06-09', T0)),
        );
        // One call wins the day, and the credit of 1 below shows that the nine refused ones added
        // no points.
        expect(results.filter((r) => r.ok)).toHaveLength(1);
        expect((await store.memberById(m.userid))?.credit).toBe(1);
      });

      it('lists a member’s own messages newest first', async () => {
        await store.addMessage(BOB, '发货通知', '已发货', T0 + 5);
        await store.addMessage(BOB, '活动', '满减', T0 + 9);
        expect((await store.listMessages(BOB)).map((m) => m.title)).toEqual(['活动', '发货通知']);
      });

      it('adds a favourite once, refuses unknown goods and deletes only one’s own', async () => {
        // Adding a favourite is answered with a word and not with an error: a repeat and unknown
        // goods are ordinary outcomes. The repeat keeps the first entry as it was, which is why
        // addtime below is still T0 and not T0 + 1.
        expect(await store.addFavorite(BOB, 2, T0)).toBe('added');
        expect(await store.addFavorite(BOB, 2, T0 + 1)).toBe('exists');
        expect(await store.addFavorite(BOB, 99, T0)).toBe('no-goods');
        const [fav] = await store.listFavorites(BOB);
        expect(fav).toMatchObject({ tid: 2, title: 'Rouge Allure', addtime: T0 });
        // Deleting takes the member along with the entry's id. Alice's call with a valid id
        // returns false and leaves the entry for bob's own call to remove.
        expect(await store.deleteFavorite(ALICE, fav.itemid)).toBe(false);
        expect(await store.deleteFavorite(BOB, fav.itemid)).toBe(true);
        expect(await store.listFavorites(BOB)).toEqual([]);
      });
    });

    describe('cart and addresses', () => {
      it('adds up one line per goods and shade, up to 99', async () => {
        const m = await store.createMember(newMember('cart'), T0);
        // A line is known by member, goods and shade together. Adding 2 and then 3 of the same
        // shade makes one line of 5, and the result gives the new total, not the number just
        // added.
        const first = await store.addToCart(m.userid, 1, '999 正红', 2, T0);
        expect(first).toMatchObject({ ok: true, quantity: 2 });
        expect(await store.addToCart(m.userid, 1, '999 正红', 3, T0)).toMatchObject({
          ok: true,
          quantity: 5,
        });
        // 5 in the cart and 95 more would make 100, over the limit of 99. The addition is refused
        // whole and not cut down to fit: the list below still shows 5.
        expect(await store.addToCart(m.userid, 1, '999 正红', 95, T0)).toEqual({
          ok: false,
          reason: 'too-many',
        });
        expect(await store.addToCart(m.userid, 99, '', 1, T0)).toEqual({ ok: false, reason: 'no-goods' });
        await store.addToCart(m.userid, 1, '520 蜜桃色', 1, T0);
        const lines = await store.listCart(m.userid);
        expect(lines.map((l) => [l.goods_id, l.s1, l.quantity, l.price])).toEqual([
          [1, '999 正红', 5, 32000],
          [1, '520 蜜桃色', 1, 32000],
        ]);
        const line = lines[0];
        // Goods and shade must match the line as well as its id and member. The id is right here
        // but the shade is another line's, so nothing is deleted.
        expect(await store.deleteCartLine(m.userid, line.id, 1, '520 蜜桃色')).toBe(false);
        expect(await store.deleteCartLine(ALICE, line.id, 1, '999 正红')).toBe(false);
        expect(await store.deleteCartLine(m.userid, line.id, 1, '999 正红')).toBe(true);
        expect(await store.listCart(m.userid)).toHaveLength(1);
      });

      it('makes one line when the same goods and shade are added many times at once', async () => {
        const m = await store.createMember(newMember('twice'), T0);
        const results = await Promise.all(
          Array.from({ length: 8 }, () => store.addToCart(m.userid, 2, '', 1, T0)),
        );
        expect(results.every((r) => r.ok)).toBe(true);
        // Eight additions of one piece give one line of 8. Two calls that both found no line could
        // make two lines, and two that read the same quantity could lose a piece. Either would
        // show here.
        expect((await store.listCart(m.userid)).map((l) => l.quantity)).toEqual([8]);
      });

      it('keeps a member’s addresses newest first and deletes only one’s own', async () => {
        const a = {
          truename: '王五',
          telephone: '13800000002',
          address: '北京市 朝阳区',
          postcode: '100020',
        };
        const one = await store.addAddress(BOB, a, T0);
        const two = await store.addAddress(BOB, { ...a, truename: '赵六' }, T0 + 1);
        expect((await store.listAddresses(BOB)).map((x) => x.itemid)).toEqual([two, one]);
        expect(await store.countAddresses(BOB)).toBe(2);
        // Alice names an address that exists but is bob's: the answer is false, and the address is
        // still there for bob to delete in the next step.
        expect(await store.deleteAddress(ALICE, one)).toBe(false);
        expect(await store.deleteAddress(BOB, one)).toBe(true);
        expect(await store.listAddresses(BOB)).toEqual([{ itemid: two, ...a, truename: '赵六' }]);
      });
    });

    describe('orders', () => {
      it('gives the goods an order is for with only what the order takes from them', async () => {
        const g = (await store.getGoods(1))!;
        // The strict comparison also fails on extra fields, so it pins down that this read stays
        // narrow. Whoever adds a field to goodsToOrder has to add it here too.
        expect(await store.goodsToOrder(1)).toEqual({ itemid: 1, title: g.title, v1: g.v1, fee: g.fee });
        expect(await store.goodsToOrder(99)).toBeNull();
      });

      it('places an order: stock taken, the cart left as it was, the record whole', async () => {
        const m = await store.createMember(newMember('buyer'), T0);
        await store.addToCart(m.userid, 1, '999 正红', 2, T0);
        const stock = (await store.getGoods(1))!.amount;
        // The price covers the whole order: 2 pieces at 32000 make 64000. The second argument is
        // the most unpaid orders the member may have.
        const r = await store.placeOrder(
          order({ userid: m.userid, number: 2, price: 64000, amount: 64000 }),
          MANY,
        );
        if (!r.ok) throw new Error(r.reason);
        expect((await store.getGoods(1))?.amount).toBe(stock - 2);
        // the same goods, shade and quantity in the cart: a direct purchase must not take the line away
        expect((await store.listCart(m.userid)).map((l) => [l.goods_id, l.s1, l.quantity])).toEqual([
          [1, '999 正红', 2],
        ]);
        // The stored order is what was sent plus the id and the fields of a fresh one: status 0,
        // no shipping and no trade. Comparing the whole record catches a column that is not
        // written or not read back.
        expect(await store.getOrder(m.userid, r.id)).toEqual({
          ...order({ userid: m.userid, number: 2, price: 64000, amount: 64000 }),
          itemid: r.id,
          status: 0,
          send_no: '',
          send_time: null,
          trade_no: null,
        });
        expect((await store.listOrders(m.userid)).map((o) => o.itemid)).toEqual([r.id]);
        // getOrder checks the member and gives null for another one's order. ordersByIds takes no
        // member and drops unknown ids without a word, so callers of it must check ownership and
        // missing orders themselves.
        expect(await store.getOrder(ALICE, r.id)).toBeNull();
        expect((await store.ordersByIds([r.id, 99_999])).map((o) => o.itemid)).toEqual([r.id]);
      });

      it.each([
        ['unknown goods', { mallid: 99 }, 'no-goods'],
        ['a shade the goods lacks', { s1: '000 不存在' }, 'shade'],
        ['a shade for goods without shades', { mallid: 2, s1: '999 正红' }, 'shade'],
        ['a price that is not the catalogue’s', { price: 100, amount: 100 }, 'price'],
        ['more than the stock', { mallid: 2, s1: '', number: 6, price: 192000, amount: 192000 }, 'stock'],
      ])('refuses an order with %s and changes nothing', async (_name, over, reason) => {
        // The goods are compared whole before and after, so a refusal that comes after stock was
        // already taken would be caught. In the stock row the price is right, 6 times 32000 is
        // 192000, so that the price check does not refuse the order first.
        const before = await store.listGoods({});
        expect(await store.placeOrder(order(over), MANY)).toEqual({ ok: false, reason });
        expect(await store.listGoods({})).toEqual(before);
      });

      it('never sells more than the stock when many orders arrive at once', async () => {
        const m = await store.createMember(newMember('rush'), T0);
        const id = 2;
        const stock = (await store.getGoods(id))!.amount;
        // Seven more orders than there are pieces, one piece each. Checking the stock and taking
        // it must be one step: exactly `stock` orders succeed, seven are refused for stock, and
        // the amount ends at 0 and not below.
        const results = await Promise.all(
          Array.from({ length: stock + 7 }, () =>
            store.placeOrder(order({ userid: m.userid, mallid: id, s1: '', number: 1 }), MANY),
          ),
        );
        expect(results.filter((r) => r.ok)).toHaveLength(stock);
        expect(results.filter((r) => !r.ok).map((r) => !r.ok && r.reason)).toEqual(Array(7).fill('stock'));
        expect((await store.getGoods(id))?.amount).toBe(0);
        expect(await store.listOrders(m.userid)).toHaveLength(stock);
        // stock back for the next tests
        for (const o of await store.listOrders(m.userid)) await store.deleteOrder(m.userid, o.itemid);
        expect((await store.getGoods(id))?.amount).toBe(stock);
      });

      it('places no order for a member that does not exist (the stock taken goes back)', async () => {
        const stock = (await store.getGoods(1))!.amount;
        // A missing member makes the call reject instead of returning a reason. The stock check
        // after it shows that the order and its taking of stock stand or fall together.
        await expect(store.placeOrder(order({ userid: 9999 }), MANY)).rejects.toThrow();
        expect((await store.getGoods(1))?.amount).toBe(stock);
      });

      it('places, refuses or fails orders sent at once each on its own', async () => {
        const m = await store.createMember(newMember('together'), T0);
        const stock = (await store.getGoods(1))!.amount;
        // allSettled is needed because the second order rejects, and Promise.all would then hide
        // the other results. The point is that one failing order must not undo or fail those sent
        // beside it, as it would if they shared a transaction.
        const results = await Promise.allSettled([
          store.placeOrder(order({ userid: m.userid }), MANY),
          store.placeOrder(order({ userid: 9999 }), MANY),
          store.placeOrder(order({ userid: m.userid, price: 1, amount: 1 }), MANY),
          store.placeOrder(order({ userid: m.userid, number: 2, price: 64000, amount: 64000 }), MANY),
        ]);
        expect(
          results.map((r) => (r.status === 'fulfilled' ? r.value.ok || r.value.reason : r.status)),
        ).toEqual([true, 'rejected', 'price', true]);
        const placed = results.flatMap((r) => (r.status === 'fulfilled' && r.value.ok ? [r.value.id] : []));
        // orders sent at once take their ids in whichever order they reach the database: newest first
        const newestFirst = [
          [placed[0], 1],
          [placed[1], 2],
        ].sort((a, b) => b[0] - a[0]);
        expect((await store.listOrders(m.userid)).map((o) => [o.itemid, o.number])).toEqual(newestFirst);
        // The two orders that were placed took 1 and 2 pieces. The failed and the refused one took
        // none, so the stock is down by 3.
        expect((await store.getGoods(1))?.amount).toBe(stock - 3);
        for (const o of await store.listOrders(m.userid)) await store.deleteOrder(m.userid, o.itemid);
      });

      it('holds a member to the unpaid limit, also for orders sent at once', async () => {
        const m = await store.createMember(newMember('limited'), T0);
        const results = await Promise.all(
          Array.from({ length: 6 }, () => store.placeOrder(order({ userid: m.userid }), 3)),
        );
        expect(results.filter((r) => r.ok)).toHaveLength(3);
        expect(results.filter((r) => !r.ok && r.reason === 'unpaid')).toHaveLength(3);
        // a deleted order no longer counts
        const [first] = await store.listOrders(m.userid);
        await store.deleteOrder(m.userid, first.itemid);
        expect(await store.placeOrder(order({ userid: m.userid }), 3)).toMatchObject({ ok: true });
        for (const o of await store.listOrders(m.userid)) await store.deleteOrder(m.userid, o.itemid);
      });

      it('holds a member’s unpaid orders of one goods to a number of pieces, also for orders sent at once', async () => {
        const m = await store.createMember(newMember('hoarder'), T0);
        const two = order({ userid: m.userid, number: 2, price: 64000, amount: 64000 });
        // The optional third argument limits the pieces of one goods a member holds in unpaid
        // orders. Two orders of 2 make 4, within the 5; a third would make 6 and is refused as
        // held, with the stock untouched.
        expect(await store.placeOrder(two, MANY, 5)).toMatchObject({ ok: true });
        expect(await store.placeOrder(two, MANY, 5)).toMatchObject({ ok: true });
        const before = (await store.getGoods(1))!.amount;
        expect(await store.placeOrder(two, MANY, 5)).toEqual({ ok: false, reason: 'held' });
        expect((await store.getGoods(1))!.amount).toBe(before);
        // other goods and other members are not held by it
        const other = await store.createMember(newMember('neighbour'), T0);
        expect(await store.placeOrder({ ...two, userid: other.userid }, MANY, 5)).toMatchObject({ ok: true });
        // The member holds 4 pieces, so of four single-piece orders sent at once one reaches 5 and
        // the other three are refused.
        const results = await Promise.all(
          Array.from({ length: 4 }, () => store.placeOrder(order({ userid: m.userid }), MANY, 5)),
        );
        expect(results.filter((r) => r.ok)).toHaveLength(1);
        expect(results.filter((r) => !r.ok && r.reason === 'held')).toHaveLength(3);
        // a deleted order no longer holds its pieces
        const [last] = await store.listOrders(m.userid);
        await store.deleteOrder(m.userid, last.itemid);
        expect(await store.placeOrder(order({ userid: m.userid }), MANY, 5)).toMatchObject({ ok: true });
        for (const who of [m.userid, other.userid])
          for (const o of await store.listOrders(who)) await store.deleteOrder(who, o.itemid);
      });

      it('closes orders unpaid too long once, giving their stock back', async () => {
        const m = await store.createMember(newMember('slow'), T0);
        const stock = (await store.getGoods(1))!.amount;
        // Three orders are placed: an old one of 2 pieces, an old one that is deleted next, and a
        // fresh one. That takes 4 pieces, and the deletion gives 1 back, which makes the `stock -
        // 3` checked below.
        const old = await store.placeOrder(
          order({ userid: m.userid, number: 2, price: 64000, amount: 64000, addtime: T0 - 5000 }),
          MANY,
        );
        const gone = await store.placeOrder(order({ userid: m.userid, addtime: T0 - 5000 }), MANY);
        const fresh = await store.placeOrder(order({ userid: m.userid, addtime: T0 }), MANY);
        if (!old.ok || !gone.ok || !fresh.ok) throw new Error('not placed');
        await store.deleteOrder(m.userid, gone.id);
        expect((await store.getGoods(1))?.amount).toBe(stock - 3);
        // Two runs at once must not both close the same order, or its stock would come back twice.
        // closeUnpaid returns the ids it closed, and the old order's id appears once over both
        // runs. The check looks for that id because a run covers the whole store and not one
        // member.
        const closed = await Promise.all([store.closeUnpaid(T0 - 1000), store.closeUnpaid(T0 - 1000)]);
        expect(closed.flat().filter((id) => id === old.id)).toHaveLength(1);
        expect(closed.flat()).not.toContain(fresh.id);
        // Status 5 marks a closed order. Its 2 pieces came back, so only the fresh order's piece
        // is still out.
        expect((await store.getOrder(m.userid, old.id))?.status).toBe(5);
        // the deleted one had given its stock back already
        expect((await store.getGoods(1))?.amount).toBe(stock - 1);
        expect(await store.closeUnpaid(T0 - 1000)).toEqual([]);
        // a notice for a closed order pays nothing
        await store.recordTrade(
          { trade_no: 'TC', out_trade_no: String(old.id), userid: m.userid, total: 64000, created: T0 },
          [old.id],
        );
        // Number and total match the recorded trade, so the refusal comes from the closed order
        // alone. Its stock has already been given back, and paying it now would promise pieces
        // that may be sold to someone else.
        expect(await store.verifyTrade('TC', String(old.id), 64000, T0)).toEqual({
          ok: false,
          reason: 'closed',
        });
        expect((await store.getOrder(m.userid, old.id))?.status).toBe(5);
        await store.deleteOrder(m.userid, fresh.id);
      });

      it('deletes an unpaid order once, returning its stock once', async () => {
        const m = await store.createMember(newMember('undo'), T0);
        const stock = (await store.getGoods(1))!.amount;
        const r = await store.placeOrder(
          order({ userid: m.userid, number: 3, price: 96000, amount: 96000 }),
          MANY,
        );
        if (!r.ok) throw new Error(r.reason);
        expect(await store.deleteOrder(BOB, r.id)).toBe(false);
        // Six deletions of one order at once: one returns true and gives the 3 pieces back, the
        // others return false. A second return would leave the stock above where it began.
        const results = await Promise.all(Array.from({ length: 6 }, () => store.deleteOrder(m.userid, r.id)));
        expect(results.filter(Boolean)).toHaveLength(1);
        expect((await store.getGoods(1))?.amount).toBe(stock);
        expect(await store.getOrder(m.userid, r.id)).toBeNull();
        // A deleted order is hidden from the read without a member as well, so it cannot be taken
        // for payment by its id.
        expect(await store.ordersByIds([r.id])).toEqual([]);
      });
    });

    describe('payment and reviews', () => {
      // Places n unpaid orders with a fee of 1000 for a member and returns their ids in the order
      // of placing. It throws on a refusal, so a test stops at the cause and not at a later check
      // on missing ids.
      async function unpaid(userid: number, n: number): Promise<number[]> {
        const ids: number[] = [];
        for (let i = 0; i < n; i++) {
          const r = await store.placeOrder(order({ userid, fee: 1000 }), MANY);
          if (!r.ok) throw new Error(r.reason);
          ids.push(r.id);
        }
        return ids;
      }

      it('verifies a recorded trade once: orders paid, one message, the amount checked', async () => {
        const m = await store.createMember(newMember('payer'), T0);
        const ids = await unpaid(m.userid, 2);
        // The outer number of a trade is the list of its order ids joined by commas. The payment
        // notice repeats this text, and verifyTrade compares it with the recorded one.
        const out = ids.join(',');
        await store.recordTrade(
          { trade_no: 'T1', out_trade_no: out, userid: m.userid, total: 65000, created: T0 },
          ids,
        );
        expect(await store.getTrade('T1')).toEqual({
          trade_no: 'T1',
          out_trade_no: out,
          userid: m.userid,
          total: 65000,
          status: 'recorded',
          created: T0,
          verified_at: null,
        });
        expect(await store.tradesOfOrders(ids)).toEqual(
          expect.arrayContaining(ids.map((id) => ({ order_id: id, status: 'recorded' }))),
        );
        // Recording a trade does not pay its orders: until it is verified, confirmPaid returns
        // none of them.
        expect(await store.confirmPaid(ids)).toEqual([]);
        // The trade number and the outer number must both match the record. T1 with other orders
        // is treated like a trade that does not exist, and one fen too little is refused as a
        // wrong amount. None of these three changes anything, since the right notice after them
        // still counts as the first.
        expect(await store.verifyTrade('T1', '1,2', 65000, T0)).toEqual({ ok: false, reason: 'no-trade' });
        expect(await store.verifyTrade('T9', out, 65000, T0)).toEqual({ ok: false, reason: 'no-trade' });
        expect(await store.verifyTrade('T1', out, 64999, T0)).toEqual({ ok: false, reason: 'amount' });
        expect(await store.verifyTrade('T1', out, 65000, T0 + 5)).toEqual({
          ok: true,
          paid: ids,
          already: false,
        });
        // A repeated notice is a success with `already` set, not an error, so a sender that
        // repeats its notices gets the same good answer. verified_at stays at T0 + 5, the time of
        // the first, and the member gets no second message.
        expect(await store.verifyTrade('T1', out, 65000, T0 + 6)).toEqual({
          ok: true,
          paid: ids,
          already: true,
        });
        for (const id of ids)
          expect(await store.getOrder(m.userid, id)).toMatchObject({ status: 2, trade_no: 'T1' });
        expect(await store.getTrade('T1')).toMatchObject({ status: 'verified', verified_at: T0 + 5 });
        // Amounts are whole fen: 65000 is shown as 650.00 in the message.
        expect((await store.listMessages(m.userid)).map((x) => x.content)).toEqual([
          `您的订单 ${out} 已付款 650.00 元，我们会尽快为您发货。`,
        ]);
        // confirmPaid gives the paid ones among the ids it is asked about and drops the unknown
        // 99,999. The result is sorted here because its order is not part of the contract.
        expect((await store.confirmPaid([...ids, 99_999])).sort((a, b) => a - b)).toEqual(ids);
      });

      it('applies a payment notice once when it arrives many times at once', async () => {
        const m = await store.createMember(newMember('twicepaid'), T0);
        const ids = await unpaid(m.userid, 1);
        const out = String(ids[0]);
        await store.recordTrade(
          { trade_no: 'T2', out_trade_no: out, userid: m.userid, total: 33000, created: T0 },
          ids,
        );
        const results = await Promise.all(
          Array.from({ length: 8 }, () => store.verifyTrade('T2', out, 33000, T0)),
        );
        // All eight calls answer ok, but just one does the work; the others report `already`. One
        // message in the list shows that the effects were not repeated.
        expect(results.filter((r) => r.ok && !r.already)).toHaveLength(1);
        expect(results.every((r) => r.ok)).toBe(true);
        expect(await store.listMessages(m.userid)).toHaveLength(1);
      });

      it('records a trade whole or not at all', async () => {
        const ids = await unpaid(ALICE, 1);
        // The first order exists and the second does not. Recording rejects, and the two checks
        // below find neither the trade nor its link to the order that was valid, so a
        // half-recorded trade cannot remain.
        await expect(
          store.recordTrade(
            { trade_no: 'T3', out_trade_no: `${ids[0]},99999`, userid: ALICE, total: 1, created: T0 },
            [ids[0], 99_999],
          ),
        ).rejects.toThrow();
        expect(await store.getTrade('T3')).toBeNull();
        expect(await store.tradesOfOrders(ids)).toEqual([]);
        await store.deleteOrder(ALICE, ids[0]);
      });

      it('takes one review per order and shows it with the goods', async () => {
        const ids = await unpaid(BOB, 1);
        const review = { goodsId: 1, orderId: ids[0], buyer: 'bob', content: '<b>好</b>', now: T0 + 50 };
        // A second review for the same order returns false and leaves the first text in place. The
        // markup is stored and returned unchanged, so whoever shows a review has to escape it.
        expect(await store.addReview(review)).toBe(true);
        expect(await store.addReview({ ...review, content: '再评' })).toBe(false);
        expect((await store.goodsReviews(1))[0]).toEqual({
          buyer: 'bob',
          content: '<b>好</b>',
          addtime: T0 + 50,
        });
      });
    });

    describe('gifts, forms and bookings', () => {
      it('exchanges a gift for points, and a refusal leaves stock and points alone', async () => {
        expect((await store.listGifts()).map((g) => g.id)).toEqual([1, 2]);
        // Three refusals with their own reasons: gift 9 is not in the list, gift 2 costs more than
        // alice has, and gift 1 has run out by the second exchange. The stock of gift 2 is read
        // again after its refusal, because taking a piece before checking the points would leave
        // it one short.
        expect(await store.exchangeGift(ALICE, 9, T0)).toEqual({ ok: false, reason: 'no-gift' });
        expect(await store.exchangeGift(ALICE, 2, T0)).toEqual({ ok: false, reason: 'credit' });
        expect((await store.listGifts()).find((g) => g.id === 2)?.stock).toBe(9);
        const credit = (await store.memberById(ALICE))!.credit;
        // Gift 1 costs 5 points and its last piece goes here, so the next exchange is refused for
        // stock. The credit is checked after that refusal too: the points are taken once.
        expect(await store.exchangeGift(ALICE, 1, T0)).toEqual({ ok: true, credit: credit - 5 });
        expect(await store.exchangeGift(ALICE, 1, T0)).toEqual({ ok: false, reason: 'stock' });
        expect((await store.memberById(ALICE))?.credit).toBe(credit - 5);
        expect((await store.listMessages(ALICE))[0].title).toBe('积分兑换成功');
      });

      it('keeps form entries and donation bookings under new ids', async () => {
        const a = await store.addFormEntry(1, 'app', { 内容: '建议' }, T0);
        const b = await store.addFormEntry(2, 'web', {}, T0);
        // Ids run on across different forms, so an entry is known by its id without the form's
        // number.
        expect(b).toBeGreaterThan(a);
        const booking = {
          name: '张三',
          mobile: '13800000003',
          weight: '5-10公斤',
          province: '上海市',
          city: '上海市',
          district: '静安区',
          address: '南京西路1号',
          date: '2025-06-20',
        };
        expect(await store.addDonationBooking(booking, T0)).toBeGreaterThan(0);
      });
    });

    describe('console', () => {
      // The operator's name and the time, passed to the console's writes. The time also ends up in
      // the record itself: shipping sets send_time from it.
      const by = { name: 'anna', now: T0 };
      // Builds the part of a goods record that an edit may set, from the same fixture as the seed.
      // The id, the colour and the album count are taken out, since addGoods receives colour and
      // pictures separately and the id comes from the store. The 0 is a filler that is dropped at
      // once.
      const fields = (over: Partial<GoodsFields> = {}): GoodsFields => {
        const { itemid: _i, color: _c, albums: _a, ...f } = goods({ itemid: 0 });
        return { ...f, ...over };
      };
      // The text of a member's message is made by a function that gets the order, so the store can
      // write the message together with the change of status without knowing the wording.
      const shipText = (o: { itemid: number }) => ({ title: '发货通知', content: `订单 ${o.itemid} 已发货` });
      const doneText = (o: { itemid: number }) => ({ title: '完成', content: `订单 ${o.itemid} 已完成` });

      it('keeps operators and their sessions; a removed operator’s sessions end', async () => {
        const c = store.console;
        expect(await c.addOperator('anna', 'h', 's', T0)).toBe(true);
        // A taken name returns false, and the first operator keeps its hash: the record read below
        // still has 'h' and not 'h2'.
        expect(await c.addOperator('anna', 'h2', 's2', T0)).toBe(false);
        await c.addOperator('ben', 'h', 's', T0);
        expect((await c.listOperators()).map((o) => o.name)).toEqual(['anna', 'ben']);
        const anna = (await c.operatorByName('anna'))!;
        expect(anna).toMatchObject({ name: 'anna', pass_hash: 'h', pass_salt: 's', created: T0 });
        await c.addSession('sess', anna.id, 'csrf', T0, T0 + 1000);
        expect(await c.session('sess', T0 + 999)).toEqual({ operator: anna, csrf: 'csrf' });
        expect(await c.session('sess', T0 + 1000)).toBeNull();
        await c.addSession('sess2', anna.id, 'csrf2', T0, T0 + 1000);
        await c.deleteSession('sess2');
        expect(await c.session('sess2', T0)).toBeNull();
        await c.addSession('sess3', (await c.operatorByName('ben'))!.id, 'x', T0, T0 + 1000);
        expect(await c.removeOperator('ben')).toBe(true);
        expect(await c.removeOperator('ben')).toBe(false);
        // Asked at T0, long before the expiry at T0 + 1000, so the session is gone because its
        // operator was removed and not because it ran out.
        expect(await c.session('sess3', T0)).toBeNull();
      });

      it('ships a paid order once and completes it once, each with its message and log entry', async () => {
        const m = await store.createMember(newMember('shipped'), T0);
        const placed = await store.placeOrder(order({ userid: m.userid }), MANY);
        if (!placed.ok) throw new Error(placed.reason);
        const id = placed.id;
        const c = store.console;
        // An order moves through its states one step at a time: unpaid 0, paid 2, shipped 3,
        // completed 4. Each step is refused with its own reason when the one before is missing,
        // here shipping before payment and, further down, completing before shipping.
        expect(await c.shipOrder(id, { courier: '顺丰', number: 'SF1' }, by, shipText)).toEqual({
          ok: false,
          reason: 'unpaid',
        });
        await store.recordTrade(
          { trade_no: 'TS', out_trade_no: String(id), userid: m.userid, total: 32000, created: T0 },
          [id],
        );
        await store.verifyTrade('TS', String(id), 32000, T0);
        expect(await c.completeOrder(id, by, doneText)).toEqual({ ok: false, reason: 'not-shipped' });
        // Three operators press ship at once. One changes the order, the other two are told it is
        // shipped already, so the member gets one message and the log one entry.
        const shipped = await Promise.all(
          [1, 2, 3].map(() => c.shipOrder(id, { courier: '顺丰', number: 'SF1' }, by, shipText)),
        );
        expect(shipped.filter((r) => r.ok)).toHaveLength(1);
        expect(shipped.filter((r) => !r.ok).map((r) => !r.ok && r.reason)).toEqual(['shipped', 'shipped']);
        expect(await c.order(id)).toMatchObject({
          status: 3,
          fee_name: '顺丰',
          send_no: 'SF1',
          send_time: T0,
          username: 'shipped',
        });
        expect((await c.completeOrder(id, by, doneText)).ok).toBe(true);
        expect(await c.completeOrder(id, by, doneText)).toEqual({ ok: false, reason: 'completed' });
        expect(await c.shipOrder(99_999, { courier: 'x', number: 'y' }, by, shipText)).toEqual({
          ok: false,
          reason: 'no-order',
        });
        expect((await store.listMessages(m.userid)).map((x) => x.title)).toEqual(
          expect.arrayContaining(['发货通知', '完成']),
        );
        // The newest entry comes first. Both were written with the same time T0, so the order of
        // writing has to decide between them. Refused attempts left no entry: there are exactly
        // two.
        expect(
          (await c.listLog({ record: 'order', recordId: id }, { page: 1, size: 10 })).rows.map(
            (e) => e.action,
          ),
        ).toEqual(['complete', 'ship']);
        // The search matches the member's name here and the order's number below. The second check
        // asks only that the order is among the results, since a short number may match other
        // orders as well.
        const byState = await c.listOrders({ state: 4, q: 'shipped' }, { page: 1, size: 10 });
        expect(byState.rows.map((o) => o.itemid)).toEqual([id]);
        expect(byState.total).toBe(1);
        expect(
          (await c.listOrders({ q: String(id) }, { page: 1, size: 10 })).rows.map((o) => o.itemid),
        ).toContain(id);
      });

      it('records the freight an order was asked, and counts unpaid orders asking it', async () => {
        const m = await store.createMember(newMember('freight'), T0);
        const placed = await store.placeOrder(order({ userid: m.userid, fee: 1000 }), MANY);
        if (!placed.ok) throw new Error(placed.reason);
        const o = (await store.getOrder(m.userid, placed.id))!;
        // the goods ask no freight; an order from before freight was recorded counts its own
        expect(await store.askedFreight([o, { ...o, itemid: 99_998 }])).toEqual(
          new Map([
            [placed.id, 0],
            [99_998, 1000],
          ]),
        );
        // Recording again replaces the earlier figure, from 0 to 1000, and does not add to it.
        await store.recordAskedFreight(placed.id, 1000);
        expect((await store.askedFreight([o])).get(placed.id)).toBe(1000);
        expect(await store.unpaidOrdersAsking(m.userid, 1000)).toBe(1);
        // The order asks 1000 and is not counted for 500, so the count is not of orders asking at
        // least the given amount.
        expect(await store.unpaidOrdersAsking(m.userid, 500)).toBe(0);
        await store.deleteOrder(m.userid, placed.id);
      });

      it('edits, adds and takes goods off sale, each with its log entry', async () => {
        const c = store.console;
        expect(
          await c.updateGoods(
            4,
            fields({ title: '改名秒杀', type: 1, starttime: T0, endtime: T0 + 9000 }),
            by,
            '标题',
          ),
        ).toBe(true);
        // An unknown id gives false and creates nothing. The edit above stays in the shared store,
        // so goods 4 keeps its new title for the tests that follow.
        expect(await c.updateGoods(99_999, fields(), by, '')).toBe(false);
        expect((await store.getGoods(4))?.title).toBe('改名秒杀');
        const png = { mime: 'image/png', bytes: Buffer.from([0x89, 0x50, 0x4e, 0x47]) };
        const id = await c.addGoods(
          fields({ title: '新品唇釉' }),
          '#123456',
          { thumb: png, albums: [png, png] },
          by,
        );
        expect(await c.goods(id)).toMatchObject({
          itemid: id,
          title: '新品唇釉',
          color: '#123456',
          albums: 2,
          on_sale: 1,
        });
        // The goods have two album pictures, so number 2 is the last and number 3 gives null.
        expect((await store.goodsPicture(id, 2))?.mime).toBe('image/png');
        expect(await store.goodsPicture(id, 3)).toBeNull();
        expect((await c.listGoods({ q: '新品' }, { page: 1, size: 10 })).rows.map((g) => g.itemid)).toEqual([
          id,
        ]);
        expect(await store.addFavorite(BOB, id, T0)).toBe('added');
        expect(await c.setOnSale(id, false, by)).toBe(true);
        // setOnSale says whether something changed. The goods are already off sale, so the second
        // call returns false and writes no log entry, which the log check below relies on.
        expect(await c.setOnSale(id, false, by)).toBe(false);
        expect((await store.listFavorites(BOB)).map((f) => f.tid)).not.toContain(id);
        // Goods off sale are kept but vanish from the shop: from its lists, favourites and order
        // reads. To a shopper they look like unknown goods, with the same 'no-goods' as an id that
        // does not exist.
        expect(await store.getGoodsOnSale(id)).toBeNull();
        expect(await store.goodsToOrder(id)).toBeNull();
        expect((await store.listGoods({})).map((g) => g.itemid)).not.toContain(id);
        expect(await store.addFavorite(BOB, id, T0)).toBe('no-goods');
        expect(await store.placeOrder(order({ mallid: id }), MANY)).toEqual({
          ok: false,
          reason: 'no-goods',
        });
        expect(
          (await c.listLog({ record: 'goods', recordId: id }, { page: 1, size: 10 })).rows.map(
            (e) => e.action,
          ),
        ).toEqual(['off-sale', 'add']);
        await c.setOnSale(id, true, by);
        // The favourite is back without being added again, so taking goods off sale hides a
        // member's entry and does not delete it.
        expect((await store.listFavorites(BOB)).map((f) => f.tid)).toContain(id);
      });

      it('hides a post and a reply from the community and shows them again', async () => {
        const c = store.console;
        const post = await store.addClubPost({
          groupname: '隐藏',
          title: '广告',
          username: 'bob',
          content: 'x',
          color: '#000000',
          seeded: 0,
          addtime: T0,
        });
        const reply = (await store.addClubReply({
          clubid: post,
          username: 'alice',
          content: '广告回复',
          addtime: T0,
        }))!;
        // Hiding a reply returns the id of the post it belongs to, so the caller knows which post
        // is affected. An unknown reply gives null.
        expect(await c.setReplyHidden(reply, true, by)).toBe(post);
        expect(await c.setReplyHidden(99_999, true, by)).toBeNull();
        expect((await store.viewClubPost(post))?.replies).toEqual([]);
        expect(await c.setPostHidden(post, true, by)).toBe(true);
        // A hidden post is gone for the community in three ways: it is not listed, viewing it
        // gives null, and a new reply is refused as if the post did not exist.
        expect(await store.listClubPosts('隐藏', { page: 1, size: 10 })).toEqual([]);
        expect(await store.viewClubPost(post)).toBeNull();
        expect(
          await store.addClubReply({ clubid: post, username: 'alice', content: 'y', addtime: T0 }),
        ).toBeNull();
        const seen = await c.post(post);
        // The console still sees the hidden post and reply, each with its flag. The reply count of
        // 1 includes the hidden reply.
        expect(seen?.post).toMatchObject({ itemid: post, hidden: 1, replies: 1 });
        expect(seen?.replies.map((r) => r.hidden)).toEqual([1]);
        expect((await c.listPosts({ q: '广告' }, { page: 1, size: 10 })).rows.map((p) => p.itemid)).toEqual([
          post,
        ]);
        expect(await c.setPostHidden(post, false, by)).toBe(true);
        expect((await store.listClubPosts('隐藏', { page: 1, size: 10 })).map((p) => p.itemid)).toEqual([
          post,
        ]);
      });

      it('lists bookings newest first and the log in pages', async () => {
        const b = {
          name: '李四',
          mobile: '13800000004',
          weight: '5公斤',
          province: '上海市',
          city: '上海市',
          district: '静安区',
          address: '1号',
          date: '2025-06-21',
        };
        const first = await store.addDonationBooking(b, T0 + 100);
        const second = await store.addDonationBooking({ ...b, name: '王五' }, T0 + 200);
        const page = await store.console.listBookings({}, { page: 1, size: 2 });
        expect(page.rows.map((r) => r.id)).toEqual([second, first]);
        // The total counts what matches the filter, not what is on the page. It is a lower bound
        // because an earlier test has added a booking to the same store.
        expect(page.total).toBeGreaterThanOrEqual(2);
        const log = await store.console.listLog({}, { page: 1, size: 1 });
        expect(log.rows).toHaveLength(1);
        // Relies on the log entries left by the console tests before it: this test writes none
        // itself, so it does not pass when run alone.
        expect(log.total).toBeGreaterThan(1);
      });
    });
  });
}

// Compares the backends with each other and not with fixed values, so it is skipped unless both
// can run.
describe.skipIf(BACKENDS.some((b) => b.skipped))('the demo shop on both backends', () => {
  it('gives the same records from the same seed', async () => {
    // Hashed once, outside the loop, and given to both seeds together with a fixed time. Otherwise
    // hash, salt or times could differ between the two stores and the comparison would fail
    // without a fault in either.
    const password = await hashPassword('demo1234');
    const now = Date.UTC(2025, 5, 10, 2, 0, 0);
    // The reads run one after the other in the order written. viewClubPost raises the view count,
    // so its place after the list of posts matters: both stores must go through the same steps to
    // end with equal counts.
    const read = async (s: Store) => ({
      goods: await s.listGoods({}),
      brand: await s.listGoods({ catname: 'dior' }, { page: 1, size: 10 }),
      search: await s.listGoods({ keyword: '唇釉' }),
      news: await s.listNews({}),
      posts: await s.listClubPosts('试色', { page: 1, size: 50 }),
      post: await s.viewClubPost(1),
      faq: await s.listFaq(177),
      ads: await s.listAds(14),
      demo: await s.memberByUsername('demo'),
      orders: await s.listOrders(1),
      cart: await s.listCart(1),
      favorites: await s.listFavorites(1),
      addresses: await s.listAddresses(1),
      messages: await s.listMessages(1),
      reviews: await s.goodsReviews(1),
      gifts: await s.listGifts(),
    });
    const answers = [];
    for (const b of BACKENDS) {
      const { store, done } = await b.open();
      try {
        await store.seed(buildSeed({ now, demoPassword: password }));
        answers.push(await read(store));
      } finally {
        await done();
      }
    }
    // Two empty answers would be equal too. These two checks make sure that the seed really filled
    // the first store before the second is compared with it.
    expect(answers[0].goods.length).toBeGreaterThan(80);
    expect(answers[0].orders.length).toBeGreaterThan(0);
    expect(answers[1]).toEqual(answers[0]);
  });
});

/**
 * A member with no password, mobile or true name, for tests that need just a fresh account; its
 * passport is the user name. As a function declaration it is hoisted, so the suites above can call
 * it.
 */
function newMember(username: string) {
  return { username, truename: '', mobile: null, passport: username, pass_hash: '', pass_salt: '' };
}

describe.skipIf(!PG_URL)(`PostgreSQL under a migration of another instance${PG_SKIPPED}`, () => {
  it('reads on after a table it prepared statements for gains a column', async () => {
    // Gets a database of its own because the test alters a table, which would reach other tests
    // through a shared one.
    const db = await createDatabase();
    // one connection, so that the second read meets the statement the first one prepared
    const store = await openPgStore(db.url, 1);
    // A separate connection plays the other instance, so the store is not told of the change and
    // has to cope when it next reads.
    const other = new pg.Client({ connectionString: db.url });
    try {
      await store.seed(fixture());
      // Both reads run once before the change, so that their statements are prepared against the
      // old set of columns.
      expect((await store.getClubPost(1))?.title).toBe('今日试色');
      expect((await store.viewClubPost(1))?.post.title).toBe('今日试色');
      await other.connect();
      await other.query('ALTER TABLE club_posts ADD COLUMN pinned INTEGER NOT NULL DEFAULT 0');
      // PostgreSQL refuses to run a prepared statement whose result columns have changed since it
      // was prepared. The read must get past that on the same connection and also return the new
      // column with its default of 0.
      expect(await store.getClubPost(1)).toMatchObject({ title: '今日试色', pinned: 0 });
      expect((await store.viewClubPost(1))?.post).toMatchObject({ title: '今日试色', pinned: 0 });
    } finally {
      // The connections close before the database is dropped, since PostgreSQL does not drop a
      // database that still has sessions unless forced to.
      await other.end();
      await store.close();
      await db.drop();
    }
  });
});
