// The account tips: one fixed notice, nothing to ask the server and nothing to tap.
import { NoticeCard } from '../../ui/member-notice-card';
import './tips_frm.css';

export default function TipsFrame() {
  return (
    <div class="tips">
      <NoticeCard title="现金券" content="你有5.00元现金到账了" />
    </div>
  );
}
