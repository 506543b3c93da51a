// HTTP for the browser shell through fetch: timeout, form body, JSON answer, and the failure record.
import type { Failure, Result } from '../../../net/request';
import type { Transport } from '../shell';

export const FAILURE = {
  connection: { code: 1, msg: '无法连接服务器' },
  timeout: { code: 2, msg: '请求超时' },
  http: { code: 3, msg: '服务器错误' },
  parse: { code: 4, msg: '返回内容无法解析' },
} as const;

function fail(kind: keyof typeof FAILURE, statusCode: number): Result<never> {
  const f: Failure = { ...FAILURE[kind], statusCode };
  return { ok: false, failure: f };
}

export function fetchTransport(fetchFn: typeof fetch = (...a) => globalThis.fetch(...a)): Transport {
  return async (req) => {
    const ctrl = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      ctrl.abort();
    }, req.timeout);
    try {
      const init: RequestInit = { method: req.method, signal: ctrl.signal, credentials: 'omit' };
      if (req.method === 'POST' && req.form)
        init.body = new URLSearchParams(req.form.map(([k, v]) => [k, v]));
      const res = await fetchFn(req.url, init);
      // the body is read under the same timeout
      const body = await res.text();
      if (!res.ok) return fail('http', res.status);
      try {
        return { ok: true, answer: JSON.parse(body) as unknown };
      } catch {
        return fail('parse', res.status);
      }
    } catch {
      return fail(timedOut ? 'timeout' : 'connection', 0);
    } finally {
      clearTimeout(timer);
    }
  };
}
