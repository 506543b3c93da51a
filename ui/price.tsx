// Prices as the goods screens show them: "￥" with the whole-yuan amount, the struck list price, or the
// amount exactly as the server sent it.
import { wholeYuan } from '../net/money';

/** The whole-yuan form as text (12.9 → "12"); a value that is no amount shows as it came. */
export function wholeYuanText(value: string): string {
  const whole = wholeYuan(value);
  return whole === null ? value : String(whole);
}

interface YuanProps {
  value: string;
  class?: string;
  /** the sign in its own smaller box, the amount in a larger one */
  big?: boolean;
}

/** "￥" and the whole-yuan amount. */
export function Yuan({ value, class: cls, big }: YuanProps) {
  return (
    <span class={`vl-yuan${big ? ' vl-yuan-big' : ''}${cls ? ` ${cls}` : ''}`}>
      <span class="vl-yuan-sign">￥</span>
      {wholeYuanText(value)}
    </span>
  );
}

/** The list price, struck through: "￥" and the whole-yuan amount. */
export function StruckYuan({ value, class: cls }: { value: string; class?: string }) {
  return <s class={`vl-yuan-struck${cls ? ` ${cls}` : ''}`}>￥{wholeYuanText(value)}</s>;
}
