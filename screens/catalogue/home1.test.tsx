/*
 * Mounts the home tab in a test shell and checks it through its DOM, its recorded requests and the
 * windows it asks to open. A test registers answers first, mounts, then scrolls, taps or pulls,
 * and flushes so that pending work lands before it asserts. A request without a registered answer
 * stays pending until the test answers it by hand, which is how overlapping requests are staged.
 * The shell variable is shared by the helpers, so each test must assign a new one before using
 * them, and it is disposed after the test.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type RecordedRequest, TestShell } from '../../app/shell/test/test-shell';
import { goods, list, loadDetailModule, many } from './test-fixtures';

let shell: TestShell;
beforeAll(loadDetailModule);
afterEach(() => shell.dispose());

/**
 * Flash sale, sections and banner use the same module and action as the endless list, so the
 * matcher insists on page being the sole query member. Without a number it matches the list
 * request of whatever page.
 */
const listPage = (n?: number) => (r: RecordedRequest) =>
  r.module === 'mall' &&
  r.action === 'list' &&
  r.query.length === 1 &&
  r.query[0][0] === 'page' &&
  (n === undefined || r.query[0][1] === String(n));

const el = () => shell.el('home1')!;
/**
 * Reads text in document order, so for a column the result is also the order of its cards from top
 * to bottom.
 */
const titles = (selector: string) => [...el().querySelectorAll(selector)].map((e) => e.textContent);
const column = (side: 'left' | 'right') => titles(`.home1-list .vl-column-${side} .vl-card-title`);

describe('shop home tab', () => {
  it('sends the seven start requests at once, each a GET, the list first, and sets the animated refresh header', async () => {
    shell = new TestShell();
    await shell.mount('home1');
    // Comparing the whole array fixes the order and rules out an eighth request. No answer is
    // registered here, so none of the seven can be waiting for another to finish.
    expect(shell.http.requests.map((r) => `${r.method} ${r.url}`)).toEqual([
      'GET http://shop.test/api/app/mall.php?action=list&page=1',
      'GET http://shop.test/api/app/mall.php?action=list&adid=14',
      'GET http://shop.test/api/app/mall.php?action=list&type=1',
      'GET http://shop.test/api/app/mall.php?action=list&level=1',
      'GET http://shop.test/api/app/mall.php?action=list&level=2',
      'GET http://shop.test/api/app/mall.php?action=list&level=3',
      'GET http://shop.test/api/app/news.php?action=list',
    ]);
    expect(shell.refreshOf('home1')?.form).toBe('animated');
  });

  it('deals each list page from the left: five records put three left and two right, the next page starts left', async () => {
    shell = new TestShell();
    const first = ['a0', 'a1', 'a2', 'a3', 'a4'].map((title) => goods({ title }));
    const second = ['b0', 'b1', 'b2'].map((title) => goods({ title }));
    shell.http.on(listPage(1), list(first));
    shell.http.on(listPage(2), list(second));
    await shell.mount('home1');
    // Records 0, 2 and 4 go left, 1 and 3 go right.
    expect(column('left')).toEqual(['a0', 'a2', 'a4']);
    expect(column('right')).toEqual(['a1', 'a3']);

    shell.scrollToBottom('home1');
    await shell.flush();
    // Had the alternation run on across pages, b0 would follow a4 into the right column. Dealing
    // starts afresh with each page, so b0 and b2 go left although that column is already the
    // longer one.
    expect(column('left')).toEqual(['a0', 'a2', 'a4', 'b0', 'b2']);
    expect(column('right')).toEqual(['a1', 'a3', 'b1']);
  });

  it('asks for the next page on every notice, never stops, and does not ask a failed page again', async () => {
    shell = new TestShell();
    shell.http.on(listPage(1), list(many(2)));
    shell.http.fail(listPage(2));
    shell.http.on(listPage(3), list([]));
    shell.http.on(listPage(4), list(many(1)));
    await shell.mount('home1');
    // The counter starts at 1, so three notices ask for pages 2, 3 and 4: one that fails, one that
    // is empty and one with a single record.
    for (let i = 0; i < 3; i++) {
      shell.scrollToBottom('home1');
      await shell.flush();
    }
    // Each number appears once: the failure of page 2 brings no repeat, and the empty page 3 is
    // not taken for the end of the list.
    expect(shell.http.find(listPage()).map((r) => r.query[0][1])).toEqual(['1', '2', '3', '4']);
    // Two cards from page 1, none from pages 2 and 3, one from page 4.
    expect(el().querySelectorAll('.home1-list .vl-card')).toHaveLength(3);
    expect(shell.view.alerts).toEqual([]);
  });

  it('keeps pages in their order when a later page answers first', async () => {
    shell = new TestShell();
    shell.http.on(listPage(1), list([goods({ title: 'p1' })]));
    await shell.mount('home1');
    // Two notices without a flush between them leave pages 2 and 3 both on their way, so the test
    // can choose which is answered first.
    shell.scrollToBottom('home1');
    shell.scrollToBottom('home1');
    await shell.flush();
    shell.http.answer(listPage(3), list([goods({ title: 'p3' })]));
    await shell.flush();
    shell.http.answer(listPage(2), list([goods({ title: 'p2' })]));
    await shell.flush();
    // With one record per page, each record is the first of its page and lands on the left, so
    // this column alone shows the page order.
    expect(column('left')).toEqual(['p1', 'p2', 'p3']);
  });

  // What the default shell adds to an open; the test that runs as ios expects a delay of 0
  // instead.
  const OPENS = { delay: 300, bounce: false };
  // The null rows fail at different stages. `openWin(57);alert(1)` and `openWin(5.7)` do not fit
  // the pattern, which takes one call with a whole number or a quoted text. `alert(1)` and
  // `constructor(1)` parse but are not the table's own keys. `openshop('nosuch')` reaches its
  // opener, which makes `shop/nosuch_win`, a path the window table refuses.
  it.each([
    ['openWin(57)', { name: 'sc-show', page: 'sc-show_win', params: { itemid: '57' }, ...OPENS }],
    ["openshop('xrzx')", { name: 'xrzx_win', page: 'shop/xrzx_win', params: {}, ...OPENS }],
    ['openshop("newshop")', { name: 'newshop_win', page: 'shop/newshop_win', params: {}, ...OPENS }],
    ["openMenu('djbg')", { name: 'djbg', page: 'djbg_win', reload: true, ...OPENS }],
    ['openZixun(9)', { name: 'zxxq_win', page: 'zixun/zxxq_win', params: { itemid: '9' }, ...OPENS }],
    // the brand page has no screen in the app
    ["opentPin('Dior')", null],
    ['alert(1)', null],
    ['openWin(57);alert(1)', null],
    ["openshop('../user/login')", null],
    ["openshop('nosuch')", null],
    ['openWin(5.7)', null],
    ['constructor(1)', null],
    ['toString("x")', null],
    ['http://evil.test/', null],
    ['', null],
  ])('banner tap action %j opens %o', async (url, opened) => {
    shell = new TestShell();
    shell.http.on('adid=14', { data: { ad: [{ image_src: 'a.jpg', url }] } });
    await shell.mount('home1');
    el().querySelector<HTMLElement>('.home1-banner-slot')!.click();
    await shell.flush();
    // Mounting the tab is itself recorded as an open, so a tap that does nothing leaves exactly
    // that one entry.
    if (opened) expect(shell.core.opens.at(-1)).toMatchObject(opened);
    else expect(shell.core.opens.map((o) => o.name)).toEqual(['home1']);
  });

  it('shows the first four of six ads, and slot 2 runs the action of ad 2', async () => {
    shell = new TestShell();
    // Each ad carries its own index as the goods id, so the id that gets opened tells which ad's
    // action ran.
    const ads = Array.from({ length: 6 }, (_, i) => ({ image_src: `ad${i}.jpg`, url: `openWin(${i})` }));
    shell.http.on('adid=14', { data: { ad: ads } });
    await shell.mount('home1');
    const slots = el().querySelectorAll<HTMLElement>('.home1-banner-slot');
    expect([...slots].map((s) => s.querySelector('img')!.getAttribute('src'))).toEqual([
      'ad0.jpg',
      'ad1.jpg',
      'ad2.jpg',
      'ad3.jpg',
    ]);
    // The dots count the ads that were kept, four, not the six that were sent.
    expect(el().querySelectorAll('.vl-slides-dot')).toHaveLength(4);
    slots[2].click();
    await shell.flush();
    expect(shell.core.opens.at(-1)?.params).toEqual({ itemid: '2' });
  });

  it('fills the fixed blocks slot by slot and leaves the rest empty', async () => {
    shell = new TestShell();
    // The first record has its price as a text and its list price as a number; the tab must take
    // both forms.
    shell.http.on(
      'type=1',
      list([goods({ title: 'f0', price: '12.9', yprice: 15 }), goods({ title: 'f1' })]),
    );
    // Eight records are more than the six slots, three are fewer, and level 3 gets no answer.
    shell.http.on('level=1', list(many(8)));
    shell.http.on('level=2', list(many(3)));
    shell.http.on('news/list', list([]));
    await shell.mount('home1');
    const flash = el().querySelectorAll('.home1-flash-slot');
    expect(flash).toHaveLength(3);
    // Two records for three slots: the last slot keeps its place as an empty box.
    expect(flash[2].classList.contains('home1-slot-empty')).toBe(true);
    // The fraction is cut off, not rounded: 12.9 shows as 12.
    expect(flash[0].querySelector('.vl-yuan')!.textContent).toBe('￥12');
    expect(flash[0].querySelector('s')!.textContent).toBe('￥15');
    expect(flash[0].querySelector('.home1-flash-buy')!.textContent).toBe('立即秒杀');
    // A filled slot is a button and an empty one a div with the same slot class, so the tag name
    // in the selector is what tells them apart.
    const filled = (level: number) =>
      el().querySelectorAll(`.home1-level-${level} button.home1-section-slot`).length;
    expect([filled(1), filled(2), filled(3)]).toEqual([6, 3, 0]);
    // no news: the four placeholders stay and do nothing
    const news = el().querySelectorAll('.home1-news-slot');
    expect(news).toHaveLength(4);
    expect([...news].every((n) => n.querySelector('img')!.getAttribute('src') === 'image/index/1.webp')).toBe(
      true,
    );
    // The placeholder is tapped before the buy button, so an open caused by it would show up
    // between home1 and sc-show.
    (news[0] as HTMLElement).click();
    (el().querySelector('.home1-flash-buy') as HTMLElement).click();
    await shell.flush();
    expect(shell.core.opens.map((o) => o.name)).toEqual(['home1', 'sc-show']);
  });

  it('shows whole-yuan prices, the discount tag only below the list price, and the promotion tag', async () => {
    shell = new TestShell();
    shell.http.on(
      listPage(1),
      list([
        goods({ title: 'cheap', price: 12.9, yprice: 15 }),
        goods({ title: 'same', price: '15.5', yprice: '15', huodong: '满减' }),
      ]),
    );
    await shell.mount('home1');
    const [cheap, same] = el().querySelectorAll('.home1-list .vl-card');
    // 12.9 is below 15, so the card gets the discount tag and the struck list price.
    expect(cheap.querySelector('.vl-card-tags')!.textContent).toBe('折扣');
    expect(cheap.querySelector('.vl-card-prices')!.textContent).toBe('￥12￥15');
    // 15.5 is not below 15, so only the promotion text remains as a tag, and the price stands
    // alone, cut to 15.
    expect(same.querySelector('.vl-card-tags')!.textContent).toBe('满减');
    expect(same.querySelector('.vl-card-prices')!.textContent).toBe('￥15');
  });

  it('opens the goods detail from a list card and the news detail from a news slot', async () => {
    shell = new TestShell({ system: 'ios' });
    shell.http.on(listPage(1), list([goods({ itemid: 31 })]));
    shell.http.on('news/list', list([{ itemid: 8, thumb: 'n.jpg' }]));
    await shell.mount('home1');
    (el().querySelector('.home1-list .vl-card') as HTMLElement).click();
    // Placeholders share the class but are divs, so this finds the one slot that holds a record.
    (el().querySelector('button.home1-news-slot') as HTMLElement).click();
    await shell.flush();
    // The first entry is the opening of home1 itself. Both ids arrive as numbers and leave as
    // texts, because the openers convert them.
    expect(shell.core.opens.slice(1)).toMatchObject([
      { name: 'sc-show', page: 'sc-show_win', params: { itemid: '31' }, delay: 0 },
      { name: 'zxxq_win', page: 'zixun/zxxq_win', params: { itemid: '8' }, delay: 0 },
    ]);
  });

  it('with nobody logged in, the service strip and the points tile open the login window, the other tiles open', async () => {
    shell = new TestShell();
    await shell.mount('home1');
    // Returns the latest open, whichever window it was, so a tap that opened nothing would hand
    // back the previous one.
    const tap = async (target: string) => {
      shell.click('home1', target);
      await shell.flush();
      return shell.core.opens.at(-1);
    };
    expect(await tap('.home1-services')).toMatchObject({ name: 'login_win', page: 'user/login_win' });
    expect(await tap('[aria-label="积分商城"]')).toMatchObject({ name: 'login_win' });
    // This tile goes through openMenu, which asks for a reload and sets no gate, so it opens
    // without a login.
    expect(await tap('[aria-label="送她礼物"]')).toMatchObject({
      name: 'stlw/stlw',
      page: 'stlw/stlw_win',
      reload: true,
    });
    expect(await tap('[aria-label="限时福利"]')).toMatchObject({
      name: 'timeshop_win',
      page: 'shop/timeshop_win',
    });
    expect(await tap('[aria-label="Vellora试色"]')).toMatchObject({ page: 'shop/newscolor_win' });
    expect(await tap('[aria-label="爆款榜单"]')).toMatchObject({ name: 'vlschool', page: 'vlschool_win' });

    // The name is stored while the tab stays mounted, so the gated openers must look at the login
    // at the moment of the tap.
    shell.storage.set('username', 'demo');
    expect(await tap('.home1-services')).toMatchObject({ name: 'fwbz', page: 'fwbz_win' });
    expect(await tap('[aria-label="积分商城"]')).toMatchObject({
      name: 'user/jifen',
      page: 'user/jifen_win',
    });
  });

  it('on a pull ends the refresh first, then loads every block again', async () => {
    shell = new TestShell();
    shell.http.on(listPage(1), list(many(1)));
    await shell.mount('home1');
    const before = shell.http.requests.length;
    const header = shell.refreshOf('home1')!;
    shell.pull('home1');
    // Checked before the flush: the header has to be ended in the pull itself, not once the new
    // answers are in.
    expect(header.done).toBe(1);
    await shell.flush();
    expect(shell.http.requests.length - before).toBe(7);
    // The reload works within the same window and must not leave a second instance beside it.
    expect(shell.instances('home1')).toHaveLength(1);
  });

  it('advances the banner on the page clock and stops with the page', async () => {
    shell = new TestShell();
    shell.http.on('adid=14', {
      data: {
        ad: [
          { image_src: 'a', url: '' },
          { image_src: 'b', url: '' },
        ],
      },
    });
    await shell.mount('home1');
    const pending = shell.clock.pending();
    expect(pending).toBeGreaterThan(0);
    shell.clock.advance(5000);
    // One full interval passes, and the number of pending timers is the same as before: a tick
    // must not pile up timers.
    expect(shell.clock.pending()).toBe(pending);
    shell.core.closeWindow(shell.instances('home1')[0]);
    // The banner takes its interval from the page, so closing the window has to end it as well.
    expect(shell.clock.pending()).toBe(0);
  });
});
