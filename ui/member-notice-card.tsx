// One notice of the member's messages and of the account tips: title, content, and the time at the right of
// the last line. Tappable only when it leads somewhere.
import './member-notice-card.css';

interface NoticeProps {
  title: string;
  content: string;
  time?: string;
  onOpen?: () => void;
}

export function NoticeCard({ title, content, time, onOpen }: NoticeProps) {
  const body = (
    <>
      <h3 class="vl-notice-title">{title}</h3>
      <p class="vl-notice-last">
        <span class="vl-notice-content">{content}</span>
        {time !== undefined && <time class="vl-notice-time">{time}</time>}
      </p>
    </>
  );
  return onOpen ? (
    <button class="vl-notice vl-notice-tappable" data-tap onClick={onOpen}>
      {body}
    </button>
  ) : (
    <article class="vl-notice">{body}</article>
  );
}
