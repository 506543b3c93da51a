// The flash sale: the time-limited goods sorted by the phone's clock into running, upcoming and ended sales,
// one card per row. The texts are computed once per load; nothing counts down.
import { useEffect, useState } from 'preact/hooks';
import type { Page } from '../../../app/page';
import type { PageParams } from '../../../app/page-params';
import { flashSaleList } from '../../../net/api/mall';
import type { Goods } from '../../../net/records';
import { Picture } from '../../../ui/picture';
import { StruckYuan, Yuan } from '../../../ui/price';
import { type FlashGroup, type FlashGroups, groupFlashSale } from './flash-sale';
import '../promotions.css';
import './timeshop_frm.css';

/**
 * The render walks this array, so it alone decides that running sales stand first and ended ones
 * last.
 */
const ORDER: FlashGroup[] = ['running', 'upcoming', 'ended'];

/**
 * The lines show the server's own time text, not the parsed time. A started sale whose end cannot
 * be read is therefore listed as ended, with that unread text in its line.
 */
const LOOK: Record<FlashGroup, { line: (g: Goods) => string; button: string }> = {
  running: { line: (g) => `将于${g.endtime}结束`, button: '秒杀中' },
  upcoming: { line: (g) => `将于${g.starttime}开始`, button: '即将开始' },
  ended: { line: (g) => `已于${g.endtime}结束`, button: '秒杀结束' },
};

export default function FlashSale({ page }: { page: Page<PageParams['shop/timeshop_frm']> }) {
  const [groups, setGroups] = useState<FlashGroups>({ running: [], upcoming: [], ended: [] });

  useEffect(() => {
    void page.request(flashSaleList()).then((r) => {
      // A failed or missing answer leaves the three groups empty and shows no message. `page.now`
      // is handed over uncalled, because the grouping calls it itself.
      if (r.ok && r.answer) setGroups(groupFlashSale(r.answer, page.now));
    });
    // A pull ends the header first and then reloads the page, which fetches and groups the list
    // again. A card changes its group only through such a new load.
    page.refreshHeader('animated', () => {
      page.refreshDone();
      page.reload();
    });
  }, []);

  const open = (g: Goods) => page.open('sc-show', 'sc-show_win', { itemid: g.itemid });

  return (
    <div class="promo timeshop">
      {ORDER.map((group) =>
        groups[group].map((g, i) => {
          // Only a running sale can be opened, by its picture or its state button. In the other
          // groups the picture is a plain div and the button is disabled, without a handler.
          const running = group === 'running';
          // The index in the key keeps two entries of one group apart even when they share an
          // itemid.
          return (
            <article key={`${group}-${g.itemid}-${i}`} class={`timeshop-card timeshop-${group}`}>
              {running ? (
                <button class="timeshop-picture" aria-label={g.title} data-tap onClick={() => open(g)}>
                  <Picture src={g.thumb} />
                </button>
              ) : (
                <div class="timeshop-picture">
                  <Picture src={g.thumb} />
                </div>
              )}
              <div class="timeshop-body">
                <h3 class="timeshop-title">{g.title}</h3>
                <p class="timeshop-time">{LOOK[group].line(g)}</p>
                <div class="timeshop-prices">
                  <Yuan value={g.price} big />
                  <StruckYuan value={g.yprice} />
                  <button
                    class="timeshop-state"
                    data-tap={running ? true : undefined}
                    disabled={!running}
                    onClick={running ? () => open(g) : undefined}
                  >
                    {LOOK[group].button}
                  </button>
                </div>
              </div>
            </article>
          );
        }),
      )}
    </div>
  );
}
