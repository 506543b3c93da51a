// Community and news journeys in Chromium against the reference server: a reply to a club post, news
// articles opened from the discover tab, the banner and a topic card, and hostile markup in a post and a
// reply that shows its words and pictures and runs nothing.

import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Member, screenshot, startWorld, type World, windowNames } from './harness';
import { atRest, frame, onTop, slidIn } from './journey';

/**
 * Plays journeys that start mostly at the discover tab and compares each screen with what the
 * server answers for the same post, article or list. Windows are awaited with slidIn before their
 * contents are tapped, and the list of open windows shows whether one has closed. All tests share
 * one world and its data: the first adds a reply to the first post, and the last overwrites that
 * post's content in the database, so a test placed after it would meet the changed post. Counts
 * are therefore read from the server when needed, not written down.
 */
let world: World;
beforeAll(async () => {
  world = await startWorld();
});
afterAll(() => world?.close());

/**
 * `T` is only the caller's claim about the answer; nothing checks it, so an answer of another
 * shape shows up as a failed property read or comparison.
 */
const api = <T = Record<string, unknown>>(path: string, init?: RequestInit) => world.api<T>(path, init);
const loginDemo = () => world.loginDemo();
const memberPage = (m: Member) => world.memberPage(m);

/**
 * Skips windows already marked closed, so that a window on its way out is not matched along with
 * an open one of the same name.
 */
const win = (page: Page, name: string) => page.locator(`.vl-win[data-window="${name}"]:not([data-closed])`);

/**
 * Returns once the first post is visible. The locator stays usable after windows have opened and
 * closed over the tab, since it is looked up at each use.
 */
async function openDiscover(page: Page): Promise<Locator> {
  await page.waitForSelector('.vl-tab');
  await page.click('.vl-tab >> text=发现');
  const tab = frame(page, 'home3');
  await tab.locator('.home3-post').first().waitFor();
  return tab;
}

async function dismissDialog(page: Page): Promise<string> {
  const dialog = page.locator('.vl-dialog').last();
  await dialog.waitFor();
  // The text is read before the button is pressed, because the dialog may be gone afterwards.
  const text = (await dialog.locator('.vl-dialog-text').textContent()) ?? '';
  await dialog.locator('.vl-dialog-button').first().click();
  return text;
}

type PostList = { data: Array<{ itemid: number; title: string }> };
type PostShow = { data: { show: { reply: Array<{ username: string; content: string }> } } };

describe('community in Chromium', () => {
  it('a reply posted to a club post appears in the post after `comment` and on the server', async () => {
    const member = await loginDemo();
    // The post the server lists first must be the first card of the left column; the title
    // comparison below ties the two together, and `itemid` is then used for the server's side.
    const first = (await api<PostList>('club.php?action=grouplist&groupname=用户社区&page=1')).data[0];
    const page = await memberPage(member);
    const tab = await openDiscover(page);
    await atRest(page);
    await screenshot(page, 'community-discover');

    const card = tab.locator('.home3-wall .vl-column-left .home3-post').first();
    expect(await card.locator('.home3-post-title').textContent()).toBe(first.title);
    expect(await onTop(card)).toBe(true);
    await card.click();
    await slidIn(page, 'club_win');
    const post = frame(page, 'club_frm');
    await post.locator('.club-content').waitFor();
    // no header of its own: the post covers the whole window
    expect(
      await post.evaluate((el) => [el.getBoundingClientRect().top, el.getBoundingClientRect().height]),
    ).toEqual([0, 844]);
    // Counted before replying. With 4 replies the heading reads 4 now and 5 after the reply,
    // whatever number the post began with.
    const before = (await api<PostShow>(`club.php?action=show&itemid=${first.itemid}`)).data.show.reply
      .length;
    await expect.poll(() => post.locator('.club-heading').textContent()).toBe(`评论（${before}）`);

    const bar = post.locator('.club-reply-button');
    expect(await onTop(bar)).toBe(true);
    await bar.click();
    await slidIn(page, 'comment_win');
    const text = '颜色很显白，已经回购第二支～';
    await frame(page, 'comment_frm').locator('.reply-text').fill(text);
    await frame(page, 'comment_frm').locator('.reply-publish').click();
    expect(await dismissDialog(page)).toBe('回帖成功');
    // Polled, as the window may still be closing when the dialog has been dismissed.
    await expect.poll(() => windowNames(page)).not.toContain('comment_win');

    // the post below loaded afresh on `comment`
    const reloaded = frame(page, 'club_frm');
    await expect.poll(() => reloaded.locator('.club-heading').textContent()).toBe(`评论（${before + 1}）`);
    expect(await reloaded.locator('.club-reply-content').last().textContent()).toBe(text);
    const replies = (await api<PostShow>(`club.php?action=show&itemid=${first.itemid}`)).data.show.reply;
    // The screen could show a reply that was never stored, so the server's last reply is compared
    // too, with its author.
    expect(replies.at(-1)).toMatchObject({ username: 'demo', content: text });

    // scrolled down to the replies, the header is white and its buttons take the dark look, still on top
    await reloaded.evaluate((el) => {
      const heading = el.querySelector<HTMLElement>('.club-replies');
      // Stops the scroll 60 pixels short of the heading. Without a heading the value would be -60,
      // which the browser turns into 0.
      el.scrollTop = (heading?.offsetTop ?? 0) - 60;
    });
    await expect
      .poll(() => reloaded.locator('.club-header-band').evaluate((el) => getComputedStyle(el).opacity))
      .toBe('1');
    expect(await onTop(reloaded.locator('.club-header [aria-label="分享"]'))).toBe(true);
    await atRest(page);
    await screenshot(page, 'community-post');

    // back to the tab, which kept its wall
    await reloaded.locator('[aria-label="返回"]').click();
    await expect.poll(() => windowNames(page)).toEqual(['index']);
    expect(await onTop(tab.locator('.home3-post').first())).toBe(true);
  });

  it('a reply too long for an address is refused in the app and keeps its window and text', async () => {
    const member = await loginDemo();
    const page = await memberPage(member);
    const tab = await openDiscover(page);
    await tab.locator('.home3-post').first().click();
    await slidIn(page, 'club_win');
    await frame(page, 'club_frm').locator('.club-reply-button').click();
    await slidIn(page, 'comment_win');
    const box = frame(page, 'comment_frm').locator('.reply-text');
    // 1001 characters of three UTF-8 bytes each become 9009 characters once percent-encoded in an
    // address. The 1001 plain letters further down stay 1001, so equal lengths meet two different
    // limits.
    const long = '好'.repeat(1001);
    await box.fill(long);
    // Recording begins before the tap. The listener stays on the page, so the list has to be
    // checked before the second attempt, which does send a request.
    const sent: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('action=comment')) sent.push(r.url());
    });
    await frame(page, 'comment_frm').locator('.reply-publish').click();
    expect(await dismissDialog(page)).toBe('回帖内容过长，请删减后再发布');
    // The dialog has been shown and dismissed by now, so the refusal came without a request going
    // out.
    expect(sent).toEqual([]);
    expect(await windowNames(page)).toContain('comment_win');
    expect(await box.inputValue()).toBe(long);

    // short enough for the address but over the server's limit: the server's refusal keeps it too
    const over = 'a'.repeat(1001);
    await box.fill(over);
    const refused = page.waitForResponse((r) => r.url().includes('action=comment'));
    await frame(page, 'comment_frm').locator('.reply-publish').click();
    // This time the request does reach the server, which answers 414, and the app shows the same
    // words as for its own refusal.
    expect((await refused).status()).toBe(414);
    expect(await dismissDialog(page)).toBe('回帖内容过长，请删减后再发布');
    expect(await windowNames(page)).toContain('comment_win');
    expect(await box.inputValue()).toBe(over);
  });

  it('opens a news article from the browse list, from the banner and from a topic card', async () => {
    const page = await world.newPage();
    const tab = await openDiscover(page);
    const titleOf = async (itemid: string | number) =>
      (await api<{ data: { title: string } }>(`news.php?action=info&itemid=${itemid}`)).data.title;
    // Waits for the window, the right title, the content and five further cards, then returns the
    // article's frame for steps that go on inside it.
    const articleShows = async (title: string) => {
      await slidIn(page, 'zxxq_win');
      const article = frame(page, 'zxxq_frm');
      await expect.poll(() => article.locator('.article-title').textContent()).toBe(title);
      await article.locator('.article-content').waitFor();
      await expect.poll(() => article.locator('.article-card').count()).toBe(5);
      return article;
    };
    // Presses the back button inside the named window and waits until that window has left the
    // list, so the next tap does not meet it.
    const back = async (name: string) => {
      await win(page, name).locator('[aria-label="返回"]').first().click();
      await expect.poll(() => windowNames(page)).not.toContain(name);
    };

    // the banner: the news article whose id is the advert's url
    const ad = (
      await api<{ data: { ad: Array<{ url: string }> } }>(
        'club.php?action=grouplist&groupname=用户社区&adid=15',
      )
    ).data.ad[0];
    await tab.locator('.home3-banner-button').click();
    await articleShows(await titleOf(ad.url));
    await back('zxxq_win');

    // the browse list; switching scrolls the tab back to the top in a short animation
    await tab.evaluate((el) => {
      el.scrollTop = 900;
    });
    // Started but not awaited, so that the sampling runs in the page while the tab is tapped.
    // Awaiting it here would hold back the tap that causes the scroll.
    const samples = tab.evaluate(
      (el) =>
        new Promise<number[]>((resolve) => {
          const seen: number[] = [];
          const sample = () => {
            seen.push(el.scrollTop);
            // Ends at the top or after 601 frames. An animation that never arrives thus fails the
            // check of the last value and does not leave the promise open.
            if (el.scrollTop === 0 || seen.length > 600) resolve(seen);
            else requestAnimationFrame(sample);
          };
          requestAnimationFrame(sample);
        }),
    );
    await tab.locator('.home3-tab >> text=逛逛').click();
    const path = await samples;
    expect(path.at(-1)).toBe(0);
    // No sample may lie below the one before it on the page, so the scroll never turns back on its
    // way up.
    expect(path.every((y, i) => i === 0 || y <= path[i - 1])).toBe(true);
    // At least one sample has to fall between the ends: 900, 400, 0 passes, while a plain jump
    // from 900 to 0 fails.
    expect(path.some((y) => y > 0 && y < 900)).toBe(true);
    const news = (await api<PostList>('news.php?action=list&page=1')).data;
    const article = tab.locator('.home3-article').first();
    await article.waitFor();
    expect(await tab.locator('.home3-article-title').first().textContent()).toBe(news[0].title);
    // the sub-tabs stay pinned at the top over the list
    await tab.evaluate((el) => {
      el.scrollTop = 600;
    });
    expect(await onTop(tab.locator('.home3-tab >> text=社区'))).toBe(true);
    await tab.evaluate((el) => {
      el.scrollTop = 0;
    });
    await atRest(page);
    await screenshot(page, 'community-browse');
    await article.click();
    const shown = await articleShows(news[0].title);
    await atRest(page);
    await screenshot(page, 'community-news');
    // the share button of the window header answers with the frame's share sheet
    await win(page, 'zxxq_win').locator('[aria-label="分享"]').click();
    await shown.locator('.vl-share-panel').waitFor();
    expect(await onTop(shown.locator('.vl-share-choice').first())).toBe(true);
    await shown.locator('.vl-share-cancel').click();
    await back('zxxq_win');

    // a topic card: the news list of its category, then one of its articles
    await tab.locator('.home3-topic').first().click();
    await slidIn(page, 'newlist_win');
    expect(await win(page, 'newlist_win').locator('.vl-title').textContent()).toBe('品牌类');
    const brands = (await api<PostList>(`news.php?action=list&catname=${encodeURIComponent('品牌类')}`)).data;
    const entry = frame(page, 'newlist_frm').locator('.newlist-entry').first();
    await entry.waitFor();
    // Read once and not polled, which relies on all entries being drawn together with the first
    // one awaited above.
    expect(await frame(page, 'newlist_frm').locator('.newlist-entry').count()).toBe(brands.length);
    await entry.click();
    await articleShows(brands[0].title);
    // Closed from the top down, as the list's own back button lies beneath the article until that
    // has gone.
    await back('zxxq_win');
    await back('newlist_win');
    // the browse part is still the one showing
    expect(await onTop(tab.locator('.home3-article').first())).toBe(true);

    // the topics page: "试色图片" lists the category "设色图片"
    await tab.locator('.home3-more').click();
    await slidIn(page, 'about_win');
    await expect.poll(() => frame(page, 'about_frm').locator('.topics-card').count()).toBe(12);
    await screenshot(page, 'community-topics');
    await frame(page, 'about_frm').locator('.topics-card', { hasText: '试色图片' }).click();
    await slidIn(page, 'newlist_win');
    expect(await win(page, 'newlist_win').locator('.vl-title').textContent()).toBe('设色图片');
    const shades = (await api<PostList>(`news.php?action=list&catname=${encodeURIComponent('设色图片')}`))
      .data;
    // With no articles in the category the count below would match at 0 against 0, and the failure
    // would come only at the tap.
    expect(shades.length).toBeGreaterThan(0);
    await expect.poll(() => frame(page, 'newlist_frm').locator('.newlist-entry').count()).toBe(shades.length);
    await frame(page, 'newlist_frm').locator('.newlist-entry').first().click();
    await articleShows(shades[0].title);
  });

  it("the goods detail's 查看全部 opens the review list with every review of the item", async () => {
    type Show = {
      data: { show: { title: string; comment?: Array<{ buyer: string; seller_comment: string }> } };
    };
    const listed = (await api<PostList>('mall.php?action=list&page=1')).data;
    let chosen: { itemid: number; title: string; reviews: number } | null = null;
    // Asks for one item after another and stops at the first with two or more reviews. An item
    // without a `comment` list counts as 0, and if none qualifies `chosen` stays null and the test
    // fails below.
    for (const g of listed) {
      const reviews =
        (await api<Show>(`mall.php?action=show&itemid=${g.itemid}`)).data.show.comment?.length ?? 0;
      if (reviews >= 2) {
        chosen = { ...g, reviews };
        break;
      }
    }
    expect(chosen).not.toBeNull();
    const goods = chosen!;
    const page = await world.newPage();
    const home = frame(page, 'home1');
    await home.locator('.home1-list .vl-card', { hasText: goods.title }).first().click();
    await slidIn(page, 'sc-show');
    const detail = frame(page, 'sc-show_frm');
    await expect.poll(() => detail.locator('.detail-title').textContent()).toBe(goods.title);
    await detail.locator('.detail-more').click();
    await slidIn(page, 'commentlist');
    const reviews = frame(page, 'commentlist_frm');
    await expect
      .poll(() => reviews.locator('.reviews-heading').textContent())
      .toBe(`评论（${goods.reviews}）`);
    // The number of entries is compared as well as the heading, since a heading can give the full
    // count over a shortened list.
    expect(await reviews.locator('.reviews-entry').count()).toBe(goods.reviews);
    await screenshot(page, 'community-reviews');
    await win(page, 'commentlist').locator('[aria-label="返回"]').click();
    await expect.poll(() => windowNames(page)).toEqual(['index', 'sc-show']);
  });

  it('a post and a reply holding script-bearing markup show their words and pictures and run nothing', async () => {
    // Builds one text with three ways to run script: a failing picture, an svg that loads and a
    // script element. Each raises the same counter on window, so one check covers them all. The
    // paragraph and the last picture are harmless and must survive, which shows that the content
    // was not simply dropped.
    const hostile = (word: string) =>
      `<p>${word}</p><img class="bad" src="x" onerror="window.__ran=(window.__ran||0)+1">` +
      `<svg onload="window.__ran=(window.__ran||0)+1"><circle r="4"/></svg>` +
      `<script>window.__ran=(window.__ran||0)+1</script>` +
      `<img class="good" src="${world.base}image/login/logo.png" width="60" height="60">`;
    const member = await loginDemo();
    const first = (await api<PostList>('club.php?action=grouplist&groupname=用户社区&page=1')).data[0];
    const db = new Database(join(world.dataDir, 'vellora.sqlite'));
    try {
      // Both values are bound, so the quotes in the markup do not disturb the SQL. The handle is
      // closed in `finally` even if the update throws, before the requests to the server go on.
      db.prepare('UPDATE club_posts SET content = ?, seeded = 0 WHERE itemid = ?').run(
        hostile('帖子正文'),
        first.itemid,
      );
    } finally {
      db.close();
    }
    // Encoded as query parameters, so the markup's own signs cannot break the address. The text
    // has to stay under the length that the server refuses.
    const q = new URLSearchParams({
      username: member.username,
      auth: member.token,
      clubid: String(first.itemid),
      content: hostile('回帖正文'),
    });
    // Confirms that the server took the reply; without it the later checks would look at some
    // other reply.
    expect((await api(`club.php?action=comment&${q}`)).message).toBe('回帖成功');

    const page = await memberPage(member);
    const tab = await openDiscover(page);
    await tab.locator('.home3-wall .vl-column-left .home3-post').first().click();
    await slidIn(page, 'club_win');
    const post = frame(page, 'club_frm');
    await expect.poll(() => post.locator('.club-content p').textContent()).toBe('帖子正文');
    await expect.poll(() => post.locator('.club-reply-content p').last().textContent()).toBe('回帖正文');
    // the pictures load, the broken one has had its chance to fail
    for (const good of [
      post.locator('.club-content img.good'),
      post.locator('.club-reply-content img.good').last(),
    ])
      await expect
        .poll(() => good.evaluate((img) => (img as HTMLImageElement).naturalWidth))
        .toBeGreaterThan(0);
    // `complete` also turns true for a picture that failed, so this waits for the outcome; before
    // it, a handler left in place might not have run yet.
    await expect
      .poll(() =>
        post
          .locator('img.bad')
          .first()
          .evaluate((img) => (img as HTMLImageElement).complete),
      )
      .toBe(true);
    await atRest(page);
    // The counter comes into being only when one of the three scripts runs, so undefined means
    // that none did.
    expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
    expect(await post.locator('script').count()).toBe(0);
    // Goes through every attribute under the frame, so a handler for an event that this test never
    // causes is found too.
    expect(
      await post.evaluate((el) =>
        [...el.querySelectorAll('*')].some((n) => [...n.attributes].some((a) => a.name.startsWith('on'))),
      ),
    ).toBe(false);
  });
});
