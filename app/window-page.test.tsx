/*
 * Opens windows of the window table in a test shell and checks what the common window page makes
 * of each row: the header it draws, the frame it asks for and the parameters that reach that
 * frame. Results are read from the DOM, from data attributes on the frame element and from the
 * shell's records of opens and events. The tests share one variable, so each must create its own
 * shell before mounting, and the hook after each test disposes of it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { TestShell } from './shell/test/test-shell';
import { WINDOWS } from './windows';

let shell: TestShell;
afterEach(() => shell.dispose());

/**
 * Climbs from the mounted page to its window element, then takes a direct child only, so a frame
 * nested deeper cannot match. The non-null assertions mean a missing frame shows up as a TypeError
 * in the test.
 */
function frameOf(win: HTMLElement) {
  return win.closest('.vl-win')!.querySelector<HTMLElement>(':scope > .vl-frame:nth-of-type(2)')!;
}

describe('window table', () => {
  it.each([
    ['message_win', {}, '消息', 'message_frm', 'true', {}],
    ['xt_win', {}, '系统设置', 'xt_frm', 'true', {}],
    [
      'search/search-list_win',
      { keywords: 'Dior 999' },
      '商品搜索',
      'search-list_frm',
      'true',
      { keywords: 'Dior 999' },
    ],
    ['shop/qr_win', { itemid: 31 }, '订单详情', 'qr_frm', 'true', { itemid: '31' }],
    ['mydd_win', { num: 2 }, '我的订单', 'mydd_frm', 'false', { num: '2' }],
    [
      'zixun/newlist_win',
      { catname: '口红信息' },
      '口红信息',
      'newlist_frm',
      'false',
      { catname: '口红信息' },
    ],
  ])(
    '%s shows its title and one content frame with its parameters as text',
    async (page, params, title, frame, bounce, passed) => {
      shell = new TestShell();
      const win = await shell.mount(page, params);
      expect(win.querySelector('.vl-title')?.textContent).toBe(title);
      expect(win.querySelector('[aria-label="返回"]')).not.toBeNull();
      const f = frameOf(win);
      expect(f.dataset.frame).toBe(frame);
      expect(f.dataset.bounce).toBe(bounce);
      const row = WINDOWS.get(page)!;
      // The frame name drops the folder but the page keeps it: shop/qr_win has the name qr_frm and
      // the page shop/qr_frm. Rows such as mydd_win name a page in another folder.
      const framePage = row.framePage ?? page.replace(/_win$/, '_frm');
      expect(shell.instances(framePage)[0].params).toEqual(passed);
    },
  );

  // This row sets rawParams. As text the array would arrive as "0,2"; the absent keys parameter is
  // left out.
  it('hands the checkout positions to its frame unchanged', async () => {
    shell = new TestShell();
    await shell.mount('dd_win', { arr: [0, 2] });
    expect(shell.instances('shop/dd_frm')[0].params).toEqual({ arr: [0, 2] });
  });

  it('opens the goods detail frame over the whole window with no header', async () => {
    shell = new TestShell();
    const win = await shell.mount('sc-show_win', { itemid: 12 });
    expect(win.querySelector('header')).toBeNull();
    const f = frameOf(win);
    expect(f.dataset.frame).toBe('sc-show_frm');
    // Without a header element the measured height falls back to 0, and without a footer the
    // height stays auto.
    expect(f.dataset.rect).toBe('0,0,auto,auto');
    expect(f.dataset.vScrollBar).toBe('false');
    expect(shell.instances('shangcheng/sc-show_frm')[0].params).toEqual({ itemid: '12' });
  });

  it.each([
    ['fatie_win', 'fatie_frm', 'http://shop.test/member/my.php?mid=18&action=add&gid=48'],
    ['user/ava_win', 'ava_frm', 'http://shop.test/mobile/member/avatar.php'],
    ['user/fk_win', 'faq_frm', 'http://m.shop.test/form/index.php?itemid=2&item=fromapp'],
    ['wj_win', 'fatie_frm', 'http://m.shop.test/form/index.php?itemid=1&item=from_app'],
    ['user/jifen_win', 'jifen_frm', 'http://m.shop.test/gift/'],
  ])('%s shows a page of the web site', async (page, frame, url) => {
    shell = new TestShell();
    const win = await shell.mount(page);
    const f = frameOf(win);
    expect(f.dataset.frame).toBe(frame);
    expect(f.dataset.url).toBe(url);
    expect(f.dataset.bounce).toBe('false');
  });

  it('returns home from the payment-success and donation-success windows by reloading the main frame', async () => {
    shell = new TestShell();
    const paid = await shell.mount('shop/success_win');
    expect(paid.querySelector('[aria-label="返回"]')).toBeNull();
    paid.querySelector<HTMLElement>('[aria-label="首页"]')!.click();
    expect(shell.core.opens.at(-1)).toMatchObject({ name: 'index', page: 'index', reload: true, delay: 300 });

    const booked = await shell.mount('user/success_win');
    booked.querySelector<HTMLElement>('[aria-label="返回"]')!.click();
    await shell.flush();
    expect(shell.core.opens.at(-1)).toMatchObject({ name: 'index', page: 'index', reload: true });
    // The back button of this row opens the main frame and does not close its own window, so the
    // window is still listed.
    expect(shell.windowNames()).toContain('user/success_win');
  });

  it('sends wx from the share button of the news detail header', async () => {
    shell = new TestShell();
    const win = await shell.mount('zixun/zxxq_win', { itemid: 5 });
    expect(win.querySelector('.vl-title')).toBeNull();
    win.querySelector<HTMLElement>('[aria-label="分享"]')!.click();
    // Comparing the whole list also proves that nothing else was sent.
    expect(shell.events.map((e) => e.name)).toEqual(['wx']);
    win.querySelector<HTMLElement>('[aria-label="返回"]')!.click();
    expect(shell.windowNames()).toEqual([]);
  });
});
