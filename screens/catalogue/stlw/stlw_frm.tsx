// Gifts for her: three gift themes, each with its banner, card, first three goods and more button, then a
// paged two-column list of all goods.
import { useEffect, useRef, useState } from 'preact/hooks';
import type { Page } from '../../../app/page';
import type { PageParams } from '../../../app/page-params';
import { mallList } from '../../../net/api/mall';
import type { Goods } from '../../../net/records';
import { ListGoodsCard } from '../../../ui/goods-card';
import { Picture } from '../../../ui/picture';
import { type DealtPage, dealPage, TwoColumnPages } from '../../../ui/two-column-pages';
import './stlw_frm.css';

/**
 * The level does double duty: it is the filter sent to the server and the key under which the
 * theme's goods are kept in `rows`. `as const` keeps the levels as literal types, which the type
 * below is built from.
 */
const THEMES = [
  {
    level: 4,
    banner: 'image/stlw/haibao1.webp',
    title: '送给可爱的她',
    text: 'Vellora为你精心挑选的适合可爱的她的礼物',
    more: '适合可爱的她的礼物',
  },
  {
    level: 5,
    banner: 'image/stlw/haibao2.webp',
    title: '送给魅惑的她',
    text: 'Vellora为你精心挑选的属于魅惑的她的礼物',
    more: '适合魅惑的她的礼物',
  },
  {
    level: 6,
    banner: 'image/stlw/haibao3.webp',
    title: '她的圣诞礼物',
    text: 'Vellora为你精心挑选的适合送她的圣诞礼物',
    more: '适合送她的圣诞礼物',
  },
] as const;

/**
 * Comes out as 4 | 5 | 6. A theme with a new level stops the initial value of `rows` from
 * compiling until that level has its own empty list.
 */
type ThemeLevel = (typeof THEMES)[number]['level'];

export default function GiftsForHer({ page }: { page: Page<PageParams['stlw/stlw_frm']> }) {
  const [rows, setRows] = useState<Record<ThemeLevel, Goods[]>>({ 4: [], 5: [], 6: [] });
  // Each dealt page keeps its number `n`, so it can be put in its place whenever its answer comes.
  const [listPages, setListPages] = useState<Array<{ n: number } & DealtPage<Goods>>>([]);
  // The last page asked for, whether or not it was answered. It is a ref because the scroll
  // handler is registered once, on mount, and must still see the current number.
  const pageCounter = useRef(1);

  useEffect(() => {
    for (const t of THEMES) {
      void page.request(mallList({ level: t.level })).then((r) => {
        if (r.ok && r.answer) {
          const first = r.answer.slice(0, 3);
          // The three themes answer in any order. Merging into the newest state keeps the rows
          // already filled; merging into the `rows` of the first render would empty them again.
          setRows((o) => ({ ...o, [t.level]: first }));
        }
      });
    }
    const loadPage = (n: number) =>
      void page.request(mallList({ page: n })).then((r) => {
        // an answer without entries appends nothing; the next notice asks for the next page
        if (!r.ok || !r.answer) return;
        const dealt = { n, ...dealPage(r.answer) };
        // If page 3 answers before page 2, the list holds 1, 3 and then becomes 1, 2, 3. The
        // spread makes a new array, so the sort does not reorder the state in place.
        setListPages((shown) => [...shown, dealt].sort((a, b) => a.n - b.n));
      });
    loadPage(1);
    page.onScrollToBottom(() => {
      // Counting up before the request, without waiting for it, makes two quick notices ask for
      // pages 2 and 3 and not for page 2 twice. A page that failed is not asked for again.
      pageCounter.current += 1;
      loadPage(pageCounter.current);
    });
  }, []);

  const openGoods = (g: Goods) => page.open('sc-show', 'sc-show_win', { itemid: g.itemid });
  const openTheme = (level: ThemeLevel) =>
    page.open('stlwlist_win', 'stlw/stlwlist_win', { level: String(level) });

  return (
    <div class="stlw">
      {THEMES.map((t) => (
        <section key={t.level} class="stlw-theme">
          <img class="stlw-banner" src={t.banner} alt="" />
          <button class="stlw-card" data-tap onClick={() => openTheme(t.level)}>
            <span class="stlw-card-title">{t.title}</span>
            <span class="stlw-card-text">{t.text}</span>
            <span class="stlw-card-go">快来看看吧&gt;&gt;</span>
          </button>
          <div class="stlw-row">
            {rows[t.level].map((g, i) => (
              <button key={`${g.itemid}-${i}`} class="stlw-row-goods" data-tap onClick={() => openGoods(g)}>
                <Picture src={g.thumb} />
                <span class="stlw-row-title">{g.title}</span>
              </button>
            ))}
          </div>
          <button class="stlw-more" data-tap onClick={() => openTheme(t.level)}>
            {t.more}
          </button>
        </section>
      ))}
      <TwoColumnPages
        class="stlw-list"
        pages={listPages}
        render={(g) => <ListGoodsCard goods={g} onOpen={openGoods} />}
      />
    </div>
  );
}
