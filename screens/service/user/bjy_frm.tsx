// The old-clothes pick-up booking form: six rows, two checks in their order (a digit in the name, then a day
// of today or earlier), and the booking sent to the partner's service with no progress indicator.
import type { JSX } from 'preact';
import { useRef, useState } from 'preact/hooks';
import type { Page } from '../../../app/page';
import type { PageParams } from '../../../app/page-params';
import { type DonationBooking, donationBooking } from '../../../net/api/donation';
import { failureText } from '../../../net/request';
import { PinIcon } from '../../../ui/member-icons';
import { NO_REGION, type Region, RegionField, regionTexts } from '../../../ui/region-picker';
import {
  AccountIcon,
  CalendarIcon,
  DownIcon,
  HomeRowIcon,
  PhoneIcon,
  ScaleIcon,
} from '../../../ui/service-icons';
import './donation.css';

type FormPage = Page<PageParams['user/bjy_frm']>;

export const NAME_REFUSED = '应快递实名制要求，请填写正确的姓名';
export const DATE_REFUSED = '我们无法在当天及之前的日期上门收取，请重新选择上门日期，谢谢！';
/** shown for a refusal that brings no message of its own, so the member never gets an empty dialog */
export const REFUSED_WITHOUT_REASON = '预约没有成功，请稍后再试';

/** The weight list; the first entry means none and is sent empty. */
export const WEIGHTS = ['请选择大约重量', '5kg-10kg', '10kg-20kg', '21kg-30kg', '31kg以上'] as const;

export interface BookingInput {
  name: string;
  mobile: string;
  region: Region;
  address: string;
  /** index into WEIGHTS */
  weight: number;
  /** year-month-day as the date field gives it, or empty */
  date: string;
}

/** The booking values as the form sends them: region texts as shown, but no district while it reads "区/县". */
export function bookingValues(f: BookingInput, appkey: string): DonationBooking {
  const [province, city] = regionTexts(f.region);
  return {
    name: f.name,
    mobile: f.mobile,
    weight: f.weight > 0 ? (WEIGHTS[f.weight] ?? '') : '',
    province,
    city,
    district: f.region.district,
    address: f.address,
    date: f.date,
    appkey,
  };
}

/** The phone's calendar day of a moment, as year-month-day. */
export function dayOf(ms: number): string {
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/** Whether a picked day is today or earlier by the calendar; an empty or unreadable date is not caught. */
export function isTooEarly(date: string, now: number): boolean {
  const picked = /^(\d{4,})-(\d{1,2})-(\d{1,2})$/.exec(date.trim());
  const today = /^(\d+)-(\d+)-(\d+)$/.exec(dayOf(now));
  if (!picked || !today) return false;
  for (let i = 1; i <= 3; i++) {
    const a = Number(picked[i]);
    const b = Number(today[i]);
    if (a !== b) return a < b;
  }
  return true;
}

export function refusalOf(f: BookingInput, now: number): string | null {
  if (/[0-9]/.test(f.name)) return NAME_REFUSED;
  if (isTooEarly(f.date, now)) return DATE_REFUSED;
  return null;
}

export default function DonationFormFrame({ page }: { page: FormPage }) {
  const [form, setForm] = useState<BookingInput>({
    name: '',
    mobile: '',
    region: NO_REGION,
    address: '',
    weight: 0,
    date: '',
  });
  const sending = useRef(false);
  const set = <K extends keyof BookingInput>(key: K, value: BookingInput[K]) =>
    setForm((f) => ({ ...f, [key]: value }));
  const typed = (key: TypedKey, value: string) => set(key, value);

  const submit = async () => {
    // the request shows no progress, so a second tap would book the pick-up twice
    if (sending.current) return;
    const refusal = refusalOf(form, page.now());
    if (refusal) {
      void page.alert(refusal);
      return;
    }
    sending.current = true;
    const result = await page.request(donationBooking(bookingValues(form, page.settings.donationAppKey)), {
      progress: false,
    });
    sending.current = false;
    if (!result.ok) {
      void page.alert(failureText(result.failure));
      return;
    }
    if (!result.answer.isSucess) {
      void page.alert(result.answer.message || REFUSED_WITHOUT_REASON);
      return;
    }
    page.send('yuesuccess');
    page.open('success_win', 'user/success_win', {}, { reload: true });
  };

  return (
    <div class="bjy">
      <ul class="bjy-rows">
        <TextRow
          icon={<AccountIcon class="bjy-icon" />}
          name="name"
          placeholder="真实姓名"
          autocomplete="name"
          form={form}
          onType={typed}
        />
        <TextRow
          icon={<PhoneIcon class="bjy-icon" />}
          name="mobile"
          type="tel"
          placeholder="电话"
          autocomplete="tel"
          form={form}
          onType={typed}
        />
        <li class="bjy-row bjy-region">
          <RegionField
            class="bjy-region-row"
            value={form.region}
            onChange={(r) => set('region', r)}
            leading={<PinIcon class="bjy-icon" />}
          />
        </li>
        <TextRow
          icon={<HomeRowIcon class="bjy-icon" />}
          name="address"
          placeholder="例如街道、小区、门牌号"
          autocomplete="street-address"
          form={form}
          onType={typed}
        />
        <li class="bjy-row">
          <ScaleIcon class="bjy-icon" />
          <select
            class={`bjy-input bjy-select${form.weight === 0 ? ' bjy-unset' : ''}`}
            name="weight"
            aria-label="大约重量"
            value={String(form.weight)}
            onChange={(e) => set('weight', Number((e.currentTarget as HTMLSelectElement).value))}
          >
            {WEIGHTS.map((w, i) => (
              <option key={w} value={String(i)}>
                {w}
              </option>
            ))}
          </select>
          <DownIcon class="bjy-arrow" size={18} />
        </li>
        <li class="bjy-row">
          <CalendarIcon class="bjy-icon" />
          <label class="bjy-date">
            {form.date === '' && <span class="bjy-placeholder">上门日期</span>}
            <input
              class={`bjy-input${form.date === '' ? ' bjy-unset' : ''}`}
              name="date"
              type="date"
              aria-label="上门日期"
              value={form.date}
              onInput={(e) => set('date', (e.currentTarget as HTMLInputElement).value)}
            />
          </label>
        </li>
      </ul>
      <button class="bjy-submit" data-tap onClick={() => void submit()}>
        确认提交
      </button>
      <div class="bjy-partner">
        <p>由合作伙伴"Corvane"提供</p>
        <p>Corvane客服电话：{page.settings.partnerServicePhone}</p>
      </div>
    </div>
  );
}

type TypedKey = 'name' | 'mobile' | 'address';

function TextRow(p: {
  icon: JSX.Element;
  name: TypedKey;
  type?: 'text' | 'tel';
  placeholder: string;
  autocomplete: string;
  form: BookingInput;
  onType: (key: TypedKey, value: string) => void;
}) {
  // the telephone field takes digits, the others text
  const kind =
    p.type === 'tel' ? ({ type: 'tel', inputMode: 'numeric' } as const) : ({ type: 'text' } as const);
  return (
    <li class="bjy-row">
      {p.icon}
      <input
        class="bjy-input"
        name={p.name}
        {...kind}
        placeholder={p.placeholder}
        autocomplete={p.autocomplete}
        value={p.form[p.name]}
        onInput={(e) => p.onType(p.name, e.currentTarget.value)}
      />
    </li>
  );
}
