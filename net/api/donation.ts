// The partner's donation booking service, under its own base: not a module of the shop.
import { type Account, readAccount, readAny } from '../records';
import { DONATION_TIMEOUT_MS, type EndpointCall } from '../request';
import { pairs } from './shop';

export interface DonationBooking {
  name: string;
  mobile: string;
  weight: string;
  province: string;
  city: string;
  district: string;
  address: string;
  date: string;
  appkey: string;
}

/** The partner's donation booking service: `/form.php?action=add&…` under its own base, 20 s. */
export function donationBooking(b: DonationBooking): EndpointCall<Account<unknown>> {
  return {
    target: { kind: 'donation', path: '/form.php' },
    method: 'GET',
    cache: true,
    write: true,
    timeout: DONATION_TIMEOUT_MS,
    query: pairs([
      ['action', 'add'],
      ['name', b.name],
      ['mobile', b.mobile],
      ['weight', b.weight],
      ['province', b.province],
      ['city', b.city],
      ['district', b.district],
      ['address', b.address],
      ['date', b.date],
      ['appkey', b.appkey],
    ]),
    read: readAccount(readAny),
  };
}
