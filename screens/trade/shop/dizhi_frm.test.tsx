/*
 * Mounts the address list inside its window on a test shell with scripted HTTP answers, then
 * clicks real DOM nodes and checks what comes out: requests sent, the stored `num`, events, alerts
 * and open windows. The tests share the variable `shell`, which each one fills before using the
 * helpers below, since those read the frame from it and the teardown disposes it. Answers the list
 * needs on mounting must be scripted before the mount, because the component asks for the
 * addresses in its first effect.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { TestShell } from '../../../app/shell/test/test-shell';
import { accepted, address, list, MEMBER, mountFrame, refused, texts } from '../test-records';
import { DELETE_TROUBLE } from './dizhi_frm';

const FRAME = 'shop/dizhi_frm';
let shell: TestShell;
afterEach(() => shell.dispose());

/**
 * Leaving `num` out keeps the key out of the session altogether, which is a different case from
 * storing '0'.
 */
async function open(addresses: unknown[], num?: string, name = 'dizhi_win') {
  shell = new TestShell({ session: { ...MEMBER, ...(num === undefined ? {} : { num }) } });
  shell.http.on('user/listaddress', list(addresses));
  return mountFrame(shell, 'shop/dizhi_win', FRAME, {}, name);
}

const frame = () => shell.el(FRAME)!;
const marks = () => [...frame().querySelectorAll<HTMLInputElement>('.dizhi-mark')];
/**
 * Gives -1 when no card is marked, which the out-of-range case relies on.
 */
const checkedAt = () => marks().findIndex((m) => m.checked);
const cards = () => [...frame().querySelectorAll<HTMLElement>('.dizhi-card')];
const alerts = () => shell.view.alerts.map((a) => a.text);
const num = () => shell.storage.get('num');

describe('address list', () => {
  it('shows one card per address in the server order, under the title 管理收货地址', async () => {
    await open([address(7, { truename: '林晓雯' }), address(9)]);
    expect(shell.el('shop/dizhi_win')!.querySelector('.vl-title')?.textContent).toBe('管理收货地址');
    expect(shell.http.requests.map((r) => r.url)).toEqual([
      'http://shop.test/api/app/user.php?action=listaddress&username=demo&auth=tok',
    ]);
    expect(texts(frame(), '.dizhi-name')).toEqual(['林晓雯', '收货人9']);
    expect(texts(frame(), '.dizhi-address')).toEqual([
      '广东省深圳市南山区科苑路7号',
      '广东省深圳市南山区科苑路9号',
    ]);
    expect(texts(frame(), '.dizhi-delete')).toEqual(['删除', '删除']);
    expect(texts(frame(), '.dizhi-add')).toEqual(['添加新地址']);
  });

  // A missing `num` counts as position 0. A position past the end, such as 5 with three cards,
  // equals no card's index, so no box is checked rather than the nearest one.
  it.each([
    [undefined, 0],
    ['0', 0],
    ['2', 2],
    // addresses removed elsewhere: no card is marked
    ['5', -1],
  ])('with num %s the mark is on card %i', async (n, at) => {
    await open([address(1), address(2), address(3)], n);
    expect(checkedAt()).toBe(at);
    expect(marks().filter((m) => m.checked).length).toBeLessThanOrEqual(1);
  });

  it('the mark is a checkbox named 设为默认地址, described by its card', async () => {
    await open([address(1, { truename: '林晓雯' })]);
    const mark = marks()[0];
    expect(mark.type).toBe('checkbox');
    expect(mark.closest('label')?.textContent).toBe('设为默认地址');
    // The attribute holds two ids, one for the name line and one for the address line, so it is
    // split and the texts are joined before the name is looked for.
    const described = mark
      .getAttribute('aria-describedby')!
      .split(' ')
      .map((id) => frame().querySelector(`#${id}`)?.textContent);
    expect(described.join(' ')).toContain('林晓雯');
  });

  it('choosing an address sets num, sends myMessage and closes the list', async () => {
    const name = 'dizhi_win';
    await open([address(1), address(2), address(3)], '0', name);
    marks()[2].click();
    await shell.flush();
    expect(num()).toBe('2');
    expect(shell.events.map((e) => e.name)).toEqual(['myMessage']);
    expect(shell.windowNames()).not.toContain(name);
  });

  // The three rows cover the chosen card itself deleted (back to 0), a card before it deleted (2
  // shifts to 1, still the same address) and a card after it deleted (1 stays 1).
  it.each([
    // chosen, deleted, num after
    [2, 2, 0],
    [2, 0, 1],
    [1, 3, 1],
  ])('num %i after deleting position %i becomes %i, and the list reloads', async (chosen, deleted, after) => {
    await open([address(10), address(11), address(12), address(13)], String(chosen));
    shell.http.on('user/deladdress', accepted('删除成功'));
    cards()[deleted].querySelector<HTMLElement>('.dizhi-delete')!.click();
    await shell.flush(8);
    const [del] = shell.http.find('user/deladdress');
    expect(del).toMatchObject({
      url: `http://shop.test/api/app/user.php?action=deladdress&username=demo&auth=tok&itemid=${10 + deleted}`,
      method: 'POST',
      form: [],
      cache: false,
    });
    expect(num()).toBe(String(after));
    // One request comes from mounting and one from the reload. The component reloads directly, so
    // no `myMessage` is expected.
    expect(shell.http.find('user/listaddress')).toHaveLength(2);
    expect(shell.events).toEqual([]);
    expect(alerts()).toEqual([]);
  });

  // A refusal shows the server's own message, or 删除失败 when that is empty; a failed request shows
  // the fixed text. Position 0 lies before the chosen 2, so a wrongly applied deletion would show
  // as `num` 1.
  it.each([
    ['refused', (s: TestShell) => s.http.on('user/deladdress', refused('地址不存在')), '地址不存在'],
    ['without a message', (s: TestShell) => s.http.on('user/deladdress', refused('')), '删除失败'],
    ['failed', (s: TestShell) => s.http.fail('user/deladdress'), DELETE_TROUBLE],
  ])('a deletion %s leaves num and the list and says so', async (_case, script, text) => {
    await open([address(1), address(2), address(3)], '2');
    script(shell);
    cards()[0].querySelector<HTMLElement>('.dizhi-delete')!.click();
    await shell.flush(8);
    expect(alerts()).toEqual([text]);
    expect(num()).toBe('2');
    expect(cards()).toHaveLength(3);
    expect(checkedAt()).toBe(2);
    expect(shell.http.find('user/listaddress')).toHaveLength(1);
  });

  // No answer is scripted before the taps, so the first deletion is still pending when the second
  // tap arrives and the component's `deleting` flag drops it.
  it('a second tap on 删除 while the first is under way deletes once', async () => {
    await open([address(1), address(2)], '1');
    const del = cards()[0].querySelector<HTMLElement>('.dizhi-delete')!;
    del.click();
    del.click();
    await shell.flush();
    expect(shell.http.find('user/deladdress')).toHaveLength(1);
    shell.http.answer('user/deladdress', accepted());
    await shell.flush(8);
    expect(num()).toBe('0');
  });

  it('a member without addresses sees only 添加新地址, which opens the form as jiadz', async () => {
    await open([]);
    expect(cards()).toEqual([]);
    shell.click(FRAME, '添加新地址');
    await shell.flush();
    // The component passes no delay to `page.open`; the 300 is added on the way to the core.
    expect(shell.core.opens.at(-1)).toMatchObject({ name: 'jiadz', page: 'shop/jiadz_win', delay: 300 });
  });

  it('reloads on myMessage', async () => {
    shell = new TestShell({ session: MEMBER });
    // The answers serve in order: one address for the mount, two for the reload, so the growing
    // card count proves a second fetch.
    shell.http.on('user/listaddress', list([address(1)]), 1);
    shell.http.on('user/listaddress', list([address(1), address(2)]), 1);
    await mountFrame(shell, 'shop/dizhi_win', FRAME);
    expect(cards()).toHaveLength(1);
    shell.core.send('myMessage');
    await shell.flush(8);
    expect(cards()).toHaveLength(2);
  });

  it('a failed list shows the failure text alone', async () => {
    shell = new TestShell({ session: MEMBER });
    shell.http.fail('user/listaddress', { msg: '网络连接失败' });
    await shell.mount('shop/dizhi_win', {}, 'dizhi_win');
    await shell.flush(8);
    expect(alerts()).toEqual(['网络连接失败']);
    expect(cards()).toEqual([]);
  });
});
