// The shop home tab: banner, service strip, entry tiles, flash sale, three goods sections, the news strip
// and the endless two-column goods list. Seven independent requests fill it; each fills only its block.
import { useEffect, useRef, useState } from 'preact/hooks';
import type { Page } from '../../app/page';
import type { PageParams } from '../../app/page-params';
import { newsList } from '../../net/api/content';
import { homeBannerAds, mallList } from '../../net/api/mall';
import type { Ad, Goods, News } from '../../net/records';
import type { EndpointCall } from '../../net/request';
import { FreeStrip } from '../../ui/free-strip';
import { ListGoodsCard } from '../../ui/goods-card';
import { TickIcon } from '../../ui/goods-icons';
import { Picture } from '../../ui/picture';
import { StruckYuan, Yuan } from '../../ui/price';
import { SlideArea } from '../../ui/slide-area';
import { type DealtPage, dealPage, TwoColumnPages } from '../../ui/two-column-pages';
import { HOME_OPENERS, runTapAction } from './home-openers';
import './home1.css';

type HomePage = Page<PageParams['home1']>;

/**
 * The banner limit is applied when the answer is stored, so buttons and dots agree on the count.
 * The other three limits are applied while rendering, through slots().
 */
const BANNER_SLOTS = 4;
const FLASH_SLOTS = 3;
const SECTION_SLOTS = 6;
const NEWS_SLOTS = 4;

const SERVICES = ['全场包邮', '正品保证', '极速发货', '售后无忧'];

/**
 * The picture path also serves as the element key, so it has to be unique within its column. The
 * openers' true or false result is dropped here.
 */
type Tile = { picture: string; label: string; open: (page: HomePage) => void };
/**
 * Three columns of two, three and three tiles, drawn in this order. The choice of opener matters
 * beyond the path: openMenu asks for a reload, opencar sets the login gate, and openshop puts the
 * page into the shop folder.
 */
const TILE_COLUMNS: Tile[][] = [
  [
    {
      picture: 'image/index/songtaliwu.webp',
      label: '送她礼物',
      // The name may hold a folder: this one opens the window `stlw/stlw` with the page
      // `stlw/stlw_win`.
      open: (p) => HOME_OPENERS.openMenu(p, 'stlw/stlw'),
    },
    {
      picture: 'image/index/xianshifuli.webp',
      label: '限时福利',
      // openshop adds the suffix to both parts: window `timeshop_win`, page `shop/timeshop_win`.
      open: (p) => HOME_OPENERS.openshop(p, 'timeshop'),
    },
  ],
  [
    {
      picture: 'image/index/xinpinsudu.webp',
      label: '新品速递',
      open: (p) => HOME_OPENERS.openshop(p, 'newshop'),
    },
    {
      picture: 'image/index/xinrenzhuanxiang.webp',
      label: '新人专享',
      open: (p) => HOME_OPENERS.openshop(p, 'xrzx'),
    },
    {
      picture: 'image/index/vellorashise.webp',
      label: 'Vellora试色',
      open: (p) => HOME_OPENERS.openshop(p, 'newscolor'),
    },
  ],
  [
    {
      picture: 'image/index/baokuanbangdan.webp',
      label: '爆款榜单',
      open: (p) => HOME_OPENERS.openMenu(p, 'vlschool'),
    },
    {
      picture: 'image/index/dangjibigou.webp',
      label: '当季必购',
      open: (p) => HOME_OPENERS.openMenu(p, 'djbg'),
    },
    {
      picture: 'image/index/jifenshangcheng.webp',
      label: '积分商城',
      // Gated: with nobody logged in, the login window opens in place of the points page.
      open: (p) => HOME_OPENERS.opencar(p, 'user/jifen'),
    },
  ],
];

/**
 * The level is used three times: as the request parameter, as the key into the sections state and
 * in the section's class name. The constant assertion keeps the levels as the literals 1, 2 and 3,
 * from which Level is made.
 */
const SECTIONS = [
  { level: 1, title: '新品速递', sub: 'NEW ARRIVAL', banner: 'image/index/banner1.webp' },
  { level: 2, title: '爆款榜单', sub: 'HOT SALE', banner: 'image/index/banner3.webp' },
  { level: 3, title: '海淘好货', sub: 'PURCHASE', banner: 'image/index/banner2.webp' },
] as const;

/**
 * Because it is derived from the table, a section added there makes the type check ask for its key
 * in the initial sections state too.
 */
type Level = (typeof SECTIONS)[number]['level'];

/** Fixed slots: record i fills slot i, records beyond the last slot are not shown. */
function slots<T>(records: readonly T[], count: number): Array<T | undefined> {
  // Reading past the end gives undefined, so the result has exactly count entries: two records for
  // three slots become [a, b, undefined], and the markup draws a blank for the last.
  return Array.from({ length: count }, (_, i) => records[i]);
}

function BlockTitle({ title, sub }: { title: string; sub: string }) {
  return (
    <h2 class="home1-block-title">
      <span class="home1-block-name">{title}</span>
      <span class="home1-block-sub">{sub}</span>
    </h2>
  );
}

/**
 * Each block has its own state, filled by its own request, so a slow or failed answer holds up no
 * other block's content. Everything that opens a window goes through the home openers, whether the
 * tap is on a tile, a card or a banner.
 */
export default function Home1({ page }: { page: HomePage }) {
  const [ads, setAds] = useState<Ad[]>([]);
  const [flash, setFlash] = useState<Goods[]>([]);
  // One object for the three sections, each with its list from the start, so the first render can
  // read every level before an answer is in. An answer replaces only its own level's list.
  const [sections, setSections] = useState<Record<Level, Goods[]>>({ 1: [], 2: [], 3: [] });
  const [news, setNews] = useState<News[]>([]);
  // Each page is kept already dealt into its columns, together with its number, which is what the
  // pages are sorted by.
  const [listPages, setListPages] = useState<Array<{ n: number } & DealtPage<Goods>>>([]);
  // The last page number asked for, not the last one shown. It is a ref because the scroll handler
  // is registered once and would keep seeing the first render's value of a state; a change needs
  // no render either.
  const pageCounter = useRef(1);

  const openGoods = (g: Goods) => HOME_OPENERS.openWin(page, g.itemid);

  // Runs once per mount, so requests and page handlers are set up a single time. The seven start
  // requests go out together, and filled() is reported when the last of them has settled,
  // including those that brought nothing. Pages loaded later by scrolling are not part of that
  // wait.
  useEffect(() => {
    // a failed request or an answer without its list leaves the block as it was
    const fill = <T,>(call: EndpointCall<T[] | null>, set: (records: T[]) => void) =>
      page.request(call).then((r) => {
        // An empty list is still an answer: it passes this test and replaces what the block held,
        // while null does not.
        if (r.ok && r.answer) set(r.answer);
      });
    // The promise is handed back because the start waits for page 1; the scroll handler ignores
    // it.
    const loadListPage = (n: number) =>
      fill(mallList({ page: n }), (records) => {
        // Dealing each page by itself keeps earlier cards where they are when another page
        // arrives. Five records give three left and two right, and the next page starts on the
        // left again.
        const dealt = { n, ...dealPage(records) };
        // answers may overtake each other; pages stay in their order
        setListPages((shown) => [...shown, dealt].sort((a, b) => a.n - b.n));
      });

    // the list's first page is asked first: over HTTP/1.1 the seventh request would wait for a connection,
    // and the list is what the first screen is measured by
    const start = [
      loadListPage(1),
      fill(homeBannerAds(), (a) => setAds(a.slice(0, BANNER_SLOTS))),
      fill(mallList({ type: 1 }), setFlash),
      ...SECTIONS.map((s) =>
        fill(mallList({ level: s.level }), (g) => setSections((o) => ({ ...o, [s.level]: g }))),
      ),
      fill(newsList(), setNews),
    ];
    // the other tabs wait for this one: they load once every block here has its answer
    void Promise.all(start).then(() => page.filled());

    // The header is ended before the reload starts, so it does not stay open until the seven new
    // answers are in.
    page.refreshHeader('animated', () => {
      page.refreshDone();
      page.reload();
    });
    // Nothing here ends the paging: an empty page is followed by a request for the next one at the
    // next notice.
    page.onScrollToBottom(() => {
      // a failed page is not asked again: the next notice asks for the one after it
      pageCounter.current += 1;
      // The counter has already moved on, so two notices in quick succession ask for pages 2 and
      // 3, not for page 2 twice.
      void loadListPage(pageCounter.current);
    });
  }, []);

  // The fixed blocks have their full number of slots from the first render and fill in place,
  // which is why a slot's index is enough as its key. The banner's interval comes from the page,
  // so it ends with the page. An ad without a picture gets no src attribute, since an empty one is
  // turned into undefined.
  return (
    <div class="home1">
      <SlideArea
        class="home1-banner"
        label="广告"
        height={170}
        autoAdvance={{ every: 5000, timer: page.setInterval }}
        slides={ads.map((ad, i) => (
          <button
            key={i}
            class="home1-banner-slot"
            aria-label={`广告 ${i + 1}`}
            data-tap
            onClick={() => runTapAction(page, ad.url)}
          >
            <img src={ad.image_src || undefined} alt="" />
          </button>
        ))}
      />

      <button class="home1-services" data-tap onClick={() => HOME_OPENERS.opencar(page, 'fwbz')}>
        {SERVICES.map((s) => (
          <span key={s} class="home1-service">
            <TickIcon size={14} />
            {s}
          </span>
        ))}
      </button>

      <div class="home1-tiles">
        {TILE_COLUMNS.map((col, c) => (
          <div key={c} class="home1-tile-column">
            {col.map((t) => (
              <button
                key={t.picture}
                class="home1-tile"
                aria-label={t.label}
                data-tap
                onClick={() => t.open(page)}
              >
                <img src={t.picture} alt="" />
              </button>
            ))}
          </div>
        ))}
      </div>

      <section class="home1-block home1-flash">
        <BlockTitle title="Vellora秒杀" sub="FLASH DEALS" />
        <div class="home1-flash-row">
          {slots(flash, FLASH_SLOTS).map((g, i) =>
            g ? (
              <div key={i} class="home1-flash-slot">
                <button class="home1-slot-picture" aria-label={g.title} data-tap onClick={() => openGoods(g)}>
                  <Picture src={g.thumb} />
                </button>
                <span class="home1-slot-title home1-clamp-2">{g.title}</span>
                <span class="home1-flash-prices">
                  <Yuan value={g.price} />
                  <StruckYuan value={g.yprice} />
                </span>
                <button class="home1-flash-buy" data-tap onClick={() => openGoods(g)}>
                  立即秒杀
                </button>
              </div>
            ) : (
              <div key={i} class="home1-flash-slot home1-slot-empty" />
            ),
          )}
        </div>
      </section>

      {SECTIONS.map((s) => (
        <section key={s.level} class={`home1-block home1-section home1-level-${s.level}`}>
          <BlockTitle title={s.title} sub={s.sub} />
          <img class="home1-section-banner" src={s.banner} alt="" />
          <div class="home1-section-grid">
            {slots(sections[s.level], SECTION_SLOTS).map((g, i) =>
              g ? (
                <button key={i} class="home1-section-slot" data-tap onClick={() => openGoods(g)}>
                  <Picture src={g.thumb} />
                  <span class="home1-slot-title home1-clamp-1">{g.title}</span>
                  <Yuan value={g.price} />
                </button>
              ) : (
                <div key={i} class="home1-section-slot home1-slot-empty" />
              ),
            )}
          </div>
        </section>
      ))}

      <section class="home1-block home1-news">
        <BlockTitle title="逛逛说" sub="WANDERING" />
        <FreeStrip class="home1-news-row" label="逛逛说">
          {slots(news, NEWS_SLOTS).map((n, i) =>
            n ? (
              <button
                key={i}
                class="home1-news-slot"
                aria-label={n.title}
                data-tap
                onClick={() => HOME_OPENERS.openZixun(page, n.itemid)}
              >
                <Picture src={n.thumb} />
              </button>
            ) : (
              <div key={i} class="home1-news-slot home1-news-placeholder">
                <img src="image/index/1.webp" alt="" />
              </div>
            ),
          )}
        </FreeStrip>
      </section>

      <TwoColumnPages
        class="home1-list"
        pages={listPages}
        render={(g) => <ListGoodsCard goods={g} onOpen={openGoods} />}
      />
    </div>
  );
}
