/*
 * Mounts the service guarantee and the about page on a test shell and checks their fixed texts,
 * titles and images. Both pages must show their content without asking the server. The guarantee
 * is opened in two ways to prove that neither the window name nor the parameters matter.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { TestShell } from '../../app/shell/test/test-shell';
import { preload, texts } from '../member/test-helpers';

let shell: TestShell;
beforeAll(() => preload('fwbz_win', 'fwbz_frm', 'user/about_win', 'user/about_frm'));
afterEach(() => shell.dispose());

describe('service guarantee', () => {
  // The same page is mounted under two window names, once with a goods id and once with no
  // parameters.
  it.each([
    ['the goods detail, with its goods id', '../fwbz', { itemid: 57 }],
    ['the shop home strip, without one', 'fwbz', {}],
  ])(
    'shows the four promises the same way when opened from %s, and asks nothing',
    async (_, name, params) => {
      shell = new TestShell();
      // A window underneath gives the back button something to return to and shows that only the
      // top one closes.
      await shell.mount('user/kf_win', {}, 'kf_win');
      await shell.mount('fwbz_win', params, name);
      expect(shell.el('fwbz_win')!.querySelector('.vl-title')?.textContent).toBe('服务保障');
      const el = shell.el('fwbz_frm')!;
      expect(texts(el, '.fwbz-title')).toEqual(['全场包邮', '正品保证', '极速发货', '售后无忧']);
      expect(texts(el, '.fwbz-text')[3]).toBe(
        '商品签收7天内如不满意您可申请无理由退货（某些特定商品除外），免除您的后顾之忧',
      );
      expect(el.closest<HTMLElement>('.vl-frame')!.dataset.bounce).toBe('false');
      // back closes this window only
      shell.el('fwbz_win')!.querySelector<HTMLElement>('.vl-back')!.click();
      await shell.flush();
      expect(shell.windowNames()).toEqual(['kf_win']);
      // The window underneath belongs to the same shell, so requests to the `faq` module are left
      // out of the count.
      expect(shell.http.requests.filter((r) => r.module !== 'faq')).toEqual([]);
    },
  );
});

describe('about', () => {
  it('shows the logo and the four paragraphs, ending with the promise, without a server call', async () => {
    shell = new TestShell();
    await shell.mount('user/about_win', {}, 'about_win');
    expect(shell.el('user/about_win')!.querySelector('.vl-title')?.textContent).toBe('关于Vellora');
    const el = shell.el('user/about_frm')!;
    // `getAttribute` gives the path as written, while the `src` property would give it resolved to
    // a full address.
    expect(el.querySelector<HTMLImageElement>('.about-logo')?.getAttribute('src')).toBe(
      'image/login/logo.png',
    );
    const paragraphs = texts(el, '.about-card p');
    expect(paragraphs).toHaveLength(4);
    expect(paragraphs[3]).toBe('100%正品是Vellora对每一位用户的承诺。');
    expect(shell.http.requests).toHaveLength(0);
  });
});
