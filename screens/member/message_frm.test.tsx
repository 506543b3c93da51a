/*
 * Drives the messages screen through the test shell with its one read, member/getmessage, left
 * waiting until a test answers or fails it. That makes the state before the answer observable: the
 * sample card shows first, then a list replaces it or a failure leaves it. The later tests ask a
 * second time, by a pull that rebuilds the frame or by myEvent that keeps it, and check what shows
 * in between and afterwards. Every test calls open first, since the helpers read the shell it
 * creates.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { TestShell } from '../../app/shell/test/test-shell';
import { preload, texts } from './test-helpers';

let shell: TestShell;
beforeAll(() => preload('message_win', 'message_frm', 'tips_win', 'tips_frm'));
afterEach(() => shell.dispose());

async function open() {
  shell = new TestShell({ session: { username: 'demo', token: 'tok-demo' } });
  // No answer is scripted here, so the request stays out after the mount and the sample card is
  // still showing when open returns.
  await shell.mount('message_win', {}, 'message');
  return frame();
}

/**
 * Looked up on every call, because a reload replaces the frame and an element kept from before
 * would be stale.
 */
const frame = () => shell.el('message_frm')!;
const cards = () =>
  [...frame().querySelectorAll('.vl-notice')].map((c) => [
    c.querySelector('.vl-notice-title')?.textContent,
    c.querySelector('.vl-notice-content')?.textContent,
    c.querySelector('.vl-notice-time')?.textContent,
  ]);
/**
 * Written out instead of taken from the screen's SAMPLE, so a change of the wording there fails
 * these tests.
 */
const SAMPLE_CARD = ['(现金卷)您有一张现金劵到账', '你有一张5.00元现金卷到账', '7-21'];
const messages = (...titles: string[]) => ({
  data: titles.map((title, i) => ({ title, content: `${title}的内容`, addtime: `2026-12-2${i} 09:1${i}` })),
});

describe('messages', () => {
  it('shows the sample card under 消息 and asks for the messages, a cacheable read', async () => {
    await open();
    expect(shell.el('message_win')!.querySelector('.vl-title')?.textContent).toBe('消息');
    expect(shell.host.querySelector<HTMLElement>('[data-frame="message_frm"]')!.dataset.bounce).toBe('true');
    expect(cards()).toEqual([SAMPLE_CARD]);
    const [r] = shell.http.requests;
    expect([r.method, r.module, r.action, r.cache, r.form]).toEqual([
      'GET',
      'member',
      'getmessage',
      true,
      undefined,
    ]);
    // The session's token travels under the name auth.
    expect(r.query).toEqual([
      ['username', 'demo'],
      ['auth', 'tok-demo'],
    ]);
    expect(shell.refreshOf('message_frm')?.form).toBe('text');
  });

  it('opens the account tips from the sample card', async () => {
    await open();
    frame().querySelector<HTMLElement>('.vl-notice')!.click();
    await shell.flush();
    expect(shell.core.opens.at(-1)).toMatchObject({ name: 'tips_win', page: 'tips_win', bounce: false });
    const tips = shell.el('tips_frm')!;
    expect(shell.el('tips_win')!.querySelector('.vl-title')?.textContent).toBe('账户提醒');
    expect(texts(tips, '.vl-notice-title')).toEqual(['现金券']);
    expect(texts(tips, '.vl-notice-content')).toEqual(['你有5.00元现金到账了']);
    expect(tips.querySelector('button')).toBeNull();
    // The one request is the list read made on opening; the tips screen adds none.
    expect(shell.http.requests).toHaveLength(1);
  });

  it('replaces the sample by the server cards in order, times unchanged, none tappable', async () => {
    await open();
    shell.http.answer('member/getmessage', messages('发货通知', '积分到账'));
    await shell.flush();
    expect(cards()).toEqual([
      ['发货通知', '发货通知的内容', '2026-12-20 09:10'],
      ['积分到账', '积分到账的内容', '2026-12-21 09:11'],
    ]);
    expect(frame().querySelector('button')).toBeNull();
  });

  // What decides is whether a list arrived, not the success flag. An empty list still counts as
  // one and leaves no card at all, because the screen shows the sample only while its state is
  // null.
  it.each([
    ['an empty list', { data: [] }, []],
    [
      'a refusal that carries a list',
      { isSucess: false, data: [{ title: 'x', content: 'y', addtime: 'z' }] },
      [['x', 'y', 'z']],
    ],
    ['an answer without a list', { isSucess: false, message: '请先登录' }, [SAMPLE_CARD]],
  ])('shows %s as it comes', async (_, answer, shown) => {
    await open();
    shell.http.answer('member/getmessage', answer);
    await shell.flush();
    expect(cards()).toEqual(shown);
    expect(shell.view.alerts).toEqual([]);
  });

  it('keeps the sample card, silently, when no answer comes', async () => {
    await open();
    shell.http.failWaiting('member/getmessage');
    await shell.flush();
    expect(cards()).toEqual([SAMPLE_CARD]);
    expect(shell.view.alerts).toEqual([]);
  });

  it('reloads completely on a pull: the sample shows again until the new answer', async () => {
    await open();
    shell.http.answer('member/getmessage', messages('旧消息'));
    await shell.flush();
    const before = shell.instances('message_frm')[0];
    shell.pull('message_frm');
    await shell.flush();
    // A different instance proves a real rebuild; its list state starts at null again, which is
    // why the sample returns.
    expect(shell.instances('message_frm')[0]).not.toBe(before);
    expect(cards()).toEqual([SAMPLE_CARD]);
    shell.http.answer('member/getmessage', messages('新消息'));
    await shell.flush();
    expect(texts(frame(), '.vl-notice-title')).toEqual(['新消息']);
    // the new instance starts with an idle refresh header of its own
    expect(shell.refreshOf('message_frm')).toBeDefined();
  });

  it('asks again on myEvent and shows the newest answer', async () => {
    await open();
    shell.http.answer('member/getmessage', messages('旧消息'));
    await shell.flush();
    // The store changes before the event goes out, since the screen reads the member when it asks,
    // not when it was mounted. The second request must therefore carry the new name.
    shell.storage.set('username', 'other');
    shell.core.send('myEvent');
    await shell.flush();
    const again = shell.http.find('member/getmessage');
    expect(again).toHaveLength(2);
    expect(again[1].query[0]).toEqual(['username', 'other']);
    shell.http.answer('member/getmessage', messages('新会员的消息'));
    await shell.flush();
    expect(texts(frame(), '.vl-notice-title')).toEqual(['新会员的消息']);
  });
});
