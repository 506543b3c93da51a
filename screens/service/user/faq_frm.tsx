// The question detail: the question beside a "Q" badge and its answer (rich text) beside an "A" badge.
import { useEffect, useState } from 'preact/hooks';
import type { Page } from '../../../app/page';
import type { PageParams } from '../../../app/page-params';
import { faqShow } from '../../../net/api/club';
import type { Faq } from '../../../net/records';
import { RichText } from '../../../ui/rich-text';
import './kf.css';

type QuestionPage = Page<PageParams['user/faq_frm']>;

export default function QuestionFrame({ page }: { page: QuestionPage }) {
  const [entry, setEntry] = useState<Faq | null>(null);

  useEffect(() => {
    void page.request(faqShow(page.params.itemid ?? '')).then((result) => {
      // no answer: the detail stays empty
      if (result.ok && result.answer) setEntry(result.answer);
    });
  }, []);

  return (
    <div class="faq">
      <div class="faq-row faq-q">
        <span class="faq-badge">Q</span>
        <h2 class="faq-title">{entry?.title ?? ''}</h2>
      </div>
      <div class="faq-row faq-a">
        <span class="faq-badge">A</span>
        <RichText class="faq-content" html={entry?.content ?? ''} />
      </div>
    </div>
  );
}
