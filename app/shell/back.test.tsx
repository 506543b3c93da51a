/*
 * Drives a test shell through stacks of windows and checks what its back call does to them: it
 * closes the top window, runs an action a page has declared instead, or goes home from a success
 * page. Each test builds its own shell, mounts pages by name, then reads the window names, the
 * depth or the recorded opens. The hook after each test disposes the shell that the test left in
 * the shared variable.
 */
import { useEffect, useState } from 'preact/hooks';
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from '../page';
import { TestShell } from './test/test-shell';

/**
 * Shared at file level because the table of ways home is built before any shell exists; its
 * callbacks read this variable only when they run.
 */
let shell: TestShell;
afterEach(() => shell.dispose());

/** A plain window page with a close control, like a header's back. */
function Plain({ page }: { page: Page }) {
  return <button class="close" onClick={() => page.close()} />;
}

/** A window whose back button counts instead of closing, until the page takes the hook back. */
function Guarded({ page }: { page: Page }) {
  const [presses, setPresses] = useState(0);
  // The effect runs once, so its callback keeps the first render's closure; the updater form of
  // setPresses is what lets a second press reach 2 rather than 1 again.
  useEffect(() => {
    const undo = page.onBack(() => setPresses((n) => n + 1));
    page.listen('logout', undo);
  }, []);
  return <p class="presses">{presses}</p>;
}

const pages = { start: Plain, a: Plain, b: Plain, c: Plain, guarded: Guarded };

describe('the back button', () => {
  it('closes the top window each time and stays in step with header closes, then leaves the start window alone', async () => {
    shell = new TestShell({ pages });
    await shell.mount('start');
    for (const p of ['a', 'b', 'c']) await shell.mount(p);
    // The depth leaves out the start window: four windows are open here and it reads 3.
    expect(shell.core.depth()).toBe(3);

    // Closing from the middle of the stack: the next back must take c, not count b a second time.
    shell.click('b', '.close');
    expect(shell.windowNames()).toEqual(['start', 'a', 'c']);
    expect(shell.core.back()).toBe(true);
    expect(shell.windowNames()).toEqual(['start', 'a']);
    expect(shell.core.back()).toBe(true);
    expect(shell.windowNames()).toEqual(['start']);
    expect(shell.core.depth()).toBe(0);
    // nothing left to close: the browser may leave the app
    expect(shell.core.back()).toBe(false);
    expect(shell.windowNames()).toEqual(['start']);
  });

  it('runs the action a page declared instead of closing, while the page lives and until it is undone', async () => {
    shell = new TestShell({ pages });
    await shell.mount('start');
    await shell.mount('guarded');
    shell.core.back();
    shell.core.back();
    // The presses are state changes, so the paragraph shows them only after the flush.
    await shell.flush();
    expect(shell.windowNames()).toEqual(['start', 'guarded']);
    expect(shell.el('guarded')?.querySelector('.presses')?.textContent).toBe('2');

    // The page's logout listener is its own undo, so the next back closes the window.
    shell.core.send('logout');
    await shell.flush();
    shell.core.back();
    expect(shell.windowNames()).toEqual(['start']);
  });

  it('watchers hear every open, close and raise', async () => {
    shell = new TestShell({ pages });
    const depths: number[] = [];
    shell.core.watchWindows(() => depths.push(shell.core.depth()));
    await shell.mount('start');
    await shell.mount('a');
    await shell.mount('b');
    await shell.mount('a');
    shell.core.back();
    // The second mount of a raises it above b: the depth stays 2, yet watchers are called, and
    // back then closes a and leaves b.
    expect(depths).toEqual([0, 1, 2, 2, 1]);
    expect(shell.windowNames()).toEqual(['start', 'b']);
  });
});

describe('going home', () => {
  it.each([
    ['shop/success_win', 'back button', () => shell.core.back()],
    ['shop/success_win', 'header home button', () => shell.click('shop/success_win', '[aria-label="首页"]')],
    ['user/success_win', 'back button', () => shell.core.back()],
    ['user/success_win', 'header back button', () => shell.click('user/success_win', '[aria-label="返回"]')],
  ])('from %s by the %s reloads the main frame and leaves no window under it', async (page, _how, act) => {
    shell = new TestShell();
    await shell.mount('index');
    // Kept to compare by identity at the end, since a reloaded tab has the same name.
    const firstTab = shell.instances('home1')[0];
    await shell.mount('zixun/about_win', {}, 'about');
    await shell.mount(page);
    act();
    await shell.flush();
    expect(shell.core.opens.at(-1)).toMatchObject({ name: 'index', page: 'index', reload: true });
    expect(shell.windowNames()).toEqual(['index']);
    // the main frame started again: its tabs are new pages
    expect(shell.instances('home1')).toHaveLength(1);
    expect(shell.instances('home1')[0]).not.toBe(firstTab);
    expect(shell.core.back()).toBe(false);
  });
});
