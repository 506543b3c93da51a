import { afterEach, describe, expect, it } from 'vitest';
import { BrowserView } from './view';

let host: HTMLElement;
afterEach(() => host.remove());

const pressEscape = () =>
  document
    .querySelector('.vl-dialog')!
    .dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));

describe('the browser shell’s dialogs', () => {
  it.each([
    ['a modal message, as by its button', (v: BrowserView) => v.alert('已保存'), undefined],
    [
      'a confirmation, as by its declining button',
      (v: BrowserView) => v.confirm({ title: '提示', text: '确定删除？', buttons: ['确定', '取消'] }),
      2,
    ],
  ])('Escape answers %s', async (_, open, answer) => {
    host = document.createElement('div');
    document.body.appendChild(host);
    const view = new BrowserView(host);
    const answered = open(view);
    pressEscape();
    expect(await answered).toBe(answer);
    expect(document.querySelector('.vl-dialog')).toBeNull();
  });
});
