// A community post: picture, author and views, the content and its replies, with a clear header that turns
// white as the post scrolls, the reply bar and the share sheet. A posted reply (`comment`) or a pull loads
// the whole post again.
import { useEffect, useRef, useState } from 'preact/hooks';
import type { Page } from '../../../app/page';
import type { PageParams } from '../../../app/page-params';
import { clubShow } from '../../../net/api/club';
import type { ClubShow } from '../../../net/records';
import { avatarAddress, maskName } from '../../../net/rules';
import { AuthorLine } from '../../../ui/author-line';
import { EyeIcon } from '../../../ui/community-icons';
import { BackIcon, ShareIcon } from '../../../ui/icons';
import { RichText } from '../../../ui/rich-text';
import { type Scene, ShareSheet, shareToWeChat } from '../../../ui/share-sheet';
import './club_frm.css';

type PostPage = Page<PageParams['zixun/club_frm']>;

/** Scrolling over this distance makes the header band opaque and gives its buttons the dark look. */
export const FADE_DISTANCE = 100;

/** The header band's opacity and whether the buttons take the dark look, for a scroll offset. */
export function headerLook(offset: number): { opacity: number; dark: boolean } {
  const capped = Math.min(Math.max(offset, 0), FADE_DISTANCE);
  return { opacity: capped / FADE_DISTANCE, dark: offset >= FADE_DISTANCE };
}

export default function ClubPost({ page }: { page: PostPage }) {
  const itemid = page.params.itemid ?? '';
  const [post, setPost] = useState<ClubShow | null>(null);
  const [offset, setOffset] = useState(0);
  const [sharing, setSharing] = useState(false);
  const root = useRef<HTMLDivElement>(null);

  const avatar = (username: string) => avatarAddress(page.settings.serverBase, username);

  useEffect(() => {
    // without an answer the loading text stays; nothing is said
    void page.request(clubShow(itemid), { progress: false }).then((r) => {
      if (r.ok && r.answer) setPost(r.answer);
    });
    page.refreshHeader('animated', () => {
      page.refreshDone();
      page.reload();
    });
    page.listen('comment', () => page.reload());
    page.listen('wx', () => setSharing(true));
    const frame = root.current?.closest<HTMLElement>('.vl-frame');
    const onScroll = () => frame && setOffset(frame.scrollTop);
    frame?.addEventListener('scroll', onScroll, { passive: true });
    return () => frame?.removeEventListener('scroll', onScroll);
  }, []);

  const share = (scene: Scene) => {
    setSharing(false);
    // every post shares the shop's site root; the outcome is not looked at
    void shareToWeChat(page, scene, page.settings.serverBase);
  };

  const look = headerLook(offset);
  const replies = post?.reply ?? [];

  return (
    <div class="club" ref={root}>
      <div class={`club-header${look.dark ? ' club-header-dark' : ''}`}>
        <div class="club-header-band" style={{ opacity: look.opacity }} />
        <button class="club-circle" aria-label="返回" data-tap onClick={() => page.close()}>
          <BackIcon size={20} />
        </button>
        <button class="club-circle" aria-label="分享" data-tap onClick={() => page.send('wx')}>
          <ShareIcon size={20} />
        </button>
      </div>

      <div class="club-picture">{post?.thumb && <img src={post.thumb} alt="" />}</div>

      <section class="club-block">
        {post && (
          <AuthorLine class="club-author" avatar={avatar(post.username)} name={post.username}>
            <EyeIcon size={16} />
            {post.hits}
          </AuthorLine>
        )}
        {post ? (
          <RichText class="club-content" html={post.content} />
        ) : (
          <p class="club-loading">努力加载正文...</p>
        )}
      </section>

      <section class="club-block club-replies">
        <h2 class="club-heading">评论（{replies.length}）</h2>
        {replies.map((reply, i) => (
          <article key={i} class="club-reply">
            <AuthorLine avatar={avatar(reply.username)} name={maskName(reply.username)}>
              {reply.addtime}
            </AuthorLine>
            <RichText class="club-reply-content" html={reply.content} />
          </article>
        ))}
      </section>

      <footer class="club-bar">
        <button
          class="club-reply-button"
          data-tap
          onClick={() => page.open('comment_win', 'shop/comment_win', { itemid })}
        >
          评论
        </button>
      </footer>

      {sharing && <ShareSheet onChoose={share} onClose={() => setSharing(false)} />}
    </div>
  );
}
