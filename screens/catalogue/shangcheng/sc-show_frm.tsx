// The goods detail: a floating two-layer header over the picture, price, service rows, the first review,
// recommendations, the description and the price explanation, with the footer's favourite, cart and
// buy-now, the selection sheet and the share sheet.
import { useEffect, useRef, useState } from 'preact/hooks';
import type { Page } from '../../../app/page';
import type { PageParams } from '../../../app/page-params';
import { mallList, mallShow } from '../../../net/api/mall';
import { favoriteAdd, favoriteList } from '../../../net/api/member';
import { addCart } from '../../../net/api/orders';
import type { Goods } from '../../../net/records';
import { failureMessage } from '../../../net/request';
import { avatarAddress, maskName } from '../../../net/rules';
import { ORDER_LIMITS } from '../../../net/wire/limits';
import { FreeStrip } from '../../../ui/free-strip';
import { ChatIcon, ChevronIcon, ClockIcon, HeartIcon } from '../../../ui/goods-icons';
import { BackIcon, CartIcon, ShareIcon } from '../../../ui/icons';
import { Picture } from '../../../ui/picture';
import { RichText } from '../../../ui/rich-text';
import { type Scene, ShareSheet, shareToWeChat } from '../../../ui/share-sheet';
import { SlideArea } from '../../../ui/slide-area';
import { SelectionSheet, type SheetMode } from './selection-sheet';
import './sc-show_frm.css';

/**
 * Ties the page handle to this screen's own parameter record, the one `page.params.itemid` is read
 * from.
 */
type DetailPage = Page<PageParams['shangcheng/sc-show_frm']>;

/** Scrolling over this distance turns the header from clear to white. */
const FADE_DISTANCE = 300;
/**
 * The cut is made here, after the answer: the list request names only the level, so a longer list
 * arrives whole and is sliced to this length.
 */
const RECOMMENDATIONS = 5;
/**
 * The order is a rule: positions 0, 1 and 2 are what tabAt returns and what jump accepts. The cast
 * in the tab buttons' click handler would let a fourth entry through without a type error.
 */
const TABS = ['商品', '评价', '详情'] as const;

/** Shown until the item arrives; the loaded item replaces it. */
const SAMPLE_REVIEW = {
  name: maskName('13812345678'),
  avatar: 'image/login/logo.webp',
  text: '颜色很正，上嘴滋润不拔干，包装精致，物流也很快，值得购买！',
};

/**
 * Pairs of label and text. An empty label draws no bold part, and the text doubles as the list
 * key, so no two texts may be equal.
 */
const PRICE_NOTES = [
  [
    '划线价格：',
    '商品展示的划横线价格为参考价，可能是品牌专柜标价、商品吊牌价或由品牌供应商提供的正品零售价（如厂商指导价、建议零售价等），并非原价，仅供参考。',
  ],
  [
    '未划线价格：',
    '商品的实时标价，不因表述的差异改变性质。具体成交价格根据商品参加活动或会员使用优惠券、积分等发生变化，最终以订单结算页价格为准。',
  ],
  [
    '',
    '商品详情页（含主图）以图片或文字形式标注的一口价、促销价、优惠价等价格，可能是在使用优惠券、满减或特定优惠活动和时段等情形下的价格，具体请以结算页面的标价、优惠条件或活动规则为准。',
  ],
  ['', '此说明仅当出现价格比较时有效。若商家单独对划线价格进行说明的，以商家的表述为准。'],
] as const;

/** The picture of the item: element 1 of `albums`, element 0 when there are fewer than two. */
export function detailPicture(albums: readonly string[]): string | undefined {
  // An empty array gives undefined, which the page turns into no slide and the sheet into an empty
  // picture box.
  return albums.length >= 2 ? albums[1] : albums[0];
}

/** Shade options of `v1`: one per "|"-separated part; empty parts are no option. */
export function shadeOptions(v1: string): string[] {
  // Positions count after the empty parts are gone: "A||B" gives A at 0 and B at 1. The selected
  // index refers to this filtered list, not to the raw parts of `v1`.
  return v1 === '' ? [] : v1.split('|').filter((o) => o !== '');
}

/** The highlighted tab at offset y: 商品 above the review target, 详情 from the description target on. */
export function tabAt(y: number, reviewTop: number, detailTop: number): 0 | 1 | 2 {
  // With the review target at 800 and the description target at 1500, an offset of 799 gives 0,
  // 800 gives 1, and 1499.2 gives 2 because 1500.2 reaches 1500.
  if (y < reviewTop) return 0;
  // one pixel of give: a jump lands on fractional offsets
  if (y + 1 >= detailTop) return 2;
  return 1;
}

/**
 * Holds all the state of the screen; the selection sheet keeps none and reports back through
 * callbacks. `item` being null means "not arrived", and the values derived before the markup turn
 * that into placeholders.
 */
export default function GoodsDetail({ page }: { page: DetailPage }) {
  // A missing parameter becomes an empty string, and the requests below still go out with it.
  const itemid = page.params.itemid ?? '';
  const [item, setItem] = useState<Goods | null>(null);
  const [recommended, setRecommended] = useState<Goods[]>([]);
  // Turned on only by the favourites list read in the effect; addFavourite calls page.reload()
  // instead of setting it.
  const [favourite, setFavourite] = useState(false);
  const [tab, setTab] = useState<0 | 1 | 2>(0);
  // null means closed. Otherwise the mode decides both the label of the confirm button and which
  // function it runs.
  const [sheet, setSheet] = useState<SheetMode | null>(null);
  // An index into `options`, not the shade's text; chosenShade turns it into text when an order is
  // made.
  const [shade, setShade] = useState(0);
  // Kept as text because the stepper, the cart request and the purchase page's parameters all take
  // it in that form.
  const [quantity, setQuantity] = useState('1');
  const [sharing, setSharing] = useState(false);
  const root = useRef<HTMLDivElement>(null);
  const clearLayer = useRef<HTMLDivElement>(null);
  const whiteLayer = useRef<HTMLDivElement>(null);
  const reviews = useRef<HTMLElement>(null);
  const details = useRef<HTMLElement>(null);
  // A ref and not state: the change counts at once, so a second tap sees it without waiting for a
  // render, and nothing on screen depends on it.
  const adding = useRef(false);

  // The scrolling element is an ancestor outside this component, so it can be found only once
  // `root` is mounted. Without one the result is null, and callers then skip scrolling and
  // listening.
  const frame = () => root.current?.closest<HTMLElement>('.vl-frame') ?? null;

  /** Jump targets sit 3.5 rem above their sections, so that a section starts just below the header. */
  const targetOf = (section: HTMLElement | null) => {
    if (!section) return 0;
    // Falls back to 16 when the root font size can't be parsed. At 16 px a section at 900 gets the
    // target 900 - 56 = 844.
    const rem = Number.parseFloat(getComputedStyle(document.documentElement).fontSize) || 16;
    // A section nearer to the top than the header's height would give a negative target; it
    // becomes 0.
    return Math.max(0, section.offsetTop - 3.5 * rem);
  };

  /** The header's two layers at scroll offset y. */
  const fade = (y: number) => {
    // Clamped to 0..1: offset 150 gives 0.5, 450 gives 1, and a negative offset from an overscroll
    // bounce gives 0.
    const o = Math.min(Math.max(y, 0), FADE_DISTANCE) / FADE_DISTANCE;
    const white = whiteLayer.current;
    const clear = clearLayer.current;
    if (white && clear) {
      // Styles are written straight to the elements, so fading needs no render. The two opacities
      // add up to 1.
      white.style.opacity = String(o);
      clear.style.opacity = String(1 - o);
      // taps go to the layer that shows more
      white.style.pointerEvents = o >= 0.5 ? 'auto' : 'none';
      clear.style.pointerEvents = o >= 0.5 ? 'none' : 'auto';
    }
  };

  // Runs for each scroll event. The targets are measured anew each time because the sections move
  // when the item, its review and its description fill in. Setting the tab to the value it already
  // has causes no new render.
  const follow = (y: number) => {
    fade(y);
    setTab(tabAt(y, targetOf(reviews.current), targetOf(details.current)));
  };

  // The empty dependency list makes this run once after mounting, with the functions of the first
  // render. That works because `follow` reads only refs and uses a state setter; a state value
  // read in it would stay at its first value.
  useEffect(() => {
    void page.request(mallShow(itemid)).then((r) => {
      // no answer or no item: the placeholders stay
      if (r.ok && r.answer) {
        setItem(r.answer);
        // The index belongs to the options of the item that has just arrived, so the choice starts
        // again at its first shade.
        setShade(0);
      }
    });
    void page.request(mallList({ level: 3 })).then((r) => {
      // A failure here is silent and leaves the strip empty, whereas a failed favourites request
      // below raises an alert.
      if (r.ok && r.answer) setRecommended(r.answer.slice(0, RECOMMENDATIONS));
    });
    // Looked up once and kept, so that the cleanup removes the listener from the very element it
    // was added to.
    const f = frame();
    const onScroll = () => f && follow(f.scrollTop);
    f?.addEventListener('scroll', onScroll, { passive: true });
    // at the top the tab is 商品 as it starts; reading where the sections lie would lay out the whole
    // document at once, in the page's first effect, on the main thread the window's first frames wait for
    fade(0);
    // asked also when logged out, with empty keys
    void page.request(favoriteList(page.session.member())).then((r) => {
      if (!r.ok) {
        void page.alert(failureMessage(r.failure));
        return;
      }
      // Ids are compared as text. An unsuccessful answer, missing data or no match leaves the
      // heart as it was.
      if (r.answer.isSucess && r.answer.data?.some((fav) => fav.tid === String(itemid))) setFavourite(true);
    });
    // Must be given the same `onScroll` function that was added, or the listener would stay on the
    // frame.
    return () => f?.removeEventListener('scroll', onScroll);
  }, []);

  const jump = (index: 0 | 1 | 2) => {
    // The first tab goes to the very top of the page and not to a section.
    const top = index === 0 ? 0 : targetOf(index === 1 ? reviews.current : details.current);
    // Highlights the tapped tab at once. The smooth scroll then fires scroll events, and `follow`
    // works the tab out again from the offsets passed on the way.
    setTab(index);
    frame()?.scrollTo?.({ top, behavior: 'smooth' });
  };

  const openCart = () => page.open('car', 'car_win', {}, { gate: true });
  const openLogin = () => page.open('login_win', 'user/login_win', {});
  const openService = () => page.open('../fwbz', 'fwbz_win', { itemid });

  // null before the item arrives and an empty array when it has no shades; the sheet shows its "no
  // shade" text only for the second.
  const options = item ? shadeOptions(item.v1) : null;
  // Gives an empty string when there is nothing to choose from, so goods without shades can still
  // be ordered.
  const chosenShade = () => options?.[shade] ?? '';

  const openSheet = (mode: SheetMode) => {
    // the sheet's confirm opens the direct purchase: its code comes while the sheet fades in
    if (mode === 'buy') page.prepare('shop/zjdd_frm');
    // Each tap starts its own timer carrying its own mode. If both buttons are tapped within 300
    // ms, the later timer decides the mode.
    page.setTimeout(() => setSheet(mode), 300);
  };

  // Reads the shade and quantity of the current render and sends them. It closes the sheet on none
  // of its paths; only the purchase path and the sheet's own close do that.
  const addToCart = async () => {
    if (adding.current) return;
    if (!page.session.isLoggedIn()) {
      // the sheet stays open
      openLogin();
      return;
    }
    // Set only after the login check, so the early return above can't leave the button locked.
    adding.current = true;
    const r = await page.request(
      addCart(page.session.member(), { itemid: String(itemid), s1: chosenShade(), quantity }),
    );
    // Released before the outcome is looked at, so each branch below leaves the button usable.
    // This relies on page.request reporting failure through `ok`.
    adding.current = false;
    if (!r.ok) {
      void page.alert('资料提交失败，请检查您的网络连接');
      return;
    }
    // Only an envelope can carry a refusal; an answer that is no envelope counts as success.
    if (r.answer.isEnvelope && !r.answer.isSucess) {
      // a refusal is no success: nothing went into the cart
      void page.alert(r.answer.message || '添加失败');
      return;
    }
    page.send('mycar');
    page.reload();
    void page.alert('添加成功');
  };

  // Sends no order itself: it closes the sheet and hands item, shade and quantity to the purchase
  // page as parameters, the quantity under the name `n`.
  const buyNow = () => {
    const s1 = chosenShade();
    setSheet(null);
    page.open('zjdd_win', 'zjdd_win', { itemid: String(itemid), s1, n: quantity }, { gate: true });
  };

  // Reads the answer in the same three steps as addToCart: no answer, refusal, success. The
  // message and the reload follow only on success.
  const addFavourite = async () => {
    const r = await page.request(favoriteAdd(page.session.member(), String(itemid)));
    if (!r.ok) {
      void page.alert(failureMessage(r.failure));
      return;
    }
    if (r.answer.isEnvelope && !r.answer.isSucess) {
      void page.alert(r.answer.message || '收藏失败');
      return;
    }
    page.send('collect');
    page.reload();
  };

  const share = async (scene: Scene) => {
    setSharing(false);
    // Encoding keeps the id a single path segment: "a/b" becomes "a%2Fb" and not a further
    // directory.
    const address = `${page.settings.mobileWebSite}/mall/show-${encodeURIComponent(String(itemid))}.html`;
    // The sheet is already closed while this waits; a false result gives no message here.
    if (await shareToWeChat(page, scene, address)) void page.alert('分享成功！');
  };

  // An unknown stock, null, doesn't count as sold out, and neither does an item still loading. An
  // amount of 0 disables both order buttons.
  const soldOut = item !== null && item.amount !== null && item.amount < 1;
  // the stepper goes no higher than the stock, nor than what a cart line holds
  const line = ORDER_LIMITS.linePieces;
  // With a line limit of 99, a stock of 5 gives 5, 250 gives 99 and 0 gives 1, so the stepper's
  // maximum never falls below one. The loose comparison also catches the undefined of an item not
  // yet loaded, which gets the line limit.
  const most = item?.amount != null ? Math.max(1, Math.min(line, item.amount)) : line;
  const picture = item ? detailPicture(item.albums) : undefined;
  const price = item ? `¥${item.price}` : '¥ 245';
  // null stands for "still loading" and an empty array for "loaded without reviews"; the next line
  // needs the difference.
  const comments = item ? (item.comment ?? []) : null;
  // Three cases: the sample while loading, the first review once there is one, and null for an
  // item without reviews, which draws no review box.
  const review = comments === null ? SAMPLE_REVIEW : comments[0] ? toReview(page, comments[0]) : null;

  // Both header layers draw these, so cart and share stay within reach whichever layer takes the
  // taps.
  const headerButtons = (
    <>
      <button class="detail-icon" aria-label="购物车" data-tap onClick={openCart}>
        <CartIcon size={20} />
      </button>
      <button class="detail-icon" aria-label="分享" data-tap onClick={() => setSharing(true)}>
        <ShareIcon size={20} />
      </button>
    </>
  );

  // `root` must sit on an element inside the frame, as frame() climbs from it. Both header layers
  // stay mounted; `fade` only changes their styles.
  return (
    <div class="detail" ref={root}>
      <div class="detail-header">
        <div class="detail-header-layer detail-header-clear" ref={clearLayer}>
          <button class="detail-icon" aria-label="返回" data-tap onClick={() => page.close()}>
            <BackIcon size={20} />
          </button>
          <span class="detail-header-fill" />
          {headerButtons}
        </div>
        <div class="detail-header-layer detail-header-white" ref={whiteLayer}>
          <button class="detail-icon" aria-label="返回" data-tap onClick={() => page.close()}>
            <BackIcon size={20} />
          </button>
          <nav class="detail-tabs">
            {TABS.map((t, i) => (
              <button
                key={t}
                class={`detail-tab${tab === i ? ' detail-tab-active' : ''}`}
                aria-current={tab === i ? 'true' : undefined}
                data-tap
                onClick={() => jump(i as 0 | 1 | 2)}
              >
                {t}
              </button>
            ))}
          </nav>
          {headerButtons}
        </div>
      </div>

      <SlideArea
        class="detail-pictures"
        height={350}
        loop
        slides={picture ? [<img key="p" src={picture} alt="" />] : []}
      />

      <section class="detail-block detail-price-block">
        <div class="detail-price-row">
          <span class="detail-price">{price}</span>
          {item && item.type === 1 && (
            <span class="detail-flash">
              <ClockIcon size={16} />
              限时抢购中
            </span>
          )}
        </div>
        <h1 class="detail-title">{item ? item.title : '标题加载中...'}</h1>
        {soldOut && <p class="detail-sold-out">该商品已售罄</p>}
        <p class="detail-fee">
          {item ? `快递：${item.fee}元` : '快递：免运费（新疆、西藏、内蒙古等偏远地区除外）'}
        </p>
      </section>

      <section class="detail-block detail-services">
        <button class="detail-row" data-tap onClick={openService}>
          <span class="detail-row-label">保证</span>
          <span class="detail-row-text">正品保证·假一赔三</span>
          <ChevronIcon size={16} />
        </button>
        <button class="detail-row" data-tap onClick={openService}>
          <span class="detail-row-label">服务</span>
          <span class="detail-row-text">包邮·包税·7天无理由退换货</span>
          <ChevronIcon size={16} />
        </button>
      </section>

      <section class="detail-block detail-reviews" ref={reviews}>
        <div class="detail-section-head">
          <h2 class="detail-heading">宝贝评价（{comments ? comments.length : 0}）</h2>
          <button
            class="detail-more"
            data-tap
            onClick={() => page.open('commentlist', 'shangcheng/commentlist_win', { itemid: String(itemid) })}
          >
            查看全部 〉
          </button>
        </div>
        {review && (
          <div class="detail-review">
            <div class="detail-reviewer">
              <img class="detail-avatar" src={review.avatar} alt="" loading="lazy" />
              <span class="detail-reviewer-name">{review.name}</span>
            </div>
            <p class="detail-review-text">{review.text}</p>
          </div>
        )}
      </section>

      <section class="detail-block detail-recommend">
        <img class="detail-recommend-banner" src="image/index/banner2.webp" alt="" loading="lazy" />
        <h2 class="detail-heading">推荐商品</h2>
        <FreeStrip class="detail-strip" label="推荐商品">
          {recommended.map((g, i) => (
            <button
              key={`${g.itemid}-${i}`}
              class="detail-strip-card"
              data-tap
              onClick={() => page.open('sc-show_win', 'sc-show_win', { itemid: g.itemid })}
            >
              <Picture src={g.thumb} />
              <span class="detail-strip-title">{g.title}</span>
              <span class="detail-strip-price">￥{g.price}</span>
            </button>
          ))}
        </FreeStrip>
      </section>

      <section class="detail-block detail-description" ref={details}>
        <h2 class="detail-heading">产品详情</h2>
        {item && <RichText class="detail-content" html={item.content} />}
      </section>

      <section class="detail-block detail-price-notes">
        <h2 class="detail-heading">价格说明</h2>
        {PRICE_NOTES.map(([label, text]) => (
          <p key={text}>
            {label && <strong>{label}</strong>}
            {text}
          </p>
        ))}
      </section>

      <footer class="detail-footer">
        <button class="detail-footer-icon" data-tap onClick={() => page.open('kf', 'user/kf_win', {})}>
          <ChatIcon size={20} />
          <span>客服</span>
        </button>
        <button
          class={`detail-footer-icon${favourite ? ' detail-favourite' : ''}`}
          aria-pressed={favourite}
          data-tap
          onClick={addFavourite}
        >
          <HeartIcon size={20} filled={favourite} />
          <span>收藏</span>
        </button>
        <button class="detail-footer-cart" data-tap disabled={soldOut} onClick={() => openSheet('cart')}>
          加入购物车
        </button>
        <button class="detail-footer-buy" data-tap disabled={soldOut} onClick={() => openSheet('buy')}>
          {soldOut ? '已售罄' : '立即购买'}
        </button>
      </footer>

      {sheet && (
        <SelectionSheet
          mode={sheet}
          picture={picture}
          price={price}
          options={options}
          selected={shade}
          onSelect={setShade}
          quantity={quantity}
          most={most}
          onQuantity={setQuantity}
          onConfirm={() => (sheet === 'cart' ? void addToCart() : buyNow())}
          onClose={() => setSheet(null)}
        />
      )}
      {sharing && <ShareSheet onChoose={(s) => void share(s)} onClose={() => setSharing(false)} />}
    </div>
  );
}

/**
 * The name is masked for display, while the avatar address is built from the unmasked buyer value.
 * It stands outside the component, so it takes the page for its server setting.
 */
function toReview(page: DetailPage, c: { buyer: string; seller_comment: string }) {
  return {
    name: maskName(c.buyer),
    avatar: avatarAddress(page.settings.serverBase, c.buyer),
    text: c.seller_comment,
  };
}
