// The news of one category, picture at the left and title at the right; one request, no paging.
import { useEffect, useState } from 'preact/hooks';
import type { Page } from '../../../app/page';
import type { PageParams } from '../../../app/page-params';
import { newsList } from '../../../net/api/content';
import type { News } from '../../../net/records';
import { Picture } from '../../../ui/picture';
import './newlist_frm.css';

type NewsListPage = Page<PageParams['zixun/newlist_frm']>;

export default function NewsList({ page }: { page: NewsListPage }) {
  const [news, setNews] = useState<News[]>([]);

  useEffect(() => {
    // no answer leaves the list empty
    void page.request(newsList({ catname: page.params.catname ?? '' })).then((r) => {
      if (r.ok && r.answer) setNews(r.answer);
    });
  }, []);

  return (
    <div class="newlist">
      {news.map((n, i) => (
        <button
          key={`${n.itemid}-${i}`}
          class="newlist-entry"
          data-tap
          onClick={() => page.open('zxxq_win', 'zixun/zxxq_win', { itemid: n.itemid })}
        >
          <Picture class="newlist-picture" src={n.thumb} />
          <span class="newlist-title">{n.title}</span>
        </button>
      ))}
    </div>
  );
}
