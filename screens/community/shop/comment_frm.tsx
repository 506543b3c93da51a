// Writing a reply to a community post. The reply travels in the address of a GET, so a text too long for
// an address is refused here (or by the server) with the window left open and the text kept; any answer
// of the server is broadcast, shown and ends the window.
import { useRef } from 'preact/hooks';
import type { Page } from '../../../app/page';
import type { PageParams } from '../../../app/page-params';
import { clubComment } from '../../../net/api/club';
import { addressOf } from '../../../net/request';
import './comment_frm.css';

type ReplyPage = Page<PageParams['shop/comment_frm']>;

/**
 * The longest address a reply is sent in: servers and proxies commonly refuse request lines past 8 KiB.
 * Measured on the percent-encoded address, so a Chinese character counts nine times.
 */
export const ADDRESS_MAX = 8192;

export const TOO_LONG = '回帖内容过长，请删减后再发布';
const NO_NETWORK = '亲，您的网络不给力，可能无法浏览页面，请检查您的网络连接';

/** HTTP statuses of a server that refused the address for its length. */
const ADDRESS_REFUSED = new Set([414, 431]);

export default function ReplyForm({ page }: { page: ReplyPage }) {
  const box = useRef<HTMLTextAreaElement>(null);
  const sending = useRef(false);

  const publish = async () => {
    if (sending.current) return;
    // the text as it stands in the box at the tap, not as last rendered
    const text = box.current?.value ?? '';
    const call = clubComment(page.session.member(), page.params.itemid ?? '', text);
    if (addressOf(call, page.settings).length > ADDRESS_MAX) {
      void page.alert(TOO_LONG);
      return;
    }
    sending.current = true;
    // the answer is still acted on when the member went back meanwhile: the reply may be stored, and the
    // post beneath must show it and the member must hear of it, or it gets posted twice
    const r = await page.request(call, { outlive: true });
    sending.current = false;
    if (!r.ok) {
      // nothing was posted: the window stays with the text
      void page.alert(ADDRESS_REFUSED.has(r.failure.statusCode) ? TOO_LONG : NO_NETWORK);
      return;
    }
    // a refusal comes as a message like a success, and ends the window the same way
    page.send('comment');
    if (r.answer.message) void page.alert(r.answer.message);
    if (page.isAlive()) page.close();
  };

  return (
    <div class="reply">
      <textarea ref={box} class="reply-text" placeholder="这里开始输入内容" />
      <footer class="reply-bar">
        <button class="reply-publish" data-tap onClick={() => void publish()}>
          发布
        </button>
      </footer>
    </div>
  );
}
