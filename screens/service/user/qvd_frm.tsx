// The old-clothes donation info page: what the partner's free pick-up offers, pictures, the common questions
// (each answer shown or hidden on its own) and the button that leads to the booking form.
import { useState } from 'preact/hooks';
import type { Page } from '../../../app/page';
import type { PageParams } from '../../../app/page-params';
import { Scene } from '../../../ui/service-art';
import { DownIcon, TickCircleIcon } from '../../../ui/service-icons';
import './donation.css';

type InfoPage = Page<PageParams['user/qvd_frm']>;

/**
 * Each text doubles as the key of its list item, so the entries have to differ from one another.
 */
export const POINTS = ['免费上门取件', '轻松环保践行', '爱心接力传递'] as const;

/**
 * Pairs of question and answer, in display order. The question is the key of its list item and
 * must be unique, while the open state remembers positions; that works because this list is
 * constant and is never reordered while the page is shown.
 */
export const QUESTIONS: ReadonlyArray<readonly [string, string]> = [
  ['上门取件要收费吗？', '完全免费。上门取件的快递费用由Corvane承担，您无需支付任何费用。'],
  [
    '哪些衣物可以捐赠？',
    '干净、无破损的成人及儿童衣物、鞋子、包袋，以及床单、被罩、窗帘等纺织品都可以捐赠。',
  ],
  ['哪些物品不接收？', '内衣、袜子，严重污损、发霉的衣物，以及非纺织类的物品暂不接收，请您谅解。'],
  [
    '预约后什么时候上门？',
    '快递员会在您预约的上门日期当天上门，并在出发前电话联系您。当天及之前的日期无法预约。',
  ],
  ['为什么最少要5公斤？', '为减少运输中的能耗和浪费，每次取件的衣物需不少于5公斤，大约是8到10件外套的重量。'],
  [
    '哪些城市可以预约？',
    '目前覆盖全国大部分城市的市区，偏远地区以快递员能否到达为准，如无法上门客服会提前与您联系。',
  ],
  ['可以修改或取消预约吗？', '可以。请在上门日期的前一天拨打Corvane客服电话，修改上门日期或取消预约。'],
  ['上门的快递员是谁？', '由Corvane合作的快递公司派出快递员上门取件，快递员会主动出示工作证件。'],
  ['衣物需要怎么打包？', '请用纸箱或结实的袋子装好衣物并封口，不必清洗熨烫，快递员可以现场帮您称重。'],
  [
    '捐出的衣物会去哪里？',
    '衣物经分拣后，可以再穿的会清洗消毒，捐给有需要的家庭；其余的进入环保再生处理，制成再生纤维。',
  ],
  ['能拿到捐赠证明吗？', '衣物入库后，Corvane会以短信向您发送一份电子捐赠证书，感谢您的爱心。'],
];

/**
 * `as const` makes each of these a fixed tuple of three instead of a string array of unknown
 * length. The booking-received card passes the same three values as its own literal, so a change
 * to ROSE alone leaves that picture in the old tones.
 */
const ROSE = ['#fde3ea', '#f7c2d0', '#c2184b'] as const;
const SAND = ['#fdf1df', '#f6dcb4', '#b5701c'] as const;
const SAGE = ['#e4f4ea', '#c5e6d2', '#2f8a57'] as const;
const SKY = ['#e3eefb', '#c6dcf5', '#3569b3'] as const;

export default function DonationInfoFrame({ page }: { page: InfoPage }) {
  // Holds the positions of the opened questions. Being a set, it lets several answers stay open at
  // once, unlike a single stored index.
  const [open, setOpen] = useState<ReadonlySet<number>>(new Set());
  const toggle = (i: number) =>
    setOpen((now) => {
      // The copy is needed because Preact compares state by identity: changing the existing set
      // and returning it would look like no change, and the page would not render again.
      const next = new Set(now);
      // `delete` returns false when the position was not in the set, so one call both tests and
      // removes. From {2}, toggling 2 gives an empty set and toggling 5 gives {2, 5}.
      if (!next.delete(i)) next.add(i);
      return next;
    });

  return (
    <div class="qvd">
      <section class="qvd-banner">
        <ul class="qvd-points">
          {POINTS.map((p) => (
            <li key={p}>
              <TickCircleIcon size={18} />
              {p}
            </li>
          ))}
        </ul>
        <p class="qvd-partner">本次活动由Vellora合作伙伴“Corvane”提供</p>
      </section>

      <h2 class="qvd-heading">爱心传递</h2>
      <div class="qvd-pictures">
        <Scene class="qvd-wide" wide motif="hands" tones={ROSE} caption="一件旧衣 · 一份温暖" />
        <div class="qvd-three">
          <Scene motif="shirt" tones={SAND} caption="整理衣物" />
          <Scene motif="truck" tones={SKY} caption="上门取件" />
          <Scene motif="heart" tones={ROSE} caption="爱心送达" />
        </div>
      </div>

      <h2 class="qvd-heading">旧衣服回收</h2>
      <div class="qvd-pictures qvd-four">
        <Scene motif="hanger" tones={SAND} caption="衣物鞋包" />
        <Scene motif="box" tones={SKY} caption="打包封箱" />
        <Scene motif="bag" tones={ROSE} caption="分拣再用" />
        <Scene motif="leaf" tones={SAGE} caption="环保再生" />
      </div>

      <h2 class="qvd-heading">常见问题</h2>
      <ul class="qvd-questions">
        {QUESTIONS.map(([q, a], i) => {
          // The one flag drives the row's class, `aria-expanded` and the answer's `hidden`, so the
          // three cannot disagree.
          const shown = open.has(i);
          return (
            <li key={q} class={shown ? 'qvd-open' : undefined}>
              <button class="qvd-question" data-tap aria-expanded={shown} onClick={() => toggle(i)}>
                <span>{q}</span>
                <DownIcon class="qvd-arrow" size={18} />
              </button>
              <p class="qvd-answer" hidden={!shown}>
                {a}
              </p>
            </li>
          );
        })}
      </ul>

      <p class="qvd-call">
        没有解决您的问题？试试拨打：<span class="qvd-phone">{page.settings.partnerServicePhone}</span>
      </p>

      <footer class="qvd-footer">
        <button class="qvd-book" data-tap onClick={() => page.open('bjy_win', 'bjy_win', {})}>
          预约回收
        </button>
      </footer>
    </div>
  );
}
