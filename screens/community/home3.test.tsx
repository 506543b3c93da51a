/*
 * Runs the discover tab in a test shell and checks its two paged lists, its banner, its login
 * gates and its refresh on a pull. Small matchers tell the post, news and banner requests apart;
 * the tests use them both to script answers and to find afterwards which pages were asked for.
 * Each test makes its own shell and scripts what the first load needs before mounting, since
 * mounting sends the first three requests. A request left without a scripted answer stays open and
 * can be answered later, which is how late answers are tested.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type RecordedRequest, TestShell } from '../../app/shell/test/test-shell';
import { preload, texts } from '../member/test-helpers';
import { ads, article, list, post } from './test-fixtures';

let shell: TestShell;
beforeAll(() => preload('home3'));
afterEach(() => shell.dispose());

/**
 * Without `n` it matches any page of posts, with `n` only that one; query values are text, hence
 * the `String`. The key `page` has to be checked because the banner request uses the same action,
 * with `adid` in place of a page.
 */
const clubPage = (n?: number) => (r: RecordedRequest) =>
  r.action === 'grouplist' && r.query.some(([k, v]) => k === 'page' && (n === undefined || v === String(n)));
const newsPage = (n?: number) => (r: RecordedRequest) =>
  r.module === 'news' && r.query.some(([k, v]) => k === 'page' && (n === undefined || v === String(n)));
const banner = (r: RecordedRequest) => r.action === 'grouplist' && r.query.some(([k]) => k === 'adid');

const el = () => shell.el('home3')!;
const column = (side: 'left' | 'right') => texts(el(), `.home3-wall .vl-column-${side} .home3-post-title`);
/**
 * The page numbers in the order they were asked for, as text. Comparing the whole array also shows
 * that no page was asked for twice.
 */
const pagesAsked = (match: (r: RecordedRequest) => boolean) =>
  shell.http.find(match).map((r) => r.query.find(([k]) => k === 'page')?.[1]);
const tab = (label: string) =>
  [...el().querySelectorAll<HTMLElement>('.home3-tab')].find((t) => t.textContent === label)!;

async function mount() {
  await shell.mount('home3');
}

describe('discover tab', () => {
  it('asks for news page 1, club page 1 and the banner at once, and sets the animated refresh header', async () => {
    shell = new TestShell();
    await mount();
    expect(shell.http.requests.map((r) => `${r.method} ${r.url}`)).toEqual([
      'GET http://shop.test/api/app/news.php?action=list&page=1',
      `GET http://shop.test/api/app/club.php?action=grouplist&groupname=${encodeURIComponent('用户社区')}&page=1`,
      `GET http://shop.test/api/app/club.php?action=grouplist&groupname=${encodeURIComponent('用户社区')}&adid=15`,
    ]);
    expect(shell.http.requests.every((r) => r.cache)).toBe(true);
    expect(shell.refreshOf('home3')?.form).toBe('animated');
  });

  it('deals a page of five posts three left and two right, the first card of each page over its picture', async () => {
    shell = new TestShell();
    shell.http.on(clubPage(1), list(['a0', 'a1', 'a2', 'a3', 'a4'].map((title) => post({ title }))));
    shell.http.on(clubPage(2), list(['b0', 'b1'].map((title) => post({ title }))));
    await mount();
    // Each page is dealt on its own, starting on the left. So b0 goes left although that column
    // already holds three posts; dealt on across pages, it would be the sixth post and go right.
    expect(column('left')).toEqual(['a0', 'a2', 'a4']);
    expect(column('right')).toEqual(['a1', 'a3']);
    shell.scrollToBottom('home3');
    await shell.flush();
    expect(column('left')).toEqual(['a0', 'a2', 'a4', 'b0']);
    expect(column('right')).toEqual(['a1', 'a3', 'b1']);
    expect(texts(el(), '.home3-post-over .home3-post-title')).toEqual(['a0', 'b0']);
  });

  // Names of up to nine characters show whole. From ten on, the four characters after the third
  // become stars: abcdefghij loses defg, and the phone number loses 1234 and keeps its last four
  // digits. Chinese characters count one each, so the nine-character name stays whole and the
  // ten-character one is masked.
  it.each([
    ['lily12345', 'lily12345'],
    ['abcdefghij', 'abc****hij'],
    ['13812345678', '138****5678'],
    ['会员名字是十个字呀', '会员名字是十个字呀'],
    ['会员名字正好是十个字', '会员名****十个字'],
  ])('shows the author %s as %s, with the date before the blank', async (username, shown) => {
    shell = new TestShell();
    shell.http.on(clubPage(1), list([post({ username, addtime: '2026-12-01 09:30:00' })]));
    await mount();
    expect(texts(el(), '.home3-post .vl-author-name')).toEqual([shown]);
    expect(texts(el(), '.home3-post .vl-author-side')).toEqual(['2026-12-01']);
    // Only the shown text is masked; the avatar is asked for with the full name.
    expect(el().querySelector('.home3-post .vl-author-avatar')?.getAttribute('src')).toBe(
      `http://shop.test/api/avatar/show.php?username=${encodeURIComponent(username)}&size=large`,
    );
  });

  it('loads more of the list that shows: posts under 社区, news under 逛逛, each counter going on', async () => {
    shell = new TestShell();
    shell.http.on(clubPage(), list([post()]));
    shell.http.on(newsPage(), list([article()]));
    await mount();
    shell.scrollToBottom('home3');
    await shell.flush();
    tab('逛逛').click();
    await shell.flush();
    shell.scrollToBottom('home3');
    shell.scrollToBottom('home3');
    await shell.flush();
    tab('社区').click();
    await shell.flush();
    shell.scrollToBottom('home3');
    await shell.flush();
    // Posts: page 1 on mount, 2 from the first scroll, 3 from the scroll after coming back. News:
    // page 1 on mount, then 2 and 3 from the two scrolls under 逛逛. Switching resets neither
    // counter.
    expect(pagesAsked(clubPage())).toEqual(['1', '2', '3']);
    expect(pagesAsked(newsPage())).toEqual(['1', '2', '3']);
    expect(el().querySelectorAll('.home3-post')).toHaveLength(3);
    expect(el().querySelectorAll('.home3-article')).toHaveLength(3);
    // both parts keep what they hold; only one shows
    expect((el().querySelector('.home3-browse') as HTMLElement).hidden).toBe(true);
    expect((el().querySelector('.home3-community') as HTMLElement).hidden).toBe(false);
  });

  it('fills each list with its own late answers, in page order, whatever shows', async () => {
    shell = new TestShell();
    shell.http.on(newsPage(1), list([article({ title: 'n1' })]));
    await mount();
    // Page 1 of the posts had no scripted answer, so its request is still waiting after the mount
    // and is answered here. The two scrolls that follow ask for pages 2 and 3 before the tab
    // changes.
    shell.http.answer(clubPage(1), list([post({ title: 'p1' })]));
    shell.scrollToBottom('home3');
    shell.scrollToBottom('home3');
    tab('逛逛').click();
    await shell.flush();
    // posts answer while the browse part shows, the later page first
    shell.http.answer(clubPage(3), list([post({ title: 'p3' })]));
    shell.http.answer(clubPage(2), list([post({ title: 'p2' })]));
    await shell.flush();
    expect(texts(el(), '.home3-article-title')).toEqual(['n1']);
    // All three stand on the left because each page holds one post and dealing starts on the left
    // for every page.
    expect(column('left')).toEqual(['p1', 'p2', 'p3']);
  });

  it('asks for the next page after an empty or failed one, and says nothing', async () => {
    shell = new TestShell();
    shell.http.on(clubPage(1), list([post()]));
    shell.http.fail(clubPage(2));
    shell.http.on(clubPage(3), list([]));
    shell.http.on(clubPage(4), { message: 'no list' });
    shell.http.fail(banner);
    await mount();
    // Three scrolls ask for pages 2, 3 and 4, which fail, come back empty and come back without a
    // list. None of these ends the list of posts, unlike an empty page under 逛逛.
    for (let i = 0; i < 3; i++) {
      shell.scrollToBottom('home3');
      await shell.flush();
    }
    expect(pagesAsked(clubPage())).toEqual(['1', '2', '3', '4']);
    expect(el().querySelectorAll('.home3-post')).toHaveLength(1);
    expect(el().querySelector('.home3-banner-button')).toBeNull();
    expect(shell.view.alerts).toEqual([]);
  });

  it('stops asking for 逛逛 pages after an empty one; a failed one does not end the list', async () => {
    shell = new TestShell();
    shell.http.on(newsPage(1), list([article()]));
    shell.http.fail(newsPage(2));
    shell.http.on(newsPage(3), list([]));
    // Page 4 would have an article to give, so the stop after page 3 comes from the empty answer
    // and not from a lack of answers.
    shell.http.on(newsPage(), list([article()]));
    shell.http.on(clubPage(), list([]));
    await mount();
    tab('逛逛').click();
    await shell.flush();
    // Of the five scrolls only the first two send a request, for page 2, which fails, and page 3,
    // which is empty.
    for (let i = 0; i < 5; i++) {
      shell.scrollToBottom('home3');
      await shell.flush();
    }
    expect(pagesAsked(newsPage())).toEqual(['1', '2', '3']);
    // after a pull the list starts again from page 1 and pages on
    shell.pull('home3');
    await shell.flush();
    // The pull has put 社区 back in front, so 逛逛 must be chosen again before a scroll counts for the
    // news.
    tab('逛逛').click();
    await shell.flush();
    shell.scrollToBottom('home3');
    await shell.flush();
    expect(pagesAsked(newsPage())).toEqual(['1', '2', '3', '1', '2']);
  });

  it('opens the news article of the banner advert, a post and an article without login', async () => {
    shell = new TestShell();
    shell.http.on(
      banner,
      ads([
        { image_src: 'http://shop.test/ad15.jpg', url: '42' },
        { image_src: 'x', url: '7' },
      ]),
    );
    shell.http.on(clubPage(1), list([post({ itemid: 11 })]));
    shell.http.on(newsPage(1), list([article({ itemid: 21 })]));
    await mount();
    // Two adverts were sent, but only the first is shown. Its `url` holds an article id, here 42,
    // which becomes the `itemid` of the opened window.
    expect(el().querySelectorAll('.home3-banner img')).toHaveLength(1);
    shell.click('home3', '.home3-banner-button');
    shell.click('home3', '.home3-post');
    shell.click('home3', '.home3-article');
    await shell.flush();
    expect(shell.core.opens.slice(1)).toMatchObject([
      { name: 'zxxq_win', page: 'zixun/zxxq_win', params: { itemid: '42' }, delay: 300, bounce: false },
      { name: 'club_win', page: 'zixun/club_win', params: { itemid: '11' } },
      { name: 'zxxq_win', page: 'zixun/zxxq_win', params: { itemid: '21' } },
    ]);
  });

  it('gates the message, cart and post buttons; the topics and "更多 >" open without login', async () => {
    shell = new TestShell();
    await mount();
    // Gives back the newest open after the tap; if the tap opened nothing, that is the one before
    // it.
    const tap = async (target: string) => {
      shell.click('home3', target);
      await shell.flush();
      return shell.core.opens.at(-1);
    };
    // No username is stored yet, so each of these buttons leads to the login window and not to its
    // own target.
    for (const gated of ['[aria-label="消息"]', '[aria-label="购物车"]', '[aria-label="发帖"]'])
      expect(await tap(gated)).toMatchObject({ name: 'login_win', page: 'user/login_win' });
    tab('逛逛').click();
    await shell.flush();
    expect(await tap('更多 >')).toMatchObject({ name: 'about_win', page: 'zixun/about_win' });
    const topics = [...el().querySelectorAll<HTMLElement>('.home3-topic')];
    expect(
      topics.map((t) => [
        t.querySelector('.home3-topic-label')!.textContent,
        t.querySelector('.home3-topic-caption')!.textContent,
      ]),
    ).toEqual([
      ['口红品牌一览', '口红品牌一览'],
      ['口红排名一览', '30天口红安利第一天'],
      ['口红色系一览', '30天口红安利第二天'],
      ['口红适用皮肤', '30天口红安利第三天'],
      ['口红着色持久度', '30天口红安利第四天'],
    ]);
    // The category sent is not the label on the button: 口红品牌一览 asks for 品牌类, and 口红适用皮肤 for 适用皮肤.
    const catnames: unknown[] = [];
    for (const t of topics) {
      t.click();
      await shell.flush();
      expect(shell.core.opens.at(-1)).toMatchObject({ name: 'newlist_win', page: 'zixun/newlist_win' });
      catnames.push(shell.core.opens.at(-1)?.params.catname);
    }
    expect(catnames).toEqual(['品牌类', '排名类', '色系类', '适用皮肤', '着色持久度']);

    // Storing a username is enough to open the gates, without mounting again: the login is looked
    // up at the tap, not once at the start.
    shell.storage.set('username', 'demo');
    expect(await tap('[aria-label="消息"]')).toMatchObject({ name: 'message', page: 'message_win' });
    expect(await tap('[aria-label="购物车"]')).toMatchObject({ name: 'car', page: 'car_win' });
    tab('社区').click();
    await shell.flush();
    expect(await tap('[aria-label="发帖"]')).toMatchObject({ name: 'fatie', page: 'fatie_win' });
  });

  it('a tap on the active sub-tab does nothing; a pull ends the header first and loads everything anew in 社区', async () => {
    shell = new TestShell();
    shell.http.on(clubPage(), list([post()]));
    await mount();
    const scrolls: unknown[] = [];
    // The frame's `scrollTo` is replaced by a recorder, so the test can count the scrolls and see
    // their options.
    const frame = el().closest('.vl-frame') as HTMLElement | null;
    if (frame) frame.scrollTo = ((o: unknown) => scrolls.push(o)) as typeof frame.scrollTo;
    tab('社区').click();
    tab('逛逛').click();
    await shell.flush();
    // The single entry comes from the tap on 逛逛. The tap on 社区, already active, adds none.
    expect(scrolls).toEqual([{ top: 0, behavior: 'smooth' }]);
    shell.scrollToBottom('home3');
    await shell.flush();
    expect(pagesAsked(newsPage())).toEqual(['1', '2']);

    // Marks where the record stands, so that only the requests caused by the pull are compared
    // below.
    const before = shell.http.requests.length;
    const header = shell.refreshOf('home3')!;
    shell.pull('home3');
    // Checked before the flush: the header ends within the pull itself, without waiting for the
    // new answers.
    expect(header.done).toBe(1);
    await shell.flush();
    // The last query entry is enough to tell the three requests apart: news page 1, posts page 1
    // and the banner, in the order of the first load.
    expect(shell.http.requests.slice(before).map((r) => r.query.at(-1)?.join('='))).toEqual([
      'page=1',
      'page=1',
      'adid=15',
    ]);
    expect(tab('社区').getAttribute('aria-current')).toBe('true');
    shell.scrollToBottom('home3');
    await shell.flush();
    expect(pagesAsked(clubPage()).at(-1)).toBe('2');
  });
});
