// The new-address form. The fields go to the server as typed and its answer decides; only a street of
// nothing but blanks is refused here already. The address text is the three region texts and the street,
// joined without separators. Enter in a single-line field saves, as "保存" does.
import { useRef, useState } from 'preact/hooks';
import type { Page } from '../../../app/page';
import type { PageParams } from '../../../app/page-params';
import { addAddress } from '../../../net/api/user';
import { NO_REGION, RegionField, regionTexts } from '../../../ui/region-picker';
import '../../../ui/frame-layout.css';
import './jiadz_frm.css';

export const SAVE_TROUBLE = '资料提交失败，请检查您的网络连接';
export const NO_STREET = '请填写详细地址';

export default function NewAddress({ page }: { page: Page<PageParams['shop/jiadz_frm']> }) {
  const [truename, setTruename] = useState('');
  const [telephone, setTelephone] = useState('');
  const [postcode, setPostcode] = useState('');
  const [region, setRegion] = useState(NO_REGION);
  const [street, setStreet] = useState('');
  const saving = useRef(false);

  const save = async () => {
    // a second tap while saving would store the address twice
    if (saving.current) return;
    if (street.trim() === '') {
      void page.alert(NO_STREET);
      return;
    }
    saving.current = true;
    const address = regionTexts(region).join('') + street;
    const r = await page.request(
      addAddress(page.session.member(), { truename, address, telephone, postcode }),
    );
    saving.current = false;
    if (!r.ok) {
      void page.alert(SAVE_TROUBLE);
      return;
    }
    if (!r.answer.isSucess) {
      void page.alert(r.answer.message || SAVE_TROUBLE);
      return;
    }
    page.session.addressSaved();
    page.send('myMessage');
    page.close();
  };

  // the three single-line fields: hint (also their name), keyboard, value
  const lines = [
    { hint: '真实姓名', inputMode: undefined, value: truename, set: setTruename },
    { hint: '电话', inputMode: 'tel', value: telephone, set: setTelephone },
    { hint: '邮编', inputMode: 'numeric', value: postcode, set: setPostcode },
  ] as const;

  return (
    <form
      class="jiadz vl-fill"
      onSubmit={(e) => {
        e.preventDefault();
        void save();
      }}
    >
      <div class="jiadz-fields">
        {lines.map((f) => (
          <input
            key={f.hint}
            class="jiadz-input"
            type="text"
            inputMode={f.inputMode}
            placeholder={f.hint}
            aria-label={f.hint}
            value={f.value}
            onInput={(e) => f.set(e.currentTarget.value)}
          />
        ))}
        <RegionField class="jiadz-region" value={region} onChange={setRegion} needDistrict />
        <textarea
          class="jiadz-street"
          rows={3}
          placeholder="街道、小区门派等详细地址"
          aria-label="详细地址"
          value={street}
          onInput={(e) => setStreet(e.currentTarget.value)}
        />
      </div>
      <button type="submit" class="jiadz-save vl-wide-button" data-tap>
        保存
      </button>
    </form>
  );
}
