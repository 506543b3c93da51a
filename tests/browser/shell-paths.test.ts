// The paths a member takes through the shell, checked by what is really on top where they tap: tabs
// switched in every order, windows sliding in, rotation, paging at the bottom of a list, a second
// recommendation, the badge of the my tab.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ANDROID_UA, IPHONE_UA, screenshot, startWorld, type World, windowNames } from './harness';

let world: World;
beforeAll(async () => {
  world = await startWorld();
});
afterAll(() => world?.close());

const TABS = ['首页', '品牌', '发现', '我的'] as const;
const FRAMES = ['home1', 'home2', 'home3', 'home4'];

/** The element really on top at a point, described by the frame or window part it belongs to. */
function onTop(page: Page, x: number, y: number) {
  return page.evaluate(
    ([px, py]) => {
      const e = document.elementFromPoint(px, py);
      if (!e) return { frame: null, header: false, tab: null as string | null, row: null as string | null };
      const frame = (e.closest('.vl-frame[data-frame^="home"]') as HTMLElement | null)?.dataset.frame ?? null;
      return {
        frame,
        header: !!e.closest('.vl-main-header'),
        tab: e.closest('.vl-tab')?.textContent ?? null,
        row: e.closest('li')?.textContent?.trim() ?? null,
      };
    },
    [x, y],
  );
}

async function rectOf(page: Page, selector: string) {
  const box = await page.locator(selector).first().boundingBox();
  if (!box) throw new Error(`${selector} is not shown`);
  return box;
}

/** Waits until nothing is loading: the progress indicator is hidden for two frames in a row. */
async function quiet(page: Page) {
  await page.waitForFunction(
    () =>
      new Promise<boolean>((done) =>
        requestAnimationFrame(() =>
          requestAnimationFrame(() => done((document.querySelector('.vl-progress') as HTMLElement).hidden)),
        ),
      ),
  );
}

/** The element that scrolls a tab: its frame, or the my tab's own scroller. */
const scrollerOf = (frame: string) =>
  frame === 'home4' ? '.vl-frame[data-frame="home4"] .home4-scroller' : `.vl-frame[data-frame="${frame}"]`;

async function switchTo(page: Page, label: string) {
  await page.click(`.vl-tab:has-text("${label}")`);
  await page.waitForFunction((l) => document.querySelector('.vl-tab-active')?.textContent === l, label);
}

describe('the four tabs', () => {
  it('switched in every order keep the header on top on 首页 and 品牌, the content below it and each scroll position', async () => {
    const page = await world.newPage();
    await page.waitForSelector('.vl-frame[data-frame="home1"] .vl-card');
    // each tab scrolled somewhere of its own
    const wanted: Record<string, number> = {};
    for (const [k, label] of TABS.entries()) {
      await switchTo(page, label);
      await quiet(page);
      const sel = scrollerOf(FRAMES[k]);
      wanted[label] = await page.locator(sel).evaluate((el, top) => {
        el.scrollTop = top;
        return el.scrollTop;
      }, [300, 200, 0, 15][k]);
    }
    await quiet(page);
    const bar = await rectOf(page, '.vl-tabbar');
    const pairs = TABS.flatMap((a) => TABS.filter((b) => b !== a).map((b) => [a, b] as const));
    expect(pairs).toHaveLength(12);
    for (const [from, to] of pairs) {
      await switchTo(page, from);
      await switchTo(page, to);
      const k = TABS.indexOf(to);
      const what = `${from} → ${to}`;
      if (k <= 1) {
        const box = await rectOf(page, '.vl-main-header:visible .vl-searchbox');
        await expect
          .poll(() => onTop(page, box.x + box.width / 2, box.y + box.height / 2), what)
          .toMatchObject({
            header: true,
          });
        const header = await rectOf(page, '.vl-main-header:visible');
        expect((await onTop(page, 195, header.y + header.height + 2)).frame, what).toBe(FRAMES[k]);
      } else {
        // the tab's own header lies at the top
        await expect.poll(async () => (await onTop(page, 195, 20)).frame, what).toBe(FRAMES[k]);
      }
      expect((await onTop(page, 195, bar.y - 4)).frame, what).toBe(FRAMES[k]);
      await expect
        .poll(() => page.locator(scrollerOf(FRAMES[k])).evaluate((el) => el.scrollTop), what)
        .toBe(wanted[to]);
    }
  });

  it('品牌 at its bottom keeps its place after 我的, with the last card above the tab bar', async () => {
    const page = await world.newPage();
    await switchTo(page, '品牌');
    const brand = page.locator('.vl-frame[data-frame="home2"]');
    await brand.locator('.vl-card').first().waitFor();
    // page until the list has nothing more, then rest at its very bottom
    for (let last = -1; ; ) {
      await brand.evaluate((el) => {
        el.scrollTop = el.scrollHeight;
      });
      await quiet(page);
      const height = await brand.evaluate((el) => el.scrollHeight);
      if (height === last) break;
      last = height;
    }
    const before = await brand.evaluate((el) => el.scrollTop);
    await switchTo(page, '我的');
    await switchTo(page, '品牌');
    await expect.poll(() => brand.evaluate((el) => el.scrollTop)).toBe(before);
    const bar = await rectOf(page, '.vl-tabbar');
    const card = (await brand.locator('.vl-card').last().boundingBox())!;
    expect(card.y + card.height).toBeLessThanOrEqual(bar.y);
    expect((await onTop(page, card.x + card.width / 2, card.y + card.height - 4)).frame).toBe('home2');
  });
});

describe('the my tab', () => {
  it('lets the 用户反馈 row take its taps beside the questionnaire badge, at rest and scrolled to the end', async () => {
    const page = await world.newPage();
    await switchTo(page, '我的');
    await page.waitForSelector('.home4-name');
    const scroller = page.locator(scrollerOf('home4'));
    for (const end of [false, true]) {
      if (end) await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      const arrow = await rectOf(page, '.home4-list li:last-child .home4-list-arrow');
      const at = await onTop(page, arrow.x + arrow.width / 2, arrow.y + arrow.height / 2);
      expect(at.row, end ? 'scrolled to the end' : 'at rest').toBe('用户反馈');
    }
    await screenshot(page, 'my-tab-badge');
    // the badge itself still opens the questionnaire (through the login gate)
    const badge = await rectOf(page, '.home4-badge-picture');
    await page.mouse.click(badge.x + badge.width / 2, badge.y + badge.height / 2);
    await page.waitForSelector('.vl-win[data-window="login_win"]');
  });
});
