/*
 * Drives the cart's list frame and the window's footer together in a simulated shell, and checks
 * rows, totals, select-all, check-out and deletion. `openCart` scripts the server's cart answer
 * and mounts both into the shared `shell`; the small helpers look elements up in whichever shell
 * is current. An action is a click followed by a flush, and results are read from the DOM and from
 * the recorded requests, events and windows. Answers have to be scripted before the request they
 * serve.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { TestShell } from '../../app/shell/test/test-shell';
import { cartAnswer, line, MEMBER, mountFrame } from './test-records';

const FRAME = 'shop/car_frm';
let shell: TestShell;
// Disposes of the current shell only, so a test that builds a second one has to dispose of the
// first itself.
afterEach(() => shell.dispose());

/**
 * `times` limits how often this cart answer is served. With 1, the next read of the cart falls to
 * an answer scripted later.
 */
async function openCart(lines: unknown[], times = Number.POSITIVE_INFINITY) {
  shell = new TestShell({ session: MEMBER });
  shell.http.on('mall/cart', cartAnswer(lines), times);
  await mountFrame(shell, 'car_win', FRAME, {}, 'car');
}

/**
 * These are functions rather than stored elements because `shell` is replaced for each test and
 * the rows change after a reload.
 */
const list = () => shell.el(FRAME)!;
const win = () => shell.el('car_win')!;
const boxes = () => [...list().querySelectorAll<HTMLInputElement>('.cart-row input[type=checkbox]')];
const selectAll = () => win().querySelector<HTMLInputElement>('.cart-all input')!;
const total = () => win().querySelector('.cart-total-amount')!.textContent;
/**
 * Payload of the newest event with that name, or undefined if none was sent.
 */
const lastEvent = (name: string) => shell.events.filter((e) => e.name === name).at(-1)?.payload;

async function tick(i: number) {
  boxes()[i].click();
  await shell.flush();
}

async function tapSelectAll() {
  selectAll().click();
  await shell.flush();
}

describe('cart', () => {
  it('lists the lines with the shade from the key, exact line totals and the footer at 0.00', async () => {
    await openCart([
      line({ key: '7-31-正红色-限量', title: '小金条', price: 99.9, a: 3 }),
      line({ key: '8-32-', title: '红管', price: '188.5', a: 1 }),
    ]);
    expect(shell.http.requests[0].url).toBe(
      'http://shop.test/api/app/mall.php?action=cart&username=demo&token=tok',
    );
    const texts = (sel: string) => [...list().querySelectorAll(sel)].map((e) => e.textContent);
    // The shade is the third piece of the key when split at "-": the first key gives 正红色 and drops
    // 限量, and the second ends in an empty piece, hence "( )".
    expect(texts('.cart-row-title')).toEqual(['小金条( 正红色)', '红管( )']);
    // 9990 fen × 3 is 29970 fen, shown as 299.70.
    expect(texts('.cart-row-total')).toEqual(['299.70', '188.50']);
    expect(texts('.cart-row-quantity')).toEqual(['数量 3', '数量 1']);
    expect(total()).toBe('0.00');
    expect(selectAll().checked).toBe(false);
    // each box is a checkbox named by its label or its goods title
    expect(selectAll().closest('label')!.textContent).toBe('全选');
    expect(boxes().map((b) => b.getAttribute('aria-label'))).toEqual(['小金条', '红管']);
  });

  it('asks for the confirmation’s code once the cart holds lines, and not for an empty cart', async () => {
    await openCart([line({ price: 1 })]);
    expect(shell.loads).toContain('shop/dd_frm');
    // `openCart` overwrites `shell`, so the first one must be disposed of here, before it becomes
    // unreachable.
    shell.dispose();
    await openCart([]);
    expect(shell.loads).not.toContain('shop/dd_frm');
  });

  it('ticking every row ticks select-all; unticking one sends xuan false and the reduced total', async () => {
    await openCart([line({ price: 0.1 }), line({ price: 0.2 }), line({ price: 99.9, a: 3 })]);
    await tick(0);
    expect(lastEvent('xuan')).toEqual({ xuan: false, ge: 0.1 });
    await tick(1);
    expect(total()).toBe('0.30');
    await tick(2);
    // 10 + 20 + 29970 fen make 30000, carried as 300. With every row ticked the event has no
    // `xuan` flag, and the footer takes anything but false as all ticked.
    expect(lastEvent('xuan')).toEqual({ ge: 300 });
    expect(total()).toBe('300.00');
    expect(selectAll().checked).toBe(true);
    await tick(1);
    expect(lastEvent('xuan')).toEqual({ xuan: false, ge: 299.8 });
    expect(total()).toBe('299.80');
    expect(selectAll().checked).toBe(false);
    expect(boxes().map((b) => b.checked)).toEqual([true, false, true]);
  });

  it('select-all on ticks every row and shows their sum; off clears them and shows 0.00', async () => {
    await openCart([line({ price: 299 }), line({ price: '188.5' })]);
    await tapSelectAll();
    expect(lastEvent('quan')).toEqual({ flag: 'true' });
    // Select-all is answered with `jia`, whose amount is text, '487.50' here and a bare '0' when
    // cleared; the footer formats both to two decimals.
    expect(lastEvent('jia')).toEqual({ jia: '487.50' });
    expect(total()).toBe('487.50');
    expect(boxes().map((b) => b.checked)).toEqual([true, true]);
    await tapSelectAll();
    expect(lastEvent('quan')).toEqual({ flag: 'false' });
    expect(lastEvent('jia')).toEqual({ jia: '0' });
    expect(total()).toBe('0.00');
    expect(boxes().map((b) => b.checked)).toEqual([false, false]);
  });

  it('check-out of rows 1 and 3 of four opens the confirmation with arr [0, 2] and their keys', async () => {
    const lines = [line(), line(), line(), line()];
    await openCart(lines);
    await tick(0);
    await tick(2);
    shell.click('car_win', '立即结算');
    await shell.flush();
    // The footer sends `js` without knowing the selection, and the list answers with `jsarr`; only
    // that answer opens the confirmation.
    expect(shell.events.map((e) => e.name).slice(-2)).toEqual(['js', 'jsarr']);
    expect(shell.core.opens.at(-1)).toMatchObject({
      name: 'dd_win',
      page: 'dd_win',
      params: { arr: [0, 2], keys: [lines[0].key, lines[2].key] },
      vScrollBar: false,
    });
  });

  it('reads the cart again when on top again: lines gone from the server leave, ticks follow their keys', async () => {
    const [a, b, c, d] = [line({ price: 1 }), line({ price: 2 }), line({ price: 4 }), line({ price: 8 })];
    // Served once, so that the read after the window above closes gets the shorter list.
    await openCart([a, b, c, d], 1);
    await tick(0);
    await tick(2);
    await tick(3);
    // a confirmation above placed a and c; closing it brings the cart back on top
    shell.http.on('mall/cart', cartAnswer([b, d]));
    void shell.core.openWindow({
      name: 'above',
      page: 'user/about_win',
      params: {},
      bounce: false,
      delay: 0,
      reload: false,
    });
    await shell.flush();
    shell.core.closeWindow(shell.core.windows.at(-1)!.root!);
    await shell.flush();
    expect(shell.http.find('mall/cart')).toHaveLength(2);
    expect([...list().querySelectorAll('.cart-row-title')].map((e) => e.textContent)).toEqual([
      `${b.title}( ${String(b.key).split('-')[2]})`,
      `${d.title}( ${String(d.key).split('-')[2]})`,
    ]);
    // The last line moved from position 3 to position 1 and kept its tick. Ticks held by position
    // would have been lost or have landed on the wrong row.
    expect(boxes().map((x) => x.checked)).toEqual([false, true]);
    expect(total()).toBe('8.00');
    expect(selectAll().checked).toBe(false);
  });

  it.each([
    ['an empty cart', []],
    ['nothing ticked', [line()]],
  ])('check-out with %s shows 未选择商品 and opens nothing', async (_, lines) => {
    await openCart(lines);
    // The first tap ticks everything and the second clears it, so check-out runs after an explicit
    // deselection and not just on a fresh page.
    await tapSelectAll();
    await tapSelectAll();
    shell.click('car_win', '立即结算');
    await shell.flush();
    expect(shell.view.alerts.map((a) => a.text)).toEqual(['未选择商品']);
    expect(shell.windowNames()).toEqual(['car']);
  });

  it('deleting sends the line key, reloads, and the footer shows 0.00 with select-all clear', async () => {
    const kept = line({ title: '留下' });
    shell = new TestShell({ session: MEMBER });
    // The first cart answer serves one read; the reload after the deletion gets the second,
    // without the deleted line.
    shell.http.on('mall/cart', cartAnswer([line({ key: '5-60-豆沙色' }), kept]), 1);
    shell.http.on('mall/cart', cartAnswer([kept]));
    shell.http.on('mall/delcart', { isSucess: true, data: { key: '5-60-豆沙色' } });
    await mountFrame(shell, 'car_win', FRAME, {}, 'car');
    await tapSelectAll();
    expect(total()).toBe('200.00');
    list().querySelector<HTMLElement>('.cart-row-delete')!.click();
    await shell.flush();
    expect(shell.http.find('mall/delcart').map((r) => r.url)).toEqual([
      'http://shop.test/api/app/mall.php?action=delcart&username=demo&token=tok&key=5-60-%E8%B1%86%E6%B2%99%E8%89%B2',
    ]);
    expect(shell.http.find('mall/cart')).toHaveLength(2);
    expect([...list().querySelectorAll('.cart-row-title')].map((e) => e.textContent)).toEqual([
      `留下( ${String(kept.key).split('-')[2]})`,
    ]);
    // The kept row was ticked by select-all before the deletion, yet it comes back clear, unlike
    // the ticks that survive a return to the cart.
    expect(boxes().map((b) => b.checked)).toEqual([false]);
    expect(total()).toBe('0.00');
    expect(selectAll().checked).toBe(false);
  });

  it.each([
    ['an answer without data', () => shell.http.on('mall/delcart', { isSucess: false, message: '' })],
    ['no answer', () => shell.http.fail('mall/delcart')],
  ])('a deletion with %s keeps the row and says nothing', async (_, script) => {
    await openCart([line({ title: '留下' })]);
    script();
    shell.click(FRAME, '删除');
    await shell.flush();
    // One cart request in total shows that an unsuccessful deletion does not trigger the reload.
    expect(shell.http.find('mall/cart')).toHaveLength(1);
    expect(list().querySelectorAll('.cart-row')).toHaveLength(1);
    expect(shell.view.alerts).toEqual([]);
  });

  it('a title opens the goods detail of its line', async () => {
    await openCart([line({ itemid: 77, title: '小金条' })]);
    list().querySelector<HTMLElement>('.cart-row-title')!.click();
    await shell.flush();
    expect(shell.core.opens.at(-1)).toMatchObject({
      name: 'sc-show_win',
      page: 'sc-show_win',
      params: { itemid: '77' },
    });
  });
});
