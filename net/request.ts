// The request form: how an endpoint call becomes an address, a method, a body and a timeout.
import type { Settings } from '../app/settings';

export type Method = 'GET' | 'POST';
export type Pairs = ReadonlyArray<readonly [string, string]>;

/** The failure record of a request that brought no usable answer. */
export interface Failure {
  code: number;
  msg: string;
  statusCode: number;
}

export type Result<T> = { ok: true; answer: T } | { ok: false; failure: Failure };

export const SHOP_TIMEOUT_MS = 30_000;
export const DONATION_TIMEOUT_MS = 20_000;

/** One call of one endpoint, with everything the shell needs to send it and a reader for its answer. */
export interface EndpointCall<T> {
  /** `module`/`action` of the shop API, or the donation booking service */
  target: { kind: 'shop'; module: string; action: string } | { kind: 'donation'; path: string };
  method: Method;
  query: Pairs;
  /** POST form values; undefined sends no body */
  body?: Pairs;
  /** the cache flag the call asks for */
  cache: boolean;
  /** a write changes server state: it is never answered from a kept copy, whatever its cache flag */
  write: boolean;
  /**
   * a read whose answer is kept for going offline though its cache flag asks for none (the flag itself
   * is sent as the endpoint says)
   */
  keep?: boolean;
  timeout: number;
  read: (raw: unknown) => T;
}

function encodePairs(pairs: Pairs): string {
  return pairs.map(([k, v]) => `&${k}=${encodeURIComponent(v)}`).join('');
}

/** Shop API address: base, `/api/app/`, module, `.php?action=`, action, then each value in order. */
export function shopAddress(serverBase: string, module: string, action: string, query: Pairs): string {
  return `${serverBase.replace(/\/+$/, '')}/api/app/${module}.php?action=${encodeURIComponent(action)}${encodePairs(query)}`;
}

export function addressOf(call: EndpointCall<unknown>, settings: Settings): string {
  if (call.target.kind === 'shop') {
    return shopAddress(settings.serverBase, call.target.module, call.target.action, call.query);
  }
  const qs = call.query.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&');
  return `${settings.donationBase.replace(/\/+$/, '')}${call.target.path}?${qs}`;
}

/** The failure message shown by the screens that name it; no separator before "网络状态码：". */
export function failureMessage(f: Failure): string {
  return `错误码：${f.code}；错误信息：${f.msg}网络状态码：${f.statusCode}`;
}

/** A failure written out as text (the donation booking shows it so). */
export function failureText(f: Failure): string {
  return JSON.stringify({ code: f.code, msg: f.msg, statusCode: f.statusCode });
}
