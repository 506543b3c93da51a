// The goods detail's selection sheet: picture, price, the shade options and the quantity, and the confirm
// button of the mode that opened it. The dimmed area around it does nothing when tapped.

import { FrameOverlay } from '../../../ui/frame-overlay';
import { CloseIcon } from '../../../ui/icons';
import { QuantityStepper } from '../../../ui/quantity-stepper';

export type SheetMode = 'cart' | 'buy';

interface SheetProps {
  mode: SheetMode;
  picture: string | undefined;
  price: string;
  /** null before the item has arrived: the list stays empty */
  options: string[] | null;
  selected: number;
  onSelect: (index: number) => void;
  quantity: string;
  /** the highest quantity the stepper offers: the stock, at most 99 */
  most: number;
  onQuantity: (q: string) => void;
  onConfirm: () => void;
  onClose: () => void;
}

export function SelectionSheet(p: SheetProps) {
  return (
    <FrameOverlay class="detail-sheet-layer" label="选择颜色和数量" onEscape={p.onClose}>
      <div class="detail-sheet">
        <div class="detail-sheet-head">
          <div class="detail-sheet-picture">{p.picture && <img src={p.picture} alt="" />}</div>
          <div class="detail-sheet-facts">
            <span class="detail-sheet-price">{p.price}</span>
            <span>规格 2.3ml</span>
            <span>颜色</span>
          </div>
          <button class="detail-sheet-close" aria-label="关闭" data-tap onClick={p.onClose}>
            <CloseIcon size={20} />
          </button>
        </div>
        <h3 class="detail-sheet-heading">颜色</h3>
        <div class="detail-shades">
          {p.options?.length === 0 && <span class="detail-no-shade">无可选色号</span>}
          {p.options?.map((o, i) => (
            <button
              key={`${i}-${o}`}
              class={`detail-shade${i === p.selected ? ' detail-shade-selected' : ''}`}
              aria-pressed={i === p.selected}
              data-tap
              onClick={() => p.onSelect(i)}
            >
              {o}
            </button>
          ))}
        </div>
        <div class="detail-sheet-quantity">
          <h3 class="detail-sheet-heading">数量</h3>
          <QuantityStepper value={p.quantity} onChange={p.onQuantity} max={p.most} />
        </div>
        <button class="detail-sheet-confirm" data-tap onClick={p.onConfirm}>
          {p.mode === 'cart' ? '加入购物车' : '立即购买'}
        </button>
      </div>
    </FrameOverlay>
  );
}
