// The brand tab: a category column (three goods levels, eleven brands) beside a paged goods grid. The grid
// scrolls with the tab's frame, so the shell's scroll-to-bottom notice pages it; the category column stays
// pinned at the top and scrolls by itself.
import { useEffect, useRef, useState } from 'preact/hooks';
import type { Page } from '../../app/page';
import type { PageParams } from '../../app/page-params';
import { type GoodsQuery, mallList } from '../../net/api/mall';
import type { Goods } from '../../net/records';
import { BRANDS } from '../../net/wire/brands';
import { BrandGoodsCard } from '../../ui/goods-card';
import './home2.css';

type Category = { label: string; level: number } | { label: string; catname: string; brand: number };

/** The labels are what the member reads; the `catname` values are what the server's categories are called. */
export const CATEGORIES: readonly Category[] = [
  { label: '热卖精选', level: 2 },
  { label: '新品荟萃', level: 1 },
  { label: '海淘精品', level: 3 },
  ...BRANDS.map((b) => ({ label: b.label, catname: b.catname, brand: b.picture })),
];

const isBrand = (c: Category): c is Extract<Category, { brand: number }> => 'brand' in c;

export default function Home2({ page }: { page: Page<PageParams['home2']> }) {
  const [active, setActive] = useState(0);
  const [banner, setBanner] = useState<string | null>(null);
  const [grid, setGrid] = useState<Goods[]>([]);
  const root = useRef<HTMLDivElement>(null);
  const column = useRef<HTMLElement>(null);
  // the choice now shown and the two page counters; answers of an older choice are dropped. Until a choice's
  // first page is in and the column is back at its top, reaching the bottom is the old grid's bottom (or the
  // grid shrinking under a scrolled column), not a call for the new choice's next page.
  const state = useRef({ choice: 0, generation: 0, levelPage: 1, brandPage: 1, settling: true });

  const frame = () => root.current?.closest<HTMLElement>('.vl-frame') ?? null;

  const query = (c: Category, n: number): GoodsQuery =>
    isBrand(c) ? { catname: c.catname, page: n } : { level: c.level, page: n };

  const choose = (index: number) => {
    const c = CATEGORIES[index];
    const s = state.current;
    s.choice = index;
    const generation = ++s.generation;
    if (isBrand(c)) s.brandPage = 1;
    else s.levelPage = 1;
    s.settling = true;
    setActive(index);
    setBanner(isBrand(c) ? `image/pinpai/${c.brand}.webp` : null);
    void page.request(mallList(query(c, 1))).then((r) => {
      if (generation !== s.generation) return;
      // no answer: the grid keeps the previous choice's cards, and its bottom pages the new choice
      if (!r.ok) {
        s.settling = false;
        return;
      }
      setGrid(r.answer ?? []);
      backToTop(generation);
    });
  };

  /** Scrolls the column back to its top with a short animation; paging resumes once it is there. */
  const backToTop = (generation: number) => {
    const s = state.current;
    const f = frame();
    if (!f) {
      s.settling = false;
      return;
    }
    const settled = () => {
      if (generation === s.generation) s.settling = false;
      f.removeEventListener('scroll', onScroll);
      f.removeEventListener('scrollend', settled);
      f.removeEventListener('wheel', settled);
      f.removeEventListener('touchstart', settled);
    };
    const onScroll = () => {
      if (f.scrollTop <= 0) settled();
    };
    // after the new cards are drawn, so the scroll starts from where the member was
    requestAnimationFrame(() => {
      if (f.scrollTop <= 0) return settled();
      f.addEventListener('scroll', onScroll, { passive: true });
      f.addEventListener('scrollend', settled);
      // the member taking over the scroll ends the wait too
      f.addEventListener('wheel', settled, { passive: true });
      f.addEventListener('touchstart', settled, { passive: true });
      f.scrollTo?.({ top: 0, behavior: 'smooth' });
    });
  };

  const loadMore = () => {
    const s = state.current;
    if (s.settling) return;
    const c = CATEGORIES[s.choice];
    const n = isBrand(c) ? ++s.brandPage : ++s.levelPage;
    const generation = s.generation;
    void page.request(mallList(query(c, n))).then((r) => {
      if (!r.ok || !r.answer || generation !== s.generation) return;
      const more = r.answer;
      setGrid((shown) => [...shown, ...more]);
    });
  };

  useEffect(() => {
    choose(0);
    page.onScrollToBottom(loadMore);
    // the column is as tall as the frame less one; the frame has no size while its tab is hidden
    const f = frame();
    if (!f || typeof ResizeObserver === 'undefined') return;
    const fitColumn = () => {
      if (column.current && f.clientHeight > 0) column.current.style.height = `${f.clientHeight - 1}px`;
    };
    const watch = new ResizeObserver(fitColumn);
    watch.observe(f);
    fitColumn();
    return () => watch.disconnect();
  }, []);

  const openGoods = (g: Goods) => page.open('sc-show', 'sc-show_win', { itemid: g.itemid });

  return (
    <div class="home2" ref={root}>
      <nav class="home2-categories" ref={column} aria-label="分类">
        {CATEGORIES.map((c, i) => (
          <button
            key={c.label}
            class={`home2-category${i === active ? ' home2-category-active' : ''}`}
            aria-current={i === active ? 'true' : undefined}
            data-tap
            onClick={() => choose(i)}
          >
            {isBrand(c) && <img class="home2-logo" src={`image/pinpai/logo-${c.brand}.webp`} alt="" />}
            <span class="home2-label">{c.label}</span>
          </button>
        ))}
      </nav>
      <main class="home2-goods">
        {banner && <img class="home2-banner" src={banner} alt="" />}
        <div class="vl-grid home2-grid">
          {grid.map((g, i) => (
            <BrandGoodsCard key={`${g.itemid}-${i}`} goods={g} onOpen={openGoods} />
          ))}
        </div>
      </main>
    </div>
  );
}
