// Small record builders for the catalogue's screen tests.
import { vi } from 'vitest';
import type { TestShell } from '../../app/shell/test/test-shell';
import { cataloguePages } from './pages';

let next = 100;

export function goods(over: Record<string, unknown> = {}): Record<string, unknown> {
  const id = next++;
  return {
    itemid: id,
    title: `口红 ${id}`,
    thumb: `http://shop.test/file/${id}.jpg`,
    price: '199.00',
    yprice: '299.00',
    keyword: '丝绒哑光',
    huodong: '',
    type: 0,
    ...over,
  };
}

export const list = (records: unknown[]) => ({ data: records });

export function many(n: number, over: Record<string, unknown> = {}) {
  return Array.from({ length: n }, () => goods(over));
}

/**
 * Opens a window and waits until its content frame has rendered: the window opens its frame without
 * waiting, and a frame module loads on first use.
 */
export async function mountFrame(
  shell: TestShell,
  win: string,
  frame: string,
  params: Record<string, unknown> = {},
  name = win,
): Promise<HTMLElement> {
  await shell.mount(win, params, name);
  await vi.waitFor(
    () => {
      if (!shell.el(frame)?.firstElementChild) throw new Error(`${frame} has not rendered`);
    },
    { timeout: 5000, interval: 5 },
  );
  await shell.flush();
  return shell.el(frame)!;
}

/**
 * Loads the goods detail module before the tests that open it: a window opened at the end of a test must
 * not still be loading its module when the test file's environment goes.
 */
export async function loadDetailModule(): Promise<void> {
  await cataloguePages['shangcheng/sc-show_frm']?.();
}
