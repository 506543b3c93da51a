/*
 * Runs the search field and the result list as two separately mounted frames. The field tests
 * type, submit, clear and cancel, and read the window the shell was asked to open; the result
 * tests pass the keyword in as a window parameter and read the request and the cards. What links
 * them is `keywords`, which must stay exactly as typed until the request encodes it.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { TestShell } from '../../app/shell/test/test-shell';
import { goods, list, loadDetailModule, mountFrame } from './test-fixtures';

let shell: TestShell;
beforeAll(loadDetailModule);
afterEach(() => shell.dispose());

const FIELD = 'search_frm';
const RESULTS = 'search/search-list_frm';

/**
 * Types and submits as the browser would, by events. The search frame must already be mounted.
 */
async function typeAndSubmit(text: string) {
  const el = shell.el(FIELD)!;
  const input = el.querySelector<HTMLInputElement>('input')!;
  input.value = text;
  input.dispatchEvent(new Event('input', { bubbles: true }));
  // The submit handler reads the text from the rendered state, so the new value has to be rendered
  // before the form is submitted.
  await shell.flush();
  // Cancelable, because the handler prevents the form's own submission.
  el.querySelector('form')!.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
  await shell.flush();
}

describe('search screen', () => {
  it('shows the search bar and opens the results with the text as typed', async () => {
    shell = new TestShell();
    const el = await mountFrame(shell, 'search_win', FIELD, {}, 'search');
    expect(el.querySelector('input')!.getAttribute('placeholder')).toBe('请输入搜索内容');
    expect(el.querySelector('.search-cancel')!.textContent).toBe('取消');
    // The outer spaces and the & must reach the results window untouched: neither trimmed nor
    // encoded at this stage.
    await typeAndSubmit(' 圣罗兰 & 小金条 ');
    expect(shell.core.opens.at(-1)).toMatchObject({
      name: 'search-list_win',
      page: 'search/search-list_win',
      params: { keywords: ' 圣罗兰 & 小金条 ' },
      delay: 300,
    });
  });

  it('submits an empty field too', async () => {
    shell = new TestShell();
    await mountFrame(shell, 'search_win', FIELD);
    await typeAndSubmit('');
    expect(shell.core.opens.at(-1)?.params).toEqual({ keywords: '' });
  });

  it('the cross empties the field and 取消 closes the search window', async () => {
    shell = new TestShell();
    await mountFrame(shell, 'search_win', FIELD, {}, 'search');
    const input = shell.el(FIELD)!.querySelector<HTMLInputElement>('input')!;
    input.value = 'dior';
    input.dispatchEvent(new Event('input', { bubbles: true }));
    await shell.flush();
    shell.click(FIELD, '[aria-label="清除"]');
    await shell.flush();
    expect(input.value).toBe('');
    // The cross exists only while there is text, so clearing the field removes it too.
    expect(shell.el(FIELD)!.querySelector('[aria-label="清除"]')).toBeNull();
    shell.click(FIELD, '取消');
    await shell.flush();
    expect(shell.windowNames()).not.toContain('search');
  });
});

describe('search results', () => {
  it('sends the keyword percent-encoded and unchanged otherwise', async () => {
    shell = new TestShell();
    shell.http.on('mall/list', list([]));
    // The keyword has characters with a meaning in a query. In the address, & becomes %26, +
    // becomes %2B and a space becomes %20, so the server gets one value back.
    await mountFrame(shell, 'search/search-list_win', RESULTS, { keywords: 'YSL & 迪奥 1+1' });
    expect(shell.http.requests.map((r) => `${r.method} ${r.url}`)).toEqual([
      'GET http://shop.test/api/app/mall.php?action=list&keyword=YSL%20%26%20%E8%BF%AA%E5%A5%A5%201%2B1',
    ]);
    expect(shell.http.requests[0].query).toEqual([['keyword', 'YSL & 迪奥 1+1']]);
  });

  it('shows each result with a one-line title and the price as sent, and opens the goods detail', async () => {
    // The system decides the opening delay: 0 on iOS, as expected below, against the 300 of the
    // default shell above.
    shell = new TestShell({ system: 'ios' });
    shell.http.on(
      'mall/list',
      list([goods({ itemid: 41, title: '唇釉', price: '199.00' }), goods({ price: 88 })]),
    );
    const el = await mountFrame(shell, 'search/search-list_win', RESULTS, { keywords: '唇' });
    const cards = el.querySelectorAll<HTMLElement>('.vl-card');
    // Unlike the promotion grids, nothing is cut: '199.00' keeps its zeros and the number 88 gets
    // none.
    expect([...cards].map((c) => c.querySelector('.vl-yuan')!.textContent)).toEqual(['￥ 199.00', '￥ 88']);
    expect(cards[0].querySelector('.vl-clamp-1')!.textContent).toBe('唇釉');
    cards[0].click();
    await shell.flush();
    expect(shell.core.opens.at(-1)).toMatchObject({
      name: 'sc-show',
      page: 'sc-show_win',
      params: { itemid: '41' },
      delay: 0,
    });
  });

  it.each([
    ['no answer', null],
    ['no data', {}],
    ['empty data', list([])],
  ])('with %s the grid stays empty and nothing is said', async (_, answer) => {
    shell = new TestShell();
    // null in the table stands for a failed request; the other values are sent as the answer.
    if (answer === null) shell.http.fail('mall/list');
    else shell.http.on('mall/list', answer);
    const el = await mountFrame(shell, 'search/search-list_win', RESULTS, { keywords: 'x' });
    expect(el.querySelectorAll('.vl-card')).toHaveLength(0);
    // An empty text for the whole frame also rules out any "nothing found" hint.
    expect(el.textContent).toBe('');
    expect(shell.view.alerts).toEqual([]);
  });

  it('a pull on the text refresh header searches again', async () => {
    shell = new TestShell();
    shell.http.on('mall/list', list([goods()]));
    await mountFrame(shell, 'search/search-list_win', RESULTS, { keywords: 'mac' });
    expect(shell.refreshOf(RESULTS)?.form).toBe('text');
    shell.pull(RESULTS);
    await shell.flush();
    // The same address twice: the reload keeps the keyword the window was opened with.
    expect(shell.http.requests.map((r) => r.url)).toEqual([
      'http://shop.test/api/app/mall.php?action=list&keyword=mac',
      'http://shop.test/api/app/mall.php?action=list&keyword=mac',
    ]);
  });
});
