// `brand`: the SMS code and the login by number and code.
import { type Account, type Member, readAccount, readAny } from '../records';
import type { EndpointCall } from '../request';
import { memberAccount } from './member';
import { shop } from './shop';

/** `brand`/`send_sms`: ask for an SMS login code; `sign` from the SMS signature rule. */
export function sendSms(mobile: string, timestrap: number, sign: string): EndpointCall<Account<unknown>> {
  return shop('brand', 'send_sms', {
    method: 'POST',
    cache: false,
    write: true,
    query: [
      ['version', 2],
      ['mobile', mobile],
      ['timestrap', timestrap],
      ['sign', sign],
    ],
    read: readAccount(readAny),
  });
}

/** `brand`/`register_login`: log in (registering on first use) with number and SMS code. */
export function registerLogin(mobile: string, mobilecode: string): EndpointCall<Account<Member>> {
  return shop('brand', 'register_login', {
    method: 'POST',
    cache: false,
    write: true,
    query: [
      ['mobile', mobile],
      ['mobilecode', mobilecode],
    ],
    read: memberAccount,
  });
}
