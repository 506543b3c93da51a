/*
 * Plays the login screen against a scripted server and a clock fixed at NOW, covering its layout,
 * the SMS code request with its countdown, and the outcome of both kinds of login. Each test opens
 * a fresh window, scripts an answer, types, taps and flushes, then reads what the shell recorded:
 * requests, alerts, store writes, events and open windows. Time passes only when a test advances
 * the clock, so countdown ticks can be checked one by one. Success must follow a strict order of
 * steps, and failure must leave the store and the window as they were.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { TestShell, type TestShellOptions } from '../../../app/shell/test/test-shell';
import { smsSign } from '../../../net/sms-sign';
import { MEMBER_KEYS } from '../../../session/store';
import { accepted, member, preload, recordSteps, refused, type } from '../test-helpers';
import { LOGIN_TROUBLE, SEND_TROUBLE } from './login_frm';

let shell: TestShell;
beforeAll(() => preload('user/login_win', 'user/login_frm'));
afterEach(() => shell.dispose());

/** 2026-12-22 12:00:00.250 UTC: 1797940800 whole seconds */
const NOW = 1_797_940_800_250;

async function open(opts: TestShellOptions = {}) {
  // The options are spread last, so a test can add a session or replace the clock's start.
  shell = new TestShell({ now: NOW, ...opts });
  await shell.mount('user/login_win', {}, 'login_win');
  return shell.el('user/login_frm')!;
}

const frame = () => shell.el('user/login_frm')!;
const field = (name: string) => frame().querySelector<HTMLInputElement>(`input[name="${name}"]`)!;
const codeButton = () => frame().querySelector<HTMLButtonElement>('.login-code-button')!;
/**
 * Both forms stay in the document whichever tab shows, so the submit button has to be picked by
 * its form.
 */
const submit = (form: 'mobile' | 'account') =>
  frame().querySelector<HTMLButtonElement>(`.login-form-${form} .login-submit`)!;
/**
 * The tabs share one class and are told apart by their exact label.
 */
const tab = (label: string) =>
  [...frame().querySelectorAll<HTMLElement>('.login-tab')].find((t) => t.textContent === label)!;
const alerts = () => shell.view.alerts.map((a) => a.text);

describe('login screen', () => {
  it('covers the headerless window from the top, on the telephone tab with empty fields', async () => {
    const el = await open();
    const frameBox = shell.host.querySelector<HTMLElement>('[data-frame="login_frm"]')!;
    expect(frameBox.dataset.rect).toBe('0,0,auto,auto');
    expect(frameBox.dataset.bounce).toBe('false');
    expect(shell.el('user/login_win')!.querySelector('header')).toBeNull();
    expect(el.querySelector('.login-tab-active')?.textContent).toBe('手机登录');
    // All four fields are listed although the account form is collapsed. The placeholders begin
    // with a space, which the comparison includes.
    expect([...el.querySelectorAll('input')].map((i) => [i.placeholder, i.type, i.value])).toEqual([
      [' 手机号', 'text', ''],
      [' 验证码', 'text', ''],
      [' 账号', 'text', ''],
      [' 密码', 'password', ''],
    ]);
    expect(el.querySelector('.login-form-account')!.classList).toContain('login-form-collapsed');
    expect(codeButton().textContent).toBe('获取验证码');
    expect(codeButton().disabled).toBe(false);
    expect(shell.http.requests).toHaveLength(0);
  });

  it('keeps what was typed in a collapsed tab and shows it again unchanged', async () => {
    await open();
    type(field('mobile'), '13800138000');
    tab('账号登录').click();
    await shell.flush();
    expect(frame().querySelector('.login-form-mobile')!.classList).toContain('login-form-collapsed');
    expect(frame().querySelector('.login-tab-active')?.textContent).toBe('账号登录');
    type(field('username'), 'demo');
    tab('手机登录').click();
    await shell.flush();
    // Collapsing only adds a class and the inputs keep their values; dropping the hidden form from
    // the page instead could lose what was typed.
    expect(field('mobile').value).toBe('13800138000');
    expect(field('username').value).toBe('demo');
    expect(frame().querySelector('.login-form-account')!.classList).toContain('login-form-collapsed');
  });

  it('closes with the close mark, storing and sending nothing', async () => {
    await open();
    type(field('mobile'), '13800138000');
    frame().querySelector<HTMLElement>('[aria-label="关闭"]')!.click();
    await shell.flush();
    expect(shell.windowNames()).toEqual([]);
    expect(shell.http.requests).toHaveLength(0);
    expect(shell.storage.writes).toEqual([]);
    expect(shell.events).toEqual([]);
  });
});

describe('SMS code request', () => {
  // The title prints the number with %j, so its quotes make the leading space visible. The two
  // signatures differ only because of that space: trimming the number before signing would fail
  // the second row.
  it.each([
    ['13800138000', '45947de5d608c7849cfa08a5146c3f4f'],
    // the number is signed and sent exactly as typed, leading space included
    [' 13800138000', 'dcf59aa5415181f493082310682cc726'],
  ])('signs %j at a fixed clock with the salt from settings', async (mobile, sign) => {
    await open();
    shell.http.on('brand/send_sms', accepted(null, '发送成功'));
    type(field('mobile'), mobile);
    codeButton().click();
    await shell.flush();
    const [r] = shell.http.find('brand/send_sms');
    expect(r.method).toBe('POST');
    // A POST without a body: every value travels in the query.
    expect(r.form).toBeUndefined();
    expect(r.cache).toBe(false);
    expect(r.timeout).toBe(30_000);
    // The clock stands at 1797940800250 ms, so the time sent is cut down to 1797940800 whole
    // seconds. The pairs are compared in order, and the parameter name timestrap is spelled as the
    // request sends it.
    expect(r.query).toEqual([
      ['version', '2'],
      ['mobile', mobile],
      ['timestrap', '1797940800'],
      ['sign', sign],
    ]);
    expect(shell.view.progressLog).toEqual([true, false]);
  });

  it('sends an empty number unchanged', async () => {
    await open();
    shell.http.on('brand/send_sms', refused('手机号码格式不正确'));
    codeButton().click();
    await shell.flush();
    // Index 1 is the number, after the version. The screen does no check of its own; the server's
    // refusal is what the member sees.
    expect(shell.http.find('brand/send_sms')[0].query[1]).toEqual(['mobile', '']);
    expect(alerts()).toEqual(['手机号码格式不正确']);
  });

  it('reads the clock once: the seconds sent are the seconds signed', async () => {
    await open();
    // a clock that moves 700 ms at every reading would split two readings across a second
    let reading = NOW;
    // The first two readings give 1797940800.950 and 1797940801.650 seconds, which cut down to
    // different whole seconds.
    shell.clock.now = () => {
      reading += 700;
      return reading;
    };
    shell.http.on('brand/send_sms', accepted(null));
    type(field('mobile'), '13900000000');
    codeButton().click();
    await shell.flush();
    const q = Object.fromEntries(shell.http.find('brand/send_sms')[0].query);
    // The signature is computed again from the seconds found in the query, so it matches only if
    // the same value was both sent and signed.
    expect(q.sign).toBe(smsSign('13900000000', 'salt1234567', Number(q.timestrap)));
  });

  it('counts down 60 to 1 on ticks 1 to 60 and is ready again on tick 61', async () => {
    await open();
    shell.http.on('brand/send_sms', accepted(null));
    type(field('mobile'), '13800138000');
    codeButton().click();
    await shell.flush();
    // The scripted answer carries the helper's default message, 登录成功, so this text comes from the
    // screen and not from the server.
    expect(alerts()).toEqual(['发送成功']);
    // until the first tick the button still reads as ready
    expect(codeButton().textContent).toBe('获取验证码');

    // Advances the clock, lets the screen render and returns the button's text and disabled state
    // together.
    const label = async (ms: number) => {
      shell.clock.advance(ms);
      await shell.flush();
      return [codeButton().textContent, codeButton().disabled];
    };
    expect(await label(1000)).toEqual(['60s后再次获取', true]);
    expect(await label(1000)).toEqual(['59s后再次获取', true]);
    // Tick n shows 61 - n. Two ticks have passed, so 58 more reach tick 60 and the label reads 1;
    // the next tick makes the button ready.
    expect(await label(58_000)).toEqual(['1s后再次获取', true]);
    expect(await label(1000)).toEqual(['获取验证码', false]);
    // the timer stopped: nothing is left running
    expect(shell.clock.pending()).toBe(0);

    // while counting the button cannot be tapped
    codeButton().click();
    await shell.flush();
    // The first tap's request and this one, sent once tick 61 had made the button ready again.
    expect(shell.http.find('brand/send_sms')).toHaveLength(2);
  });

  it('keeps counting while the other tab shows and shows the current count on return', async () => {
    await open();
    shell.http.on('brand/send_sms', accepted(null));
    codeButton().click();
    await shell.flush();
    shell.clock.advance(1000);
    await shell.flush();
    tab('账号登录').click();
    await shell.flush();
    shell.clock.advance(10_000);
    tab('手机登录').click();
    await shell.flush();
    // The first second shows 60 and the ten ticks after it bring the count to 50, although the
    // form was collapsed meanwhile.
    expect(codeButton().textContent).toBe('50s后再次获取');
  });

  it('starts the count over on a second success instead of running two timers', async () => {
    await open();
    shell.http.on('brand/send_sms', accepted(null));
    codeButton().click();
    await shell.flush();
    // tapped again half a second later, while the button still reads as ready
    shell.clock.advance(500);
    // The second success comes at 500 ms, before the first timer has ticked, and must replace that
    // timer.
    codeButton().click();
    await shell.flush();
    shell.clock.advance(500);
    await shell.flush();
    // At 1000 ms the first timer would have ticked; the unchanged label shows that it was
    // cancelled.
    expect(codeButton().textContent).toBe('获取验证码');
    shell.clock.advance(500);
    await shell.flush();
    // At 1500 ms the second timer makes its first tick. Sixty more seconds reach its tick 61,
    // which ends the count.
    expect(codeButton().textContent).toBe('60s后再次获取');
    shell.clock.advance(60_000);
    await shell.flush();
    expect(codeButton().textContent).toBe('获取验证码');
    expect(shell.clock.pending()).toBe(0);
  });

  // The scripts take the shell as an argument because it exists only once open has run. An empty
  // refusal text counts as no text and falls back to the screen's own message.
  it.each([
    ['refused', (s: TestShell) => s.http.on('brand/send_sms', refused('发送过于频繁')), '发送过于频繁'],
    ['without answer', (s: TestShell) => s.http.fail('brand/send_sms'), SEND_TROUBLE],
    ['refused without a message', (s: TestShell) => s.http.on('brand/send_sms', refused('')), SEND_TROUBLE],
  ])('starts no countdown when %s', async (_, script, text) => {
    await open();
    script(shell);
    codeButton().click();
    await shell.flush();
    expect(alerts()).toEqual([text]);
    // Five seconds would show five ticks if a countdown had been started by mistake.
    shell.clock.advance(5000);
    await shell.flush();
    expect(codeButton().textContent).toBe('获取验证码');
    expect(codeButton().disabled).toBe(false);
    expect(shell.clock.pending()).toBe(0);
  });

  it('ends a running countdown with the window', async () => {
    await open();
    shell.http.on('brand/send_sms', accepted(null));
    codeButton().click();
    await shell.flush();
    // Three ticks in, the timer is certainly running, so an empty clock after the close means that
    // the window ended it.
    shell.clock.advance(3000);
    frame().querySelector<HTMLElement>('[aria-label="关闭"]')!.click();
    await shell.flush();
    expect(shell.clock.pending()).toBe(0);
  });
});

describe('login outcome', () => {
  // Both modes must end in the same outcome, so one test body runs over this table. Filling and
  // pressing are separate steps to allow a flush between them, letting the typed values settle
  // before the submit.
  const modes = [
    {
      mode: 'telephone',
      fill: () => {
        type(field('mobile'), '13800138000');
        type(field('mobilecode'), '482913');
      },
      endpoint: 'brand/register_login',
      press: () => submit('mobile').click(),
    },
    {
      mode: 'account',
      fill: () => {
        // Typing can follow the tab tap without a flush, since the account fields are in the
        // document even while collapsed.
        tab('账号登录').click();
        type(field('username'), 'demo');
        type(field('password'), 'demo1234');
      },
      endpoint: 'member/login',
      press: () => submit('account').click(),
    },
  ];

  it.each(modes)(
    '$mode login shows the message, stores the eight keys in order, then myEvent, yuesuccess and the close',
    async (m) => {
      await open();
      // Wraps the store, view and core methods after the mount and before the tap, so the log
      // holds the login's steps and nothing from opening.
      const log = recordSteps(shell);
      shell.http.on(m.endpoint, accepted(member()));
      m.fill();
      await shell.flush();
      m.press();
      await shell.flush();
      expect(alerts()).toEqual(['登录成功']);
      // Plain and protected writes land in one list, so this checks the order across both kinds of
      // storage.
      expect(shell.storage.writes).toEqual([...MEMBER_KEYS]);
      // Six of the eight keys. The numeric userid 7 is stored as the text 7.
      expect(Object.fromEntries(shell.storage.plain)).toEqual({
        username: 'demo',
        truename: '演示会员',
        mobile: '13800138000',
        userid: '7',
        passport: 'demo',
        token: 'tok-demo',
      });
      // the credential and its salt only in protected storage
      expect(Object.fromEntries(shell.storage.protectedValues)).toEqual({
        password: '9f2c6b1e',
        passsalt: 'a1b2c3',
      });
      // The events must come after the last store write: a listener such as the messages screen
      // reads the member from the session as soon as myEvent arrives, and an earlier event would
      // have it ask with old or partial values. The progress indicator is gone before the message
      // shows, and the window closes last.
      expect(log).toEqual([
        'progress on',
        'progress off',
        'alert 登录成功',
        ...MEMBER_KEYS.map((k) => `store ${k}`),
        'myEvent',
        'yuesuccess',
        'close login_win',
      ]);
      expect(shell.windowNames()).toEqual([]);
    },
  );

  it('sends the telephone login with the typed values in the query and no body', async () => {
    await open();
    shell.http.on('brand/register_login', refused('验证码错误'));
    type(field('mobile'), ' 138 0013 8000');
    type(field('mobilecode'), '12 34');
    submit('mobile').click();
    await shell.flush();
    const [r] = shell.http.find('brand/register_login');
    expect([r.method, r.form, r.cache]).toEqual(['POST', undefined, false]);
    // Spaces inside the number and the code are neither trimmed nor removed.
    expect(r.query).toEqual([
      ['mobile', ' 138 0013 8000'],
      ['mobilecode', '12 34'],
    ]);
    // In the address each space is written as %20, not as a plus sign.
    expect(r.url).toContain('mobile=%20138%200013%208000&mobilecode=12%2034');
  });

  it('sends the telephone login with empty fields too, and shows what the server says', async () => {
    await open();
    shell.http.on('brand/register_login', refused('请输入手机号'));
    submit('mobile').click();
    await shell.flush();
    expect(shell.http.find('brand/register_login')[0].query).toEqual([
      ['mobile', ''],
      ['mobilecode', ''],
    ]);
    expect(alerts()).toEqual(['请输入手机号']);
  });

  it('sends the account login as form values only, unchecked even when empty', async () => {
    await open();
    shell.http.on('member/login', refused('用户名或密码错误'));
    tab('账号登录').click();
    await shell.flush();
    submit('account').click();
    await shell.flush();
    const [r] = shell.http.find('member/login');
    // Comparing the whole address shows that neither the name nor the password slips into the
    // query.
    expect(r.url).toBe('http://shop.test/api/app/member.php?action=login');
    expect([r.method, r.cache]).toEqual(['POST', false]);
    expect(r.form).toEqual([
      ['username', ''],
      ['password', ''],
    ]);
  });

  it.each([
    ['refused', (s: TestShell) => s.http.on('member/login', refused('用户名或密码错误')), '用户名或密码错误'],
    ['without answer', (s: TestShell) => s.http.fail('member/login'), LOGIN_TROUBLE],
    // a refusal without a text shows the trouble text rather than an empty message
    ['refused without a message', (s: TestShell) => s.http.on('member/login', refused('')), LOGIN_TROUBLE],
    // an accepted answer without a member record is not a login
    ['accepted without a member', (s: TestShell) => s.http.on('member/login', accepted(null)), LOGIN_TROUBLE],
  ])('leaves the store untouched and the window open when %s', async (_, script, text) => {
    // Starts with an older member logged in, so a failure that cleared or partly overwrote the
    // session would show.
    await open({ session: { username: 'old', token: 'old-token', num: '2' } });
    // In the last row the answer is flagged as a success and has a message, yet without a record
    // the trouble text is shown instead of that message.
    script(shell);
    tab('账号登录').click();
    type(field('username'), 'demo');
    type(field('password'), 'wrong');
    submit('account').click();
    await shell.flush();
    expect(alerts()).toEqual([text]);
    // The session given at the start does not count as a write, so anything in this list would
    // come from the failed login.
    expect(shell.storage.writes).toEqual([]);
    expect(Object.fromEntries(shell.storage.plain)).toEqual({
      username: 'old',
      token: 'old-token',
      num: '2',
    });
    expect(shell.events).toEqual([]);
    expect(shell.windowNames()).toEqual(['login_win']);
    // The fields keep their values, so the member can correct them and try again.
    expect([field('username').value, field('password').value]).toEqual(['demo', 'wrong']);
  });

  it('ignores a second tap while the login is on its way', async () => {
    await open();
    tab('账号登录').click();
    await shell.flush();
    submit('account').click();
    // Both taps happen in the same run with no render between them, so the lock has to take effect
    // at once; a button disabled only at the next render would let the second through.
    submit('account').click();
    await shell.flush();
    // No answer was scripted, so the request stays waiting and can be counted before it is
    // answered.
    expect(shell.http.waitingCount()).toBe(1);
    shell.http.answer('member/login', accepted(member()));
    await shell.flush();
    // One pair of events shows that the login was carried out once.
    expect(shell.events.map((e) => e.name)).toEqual(['myEvent', 'yuesuccess']);
  });
});
