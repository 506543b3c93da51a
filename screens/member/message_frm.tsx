// The member's messages. A fixed sample card shows until the server's list replaces it; it leads to the
// account tips. Pulling reloads the whole list; a login elsewhere asks for it again.
import { useEffect, useRef, useState } from 'preact/hooks';
import type { Page } from '../../app/page';
import type { PageParams } from '../../app/page-params';
import { getMessages } from '../../net/api/member';
import type { Message } from '../../net/records';
import { NoticeCard } from '../../ui/member-notice-card';
import './message_frm.css';

type MessagesPage = Page<PageParams['message_frm']>;

export const SAMPLE: Message = {
  title: '(现金卷)您有一张现金劵到账',
  content: '你有一张5.00元现金卷到账',
  addtime: '7-21',
};

export default function MessagesFrame({ page }: { page: MessagesPage }) {
  /** null while the sample card shows */
  const [messages, setMessages] = useState<Message[] | null>(null);
  const asked = useRef(0);

  useEffect(() => {
    const load = async () => {
      // a login while a request is out asks again; only the newest answer fills the list
      const n = ++asked.current;
      const r = await page.request(getMessages(page.session.member()));
      if (n === asked.current && r.ok && r.answer) setMessages(r.answer);
    };
    void load();
    page.listen('myEvent', () => void load());
    page.refreshHeader('text', () => page.reload());
  }, []);

  return (
    <div class="msg">
      {messages === null ? (
        <NoticeCard
          title={SAMPLE.title}
          content={SAMPLE.content}
          time={SAMPLE.addtime}
          onOpen={() => page.open('tips_win', 'tips_win', {})}
        />
      ) : (
        messages.map((m, i) => <NoticeCard key={i} title={m.title} content={m.content} time={m.addtime} />)
      )}
    </div>
  );
}
