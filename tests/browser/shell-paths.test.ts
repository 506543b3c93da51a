// The paths a member takes through the shell, checked by what is really on top where they tap: tabs
// switched in every order, windows sliding in, rotation, paging at the bottom of a list, a second
// recommendation, the badge of the my tab.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WHEEL_GAP } from '../../app/shell/browser/frame-scroll';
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
          requestAnimationFrame(() =>
            done((document.querySelector('.vl-progress') as HTMLElement).hidden === true),
          ),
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
      const scroll = () =>
        page.locator(sel).evaluate((el, top) => {
          el.scrollTop = top;
          return el.scrollTop;
        }, [300, 200, 250, 15][k]);
      // the my tab's content is barely taller than the tab; the others scroll far once their content is in
      // (a tab's code and answers come after the home has filled: on a busy machine, after this switch)
      if (k < 3) await expect.poll(scroll, { message: label, timeout: 10_000 }).toBeGreaterThan(100);
      wanted[label] = await scroll();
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
          .poll(() => onTop(page, box.x + box.width / 2, box.y + box.height / 2), { message: what })
          .toMatchObject({
            header: true,
          });
        const header = await rectOf(page, '.vl-main-header:visible');
        expect((await onTop(page, 195, header.y + header.height + 2)).frame, what).toBe(FRAMES[k]);
      } else {
        // the tab's own header lies at the top
        await expect.poll(async () => (await onTop(page, 195, 20)).frame, { message: what }).toBe(FRAMES[k]);
      }
      expect((await onTop(page, 195, bar.y - 4)).frame, what).toBe(FRAMES[k]);
      await expect
        .poll(() => page.locator(scrollerOf(FRAMES[k])).evaluate((el) => el.scrollTop), { message: what })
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
      // the row's right end, where its arrow is, from the row's top to its bottom
      const arrow = await rectOf(page, '.home4-list li:last-child .home4-list-arrow');
      const row = await rectOf(page, '.home4-list li:last-child');
      for (const x of [arrow.x + 1, arrow.x + arrow.width / 2, arrow.x + arrow.width - 1]) {
        for (let y = row.y + 2; y < row.y + row.height - 1; y += 4) {
          const at = await onTop(page, x, y);
          expect(at.row, `${end ? 'scrolled to the end' : 'at rest'} at ${x}, ${y}`).toBe('用户反馈');
        }
      }
    }
    await screenshot(page, 'my-tab-badge');
    // the badge itself still opens the questionnaire (through the login gate)
    const badge = await rectOf(page, '.home4-badge-picture');
    await page.mouse.click(badge.x + badge.width / 2, badge.y + badge.height / 2);
    await page.waitForSelector('.vl-win[data-window="login_win"]');
  });
});

interface Sample {
  t: number;
  name: string;
  x: number;
  under: number;
  shell: number;
}

/**
 * Taps a control and records, frame by frame, where the newest window and the window beneath it are, until
 * the new window has stood in place for a few frames. Returns the samples and the time of the tap.
 */
async function sampleSlide(page: Page, control: string, name: string) {
  await page.evaluate((target) => {
    const w = window as unknown as { slide: Sample[]; tapAt: number };
    w.slide = [];
    w.tapAt = 0;
    document.addEventListener(
      'click',
      () => {
        w.tapAt = performance.now();
      },
      { capture: true, once: true },
    );
    let still = 0;
    const tick = () => {
      const wins = [...document.querySelectorAll<HTMLElement>('.vl-win:not([data-closed])')];
      const top = wins.at(-1);
      const shell = document.querySelector('.vl-shell') as HTMLElement;
      if (top && wins.length > 1) {
        const x = top.getBoundingClientRect().x - shell.getBoundingClientRect().x;
        w.slide.push({
          t: performance.now(),
          name: top.dataset.window ?? '',
          x,
          under: wins[0].getBoundingClientRect().x - shell.getBoundingClientRect().x,
          shell: shell.scrollLeft,
        });
        if (top.dataset.window === target && x === 0) still++;
      }
      if (still < 5) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  }, name);
  await page.locator(control).first().click();
  await page.waitForFunction(() => {
    const w = window as unknown as { slide: Sample[] };
    return w.slide.filter((s) => s.x === 0).length >= 5;
  });
  return page.evaluate(() => {
    const w = window as unknown as { slide: Sample[]; tapAt: number };
    return { samples: w.slide, tapAt: w.tapAt };
  });
}

describe('windows sliding in', () => {
  const cases: Array<[string, string, string, string]> = [
    ['search', '首页', '.vl-win[data-window="index"] .vl-main-header:visible .vl-searchbox', 'search'],
    ['login', '我的', '.vl-win[data-window="index"] .home4-login', 'login_win'],
    ['goods detail', '首页', '.vl-win[data-window="index"] .home1-section-slot', 'sc-show'],
  ];
  for (const [agent, ua, delay] of [
    ['Android', ANDROID_UA, 300],
    ['iPhone', IPHONE_UA, 0],
  ] as const) {
    it.each(cases)(
      `the %s window on ${agent} slides in over a page that stays still`,
      async (_, tab, control, name) => {
        const page = await world.newPage({ userAgent: ua });
        // a busy machine may skip frames while the new page draws: each attempt starts the app afresh, and
        // one attempt with three frames caught mid-slide shows the slide
        const caught: number[][] = [];
        for (let attempt = 0; attempt < 4; attempt++) {
          if (attempt > 0) await page.reload();
          await page.waitForSelector('.vl-frame[data-frame="home1"] .vl-card');
          await switchTo(page, tab);
          await quiet(page);
          const width = (await rectOf(page, '.vl-shell')).width;
          const { samples, tapAt } = await sampleSlide(page, control, name);
          const own = samples.filter((s) => s.name === name);
          expect(own[0].x).toBeGreaterThanOrEqual(width);
          // one way, from the right edge into place, over a page and a shell that do not move
          for (let i = 1; i < own.length; i++) expect(own[i].x).toBeLessThanOrEqual(own[i - 1].x);
          for (const s of samples) {
            expect(s.under).toBe(0);
            expect(s.shell).toBe(0);
          }
          expect(await page.getAttribute(`.vl-win[data-window="${name}"]`, 'data-open-delay')).toBe(
            String(delay),
          );
          const between = own.filter((s) => s.x > 0 && s.x < width);
          // the window waits out the open delay at the edge before it moves
          if (delay > 0 && between.length > 0)
            expect(between[0].t - tapAt).toBeGreaterThanOrEqual(delay - 20);
          caught.push(between.map((s) => Math.round(s.x)));
          if (between.length >= 3) break;
        }
        expect(Math.max(...caught.map((c) => c.length)), JSON.stringify(caught)).toBeGreaterThanOrEqual(3);
      },
    );
  }
});

describe('rotation', () => {
  it('portrait → landscape → portrait: the tab bar takes its taps and the end of the home list is reachable', async () => {
    const page = await world.newPage();
    const home = page.locator('.vl-frame[data-frame="home1"]');
    await home.locator('.vl-card').first().waitFor();
    for (const [w, h] of [
      [844, 390],
      [390, 844],
      [844, 390],
      [390, 844],
    ]) {
      await page.setViewportSize({ width: w, height: h });
      const what = `${w} × ${h}`;
      // the group follows the new size: it ends just above the tab bar, which lies on top where it is drawn
      await expect
        .poll(
          async () => {
            const bar = await rectOf(page, '.vl-tabbar');
            const group = await rectOf(page, '.vl-frame[data-frame="indexGroup"]');
            return Math.abs(group.y + group.height + 1 - bar.y) <= 1 && bar.y + bar.height <= h + 1;
          },
          { message: what },
        )
        .toBe(true);
      const bar = await rectOf(page, '.vl-tabbar');
      const mine = await rectOf(page, '.vl-tab:has-text("我的")');
      expect((await onTop(page, mine.x + mine.width / 2, mine.y + mine.height / 2)).tab, what).toBe('我的');
      // nothing blank between the header and the tab bar
      const shell = await rectOf(page, '.vl-shell');
      expect((await onTop(page, shell.x + shell.width / 2, bar.y - 4)).frame, what).toBe('home1');
      // scrolled to its end, the list's last card shows whole above the tab bar
      await home.evaluate((el) => {
        el.scrollTop = el.scrollHeight;
      });
      await quiet(page);
      await home.evaluate((el) => {
        el.scrollTop = el.scrollHeight;
      });
      const last = (await home.locator('.vl-card').last().boundingBox())!;
      expect(last.y + last.height, what).toBeLessThanOrEqual(bar.y + 1);
      expect((await onTop(page, last.x + last.width / 2, last.y + last.height - 6)).frame, what).toBe(
        'home1',
      );
      if (w > h) await screenshot(page, 'landscape-home-end');
      await home.evaluate((el) => {
        el.scrollTop = 0;
      });
      // a tap on the bar reaches the tab under it
      await page.mouse.click(mine.x + mine.width / 2, mine.y + mine.height / 2);
      await page.waitForFunction(() => document.querySelector('.vl-tab-active')?.textContent === '我的');
      await switchTo(page, '首页');
    }
    await screenshot(page, 'rotated-back');
  });
});

describe('paging at the bottom of a list', () => {
  const listRequests = (page: Page) => {
    const seen: string[] = [];
    page.on('request', (r) => {
      const u = new URL(r.url());
      if (u.searchParams.get('action') === 'list' && u.pathname.endsWith('mall.php')) {
        u.searchParams.delete('action');
        seen.push(u.searchParams.toString());
      }
    });
    return seen;
  };
  const brand = (page: Page) => page.locator('.vl-frame[data-frame="home2"]');
  const toBottom = async (page: Page) => {
    await brand(page).evaluate((el) => {
      el.scrollTop = el.scrollHeight;
    });
    await quiet(page);
  };
  const choose = async (page: Page, label: string) => {
    await page.click(`.vl-frame[data-frame="home2"] .home2-category:has-text("${label}")`);
    await quiet(page);
    // the goods column scrolls back to its top with a short animation
    await expect.poll(() => brand(page).evaluate((el) => el.scrollTop)).toBe(0);
    await quiet(page);
  };

  it('a category chosen from the bottom or the middle of the brand tab sends its page 1 alone', async () => {
    const page = await world.newPage();
    await switchTo(page, '品牌');
    await brand(page).locator('.vl-card').first().waitFor();
    await toBottom(page);
    const seen = listRequests(page);
    await choose(page, '新品荟萃');
    expect(seen).toEqual(['level=1&page=1']);
    const cards = await brand(page).locator('.vl-card').count();

    seen.length = 0;
    await brand(page).evaluate((el) => {
      el.scrollTop = el.scrollHeight / 2;
    });
    await quiet(page);
    seen.length = 0;
    await choose(page, '迪奥');
    expect(seen).toEqual(['catname=Dior&page=1']);
    // the next real scroll to the bottom asks for page 2
    await toBottom(page);
    expect(seen).toEqual(['catname=Dior&page=1', 'catname=Dior&page=2']);
    expect(cards).toBeGreaterThan(0);
  });

  it('a member parked at the bottom asks for the next page with each further pull', async () => {
    const page = await world.newPage();
    await switchTo(page, '品牌');
    await brand(page).locator('.vl-card').first().waitFor();
    await choose(page, 'TF');
    const seen = listRequests(page);
    for (let last = -1; ; ) {
      await toBottom(page);
      const height = await brand(page).evaluate((el) => el.scrollHeight);
      if (height === last) break;
      last = height;
    }
    const asked = seen.length;
    // over the goods column, where the member pulls
    const box = await rectOf(page, '.vl-frame[data-frame="home2"]');
    await page.mouse.move(box.x + box.width * 0.7, box.y + box.height / 2);
    // the page's own time of the last wheel turn, which is what tells one pull from the next
    await page.evaluate(() => {
      const w = window as unknown as { lastWheel: number };
      w.lastWheel = Number.NEGATIVE_INFINITY;
      addEventListener('wheel', (e) => (w.lastWheel = e.timeStamp), { capture: true, passive: true });
    });
    for (let pull = 1; pull <= 3; pull++) {
      await page.mouse.wheel(0, 300);
      await expect.poll(() => seen.length, { message: JSON.stringify(seen) }).toBe(asked + pull);
      // pulls apart from each other: its page is in, and the gap that ends a pull has passed
      await quiet(page);
      await page.waitForFunction(
        (gap) => performance.now() - (window as unknown as { lastWheel: number }).lastWheel > gap,
        WHEEL_GAP,
      );
    }
    const pages = seen.map((q) => Number(new URLSearchParams(q).get('page')));
    // each pull the next page after the last one asked (page 1 came with the choice, before the watch began;
    // on a busy machine the scrolls above may have ended before the list asked for more)
    const last = asked > 0 ? pages[asked - 1] : 1;
    expect(pages.slice(asked)).toEqual([last + 1, last + 2, last + 3]);
    expect(seen.every((q) => q.startsWith('catname=tomford'))).toBe(true);
  });
});

describe('recommendations', () => {
  it('a second recommendation in a goods detail opened from a recommendation opens its own goods', async () => {
    const page = await world.newPage();
    await page.waitForSelector('.vl-frame[data-frame="home1"] .vl-card');
    await page.locator('.vl-win[data-window="index"] .home1-section-slot').first().click();
    const first = page.locator('.vl-win[data-window="sc-show"]');
    await first.locator('.detail-strip-card').nth(1).waitFor();
    const titles = await first.locator('.detail-strip-title').allTextContents();
    expect(new Set(titles).size).toBeGreaterThan(2);

    const shown = () =>
      page.locator('.vl-win[data-window="sc-show_win"]:not([data-closed]) .detail-title').textContent();
    const asked = (p: Page) => p.waitForRequest((r) => r.url().includes('action=show'));
    let request = asked(page);
    await first.locator('.detail-strip-card').nth(0).click();
    let itemid = new URL((await request).url()).searchParams.get('itemid');
    await expect.poll(() => shown()).toBe(titles[0]);
    const detail = page.locator('.vl-win[data-window="sc-show_win"]:not([data-closed])');
    await detail.locator('.detail-strip-card').nth(2).waitFor();
    const own = await detail.locator('.detail-strip-title').allTextContents();
    const other = own.findIndex((t) => t !== titles[0]);
    request = asked(page);
    await detail.locator('.detail-strip-card').nth(other).click();
    const next = new URL((await request).url()).searchParams.get('itemid');
    expect(next).not.toBe(itemid);
    itemid = next;
    await expect.poll(() => shown()).toBe(own[other]);
    expect(await windowNames(page)).toEqual(['index', 'sc-show', 'sc-show_win']);
  });
});
