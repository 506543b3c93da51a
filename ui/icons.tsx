// Line icons drawn inline, so the first screen needs no picture requests for its controls.
import type { JSX } from 'preact';

/**
 * Icon itself also takes fill and strokeWidth, but they are left out here, so an icon typed with
 * plain IconProps cannot be given either by its caller.
 */
export type IconProps = { size?: number; class?: string };

/** The common frame of every line icon: a 24-unit view box drawn in the current text colour. */
export function Icon({
  size = 22,
  children,
  class: cls,
  fill = 'none',
  strokeWidth = 1.8,
}: IconProps & { children: JSX.Element | JSX.Element[]; fill?: string; strokeWidth?: number }) {
  // The view box stays at 24 units whatever the size, so the stroke scales with the icon: at the
  // default 22 pixels a stroke of 1.8 units comes out at 1.8 × 22 / 24 = 1.65 pixels. The drawing
  // is hidden from assistive technology, so a button that holds nothing but an icon needs its own
  // aria-label.
  return (
    <svg
      class={cls}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill={fill}
      stroke="currentColor"
      stroke-width={strokeWidth}
      stroke-linecap="round"
      stroke-linejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      {children}
    </svg>
  );
}

/**
 * The props are spread onto Icon untouched, so a size left out or passed as undefined falls back
 * to 22 there.
 */
export const BackIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M15 4l-8 8 8 8" />
  </Icon>
);
export const CloseIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M6 6l12 12M18 6L6 18" />
  </Icon>
);
export const MessageIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M4 5h16v11H9l-5 4z" />
    <path d="M8 10h8" />
  </Icon>
);
export const CartIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M3 4h2l2.2 11h10.6L20 7H6.2" />
    <circle cx="9" cy="19" r="1.4" />
    <circle cx="17" cy="19" r="1.4" />
  </Icon>
);
/**
 * The joining lines stop at the rims because the circles are not filled: a line drawn to a centre
 * would show inside. From (6, 12) to (8.2, 10.8) is about 2.5 units, the radius.
 */
export const ShareIcon = (p: IconProps) => (
  <Icon {...p}>
    <circle cx="18" cy="5" r="2.5" />
    <circle cx="6" cy="12" r="2.5" />
    <circle cx="18" cy="19" r="2.5" />
    <path d="M8.2 10.8l7.6-4.4M8.2 13.2l7.6 4.4" />
  </Icon>
);
export const SettingsIcon = (p: IconProps) => (
  <Icon {...p}>
    <circle cx="12" cy="12" r="3" />
    <path d="M12 2.5v3M12 18.5v3M2.5 12h3M18.5 12h3M5.3 5.3l2.1 2.1M16.6 16.6l2.1 2.1M5.3 18.7l2.1-2.1M16.6 7.4l2.1-2.1" />
  </Icon>
);
/**
 * The handle starts just outside the lens, and the width of the strokes with their round caps
 * closes the small gap.
 */
export const SearchIcon = (p: IconProps) => (
  <Icon {...p}>
    <circle cx="11" cy="11" r="6.5" />
    <path d="M16 16l4.5 4.5" />
  </Icon>
);
export const HomeIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M3.5 11L12 4l8.5 7" />
    <path d="M6 9.5V20h12V9.5" />
  </Icon>
);
/**
 * Four squares of 7 units with a gap of 2 fill the span from 4 to 20, which leaves an equal margin
 * of 4 on each side.
 */
export const BrandIcon = (p: IconProps) => (
  <Icon {...p}>
    <rect x="4" y="4" width="7" height="7" rx="1.5" />
    <rect x="13" y="4" width="7" height="7" rx="1.5" />
    <rect x="4" y="13" width="7" height="7" rx="1.5" />
    <rect x="13" y="13" width="7" height="7" rx="1.5" />
  </Icon>
);
export const DiscoverIcon = (p: IconProps) => (
  <Icon {...p}>
    <circle cx="12" cy="12" r="8.5" />
    <path d="M15.5 8.5l-2 5-5 2 2-5z" />
  </Icon>
);
export const MeIcon = (p: IconProps) => (
  <Icon {...p}>
    <circle cx="12" cy="8" r="4" />
    <path d="M4 20.5c1.5-4 4.5-6 8-6s6.5 2 8 6" />
  </Icon>
);
