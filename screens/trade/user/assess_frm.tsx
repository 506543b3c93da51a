// The goods review of a completed order: one text, sent as typed. A refusal keeps the form and its text,
// so nothing typed is lost to a "评价成功！" that did not happen.
import { useRef, useState } from 'preact/hooks';
import type { Page } from '../../../app/page';
import type { PageParams } from '../../../app/page-params';
import { mallComment } from '../../../net/api/member';
import '../../../ui/frame-layout.css';
import './assess_frm.css';

export const PUBLISHED = '评价成功！';
export const NETWORK_TROUBLE = '亲，您的网络不给力，可能无法浏览页面，请检查您的网络连接';

export default function Review({ page }: { page: Page<PageParams['user/assess_frm']> }) {
  const [content, setContent] = useState('');
  const publishing = useRef(false);

  const publish = async () => {
    // a second tap while one review is on its way would publish it twice
    if (publishing.current) return;
    publishing.current = true;
    const { itemid, mallid } = page.params;
    const r = await page.request(mallComment(page.session.member(), itemid, mallid, content));
    publishing.current = false;
    if (!r.ok) {
      void page.alert(NETWORK_TROUBLE);
      return;
    }
    if (r.answer.isEnvelope && !r.answer.isSucess) {
      void page.alert(r.answer.message || '评价失败');
      return;
    }
    void page.alert(PUBLISHED);
    page.close();
  };

  return (
    <div class="assess vl-fill">
      <textarea
        class="assess-text"
        placeholder="这里开始输入内容"
        aria-label="评价内容"
        value={content}
        onInput={(e) => setContent(e.currentTarget.value)}
      />
      <div class="assess-footer vl-bottom-bar">
        <button type="button" class="assess-publish vl-wide-button" data-tap onClick={() => void publish()}>
          发布
        </button>
      </div>
    </div>
  );
}
