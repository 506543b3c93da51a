// A news article: title, time and views, the content, and a strip of five recommended goods. The window's
// share button sends `wx`; the answer is the share sheet with the article's page on the mobile site.
import { useEffect, useState } from 'preact/hooks';
import type { Page } from '../../../app/page';
import type { PageParams } from '../../../app/page-params';
import { newsInfo } from '../../../net/api/content';
import { mallList } from '../../../net/api/mall';
import type { Goods, NewsItem } from '../../../net/records';
import { EyeIcon } from '../../../ui/community-icons';
import { FreeStrip } from '../../../ui/free-strip';
import { ClockIcon } from '../../../ui/goods-icons';
import { Picture } from '../../../ui/picture';
import { RichText } from '../../../ui/rich-text';
import { type Scene, ShareSheet, shareToWeChat } from '../../../ui/share-sheet';
import './zxxq_frm.css';

type ArticlePage = Page<PageParams['zixun/zxxq_frm']>;

const RECOMMENDATIONS = 5;

/** The article's page on the mobile web site, the address a share sends. */
export function articleAddress(mobileWebSite: string, itemid: string): string {
  return `${mobileWebSite}/news/show-htm-itemid-${encodeURIComponent(itemid)}.html`;
}

export default function Article({ page }: { page: ArticlePage }) {
  const itemid = page.params.itemid ?? '';
  const [article, setArticle] = useState<NewsItem | null>(null);
  const [goods, setGoods] = useState<Goods[]>([]);
  const [sharing, setSharing] = useState(false);

  useEffect(() => {
    // no message for any failure: the loading text and the empty strip stay
    void page.request(newsInfo(itemid), { progress: false }).then((r) => {
      if (r.ok && r.answer) setArticle(r.answer);
    });
    void page.request(mallList({ level: 3 })).then((r) => {
      if (r.ok && r.answer) setGoods(r.answer.slice(0, RECOMMENDATIONS));
    });
    page.listen('wx', () => setSharing(true));
  }, []);

  const share = (scene: Scene) => {
    setSharing(false);
    void shareToWeChat(page, scene, articleAddress(page.settings.mobileWebSite, itemid));
  };

  return (
    <div class="article">
      <h1 class="article-title">{article?.title ?? ''}</h1>
      <p class="article-facts">
        <ClockIcon size={14} />
        <span>{article?.addtime ?? ''}</span>
        <EyeIcon size={14} />
        <span>{article?.hits ?? ''}</span>
      </p>
      {article ? (
        <RichText class="article-content" html={article.content} />
      ) : (
        <p class="article-loading">努力加载正文...</p>
      )}

      <section class="article-goods">
        <h2 class="article-heading">推荐商品</h2>
        <FreeStrip class="article-strip" label="推荐商品">
          {goods.map((g, i) => (
            <button
              key={`${g.itemid}-${i}`}
              class="article-card"
              data-tap
              onClick={() => page.open('sc-show_win', 'sc-show_win', { itemid: g.itemid }, { gate: true })}
            >
              <Picture src={g.thumb} />
              <span class="article-card-title">{g.title}</span>
              <span class="article-card-price">￥{g.price}</span>
            </button>
          ))}
        </FreeStrip>
      </section>

      {sharing && <ShareSheet onChoose={share} onClose={() => setSharing(false)} />}
    </div>
  );
}
