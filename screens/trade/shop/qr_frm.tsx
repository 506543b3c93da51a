// The order detail: goods, price, receiver and shipping of one order, and for an unpaid order "继续支付".
import { useEffect, useRef, useState } from 'preact/hooks';
import type { Page } from '../../../app/page';
import type { PageParams } from '../../../app/page-params';
import { orderShow } from '../../../net/api/mall';
import { fenToText, plainAmount } from '../../../net/money';
import type { Order } from '../../../net/records';
import { Picture } from '../../../ui/picture';
import { payOrders } from '../payment';
import { orderAmounts } from './order-amounts';
import '../../../ui/frame-layout.css';
import './qr_frm.css';

type DetailPage = Page<PageParams['shop/qr_frm']>;

/**
 * States 0 and 1 can still be paid; any other number gets the disabled 订单已付款 button.
 */
const unpaid = (status: number) => status === 0 || status === 1;

/**
 * Until the order has arrived, the page shows its labels with empty values and no payment button.
 * Everything on it, amounts included, is worked out from the one `order` record at each render, so
 * a reload refreshes all of it together.
 */
export default function OrderDetail({ page }: { page: DetailPage }) {
  const [order, setOrder] = useState<Order | null>(null);
  // A ref and not state: it changes at once, so a second tap before the next render already sees
  // it.
  const paying = useRef(false);

  // Runs on mounting and again after a payment. If the request fails or brings no order, the
  // record shown before stays in place.
  const load = async () => {
    const r = await page.request(orderShow(page.session.member(), page.params.itemid));
    if (!r.ok) {
      void page.alert(r.failure.msg);
      return;
    }
    if (r.answer) setOrder(r.answer);
  };

  useEffect(() => {
    void load();
  }, []);

  // For price 598.00, number 2 and fee 10 this gives a unit price of 29900 fen and a total of
  // 60800. The total shown and the amount paid both come from here, so they cannot differ.
  const amounts = order ? orderAmounts(order.price, order.number, order.fee) : null;
  const total = amounts ? fenToText(amounts.totalFen) : '';

  const continuePayment = async () => {
    // one payment at a time: a second tap while the payment sheet is up would charge twice
    if (!order || !amounts || paying.current) return;
    paying.current = true;
    // The `finally` releases the guard even when `payOrders` throws; otherwise the button would
    // ignore every tap until the page is opened again.
    try {
      // loaded again after a payment, the button reads "订单已付款"
      await payOrders(page, {
        from: 'detail',
        tradeNo: order.itemid,
        amountFen: amounts.totalFen,
        // The reload is started but not awaited, and `load` alerts its own request failures, so a
        // failed reload does not hold up the payment flow.
        onPaid: () => void load(),
      });
    } finally {
      paying.current = false;
    }
  };

  // While this is null, `o?.` gives undefined, which Preact renders as nothing.
  const o = order;
  return (
    <div class="qr vl-fill">
      <section class="qr-goods">
        <Picture class="qr-thumb" src={o?.thumb ?? ''} />
        <div class="qr-goods-text">
          <p class="qr-number">
            订单号:<span>{o?.itemid}</span>
          </p>
          <p class="qr-title">{o?.title}</p>
          <p class="qr-row">
            <span>单价</span>
            <span class="qr-unit">
              ￥{amounts && amounts.unitFen !== null ? plainAmount(amounts.unitFen) : ''}
            </span>
          </p>
          <p class="qr-row">
            <span>数量</span>
            <span class="qr-count">{o?.number}</span>
          </p>
          <p class="qr-row">
            <span>总价</span>
            <span class="qr-sum">
              ￥<b>{total}</b>(运费:{o?.fee}元)
            </span>
          </p>
        </div>
      </section>
      <section class="qr-section">
        <h2 class="qr-heading">收货信息</h2>
        <p>收货人：{o?.buyer_name}</p>
        <p>手机号码：{o?.buyer_mobile}</p>
        <p>邮政编码：{o?.buyer_postcode}</p>
        <p>收货地址：{o?.buyer_address}</p>
      </section>
      <section class="qr-section">
        <h2 class="qr-heading">物流信息</h2>
        <p>快递公司:{o?.fee_name}</p>
        <p>快递号:{o?.send_no}</p>
        <p>出货时间:{o?.send_time}</p>
      </section>
      <p class="qr-service">Vellora官方微信客服号：{page.settings.serviceWeChat}</p>
      <div class="qr-bottom">
        <p class="qr-total">
          总计：<b>{total}</b>元
        </p>
        {o &&
          (unpaid(o.status) ? (
            <button type="button" class="qr-pay" data-tap onClick={() => void continuePayment()}>
              继续支付
            </button>
          ) : (
            <button type="button" class="qr-pay qr-paid" disabled>
              订单已付款
            </button>
          ))}
      </div>
    </div>
  );
}
