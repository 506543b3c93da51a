/*
 * Drives the reply form from typing to closing and checks what goes out and what the member is
 * told. `open` builds a shell with a session and mounts the form; a test then types, scripts or
 * withholds the answer, taps 发布 and flushes. Any answer from the server, refusal included, leads
 * to the broadcast, the message and the closing, while a failed request or an overlong text leaves
 * the window and its text in place.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { TestShell } from '../../../app/shell/test/test-shell';
import { mountFrame } from '../../catalogue/test-fixtures';
import { preload, recordSteps, type } from '../../member/test-helpers';

let shell: TestShell;
beforeAll(() => preload('shop/comment_win', 'shop/comment_frm'));
afterEach(() => shell.dispose());

const FRAME = 'shop/comment_frm';
/**
 * Looks the textarea up afresh on each call, so it must be called while the frame is still
 * mounted.
 */
const box = () => shell.el(FRAME)!.querySelector<HTMLTextAreaElement>('.reply-text')!;
/**
 * The messages are written out here and not imported, so a changed wording in the form fails these
 * tests.
 */
const NO_NETWORK = '亲，您的网络不给力，可能无法浏览页面，请检查您的网络连接';
const TOO_LONG = '回帖内容过长，请删减后再发布';

/**
 * Logged in by default; a test passes `{}` to get a member without a session.
 */
async function open(session: Record<string, string> = { username: 'demo', token: 'tok-demo' }) {
  shell = new TestShell({ session });
  await mountFrame(shell, 'shop/comment_win', FRAME, { itemid: 3 }, 'comment_win');
}

describe('reply form', () => {
  it('sends the text as typed in the query of a GET, then broadcasts `comment`, shows the message and closes', async () => {
    await open();
    expect(box().placeholder).toBe('这里开始输入内容');
    // The outer blanks and the ampersand show that the text is neither trimmed nor cut at a
    // character with a meaning in addresses. The cast is needed because the helper is typed for an
    // input while the box is a textarea.
    type(box() as unknown as HTMLInputElement, ' 好看 & 想买 ');
    shell.http.on('club/comment', { message: '回帖成功' });
    const steps = recordSteps(shell);
    shell.click(FRAME, '发布');
    await shell.flush();
    const [sent] = shell.http.find('club/comment');
    expect(sent.method).toBe('GET');
    expect(sent.form).toBeUndefined();
    expect(sent.query).toEqual([
      ['username', 'demo'],
      ['auth', 'tok-demo'],
      ['clubid', '3'],
      ['content', ' 好看 & 想买 '],
    ]);
    // The order matters: the broadcast goes out before the window closes, so the post beneath can
    // reload.
    expect(steps).toEqual(['progress on', 'progress off', 'comment', 'alert 回帖成功', 'close comment_win']);
  });

  it('a reply whose window was closed by back before the answer still broadcasts `comment` and says so', async () => {
    // An empty base page lies beneath, so that going back has a window to return to.
    shell = new TestShell({ session: { username: 'demo', token: 'tok-demo' }, pages: { base: () => null } });
    await shell.mount('base');
    await mountFrame(shell, 'shop/comment_win', FRAME, { itemid: 3 }, 'comment_win');
    type(box() as unknown as HTMLInputElement, '想买');
    // No answer is scripted yet, so the request stays open while the window is closed; it is
    // answered by hand further down.
    shell.click(FRAME, '发布');
    await shell.flush();
    expect(shell.core.back()).toBe(true);
    expect(shell.windowNames()).not.toContain('comment_win');
    shell.http.answer('club/comment', { isSucess: true, message: '回帖成功' });
    await shell.flush();
    expect(shell.events.map((e) => e.name)).toEqual(['comment']);
    expect(shell.view.alerts.map((a) => a.text)).toEqual(['回帖成功']);
  });

  // The form checks neither an empty text nor a missing login itself: the request goes out in both
  // cases and the refusal comes from the server.
  it.each([
    ['an empty text', { username: 'demo', token: 'tok-demo' }, '', '请填写回帖内容'],
    ['a logged-out member', {}, '想买', '请先登录'],
  ])(
    'a refused reply (%s) still broadcasts `comment`, shows the message and closes',
    async (_, session, text, message) => {
      await open(session);
      type(box() as unknown as HTMLInputElement, text);
      shell.http.on('club/comment', { isSucess: false, message });
      const steps = recordSteps(shell);
      shell.click(FRAME, '发布');
      await shell.flush();
      expect(shell.http.find('club/comment')).toHaveLength(1);
      // Progress steps are filtered out, leaving the order of broadcast, message and closing to
      // compare.
      expect(steps.filter((s) => !s.startsWith('progress'))).toEqual([
        'comment',
        `alert ${message}`,
        'close comment_win',
      ]);
    },
  );

  // Status 0 stands for no answer at all and gets the network message; 414 and 431 are both told
  // as a text too long.
  it.each([
    ['without an answer', 0, NO_NETWORK],
    ['when the server refuses the address as too long', 414, TOO_LONG],
    ['when the server refuses the request head as too large', 431, TOO_LONG],
  ])(
    '%s it says so, broadcasts nothing and keeps the window with the text',
    async (_, statusCode, message) => {
      await open();
      type(box() as unknown as HTMLInputElement, '想买');
      shell.http.fail('club/comment', { statusCode });
      shell.click(FRAME, '发布');
      await shell.flush();
      expect(shell.view.alerts.map((a) => a.text)).toEqual([message]);
      expect(shell.events).toEqual([]);
      expect(shell.windowNames()).toContain('comment_win');
      expect(box().value).toBe('想买');
    },
  );

  it('refuses a text too long for an address before sending, and keeps it; one that fits goes out', async () => {
    await open();
    // An answer is ready from the start, so the missing request below can only come from the
    // form's own length check.
    shell.http.on('club/comment', { message: '回帖成功' });
    // 900 Chinese characters are 8100 characters percent-encoded: with the rest of the address past 8 KiB
    type(box() as unknown as HTMLInputElement, '好'.repeat(900));
    shell.click(FRAME, '发布');
    await shell.flush();
    expect(shell.http.find('club/comment')).toHaveLength(0);
    expect(shell.view.alerts.map((a) => a.text)).toEqual([TOO_LONG]);
    expect(shell.windowNames()).toContain('comment_win');
    expect(box().value).toHaveLength(900);

    // 880 characters take 880 × 9 = 7920, which leaves 272 of the 8192 for the rest of the
    // address; 900 would leave 92, too few.
    type(box() as unknown as HTMLInputElement, '好'.repeat(880));
    shell.click(FRAME, '发布');
    await shell.flush();
    expect(shell.http.find('club/comment')).toHaveLength(1);
    expect(shell.windowNames()).not.toContain('comment_win');
  });

  it('sends once while a reply is under way', async () => {
    await open();
    // Both taps happen before any flush, so the second one has to be stopped by a mark set
    // synchronously in the first.
    shell.click(FRAME, '发布');
    shell.click(FRAME, '发布');
    await shell.flush();
    expect(shell.http.waitingCount()).toBe(1);
    shell.http.answer('club/comment', { message: '回帖成功' });
    await shell.flush();
    expect(shell.events.map((e) => e.name)).toEqual(['comment']);
  });
});
