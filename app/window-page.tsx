// The common window: a header (back button and title, or the row's deviation) and one content frame below.
import type { ComponentChildren } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import { BackIcon, HomeIcon, ShareIcon } from '../ui/icons';
import type { Page } from './page';
import type { PagePath } from './page-params';
import { frameNameOf, framePageOf, WINDOWS, type WindowRow, webAddressOf } from './windows';

/** The parameters the frame receives: as texts, or unchanged for the rows that say so. */
export function frameParams(row: WindowRow, params: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const key of row.params) {
    if (!(key in params)) continue;
    const v = params[key];
    out[key] = row.rawParams ? v : v === undefined || v === null ? '' : String(v);
  }
  return out;
}

/** The page of a window's content frame and the parameters it gets; null for a web page or no such window. */
export function contentFrameOf(
  path: string,
  params: Record<string, unknown>,
): { page: string; params: Record<string, unknown> } | null {
  const row = WINDOWS.get(path);
  const page = row ? framePageOf(row) : null;
  return row && page ? { page, params: frameParams(row, params) } : null;
}

export interface WindowPageProps {
  page: Page<Record<string, unknown>>;
  /** a footer owned by the window (rows marked `footer`): the frame ends above it */
  footer?: ComponentChildren;
}

export default function WindowPage({ page, footer }: WindowPageProps) {
  const row = WINDOWS.get(page.path);
  const header = useRef<HTMLElement>(null);
  const foot = useRef<HTMLElement>(null);
  const home = () => page.open('index', 'index', {}, { reload: true });

  useEffect(() => {
    if (!row) return;
    // the back button goes home where the header does
    if (row.homeButton || row.backHome) page.onBack(home);
    const heading = header.current?.querySelector('.vl-title')?.textContent;
    if (heading) header.current?.closest('.vl-win')?.setAttribute('aria-label', heading);
    const framePage = framePageOf(row);
    const place = () => {
      const headerHeight = header.current?.offsetHeight ?? 0;
      const footerHeight = foot.current?.offsetHeight ?? 0;
      page.openFrame({
        name: frameNameOf(row),
        page: (framePage ?? undefined) as PagePath | undefined,
        url: row.web ? webAddressOf(row.web, page.settings) : undefined,
        rect: {
          x: 0,
          y: headerHeight,
          w: 'auto',
          h: foot.current ? Math.max(0, page.windowSize().height - headerHeight - footerHeight) : 'auto',
        },
        bounce: row.bounce,
        vScrollBar: row.vScrollBar ?? true,
        params: frameParams(row, page.params),
      });
    };
    place();
    if (!foot.current) return;
    // a measured height does not follow the window by itself: opening the frame again moves it
    const resized = () => {
      if (page.isAlive()) place();
    };
    // the window's own box, not the browser's: the on-screen keyboard shrinks the app without a resize
    const win = foot.current.closest('.vl-win');
    if (typeof ResizeObserver !== 'undefined' && win) {
      const watch = new ResizeObserver(resized);
      watch.observe(win);
      return () => watch.disconnect();
    }
    window.addEventListener('resize', resized);
    return () => window.removeEventListener('resize', resized);
  }, []);

  if (!row || row.header === 'none') return <div class="vl-window" />;
  if (row.header === 'empty')
    return (
      <div class="vl-window">
        {/* a header of zero height: the frame starts at the top */}
        <header ref={header} />
      </div>
    );

  const title =
    row.titlePicture !== undefined ? (
      <img class="vl-header-logo" src={row.titlePicture} alt="" />
    ) : row.titleParam !== undefined ? (
      String(page.params[row.titleParam] ?? '')
    ) : (
      (row.title ?? '')
    );

  if (row.header === 'circles') {
    return (
      <div class="vl-window">
        <header class="vl-header vl-header-circles" ref={header}>
          <button class="vl-circle" aria-label="返回" data-tap onClick={() => page.close()}>
            <BackIcon />
          </button>
          <button class="vl-circle" aria-label="分享" data-tap onClick={() => page.send('wx')}>
            <ShareIcon />
          </button>
        </header>
      </div>
    );
  }

  return (
    <div class="vl-window">
      <header class="vl-header" ref={header}>
        {row.homeButton ? (
          <span class="vl-header-side" />
        ) : (
          <button
            class="vl-header-side vl-back"
            aria-label="返回"
            data-tap
            onClick={() => (row.backHome ? home() : page.close())}
          >
            <BackIcon />
          </button>
        )}
        <h1 class="vl-title">{title}</h1>
        {row.homeButton ? (
          <button class="vl-header-side" aria-label="首页" data-tap onClick={home}>
            <HomeIcon />
          </button>
        ) : (
          <span class="vl-header-side" />
        )}
      </header>
      {footer !== undefined && (
        <footer class="vl-window-footer" ref={foot}>
          {footer}
        </footer>
      )}
    </div>
  );
}
