// `member`: the password and token logins, logout, messages, favourites and goods reviews.
import {
  type Account,
  type Favourite,
  listData,
  type Member,
  type Message,
  readAccount,
  readAny,
  readFavourite,
  readList,
  readMember,
  readMessage,
  readRecord,
  recordData,
} from '../records';
import type { EndpointCall } from '../request';
import { type MemberKeys, memberKeys, shop } from './shop';

export const memberAccount = readAccount(recordData(readMember));

/** `member`/`login`, password form: user name and password as form values. */
export function passwordLogin(username: string, password: string): EndpointCall<Account<Member>> {
  return shop('member', 'login', {
    method: 'POST',
    cache: false,
    write: true,
    body: [
      ['username', username],
      ['password', password],
    ],
    read: memberAccount,
  });
}

/** `member`/`login`, token form: the member's current record (with `credit`). */
export function tokenLogin(m: MemberKeys): EndpointCall<Member | null> {
  return shop('member', 'login', {
    method: 'POST',
    cache: false,
    write: false,
    // offline the my tab shows the member it has beside the kept favourites, not a logged-out face
    keep: true,
    query: [...memberKeys(m)],
    body: [...memberKeys(m)],
    read: readRecord(readMember),
  });
}

/**
 * `member`/`logout`: ends the token on the server. An addition to the protocol: an older server refuses it,
 * and the app logs out all the same.
 */
export function memberLogout(m: MemberKeys): EndpointCall<Account<unknown>> {
  return shop('member', 'logout', {
    method: 'POST',
    cache: false,
    write: true,
    query: [...memberKeys(m)],
    body: [...memberKeys(m)],
    read: readAccount(readAny),
  });
}

/** `member`/`getmessage`: the member's messages. */
export function getMessages(m: MemberKeys): EndpointCall<Message[] | null> {
  return shop('member', 'getmessage', {
    method: 'GET',
    cache: true,
    write: false,
    query: [...memberKeys(m, { token: 'auth' })],
    read: readList(readMessage),
  });
}

/** `member`/`favorite_list`: the member's favourites (used only when `isSucess` is true). */
export function favoriteList(m: MemberKeys): EndpointCall<Account<Favourite[]>> {
  return shop('member', 'favorite_list', {
    method: 'GET',
    cache: true,
    write: false,
    query: [...memberKeys(m, { token: 'auth' })],
    read: readAccount(listData(readFavourite)),
  });
}

/** `member`/`favorite_add`: add goods (by goods id) to the favourites. */
export function favoriteAdd(m: MemberKeys, itemid: string): EndpointCall<Account<unknown>> {
  return shop('member', 'favorite_add', {
    method: 'GET',
    cache: true,
    write: true,
    query: [...memberKeys(m, { token: 'auth' }), ['itemid', itemid]],
    read: readAccount(readAny),
  });
}

/** `member`/`favorite_del`: remove a favourite by the favourite record's own `itemid`. */
export function favoriteDel(m: MemberKeys, favouriteId: string): EndpointCall<Account<unknown>> {
  return shop('member', 'favorite_del', {
    method: 'GET',
    cache: true,
    write: true,
    query: [...memberKeys(m, { token: 'auth' }), ['itemid', favouriteId]],
    read: readAccount(readAny),
  });
}

/** `member`/`mallcomment`: review bought goods. */
export function mallComment(
  m: MemberKeys,
  orderId: string,
  mallid: string,
  content: string,
): EndpointCall<Account<unknown>> {
  return shop('member', 'mallcomment', {
    method: 'GET',
    cache: true,
    write: true,
    query: [
      ...memberKeys(m, { token: 'auth' }),
      ['itemid', orderId],
      ['mallid', mallid],
      ['content', content],
    ],
    read: readAccount(readAny),
  });
}
