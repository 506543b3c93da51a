// Booking received: the confirmation card and "返回首页", which starts the main frame afresh like the
// window's back button.
import type { Page } from '../../../app/page';
import type { PageParams } from '../../../app/page-params';
import { Scene } from '../../../ui/service-art';
import './donation.css';

type ReceivedPage = Page<PageParams['user/success_frm']>;

/**
 * Keeps no state and sends no request of its own. The telephone comes from `donationServicePhone`,
 * a different setting from the `partnerServicePhone` on the donation info page, so changing one
 * leaves the other screen as it was. The home button opens `index` with no params and relies on
 * `reload: true`.
 */
export default function BookingReceivedFrame({ page }: { page: ReceivedPage }) {
  return (
    <div class="yy-done">
      <div class="yy-done-card">
        <Scene class="yy-done-picture" wide motif="truck" tones={['#fde3ea', '#f7c2d0', '#c2184b']} />
        <p class="yy-done-lead">您的预约我们已经收到</p>
        <p>我们会在上门当天联系您</p>
        <p>如有疑问</p>
        <p>
          请致电客服：<span class="yy-done-phone">{page.settings.donationServicePhone}</span> 咨询
        </p>
        <button
          class="yy-done-home"
          data-tap
          onClick={() => page.open('index', 'index', {}, { reload: true })}
        >
          返回首页
        </button>
      </div>
    </div>
  );
}
