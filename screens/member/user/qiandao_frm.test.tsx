/*
 * Drives the daily sign-in frame inside its window on a test shell whose server answers are given
 * by hand. Opening leaves two requests waiting, and a test then answers or fails them in an order
 * of its choice and flushes before it reads the page. A sign-in that brings an answer makes the
 * frame ask for both again, so such tests answer a second pair. The helpers query the current DOM
 * on each call and share the one `shell` that `open` creates.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { TestShell } from '../../../app/shell/test/test-shell';
import { member, preload, texts } from '../test-helpers';
import { TRY_AGAIN } from './qiandao_frm';

/**
 * Replaced by each `open` and disposed after each test, so requests, alerts and opened windows
 * never carry over.
 */
let shell: TestShell;
beforeAll(() => preload('user/qiandao_win', 'user/qiandao_frm', 'user/jifen_win'));
afterEach(() => shell.dispose());

const SESSION = { username: 'demo', token: 'tok-demo' };
/**
 * `hassign` 1 marks today as signed in, and `thisturn` is the streak in days.
 */
const signInfo = (hassign: number, thisturn: number) => ({ data: { hassign, thisturn } });
/**
 * `credit` is left untyped so that a test can send a number or a text such as '01280'.
 */
const record = (credit: unknown) => ({ data: member({ credit }) });

/**
 * Returns with both start requests still unanswered, which lets a test look at the placeholders or
 * answer out of order.
 */
async function open() {
  shell = new TestShell({ session: SESSION });
  await shell.mount('user/qiandao_win', {}, 'qiandao_win');
  return frame();
}

const frame = () => shell.el('user/qiandao_frm')!;
const points = () => frame().querySelector('.qd-points-value')?.textContent;
const streakLine = () => frame().querySelector('.qd-streak')?.textContent;
const litCoins = () => frame().querySelectorAll('.qd-coin-lit').length;
const button = () => frame().querySelector<HTMLElement>('.qd-button')!;
const alerts = () => shell.view.alerts.map((a) => a.text);

/** Answers the waiting sign-in information and member record requests. */
async function answer(info: unknown, credit: unknown) {
  shell.http.answer('user/getsigninfo', info);
  shell.http.answer('member/login', record(credit));
  await shell.flush();
}

describe('daily sign-in', () => {
  it('asks for the sign-in information and the member record at once, with the stored keys', async () => {
    await open();
    expect(shell.el('user/qiandao_win')!.querySelector('.vl-title')?.textContent).toBe('签到');
    // Two at once proves that neither request waits for the other's answer.
    expect(shell.http.waitingCount()).toBe(2);
    // The order follows `refresh`, which starts the sign-in information before the points.
    const [info, rec] = shell.http.requests;
    expect([info.method, info.module, info.action, info.cache]).toEqual([
      'POST',
      'user',
      'getsigninfo',
      false,
    ]);
    // The same token travels under two names: `auth` in the query and `token` in the form.
    expect(info.query).toEqual([
      ['username', 'demo'],
      ['auth', 'tok-demo'],
    ]);
    expect(info.form).toEqual([
      ['username', 'demo'],
      ['token', 'tok-demo'],
    ]);
    expect([rec.module, rec.action, rec.query, rec.form]).toEqual([
      'member',
      'login',
      [
        ['username', 'demo'],
        ['token', 'tok-demo'],
      ],
      [
        ['username', 'demo'],
        ['token', 'tok-demo'],
      ],
    ]);
  });

  it('shows the placeholders until the answers come: 0 points, streak 1, no coin lit', async () => {
    const el = await open();
    expect(points()).toBe('0');
    expect(el.querySelector('.qd-points-unit')?.textContent).toBe('(积分)');
    expect(streakLine()).toBe('—已连续签到1/7天—');
    expect(litCoins()).toBe(0);
    expect(button().textContent).toBe('马上签到');
    expect(texts(el, '.qd-bonus li')).toEqual(['+1', '+2', '+3', '+4', '+5', '+6', '+7']);
    expect(texts(el, '.qd-days li')).toEqual(['1天', '2天', '3天', '4天', '5天', '6天', '7天']);
    expect(el.querySelectorAll('.qd-coin')).toHaveLength(7);
  });

  // The row with 9 separates the two limits: the coins stop at min(7, 9) = 7, while the text keeps
  // the 9 the server sent.
  it.each([
    [0, 0, '0'],
    [3, 3, '3'],
    [7, 7, '7'],
    [9, 7, '9'],
  ])('a streak of %i lights %i coins from the left', async (thisturn, lit, shown) => {
    await open();
    await answer(signInfo(0, thisturn), 10);
    expect(streakLine()).toBe(`—已连续签到${shown}/7天—`);
    expect(litCoins()).toBe(lit);
    const coins = [...frame().querySelectorAll('.qd-coin')];
    // Together with the count above, this proves that the lit coins are the first ones and not
    // just the right number of them.
    expect(coins.slice(0, lit).every((c) => c.classList.contains('qd-coin-lit'))).toBe(true);
  });

  // The leading zero would be lost if the points passed through a number on their way to the page.
  it('shows the points exactly as the server sends them', async () => {
    await open();
    await answer(signInfo(0, 1), '01280');
    expect(points()).toBe('01280');
  });

  it('shows 今天已签到, not tappable, to a member who signed in today', async () => {
    await open();
    await answer(signInfo(1, 2), 30);
    expect(button().textContent).toBe('今天已签到');
    // The finished state is a plain span without a handler. The click is sent all the same, to
    // show that no sign-in request follows it.
    expect(button().tagName).not.toBe('BUTTON');
    button().click();
    await shell.flush();
    expect(shell.http.find('user/qiandao')).toHaveLength(0);
  });

  it('signs in, then asks again and shows one more coin and the raised points, without a message', async () => {
    await open();
    await answer(signInfo(0, 2), 40);
    button().click();
    await shell.flush();
    const [sign] = shell.http.find('user/qiandao');
    expect([sign.method, sign.cache]).toEqual(['POST', false]);
    expect(sign.query).toEqual([
      ['username', 'demo'],
      ['auth', 'tok-demo'],
    ]);
    expect(sign.form).toEqual([
      ['username', 'demo'],
      ['token', 'tok-demo'],
    ]);
    // Only this answer triggers the refresh, so the flush after it is needed before the second
    // pair can be answered.
    shell.http.answer('user/qiandao', { isSucess: true, message: '签到成功' });
    await shell.flush();
    await answer(signInfo(1, 3), 43);
    // The coins go from 2 to max(2, min(7, 3)) = 3. The points come from the second member record;
    // the frame adds nothing itself.
    expect([litCoins(), streakLine(), points(), button().textContent]).toEqual([
      3,
      '—已连续签到3/7天—',
      '43',
      '今天已签到',
    ]);
    // The server's own 签到成功 is not shown, since the refreshed state is the confirmation.
    expect(alerts()).toEqual([]);
  });

  it('refreshes after a refused sign-in too, and shows no message', async () => {
    await open();
    await answer(signInfo(0, 2), 40);
    button().click();
    await shell.flush();
    shell.http.answer('user/qiandao', { isSucess: false, message: '今天已经签到过了' });
    await shell.flush();
    // One request from the start and one from the refresh: a refusal is still an answer, and the
    // frame does not look at `isSucess`.
    expect(shell.http.find('user/getsigninfo')).toHaveLength(2);
    expect(shell.http.find('member/login')).toHaveLength(2);
    expect(alerts()).toEqual([]);
  });

  it('says 登录遇到问题 when the sign-in brings no answer and asks nothing again', async () => {
    await open();
    await answer(signInfo(0, 2), 40);
    button().click();
    await shell.flush();
    shell.http.failWaiting('user/qiandao');
    await shell.flush();
    expect(alerts()).toEqual([TRY_AGAIN]);
    // Two start requests and the sign-in itself; a refresh would have made it five.
    expect(shell.http.requests).toHaveLength(3);
  });

  it('keeps streak 1, unlit coins and a tappable button when the sign-in information fails', async () => {
    await open();
    shell.http.failWaiting('user/getsigninfo');
    shell.http.answer('member/login', record(55));
    await shell.flush();
    expect(alerts()).toEqual([TRY_AGAIN]);
    // The two loads are independent: the failed one leaves its placeholders, while the points
    // still arrive as 55.
    expect([streakLine(), litCoins(), points(), button().textContent]).toEqual([
      '—已连续签到1/7天—',
      0,
      '55',
      '马上签到',
    ]);
  });

  it('keeps 0 points silently when the member record fails', async () => {
    await open();
    shell.http.answer('user/getsigninfo', signInfo(0, 1));
    shell.http.failWaiting('member/login');
    await shell.flush();
    expect(points()).toBe('0');
    // Unlike the sign-in information, a failed member record raises no alert.
    expect(alerts()).toEqual([]);
  });

  // The new turn reports 1, but the lit count is max(7, 1) = 7. The streak text has no such memory
  // and falls back to 1.
  it('keeps lit coins lit when a new turn starts', async () => {
    await open();
    await answer(signInfo(0, 7), 70);
    button().click();
    await shell.flush();
    shell.http.answer('user/qiandao', { isSucess: true, message: '' });
    await shell.flush();
    await answer(signInfo(1, 1), 71);
    expect([litCoins(), streakLine()]).toEqual([7, '—已连续签到1/7天—']);
  });

  it('shows the newest sign-in information when an older answer comes late', async () => {
    await open();
    // signed in before the start answers came: two sign-in information requests are out
    button().click();
    await shell.flush();
    shell.http.answer('user/qiandao', { isSucess: true, message: '' });
    await shell.flush();
    let seen = 0;
    // Matches the second sign-in information request offered to it: the first sees `seen` at 0 and
    // is passed over, the next sees 1. The older request stays waiting.
    const newer = (r: { action: string }) => r.action === 'getsigninfo' && seen++ === 1;
    shell.http.answer(newer, signInfo(1, 3));
    await shell.flush();
    // This answer belongs to request 1 while the frame has already counted to 2, so it is dropped.
    shell.http.answer('user/getsigninfo', signInfo(0, 2));
    await shell.flush();
    // The streak is the telling part: an accepted late answer would show 2, whereas the button
    // would stay 今天已签到 either way, because the frame never sets that state back.
    expect([streakLine(), button().textContent]).toEqual(['—已连续签到3/7天—', '今天已签到']);
  });

  it('opens the points exchange without a gate; it shows the gift page of the mobile web site', async () => {
    await open();
    frame().querySelector<HTMLElement>('.qd-exchange')!.click();
    await shell.flush();
    expect(shell.core.opens.at(-1)).toMatchObject({
      name: 'jifen_win',
      page: 'user/jifen_win',
      bounce: false,
    });
    // The content is a web frame, so it is found by its window and frame names and checked through
    // its data attributes.
    const web = shell.host.querySelector<HTMLElement>('[data-window="jifen_win"] [data-frame="jifen_frm"]')!;
    expect(web.dataset.url).toBe('http://m.shop.test/gift/');
    expect([web.dataset.bounce, web.dataset.vScrollBar]).toEqual(['false', 'false']);
    expect(shell.el('user/jifen_win')!.querySelector('.vl-title')?.textContent).toBe('积分兑换');
  });
});
