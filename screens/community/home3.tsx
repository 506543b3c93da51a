// The discover tab: a white header with two pinned sub-tabs over the community wall (banner, two columns of
// posts) and the browse part (lipstick topics, endless news). Both lists load at start and keep their own
// page counter; the scroll-to-bottom notice pages the one that is showing.
import { useEffect, useRef, useState } from 'preact/hooks';
import type { Page } from '../../app/page';
import type { PageParams } from '../../app/page-params';
import { clubAds, clubPosts } from '../../net/api/club';
import { newsList } from '../../net/api/content';
import type { Ad, ClubPost, News } from '../../net/records';
import { avatarAddress, maskName } from '../../net/rules';
import { AuthorLine } from '../../ui/author-line';
import { PenIcon } from '../../ui/community-icons';
import { FreeStrip } from '../../ui/free-strip';
import { CartButton, MessageButton } from '../../ui/header-buttons';
import { Picture } from '../../ui/picture';
import { type DealtPage, dealPage, TwoColumnPages } from '../../ui/two-column-pages';
import { STRIP_TOPICS } from './topics';
import './home3.css';

/**
 * The page handle is typed with this tab's own parameters; the code below reaches requests, window
 * opening, settings and frame events through it.
 */
type DiscoverPage = Page<PageParams['home3']>;
/**
 * 1 is the community wall and 2 the browse part; the tab bar derives these from its label order,
 * so reordering the labels means changing every comparison with 1 or 2.
 */
type Mode = 1 | 2;
/**
 * The page number travels with the page's own data, because answers may arrive out of order and
 * the number is what they are sorted by.
 */
type Numbered<T> = { n: number } & T;

/** Adds a page to those shown, in page order whatever order the answers come in. */
function addPage<T>(shown: Array<Numbered<T>>, n: number, page: T): Array<Numbered<T>> {
  // The spread makes a new array, so the in-place sort never touches the array held in state. With
  // pages 1 and 3 shown, a late answer for page 2 is appended and then sorted to 1, 2, 3. Nothing
  // removes duplicates: a number added twice is shown twice.
  return [...shown, { n, ...page }].sort((a, b) => a.n - b.n);
}

/** The date of an `addtime`: the part before the first blank. */
export function dateOf(addtime: string): string {
  // For "2026-12-01 09:30:00" the blank is at index 10 and the result is "2026-12-01". Without a
  // blank indexOf gives -1, and slice(0, -1) would cut off the last character, so the text is
  // returned whole.
  const blank = addtime.indexOf(' ');
  return blank < 0 ? addtime : addtime.slice(0, blank);
}

/**
 * One effect, run once on mount, registers the frame's listeners and starts the first loads;
 * afterwards answers reach the screen through the state setters. Both sections stay rendered and
 * are merely hidden by mode, so switching tabs loses no loaded page and asks for nothing again.
 */
export default function Home3({ page }: { page: DiscoverPage }) {
  const [mode, setMode] = useState<Mode>(1);
  const [banner, setBanner] = useState<Ad | null>(null);
  const [posts, setPosts] = useState<Array<Numbered<DealtPage<ClubPost>>>>([]);
  const [news, setNews] = useState<Array<Numbered<{ records: News[] }>>>([]);
  // Mirrors `mode` for the scroll listener. That listener is created once, in the mount effect,
  // and would see the first render's `mode` of 1 for good if it read the state.
  const modeNow = useRef<Mode>(1);
  // Each counter holds the number of the last page asked for, not the last one received. They
  // start at 1 because the mount effect asks for page 1 itself, so the first scroll notice asks
  // for page 2.
  const clubCounter = useRef(1);
  const newsCounter = useRef(1);
  // an empty page of 逛逛 is the end of the articles: no further pages are asked for
  const newsEnded = useRef(false);
  // Used to find the enclosing frame when a tab switch scrolls back to the top.
  const root = useRef<HTMLDivElement>(null);

  const avatar = (username: string) => avatarAddress(page.settings.serverBase, username);
  // Shared by the banner and the articles: the banner passes its `url` field here, so that field
  // is used as an article's itemid and not as a web address.
  const openNews = (itemid: string) => page.open('zxxq_win', 'zixun/zxxq_win', { itemid });

  useEffect(() => {
    // each answer fills only its own list; a failed page is skipped, the counter has moved on already
    const loadPosts = (n: number) =>
      void page.request(clubPosts(n)).then((r) => {
        if (r.ok && r.answer) {
          // The page is dealt into columns once, on arrival, and stored that way, so later renders
          // and later pages reuse the same split.
          const dealt = dealPage(r.answer);
          setPosts((shown) => addPage(shown, n, dealt));
        }
      });
    const loadNews = (n: number) =>
      void page.request(newsList({ page: n })).then((r) => {
        if (r.ok && r.answer) {
          const records = r.answer;
          // An empty array is truthy, so an empty page gets past the check above and can set the
          // end mark; a failed request cannot. The empty page is still added to the list, where it
          // renders nothing.
          if (records.length === 0) newsEnded.current = true;
          setNews((shown) => addPage(shown, n, { records }));
        }
      });

    // A pull does not call the two loaders: it first ends the header's refresh state and then
    // leaves the loading to `page.reload`.
    page.refreshHeader('animated', () => {
      page.refreshDone();
      page.reload();
    });
    // Registered once for the whole frame, so it has to choose the list itself, by the ref.
    page.onScrollToBottom(() => {
      if (modeNow.current === 1) {
        // The counter moves before the request goes out, so two notices in quick succession ask
        // for pages 2 and 3 instead of page 2 twice.
        clubCounter.current += 1;
        loadPosts(clubCounter.current);
      } else {
        // Checked before counting, so the counter stays put once the articles have ended.
        if (newsEnded.current) return;
        newsCounter.current += 1;
        loadNews(newsCounter.current);
      }
    });

    // Both first pages are asked for although one list is hidden, so the other tab is already
    // filling before it is first opened.
    loadNews(1);
    loadPosts(1);
    void page.request(clubAds()).then((r) => {
      // Just the first ad is used. An empty list or a failed request leaves `banner` null, and the
      // banner area then has no button.
      if (r.ok && r.answer?.[0]) setBanner(r.answer[0]);
    });
  }, []);

  const switchTo = (next: Mode) => {
    // A tap on the tab already showing does nothing, not even scroll to the top.
    if (next === modeNow.current) return;
    // The ref changes at once while the state waits for a render, so a scroll notice arriving in
    // between already pages the new list.
    modeNow.current = next;
    setMode(next);
    // The scrolling element is the frame around this page, shared by both sections, so the old
    // offset would otherwise carry over to the new tab. The optional calls make this a no-op where
    // the frame or `scrollTo` is absent.
    root.current?.closest<HTMLElement>('.vl-frame')?.scrollTo?.({ top: 0, behavior: 'smooth' });
  };

  return (
    <div class="home3" ref={root}>
      <div class="home3-top">
        <header class="home3-header">
          <MessageButton page={page} class="home3-header-icon" />
          <h1 class="home3-title">发现</h1>
          <CartButton page={page} class="home3-header-icon" />
        </header>
        <nav class="home3-tabs">
          {(['社区', '逛逛'] as const).map((label, i) => {
            // Index 0 becomes mode 1 (社区) and index 1 becomes mode 2 (逛逛).
            const m = (i + 1) as Mode;
            return (
              <button
                key={label}
                class={`home3-tab${mode === m ? ' home3-tab-active' : ''}`}
                aria-current={mode === m ? 'true' : undefined}
                data-tap
                onClick={() => switchTo(m)}
              >
                {label}
              </button>
            );
          })}
        </nav>
      </div>

      <section class="home3-community" hidden={mode !== 1}>
        <div class="home3-banner">
          {banner && (
            <button
              class="home3-banner-button"
              aria-label="广告"
              data-tap
              onClick={() => openNews(banner.url)}
            >
              <img src={banner.image_src || undefined} alt="" />
            </button>
          )}
        </div>
        <TwoColumnPages
          class="home3-wall"
          pages={posts}
          render={(post, position) => (
            <button
              key={post.itemid}
              class={`home3-post${position === 0 ? ' home3-post-over' : ''}`}
              data-tap
              onClick={() => page.open('club_win', 'zixun/club_win', { itemid: post.itemid })}
            >
              <Picture class="home3-post-picture" src={post.thumb} />
              <span class="home3-post-text">
                <span class="home3-post-title">{post.title}</span>
                <AuthorLine
                  class="home3-post-author"
                  avatar={avatar(post.username)}
                  name={maskName(post.username)}
                >
                  {dateOf(post.addtime)}
                </AuthorLine>
              </span>
            </button>
          )}
        />
        <div class="home3-float">
          <button
            class="home3-post-button"
            aria-label="发帖"
            data-tap
            onClick={() => page.open('fatie', 'fatie_win', {}, { gate: true })}
          >
            <PenIcon size={24} />
          </button>
        </div>
      </section>

      <section class="home3-browse" hidden={mode !== 2}>
        <div class="home3-topics-head">
          <h2 class="home3-topics-title">关于口红的那些事</h2>
          <button class="home3-more" data-tap onClick={() => page.open('about_win', 'zixun/about_win', {})}>
            更多 &gt;
          </button>
        </div>
        <FreeStrip class="home3-topics" label="关于口红的那些事">
          {STRIP_TOPICS.map((t) => (
            <button
              key={t.catname}
              class="home3-topic"
              data-tap
              onClick={() => page.open('newlist_win', 'zixun/newlist_win', { catname: t.catname })}
            >
              <span class="home3-topic-picture">
                <img src={t.picture} alt="" />
                <span class="home3-topic-label">{t.label}</span>
              </span>
              <span class="home3-topic-caption">{t.caption}</span>
            </button>
          ))}
        </FreeStrip>
        <div class="home3-news">
          {news.flatMap((p) =>
            p.records.map((n, i) => (
              <button key={`${p.n}-${i}`} class="home3-article" data-tap onClick={() => openNews(n.itemid)}>
                <AuthorLine class="home3-article-author" avatar={avatar(n.username)} name={n.author} />
                <Picture class="home3-article-picture" src={n.thumb} />
                <span class="home3-article-title">{n.title}</span>
                <span class="home3-article-intro">{n.introduce}</span>
              </button>
            )),
          )}
        </div>
      </section>
    </div>
  );
}
