// Goods cards of the catalogue's lists and grids. Each card is one button that opens the goods detail.
import { isDiscounted } from '../net/money';
import type { Goods } from '../net/records';
import './goods-card.css';
import { Picture } from './picture';
import { StruckYuan, Yuan } from './price';

interface CardProps {
  goods: Goods;
  onOpen: (g: Goods) => void;
}

/**
 * The card of the endless goods lists (shop home, gifts): title and selling line on two lines each, the
 * "折扣" tag and the list price only when the whole-yuan price is below it, and the promotion tag.
 */
export function ListGoodsCard({ goods, onOpen }: CardProps) {
  const discounted = isDiscounted(goods.price, goods.yprice);
  return (
    <button class="vl-card vl-list-card" data-tap onClick={() => onOpen(goods)}>
      <Picture class="vl-card-thumb" src={goods.thumb} />
      <span class="vl-card-title vl-clamp-2">{goods.title}</span>
      <span class="vl-card-keyword vl-clamp-2">{goods.keyword}</span>
      <span class="vl-card-tags">
        {discounted && <span class="vl-tag">折扣</span>}
        {goods.huodong !== '' && <span class="vl-tag vl-tag-outline">{goods.huodong}</span>}
      </span>
      <span class="vl-card-prices">
        <Yuan value={goods.price} />
        {discounted && <StruckYuan value={goods.yprice} />}
      </span>
    </button>
  );
}

/** The card of the promotion grids: title in a two-line box, the price large at the left, the list price struck. */
export function GridGoodsCard({ goods, onOpen }: CardProps) {
  return (
    <button class="vl-card vl-grid-card" data-tap onClick={() => onOpen(goods)}>
      <Picture class="vl-card-thumb" src={goods.thumb} />
      <span class="vl-card-title vl-clamp-2 vl-title-box">{goods.title}</span>
      <span class="vl-card-prices vl-card-prices-split">
        <Yuan value={goods.price} big />
        <StruckYuan value={goods.yprice} />
      </span>
    </button>
  );
}

/** The brand tab's card: "折扣" always, the promotion tag, both prices, and "抢购" on flash-sale goods. */
export function BrandGoodsCard({ goods, onOpen }: CardProps) {
  return (
    <button class="vl-card vl-brand-card" data-tap onClick={() => onOpen(goods)}>
      {goods.type === 1 && <span class="vl-card-badge">抢购</span>}
      <Picture class="vl-card-thumb" src={goods.thumb} />
      <span class="vl-card-title vl-clamp-2">{goods.title}</span>
      <span class="vl-card-tags">
        <span class="vl-tag">折扣</span>
        {goods.huodong !== '' && <span class="vl-tag vl-tag-outline">{goods.huodong}</span>}
      </span>
      <span class="vl-card-prices">
        <Yuan value={goods.price} />
        <StruckYuan value={goods.yprice} />
      </span>
    </button>
  );
}

/** The search result card: one-line title and the price exactly as sent, after "￥ ". */
export function SearchGoodsCard({ goods, onOpen }: CardProps) {
  return (
    <button class="vl-card vl-search-card" data-tap onClick={() => onOpen(goods)}>
      <Picture class="vl-card-thumb" src={goods.thumb} />
      <span class="vl-card-title vl-clamp-1">{goods.title}</span>
      <span class="vl-card-prices">
        <span class="vl-yuan">￥ {goods.price}</span>
      </span>
    </button>
  );
}
