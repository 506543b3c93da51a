/*
 * Exercises the news article, the category list and the topics screen by mounting them in a
 * `TestShell` with scripted HTTP answers, then comparing requests, rendered texts, recorded opens,
 * shares and alerts. Every test puts a fresh shell into the shared `shell` variable before it
 * mounts or scripts anything, since the helpers and the cleanup read that variable. Answers are
 * registered before the step that triggers the request, and `flush` runs between a tap and the
 * assertions on its result.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { TestShell } from '../../../app/shell/test/test-shell';
import { goods, list, mountFrame } from '../../catalogue/test-fixtures';
import { preload, texts } from '../../member/test-helpers';
import { article } from '../test-fixtures';
import { TOPICS } from '../topics';

/**
 * Assigned inside each test rather than in a hook, so a test can script its answers before
 * mounting; `openArticle` and `afterEach` rely on that assignment.
 */
let shell: TestShell;
// Windows and frames are both named, because tests mount or open a window and then look inside its
// frame.
beforeAll(() =>
  preload(
    'zixun/zxxq_win',
    'zixun/zxxq_frm',
    'zixun/newlist_win',
    'zixun/newlist_frm',
    'zixun/about_win',
    'zixun/about_frm',
  ),
);
afterEach(() => shell.dispose());

const DETAIL = 'zixun/zxxq_frm';
/**
 * The content is markup on purpose: the article renders it as rich text, so the test expects 正文
 * without its tags.
 */
const info = {
  data: { title: '秋冬必备的五支红唇', addtime: '2026-11-30 08:00', hits: 512, content: '<p>正文</p>' },
};

/**
 * Needs `shell` to be assigned already. It mounts the window around the frame, and the tests use
 * the result to query the article's own elements.
 */
const openArticle = (itemid: unknown = 9) =>
  mountFrame(shell, 'zixun/zxxq_win', DETAIL, { itemid }, 'zxxq_win');

describe('news detail', () => {
  // Both requests leave from the same effect, the article first and the goods second, so the URL
  // list is compared in that order.
  it('asks for the article without progress and the level-3 goods with it, and fills title, time, views and content', async () => {
    shell = new TestShell();
    shell.http.on('news/info', info);
    shell.http.on('mall/list', list([]));
    const el = await openArticle();
    expect(shell.http.requests.map((r) => r.url)).toEqual([
      'http://shop.test/api/app/news.php?action=info&itemid=9',
      'http://shop.test/api/app/mall.php?action=list&level=3',
    ]);
    // only the goods request shows the progress indicator
    expect(shell.view.progressLog).toEqual([true, false]);
    expect(texts(el, '.article-title')).toEqual(['秋冬必备的五支红唇']);
    expect(texts(el, '.article-facts span')).toEqual(['2026-11-30 08:00', '512']);
    expect(texts(el, '.article-content')).toEqual(['正文']);
    // Dataset values are strings, hence 'true' and 'false' instead of booleans.
    expect(el.closest<HTMLElement>('.vl-frame')!.dataset).toMatchObject({
      bounce: 'true',
      vScrollBar: 'false',
    });
  });

  // Both requests fail here, yet neither may raise an alert; the screen just keeps its initial
  // state.
  it('keeps the loading text and an empty title without an answer, and says nothing', async () => {
    shell = new TestShell();
    shell.http.fail('news/info');
    shell.http.fail('mall/list');
    const el = await openArticle();
    expect(texts(el, '.article-loading')).toEqual(['努力加载正文...']);
    // The heading is rendered even without an article, so the result is one empty text and not an
    // empty list.
    expect(texts(el, '.article-title')).toEqual(['']);
    expect(el.querySelectorAll('.article-card')).toHaveLength(0);
    expect(shell.view.alerts).toEqual([]);
  });

  // The rows sit on both sides of the limit of five: 3 goods are kept whole, while 8 are cut by
  // `slice(0, 5)` to g0 through g4. The price stays the string '12.9' behind the currency sign,
  // with no padding to two decimals.
  it.each([
    [3, 3],
    [8, 5],
  ])('shows %i recommended goods as %i cards with their price as sent', async (sent, shown) => {
    shell = new TestShell();
    shell.http.on(
      'mall/list',
      list(Array.from({ length: sent }, (_, i) => goods({ title: `g${i}`, price: '12.9' }))),
    );
    const el = await openArticle();
    expect(texts(el, '.article-card-title')).toEqual(Array.from({ length: shown }, (_, i) => `g${i}`));
    expect(texts(el, '.article-card-price')[0]).toBe('￥12.9');
  });

  // The same mounted card is tapped twice, with only the stored username changing in between. That
  // shows the gate looks at the login at the moment of the tap, not when the card was drawn.
  it('opens a recommended goods item when logged in and the login screen when not', async () => {
    shell = new TestShell();
    shell.http.on('mall/list', list([goods({ itemid: 77 })]));
    await openArticle();
    shell.click(DETAIL, '.article-card');
    await shell.flush();
    expect(shell.core.opens.at(-1)).toMatchObject({ name: 'login_win', page: 'user/login_win' });
    shell.storage.set('username', 'demo');
    shell.click(DETAIL, '.article-card');
    await shell.flush();
    expect(shell.core.opens.at(-1)).toMatchObject({
      name: 'sc-show_win',
      page: 'sc-show_win',
      params: { itemid: '77' },
    });
  });

  // The button belongs to the window and the sheet to the frame, so the tap has to travel as a
  // `wx` event. Choosing a scene closes the sheet, which is why each round starts with the share
  // button again.
  it("shares the article's page on the mobile site from the window's share button, the same address twice", async () => {
    shell = new TestShell();
    await openArticle(41);
    const win = shell.el('zixun/zxxq_win')!;
    for (const scene of ['微信', '朋友圈']) {
      (win.querySelector('[aria-label="分享"]') as HTMLElement).click();
      await shell.flush();
      shell.click(DETAIL, scene);
      await shell.flush();
    }
    // One event per round: the button sends `wx`, while choosing a scene sends nothing.
    expect(shell.events.map((e) => e.name)).toEqual(['wx', 'wx']);
    expect(shell.wx.shares.map((s) => [s.scene, s.contentUrl])).toEqual([
      ['session', 'http://m.shop.test/news/show-htm-itemid-41.html'],
      ['timeline', 'http://m.shop.test/news/show-htm-itemid-41.html'],
    ]);
    expect(shell.view.alerts).toEqual([]);
  });
});

describe('news list and lipstick topics', () => {
  // A topic's label and the category it asks for are separate values. This one differs between the
  // two, so a mix-up would show in the params, the title and the request.
  it('shows the twelve topics, and "试色图片" asks for "设色图片" and shows it as the title', async () => {
    shell = new TestShell();
    const topics = await mountFrame(shell, 'zixun/about_win', 'zixun/about_frm', {}, 'about_win');
    expect(texts(shell.el('zixun/about_win')!, '.vl-title')).toEqual(['关于口红的那些事']);
    expect(texts(topics, '.topics-label')).toEqual(TOPICS.map((t) => t.label));
    // Written out in full, because comparing with `TOPICS` itself would not notice a changed
    // category name or order.
    expect(TOPICS.map((t) => t.catname)).toEqual([
      '品牌类',
      '排名类',
      '色系类',
      '适用皮肤',
      '着色持久度',
      '适用季节',
      '设色图片',
      '爆款口红',
      '适合年龄',
      '适合场所',
      '送女朋友',
      '口红信息',
    ]);
    // Registered before the topic is tapped, as the list asks for its news as soon as it mounts.
    shell.http.on('news/list', list([article({ itemid: 5, title: '十二色试色' }), article({ itemid: 6 })]));
    shell.click('zixun/about_frm', '试色图片');
    await shell.flush();
    expect(shell.core.opens.at(-1)).toMatchObject({
      name: 'newlist_win',
      page: 'zixun/newlist_win',
      params: { catname: '设色图片' },
    });
    await shell.flush();
    expect(texts(shell.el('zixun/newlist_win')!, '.vl-title')).toEqual(['设色图片']);
    // The expected address encodes the category exactly once; encoding it a second time would fail
    // here.
    expect(shell.http.find('news/list').map((r) => r.url)).toEqual([
      `http://shop.test/api/app/news.php?action=list&catname=${encodeURIComponent('设色图片')}`,
    ]);
    const entries = shell.el('zixun/newlist_frm')!;
    expect(texts(entries, '.newlist-title')[0]).toBe('十二色试色');
    // The selector matches both entries and the first one is taken, so the article opened has the
    // id 5, passed on as the string '5'.
    shell.click('zixun/newlist_frm', '.newlist-entry');
    await shell.flush();
    expect(shell.core.opens.at(-1)).toMatchObject({
      name: 'zxxq_win',
      page: 'zixun/zxxq_win',
      params: { itemid: '5' },
    });
  });

  // A failed request leaves the initial empty array in place, so no entry is drawn and no alert
  // appears.
  it('leaves the news list empty without an answer', async () => {
    shell = new TestShell();
    shell.http.fail('news/list');
    await shell.mount('zixun/newlist_win', { catname: '品牌类' }, 'newlist_win');
    await shell.flush();
    expect(shell.el('zixun/newlist_frm')?.querySelectorAll('.newlist-entry')).toHaveLength(0);
    expect(shell.view.alerts).toEqual([]);
  });
});
