// The payment success: the congratulation and the two ways on, to all orders or back to the main frame.
import type { Page } from '../../../app/page';
import type { PageParams } from '../../../app/page-params';
import { TickIcon } from '../../../ui/goods-icons';
import '../../../ui/frame-layout.css';
import '../confirmation.css';

export default function PaymentSuccess({ page }: { page: Page<PageParams['shop/success_frm']> }) {
  return (
    <div class="success vl-fill">
      <span class="success-mark">
        <TickIcon size={44} />
      </span>
      <p class="success-hello">恭喜！</p>
      <p class="success-text">支付成功</p>
      <div class="success-buttons">
        {/* an order list already open beneath (reached through an order detail) still shows the order unpaid:
            it is reloaded, not only brought forward; the detail and this screen above it are done with, so
            that back from the list does not land here again */}
        <button
          class="success-orders"
          data-tap
          onClick={() => page.open('mydd_win', 'mydd_win', { num: 0 }, { reload: true, unwind: true })}
        >
          我的订单
        </button>
        <button
          class="success-home"
          data-tap
          onClick={() => page.open('index', 'index', {}, { reload: true })}
        >
          应用首页
        </button>
      </div>
    </div>
  );
}
