// Journeys through the goods catalogue in Chromium against the reference server: the shop home, the goods
// detail into the cart, the brand tab, search and favourites.
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Member, screenshot, startWorld, type World, windowNames } from './harness';
import { atRest } from './journey';

/**
 * Drives the goods screens as a visitor or a member would and holds what appears against the
 * server's own answers. The server is asked directly through `api`, both to pick goods that suit a
 * test and to confirm afterwards that a tap on the screen reached it. All tests share one world,
 * so the cart is compared before and after a purchase instead of with fixed numbers. Waits for a
 * request or response are set up before the tap or scroll that causes it and awaited after.
 */
let world: World;
beforeAll(async () => {
  world = await startWorld();
});
afterAll(() => world?.close());

const api = (path: string, init?: RequestInit) => world.api(path, init);
const loginDemo = () => world.loginDemo();
const memberPage = (m: Member) => world.memberPage(m);

/**
 * Takes the last match, so that two frames of one name in the document do not trip Playwright's
 * strict mode. A locator is looked up anew at each use, so it also finds a frame that has replaced
 * an earlier one.
 */
const frame = (page: Page, name: string) => page.locator(`.vl-frame[data-frame="${name}"]`).last();

async function scrollToBottom(box: Locator) {
  // scrollHeight is more than the box can scroll; the browser cuts it down to the greatest
  // possible offset and fires the scroll event itself.
  await box.evaluate((el) => {
    el.scrollTop = el.scrollHeight;
  });
}

/**
 * Reads the newest dialog and leaves it open, so the caller has to press its button.
 */
async function dialogText(page: Page): Promise<string> {
  const text = page.locator('.vl-dialog-text').last();
  await text.waitFor();
  return (await text.textContent()) ?? '';
}

/**
 * The lines are the first element of `data`. An answer without data, or with something other than
 * a list there, counts as an empty cart, so callers can search the result without a check.
 */
async function cartLines(m: Member) {
  const answer = await api(`mall.php?action=cart&username=${m.username}&token=${m.token}`);
  const data = answer.data as unknown[] | undefined;
  return (Array.isArray(data?.[0]) ? data[0] : []) as Array<{ itemid: number; s1: string; a: number }>;
}

describe('shop home in Chromium', () => {
  it('fills every block and loads page 2 of the goods list at the bottom', async () => {
    const page = await world.newPage();
    const home = frame(page, 'home1');
    await home.locator('.home1-banner-slot img').first().waitFor();
    await expect
      .poll(() => home.locator('.home1-flash-slot:not(.home1-slot-empty)').count())
      .toBeGreaterThan(0);
    // Only slots that are buttons count, and each of the three levels has to reach exactly six of
    // them.
    for (const level of [1, 2, 3])
      await expect
        .poll(() => home.locator(`.home1-level-${level} button.home1-section-slot`).count())
        .toBe(6);
    await expect.poll(() => home.locator('button.home1-news-slot').count()).toBeGreaterThan(0);
    const cards = home.locator('.home1-list .vl-card');
    await expect.poll(() => cards.count()).toBeGreaterThan(0);
    // every list picture waits until it is scrolled near
    expect(await home.locator('.home1-list img').first().getAttribute('loading')).toBe('lazy');
    await atRest(page);
    await screenshot(page, 'catalogue-home');

    const first = await cards.count();
    // Started before the scroll: a wait begun afterwards could miss a request that had already
    // gone out.
    const second = page.waitForRequest((r) => r.url().includes('action=list&page=2'));
    await scrollToBottom(home);
    await second;
    await expect.poll(() => cards.count()).toBeGreaterThan(first);
    // the next page starts in the left column again
    const left = await home.locator('.home1-list .vl-column-left .vl-card').count();
    const right = await home.locator('.home1-list .vl-column-right .vl-card').count();
    // If cards alternate between the columns and each page starts on the left, a page of odd
    // length puts one more card there. Two pages of 5 give 6 and 4, a difference of 2; two even
    // pages give 0.
    expect(left - right).toBeGreaterThanOrEqual(0);
    expect(left - right).toBeLessThanOrEqual(2);
  });
});

describe('goods detail in Chromium', () => {
  it('opens from the list and puts a chosen shade with quantity 2 into the cart', async () => {
    const member = await loginDemo();
    // The member's cart may already hold this item, so its state is taken before anything is
    // added.
    const before = await cartLines(member);
    const page = await memberPage(member);
    const home = frame(page, 'home1');
    await home.locator('.home1-list .vl-card').first().waitFor();

    // a goods item of the list that offers shades
    const titles = await home.locator('.home1-list .vl-card-title').allTextContents();
    const listed = (await api('mall.php?action=list&page=1')).data as Array<{
      itemid: number;
      title: string;
    }>;
    let chosen: { itemid: number; title: string; shades: string[] } | null = null;
    for (const g of listed) {
      const show = (await api(`mall.php?action=show&itemid=${g.itemid}`)).data as { show: { v1: string } };
      // `v1` lists the shades parted by a bar, so `a|b` gives two. Empty text is handled apart,
      // because splitting it would give a list with one empty shade.
      const shades = show.show.v1 ? show.show.v1.split('|') : [];
      // The title must also be among the cards already drawn, since the test opens the item by
      // tapping its card.
      if (shades.length >= 2 && titles.includes(g.title)) {
        chosen = { ...g, shades };
        break;
      }
    }
    expect(chosen).not.toBeNull();
    const goods = chosen!;
    await home.locator('.home1-list .vl-card', { hasText: goods.title }).first().click();
    await page.waitForSelector('.vl-win[data-window="sc-show"] .vl-frame[data-frame="sc-show_frm"]');
    const detail = frame(page, 'sc-show_frm');
    await expect.poll(() => detail.locator('.detail-title').textContent()).toBe(goods.title);

    await detail.locator('.detail-footer-cart').click();
    const sheet = detail.locator('.detail-sheet');
    await sheet.waitFor();
    // The second shade is chosen, and the cart line is looked up below by the same index; the two
    // have to change together.
    await sheet.locator('.detail-shade', { hasText: goods.shades[1] }).click();
    await sheet.locator('[aria-label="增加"]').click();
    // One press of the plus button gives 2, so the stepper has to start at 1.
    expect(await sheet.locator('.vl-stepper-field').inputValue()).toBe('2');
    await atRest(page);
    await screenshot(page, 'catalogue-detail-sheet');

    const added = page.waitForResponse((r) => r.url().includes('action=addcart'));
    await sheet.locator('.detail-sheet-confirm').click();
    // The server has answered by now, but the dialog is still awaited on its own, as the page
    // shows it some time after the response.
    await added;
    expect(await dialogText(page)).toBe('添加成功');
    await page.click('.vl-dialog-button');
    // the detail loaded afresh, with the sheet closed
    await expect.poll(() => frame(page, 'sc-show_frm').locator('.detail-sheet').count()).toBe(0);

    // No such line before counts as 0. `itemid` goes through Number because the strict comparison
    // would tell the text "7" from the number 7.
    const old = before.find((l) => Number(l.itemid) === goods.itemid && l.s1 === goods.shades[1])?.a ?? 0;
    const line = (await cartLines(member)).find(
      (l) => Number(l.itemid) === goods.itemid && l.s1 === goods.shades[1],
    );
    // With 3 in the cart before, 5 must be there now. Number keeps a quantity sent as text from
    // being joined, "3" and 2 making "32".
    expect(Number(line?.a)).toBe(Number(old) + 2);
  });

  it('turns the header white while scrolling and jumps to the description', async () => {
    const page = await world.newPage();
    const home = frame(page, 'home1');
    await home.locator('.home1-list .vl-card').first().click();
    const detail = frame(page, 'sc-show_frm');
    await detail.locator('.detail-content').waitFor();
    // the window has waited out its open delay and slid into place: taps land where they are aimed
    await page.waitForFunction(() => {
      const win = document.querySelector('.vl-win[data-window="sc-show"]');
      // The class alone does not show that the slide has ended; while a transform is still
      // applied, the computed value is a matrix and not `none`.
      return !!win?.classList.contains('vl-win-in') && getComputedStyle(win).transform === 'none';
    });
    const white = detail.locator('.detail-header-white');
    expect(await white.evaluate((e) => getComputedStyle(e).opacity)).toBe('0');
    await detail.evaluate((el) => {
      el.scrollTop = 150;
      el.dispatchEvent(new Event('scroll'));
    });
    // Half opaque at 150 pixels and fully opaque by 450: the two offsets check that the header
    // fades in gradually and does not switch at once.
    await expect.poll(() => white.evaluate((e) => getComputedStyle(e).opacity)).toBe('0.5');
    await detail.evaluate((el) => {
      el.scrollTop = 450;
    });
    await expect.poll(() => white.evaluate((e) => getComputedStyle(e).opacity)).toBe('1');
    await white.locator('.detail-tab', { hasText: '详情' }).click();
    await expect
      .poll(() => detail.locator('.detail-tab-active').textContent(), { timeout: 4000 })
      .toBe('详情');
    // the description starts just below the header once the smooth scroll has ended, unless the page has no
    // more to scroll
    const header = (await white.boundingBox())!;
    // Measured afresh on each poll while the scroll runs. With the header ending at 80, a heading
    // from 79 up to just under 120 has landed; further down it passes only if the page is at its
    // end.
    const landed = async () => {
      const heading = (await detail.locator('.detail-description .detail-heading').boundingBox())!;
      // The pixel of slack is needed because scrollTop can be a fraction while the two heights are
      // rounded.
      const atEnd = await detail.evaluate((el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 1);
      const below = heading.y >= header.y + header.height - 1;
      return below && (atEnd || heading.y < header.y + header.height + 40);
    };
    await expect.poll(landed, { timeout: 5000 }).toBe(true);
  });
});

describe('brand tab in Chromium', () => {
  it('switches to TF and pages its goods', async () => {
    const page = await world.newPage();
    await page.click('.vl-tab >> text=品牌');
    const brand = frame(page, 'home2');
    await brand.locator('.vl-card').first().waitFor();
    // Listens before the tap for page 1 of the new category, which shows that the switch starts
    // its paging afresh.
    const tf = page.waitForRequest((r) => r.url().includes('catname=tomford&page=1'));
    await brand.locator('.home2-category', { hasText: 'TF' }).click();
    await tf;
    await expect.poll(() => brand.locator('.home2-banner').getAttribute('src')).toBe('image/pinpai/11.webp');
    await expect.poll(() => brand.locator('.vl-card').count()).toBeGreaterThan(0);
    expect(await brand.locator('.home2-category-active').textContent()).toBe('TF');
    await atRest(page);
    await screenshot(page, 'catalogue-brand');

    const shown = await brand.locator('.vl-card').count();
    const next = page.waitForRequest((r) => r.url().includes('catname=tomford&page=2'));
    await scrollToBottom(brand);
    await next;
    // the category column keeps its place while the goods scroll
    const column = await brand.locator('.home2-categories').boundingBox();
    const box = await brand.boundingBox();
    // With 0 digits the two positions may differ by less than half a pixel.
    expect(column!.y).toBeCloseTo(box!.y, 0);
    // Only the request for page 2 is required; the page may bring no further goods, so an
    // unchanged count passes.
    expect(await brand.locator('.vl-card').count()).toBeGreaterThanOrEqual(shown);
  });
});

describe('search in Chromium', () => {
  it('finds seeded goods by a word of their title', async () => {
    const listed = (await api('mall.php?action=list&page=1')).data as Array<{ title: string }>;
    // The word is cut from a title the server lists at this moment, so the search must have at
    // least one hit whatever goods are seeded.
    const word = listed[0].title.slice(0, 2);
    const page = await world.newPage();
    await page.click('.vl-main-header:visible .vl-searchbox');
    const field = frame(page, 'search_frm').locator('input');
    await field.waitFor();
    await field.fill(word);
    await field.press('Enter');
    await page.waitForSelector('.vl-win[data-window="search-list_win"]');
    const results = frame(page, 'search-list_frm');
    await expect.poll(() => results.locator('.vl-card').count()).toBeGreaterThan(0);
    const titles = await results.locator('.vl-card-title').allTextContents();
    // One title with the word is enough; hits that do not show it in their title do not fail the
    // test.
    expect(titles.some((t) => t.includes(word))).toBe(true);
    // The price begins with the full-width yen sign, one space and a digit.
    expect(await results.locator('.vl-yuan').first().textContent()).toMatch(/^￥ \d/);
    expect(await windowNames(page)).toEqual(['index', 'search', 'search-list_win']);
  });
});

describe('favourites in Chromium', () => {
  it('adds a favourite on the goods detail and removes it in the favourites list', async () => {
    const member = await loginDemo();
    const page = await memberPage(member);
    const home = frame(page, 'home1');
    const card = home.locator('.home1-list .vl-card').last();
    await card.waitFor();
    // Read before the tap, because the title is what ties the card, the detail and the favourites
    // row together.
    const title = (await card.locator('.vl-card-title').textContent()) ?? '';
    await card.click();
    const detail = frame(page, 'sc-show_frm');
    await expect.poll(() => detail.locator('.detail-title').textContent()).toBe(title);
    const favourite = detail.locator('.detail-footer-icon', { hasText: '收藏' });
    // The item must not be a favourite yet; if it is, the test stops here, before the tap changes
    // anything.
    expect(await favourite.getAttribute('aria-pressed')).toBe('false');
    await favourite.click();
    await expect.poll(() => frame(page, 'sc-show_frm').locator('.detail-favourite').count()).toBe(1);

    await frame(page, 'sc-show_frm').locator('.detail-header-clear [aria-label="返回"]').click();
    await page.click('.vl-tab >> text=我的');
    await frame(page, 'home4').locator('text=我的收藏').first().click();
    const list = frame(page, 'mysc_frm');
    const row = list.locator('.mysc-row', { hasText: title });
    await row.waitFor();
    await row.locator('.mysc-delete').click();
    await expect.poll(() => frame(page, 'mysc_frm').locator('.mysc-row', { hasText: title }).count()).toBe(0);
    // The row could vanish from the screen alone, so the server's list is read as well. The
    // comparison goes by title, so another favourite with the same title would fail it.
    const favourites = await api(
      `member.php?action=favorite_list&username=${member.username}&auth=${member.token}`,
    );
    expect((favourites.data as Array<{ title: string }>).some((f) => f.title === title)).toBe(false);
  });
});
