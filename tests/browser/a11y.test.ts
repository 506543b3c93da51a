// Every landed screen read by the accessibility engine: no critical or serious finding, nothing outside a
// landmark.
import { afterAll, beforeAll, describe, it } from 'vitest';
import { expectNoSeriousA11y, settled, startWorld, tapOpen, type World, windowNames } from './harness';

/**
 * Walks browser pages through the app's screens and hands each one to expectNoSeriousA11y with a
 * label naming it. One world, started before the first test, serves them all, while every test
 * takes fresh pages from it: newPage for what a visitor sees, memberPage after a demo login for
 * what a member sees. Where a screen fills late, a selector is awaited before the check, since a
 * check made too early would judge an unfinished page.
 */
let world: World;
beforeAll(async () => {
  world = await startWorld();
});
// The optional call covers a start that failed: world is then still undefined, and closing it
// would add a second error.
afterAll(() => world?.close());

describe('accessibility of every landed screen', () => {
  it('the main frame and its four tabs', async () => {
    const page = await world.newPage();
    await page.waitForSelector('.vl-frame[data-frame="home1"] .vl-card');
    await expectNoSeriousA11y(page, '首页');
    // The second text is a frame name and a selector parted by a space. Only the first two pieces
    // are used, so the selector itself must hold no space.
    for (const [label, ready] of [
      ['品牌', 'home2 .vl-card'],
      ['发现', 'home3 *'],
      ['我的', 'home4 .home4-name'],
    ] as const) {
      await page.click(`.vl-tab >> text=${label}`);
      const [frame, sel] = ready.split(' ');
      // `attached` asks for presence in the document, not visibility; `home3 *` may match an
      // element with no visible box first.
      await page.waitForSelector(`.vl-frame[data-frame="${frame}"] ${sel}`, { state: 'attached' });
      await expectNoSeriousA11y(page, label);
    }
  });

  // windows reached from the shop home: the control tapped there, and then within the window opened
  const fromHome: Array<[string, string?]> = [
    ['.vl-main-header:visible .vl-searchbox'],
    ['.home1-section-slot'],
    ['[aria-label="送她礼物"]', '.stlw-theme, button[class*="stlw"]'],
    ['[aria-label="限时福利"]'],
    ['[aria-label="新品速递"]'],
    ['[aria-label="新人专享"]'],
    ['[aria-label="Vellora试色"]'],
    ['[aria-label="爆款榜单"]'],
    ['[aria-label="当季必购"]'],
  ];
  // Vitest spreads a row over the parameters, so a row of one selector leaves `further` undefined
  // and the test ends with the first window.
  it.each(fromHome)('the window opened by %s', async (control, further) => {
    const page = await world.newPage();
    await page.waitForSelector('.vl-frame[data-frame="home1"] .vl-card');
    const name = await tapOpen(page, control);
    await expectNoSeriousA11y(page, name);
    if (further) await expectNoSeriousA11y(page, await tapOpen(page, further));
  });

  // the community windows, reached from the discover tab: the sub-tab first, then the controls tapped in turn
  const fromDiscover: Array<[string, string, string[], boolean]> = [
    ['a post, its replies and the reply form', '社区', ['.home3-post', '.club-reply-button'], false],
    ['a news article and its share sheet', '逛逛', ['.home3-article'], true],
    ['a topic’s news list', '逛逛', ['.home3-topic', '.newlist-entry'], false],
    ['the topics page', '逛逛', ['.home3-more'], false],
  ];
  it.each(fromDiscover)('%s', async (_, sub, controls, share) => {
    const page = await world.memberPage(await world.loginDemo());
    await page.click('.vl-tab >> text=发现');
    await page.click(`.home3-tab >> text=${sub}`);
    await page.waitForSelector(sub === '社区' ? '.home3-post' : '.home3-article');
    // The tap is awaited inside the argument, so each window is open before its check, and the
    // next control is tapped only once that check has passed.
    for (const control of controls) await expectNoSeriousA11y(page, await tapOpen(page, control));
    if (share) {
      await page.locator('.vl-win:not([inert]) [aria-label="分享"]').click();
      await page.waitForSelector('.vl-share-panel');
      await expectNoSeriousA11y(page, 'the share sheet');
    }
  });

  it('the search results', async () => {
    const page = await world.newPage();
    await tapOpen(page, '.vl-searchbox');
    await page.fill('.vl-frame[data-frame="search_frm"] input', 'Dior');
    await page.press('.vl-frame[data-frame="search_frm"] input', 'Enter');
    await expectNoSeriousA11y(page, await settled(page, 2));
  });

  it('the login window and the member windows', async () => {
    const out = await world.newPage();
    await out.click('.vl-tab >> text=我的');
    await expectNoSeriousA11y(out, await tapOpen(out, '.home4-login'));
    await out.click('.login-tab >> text=账号登录');
    await expectNoSeriousA11y(out, 'the password login');

    const page = await world.memberPage(await world.loginDemo());
    await page.click('.vl-tab >> text=我的');
    await page.waitForSelector('.vl-frame[data-frame="home4"] .home4-fav[aria-label]');
    await expectNoSeriousA11y(page, 'the my tab of a member');
    for (const [tab, control] of [
      ['我的', '.home4-signin'],
      ['我的', '[aria-label="设置"]'],
      ['我的', '.home4-section-row:has-text("我的收藏")'],
      ['首页', '.vl-main-header:visible [aria-label="消息"]'],
    ]) {
      await page.click(`.vl-tab >> text=${tab}`);
      const name = await tapOpen(page, control);
      await expectNoSeriousA11y(page, name);
      // The main window counts as one, so with a single window opened over it the loop runs once,
      // from 2 down to 1. Each row must end there, because the next one taps a tab of the main
      // frame.
      for (let open = (await windowNames(page)).length; open > 1; open--) {
        await page.locator('.vl-win:not([data-closed]):not([inert]) [aria-label="返回"]').first().click();
        // Waits for the number of unclosed windows to fall below `open`, so that the next pass
        // does not press the button of the window just closed.
        await page.waitForFunction(
          (n) => document.querySelectorAll('.vl-win:not([data-closed])').length < n,
          open,
        );
      }
    }
  });
});
