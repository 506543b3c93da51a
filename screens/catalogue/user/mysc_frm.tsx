// My favourites: one row per favourite, opening the goods (by `tid`) and removing the favourite (by its own
// `itemid`) at once, without asking.
import { useEffect, useState } from 'preact/hooks';
import type { Page } from '../../../app/page';
import type { PageParams } from '../../../app/page-params';
import { favoriteDel, favoriteList } from '../../../net/api/member';
import type { Favourite } from '../../../net/records';
import { failureMessage } from '../../../net/request';
import { Picture } from '../../../ui/picture';
import './mysc_frm.css';

export default function Favourites({ page }: { page: Page<PageParams['user/mysc_frm']> }) {
  const [rows, setRows] = useState<Favourite[]>([]);

  useEffect(() => {
    void page.request(favoriteList(page.session.member())).then((r) => {
      if (!r.ok) {
        void page.alert(failureMessage(r.failure));
        return;
      }
      // a refused list changes nothing
      if (r.answer.isSucess) setRows(r.answer.data ?? []);
    });
  }, []);

  const open = (f: Favourite) => page.open('sc-show', 'sc-show_win', { itemid: f.tid });

  const remove = async (f: Favourite) => {
    const r = await page.request(favoriteDel(page.session.member(), f.itemid));
    if (!r.ok) {
      void page.alert(failureMessage(r.failure));
      return;
    }
    // a refused removal shows nothing and the row stays
    if (r.answer.isSucess) page.reload();
  };

  return (
    <div class="mysc">
      {rows.map((f, i) => (
        <div key={`${f.itemid}-${i}`} class="mysc-row">
          <button class="mysc-picture" aria-label={f.title} data-tap onClick={() => open(f)}>
            <Picture src={f.thumb} />
          </button>
          <div class="mysc-body">
            <button class="mysc-title" data-tap onClick={() => open(f)}>
              {f.title}
            </button>
            <button class="mysc-delete" data-tap onClick={() => void remove(f)}>
              删除
            </button>
          </div>
        </div>
      ))}
    </div>
  );
}
