// Goods, ads, news, community and FAQ reads against the seeded shop.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BRANDS as SHOP_BRANDS } from '../../net/wire/brands';
import { PAGE_SIZE } from '../src/api/context';
import { BRANDS, FLASH, GOODS_COUNT } from '../src/seed/catalogue';
import { startServer, type TestServer } from './helpers';

let s: TestServer;
beforeAll(async () => {
  s = await startServer();
});
afterAll(() => s.close());

/**
 * This base is the one the server writes into picture addresses for ordinary test calls. A test
 * below sends another host to show that it is not fixed.
 */
const BASE = 'http://127.0.0.1:8080/';

describe('mall/list', () => {
  it('answers every goods without a query, and pages of a fixed size with page', async () => {
    const all = await s.call('mall', 'list');
    expect(all.data).toHaveLength(GOODS_COUNT);
    expect(GOODS_COUNT).toBeGreaterThanOrEqual(80);
    // The pages put end to end must equal the full list, ids and order alike. That rules out a
    // goods shown on two pages or lost between them. The upper bound rounds up so that a last,
    // partly filled page is read too.
    const pages = [];
    for (let p = 1; p <= Math.ceil(GOODS_COUNT / PAGE_SIZE); p++)
      pages.push(...(await s.call('mall', 'list', { page: p })).data);
    expect(pages.map((g: { itemid: number }) => g.itemid)).toEqual(
      all.data.map((g: { itemid: number }) => g.itemid),
    );
    // One page past the end is a success with an empty list, not an error, so a caller can page on
    // until nothing comes.
    const past = await s.call('mall', 'list', { page: Math.ceil(GOODS_COUNT / PAGE_SIZE) + 1 });
    expect(past).toMatchObject({ isSucess: true, data: [] });
  });

  it('carries the list record fields with absolute picture addresses', async () => {
    const [g] = (await s.call('mall', 'list', { page: 1 })).data;
    // Further fields are allowed here; only the absence of one of these fails.
    expect(Object.keys(g)).toEqual(
      expect.arrayContaining(['itemid', 'title', 'thumb', 'price', 'yprice', 'keyword', 'huodong', 'type']),
    );
    expect(g.thumb).toBe(`${BASE}uploads/mall/${g.itemid}/thumb.jpg`);
    expect(g.price).toMatch(/^\d+\.\d{2}$/);
    // The address is reduced to its path and fetched from the test server, which proves that the
    // picture is really served and not merely named.
    const pic = await s.raw(new URL(g.thumb).pathname);
    expect(pic.statusCode).toBe(200);
    expect(pic.headers['content-type']).toBe('image/jpeg');
  });

  it('has goods on every level 1 to 7, enough to fill the six-slot blocks', async () => {
    for (let level = 1; level <= 7; level++) {
      const r = await s.call('mall', 'list', { level });
      // The length is checked before the level, because every() is true for an empty list and
      // would pass without any goods.
      expect(r.data.length, `level ${level}`).toBeGreaterThanOrEqual(6);
      expect(r.data.every((g: { level: number }) => g.level === level)).toBe(true);
    }
    // Only the upper limit is checked, since a level need not have enough goods for a second page.
    const paged = await s.call('mall', 'list', { level: 2, page: 2 });
    expect(paged.data.length).toBeLessThanOrEqual(PAGE_SIZE);
  });

  it('lists each of the eleven brands of the brand table the brand tab sends, paged', async () => {
    // The seed and the app's shared table must hold the same brands in the same order. A brand
    // added to one of them alone fails here.
    expect(BRANDS.map((b) => b.catname)).toEqual(SHOP_BRANDS.map((b) => b.catname));
    for (const { catname } of SHOP_BRANDS) {
      const r = await s.call('mall', 'list', { catname, page: 1 });
      expect(r.data.length, catname).toBeGreaterThan(0);
      expect(r.data.every((g: { catname: string }) => g.catname === catname)).toBe(true);
    }
  });

  it('searches title and keyword, taking % and _ literally', async () => {
    const byTitle = await s.call('mall', 'list', { keyword: '小羊皮' });
    expect(byTitle.data.length).toBeGreaterThan(0);
    expect(byTitle.data.every((g: { title: string }) => g.title.includes('小羊皮'))).toBe(true);
    // These goods have titles that begin with the Chinese brand name, and the search for YSL still
    // finds them.
    const byKeyword = await s.call('mall', 'list', { keyword: 'YSL' });
    expect(byKeyword.data.length).toBeGreaterThan(0);
    expect(byKeyword.data.every((g: { title: string }) => g.title.startsWith('圣罗兰'))).toBe(true);
    // In an SQL LIKE pattern % matches any text and _ any one character, so unescaped they would
    // list nearly everything. The quoted condition must likewise be searched as text and find
    // nothing.
    for (const keyword of ['%', '_', "' OR 1=1 --", '口红 & 唇釉']) {
      expect((await s.call('mall', 'list', { keyword })).data, keyword).toEqual([]);
    }
  });

  it('lists the flash sales running first, then upcoming, then ended, relative to the seeding', async () => {
    const r = await s.call('mall', 'list', [['type', 1]], undefined, 'POST');
    // The states are worked out from the server's own clock, the one its answers depend on, and
    // not from the time of the machine.
    const now = s.clock.now();
    // Putting a T for the space gives a form that Date parses as local time. Both ends count as
    // running: a sale is upcoming only before its start and ended only after its end.
    const state = (g: { starttime: string; endtime: string }) => {
      const start = new Date(g.starttime.replace(' ', 'T')).getTime();
      const end = new Date(g.endtime.replace(' ', 'T')).getTime();
      return now < start ? 'upcoming' : now <= end ? 'running' : 'ended';
    };
    expect(r.data.every((g: { type: number }) => g.type === 1)).toBe(true);
    // Both sides are sorted as text, so 10 comes before 9. That does no harm, as only the same set
    // of ids is compared here; the order of the answer is checked by the states below.
    expect(r.data.map((g: { itemid: number }) => g.itemid).sort()).toEqual(
      [...FLASH.running, ...FLASH.upcoming, ...FLASH.ended].sort(),
    );
    const states = r.data.map(state);
    expect(states).toEqual([
      ...FLASH.running.map(() => 'running'),
      ...FLASH.upcoming.map(() => 'upcoming'),
      ...FLASH.ended.map(() => 'ended'),
    ]);
    expect(r.data[0].starttime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  });

  it('answers the shop home banner ads 14 in the ad envelope', async () => {
    const r = await s.call('mall', 'list', { adid: 14 });
    // With an adid the data member is an object holding an ad list, not the list of goods itself.
    expect(r.data.ad.length).toBeGreaterThanOrEqual(4);
    expect(r.data.ad[0]).toMatchObject({
      image_src: `${BASE}uploads/ad/1.svg`,
      url: expect.stringMatching(/^open\w+\(/),
    });
  });

  // Each value is close to a number but not acceptable as one. Lenient parsing would read '14x' as
  // 14 and '1.5' as 1, so these rows hold the server to whole, well-formed numbers.
  it.each([
    ['level', 'abc'],
    ['page', '0'],
    ['page', '-1'],
    ['type', '1.5'],
    ['adid', '14x'],
  ])('refuses %s=%s in the list envelope', async (key, value) => {
    const r = await s.call('mall', 'list', { [key]: value });
    // A refused list still carries an empty data array, so a caller that loops over it does not
    // break. The show call below leaves the member out instead.
    expect(r).toMatchObject({ isSucess: false, data: [] });
    expect(r.message).toMatch(/无效/);
  });
});

describe('mall/show', () => {
  it('answers the show fields: albums, stock, fee, rich content, reviews and shades', async () => {
    const r = await s.call('mall', 'show', { itemid: 4 });
    const g = r.data.show;
    expect(g.albums.length).toBeGreaterThanOrEqual(2);
    // Album files are numbered from one, so the second entry, at index 1, is album-2.
    expect(g.albums[1]).toBe(`${BASE}uploads/mall/4/album-2.jpg`);
    expect(g.amount).toBeGreaterThan(0);
    expect(g.fee).toBe(0);
    expect(g.content).toContain(`src="${BASE}uploads/mall/4/album-2.jpg"`);
    expect(g.comment.length).toBeGreaterThan(0);
    // The match is exact: a review has these three fields and any further one about the buyer
    // would fail.
    expect(g.comment[0]).toEqual({
      buyer: expect.any(String),
      addtime: expect.any(String),
      seller_comment: expect.any(String),
    });
    // The shades come as one text separated by '|', and at least three are expected.
    expect(g.v1.split('|').length).toBeGreaterThanOrEqual(3);
  });

  it('builds picture addresses from the base the request came in on', async () => {
    // The Host header alone changes the base, port included, so a device that reaches the shop
    // under another address gets pictures it can load.
    const r = await s.raw('/api/app/mall.php?action=show&itemid=4', {
      headers: { host: 'shop.example:9000' },
    });
    expect(r.json().data.show.thumb).toBe('http://shop.example:9000/uploads/mall/4/thumb.jpg');
  });

  it.each([
    ['999999', '商品不存在或已下架'],
    ['abc', '商品编号无效'],
    ['', '缺少商品编号'],
  ])('refuses itemid %j without a show member', async (itemid, message) => {
    // An empty id is reported as missing, malformed text as invalid and an unknown number as no
    // such goods. The exact match also shows that no data member comes along.
    expect(await s.call('mall', 'show', { itemid })).toEqual({ isSucess: false, message });
  });
});

describe('news', () => {
  it('has articles in every category the app asks for', async () => {
    // written out as the app sends them (the shade-trial tabs with "mac", "nars" and 雅思兰黛; the topics of
    // the news list window), so that a category the seed lacks shows here
    const asked = [
      ...[
        '圣罗兰',
        'Dior',
        '香奈儿',
        '雅思兰黛',
        '阿玛尼',
        '纪梵希',
        '娇兰',
        '兰蔻',
        'mac',
        'nars',
        'tomford',
      ],
      ...['口红信息', '品牌类', '排名类', '爆款口红', '着色持久度', '色系类', '设色图片'],
      ...['送女朋友', '适合场所', '适合年龄', '适用季节', '适用皮肤'],
    ];
    for (const catname of asked) {
      const r = await s.call('news', 'list', { catname });
      expect(r.data.length, catname).toBeGreaterThan(0);
      // Case is ignored on both sides, because the app asks for 'mac' while the stored name may be
      // written in capitals.
      expect(
        r.data.every((n: { catname: string }) => n.catname.toLowerCase() === catname.toLowerCase()),
        catname,
      ).toBe(true);
    }
    const trials = await s.call('news', 'list', { catname: '最全试色', level: 1 });
    expect(trials.data.length).toBeGreaterThan(0);
    expect(trials.data.every((n: { catname: string }) => n.catname === '最全试色')).toBe(true);
  });

  it('pages the list and answers news records with the author fields', async () => {
    const first = await s.call('news', 'list', { page: 1 });
    expect(first.data).toHaveLength(PAGE_SIZE);
    expect(first.data[0]).toEqual(
      expect.objectContaining({
        itemid: expect.any(Number),
        thumb: expect.stringContaining(BASE),
        author: expect.any(String),
        username: expect.any(String),
        introduce: expect.any(String),
      }),
    );
    // A page far past the end is empty, as with the goods.
    expect((await s.call('news', 'list', { page: 999 })).data).toEqual([]);
  });

  it('answers news/info and counts the view', async () => {
    // The two reads must run one after the other, as the second is expected to show exactly one
    // view more. If the first answers 7 hits, the next must answer 8.
    const a = await s.call('news', 'info', { itemid: 5 });
    const b = await s.call('news', 'info', { itemid: 5 });
    expect(a.data).toMatchObject({
      title: expect.any(String),
      content: expect.stringContaining('<p>'),
      addtime: expect.any(String),
    });
    expect(b.data.hits).toBe(a.data.hits + 1);
    expect(await s.call('news', 'info', { itemid: 99999 })).toEqual({
      isSucess: false,
      message: '文章不存在',
    });
  });
});

describe('club and faq', () => {
  it('pages the community posts and answers its banner 15', async () => {
    const page1 = await s.call('club', 'grouplist', { groupname: '用户社区', page: 1 });
    expect(page1.data).toHaveLength(PAGE_SIZE);
    expect(page1.data[0].addtime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect((await s.call('club', 'grouplist', { groupname: '用户社区', page: 50 })).data).toEqual([]);
    const ads = await s.call('club', 'grouplist', { groupname: '用户社区', adid: 15 });
    expect(ads.data.ad.length).toBeGreaterThan(0);
    // The address of this banner is the id of an article, unlike the shop banner's, which is a
    // call beginning with open. Reading the article proves that the banner leads somewhere.
    const target = await s.call('news', 'info', { itemid: ads.data.ad[0].url });
    expect(target.isSucess).toBe(true);
  });

  it('shows a post with its replies', async () => {
    const r = await s.call('club', 'show', { itemid: 5 });
    expect(r.data.show).toMatchObject({
      username: expect.any(String),
      hits: expect.any(Number),
      thumb: `${BASE}uploads/club/5.svg`,
    });
    // The count is exact, so the seeded post 5 must keep its five replies.
    expect(r.data.show.reply.length).toBe(5);
    expect(r.data.show.reply[0]).toEqual({
      username: expect.any(String),
      addtime: expect.any(String),
      content: expect.any(String),
    });
    expect(await s.call('club', 'show', { itemid: 4242 })).toEqual({
      isSucess: false,
      message: '帖子不存在或已删除',
    });
  });

  it('answers FAQ entries for 177 to 181 and each entry by id', async () => {
    for (const catid of [177, 178, 179, 180, 181]) {
      const list = await s.call('faq', 'list', [['catid', catid]], undefined, 'POST');
      expect(list.data.length, String(catid)).toBeGreaterThan(0);
      // The id is taken from the list just answered, and the title must agree, so list and entry
      // are shown to speak of the same question.
      const entry = await s.call('faq', 'show', [['itemid', list.data[0].itemid]], undefined, 'POST');
      expect(entry.data).toMatchObject({ title: list.data[0].title, content: expect.any(String) });
    }
    // A well-formed category without entries gives an empty list, while one that is no number is
    // refused.
    expect((await s.call('faq', 'list', { catid: 1 })).data).toEqual([]);
    expect((await s.call('faq', 'list', { catid: 'x' })).isSucess).toBe(false);
  });
});
