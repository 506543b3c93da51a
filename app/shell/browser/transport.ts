// HTTP for the browser shell: timeout, form body, JSON answer, and the failure record.
//
// Sent with XMLHttpRequest rather than fetch. A fetch answer's body is read through a stream, in tasks that
// the browser runs after its own loading and rendering work: on a slowed phone at start, with the home's
// pictures coming in and its first frames being drawn, the list's answer reached the page a median of 205
// to 230 ms after the network had it (up to 310). The request object reads its body with the answer, and
// the page had it 50–90 ms after the network (up to 160).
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

/**
 * The shop's requests. Another host is asked without cookies or other credentials (the app sends its
 * member's keys in the request itself); the app's own host gets those the browser holds for it, which the
 * shop API reads none of.
 */
export function xhrTransport(): Transport {
  return (req) =>
    new Promise((resolve) => {
      const x = new XMLHttpRequest();
      x.onload = () => {
        if (x.status < 200 || x.status > 299) {
          resolve(fail('http', x.status));
          return;
        }
        try {
          resolve({ ok: true, answer: JSON.parse(x.responseText) as unknown });
        } catch {
          resolve(fail('parse', x.status));
        }
      };
      x.ontimeout = () => resolve(fail('timeout', 0));
      x.onerror = () => resolve(fail('connection', 0));
      x.onabort = () => resolve(fail('connection', 0));
      try {
        x.open(req.method, req.url);
        // the whole exchange, the body included, within the call's time
        x.timeout = req.timeout;
        // a form body goes as application/x-www-form-urlencoded, as the browser sets it for these
        x.send(
          req.method === 'POST' && req.form ? new URLSearchParams(req.form.map(([k, v]) => [k, v])) : null,
        );
      } catch {
        // an address the browser will not ask at all: no request left
        resolve(fail('connection', 0));
      }
    });
}
