// The request layer's common form of a shop call: `/api/app/<module>.php?action=<action>`, its query keys in
// order, method, body, flags and answer reader. One module per server module beside it holds the calls.
import { type EndpointCall, type Method, type Pairs, SHOP_TIMEOUT_MS } from '../request';

/** The member's keys as the session store holds them. */
export interface MemberKeys {
  username: string;
  token: string;
}

type Value = string | number | undefined;

export interface Shape<T> {
  method: Method;
  query?: Array<readonly [string, Value]>;
  body?: Array<readonly [string, string | number]>;
  cache: boolean;
  write: boolean;
  /** kept for going offline though the cache flag is false */
  keep?: boolean;
  read: (raw: unknown) => T;
}

/** Drops absent optional values, keeps the order, turns values into texts. */
export function pairs(list: Array<readonly [string, Value]> | undefined): Pairs {
  const out: Array<readonly [string, string]> = [];
  for (const [k, v] of list ?? []) if (v !== undefined) out.push([k, String(v)]);
  return out;
}

export function shop<T>(module: string, action: string, s: Shape<T>): EndpointCall<T> {
  return {
    target: { kind: 'shop', module, action },
    method: s.method,
    query: pairs(s.query),
    body: s.body ? pairs(s.body) : undefined,
    cache: s.cache,
    write: s.write,
    keep: s.keep,
    timeout: SHOP_TIMEOUT_MS,
    read: s.read,
  };
}

export interface KeyForm {
  /** the token's key: `token` (the default) or `auth`, as each call has it */
  token?: 'token' | 'auth';
  /** the user name's key: `username` (the default), `buyer` for the order calls */
  user?: 'username' | 'buyer';
  /** the token before the user name, as the address form sends them */
  tokenFirst?: boolean;
}

/** The member's two keys, in the form and order one call sends them (the server reads either key name). */
export function memberKeys(m: MemberKeys, form: KeyForm = {}): Array<readonly [string, string]> {
  const user = [form.user ?? 'username', m.username] as const;
  const token = [form.token ?? 'token', m.token] as const;
  return form.tokenFirst ? [token, user] : [user, token];
}
