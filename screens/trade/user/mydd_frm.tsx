// My orders: five tabs over one order list. Every tab asks for the whole list and filters it here; a
// deletion reloads the page, which opens again on the tab it was opened with.
import { useEffect, useRef, useState } from 'preact/hooks';
import type { Page } from '../../../app/page';
import type { PageParams } from '../../../app/page-params';
import { delOrder, orderList } from '../../../net/api/mall';
import type { Order } from '../../../net/records';
import { failureMessage } from '../../../net/request';
import { ChevronIcon } from '../../../ui/goods-icons';
import { Picture } from '../../../ui/picture';
import { ORDER_TABS, orderState, shortTitle, tabOf, tabTakes } from './order-states';
import '../../../ui/frame-layout.css';
import './mydd_frm.css';

type OrdersPage = Page<PageParams['user/mydd_frm']>;

export default function MyOrders({ page }: { page: OrdersPage }) {
  const [tab, setTab] = useState(() => tabOf(page.params.num));
  const [orders, setOrders] = useState<Order[]>([]);
  // only the newest answer fills the list: an older one may overtake it
  const asked = useRef(0);

  const select = async (t: number) => {
    setTab(t);
    const n = ++asked.current;
    const r = await page.request(orderList(page.session.member()));
    if (n !== asked.current) return;
    if (!r.ok) {
      void page.alert(failureMessage(r.failure));
      return;
    }
    setOrders(r.answer ?? []);
  };

  useEffect(() => {
    void select(tab);
  }, []);

  const remove = async (o: Order) => {
    const choice = await page.confirm({
      title: '提示',
      text: '此操作无法恢复，是否确认',
      buttons: ['确定', '取消'],
    });
    if (choice !== 1 || !page.isAlive()) return;
    const r = await page.request(delOrder(page.session.member(), o.itemid));
    if (!r.ok) {
      void page.alert(failureMessage(r.failure));
      return;
    }
    if (r.answer.isSucess) page.reload();
  };

  const third = (o: Order) => {
    switch (orderState(o.status).button) {
      case '继续付款':
        return page.open('qr_win', 'shop/qr_win', { itemid: o.itemid });
      case '商品评价':
        return page.open('assess_win', 'user/assess_win', { itemid: o.itemid, mallid: o.mallid });
      default:
        return page.open('sc-show_win', 'sc-show_win', { itemid: o.mallid });
    }
  };

  const shown = orders.filter((o) => tabTakes(tab, o.status));
  return (
    <div class="mydd vl-fill">
      <div class="mydd-tabs" role="tablist">
        {ORDER_TABS.map((label, t) => (
          <button
            key={label}
            type="button"
            role="tab"
            aria-selected={t === tab}
            class={`mydd-tab${t === tab ? ' mydd-tab-current' : ''}`}
            data-tap
            onClick={() => void select(t)}
          >
            {label}
          </button>
        ))}
      </div>
      <ul class="mydd-list" role="tabpanel" aria-label={ORDER_TABS[tab]}>
        {shown.map((o, i) => {
          const state = orderState(o.status);
          return (
            <li key={`${o.itemid}-${i}`} class="mydd-card">
              <div class="mydd-body">
                <Picture class="mydd-thumb" src={o.thumb} />
                <div class="mydd-info">
                  <p class="mydd-title">
                    <span class="mydd-title-text">{`${shortTitle(o.title)} `}</span>
                    <ChevronIcon size={14} class="mydd-arrow" />
                  </p>
                  {state.label !== null && <p class="mydd-state">{state.label}</p>}
                  <p class="mydd-time">{o.addtime}</p>
                  <p class="mydd-line">
                    <span class="mydd-ship">发货时间4-15天</span>
                    <span class="mydd-price">￥{o.price}</span>
                  </p>
                </div>
              </div>
              <div class="mydd-footer">
                <button type="button" class="mydd-delete" data-tap onClick={() => void remove(o)}>
                  删除
                </button>
                <span class="mydd-buttons">
                  <button
                    type="button"
                    class="mydd-button"
                    data-tap
                    onClick={() => page.open('qr_win', 'shop/qr_win', { itemid: o.itemid })}
                  >
                    查看详情
                  </button>
                  <button
                    type="button"
                    class="mydd-button mydd-button-main"
                    data-tap
                    onClick={() => third(o)}
                  >
                    {state.button}
                  </button>
                </span>
              </div>
            </li>
          );
        })}
      </ul>
    </div>
  );
}
