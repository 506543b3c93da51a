// How my orders reads an order's state: its label, the tab that lists it and the card's third button.

export const ORDER_TABS = ['全部', '待付款', '待发货', '待收货', '待评价'] as const;

export type ThirdButton = '继续付款' | '再来一单' | '商品评价';

export interface OrderState {
  /** null: the card shows no label */
  label: string | null;
  /** the tab besides "全部" that lists it; null: only "全部" */
  tab: number | null;
  button: ThirdButton;
}

export function orderState(status: number): OrderState {
  switch (status) {
    case 0:
    case 1:
      return { label: '未付款', tab: 1, button: '继续付款' };
    case 2:
      return { label: '已付款', tab: 2, button: '再来一单' };
    case 3:
      return { label: '已发货', tab: 3, button: '再来一单' };
    case 4:
      return { label: '订单完成', tab: 4, button: '商品评价' };
    default:
      return { label: null, tab: null, button: '再来一单' };
  }
}

/** Whether tab `tab` (0 "全部" to 4) lists an order of this state. */
export function tabTakes(tab: number, status: number): boolean {
  return tab === 0 || orderState(status).tab === tab;
}

/** The goods title as the card shows it: everything from the first "(" on is left out. */
export function shortTitle(title: string): string {
  const at = title.indexOf('(');
  return at < 0 ? title : title.slice(0, at);
}

/** The tab to open on: the page parameter as text, "全部" when it names no tab. */
export function tabOf(param: string | undefined): number {
  const n = param !== undefined && /^\d$/.test(param.trim()) ? Number(param.trim()) : 0;
  return n < ORDER_TABS.length ? n : 0;
}
