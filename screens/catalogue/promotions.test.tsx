/*
 * Mounts the goods promotion, flash sale, shade trial and gift screens in a TestShell and checks
 * them from both ends: the requests they send and the DOM they draw. A test creates the shell,
 * registers its answers, mounts the frame, and only then taps, pulls or scrolls. The answers have
 * to be there before the mount, because the screens ask for their goods as they start. After an
 * action that leads to a request or an opened window, `flush` lets the pending work finish before
 * the result is read.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { TestShell } from '../../app/shell/test/test-shell';
import { goods, list, loadDetailModule, many, mountFrame } from './test-fixtures';

/**
 * Shared by the tests and the helper below. Each test assigns a new shell first, and the
 * `afterEach` hook disposes the one held here, so requests, opens and alerts never carry over.
 */
let shell: TestShell;
beforeAll(loadDetailModule);
afterEach(() => shell.dispose());

/**
 * Method and address in the order sent, so one `toEqual` checks the number of requests, their
 * order and their content together.
 */
const requests = () => shell.http.requests.map((r) => `${r.method} ${r.url}`);

describe('promotion grids', () => {
  // The columns are window, frame, query, banner and heading. An `undefined` banner or heading
  // means the element must be absent: the optional chaining below then yields `undefined`, whereas
  // an image without a `src` would yield null and fail.
  it.each([
    ['shop/newshop_win', 'shop/newshop_frm', 'mall.php?action=list', 'image/shop/yslbanner.webp', undefined],
    ['shop/xrzx_win', 'shop/xrzx_frm', 'mall.php?action=list&level=6', 'image/shop/bann.webp', '新人专享价'],
    ['vlschool_win', 'vlschool_frm', 'mall.php?action=list&level=2', 'image/index/banner2.webp', undefined],
    ['djbg_win', 'djbg_frm', 'mall.php?action=list&level=7', undefined, undefined],
  ])(
    '%s asks once for its goods and shows its banner and heading',
    async (win, frm, query, banner, heading) => {
      shell = new TestShell();
      shell.http.on('mall/list', list(many(3)));
      await mountFrame(shell, win, frm);
      // Comparing the whole list also proves that nothing was asked twice.
      expect(requests()).toEqual([`GET http://shop.test/api/app/${query}`]);
      const el = shell.el(frm)!;
      expect(el.querySelectorAll('.vl-card')).toHaveLength(3);
      expect(el.querySelector('.promo-banner')?.getAttribute('src')).toBe(banner);
      expect(el.querySelector('.promo-heading')?.textContent).toBe(heading);
      expect(shell.refreshOf(frm)?.form).toBe('animated');
    },
  );

  it('shows whole-number prices with the list price struck, and opens the goods detail', async () => {
    shell = new TestShell();
    // One price is a string and the other a number, and both have decimals that tell cutting from
    // rounding: 299.90 must show as 299, not 300, and 460.5 as 460, not 461.
    shell.http.on('mall/list', list([goods({ itemid: 12, price: '299.90', yprice: 460.5 })]));
    await mountFrame(shell, 'djbg_win', 'djbg_frm', {}, 'djbg');
    const card = shell.el('djbg_frm')!.querySelector<HTMLElement>('.vl-card')!;
    expect(card.querySelector('.vl-yuan')!.textContent).toBe('￥299');
    expect(card.querySelector('s')!.textContent).toBe('￥460');
    card.click();
    await shell.flush();
    // The numeric itemid 12 reaches the opened window as the string '12'.
    expect(shell.core.opens.at(-1)).toMatchObject({
      name: 'sc-show',
      page: 'sc-show_win',
      params: { itemid: '12' },
    });
  });

  // The last column holds functions because the shell they set up does not exist until the test
  // body runs.
  it.each([
    ['no answer', 'vlschool_win', 'vlschool_frm', (t: TestShell) => t.http.fail('mall/list')],
    [
      'an answer without data',
      'shop/xrzx_win',
      'shop/xrzx_frm',
      (t: TestShell) => t.http.on('mall/list', { data: null }),
    ],
  ])('leaves the grid empty on %s, silently', async (_, win, frm, answer) => {
    shell = new TestShell();
    answer(shell);
    await mountFrame(shell, win, frm);
    expect(shell.el(frm)!.querySelectorAll('.vl-card')).toHaveLength(0);
    expect(shell.view.alerts).toEqual([]);
  });

  it('a pull ends the refresh at once and loads the list again', async () => {
    shell = new TestShell();
    shell.http.on('mall/list', list(many(1)));
    await mountFrame(shell, 'shop/newshop_win', 'shop/newshop_frm');
    const header = shell.refreshOf('shop/newshop_frm')!;
    shell.pull('shop/newshop_frm');
    // Checked before the flush: the header is finished by the pull itself and does not wait for
    // the new list.
    expect(header.done).toBe(1);
    await shell.flush();
    // One request comes from the mount and one from the pull.
    expect(shell.http.requests).toHaveLength(2);
  });

  // The window parameter `level` decides the query, so the same screen serves every theme that
  // passes its own level.
  it('the gift list asks for the level of its theme', async () => {
    shell = new TestShell();
    shell.http.on('mall/list', list([goods({ itemid: 77 })]));
    await mountFrame(shell, 'stlw/stlwlist_win', 'stlw/stlwlist_frm', { level: 5 }, 'stlwlist_win');
    expect(requests()).toEqual(['GET http://shop.test/api/app/mall.php?action=list&level=5']);
    shell.click('stlw/stlwlist_frm', '.vl-card');
    await shell.flush();
    // `toEqual` is exact here: the theme's level must not travel on to the goods detail.
    expect(shell.core.opens.at(-1)?.params).toEqual({ itemid: '77' });
  });
});

describe('flash sale screen', () => {
  // Times are given per sale, while `type` defaults to 1, the value the screen keeps; another
  // value makes an ordinary item.
  const sale = (title: string, starttime: string, endtime: string, type: unknown = 1) =>
    goods({ title, starttime, endtime, type, price: '99.9', yprice: '199' });

  it('posts without cache and shows running, then upcoming, then ended, with their texts and buttons', async () => {
    shell = new TestShell();
    // The answer is out of order on purpose, and the times lie one second around noon. With the
    // test clock at 12:00:00, a sale ending at 12:00:00 still runs, one starting at 12:00:01 is
    // upcoming and one that ended at 11:59:59 is over. The 'ordinary' item spans noon too, but its
    // type 0 keeps it off the screen.
    shell.http.on(
      'mall/list',
      list([
        sale('ended', '2026-12-22 10:00:00', '2026-12-22 11:59:59'),
        sale('soon', '2026-12-22 12:00:01', '2026-12-22 14:00:00'),
        sale('ordinary', '2026-12-22 10:00:00', '2026-12-22 14:00:00', 0),
        sale('now', '2026-12-22 10:00:00', '2026-12-22 12:00:00'),
      ]),
    );
    await mountFrame(shell, 'shop/timeshop_win', 'shop/timeshop_frm', {}, 'timeshop_win');
    const [req] = shell.http.requests;
    // The query is in the address even though this is a POST; `form` is undefined because no body
    // fields are sent.
    expect([req.method, req.url, req.cache, req.form]).toEqual([
      'POST',
      'http://shop.test/api/app/mall.php?action=list&type=1',
      false,
      undefined,
    ]);
    const el = shell.el('shop/timeshop_frm')!;
    const cards = [...el.querySelectorAll('.timeshop-card')];
    expect(cards.map((c) => c.querySelector('.timeshop-title')!.textContent)).toEqual([
      'now',
      'soon',
      'ended',
    ]);
    expect(cards.map((c) => c.querySelector('.timeshop-time')!.textContent)).toEqual([
      '将于2026-12-22 12:00:00结束',
      '将于2026-12-22 12:00:01开始',
      '已于2026-12-22 11:59:59结束',
    ]);
    expect(cards.map((c) => c.querySelector('.timeshop-state')!.textContent)).toEqual([
      '秒杀中',
      '即将开始',
      '秒杀结束',
    ]);
    // The two prices are adjacent in the text, and 99.9 is cut to 99.
    expect(cards[0].querySelector('.timeshop-prices')!.textContent).toContain('￥99￥199');

    // An upcoming sale is tapped on its button and its picture, an ended one on its button.
    (cards[1].querySelector('.timeshop-state') as HTMLElement).click();
    (cards[1].querySelector('.timeshop-picture') as HTMLElement).click();
    (cards[2].querySelector('.timeshop-state') as HTMLElement).click();
    await shell.flush();
    // The single entry is the window opened by the mount, so none of the three taps opened
    // anything. The `slice(1)` below skips the same entry.
    expect(shell.core.opens).toHaveLength(1);
    (cards[0].querySelector('.timeshop-state') as HTMLElement).click();
    (cards[0].querySelector('.timeshop-picture') as HTMLElement).click();
    await shell.flush();
    expect(shell.core.opens.slice(1).map((o) => o.name)).toEqual(['sc-show', 'sc-show']);
  });

  it('one second after its end a sale has moved to the ended group on the next load', async () => {
    shell = new TestShell();
    shell.http.on('mall/list', list([sale('edge', '2026-12-22 10:00:00', '2026-12-22 12:00:00')]));
    await mountFrame(shell, 'shop/timeshop_win', 'shop/timeshop_frm');
    // Queries the document on each call, because the pull may replace the elements drawn earlier.
    const state = () => shell.el('shop/timeshop_frm')!.querySelector('.timeshop-state')!.textContent;
    expect(state()).toBe('秒杀中');
    // The clock passes the end, 12:00:00 to 12:00:01, yet the text stays: a sale's group is
    // settled when the list is loaded, not by a running timer.
    shell.clock.advance(1000);
    expect(state()).toBe('秒杀中');
    shell.pull('shop/timeshop_frm');
    await shell.flush();
    expect(state()).toBe('秒杀结束');
  });
});

describe('shade trials', () => {
  it('starts on 热门口红 and asks each brand by its exact category name', async () => {
    shell = new TestShell();
    shell.http.on('news/list', list([{ itemid: 3, thumb: 't.jpg', title: '试色' }]));
    await mountFrame(shell, 'shop/newscolor_win', 'shop/newscolor_frm', {}, 'newscolor_win');
    const el = shell.el('shop/newscolor_frm')!;
    const tabs = el.querySelectorAll<HTMLElement>('.newscolor-tab');
    expect(tabs).toHaveLength(12);
    expect(el.querySelector('.newscolor-tab-active')!.textContent).toBe('热门口红');
    // The tabs are tapped out of order, and the first one twice counting the start, to show that
    // each tap sends its own request and that returning to a tab asks again instead of reusing the
    // earlier articles.
    tabs[9].click();
    await shell.flush();
    tabs[4].click();
    await shell.flush();
    tabs[0].click();
    await shell.flush();
    // The common address is stripped, leaving the part that differs per tab. Only the starting tab
    // adds `level=1`; brand tabs send just their category name, percent-encoded where it is not
    // ASCII.
    expect(
      shell.http.requests.map((r) => r.url.replace('http://shop.test/api/app/news.php?action=list', '')),
    ).toEqual([
      '&catname=%E6%9C%80%E5%85%A8%E8%AF%95%E8%89%B2&level=1',
      '&catname=mac',
      '&catname=%E9%9B%85%E6%80%9D%E5%85%B0%E9%BB%9B',
      '&catname=%E6%9C%80%E5%85%A8%E8%AF%95%E8%89%B2&level=1',
    ]);
    expect(tabs[9].querySelector('img')!.getAttribute('src')).toBe('image/shise/9.webp');
    (el.querySelector('.newscolor-article') as HTMLElement).click();
    await shell.flush();
    expect(shell.core.opens.at(-1)).toMatchObject({
      name: 'zxxq_win',
      page: 'zixun/zxxq_win',
      params: { itemid: '3' },
    });
  });

  it('keeps the previous articles when a tab brings no answer, and empties on an answer without data', async () => {
    shell = new TestShell();
    // Answers are matched by a part of the address. `level=1` belongs to the starting tab alone,
    // so it cannot answer a brand's request by mistake.
    shell.http.on('level=1', list([{ itemid: 1, title: 'hot' }]));
    shell.http.fail('catname=Dior');
    shell.http.on('catname=mac', {});
    await mountFrame(shell, 'shop/newscolor_win', 'shop/newscolor_frm');
    const el = shell.el('shop/newscolor_frm')!;
    const titles = () => [...el.querySelectorAll('.newscolor-title')].map((e) => e.textContent);
    shell.click('shop/newscolor_frm', '[aria-label="Dior"]');
    await shell.flush();
    // The failed request leaves the old articles in place, while the highlight below has already
    // moved to the tapped tab.
    expect(titles()).toEqual(['hot']);
    expect(el.querySelector('.newscolor-tab-active')!.getAttribute('aria-label')).toBe('Dior');
    shell.click('shop/newscolor_frm', '[aria-label="mac"]');
    await shell.flush();
    expect(titles()).toEqual([]);
  });
});

describe('gifts for her', () => {
  it('fills each theme with its first three goods and opens the gift list of the theme', async () => {
    shell = new TestShell();
    // The answers have five, two and no goods, so the rows show the cut at three, a short row and
    // an empty one: 3, 2, 0.
    shell.http.on('level=4', list(many(5)));
    shell.http.on('level=5', list(many(2)));
    shell.http.on('level=6', list([]));
    shell.http.on('page=', list([]));
    await mountFrame(shell, 'stlw/stlw_win', 'stlw/stlw_frm', {}, 'stlw/stlw');
    // The themes ask first, in display order, followed by the first page of all goods.
    expect(shell.http.requests.map((r) => r.url.split('action=list')[1])).toEqual([
      '&level=4',
      '&level=5',
      '&level=6',
      '&page=1',
    ]);
    const el = shell.el('stlw/stlw_frm')!;
    const themes = el.querySelectorAll('.stlw-theme');
    expect([...themes].map((t) => t.querySelectorAll('.stlw-row-goods').length)).toEqual([3, 2, 0]);
    expect([...themes].map((t) => t.querySelector('.stlw-card-title')!.textContent)).toEqual([
      '送给可爱的她',
      '送给魅惑的她',
      '她的圣诞礼物',
    ]);
    shell.click('stlw/stlw_frm', '送给魅惑的她');
    await shell.flush();
    expect(shell.core.opens.at(-1)).toMatchObject({
      name: 'stlwlist_win',
      page: 'stlw/stlwlist_win',
      params: { level: '5' },
    });
    shell.click('stlw/stlw_frm', '适合送她的圣诞礼物');
    await shell.flush();
    expect(shell.core.opens.at(-1)?.params).toEqual({ level: '6' });
  });

  it('deals every all-goods page from the left and keeps paging past empty pages', async () => {
    shell = new TestShell();
    // The themes get nothing, so the cards in the two columns come from the all-goods pages alone.
    shell.http.on('level=', list([]));
    shell.http.on(
      'page=1',
      list(['a0', 'a1', 'a2', 'a3', 'a4'].map((title) => goods({ title, price: 20, yprice: 20 }))),
    );
    // An empty page must not be taken for the end of the list: the second scroll still has to ask
    // for page 3.
    shell.http.on('page=2', list([]));
    shell.http.on('page=3', list([goods({ title: 'c0' })]));
    await mountFrame(shell, 'stlw/stlw_win', 'stlw/stlw_frm');
    shell.scrollToBottom('stlw/stlw_frm');
    await shell.flush();
    shell.scrollToBottom('stlw/stlw_frm');
    await shell.flush();
    const el = shell.el('stlw/stlw_frm')!;
    const column = (side: string) =>
      [...el.querySelectorAll(`.vl-column-${side} .vl-card-title`)].map((e) => e.textContent);
    // Page 1 is dealt in turn and ends on the left with a4. Page 3 starts on the left again, so c0
    // goes there although the right column is shorter; dealing on across pages would have put it
    // on the right.
    expect(column('left')).toEqual(['a0', 'a2', 'a4', 'c0']);
    expect(column('right')).toEqual(['a1', 'a3']);
    // price not below the list price: no 折扣 tag and no struck price
    const first = el.querySelector('.vl-column-left .vl-card')!;
    expect(first.querySelector('.vl-tag')).toBeNull();
    expect(first.querySelector('s')).toBeNull();
  });
});
