/*
 * These tests open the order list with scripted orders and check its tabs, the label and buttons
 * of a card in each state, the windows the buttons lead to, and deleting. `open()` scripts the
 * list and mounts the window; the helpers below it then read cards and tabs afresh from the page
 * at every call, so they also hold after a reload. Unless a test passes its own orders, it works
 * on `ORDERS`, where the order number is 100 plus the state.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { TestShell } from '../../../app/shell/test/test-shell';
import { failureMessage } from '../../../net/request';
import { loadDetailModule } from '../../catalogue/test-fixtures';
import { accepted, list, MEMBER, mountFrame, order, refused, texts } from '../test-records';
import { shortTitle } from './order-states';

const FRAME = 'user/mydd_frm';
let shell: TestShell;
beforeAll(loadDetailModule);
afterEach(() => shell.dispose());

// one order in each state, 0 to 5
const ORDERS = [0, 1, 2, 3, 4, 5].map((status) => order(100 + status, { status }));

/**
 * `num` is the tab to start on and may be a string or a number, hence `unknown`.
 */
async function open(orders: unknown[] = ORDERS, num: unknown = '0') {
  shell = new TestShell({ session: MEMBER });
  shell.http.on('mall/orderlist', list(orders));
  return mountFrame(shell, 'mydd_win', FRAME, { num });
}

const frame = () => shell.el(FRAME)!;
const cards = () => [...frame().querySelectorAll<HTMLElement>('.mydd-card')];
/**
 * Reduces each title to its number by cutting the leading 口红 and the trailing space, so '口红 102 '
 * becomes '102'.
 */
const ids = () =>
  cards().map((c) => c.querySelector('.mydd-title-text')!.textContent!.replace(/^口红 | $/g, ''));
const current = () => texts(frame(), '.mydd-tab-current');
/**
 * Changing the tab loads the list again, so the tap is followed by a longer flush before anything
 * is read.
 */
const tap = async (text: string) => {
  shell.click(FRAME, text);
  await shell.flush(8);
};
/**
 * The whole title is compared, trailing space included, so that 口红 10 could not be taken for 口红
 * 100.
 */
const cardOf = (id: number) =>
  cards().find((c) => c.querySelector('.mydd-title-text')?.textContent === `口红 ${id} `)!;

describe('my orders', () => {
  it('asks for every order once per tab and shows the five tabs, under 我的订单', async () => {
    await open();
    expect(shell.el('mydd_win')!.querySelector('.vl-title')?.textContent).toBe('我的订单');
    expect(texts(frame(), '.mydd-tab')).toEqual(['全部', '待付款', '待发货', '待收货', '待评价']);
    // This compares the complete list of requests, so opening the screen must send exactly one.
    // Its URL names no state: the server returns all orders and the tabs sort them out.
    expect(shell.http.requests.map((r) => r.url)).toEqual([
      'http://shop.test/api/app/mall.php?action=orderlist&buyer=demo&token=tok',
    ]);
    await tap('待发货');
    expect(shell.http.find('mall/orderlist')).toHaveLength(2);
    expect(frame().querySelector('[role="tab"][aria-selected="true"]')?.textContent).toBe('待发货');
  });

  // States 0 and 1 share the tab 待付款, while state 5 has no tab of its own and appears only under
  // 全部.
  it.each([
    // tab, orders listed (by status)
    ['全部', ['100', '101', '102', '103', '104', '105']],
    ['待付款', ['100', '101']],
    ['待发货', ['102']],
    ['待收货', ['103']],
    ['待评价', ['104']],
  ])('the tab %s lists %j', async (tab, listed) => {
    await open();
    await tap(tab);
    expect(ids()).toEqual(listed);
  });

  // State 5 carries no label at all, which `texts` returns as an empty list.
  it.each([
    // status, label, third button
    [0, ['未付款'], '继续付款'],
    [1, ['未付款'], '继续付款'],
    [2, ['已付款'], '再来一单'],
    [3, ['已发货'], '再来一单'],
    [4, ['订单完成'], '商品评价'],
    [5, [], '再来一单'],
  ])('an order in state %i shows the label %j and %s', async (status, label, button) => {
    await open();
    const card = cardOf(100 + status);
    expect(texts(card, '.mydd-state')).toEqual(label);
    expect(texts(card, '.mydd-button')).toEqual(['查看详情', button]);
    expect(texts(card, '.mydd-delete')).toEqual(['删除']);
  });

  it('a card shows the title up to its first "(", the time, 发货时间4-15天 and the stored line total', async () => {
    // The title has two bracketed parts, and everything from the first "(" on is dropped, the
    // second part included. The space left at the end of the card's title is not part of the cut
    // title.
    await open([
      order(1, { title: 'Dior 烈艳蓝金(999 哑光)(限量)', price: '598.00', addtime: '2026-12-20 10:30' }),
    ]);
    const card = cards()[0];
    expect(card.querySelector('.mydd-title-text')?.textContent).toBe('Dior 烈艳蓝金 ');
    expect(card.querySelector('.mydd-arrow')).not.toBeNull();
    expect(texts(card, '.mydd-time')).toEqual(['2026-12-20 10:30']);
    expect(texts(card, '.mydd-ship')).toEqual(['发货时间4-15天']);
    expect(texts(card, '.mydd-price')).toEqual(['￥598.00']);
  });

  // Only the ASCII "(" cuts. The full-width （21号） stays, and a title that starts with "(" becomes
  // empty.
  it.each([
    ['Dior 999', 'Dior 999'],
    ['(限量)礼盒', ''],
    ['YSL 小金条（21号）(礼盒)', 'YSL 小金条（21号）'],
  ])('the title %s is cut to %s', (title, cut) => {
    expect(shortTitle(title)).toBe(cut);
  });

  // '3' and 4 show that strings and numbers both select a tab by position, counted from 0. '9'
  // matches no tab and falls back to the first.
  it.each([
    ['0', '全部'],
    ['3', '待收货'],
    [4, '待评价'],
    ['9', '全部'],
  ])('opened with num %s it starts on %s', async (num, tab) => {
    await open(ORDERS, num);
    expect(current()).toEqual([tab]);
  });

  it('a member without orders sees the tabs over an empty list, with no message', async () => {
    await open([]);
    expect(cards()).toEqual([]);
    expect(texts(frame(), '.mydd-tab')).toHaveLength(5);
    expect(shell.view.alerts).toEqual([]);
  });

  // Which id is passed depends on the button: 再来一单 opens the goods, so order 102 leads to its
  // `mallid` 302, while 商品评价 needs both ids. They are passed as strings although the records hold
  // numbers.
  it.each([
    ['查看详情', 100, { name: 'qr_win', page: 'shop/qr_win', params: { itemid: '100' } }],
    ['继续付款', 101, { name: 'qr_win', page: 'shop/qr_win', params: { itemid: '101' } }],
    [
      '商品评价',
      104,
      { name: 'assess_win', page: 'user/assess_win', params: { itemid: '104', mallid: '304' } },
    ],
    ['再来一单', 102, { name: 'sc-show_win', page: 'sc-show_win', params: { itemid: '302' } }],
  ])('%s of order %i opens %o', async (button, id, opened) => {
    await open();
    // The same label appears on several cards, so the button is searched for inside the one card.
    const b = [...cardOf(id).querySelectorAll<HTMLElement>('.mydd-button')].find(
      (e) => e.textContent === button,
    )!;
    b.click();
    await shell.flush();
    expect(shell.core.opens.at(-1)).toMatchObject({ ...opened, delay: 300, bounce: false });
  });

  it('deletes after 提示 / 确定 and reloads onto the tab it was opened with', async () => {
    await open(ORDERS, '0');
    await tap('待发货');
    shell.http.on('mall/delorder', accepted('订单已删除'));
    // Answers are the button's position counted from 1: 1 is 确定, 2 is 取消. The answer is queued
    // before the dialog appears.
    shell.view.confirmAnswers.push(1);
    // The instance is kept from before the deletion, because a reload replaces it: `alive` turning
    // false is the sign that the frame was really loaded anew.
    const first = shell.instances(FRAME)[0];
    // Under 待发货 only order 102 is listed, so the first card is the one whose id must appear in the
    // request.
    cards()[0].querySelector<HTMLElement>('.mydd-delete')!.click();
    await shell.flush(8);
    expect(shell.view.confirms).toEqual([
      { title: '提示', text: '此操作无法恢复，是否确认', buttons: ['确定', '取消'] },
    ]);
    expect(shell.http.find('mall/delorder').map((r) => r.url)).toEqual([
      'http://shop.test/api/app/mall.php?action=delorder&buyer=demo&token=tok&itemid=102',
    ]);
    expect(first.alive).toBe(false);
    // The tab tapped in between is forgotten: the new instance starts again from the `num` of '0'
    // it was opened with.
    expect(current()).toEqual(['全部']);
  });

  // The columns after the script are the dialog answer, the number of delete requests and the
  // alerts. Cancelling sends nothing; a refusal sends one request but shows no text, and only a
  // failed request raises a message.
  it.each([
    ['取消', (_s: TestShell) => {}, 2, 0, []],
    ['a refusal', (s: TestShell) => s.http.on('mall/delorder', refused('订单不存在')), 1, 1, []],
    [
      'a failure',
      (s: TestShell) => s.http.fail('mall/delorder', { code: 1, msg: '网络错误', statusCode: 502 }),
      1,
      1,
      [failureMessage({ code: 1, msg: '网络错误', statusCode: 502 })],
    ],
  ])('after %s the card stays', async (_case, script, answer, sent, shown) => {
    await open();
    script(shell);
    shell.view.confirmAnswers.push(answer);
    const first = shell.instances(FRAME)[0];
    cardOf(103).querySelector<HTMLElement>('.mydd-delete')!.click();
    await shell.flush(8);
    expect(shell.http.find('mall/delorder')).toHaveLength(sent);
    expect(first.alive).toBe(true);
    expect(ids()).toContain('103');
    expect(shell.view.alerts.map((a) => a.text)).toEqual(shown);
  });

  it('a failed list shows the failure message', async () => {
    shell = new TestShell({ session: MEMBER });
    // The failure has to be in place before mounting, because the list is requested as soon as the
    // screen opens.
    shell.http.fail('mall/orderlist', { code: 3, msg: '超时', statusCode: 0 });
    await shell.mount('mydd_win', { num: 0 });
    await shell.flush(8);
    // The message is put together from code 3, the text 超时 and status 0, with no separator before
    // 网络状态码.
    expect(shell.view.alerts.map((a) => a.text)).toEqual(['错误码：3；错误信息：超时网络状态码：0']);
  });
});
