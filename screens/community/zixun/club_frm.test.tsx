/*
 * Checks the post detail in a test shell: its frame settings, its one request, the rendered
 * author, content and replies, the ways it reloads, and sharing. Each test scripts `club/show`
 * before mounting, since the post is asked for on mount. The last table needs no shell, as it
 * calls `headerLook` directly with scroll offsets.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { TestShell } from '../../../app/shell/test/test-shell';
import { mountFrame } from '../../catalogue/test-fixtures';
import { preload, texts } from '../../member/test-helpers';
import { headerLook } from './club_frm';

let shell: TestShell;
beforeAll(() => preload('zixun/club_win', 'zixun/club_frm', 'shop/comment_win', 'zixun/zxxq_frm'));
afterEach(() => shell.dispose());

const FRAME = 'zixun/club_frm';
/**
 * Queried anew on each use, so it also finds the frame's element after a reload.
 */
const el = () => shell.el(FRAME)!;

/**
 * `over` comes last, so passing `reply: undefined` replaces the two default replies and gives a
 * post without any.
 */
const show = (over: Record<string, unknown> = {}) => ({
  data: {
    show: {
      thumb: 'http://shop.test/file/club-3.jpg',
      username: '13812345678',
      hits: 128,
      content: '<p>今天试了一支<b>正红色</b></p><img src="http://shop.test/file/c.jpg">',
      reply: [
        { username: '13812345678', addtime: '2026-12-02 10:00:00', content: '<p>好看！</p>' },
        { username: 'lily', addtime: '2026-12-03 11:00:00', content: '想买' },
      ],
      ...over,
    },
  },
});

const open = () => mountFrame(shell, 'zixun/club_win', FRAME, { itemid: 3 }, 'club_win');

describe('club post detail', () => {
  it('passes itemid to its frame over the whole window, without bounce or scroll bar, and asks for the post without progress', async () => {
    shell = new TestShell();
    shell.http.on('club/show', show());
    await open();
    // The settings are read from the data attributes of the frame element around the page.
    const frame = el().closest<HTMLElement>('.vl-frame')!;
    expect(frame.dataset).toMatchObject({
      frame: 'club_frm',
      rect: '0,0,auto,auto',
      bounce: 'false',
      vScrollBar: 'false',
    });
    expect(shell.http.find('club/show').map((r) => r.url)).toEqual([
      'http://shop.test/api/app/club.php?action=show&itemid=3',
    ]);
    expect(shell.refreshOf(FRAME)?.form).toBe('animated');
    // An empty log means the progress display was never switched on, unlike in the review list's
    // test.
    expect(shell.view.progressLog).toEqual([]);
  });

  it('shows the author in full and reply authors masked, the views, the content and the replies in order', async () => {
    shell = new TestShell();
    shell.http.on('club/show', show());
    await open();
    // The same number is the post's author and the first reply's author, so this and the reply
    // check below show that masking applies to replies alone.
    expect(texts(el(), '.club-author .vl-author-name')).toEqual(['13812345678']);
    expect(texts(el(), '.club-author .vl-author-side')).toEqual(['128']);
    expect(el().querySelector('.club-picture img')?.getAttribute('src')).toBe(
      'http://shop.test/file/club-3.jpg',
    );
    expect(el().querySelector('.club-content b')?.textContent).toBe('正红色');
    expect(el().querySelector('.club-content img')?.getAttribute('src')).toBe('http://shop.test/file/c.jpg');
    expect(texts(el(), '.club-heading')).toEqual(['评论（2）']);
    expect(texts(el(), '.club-reply .vl-author-name')).toEqual(['138****5678', 'lily']);
    expect(texts(el(), '.club-reply .vl-author-side')).toEqual([
      '2026-12-02 10:00:00',
      '2026-12-03 11:00:00',
    ]);
    expect(texts(el(), '.club-reply-content')).toEqual(['好看！', '想买']);
    expect(el().querySelector('.club-loading')).toBeNull();
  });

  it('keeps the loading text without an answer and shows 评论（0） for a post without replies', async () => {
    shell = new TestShell();
    shell.http.fail('club/show');
    await open();
    expect(texts(el(), '.club-loading')).toEqual(['努力加载正文...']);
    expect(shell.view.alerts).toEqual([]);
    // Two shells are used in this test, and `afterEach` disposes just the one held last, so the
    // first is disposed here.
    shell.dispose();

    shell = new TestShell();
    shell.http.on('club/show', show({ reply: undefined }));
    await open();
    expect(texts(el(), '.club-heading')).toEqual(['评论（0）']);
    expect(el().querySelectorAll('.club-reply')).toHaveLength(0);
  });

  it('opens the reply window without a login gate and loads afresh on `comment` and on a pull', async () => {
    shell = new TestShell();
    shell.http.on('club/show', show());
    await open();
    shell.click(FRAME, '评论');
    await shell.flush();
    // The itemid was given as the number 3 and arrives as the string '3'.
    expect(shell.core.opens.at(-1)).toMatchObject({
      name: 'comment_win',
      page: 'shop/comment_win',
      params: { itemid: '3' },
    });
    shell.core.send('comment');
    await shell.flush();
    shell.pull(FRAME);
    await shell.flush();
    // Three requests: one on mount, one for the `comment` broadcast and one for the pull. The
    // single instance below shows that reloading leaves no second copy of the frame.
    expect(shell.http.find('club/show')).toHaveLength(3);
    expect(shell.instances(FRAME)).toHaveLength(1);
  });

  it('shares the site root whatever post is open, from its own button through `wx`', async () => {
    shell = new TestShell();
    shell.http.on('club/show', show());
    await open();
    shell.click(FRAME, '[aria-label="分享"]');
    await shell.flush();
    // The button merely sends `wx`; the share panel opens in response to that event.
    expect(shell.events.map((e) => e.name)).toEqual(['wx']);
    expect(texts(el(), '.vl-share-label')).toEqual(['微信', '朋友圈']);
    shell.click(FRAME, '朋友圈');
    await shell.flush();
    // The address is the site root although post 3 is open, and title and text are fixed too.
    expect(shell.wx.shares).toEqual([
      {
        apiKey: 'wx0000000000000001',
        scene: 'timeline',
        title: 'Vellora',
        description: '一款只做跨境口红的APP',
        thumb: 'image/login/logo.png',
        contentUrl: 'http://shop.test/',
      },
    ]);
    expect(shell.view.alerts).toEqual([]);
    // The panel is gone once a target has been chosen.
    expect(el().querySelector('.vl-share-panel')).toBeNull();

    shell.wx.installed = false;
    // Sending the event directly opens the panel just as the button did. With the client marked as
    // not installed, the choice ends in a message and the share count stays at one.
    shell.core.send('wx');
    await shell.flush();
    shell.click(FRAME, '微信');
    await shell.flush();
    expect(shell.view.alerts.map((a) => a.text)).toEqual(['当前设备未安装微信客户端']);
    expect(shell.wx.shares).toHaveLength(1);
  });

  // Opacity is the offset divided by 100 and capped at 1, so 50 gives 0.5 and 400 still gives 1.
  // The buttons turn dark exactly when the band is fully opaque: not yet at 99, but at 100.
  it.each([
    [0, 0, false],
    [50, 0.5, false],
    [99, 0.99, false],
    [100, 1, true],
    [400, 1, true],
  ])('at scroll offset %i the header band has opacity %d, dark buttons: %s', (offset, opacity, dark) => {
    expect(headerLook(offset)).toEqual({ opacity, dark });
  });
});
