// Shade trials: a pinned, sideways-scrolling strip of twelve tabs (the hot picks, then eleven brands) over
// the chosen tab's articles, two per row. Each article opens the news detail.
import { useEffect, useRef, useState } from 'preact/hooks';
import type { Page } from '../../../app/page';
import type { PageParams } from '../../../app/page-params';
import { type NewsQuery, newsList } from '../../../net/api/content';
import type { News } from '../../../net/records';
import { Picture } from '../../../ui/picture';
import './newscolor_frm.css';

/** Sent exactly so: "mac" and "nars" in small letters, "雅思兰黛" with 思. */
export const SHADE_TABS: ReadonlyArray<{ query: NewsQuery; label?: string; picture?: string; name: string }> =
  [
    { query: { catname: '最全试色', level: 1 }, label: '热门口红', name: '热门口红' },
    ...[
      '圣罗兰',
      'Dior',
      '香奈儿',
      '雅思兰黛',
      '阿玛尼',
      '纪梵希',
      '娇兰',
      '兰蔻',
      'mac',
      'nars',
      'tomford',
    ].map((catname, i) => ({ query: { catname }, picture: `image/shise/${i + 1}.webp`, name: catname })),
  ];

export default function ShadeTrials({ page }: { page: Page<PageParams['shop/newscolor_frm']> }) {
  const [active, setActive] = useState(0);
  const [articles, setArticles] = useState<News[]>([]);
  const latest = useRef(0);

  const choose = (index: number) => {
    setActive(index);
    const asked = ++latest.current;
    void page.request(newsList(SHADE_TABS[index].query)).then((r) => {
      // no answer: the previous tab's articles stay; a late answer of a tab left behind is dropped
      if (!r.ok || asked !== latest.current) return;
      setArticles(r.answer ?? []);
    });
  };

  useEffect(() => choose(0), []);

  return (
    <div class="newscolor">
      <nav class="newscolor-tabs" aria-label="品牌">
        {SHADE_TABS.map((t, i) => (
          <button
            key={t.name}
            class={`newscolor-tab${i === active ? ' newscolor-tab-active' : ''}`}
            aria-current={i === active ? 'true' : undefined}
            aria-label={t.label ? undefined : t.name}
            data-tap
            onClick={() => choose(i)}
          >
            {t.label ?? <img src={t.picture} alt="" />}
          </button>
        ))}
      </nav>
      <div class="newscolor-grid">
        {articles.map((a, i) => (
          <button
            key={`${a.itemid}-${i}`}
            class="newscolor-article"
            data-tap
            onClick={() => page.open('zxxq_win', 'zixun/zxxq_win', { itemid: a.itemid })}
          >
            <Picture src={a.thumb} />
            <span class="newscolor-title">{a.title}</span>
          </button>
        ))}
      </div>
    </div>
  );
}
