// All buyer reviews of one goods item, from the goods detail's own answer: the count, then each review
// with its masked reviewer, time and text.
import { useEffect, useState } from 'preact/hooks';
import type { Page } from '../../../app/page';
import type { PageParams } from '../../../app/page-params';
import { mallShow } from '../../../net/api/mall';
import type { Review } from '../../../net/records';
import { avatarAddress, maskName } from '../../../net/rules';
import { AuthorLine } from '../../../ui/author-line';
import { RichText } from '../../../ui/rich-text';
import './commentlist_frm.css';

type ReviewsPage = Page<PageParams['shangcheng/commentlist_frm']>;

export default function ReviewList({ page }: { page: ReviewsPage }) {
  const [reviews, setReviews] = useState<Review[]>([]);

  useEffect(() => {
    // no answer, or an item without reviews: the count stays 0
    void page.request(mallShow(page.params.itemid ?? '')).then((r) => {
      if (r.ok && r.answer?.comment) setReviews(r.answer.comment);
    });
  }, []);

  return (
    <div class="reviews">
      <h2 class="reviews-heading">评论（{reviews.length}）</h2>
      {reviews.map((review, i) => (
        <article key={i} class="reviews-entry">
          <AuthorLine
            avatar={avatarAddress(page.settings.serverBase, review.buyer)}
            name={maskName(review.buyer)}
          >
            {review.addtime}
          </AuthorLine>
          <RichText class="reviews-text" html={review.seller_comment} />
        </article>
      ))}
    </div>
  );
}
