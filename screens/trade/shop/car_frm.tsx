// The cart list: one row per line of the server cart, each with its selection box and exact line total.
// It answers the window's `quan` and `js` and reports each row tap with `xuan`.
import { useEffect, useRef, useState } from 'preact/hooks';
import type { FirstRequestsOf, Page } from '../../../app/page';
import type { PageParams } from '../../../app/page-params';
import { cart, delCart } from '../../../net/api/orders';
import { fenToText, sumFen } from '../../../net/money';
import type { CartLine } from '../../../net/records';
import { Checkbox } from '../../../ui/checkbox';
import { Picture } from '../../../ui/picture';
import { fenToNumber, lineFen } from '../amounts';
import '../../../ui/frame-layout.css';
import '../cart.css';

interface Row {
  line: CartLine;
  fen: number;
}

/** The shade shown after the title: the third "-"-separated field of the line's key. */
export function shadeOfKey(key: string): string {
  return key.split('-')[2] ?? '';
}

/** The list, asked for as the cart's window opens. */
export const firstRequests: FirstRequestsOf<PageParams['shop/car_frm']> = (_params, session) => [
  cart(session.member()),
];

export default function CartList({ page }: { page: Page<PageParams['shop/car_frm']> }) {
  const [rows, setRows] = useState<Row[]>([]);
  const [ticks, setTicks] = useState<boolean[]>([]);
  // the event listeners are registered once and read the rows as they are now
  const now = useRef({ rows, ticks });
  now.current = { rows, ticks };

  const show = (next: Row[], nextTicks: boolean[]) => {
    now.current = { rows: next, ticks: nextTicks };
    setRows(next);
    setTicks(nextTicks);
  };

  const load = async (afterDelete: boolean) => {
    const r = await page.request(cart(page.session.member()));
    if (!r.ok) return;
    const next = r.answer.map((line) => ({ line, fen: lineFen(line.price, line.a) }));
    show(
      next,
      next.map(() => false),
    );
    // the rebuilt list has nothing ticked: the footer goes back to a clear box and 0.00
    if (afterDelete) page.send('xuan', { xuan: false, ge: 0 });
    // with lines to check out, 立即结算 is the likely next tap: its confirmation's code comes now
    else if (next.length) page.prepare('shop/dd_frm');
  };

  /**
   * Back on top (a confirmation, a detail or a login closed above it): the server may hold other lines by
   * now (a placed checkout took its lines out). The list is read again; a line still there keeps its tick,
   * found by its key, and the footer shows the new sum.
   */
  const refresh = async () => {
    const r = await page.request(cart(page.session.member()));
    if (!r.ok) return;
    const before = now.current;
    const ticked = new Set(before.rows.filter((_, i) => before.ticks[i]).map((row) => row.line.key));
    const next = r.answer.map((line) => ({ line, fen: lineFen(line.price, line.a) }));
    const nextTicks = next.map((row) => ticked.has(row.line.key));
    show(next, nextTicks);
    const ge = fenToNumber(sumFen(next.map((row, j) => (nextTicks[j] ? row.fen : 0))));
    const all = next.length > 0 && nextTicks.every(Boolean);
    page.send('xuan', all ? { ge } : { xuan: false, ge });
  };

  useEffect(() => {
    void load(false);
    page.onTop(() => void refresh());
    page.listen('quan', ({ flag }) => {
      const on = flag === 'true';
      const { rows: current } = now.current;
      show(
        current,
        current.map(() => on),
      );
      page.send('jia', { jia: on ? fenToText(sumFen(current.map((row) => row.fen))) : '0' });
    });
    page.listen('js', () => {
      const arr: number[] = [];
      const keys: string[] = [];
      now.current.ticks.forEach((on, i) => {
        if (on) {
          arr.push(i);
          keys.push(now.current.rows[i].line.key);
        }
      });
      page.send('jsarr', { arr, keys });
    });
  }, []);

  const toggle = (i: number) => {
    const { rows: current, ticks: before } = now.current;
    const next = before.map((on, j) => (j === i ? !on : on));
    show(current, next);
    const ge = fenToNumber(sumFen(current.map((row, j) => (next[j] ? row.fen : 0))));
    page.send('xuan', next.every(Boolean) ? { ge } : { xuan: false, ge });
  };

  const remove = async (line: CartLine) => {
    const r = await page.request(delCart(page.session.member(), line.key));
    if (r.ok && r.answer) await load(true);
  };

  return (
    <ul class="cart-list vl-fill">
      {rows.map(({ line, fen }, i) => (
        <li key={`${line.key}-${i}`} class="cart-row">
          <Checkbox
            class="cart-row-check"
            checked={ticks[i] ?? false}
            onToggle={() => toggle(i)}
            name={line.title}
          />
          <Picture class="cart-row-picture" src={line.thumb} />
          <div class="cart-row-body">
            <button
              class="cart-row-title"
              data-tap
              onClick={() => page.open('sc-show_win', 'sc-show_win', { itemid: line.itemid })}
            >
              {`${line.title}( ${shadeOfKey(line.key)})`}
            </button>
            <div class="cart-row-price">
              ￥<span class="cart-row-total">{fenToText(fen)}</span>
            </div>
            <div class="cart-row-foot">
              <span class="cart-row-quantity">数量 {line.a}</span>
              <button class="cart-row-delete" data-tap onClick={() => void remove(line)}>
                删除
              </button>
            </div>
          </div>
        </li>
      ))}
    </ul>
  );
}
