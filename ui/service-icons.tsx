// Line icons of the service pages (help-centre topics, question rows, the service footer and the donation
// form's rows), drawn inline like the app's other icons.
import type { JSX } from 'preact';
import { type IconProps, Icon as LineIcon } from './icons';

const Icon = (p: IconProps & { children: JSX.Element | JSX.Element[] }) => (
  <LineIcon size={24} strokeWidth={1.6} {...p} />
);

export const OrderSearchIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M6 3.5h9l3.5 3.5v6M18.5 20.5H6V3.5" />
    <path d="M9 8.5h5M9 12h3" />
    <circle cx="15.5" cy="16" r="2.6" />
    <path d="M17.4 17.9l2.1 2.1" />
  </Icon>
);
export const PaymentIcon = (p: IconProps) => (
  <Icon {...p}>
    <rect x="3" y="5.5" width="18" height="13" rx="2" />
    <path d="M3 9.5h18M6.5 15h4" />
  </Icon>
);
export const AccountIcon = (p: IconProps) => (
  <Icon {...p}>
    <circle cx="12" cy="8.5" r="3.8" />
    <path d="M4.5 20c1-4 4-6 7.5-6s6.5 2 7.5 6" />
  </Icon>
);
export const AfterSalesIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M4 12a8 8 0 0 1 14-5.3M20 12a8 8 0 0 1-14 5.3" />
    <path d="M18.5 3.5v3.5H15M5.5 20.5V17H9" />
  </Icon>
);
export const InfoIcon = (p: IconProps) => (
  <Icon {...p}>
    <circle cx="12" cy="12" r="8.5" />
    <path d="M12 11v5.5M12 7.6v.2" />
  </Icon>
);
export const DownIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M6 9.5l6 6 6-6" />
  </Icon>
);
export const PhoneIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M7 3.5l2.8 3.7-1.6 2.3a11 11 0 0 0 6.3 6.3l2.3-1.6 3.7 2.8-1.6 3a3 3 0 0 1-2.7 1.5C10 21.1 2.9 14 2.5 7.8A3 3 0 0 1 4 5.1z" />
  </Icon>
);
export const HomeRowIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M3.5 11L12 4l8.5 7" />
    <path d="M6 9.5V20h12V9.5M10 20v-5h4v5" />
  </Icon>
);
export const ScaleIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M5 8h14l1.5 12.5h-17z" />
    <circle cx="12" cy="5.5" r="2.2" />
    <path d="M12 12.5v3" />
  </Icon>
);
export const CalendarIcon = (p: IconProps) => (
  <Icon {...p}>
    <rect x="3.5" y="5" width="17" height="15.5" rx="2" />
    <path d="M3.5 9.5h17M8 3v4M16 3v4M7.5 13.5h2M11 13.5h2M14.5 13.5h2M7.5 17h2" />
  </Icon>
);
export const TickCircleIcon = (p: IconProps) => (
  <Icon {...p}>
    <circle cx="12" cy="12" r="8.5" />
    <path d="M8 12.3l2.7 2.7L16.2 9.4" />
  </Icon>
);

/** The WeChat mark: two speech bubbles, filled, for the footer's concentric circles. */
export const WeChatMark = ({ size = 22, class: cls }: IconProps) => (
  <svg class={cls} width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
    <path
      fill="currentColor"
      d="M9.2 3.5C5 3.5 1.8 6.2 1.8 9.6c0 1.9 1 3.6 2.7 4.7l-.7 2.2 2.6-1.4c.9.3 1.8.4 2.8.4h.5a5.8 5.8 0 0 1-.2-1.5c0-3.4 3.2-6.1 7.2-6.1h.5C16.4 5.4 13.1 3.5 9.2 3.5z"
    />
    <path
      fill="currentColor"
      d="M16.7 9.2c-3.4 0-6 2.2-6 4.9s2.6 4.9 6 4.9c.7 0 1.4-.1 2-.3l2.1 1.1-.5-1.8c1.4-.9 2.4-2.3 2.4-3.9 0-2.7-2.6-4.9-6-4.9z"
    />
    <circle cx="6.7" cy="8" r="0.95" fill="#fff" />
    <circle cx="11.5" cy="8" r="0.95" fill="#fff" />
    <circle cx="14.7" cy="12.6" r="0.8" fill="#fff" />
    <circle cx="18.7" cy="12.6" r="0.8" fill="#fff" />
  </svg>
);
