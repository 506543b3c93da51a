// The cart window: the common header and list frame `car_frm`, and a footer of its own with select-all, the
// total and check-out. The footer never reads the list: it asks with `quan` and `js` and shows what `jia`,
// `xuan` and `jsarr` answer.
import { useEffect, useState } from 'preact/hooks';
import type { Page } from '../../app/page';
import WindowPage from '../../app/window-page';
import { twoDecimals } from '../../net/money';
import { Checkbox } from '../../ui/checkbox';
import './cart.css';

export default function CartWindow({ page }: { page: Page<Record<string, unknown>> }) {
  const [all, setAll] = useState(false);
  const [total, setTotal] = useState('0.00');

  useEffect(() => {
    page.listen('jia', (p) => setTotal(twoDecimals(p.jia)));
    page.listen('xuan', (p) => {
      setTotal(twoDecimals(p.ge));
      setAll(p.xuan !== false);
    });
    page.listen('jsarr', (p) => {
      if (p.arr.length === 0) void page.alert('未选择商品');
      else page.open('dd_win', 'dd_win', { arr: p.arr, keys: p.keys }, { vScrollBar: false });
    });
  }, []);

  const toggleAll = () => {
    const next = !all;
    setAll(next);
    page.send('quan', { flag: next ? 'true' : 'false' });
  };

  return (
    <WindowPage
      page={page}
      footer={
        <div class="cart-footer">
          <Checkbox class="cart-all" checked={all} onToggle={toggleAll} text="全选" />
          <span class="cart-total">
            合计：￥<strong class="cart-total-amount">{total}</strong>
          </span>
          <button class="cart-checkout" data-tap onClick={() => page.send('js')}>
            立即结算
          </button>
        </div>
      }
    />
  );
}
