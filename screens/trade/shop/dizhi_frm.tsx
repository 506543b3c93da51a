// The delivery address list: which address orders go to is the session key `num` (a position in the server's
// list), set by a tap on a card's mark; deleting moves `num` so the same address stays chosen.
import { useEffect, useRef, useState } from 'preact/hooks';
import type { Page } from '../../../app/page';
import type { PageParams } from '../../../app/page-params';
import { delAddress, listAddress } from '../../../net/api/user';
import type { Address } from '../../../net/records';
import '../../../ui/frame-layout.css';
import './dizhi_frm.css';

export const DELETE_TROUBLE = '登录遇到问题,请重试看看吧！';

export default function AddressList({ page }: { page: Page<PageParams['shop/dizhi_frm']> }) {
  const [addresses, setAddresses] = useState<Address[]>([]);
  const deleting = useRef(false);

  // only the newest answer fills the list: a reload may overtake the answer before it
  const asked = useRef(0);
  const load = async () => {
    const n = ++asked.current;
    const r = await page.request(listAddress(page.session.member()));
    if (n !== asked.current) return;
    if (!r.ok) {
      void page.alert(r.failure.msg);
      return;
    }
    setAddresses(r.answer ?? []);
  };

  useEffect(() => {
    page.listen('myMessage', () => void load());
    void load();
  }, []);

  const choose = (position: number) => {
    page.session.chooseAddress(position);
    page.send('myMessage');
    page.close();
  };

  const remove = async (a: Address, position: number) => {
    // one deletion at a time: a second tap while one is under way would correct `num` twice
    if (deleting.current) return;
    deleting.current = true;
    const r = await page.request(delAddress(page.session.member(), a.itemid));
    deleting.current = false;
    if (!r.ok) {
      void page.alert(DELETE_TROUBLE);
      return;
    }
    // a refusal leaves the address, so `num` must keep pointing where it did
    if (r.answer.isEnvelope && !r.answer.isSucess) {
      void page.alert(r.answer.message || '删除失败');
      return;
    }
    page.session.addressDeleted(position);
    void load();
  };

  const chosen = page.session.num();
  return (
    <div class="dizhi vl-fill">
      <ul class="dizhi-list">
        {addresses.map((a, i) => (
          <li key={`${a.itemid}-${i}`} class="dizhi-card">
            <p class="dizhi-who" id={`dizhi-who-${i}`}>
              <span class="dizhi-name">{a.truename}</span>
              <span class="dizhi-phone">{a.telephone}</span>
            </p>
            <p class="dizhi-address" id={`dizhi-address-${i}`}>
              {a.address}
            </p>
            <div class="dizhi-actions">
              <label class="dizhi-choice" data-tap>
                <input
                  type="checkbox"
                  class="dizhi-mark"
                  checked={i === chosen}
                  aria-describedby={`dizhi-who-${i} dizhi-address-${i}`}
                  onClick={(e) => {
                    e.preventDefault();
                    choose(i);
                  }}
                />
                <span>设为默认地址</span>
              </label>
              <button type="button" class="dizhi-delete" data-tap onClick={() => void remove(a, i)}>
                删除
              </button>
            </div>
          </li>
        ))}
      </ul>
      <div class="dizhi-footer vl-bottom-bar">
        <button
          type="button"
          class="dizhi-add vl-wide-button"
          data-tap
          onClick={() => page.open('jiadz', 'shop/jiadz_win', {})}
        >
          添加新地址
        </button>
      </div>
    </div>
  );
}
