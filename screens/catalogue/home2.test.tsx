/*
 * Mounts the brand tab in a test shell and follows how a chosen category turns into requests,
 * cards, a banner and a scroll position. The helpers choose a category or report the bottom of the
 * frame and then flush, so registered answers are on screen when a test looks. Requests without a
 * registered answer stay pending and are answered by hand where the order of answers matters. The
 * shell is shared with the helpers, so each test assigns a new one first, and it is disposed
 * afterwards.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { TestShell } from '../../app/shell/test/test-shell';
import { goods, list, loadDetailModule, many } from './test-fixtures';

let shell: TestShell;
beforeAll(loadDetailModule);
afterEach(() => shell.dispose());

const el = () => shell.el('home2')!;
/**
 * Cuts off the part the goods requests share, so `&level=2&page=1` is left to compare. A request
 * to another endpoint would keep its full address and break the comparison.
 */
const urls = () =>
  shell.http.requests.map((r) => r.url.replace('http://shop.test/api/app/mall.php?action=list', ''));
const cards = () => [...el().querySelectorAll('.vl-card-title')].map((e) => e.textContent);
/**
 * Flushes after the tap, so the request is out and, if an answer is registered, applied. Tests
 * that need the moment before use the click directly.
 */
const choose = async (label: string) => {
  shell.click('home2', label);
  await shell.flush();
};
const bottom = async () => {
  shell.scrollToBottom('home2');
  await shell.flush();
};

describe('brand tab', () => {
  it('starts on 热卖精选 with no banner and the first page of level 2', async () => {
    shell = new TestShell();
    shell.http.on('level=2', list([goods({ title: 'hot' })]));
    await shell.mount('home2');
    // One request in total: the other categories load nothing until they are chosen.
    expect(urls()).toEqual(['&level=2&page=1']);
    expect(el().querySelector('.home2-category-active')!.textContent).toBe('热卖精选');
    expect(el().querySelector('.home2-banner')).toBeNull();
    expect(cards()).toEqual(['hot']);
    expect(el().querySelectorAll('.home2-category')).toHaveLength(14);
    expect(el().querySelectorAll('.home2-logo')).toHaveLength(11);
  });

  // The label is not always what is sent: 迪奥 sends Dior and TF sends tomford. Chinese names go out
  // percent-encoded. The last value is the number in the banner's file name.
  it.each([
    ['雅诗兰黛', '&catname=%E9%9B%85%E6%80%9D%E5%85%B0%E9%BB%9B&page=1', 7],
    ['迪奥', '&catname=Dior&page=1', 3],
    ['TF', '&catname=tomford&page=1', 11],
    ['圣罗兰', '&catname=%E5%9C%A3%E7%BD%97%E5%85%B0&page=1', 1],
    ['MAC', '&catname=MAC&page=1', 9],
  ])('choosing %s sends its catname and shows its banner at once', async (label, query, banner) => {
    shell = new TestShell();
    // Only the starting list has an answer. The brand's request is still pending below, so the
    // banner and the highlight must follow the tap and not the answer.
    shell.http.on('level=2', list([]));
    await shell.mount('home2');
    await choose(label);
    expect(urls().at(-1)).toBe(query);
    expect(el().querySelector('.home2-banner')!.getAttribute('src')).toBe(`image/pinpai/${banner}.webp`);
    expect(el().querySelector('.home2-category-active')!.textContent).toBe(label);
  });

  it('pages each mode with its own counter and restarts a mode at page 1 when chosen again', async () => {
    shell = new TestShell();
    shell.http.on(() => true, list(many(2)));
    await shell.mount('home2');
    await bottom();
    await bottom();
    await choose('TF');
    await bottom();
    await choose('新品荟萃');
    // Two notices take level 2 to page 3, yet TF starts at page 1, goes on to 2, and the next
    // choice starts at 1 again.
    expect(urls()).toEqual([
      '&level=2&page=1',
      '&level=2&page=2',
      '&level=2&page=3',
      '&catname=tomford&page=1',
      '&catname=tomford&page=2',
      '&level=1&page=1',
    ]);
    // the new choice replaced the grid
    expect(cards()).toHaveLength(2);
  });

  it('appends later pages, and an empty or failed page adds nothing', async () => {
    shell = new TestShell();
    shell.http.on('page=1', list([goods({ title: 'p1' })]));
    shell.http.on('page=2', list([goods({ title: 'p2' })]));
    // A failed page and a null list must both leave p1 and p2 in place, without an alert.
    shell.http.fail('page=3');
    shell.http.on('page=4', { data: null });
    await shell.mount('home2');
    for (let i = 0; i < 3; i++) await bottom();
    expect(cards()).toEqual(['p1', 'p2']);
    expect(shell.view.alerts).toEqual([]);
  });

  it('keeps the previous cards when a first page fails, and empties the grid on an empty first page', async () => {
    shell = new TestShell();
    shell.http.on('level=2', list([goods({ title: 'hot' })]));
    shell.http.fail('catname=Dior');
    shell.http.on('catname=tomford', list([]));
    await shell.mount('home2');
    await choose('迪奥');
    // The failed request leaves the old cards standing, although the highlight and the banner have
    // already moved to the new choice.
    expect(cards()).toEqual(['hot']);
    expect(el().querySelector('.home2-category-active')!.textContent).toBe('迪奥');
    expect(el().querySelector('.home2-banner')!.getAttribute('src')).toBe('image/pinpai/3.webp');
    await choose('TF');
    // An empty list is a valid first page, so it replaces the cards; only a failure keeps them.
    expect(cards()).toEqual([]);
  });

  /** The tab's frame scrolled down by `top`, with a smooth scroll that records its calls and lands at once. */
  const scrolledFrame = (top: number) => {
    const frame = el().closest<HTMLElement>('.vl-frame')!;
    const tops: unknown[] = [];
    frame.scrollTop = top;
    frame.scrollTo = ((o: ScrollToOptions) => {
      tops.push(o);
      frame.scrollTop = o.top ?? 0;
      frame.dispatchEvent(new Event('scroll'));
    }) as HTMLElement['scrollTo'];
    // The array is live: calls made after this return are still added to it.
    return tops;
  };

  it('scrolls the goods back to the top when a first page arrives, not for more pages or a failed first page', async () => {
    shell = new TestShell();
    shell.http.fail('catname=Dior');
    shell.http.on('page=1', list(many(2)));
    shell.http.on('page=2', list(many(2)));
    await shell.mount('home2');
    const tops = scrolledFrame(400);
    await choose('TF');
    // Exactly one smooth scroll to 0, caused by the first page of TF.
    expect(tops).toEqual([{ top: 0, behavior: 'smooth' }]);
    scrolledFrame(400);
    await bottom();
    await choose('迪奥');
    expect(tops).toHaveLength(1);
  });

  it('asks for the next page of a new choice only once its first page is in and the goods are back at the top', async () => {
    shell = new TestShell();
    shell.http.on('level=2&page=1', list(many(6)));
    shell.http.on('level=2&page=2', list(many(6)));
    await shell.mount('home2');
    await bottom();
    // Empties the log in place, so the lists below start with the new choice's requests.
    shell.http.requests.length = 0;
    scrolledFrame(900);
    // No answer is registered for level 1, so its first page stays on the way until the test
    // supplies it.
    shell.click('home2', '新品荟萃');
    await shell.flush();
    // the old grid's bottom, reached while page 1 is on its way (or as the grid shrinks), pages nothing
    await bottom();
    expect(urls()).toEqual(['&level=1&page=1']);
    // The answer replaces the grid and the frame lands at the top at once. Only then does the next
    // bottom notice count, and it asks for page 2.
    shell.http.answer('level=1&page=1', list([goods({ title: 'new 1' })]));
    await shell.flush();
    await bottom();
    shell.http.answer('level=1&page=2', list([goods({ title: 'new 2' })]));
    await shell.flush();
    expect(urls()).toEqual(['&level=1&page=1', '&level=1&page=2']);
    expect(cards()).toEqual(['new 1', 'new 2']);
  });

  it('drops the late answer of a choice the member has already left', async () => {
    shell = new TestShell();
    shell.http.on('level=2', list([]));
    await shell.mount('home2');
    await choose('兰蔻');
    await choose('TF');
    // The newer choice is answered first and the older one after it, the order in which a late
    // answer could overwrite the right cards.
    shell.http.answer('catname=tomford', list([goods({ title: 'tf' })]));
    await shell.flush();
    shell.http.answer('catname=%E5%85%B0%E8%94%BB', list([goods({ title: 'lancome' })]));
    await shell.flush();
    expect(cards()).toEqual(['tf']);
  });

  it('shows whole-number prices, the tags and the flash-sale badge, and opens the goods detail', async () => {
    shell = new TestShell();
    shell.http.on(
      'level=2',
      list([
        goods({ itemid: 5, price: 199.9, yprice: 300, type: '1', huodong: '' }),
        goods({ price: '88', yprice: '99.5', type: 0, huodong: '赠小样' }),
      ]),
    );
    await shell.mount('home2');
    // The first record has type as the text 1 and gets the badge; the second has the number 0 and
    // gets none.
    const [flash, plain] = el().querySelectorAll('.vl-card');
    expect(flash.querySelector('.vl-card-badge')!.textContent).toBe('抢购');
    // 199.9 is below 300, so the discount tag shows, and the empty promotion text adds no tag of
    // its own.
    expect(flash.querySelector('.vl-card-tags')!.textContent).toBe('折扣');
    expect(flash.querySelector('.vl-card-prices')!.textContent).toBe('￥199￥300');
    expect(flash.querySelector('s')!.textContent).toBe('￥300');
    expect(plain.querySelector('.vl-card-badge')).toBeNull();
    // 88 is below 99.5 and there is a promotion text, so both tags show, the discount first.
    expect(plain.querySelector('.vl-card-tags')!.textContent).toBe('折扣赠小样');
    (flash as HTMLElement).click();
    await shell.flush();
    expect(shell.core.opens.at(-1)).toMatchObject({
      name: 'sc-show',
      page: 'sc-show_win',
      params: { itemid: '5' },
    });
  });
});
