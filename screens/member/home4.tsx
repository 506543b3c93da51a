// The my tab: who is logged in, the first favourites, and the entries of the member centre. Most entries are
// login-gated. The tab reloads itself whenever a login, a logout or a new favourite changes what it shows.
import type { ComponentChildren } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import type { OpenOptions, Page } from '../../app/page';
import type { PageParams } from '../../app/page-params';
import { favoriteList, tokenLogin } from '../../net/api/member';
import type { Favourite } from '../../net/records';
import { failureMessage } from '../../net/request';
import { avatarAddress } from '../../net/rules';
import { ChevronIcon, HeartIcon } from '../../ui/goods-icons';
import { CartIcon, CloseIcon, SettingsIcon } from '../../ui/icons';
import { DefaultAvatar, QuestionnaireArt } from '../../ui/member-art';
import {
  DonateIcon,
  FeedbackIcon,
  ParcelIcon,
  PinIcon,
  ReviewIcon,
  ServiceIcon,
  TruckIcon,
  WalletIcon,
} from '../../ui/member-icons';
import { Picture } from '../../ui/picture';
import './home4.css';

type MyPage = Page<PageParams['home4']>;

/**
 * Used twice: it limits how many favourites are kept and fixes how many slots are drawn, so both
 * change together.
 */
export const STRIP_SIZE = 4;
/** scroll offset at which the header band is as opaque as it gets and the icons turn dark */
export const FADE_END = 50;

/**
 * Passed to `open` for entries that need a login; without one the login screen opens in place of
 * the target. Leaving it out makes an entry public.
 */
const GATE: OpenOptions = { gate: true };

/**
 * `num` is the param handed to `mydd_win` and also the list key, so it has to stay a unique
 * string. The value '0' is not listed because the 我的订单 row above the buttons uses it.
 */
const ORDER_STATES = [
  { num: '1', label: '待付款', Icon: WalletIcon },
  { num: '2', label: '待发货', Icon: ParcelIcon },
  { num: '3', label: '待收货', Icon: TruckIcon },
  { num: '4', label: '待评价', Icon: ReviewIcon },
] as const;

/** The header band's opacity and whether the icons turn dark, for a scroll offset. */
export function headerFade(offset: number): { opacity: number; dark: boolean } {
  // Offsets below 0, which elastic scrolling can report, count as 0, and anything beyond
  // `FADE_END` counts as 50.
  const capped = Math.min(Math.max(offset, 0), FADE_END);
  // Divided by 100 and not by `FADE_END`, so the band stops at half opacity: 20 gives 0.2, while
  // 50 and 400 both give 0.5. The icons switch at 50 exactly, the offset where the band stops
  // changing.
  return { opacity: capped / 100, dark: offset >= FADE_END };
}

/**
 * The whole row is one button, so a tap on the title does the same as one on 查看全部.
 */
function SectionRow({ title, onOpen }: { title: string; onOpen: () => void }) {
  return (
    <button class="home4-section-row" data-tap onClick={onOpen}>
      <span class="home4-section-title">{title}</span>
      <span class="home4-more">
        查看全部
        <ChevronIcon size={14} />
      </span>
    </button>
  );
}

/**
 * Renders an `li`, so it belongs directly inside the list element at the bottom of the tab.
 */
function ListRow({ label, icon, onOpen }: { label: string; icon: ComponentChildren; onOpen: () => void }) {
  return (
    <li>
      <button class="home4-list-row" data-tap onClick={onOpen}>
        <span class="home4-list-icon">{icon}</span>
        <span class="home4-list-body">
          <span class="home4-list-label">{label}</span>
          <ChevronIcon class="home4-list-arrow" size={16} />
        </span>
      </button>
    </li>
  );
}

/**
 * All state lives in this component and none of it is saved, so a reload starts from these initial
 * values and the stored session. That is how a logout clears the name and the strip without code
 * of its own.
 */
export default function Home4({ page }: { page: MyPage }) {
  /** the member's name once the member information arrived; null keeps the logged-out look */
  const [shownName, setShownName] = useState<string | null>(null);
  // Set when the avatar image fails to load, and not set back here, so the default picture stays
  // until the tab reloads.
  const [avatarBroken, setAvatarBroken] = useState(false);
  // Holds `STRIP_SIZE` entries at most; an empty array covers logged out, still waiting, failed
  // and refused alike.
  const [favourites, setFavourites] = useState<Favourite[]>([]);
  const [offset, setOffset] = useState(0);
  // Closing the badge is remembered only until the next reload.
  const [badge, setBadge] = useState(true);
  // The stored name, used only for the avatar address; the text shown is `shownName` from the
  // server's answer, and the two may differ.
  const username = page.session.get('username') ?? '';

  // Runs once per mount because of the empty dependency list. A change of login is therefore
  // picked up by reloading the page, not by running this effect again.
  useEffect(() => {
    const reload = () => page.reload();
    // The listeners come before the login check on purpose: a logged-out tab returns early below,
    // yet it needs `myEvent` to learn of a login made elsewhere.
    page.listen('myEvent', reload);
    page.listen('logout', reload);
    page.listen('collect', reload);
    // Without a login there is nothing to ask for, and the initial state already is the logged-out
    // look.
    if (!page.session.isLoggedIn()) return;
    // Read once, so both requests go out for the same member.
    const m = page.session.member();
    // Failure is silent here: with no answer `shownName` stays null, and the card keeps offering
    // 点击登录 even though a session is stored.
    void page.request(tokenLogin(m)).then((r) => {
      if (r.ok && r.answer) setShownName(r.answer.username);
    });
    // Sent without waiting for the member information, so the strip can fill while the card still
    // shows the logged-out look, and either answer may come first.
    void page.request(favoriteList(m)).then((r) => {
      // A request that failed is reported and ends here, so `r.answer` is read only on success.
      if (!r.ok) {
        void page.alert(failureMessage(r.failure));
        return;
      }
      // A refusal changes nothing, even if it carries a list, and raises no alert. A successful
      // answer without `data` counts as an empty list, and of seven favourites the first four are
      // kept.
      if (r.answer.isSucess) setFavourites((r.answer.data ?? []).slice(0, STRIP_SIZE));
    });
  }, []);

  // Called below as a plain function, without `page.` in front, so `page.open` must not depend on
  // `this`.
  const open: MyPage['open'] = page.open;
  // Derived on each render; the scroller's handler stores its `scrollTop` in `offset`, and that
  // render updates the band and the icons.
  const fade = headerFade(offset);
  // Has one element per slot whatever the number of favourites. With two of them the result is
  // [f0, f1, undefined, undefined], and each undefined slot is drawn as a heart placeholder.
  const strip = Array.from({ length: STRIP_SIZE }, (_, i) => favourites[i]);

  // The card chooses its look by `shownName`, not by the session, so the avatar button appears
  // only after the server has confirmed the member. Favourites open their goods by `tid` and
  // without the gate, as they are loaded only for a logged-in member. The badge's close button
  // sits beside the picture button, not inside it, so closing doesn't trigger the questionnaire.
  return (
    <div class="home4">
      <header class={`home4-header${fade.dark ? ' home4-header-dark' : ''}`}>
        <div class="home4-header-band" style={{ opacity: fade.opacity }} />
        <button
          class="home4-header-icon"
          aria-label="设置"
          data-tap
          onClick={() => open('xt_win', 'xt_win', {})}
        >
          <SettingsIcon />
        </button>
        <button
          class="home4-header-icon"
          aria-label="购物车"
          data-tap
          onClick={() => open('car_win', 'car_win', {}, GATE)}
        >
          <CartIcon />
        </button>
      </header>

      <div class="home4-scroller" onScroll={(e) => setOffset((e.currentTarget as HTMLElement).scrollTop)}>
        <section class="home4-card">
          {shownName === null ? (
            <>
              <span class="home4-avatar">
                <DefaultAvatar />
              </span>
              {/* a member whose information did not come also sees this look, and gets the login screen */}
              <button
                class="home4-name home4-login"
                data-tap
                onClick={() => open('login_win', 'user/login_win', {})}
              >
                点击登录
              </button>
            </>
          ) : (
            <>
              <button
                class="home4-avatar"
                aria-label="更换头像"
                data-tap
                onClick={() => open('ava_win', 'user/ava_win', {}, GATE)}
              >
                {avatarBroken ? (
                  <DefaultAvatar />
                ) : (
                  <img
                    src={avatarAddress(page.settings.serverBase, username)}
                    alt=""
                    onError={() => setAvatarBroken(true)}
                  />
                )}
              </button>
              <p class="home4-name">{shownName}</p>
            </>
          )}
          <button
            class="home4-signin"
            data-tap
            onClick={() => open('qiandao_win', 'user/qiandao_win', {}, GATE)}
          >
            <span class="home4-signin-title">签到得积分</span>
            <span class="home4-signin-action">点击签到</span>
          </button>
        </section>

        <section class="home4-block">
          <SectionRow title="我的订单" onOpen={() => open('mydd_win', 'mydd_win', { num: '0' }, GATE)} />
          <div class="home4-orders">
            {ORDER_STATES.map(({ num, label, Icon }) => (
              <button
                key={num}
                class="home4-order"
                data-tap
                onClick={() => open('mydd_win', 'mydd_win', { num }, GATE)}
              >
                <Icon size={26} />
                <span>{label}</span>
              </button>
            ))}
          </div>
        </section>

        <section class="home4-block">
          <SectionRow title="我的收藏" onOpen={() => open('mysc_win', 'user/mysc_win', {}, GATE)} />
          <div class="home4-strip">
            {strip.map((f, i) =>
              f ? (
                <button
                  key={`${i}-${f.tid}`}
                  class="home4-fav"
                  aria-label={f.title || undefined}
                  data-tap
                  onClick={() => open('sc-show', 'sc-show_win', { itemid: f.tid })}
                >
                  <Picture src={f.thumb} />
                </button>
              ) : (
                <span key={`empty-${i}`} class="home4-fav home4-fav-empty">
                  <HeartIcon size={26} />
                </span>
              ),
            )}
          </div>
        </section>

        <ul class="home4-block home4-list">
          <ListRow
            label="地址管理"
            icon={<PinIcon />}
            onOpen={() => open('dizhi_win', 'shop/dizhi_win', {}, GATE)}
          />
          <ListRow
            label="公益捐赠"
            icon={<DonateIcon />}
            onOpen={() => open('qvd_win', 'user/qvd_win', {})}
          />
          <ListRow label="联系客服" icon={<ServiceIcon />} onOpen={() => open('kf_win', 'user/kf_win', {})} />
          <ListRow
            label="用户反馈"
            icon={<FeedbackIcon />}
            onOpen={() => open('fk_win', 'user/fk_win', {}, GATE)}
          />
        </ul>

        {/* the badge floats at the bottom, but docks in room of its own below the last row */}
        <div class="home4-badge-dock">
          {badge && (
            <div class="home4-badge">
              <button
                class="home4-badge-picture"
                aria-label="问卷调查"
                data-tap
                onClick={() => open('wj_win', 'wj_win', {}, GATE)}
              >
                <QuestionnaireArt />
              </button>
              <button class="home4-badge-close" aria-label="关闭" data-tap onClick={() => setBadge(false)}>
                <CloseIcon size={12} />
              </button>
            </div>
          )}
        </div>
      </div>
    </div>
  );
}
