// The service guarantee: the shop's four promises on a card, the same for every opener.
import { Backdrop, Banner } from '../../ui/service-art';
import './fwbz.css';

/**
 * Each pair is a title and its text. The title is also the list key, so it must be unique, and the
 * position picks the dot colour.
 */
const PROMISES = [
  ['全场包邮', '所有商品全部包邮，你不用承担任何发货运费'],
  ['正品保证', '所有商品均从海外直采，专业采购团队为您的口红把关，100%正品保证'],
  ['极速发货', '商品现货48小时内发货，非现货七天内发货，逾期补偿商品抵用券'],
  ['售后无忧', '商品签收7天内如不满意您可申请无理由退货（某些特定商品除外），免除您的后顾之忧'],
] as const;

/**
 * Matched to the promises by index; a further promise without a colour here would get a dot with
 * no background.
 */
const DOTS = ['#d11f4f', '#e8a23a', '#3aa57a', '#4a7bd8'];

/**
 * Takes no props, so whatever parameters the window was opened with cannot change the text.
 */
export default function GuaranteeFrame() {
  return (
    <div class="fwbz">
      <Backdrop class="fwbz-backdrop" />
      <div class="fwbz-body">
        <Banner class="fwbz-banner" english="VELLORA SERVICE" title="服务保障" line="买得放心 · 用得安心" />
        <ul class="fwbz-card">
          {PROMISES.map(([title, text], i) => (
            <li key={title} class="fwbz-point">
              <span class="fwbz-dot" style={{ background: DOTS[i] }} />
              <div>
                <h3 class="fwbz-title">{title}</h3>
                <p class="fwbz-text">{text}</p>
              </div>
            </li>
          ))}
        </ul>
      </div>
    </div>
  );
}
