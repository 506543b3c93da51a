// `user`: the daily sign-in and the delivery addresses.
import {
  type Account,
  type Address,
  readAccount,
  readAddress,
  readAny,
  readList,
  readRecord,
  readSignInfo,
  type SignInfo,
} from '../records';
import type { EndpointCall } from '../request';
import { type MemberKeys, memberKeys, shop } from './shop';

/** `user`/`getsigninfo`: today's sign-in state and the streak. */
export function getSignInfo(m: MemberKeys): EndpointCall<SignInfo | null> {
  return shop('user', 'getsigninfo', {
    method: 'POST',
    cache: false,
    write: false,
    query: [...memberKeys(m, { token: 'auth' })],
    body: [...memberKeys(m)],
    read: readRecord(readSignInfo),
  });
}

/** `user`/`qiandao`: sign in for today. */
export function signIn(m: MemberKeys): EndpointCall<Account<unknown>> {
  return shop('user', 'qiandao', {
    method: 'POST',
    cache: false,
    write: true,
    query: [...memberKeys(m, { token: 'auth' })],
    body: [...memberKeys(m)],
    read: readAccount(readAny),
  });
}

/** `user`/`listaddress`: the member's delivery addresses, in the server's order. */
export function listAddress(m: MemberKeys): EndpointCall<Address[] | null> {
  return shop('user', 'listaddress', {
    method: 'GET',
    cache: true,
    write: false,
    query: [...memberKeys(m, { token: 'auth' })],
    read: readList(readAddress),
  });
}

export interface NewAddress {
  truename: string;
  /** province, city, district and street joined without separators */
  address: string;
  telephone: string;
  postcode: string;
}

/** `user`/`addaddress`: save a new address; query and body carry their values in different orders. */
export function addAddress(m: MemberKeys, a: NewAddress): EndpointCall<Account<unknown>> {
  return shop('user', 'addaddress', {
    method: 'POST',
    cache: true,
    write: true,
    query: [
      ...memberKeys(m, { token: 'auth', tokenFirst: true }),
      ['truename', a.truename],
      ['address', a.address],
      ['telephone', a.telephone],
      ['postcode', a.postcode],
    ],
    body: [
      ...memberKeys(m, { tokenFirst: true }),
      ['truename', a.truename],
      ['address', a.address],
      ['postcode', a.postcode],
      ['telephone', a.telephone],
    ],
    read: readAccount(readAny),
  });
}

/** `user`/`deladdress`: delete an address; POST with an empty body. */
export function delAddress(m: MemberKeys, addressId: string): EndpointCall<Account<unknown>> {
  return shop('user', 'deladdress', {
    method: 'POST',
    cache: false,
    write: true,
    query: [...memberKeys(m, { token: 'auth' }), ['itemid', addressId]],
    body: [],
    read: readAccount(readAny),
  });
}
