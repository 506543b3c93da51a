// The lipstick topics: twelve fixed cards, each opening the news of its category.
import type { Page } from '../../../app/page';
import type { PageParams } from '../../../app/page-params';
import { TOPICS } from '../topics';
import './about_frm.css';

/**
 * Makes no request: the cards come from a constant table. A tap passes on `catname`, not the
 * label, and the two can differ: the card labelled 口红品牌一览 asks for 品牌类.
 */
export default function Topics({ page }: { page: Page<PageParams['zixun/about_frm']> }) {
  return (
    <div class="topics">
      {TOPICS.map((t) => (
        <button
          key={t.catname}
          class="topics-card"
          data-tap
          onClick={() => page.open('newlist_win', 'zixun/newlist_win', { catname: t.catname })}
        >
          <img src={t.picture} alt="" />
          <span class="topics-label">{t.label}</span>
        </button>
      ))}
    </div>
  );
}
