// The customer-service frame: the help centre's four topic groups (one open at a time, each asking for its
// questions on every tap of its text) and the common questions, each question leading to its detail.
import type { JSX } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import type { Page } from '../../../app/page';
import type { PageParams } from '../../../app/page-params';
import { faqList } from '../../../net/api/club';
import type { Faq } from '../../../net/records';
import type { IconProps } from '../../../ui/icons';
import {
  AccountIcon,
  AfterSalesIcon,
  DownIcon,
  InfoIcon,
  OrderSearchIcon,
  PaymentIcon,
} from '../../../ui/service-icons';
import './kf.css';

type ServicePage = Page<PageParams['user/kf_frm']>;

/**
 * One `catid` serves as the list key, as the value `open` is compared with and as the category
 * sent to `faqList`, so two topics sharing one would open together and show the same questions.
 */
interface Topic {
  title: string;
  subtitle: string;
  catid: number;
  Icon: (p: IconProps) => JSX.Element;
}

export const TOPICS: readonly Topic[] = [
  { title: '订单查询', subtitle: '物流单号、查找订单、发货时效', catid: 177, Icon: OrderSearchIcon },
  { title: '支付问题', subtitle: '付款方式、确认支付问题', catid: 178, Icon: PaymentIcon },
  { title: '账户问题', subtitle: '接收验证码、更换用户头像', catid: 179, Icon: AccountIcon },
  { title: '售后问题', subtitle: '退换货失效、退换货规则', catid: 180, Icon: AfterSalesIcon },
];
/**
 * Goes through the same `load` as the topics and so must differ from their `catid`s: with an equal
 * one, both would share an entry in `latest`, and a newer request for one would discard the
 * other's answer.
 */
export const COMMON_CATID = 181;

export default function ServiceFrame({ page }: { page: ServicePage }) {
  const [open, setOpen] = useState<number | null>(null);
  // Keyed by `catid`. A group without an entry renders as an empty list, and a stored list stays
  // visible while the same group is asked for again.
  const [lists, setLists] = useState<Record<number, Faq[]>>({});
  // null means that no list has been stored yet and shows the placeholder row; an empty array
  // counts as an answer and renders an empty list.
  const [common, setCommon] = useState<Faq[] | null>(null);
  // the newest request of each group: an older answer arriving late must not replace a newer one
  const latest = useRef(new Map<number, number>());
  const asked = useRef(0);

  // Two quick taps on 177 right after mounting take tickets 2 and 3, since the common questions
  // took 1. The answer to ticket 2 then finds 3 in `latest` and is dropped, whether it arrives
  // first or last.
  const load = async (catid: number, fill: (rows: Faq[]) => void) => {
    const ticket = ++asked.current;
    latest.current.set(catid, ticket);
    const result = await page.request(faqList(catid));
    if (latest.current.get(catid) !== ticket) return;
    // no answer, or one without a list: the group stays as it was
    if (result.ok && result.answer) fill(result.answer);
  };

  useEffect(() => {
    void load(COMMON_CATID, setCommon);
  }, []);

  // A single value keeps at most one group open: with 177 open, a tap on 178 replaces it, and a
  // second tap on 177 sets null.
  const toggle = (catid: number) => setOpen((now) => (now === catid ? null : catid));
  // The request goes out even when this tap closes the group. The icon button calls `toggle`
  // alone, so it reveals only what an earlier tap on the text has loaded.
  const tapText = (catid: number) => {
    toggle(catid);
    // The updater form merges into the newest state; spreading the `lists` of this render could
    // lose another group's answer that came in meanwhile.
    void load(catid, (rows) => setLists((all) => ({ ...all, [catid]: rows })));
  };
  const openQuestion = (q: Faq) => page.open('faq_win', 'user/faq_win', { itemid: q.itemid });

  return (
    <div class="kf">
      <h2 class="kf-heading">帮助中心</h2>
      <ul class="kf-topics">
        {TOPICS.map((t) => {
          const isOpen = open === t.catid;
          return (
            <li key={t.catid} class={`kf-topic${isOpen ? ' kf-topic-open' : ''}`} data-catid={t.catid}>
              <div class="kf-topic-row">
                <button
                  class="kf-topic-icon"
                  data-tap
                  aria-label={t.title}
                  aria-expanded={isOpen}
                  onClick={() => toggle(t.catid)}
                >
                  <t.Icon size={22} />
                </button>
                <button
                  class="kf-topic-text"
                  data-tap
                  aria-expanded={isOpen}
                  onClick={() => tapText(t.catid)}
                >
                  <span class="kf-topic-words">
                    <span class="kf-topic-title">{t.title}</span>
                    <span class="kf-topic-subtitle">{t.subtitle}</span>
                  </span>
                  <DownIcon class="kf-topic-arrow" size={18} />
                </button>
              </div>
              <Questions rows={lists[t.catid] ?? []} hidden={!isOpen} onOpen={openQuestion} />
            </li>
          );
        })}
      </ul>
      <h2 class="kf-heading">常见问题</h2>
      {common === null ? (
        <ul class="kf-questions kf-common">
          <li>
            <div class="kf-question kf-placeholder">
              <span class="kf-question-title">常见问题</span>
              <InfoIcon class="kf-question-icon" size={18} />
            </div>
          </li>
        </ul>
      ) : (
        <Questions class="kf-common" rows={common} onOpen={openQuestion} />
      )}
    </div>
  );
}

/**
 * The index is part of the key so that rows repeating an `itemid` still get distinct keys.
 */
function Questions({
  rows,
  hidden,
  onOpen,
  class: cls,
}: {
  rows: Faq[];
  hidden?: boolean;
  onOpen: (q: Faq) => void;
  class?: string;
}) {
  return (
    <ul class={`kf-questions${cls ? ` ${cls}` : ''}`} hidden={hidden}>
      {rows.map((q, i) => (
        <li key={`${i}-${q.itemid}`}>
          <button class="kf-question" data-tap onClick={() => onOpen(q)}>
            <span class="kf-question-title">{q.title}</span>
            <InfoIcon class="kf-question-icon" size={18} />
          </button>
        </li>
      ))}
    </ul>
  );
}
