// What the two order confirmations share: the address block at `num` (again on `myMessage`), the sections
// and footer, and placing the orders: one `mall`/`order` per card, all at once, then the payment.
import { useEffect, useRef, useState } from 'preact/hooks';
import type { Page } from '../../app/page';
import { delCart, placeOrder } from '../../net/api/mall';
import { listAddress } from '../../net/api/user';
import { fenToText, plainAmount, sumFen } from '../../net/money';
import type { Address } from '../../net/records';
import { failureMessage } from '../../net/request';
import { orderDataText } from '../../net/rules';
import { Checkbox } from '../../ui/checkbox';
import { ChevronIcon } from '../../ui/goods-icons';
import { Picture } from '../../ui/picture';
import { freightFen } from './amounts';
import { payOrders, takeKept } from './payment';
import '../../ui/frame-layout.css';
import './confirmation.css';

/** One goods card: what the order record needs of its line. */
export interface Card {
  /** the cart line the card was made of; a direct purchase has none */
  key?: string;
  itemid: string;
  title: string;
  thumb: string;
  s1: string;
  /** the quantity as it came */
  quantity: string;
  /** line total in fen */
  fen: number;
}

export type AddressBlock =
  | { kind: 'loading' }
  /** the member has no address yet */
  | { kind: 'none' }
  /** the record at `num`; absent when `num` lies beyond the list */
  | { kind: 'shown'; address: Address | undefined };

const SUBMIT_FAILED = '资料提交失败，请检查您的网络连接';

/** The address at `num`, loaded when the page is ready and again on every `myMessage`. */
export function useAddress(page: Page<unknown>): AddressBlock {
  const [block, setBlock] = useState<AddressBlock>({ kind: 'loading' });
  useEffect(() => {
    const load = async () => {
      const r = await page.request(listAddress(page.session.member()));
      if (!r.ok) {
        void page.alert(failureMessage(r.failure));
        return;
      }
      const list = r.answer ?? [];
      setBlock(list.length === 0 ? { kind: 'none' } : { kind: 'shown', address: list[page.session.num()] });
    };
    void load();
    page.listen('myMessage', () => void load());
    // the address list above may have deleted the shown address, or added the first one
    page.onTop(() => void load());
  }, []);
  return block;
}

/** The receiver of the shown address, when it is complete enough to deliver to. */
function receiver(block: AddressBlock): Address | null {
  if (block.kind !== 'shown' || !block.address) return null;
  const a = block.address;
  return a.truename && a.address && a.telephone ? a : null;
}

interface Placing {
  /** true while orders or their payment are under way */
  busy: boolean;
  confirm(): void;
}

/** Said when some lines of a checkout were refused and others placed. */
export const PARTLY_PLACED = {
  title: '部分商品未能下单',
  text: '已下单的商品可以现在支付，也可以稍后在“我的订单”的“待付款”中支付',
  buttons: ['支付已下单的商品', '稍后支付'] as [string, string],
};

/**
 * "确认并支付". One set of orders per confirmation: while orders or the payment are under way a tap does
 * nothing, and a card whose order was placed is never ordered again: a later tap places only what is
 * missing and pays the whole set, so a cancelled payment is taken up again instead of doubling the orders.
 */
function usePlacing(
  page: Page<unknown>,
  from: 'cart' | 'direct',
  goods: ConfirmedGoods | null,
  block: AddressBlock,
  resumed: Kept | null,
): Placing {
  const cards = goods?.cards ?? [];
  const feeText = goods?.fee ?? '';
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const placed = useRef(new Map<number, string>(resumed?.placed ?? []));
  // ids in the order their answers arrived: the trade number lists them so
  const arrival = useRef<string[]>(resumed?.arrival ?? []);

  const confirm = async () => {
    if (running.current) return;
    if (goods?.refusal) {
      void page.alert(goods.refusal);
      return;
    }
    const to = receiver(block);
    if (!to) {
      void page.alert('请完善收货信息');
      return;
    }
    if (cards.length === 0) {
      void page.alert('未选择商品');
      return;
    }
    running.current = true;
    setBusy(true);
    const member = page.session.member();
    const missing = cards.map((_, i) => i).filter((i) => !placed.current.has(i));
    let refused = 0;
    await Promise.all(
      missing.map(async (i) => {
        const c = cards[i];
        const odatas = orderDataText({
          itemid: c.itemid,
          title: c.title,
          thumb: c.thumb,
          price: fenToText(c.fen),
          number: c.quantity,
          amount: fenToText(c.fen),
          fee: feeText,
          fee_name: '申通快递',
          buyer_name: to.truename,
          buyer_address: to.address,
          buyer_postcode: to.postcode,
          buyer_mobile: to.telephone,
          s1: c.s1,
        });
        const r = await page.request(placeOrder(member, odatas));
        if (r.ok && r.answer.id) {
          placed.current.set(i, r.answer.id);
          arrival.current.push(r.answer.id);
          // the checked-out line leaves the cart once its order is placed, and only then
          if (c.key) void page.request(delCart(member, c.key), { progress: false, outlive: true });
        } else {
          if (r.ok) refused++;
          // an answer without an order id is a refusal, not an order
          void page.alert((r.ok && r.answer.message) || SUBMIT_FAILED);
        }
      }),
    );
    // the placed orders as one trade; what is kept for a return from the web cashier is those cards alone
    const pay = (amountFen: number) => {
      const at = [...placed.current.keys()].sort((x, y) => x - y);
      const keep: Kept = {
        goods: { cards: at.map((i) => cards[i]), fee: feeText },
        placed: at.map((i, j) => [j, placed.current.get(i) ?? '']),
        arrival: arrival.current,
      };
      return payOrders(page, { from, tradeNo: arrival.current.join(','), amountFen, keep });
    };
    let paid = false;
    const freight = freightFen(feeText);
    const placedFen = sumFen([...placed.current.keys()].map((i) => cards[i].fen));
    if (placed.current.size === cards.length) {
      paid = await pay(placedFen + freight);
    } else if (refused > 0 && placed.current.size > 0) {
      // a refused line (sold out meanwhile) would be refused again at every tap: what was placed may
      // still be paid now, or later from the member's orders
      if ((await page.confirm(PARTLY_PLACED)) === 1) paid = await pay(placedFen + freight);
    }
    if (paid) {
      // a paid confirmation is done: left open under the success screen, a later check-out under the same
      // window name would bring it forward with the goods already paid
      page.close();
      return;
    }
    running.current = false;
    setBusy(false);
  };

  return { busy, confirm: () => void confirm() };
}

function AddressSection({ page, block }: { page: Page<unknown>; block: AddressBlock }) {
  if (block.kind === 'loading') return <section class="confirm-address confirm-address-loading" />;
  if (block.kind === 'none') {
    return (
      <button
        class="confirm-address-add"
        data-tap
        onClick={() => page.open('jiadz_win', 'shop/jiadz_win', {})}
      >
        请添加收货地址
      </button>
    );
  }
  const a = block.address;
  const openList = () => page.open('dizhi_win', 'shop/dizhi_win', {});
  return (
    <section class="confirm-address">
      <button class="confirm-address-who" data-tap onClick={openList}>
        <span class="confirm-address-name">{a?.truename ?? ''}</span>
        <span class="confirm-address-phone">{a?.telephone ?? ''}</span>
        <ChevronIcon class="confirm-address-arrow" size={18} />
      </button>
      <button class="confirm-address-text" data-tap onClick={openList}>
        {a?.address ?? ''}
      </button>
    </section>
  );
}

function CardList({ cards }: { cards: Card[] }) {
  return (
    <ul class="confirm-cards">
      {cards.map((c, i) => (
        <li key={`${c.itemid}-${i}`} class="confirm-card">
          <Picture class="confirm-card-picture" src={c.thumb} />
          <div class="confirm-card-body">
            <p class="confirm-card-title">{`${c.title}(${c.s1})`}</p>
            <p class="confirm-card-quantity">数量 {c.quantity}</p>
            <p class="confirm-card-total">
              合计 <span class="confirm-price">￥{fenToText(c.fen)}</span>
            </p>
          </div>
        </li>
      ))}
    </ul>
  );
}

/** The goods of a confirmation: its cards and the freight text they carry. */
export interface ConfirmedGoods {
  cards: Card[];
  fee: string;
  /** why nothing may be ordered from this confirmation (the cart changed under it) */
  refusal?: string;
}

interface ScreenProps {
  page: Page<unknown>;
  from: 'cart' | 'direct';
  /** null until the goods are in */
  goods: ConfirmedGoods | null;
  block: AddressBlock;
}

/**
 * What a confirmation keeps while the member is at the web cashier: back unpaid, the app starts afresh and
 * the cart no longer holds the ordered lines, so the cards and the placed orders come from here, and a tap
 * pays those orders instead of placing them again.
 */
interface Kept {
  goods: ConfirmedGoods;
  placed: Array<[number, string]>;
  arrival: string[];
}

function readKept(v: unknown): Kept | null {
  if (!v || typeof v !== 'object') return null;
  const k = v as Partial<Kept>;
  const goods = k.goods;
  if (!goods || !Array.isArray(goods.cards) || typeof goods.fee !== 'string') return null;
  if (!Array.isArray(k.placed) || !Array.isArray(k.arrival)) return null;
  return { goods, placed: k.placed, arrival: k.arrival.map(String) };
}

/** The whole confirmation below the header: address, cards, sums, the way to pay and the footer. */
export function ConfirmationScreen({ page, from, goods: loaded, block }: ScreenProps) {
  const [resumed] = useState(() => readKept(takeKept(page)));
  const goods = resumed?.goods ?? loaded;
  // a confirmation taken up again after the web cashier has its cards from before, whatever the cart says
  const refusal = resumed ? undefined : loaded?.refusal;
  useEffect(() => {
    if (refusal) void page.alert(refusal);
  }, [refusal]);
  const cards = goods?.cards ?? [];
  const feeText = goods?.fee ?? '';
  const goodsFen = sumFen(cards.map((c) => c.fen));
  const totalFen = goodsFen + freightFen(feeText);
  const placing = usePlacing(page, from, goods, block, resumed);
  return (
    <div class="confirm vl-fill">
      <AddressSection page={page} block={block} />
      <CardList cards={cards} />
      <section class="confirm-sums">
        <p class="confirm-line">
          <span>商品总额</span>
          <span class="confirm-price">￥{goods ? plainAmount(goodsFen) : ''}</span>
        </p>
        <p class="confirm-line">
          <span>运费</span>
          <span>{feeText}元</span>
        </p>
      </section>
      <section class="confirm-pay-way">
        <span>支付方式</span>
        <span class="confirm-alipay">
          <span class="confirm-alipay-mark" aria-hidden="true">
            支
          </span>
          <Checkbox checked disabled text="支付宝" />
        </span>
      </section>
      <footer class="confirm-footer">
        <span class="confirm-footer-total">
          总计：<strong class="confirm-price">{goods ? fenToText(totalFen) : ''}</strong>元
        </span>
        <button class="confirm-submit" data-tap disabled={placing.busy} onClick={placing.confirm}>
          确认并支付
        </button>
      </footer>
    </div>
  );
}
