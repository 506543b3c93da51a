// The customer-service window: the common header and frame, and its own footer with the WeChat service
// account (copied through a confirm dialog) and the service telephone (called with the system's prompt).
import type { Page } from '../../../app/page';
import WindowPage from '../../../app/window-page';
import { PhoneIcon, WeChatMark } from '../../../ui/service-icons';
import './kf.css';

export const WECHAT_TITLE = 'Vellora官方微信客服号';
export const COPIED = '复制成功';
export const COPY_FAILED = '复制失败，请重新尝试';

export default function ServiceWindow({ page }: { page: Page<Record<string, unknown>> }) {
  const account = page.settings.serviceWeChat;

  const wechat = async () => {
    const chosen = await page.confirm({ title: WECHAT_TITLE, text: account, buttons: ['复制', '取消'] });
    // Answer 1 is the first button, 复制; any other answer ends here. The window may also have been
    // closed while the dialog was open, in which case nothing is copied.
    if (chosen !== 1 || !page.isAlive()) return;
    let copied = false;
    try {
      // `copy` can fail in two ways, by resolving to false or by rejecting. The catch folds the
      // second into the first, so both end in the COPY_FAILED text.
      copied = await page.copy(account);
    } catch {
      copied = false;
    }
    // Checked a second time because copying is awaited too, and the window can close during that
    // wait; the alert would then appear over some other screen.
    if (page.isAlive()) void page.alert(copied ? COPIED : COPY_FAILED);
  };

  return (
    <WindowPage
      page={page}
      footer={
        <div class="kf-footer">
          <button class="kf-footer-half kf-wechat" data-tap onClick={() => void wechat()}>
            <span class="kf-wechat-rings" aria-hidden="true">
              <WeChatMark size={18} />
            </span>
            <span class="kf-footer-label">微信客服</span>
            <span class="kf-footer-hours">(09:00-20:00)</span>
          </button>
          <button
            class="kf-footer-half kf-phone"
            data-tap
            onClick={() => page.call(page.settings.servicePhone)}
          >
            <PhoneIcon class="kf-phone-icon" size={22} />
            <span class="kf-footer-label">咨询电话</span>
            <span class="kf-footer-hours">(09:00-19:00)</span>
          </button>
        </div>
      }
    />
  );
}
