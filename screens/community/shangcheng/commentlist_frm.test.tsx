/*
 * Mounts the review list in a test shell with a scripted goods answer and checks what reaches the
 * page. Each test builds its own shell, scripts `mall/show` and only then opens the frame, because
 * the frame sends its request as soon as it mounts. The assertions then read the request log, the
 * rendered texts and the alerts.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { TestShell } from '../../../app/shell/test/test-shell';
import { goods, mountFrame } from '../../catalogue/test-fixtures';
import { preload, texts } from '../../member/test-helpers';

let shell: TestShell;
beforeAll(() => preload('shangcheng/commentlist_win', 'shangcheng/commentlist_frm'));
afterEach(() => shell.dispose());

/**
 * Mounts the window and its frame for goods item 57, the number expected again in the request
 * address.
 */
const open = () =>
  mountFrame(
    shell,
    'shangcheng/commentlist_win',
    'shangcheng/commentlist_frm',
    { itemid: 57 },
    'commentlist',
  );

describe('review list', () => {
  it('shows every review in order with masked names, times and the text as rich text', async () => {
    shell = new TestShell();
    shell.http.on('mall/show', {
      data: {
        show: goods({
          comment: [
            { buyer: 'abcdefghij', addtime: '2026-12-01 10:00', seller_comment: '<p>颜色<b>很正</b></p>' },
            {
              buyer: 'lily',
              addtime: '2026-12-02 11:00',
              seller_comment: '会回购<script>window.x=1</script>',
            },
          ],
        }),
      },
    });
    const el = await open();
    // A single request to the goods detail shows that the reviews need no call of their own.
    expect(shell.http.requests.map((r) => r.url)).toEqual([
      'http://shop.test/api/app/mall.php?action=show&itemid=57',
    ]);
    expect(shell.view.progressLog).toEqual([true, false]);
    expect(texts(shell.el('shangcheng/commentlist_win')!, '.vl-title')).toEqual(['评论']);
    expect(texts(el, '.reviews-heading')).toEqual(['评论（2）']);
    // Characters four to seven give way to four asterisks, so "abcdefghij" keeps "abc" and "hij";
    // the four-letter name stays as it is.
    expect(texts(el, '.vl-author-name')).toEqual(['abc****hij', 'lily']);
    expect(texts(el, '.vl-author-side')).toEqual(['2026-12-01 10:00', '2026-12-02 11:00']);
    expect(el.querySelector('.reviews-text b')?.textContent).toBe('很正');
    // The bold tag survives while the script element in the second review does not.
    expect(el.querySelector('script')).toBeNull();
    expect(el.querySelector('.vl-author-avatar')?.getAttribute('src')).toBe(
      'http://shop.test/api/avatar/show.php?username=abcdefghij&size=large',
    );
  });

  // Both cases must end alike: an answer lacking `comment` and a failed request each leave the
  // list empty.
  it.each([
    ['an item without reviews', (s: TestShell) => s.http.on('mall/show', { data: { show: goods() } })],
    ['no answer', (s: TestShell) => s.http.fail('mall/show')],
  ])('shows 评论（0） and no entries for %s, and says nothing', async (_, script) => {
    shell = new TestShell();
    script(shell);
    const el = await open();
    expect(texts(el, '.reviews-heading')).toEqual(['评论（0）']);
    expect(el.querySelectorAll('.reviews-entry')).toHaveLength(0);
    expect(shell.view.alerts).toEqual([]);
  });
});
