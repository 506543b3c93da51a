// The login screen: telephone number with an SMS code, or user name with password, in two tabs of one card.
// A successful login stores the member, tells the open screens (`myEvent`, `yuesuccess`) and closes.
import { useEffect, useRef, useState } from 'preact/hooks';
import type { Page } from '../../../app/page';
import type { PageParams } from '../../../app/page-params';
import { registerLogin, sendSms } from '../../../net/api/brand';
import { passwordLogin } from '../../../net/api/member';
import type { Account, Member } from '../../../net/records';
import type { EndpointCall } from '../../../net/request';
import { unixSeconds } from '../../../net/rules';
import { smsSign } from '../../../net/sms-sign';
import { CloseIcon } from '../../../ui/icons';
import './login_frm.css';

/**
 * The type argument ties this frame to the parameter entry of `user/login_frm`, so a change of
 * that entry shows up here at compile time.
 */
type LoginPage = Page<PageParams['user/login_frm']>;

/**
 * Shown in two cases: the request brought no usable answer, or the server refused and its message
 * was empty. `LOGIN_TROUBLE` covers the same two cases for the login, and also a success without a
 * member and a failed store.
 */
export const SEND_TROUBLE = '发送遇到问题，请检查您的网络连接';
export const LOGIN_TROUBLE = '登录遇到问题，请检查您的网络连接';
/**
 * Counted in ticks of one second. The first tick shows 60 and leaves the counter at 59, the 60th
 * shows 1 and leaves 0, and the 61st sets `counting` to null and ends the timer.
 */
export const COUNTDOWN_SECONDS = 60;

/**
 * The position is the value of `tab`: 0 shows the telephone form and 1 the account form.
 * Reordering the labels without changing the `tab === 0` and `tab === 1` tests below would put the
 * wrong form under each label.
 */
const TABS = ['手机登录', '账号登录'] as const;

export default function LoginFrame({ page }: { page: LoginPage }) {
  const [tab, setTab] = useState<0 | 1>(0);
  /** seconds shown on the code button while it counts; null while it is ready */
  const [counting, setCounting] = useState<number | null>(null);
  // The four fields are uncontrolled: their text stays in the DOM and is read through these refs
  // only when a code is requested or a form is submitted, so typing causes no render.
  const mobile = useRef<HTMLInputElement>(null);
  const code = useRef<HTMLInputElement>(null);
  const username = useRef<HTMLInputElement>(null);
  const password = useRef<HTMLInputElement>(null);
  // Ends the running countdown; null when none runs. It is a ref because the cleanup below is
  // created once, on the first render, and must still reach a timer started later.
  const stopCountdown = useRef<(() => void) | null>(null);
  // A ref changes at once, while a state value would still read false in a second tap handled
  // before the next render.
  const loggingIn = useRef(false);

  // The effect does nothing on mount; it only returns the cleanup, which ends a countdown still
  // running when the screen goes away.
  useEffect(() => () => stopCountdown.current?.(), []);

  const startCountdown = () => {
    // a second success while a countdown runs starts it over instead of running two timers on one counter
    stopCountdown.current?.();
    let counter = COUNTDOWN_SECONDS;
    // `stop` is used inside its own callback, which works because the first tick comes after the
    // assignment. The tick that finds 0 also clears the ref, so a later start or unmount does not
    // stop a finished timer again.
    const stop = page.setInterval(() => {
      if (counter > 0) {
        setCounting(counter);
        counter -= 1;
        return;
      }
      setCounting(null);
      stop();
      stopCountdown.current = null;
    }, 1000);
    stopCountdown.current = stop;
  };

  const requestCode = async () => {
    // `counting` doubles as the lock: while it holds a number the button is disabled as well, and
    // no further message is requested.
    if (counting !== null) return;
    const typed = mobile.current?.value ?? '';
    // one reading of the clock: the seconds sent and the seconds signed are the same number
    const seconds = unixSeconds(page.now());
    const r = await page.request(sendSms(typed, seconds, smsSign(typed, page.settings.smsSalt, seconds)));
    // Not `ok` means there is no answer to read. A refusal by the server arrives as `ok` with
    // `isSucess` false and is handled last, where its own message is preferred.
    if (!r.ok) {
      void page.alert(SEND_TROUBLE);
      return;
    }
    if (r.answer.isSucess) {
      void page.alert('发送成功');
      startCountdown();
      return;
    }
    void page.alert(r.answer.message || SEND_TROUBLE);
  };

  // Both forms end here and differ only in the call they pass, so the checks, the storing and the
  // events are the same for either way of logging in.
  const login = async (call: EndpointCall<Account<Member>>) => {
    // a second tap while the first login is on its way would store and announce the member twice
    if (loggingIn.current) return;
    loggingIn.current = true;
    const r = await page.request(call);
    // Released before the outcome is examined, so each of the early returns below leaves the form
    // ready for another try.
    loggingIn.current = false;
    if (!r.ok) {
      void page.alert(LOGIN_TROUBLE);
      return;
    }
    const { isSucess, message, data } = r.answer;
    if (!isSucess) {
      void page.alert(message || LOGIN_TROUBLE);
      return;
    }
    // a success without a member to store would only look like a login
    if (!data || data.username === '') {
      void page.alert(LOGIN_TROUBLE);
      return;
    }
    if (message) void page.alert(message);
    try {
      // Must finish before the events go out: the settings screen reloads on `myEvent` and reads
      // the session again, and would still find nobody logged in. If storing fails, no event is
      // sent and the screen stays open.
      await page.session.storeMember(data);
    } catch {
      void page.alert(LOGIN_TROUBLE);
      return;
    }
    page.send('myEvent');
    page.send('yuesuccess');
    page.close();
  };

  // Reads the field at the moment of the call; a field that is not mounted counts as empty text.
  const value = (input: { current: HTMLInputElement | null }) => input.current?.value ?? '';

  // Both forms stay mounted and the unselected one is only collapsed and inert. Text typed in one
  // tab therefore survives a look at the other, and the refs stay set.
  return (
    <div class="login">
      <header class="login-header">
        <button class="login-close" aria-label="关闭" data-tap onClick={() => page.close()}>
          <CloseIcon size={24} />
        </button>
      </header>
      <div class="login-scroller">
        <div class="login-banner">
          <img class="login-logo" src="image/login/logo.webp" alt="Vellora" />
          <p class="login-slogan">奢侈品牌唇膏专业海外代购</p>
        </div>
        <section class="login-card">
          <div class="login-tabs" role="tablist">
            {TABS.map((label, i) => (
              <button
                key={label}
                class={`login-tab${tab === i ? ' login-tab-active' : ''}`}
                role="tab"
                aria-selected={tab === i}
                data-tap
                onClick={() => setTab(i as 0 | 1)}
              >
                {label}
              </button>
            ))}
          </div>
          <form
            class={`login-form login-form-mobile${tab === 0 ? '' : ' login-form-collapsed'}`}
            aria-hidden={tab !== 0}
            inert={tab !== 0}
            onSubmit={(e) => {
              // Without this the browser would submit the form itself and navigate away from the
              // page. Handling the submit event rather than a click also covers the enter key.
              e.preventDefault();
              void login(registerLogin(value(mobile), value(code)));
            }}
          >
            <input
              ref={mobile}
              class="login-field"
              type="text"
              name="mobile"
              inputMode="tel"
              autoComplete="tel"
              placeholder=" 手机号"
              aria-label="手机号"
            />
            <div class="login-code-row">
              <input
                ref={code}
                class="login-field login-code-field"
                type="text"
                name="mobilecode"
                inputMode="numeric"
                autoComplete="one-time-code"
                placeholder=" 验证码"
                aria-label="验证码"
              />
              <button
                type="button"
                class="login-code-button"
                disabled={counting !== null}
                data-tap
                onClick={() => void requestCode()}
              >
                {counting === null ? '获取验证码' : `${counting}s后再次获取`}
              </button>
            </div>
            <button type="submit" class="login-submit" data-tap>
              登录
            </button>
          </form>
          <form
            class={`login-form login-form-account${tab === 1 ? '' : ' login-form-collapsed'}`}
            aria-hidden={tab !== 1}
            inert={tab !== 1}
            onSubmit={(e) => {
              // Keeps the browser from submitting the form itself, as in the telephone form.
              e.preventDefault();
              void login(passwordLogin(value(username), value(password)));
            }}
          >
            <input
              ref={username}
              class="login-field"
              type="text"
              name="username"
              autoComplete="username"
              autoCapitalize="off"
              placeholder=" 账号"
              aria-label="账号"
            />
            <input
              ref={password}
              class="login-field"
              type="password"
              name="password"
              autoComplete="current-password"
              placeholder=" 密码"
              aria-label="密码"
            />
            <button type="submit" class="login-submit" data-tap>
              登录
            </button>
          </form>
        </section>
      </div>
    </div>
  );
}
