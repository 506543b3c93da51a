/*
 * These tests write a review for one goods item of an order, publish it, and check the request,
 * the alert and whether the window closes. `open()` must come first, since it creates the shell
 * that `text()` and the scripted answers work on. Success closes the window; a refusal or a failed
 * request leaves it open with the text still in it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { TestShell } from '../../../app/shell/test/test-shell';
import { recordSteps, type } from '../../member/test-helpers';
import { accepted, MEMBER, mountFrame, refused } from '../test-records';
import { NETWORK_TROUBLE, PUBLISHED } from './assess_frm';

const FRAME = 'user/assess_frm';
let shell: TestShell;
afterEach(() => shell.dispose());

async function open() {
  shell = new TestShell({ session: MEMBER });
  return mountFrame(shell, 'user/assess_win', FRAME, { itemid: 104, mallid: 304 }, 'assess_win');
}

const text = () => shell.el(FRAME)!.querySelector<HTMLTextAreaElement>('textarea')!;

describe('goods review', () => {
  it('shows the field with its hint and 发布, under 商品评价', async () => {
    await open();
    expect(shell.el('user/assess_win')!.querySelector('.vl-title')?.textContent).toBe('商品评价');
    expect(text().placeholder).toBe('这里开始输入内容');
    expect(shell.el(FRAME)!.querySelector('.assess-publish')?.textContent).toBe('发布');
  });

  // The last case has neither a success flag nor a message. It still counts as published, because
  // only a proper envelope that says no is treated as a refusal.
  it.each([
    ['the text as typed', '  颜色很正，\n滋润不拔干 & 持久 ', accepted('评价成功')],
    ['an empty text', '', accepted()],
    ['an answer that is no envelope', '好用', { data: [] }],
  ])('publishes %s, then 评价成功！ and closes', async (_case, typed, answer) => {
    await open();
    // The cast only satisfies the helper's parameter type; the element is still the textarea.
    type(text() as unknown as HTMLInputElement, typed);
    await shell.flush(1);
    shell.http.on('member/mallcomment', answer);
    const steps = recordSteps(shell);
    shell.click(FRAME, '发布');
    await shell.flush();
    const [req] = shell.http.find('member/mallcomment');
    // The text must arrive untouched, with its outer spaces, line break and `&`, so it is compared
    // with exactly what was typed.
    expect(req.query).toEqual([
      ['username', 'demo'],
      ['auth', 'tok'],
      ['itemid', '104'],
      ['mallid', '304'],
      ['content', typed],
    ]);
    // The alert is raised before the window closes, and closing does not wait for it to be
    // answered.
    expect(steps).toEqual(['progress on', 'progress off', `alert ${PUBLISHED}`, 'close assess_win']);
  });

  it.each([
    [
      'refused',
      (s: TestShell) => s.http.on('member/mallcomment', refused('您已评价过这笔订单')),
      '您已评价过这笔订单',
    ],
    ['failed', (s: TestShell) => s.http.fail('member/mallcomment'), NETWORK_TROUBLE],
  ])('a review %s shows its text and keeps the form with the text', async (_case, script, shown) => {
    await open();
    type(text() as unknown as HTMLInputElement, '第二次评价');
    await shell.flush(1);
    script(shell);
    shell.click(FRAME, '发布');
    await shell.flush();
    expect(shell.view.alerts.map((a) => a.text)).toEqual([shown]);
    expect(shell.windowNames()).toContain('assess_win');
    // The text has to survive, so that the member can try again without retyping it.
    expect(text().value).toBe('第二次评价');
  });

  it('a second tap on 发布 while publishing sends one review', async () => {
    await open();
    // Both taps come before anything is flushed, so the second finds the first review still under
    // way and is ignored.
    shell.click(FRAME, '发布');
    shell.click(FRAME, '发布');
    await shell.flush();
    expect(shell.http.find('member/mallcomment')).toHaveLength(1);
  });
});
