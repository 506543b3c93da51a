// The cart window: header, the list frame `car_frm` and a footer of its own with select-all, the total and
// check-out. The footer never reads the list: it asks with `quan` and `js` and shows what `jia`, `xuan` and
// `jsarr` answer.
import { useEffect, useRef, useState } from 'preact/hooks';
import type { Page } from '../../app/page';
import type { PageParams } from '../../app/pages';
import { twoDecimals } from '../../net/money';
import { Checkbox } from '../../ui/checkbox';
import { BackIcon } from '../../ui/icons';
import './cart.css';

export default function CartWindow({ page }: { page: Page<PageParams['car_win']> }) {
  const header = useRef<HTMLElement>(null);
  const footer = useRef<HTMLElement>(null);
  const [all, setAll] = useState(false);
  const [total, setTotal] = useState('0.00');

  const root = useRef<HTMLDivElement>(null);

  useEffect(() => {
    // the list lies between header and footer; opening it again under its name only moves it
    const place = () => {
      const hh = header.current?.offsetHeight ?? 0;
      const fh = footer.current?.offsetHeight ?? 0;
      page.openFrame({
        name: 'car_frm',
        page: 'shop/car_frm',
        rect: { x: 0, y: hh, w: 'auto', h: Math.max(0, page.windowSize().height - hh - fh) },
        bounce: false,
        params: {},
      });
    };
    place();
    const resized = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(place);
    if (root.current) resized?.observe(root.current);
    page.listen('jia', (p) => setTotal(twoDecimals(p.jia)));
    page.listen('xuan', (p) => {
      setTotal(twoDecimals(p.ge));
      setAll(p.xuan !== false);
    });
    page.listen('jsarr', (p) => {
      if (p.arr.length === 0) void page.alert('未选择商品');
      else page.open('dd_win', 'dd_win', { arr: p.arr }, { vScrollBar: false });
    });
    return () => resized?.disconnect();
  }, []);

  const toggleAll = () => {
    const next = !all;
    setAll(next);
    page.send('quan', { flag: next ? 'true' : 'false' });
  };

  return (
    <div class="vl-window cart-window" ref={root}>
      <header class="vl-header" ref={header}>
        <button class="vl-header-side vl-back" aria-label="返回" data-tap onClick={() => page.close()}>
          <BackIcon />
        </button>
        <h1 class="vl-title">购物车</h1>
        <span class="vl-header-side" />
      </header>
      <footer class="cart-footer" ref={footer}>
        <Checkbox class="cart-all" checked={all} onToggle={toggleAll} text="全选" />
        <span class="cart-total">
          合计：￥<strong class="cart-total-amount">{total}</strong>
        </span>
        <button class="cart-checkout" data-tap onClick={() => page.send('js')}>
          立即结算
        </button>
      </footer>
    </div>
  );
}
