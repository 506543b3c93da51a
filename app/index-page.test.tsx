/*
 * Checks the main frame through a fake shell: which tabs load and when, how tab switches move the
 * frame group and swap the header, and what the header buttons open. Each case mounts `index`,
 * taps elements found in the DOM, flushes pending work, then reads the result from the DOM, the
 * session storage or the core's list of opens. HTTP answers and time move only when a case moves
 * them, so loading can be stopped halfway and inspected.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FILL_WAIT_MS } from './shell/core';
import { TestShell } from './shell/test/test-shell';

/**
 * Shared with `group()` and disposed after each case, so every case must assign a new shell before
 * using it.
 */
let shell: TestShell;
afterEach(() => shell.dispose());

function group() {
  return shell.host.querySelector<HTMLElement>('[data-frame="indexGroup"]')!;
}

describe('main frame', () => {
  it('stores num 0 at every start, opens the four tabs preloaded, with the header over tabs 0 and 1', async () => {
    // Seeded with 3 so that the 0 read below can only come from the reset at mount.
    shell = new TestShell({ session: { num: '3' } });
    const main = await shell.mount('index');
    expect(shell.storage.get('num')).toBe('0');
    const frames = [...group().querySelectorAll<HTMLElement>('.vl-frame')].map((f) => f.dataset.frame);
    expect(frames).toEqual(['home1', 'home2', 'home3', 'home4']);
    // every tab page is preloaded, the shown one first: the others once it has its answers
    expect(shell.instances('home1')).toHaveLength(1);
    for (const p of ['home2', 'home3', 'home4']) expect(shell.instances(p)).toHaveLength(0);
    expect(shell.http.waitingCount()).toBe(7);
    // The empty body is deliberate: each pass answers one waiting call, until none is left.
    while (shell.http.answer(() => true, { isSucess: true, message: '', data: [] }));
    await shell.flush();
    for (const p of ['home1', 'home2', 'home3', 'home4']) expect(shell.instances(p)).toHaveLength(1);
    expect([...main.querySelectorAll('.vl-tab')].map((t) => t.textContent)).toEqual([
      '首页',
      '品牌',
      '发现',
      '我的',
    ]);
    expect(main.querySelector('.vl-tab-active')?.textContent).toBe('首页');
    const headers = main.querySelectorAll<HTMLElement>('.vl-main-header');
    expect(headers).toHaveLength(2);
    // Both header copies stay in the document; only `hidden` tells which tab's copy shows.
    expect([headers[0].hidden, headers[1].hidden]).toEqual([false, true]);
    expect(headers[0].textContent).toContain('想要什么口红');
  });

  it('places the group below the header on tabs 0 and 1 and from the top on tabs 2 and 3', async () => {
    shell = new TestShell();
    const main = await shell.mount('index');
    // opened unmeasured: the size watcher places it once the browser has laid the frame out (happy-dom lays
    // nothing out and never calls it); a tab switch measures
    expect(group().dataset.rect).toBe('0,0,auto,auto');
    const tab = (label: string) =>
      [...main.querySelectorAll<HTMLElement>('.vl-tab')].find((t) => t.textContent === label)!;
    // The report at opening left placing to the watcher, so this tap is the first to measure. Tab
    // 2 has no header: the height is H - F - 1, here 844 - 0 - 1 = 843.
    tab('发现').click();
    await shell.flush();
    // header and tab bar measure 0 here, so the rectangles show the rule's arithmetic
    expect(group().dataset.rect).toBe('0,0,auto,843');
    expect(main.querySelector('.vl-tab-active')?.textContent).toBe('发现');
    const visible = [...group().querySelectorAll<HTMLElement>('.vl-frame')].filter((f) => !f.hidden);
    expect(visible.map((f) => f.dataset.frame)).toEqual(['home3']);
    // Coming from tab 2, which leaves the header choice untouched, index 1 now selects the second
    // copy.
    tab('品牌').click();
    await shell.flush();
    const headers = main.querySelectorAll<HTMLElement>('.vl-main-header');
    expect([headers[0].hidden, headers[1].hidden]).toEqual([true, false]);
  });

  it.each([
    ['消息', 'message', 'message_win'],
    ['购物车', 'car', 'car_win'],
  ])('with nobody logged in, %s opens the login window instead', async (label, name, page) => {
    shell = new TestShell();
    const main = await shell.mount('index');
    main.querySelector<HTMLElement>(`[aria-label="${label}"]`)!.click();
    await shell.flush();
    expect(shell.core.opens.at(-1)).toMatchObject({
      name: 'login_win',
      page: 'user/login_win',
      delay: 300,
      bounce: false,
    });
    expect(shell.windowNames()).not.toContain(name);

    // The gate looks at the session at tap time, so the same mounted button now gets through
    // without a remount.
    shell.storage.set('username', 'demo');
    main.querySelector<HTMLElement>(`[aria-label="${label}"]`)!.click();
    await shell.flush();
    expect(shell.core.opens.at(-1)).toMatchObject({ name, page });
  });

  it('opens the search window without a gate', async () => {
    // Nobody is logged in here, and iOS makes the open delay 0 instead of 300.
    shell = new TestShell({ system: 'ios' });
    const main = await shell.mount('index');
    (main.querySelector('.vl-searchbox') as HTMLElement).click();
    await shell.flush();
    expect(shell.core.opens.at(-1)).toMatchObject({ name: 'search', page: 'search_win', delay: 0 });
    expect(shell.el('search_win')?.querySelector('.vl-title')?.textContent).toBe('搜索');
  });
});

describe('main frame reopened with the reload flag', () => {
  it('loads afresh: num is 0 again and all four tabs load again', async () => {
    shell = new TestShell();
    await shell.mount('index');
    // Kept from before the reload, to show below that the old page died rather than being reused.
    const first = shell.instances('home1')[0];
    await shell.mount('shop/success_win');
    // Any value but 0 would do: it makes the second reset visible.
    shell.storage.set('num', '2');
    shell.el('shop/success_win')!.querySelector<HTMLElement>('[aria-label="首页"]')!.click();
    await shell.flush(8);
    // the home's answers never come here: the other tabs load when the wait for them is over
    shell.clock.advance(FILL_WAIT_MS);
    await shell.flush();
    expect(shell.windowNames().at(-1)).toBe('index');
    expect(shell.storage.get('num')).toBe('0');
    expect(first.alive).toBe(false);
    for (const p of ['home1', 'home2', 'home3', 'home4']) expect(shell.instances(p)).toHaveLength(1);
    // A second group here would mean the old main frame's frames outlived the reload.
    expect(shell.host.querySelectorAll('[data-frame="indexGroup"]')).toHaveLength(1);
  });
});
