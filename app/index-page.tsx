// The main frame: the four tabs in the frame group `indexGroup`, the tab bar, and the header with message,
// search and cart on the first two tabs.
import type { Ref } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { CartButton, MessageButton } from '../ui/header-buttons';
import { BrandIcon, DiscoverIcon, HomeIcon, MeIcon, SearchIcon } from '../ui/icons';
import type { Page } from './page';
import type { FrameGroup } from './shell/shell';

export const TABS = [
  { name: 'home1', label: '首页', Icon: HomeIcon },
  { name: 'home2', label: '品牌', Icon: BrandIcon },
  { name: 'home3', label: '发现', Icon: DiscoverIcon },
  { name: 'home4', label: '我的', Icon: MeIcon },
] as const;

type TabName = (typeof TABS)[number]['name'];

function Header({ page, hidden, headerRef }: { page: Page; hidden: boolean; headerRef: Ref<HTMLElement> }) {
  return (
    <header class="vl-header vl-main-header" hidden={hidden} ref={headerRef}>
      <MessageButton page={page} class="vl-header-side" />
      <button class="vl-searchbox" data-tap onClick={() => page.open('search', 'search_win', {})}>
        <SearchIcon size={16} />
        <span>想要什么口红</span>
      </button>
      <CartButton page={page} class="vl-header-side" />
    </header>
  );
}

export default function MainFrame({ page }: { page: Page }) {
  const [active, setActive] = useState<TabName>('home1');
  const [headerCopy, setHeaderCopy] = useState<0 | 1 | null>(0);
  const headers = [useRef<HTMLElement>(null), useRef<HTMLElement>(null)];
  const tabBar = useRef<HTMLElement>(null);
  const group = useRef<FrameGroup | null>(null);
  const main = useRef<HTMLDivElement>(null);

  useEffect(() => {
    page.session.resetNum();
    // the app in a browser starts afresh on the way back from the payment service's cashier; the payment
    // flow loads only then, so that the first screen does without it
    const back = page.modules.cashier?.takeReturn();
    if (back) void import('../screens/trade/payment').then((flow) => flow.resumePayment(page, back));
    let index = 0;
    let headerHeight = 0;
    // measured afresh on every report and every change of the window's size (rotation, a resized browser)
    const layout = () => {
      const g = group.current;
      if (!g) return;
      const H = page.windowSize().height;
      const F = tabBar.current?.offsetHeight ?? 0;
      if (index === 0 || index === 1) {
        // the copies are alike, and the one about to show may still be hidden, where it measures 0
        const shown = Math.max(headers[0].current?.offsetHeight ?? 0, headers[1].current?.offsetHeight ?? 0);
        if (shown > 0) headerHeight = shown;
        g.setRect({ x: 0, y: headerHeight, w: 'auto', h: H - headerHeight - F - 1 }, true);
      } else {
        g.setRect({ x: 0, y: 0, w: 'auto', h: H - F - 1 }, true);
      }
    };
    // Opened unmeasured: reading a size here would lay out the whole document before the home has even
    // rendered, and its requests would wait for that. Where the browser can watch sizes, the watcher's
    // first call (after the layout, before the first paint) places the group; elsewhere it is measured now.
    const watching = typeof ResizeObserver !== 'undefined' && main.current !== null;
    // the group's first report, at its opening, is the watcher's to place (measuring there would lay out
    // the document all the same); every later one (a tab switch) measures
    let unplaced = watching;
    const H = watching ? 0 : page.windowSize().height;
    const F = watching ? 0 : (tabBar.current?.offsetHeight ?? 0);
    group.current = page.openFrameGroup(
      {
        name: 'indexGroup',
        rect: { x: 0, y: 0, w: 'auto', h: watching ? 'auto' : H - F },
        background: '#ddd',
        preload: 4,
        swipe: false,
        index: 0,
        frames: TABS.map((t) => ({
          name: t.name,
          page: t.name,
          bounce: false,
          vScrollBar: false,
          hScrollBar: false,
        })),
      },
      (i, name) => {
        index = i;
        if (i === 0 || i === 1) setHeaderCopy(i);
        if (unplaced) unplaced = false;
        else layout();
        setActive(name as TabName);
      },
    );
    if (typeof ResizeObserver === 'undefined' || !main.current) return;
    const watch = new ResizeObserver(layout);
    watch.observe(main.current);
    if (tabBar.current) watch.observe(tabBar.current);
    return () => watch.disconnect();
  }, []);

  const select = (k: number) => {
    setActive(TABS[k].name);
    group.current?.setIndex(k, true);
  };

  return (
    <div class="vl-main" ref={main}>
      <Header page={page} hidden={headerCopy !== 0} headerRef={headers[0]} />
      <Header page={page} hidden={headerCopy !== 1} headerRef={headers[1]} />
      <nav class="vl-tabbar" ref={tabBar} aria-label="主导航">
        {TABS.map((t, k) => (
          <button
            key={t.name}
            class={`vl-tab${active === t.name ? ' vl-tab-active' : ''}`}
            data-frame={t.name}
            aria-current={active === t.name ? 'page' : undefined}
            data-tap
            onClick={() => select(k)}
          >
            <t.Icon size={22} />
            <span>{t.label}</span>
          </button>
        ))}
      </nav>
    </div>
  );
}
