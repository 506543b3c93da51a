// Small builders and helpers for the member centre's screen tests.
import { loadPage } from '../../app/pages';
import type { TestShell } from '../../app/shell/test/test-shell';

/** A login answer's member record. */
export function member(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    username: 'demo',
    truename: '演示会员',
    mobile: '13800138000',
    userid: 7,
    passport: 'demo',
    password: '9f2c6b1e',
    token: 'tok-demo',
    passsalt: 'a1b2c3',
    ...over,
  };
}

export const accepted = (data: unknown, message = '登录成功') => ({ isSucess: true, message, data });
export const refused = (message: string) => ({ isSucess: false, message, data: null });

/** Types into a field as the member would: the value, then the input event. */
export function type(input: HTMLInputElement | null, text: string): void {
  if (!input) throw new Error('no such field');
  input.value = text;
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

/** Events sent and windows closed, in one order. */
export function recordCloses(shell: TestShell): string[] {
  const log: string[] = [];
  const send = shell.core.send.bind(shell.core);
  shell.core.send = (name, ...args) => {
    log.push(name);
    send(name, ...args);
  };
  const close = shell.core.closeWindow.bind(shell.core);
  shell.core.closeWindow = (inst) => {
    if (!inst.win.closed) log.push(`close ${inst.win.name}`);
    close(inst);
  };
  return log;
}

/**
 * Everything a screen does that the member or another screen can notice, in one order: modal messages,
 * the progress indicator, store writes and clearings, events and window closes.
 */
export function recordSteps(shell: TestShell): string[] {
  const log = recordCloses(shell);
  const { view, storage } = shell;
  const alert = view.alert.bind(view);
  view.alert = (text, opts) => {
    log.push(`alert ${text}`);
    return alert(text, opts);
  };
  const progress = view.progress.bind(view);
  view.progress = (visible) => {
    log.push(visible ? 'progress on' : 'progress off');
    progress(visible);
  };
  const set = storage.set.bind(storage);
  storage.set = (k, v) => {
    log.push(`store ${k}`);
    set(k, v);
  };
  const setProtected = storage.setProtected.bind(storage);
  storage.setProtected = (k, v) => {
    log.push(`store ${k}`);
    return setProtected(k, v);
  };
  const clear = storage.clear.bind(storage);
  storage.clear = () => {
    log.push('clear plain');
    clear();
  };
  const clearProtected = storage.clearProtected.bind(storage);
  storage.clearProtected = () => {
    log.push('clear protected');
    return clearProtected();
  };
  return log;
}

export const texts = (root: ParentNode, selector: string) =>
  [...root.querySelectorAll(selector)].map((e) => e.textContent?.trim() ?? '');

/**
 * Loads page modules ahead of the tests: the test shell waits a few rounds for a page to render, and the first
 * load of a module (transformed on demand) can take longer than that.
 */
export async function preload(...paths: string[]): Promise<void> {
  for (const path of paths) await loadPage(path)?.();
}
