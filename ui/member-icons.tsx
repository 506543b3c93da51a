// Line icons of the member centre's entries (order states, addresses, donation, service, feedback), drawn
// inline like the app's other icons.
import type { JSX } from 'preact';
import { type IconProps, Icon as LineIcon } from './icons';

// the member centre's entry icons are a little larger and finer than the header icons
const Icon = (p: IconProps & { children: JSX.Element | JSX.Element[] }) => (
  <LineIcon size={24} strokeWidth={1.6} {...p} />
);

/**
 * The local Icon puts its defaults before the spread, so a caller's size wins over 24. A size
 * passed explicitly as undefined wins too, and then the shared frame's 22 applies. The stroke of
 * 1.6 stays fixed, since IconProps has no field for it.
 */
export const WalletIcon = (p: IconProps) => (
  <Icon {...p}>
    <rect x="3.5" y="6" width="17" height="13" rx="2" />
    <path d="M3.5 9.5h17M15.5 14h2" />
  </Icon>
);
/**
 * The inner folds meet at (12, 11.5), and the seam runs from there to the bottom corner of the
 * outline at (12, 20.5). Moving one path means moving the other.
 */
export const ParcelIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M12 3.5l8 4v9l-8 4-8-4v-9z" />
    <path d="M4 7.5l8 4 8-4M12 11.5v9" />
  </Icon>
);
/**
 * The cab's path is left open on purpose of its shape: it starts and ends on the right edge of the
 * box, x = 13.5, which closes it.
 */
export const TruckIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M2.5 6.5h11v9h-11zM13.5 9.5h4l3 3v3h-7" />
    <circle cx="6.5" cy="17.5" r="1.6" />
    <circle cx="16.5" cy="17.5" r="1.6" />
  </Icon>
);
export const ReviewIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M4.5 5h15v10.5h-8L7 19v-3.5H4.5z" />
    <path d="M12 7.6l.9 1.9 2 .3-1.5 1.4.4 2-1.8-1-1.8 1 .4-2-1.5-1.4 2-.3z" />
  </Icon>
);
export const PinIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M12 21s-6.5-6-6.5-11a6.5 6.5 0 0 1 13 0c0 5-6.5 11-6.5 11z" />
    <circle cx="12" cy="10" r="2.4" />
  </Icon>
);
export const DonateIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M12 12.5s-4.5-2.8-4.5-6a2.5 2.5 0 0 1 4.5-1.5 2.5 2.5 0 0 1 4.5 1.5c0 3.2-4.5 6-4.5 6z" />
    <path d="M3 15.5h3.5l3 2h5a1.5 1.5 0 0 0 0-3h-3M6.5 20.5H3" />
  </Icon>
);
/**
 * The two ear pads mirror each other about x = 12, and the band ends at y = 14, inside pads that
 * begin at 13, so no gap shows.
 */
export const ServiceIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M4.5 14v-2a7.5 7.5 0 0 1 15 0v2" />
    <rect x="3.5" y="13" width="3.5" height="5.5" rx="1.2" />
    <rect x="17" y="13" width="3.5" height="5.5" rx="1.2" />
    <path d="M19 18.5c0 1.5-2 2.5-5 2.5" />
  </Icon>
);
export const FeedbackIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M5 4.5h14v15H5z" />
    <path d="M8.5 9h7M8.5 12.5h7M8.5 16h4" />
  </Icon>
);
