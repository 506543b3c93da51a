// The message and cart buttons of a tab's header: both behind the login gate, the same on every header.
import type { Page } from '../app/page';
import { CartIcon, MessageIcon } from './icons';

export function MessageButton({ page, class: cls }: { page: Page<unknown>; class: string }) {
  return (
    <button
      class={cls}
      aria-label="消息"
      data-tap
      onClick={() => page.open('message', 'message_win', {}, { gate: true })}
    >
      <MessageIcon />
    </button>
  );
}

export function CartButton({ page, class: cls }: { page: Page<unknown>; class: string }) {
  return (
    <button
      class={cls}
      aria-label="购物车"
      data-tap
      onClick={() => page.open('car', 'car_win', {}, { gate: true })}
    >
      <CartIcon />
    </button>
  );
}
