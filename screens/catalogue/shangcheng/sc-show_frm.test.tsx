/*
 * Follows the goods detail from loading to purchase: what it asks for at the start, the floating
 * header, favourites, the selection sheet, sharing, and the two pure helpers `tabAt` and
 * `shadeOptions`. Most tests go through `open`, which registers the answers and mounts the frame,
 * then use `tap` and `openSheet` to act and read the DOM, requests, events and alerts. Answers to
 * later actions, such as adding to the cart, are registered after the mount but before the tap
 * that needs them. A successful change reloads the frame, so elements and instances taken earlier
 * may be out of date.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { TestShell, type TestShellOptions } from '../../../app/shell/test/test-shell';
import { list, many, mountFrame } from '../test-fixtures';
import { shadeOptions, tabAt } from './sc-show_frm';

const FRAME = 'shangcheng/sc-show_frm';
/**
 * Given as `session` for a logged-in member; both values must show up again in the requests.
 */
const MEMBER = { username: 'demo', token: 'tok' };

/**
 * Holds the latest shell only. A test that opens twice has to dispose the first one itself.
 */
let shell: TestShell;
afterEach(() => shell.dispose());

/**
 * `over` is spread last, so it replaces the defaults, and an explicit `undefined` counts as well:
 * `item({ amount: undefined })` has no stock at all instead of 9.
 */
function item(over: Record<string, unknown> = {}) {
  return {
    data: {
      show: {
        itemid: 57,
        title: '丝绒唇膏 #999',
        price: '320.00',
        yprice: '380.00',
        fee: 10,
        type: 0,
        albums: ['a0.jpg', 'a1.jpg', 'a2.jpg'],
        content: '<p>好看</p>',
        comment: [],
        v1: '正红|豆沙|枫叶红',
        amount: 9,
        ...over,
      },
    },
  };
}

/**
 * Registers the three answers the frame needs at its start and then mounts it for item 57. Without
 * options the visitor is logged out and has no favourites.
 */
async function open(opts: TestShellOptions & { show?: unknown; favourites?: unknown } = {}) {
  shell = new TestShell(opts);
  // `show: null` registers no answer for the item, which keeps the screen in its state before the
  // item has come. Leaving `show` out gives the default item.
  if (opts.show !== null) shell.http.on('mall/show', opts.show ?? item());
  shell.http.on('mall/list', list(many(2)));
  shell.http.on('member/favorite_list', opts.favourites ?? { isSucess: true, message: '', data: [] });
  await mountFrame(shell, 'sc-show_win', FRAME, { itemid: 57 }, 'sc-show');
  return shell.el(FRAME)!;
}

/**
 * Looked up on each call, because a reload puts a new frame in place of the old one.
 */
const el = () => shell.el(FRAME)!;
const text = (sel: string) => el().querySelector(sel)?.textContent;
const tap = async (target: string) => {
  shell.click(FRAME, target);
  await shell.flush();
};
/**
 * Taps the footer button and moves the clock past the 300 ms after which the sheet appears. With
 * the buttons off, no sheet opens and this raises no error.
 */
const openSheet = async (button: '加入购物车' | '立即购买') => {
  await tap(`.detail-footer-${button === '加入购物车' ? 'cart' : 'buy'}`);
  shell.clock.advance(300);
  await shell.flush();
};
/**
 * Take it before an action: if its `alive` is false afterwards, the frame was reloaded; if true,
 * it stayed.
 */
const frameInstance = () => shell.instances(FRAME)[0];

describe('goods detail: loading', () => {
  // Being logged out does not hold the favourites request back; it goes out with empty `username`
  // and `auth`.
  it('asks for the item, the recommendations and the favourites, logged out with empty keys', async () => {
    await open();
    expect(shell.http.requests.map((r) => `${r.method} ${r.url}`)).toEqual([
      'GET http://shop.test/api/app/mall.php?action=show&itemid=57',
      'GET http://shop.test/api/app/mall.php?action=list&level=3',
      'GET http://shop.test/api/app/member.php?action=favorite_list&username=&auth=',
    ]);
    expect(shell.el('sc-show_win')!.querySelector('header')).toBeNull();
  });

  it('keeps the placeholders and the sample review while the item has not come, and when it fails', async () => {
    shell = new TestShell();
    shell.http.fail('mall/show');
    // The refusal has an empty message, and the test expects no alert for it or for the failed
    // item.
    shell.http.on('member/favorite_list', { isSucess: false, message: '' });
    await mountFrame(shell, 'sc-show_win', FRAME, { itemid: 57 });
    expect(text('.detail-price')).toBe('¥ 245');
    expect(text('.detail-title')).toBe('标题加载中...');
    expect(text('.detail-fee')).toBe('快递：免运费（新疆、西藏、内蒙古等偏远地区除外）');
    expect(text('.detail-reviews .detail-heading')).toBe('宝贝评价（0）');
    expect(text('.detail-reviewer-name')).toBe('138****5678');
    expect(shell.view.alerts).toEqual([]);
  });

  it('fills the price block, the picture, the first of the reviews and the sanitised description', async () => {
    // `type` is the string '1' here and the number 0 in the default item, so the flash sale mark
    // must also work with a string.
    await open({
      show: item({
        type: '1',
        comment: [
          { buyer: '13912345678', seller_comment: '很好看' },
          { buyer: 'second', seller_comment: 'x' },
          { buyer: 'third', seller_comment: 'y' },
        ],
        content:
          '<p>质地<img src="x.jpg" onerror="alert(1)"></p><script>alert(2)</script><a href="javascript:alert(3)">链接</a>',
      }),
    });
    expect(text('.detail-price')).toBe('¥320.00');
    expect(text('.detail-flash')).toBe('限时抢购中');
    expect(text('.detail-title')).toBe('丝绒唇膏 #999');
    expect(text('.detail-fee')).toBe('快递：10元');
    expect(el().querySelector('.detail-pictures img')!.getAttribute('src')).toBe('a1.jpg');
    // The heading counts all three reviews although only the first is drawn.
    expect(text('.detail-reviews .detail-heading')).toBe('宝贝评价（3）');
    expect(el().querySelectorAll('.detail-review')).toHaveLength(1);
    // The eleven-character name keeps its first three and last four characters, with four stars
    // between. The avatar address below still uses the full name.
    expect(text('.detail-reviewer-name')).toBe('139****5678');
    expect(text('.detail-review-text')).toBe('很好看');
    expect(el().querySelector('.detail-avatar')!.getAttribute('src')).toBe(
      'http://shop.test/api/avatar/show.php?username=13912345678&size=large',
    );
    const content = el().querySelector('.detail-content')!;
    // The readable text has to survive, while the script element, the event attribute and the
    // script link must be gone from the markup.
    expect(content.textContent).toContain('质地');
    expect(content.querySelector('script')).toBeNull();
    expect(content.innerHTML).not.toMatch(/onerror|javascript:/);
  });

  // The second picture is shown when there is one; a single picture is used as it is.
  it.each([
    [['only.jpg'], 'only.jpg'],
    [['a0.jpg', 'a1.jpg'], 'a1.jpg'],
  ])('with albums %j shows %s', async (albums, shown) => {
    await open({ show: item({ albums }) });
    expect(el().querySelector('.detail-pictures img')!.getAttribute('src')).toBe(shown);
  });

  it('shows no review and the count 0 when the item has none, and a short name unchanged', async () => {
    await open({ show: item({ comment: [] }) });
    expect(text('.detail-reviews .detail-heading')).toBe('宝贝评价（0）');
    expect(el().querySelector('.detail-review')).toBeNull();
    // The `afterEach` hook knows only the shell that the next `open` creates, so the first is
    // disposed here.
    shell.dispose();
    await open({ show: item({ comment: [{ buyer: 'ninechars', seller_comment: 'ok' }] }) });
    // At nine characters the name is too short to be masked.
    expect(text('.detail-reviewer-name')).toBe('ninechars');
  });

  // The strip holds five cards at most: 3 goods give 3 cards, 8 give 5.
  it.each([
    [3, 3],
    [8, 5],
  ])('shows %i recommendations as %i cards with the price as sent', async (n, cards) => {
    shell = new TestShell();
    shell.http.on('mall/show', item());
    shell.http.on('mall/list', list(many(n, { price: '99.90' })));
    shell.http.on('member/favorite_list', { isSucess: true, data: [] });
    await mountFrame(shell, 'sc-show_win', FRAME, { itemid: 57 });
    expect(el().querySelectorAll('.detail-strip-card')).toHaveLength(cards);
    expect(text('.detail-strip-price')).toBe('￥99.90');
  });
});

describe('goods detail: floating header', () => {
  // The values fit a fade of offset / 300 that stops at 1: 150 gives 0.5, and 450 stays at 1
  // instead of 1.5. The clear layer is the remainder.
  it.each([
    [0, '0', '1'],
    [150, '0.5', '0.5'],
    [450, '1', '0'],
  ])('at offset %i the white layer shows %s and the clear one %s', async (y, white, clear) => {
    await open();
    const frame = el().closest<HTMLElement>('.vl-frame')!;
    frame.scrollTop = y;
    // The event is dispatched by hand so that the frame's scroll handler runs before the styles
    // are read.
    frame.dispatchEvent(new Event('scroll'));
    expect((el().querySelector('.detail-header-white') as HTMLElement).style.opacity).toBe(white);
    expect((el().querySelector('.detail-header-clear') as HTMLElement).style.opacity).toBe(clear);
  });

  // The two other arguments of `tabAt`, 800 and 1500, are where the second and third sections
  // start. A start belongs to its own section: 799 is still tab 0, 800 is tab 1 and 1500 is tab 2.
  it.each([
    [0, 0],
    [799, 0],
    [800, 1],
    [1498, 1],
    [1500, 2],
  ])('at offset %i highlights tab %i', (y, tab) => {
    expect(tabAt(y, 800, 1500)).toBe(tab);
  });

  it('opens the cart through the login gate, the services, the review list and customer service', async () => {
    await open();
    await tap('.detail-header-clear [aria-label="购物车"]');
    expect(shell.core.opens.at(-1)).toMatchObject({ name: 'login_win', page: 'user/login_win' });
    // The stored name alone passes the login gate; no token is set here. The gate reads it at the
    // tap, without a reload.
    shell.storage.set('username', 'demo');
    await tap('.detail-header-white [aria-label="购物车"]');
    expect(shell.core.opens.at(-1)).toMatchObject({ name: 'car', page: 'car_win' });
    await tap('.detail-row');
    expect(shell.core.opens.at(-1)).toMatchObject({
      name: '../fwbz',
      page: 'fwbz_win',
      params: { itemid: '57' },
    });
    await tap('查看全部 〉');
    expect(shell.core.opens.at(-1)).toMatchObject({
      name: 'commentlist',
      page: 'shangcheng/commentlist_win',
      params: { itemid: '57' },
    });
    await tap('客服');
    expect(shell.core.opens.at(-1)).toMatchObject({ name: 'kf', page: 'user/kf_win' });
    await tap('.detail-strip-card');
    // A recommendation opens under the name sc-show_win, not sc-show, so the second detail window
    // lies over the first instead of replacing it. Going back must close just that one.
    expect(shell.core.opens.at(-1)).toMatchObject({ name: 'sc-show_win', page: 'sc-show_win', delay: 300 });
    shell.click(FRAME, '.detail-header-clear [aria-label="返回"]');
    await shell.flush();
    expect(shell.windowNames()).not.toContain('sc-show_win');
    expect(shell.windowNames()).toContain('sc-show');
  });
});

describe('goods detail: favourite', () => {
  it('shows a filled heart when the item is among the favourites, and adds it again on a tap', async () => {
    // The favourite is found by `tid`, not by `itemid`: the second entry has itemid 4 but tid
    // '57', a string that must match the number 57.
    await open({
      session: MEMBER,
      favourites: {
        isSucess: true,
        data: [
          { itemid: 3, tid: 56 },
          { itemid: 4, tid: '57' },
        ],
      },
    });
    expect(el().querySelector('.detail-favourite')).not.toBeNull();
    // Registered only now, as nothing asks for it before the tap.
    shell.http.on('member/favorite_add', { isSucess: true, message: '收藏成功' });
    const first = frameInstance();
    await tap('收藏');
    // The add is sent even though the heart is already filled; a tap does not remove the
    // favourite.
    expect(shell.http.find('member/favorite_add').map((r) => r.url)).toEqual([
      'http://shop.test/api/app/member.php?action=favorite_add&username=demo&auth=tok&itemid=57',
    ]);
    expect(shell.events.map((e) => e.name)).toEqual(['collect']);
    expect(first.alive).toBe(false);
    // The second item request comes from the reload, which also draws the heart from a fresh
    // favourites list.
    expect(shell.http.find('mall/show')).toHaveLength(2);
  });

  it('keeps the heart empty when the favourites list is refused or holds other goods', async () => {
    // The refused answer carries the matching tid 57 on purpose: its data must be ignored, not
    // just be empty.
    await open({ favourites: { isSucess: false, message: '请登录', data: [{ tid: 57 }] } });
    expect(el().querySelector('.detail-favourite')).toBeNull();
  });

  it('a refused favourite shows the server message and neither tells nor reloads', async () => {
    await open();
    // A refusal is an answer that arrived, so the server's own message is shown, unlike the
    // composed text for a failed request below.
    shell.http.on('member/favorite_add', { isSucess: false, message: '请先登录' });
    const first = frameInstance();
    await tap('收藏');
    expect(shell.http.find('member/favorite_add')[0].url).toContain('username=&auth=&itemid=57');
    expect(shell.view.alerts.map((a) => a.text)).toEqual(['请先登录']);
    expect(shell.events).toEqual([]);
    expect(first.alive).toBe(true);
  });

  // The list fails during the mount, the add only after a tap, so each case needs its own setup.
  it.each([['member/favorite_list'], ['member/favorite_add']])(
    'no answer to %s shows the failure message',
    async (failing) => {
      shell = new TestShell();
      shell.http.on('mall/show', item());
      shell.http.on('mall/list', list([]));
      if (failing === 'member/favorite_list')
        shell.http.fail(failing, { code: 3, msg: '连接失败', statusCode: 502 });
      else {
        // The list has to succeed here; otherwise its failure would add a second alert to the one
        // being tested.
        shell.http.on('member/favorite_list', { isSucess: true, data: [] });
        shell.http.fail(failing, { code: 3, msg: '连接失败', statusCode: 502 });
      }
      await mountFrame(shell, 'sc-show_win', FRAME, { itemid: 57 });
      if (failing === 'member/favorite_add') await tap('收藏');
      // The text is put together from the code, the message and the HTTP status of the failure.
      expect(shell.view.alerts.map((a) => a.text)).toEqual(['错误码：3；错误信息：连接失败网络状态码：502']);
      expect(shell.events).toEqual([]);
    },
  );
});

describe('goods detail: selection sheet', () => {
  // The limit is the stock but never more than 99: 3 gives 3, 500 gives 99, and a missing stock
  // also gives 99.
  it.each([
    ['the stock', 3, 3],
    ['99 when the stock is larger', 500, 99],
    ['99 when the server sends no stock', undefined, 99],
  ])('the stepper stops at %s', async (_, amount, most) => {
    await open({ show: item({ amount }) });
    await openSheet('加入购物车');
    // The stepper starts at 1, so `most - 1` taps reach the limit: two for a stock of 3, 98 for
    // 99.
    for (let i = 1; i < most; i++) await tap('[aria-label="增加"]');
    const plus = el().querySelector<HTMLButtonElement>('[aria-label="增加"]')!;
    expect(plus.disabled).toBe(true);
    // A further click on the disabled button must leave the number where it is.
    plus.click();
    await shell.flush();
    expect(el().querySelector<HTMLInputElement>('.vl-stepper-field')!.value).toBe(String(most));
  });

  it('a sold-out goods says so and its buy buttons are off', async () => {
    await open({ show: item({ amount: 0 }) });
    expect(text('.detail-sold-out')).toBe('该商品已售罄');
    expect(text('.detail-footer-buy')).toBe('已售罄');
    const buttons = [...el().querySelectorAll<HTMLButtonElement>('.detail-footer-cart, .detail-footer-buy')];
    expect(buttons.map((b) => b.disabled)).toEqual([true, true]);
    // Waits the full opening time, so a sheet that merely came late would be noticed.
    await openSheet('加入购物车');
    expect(el().querySelector('.detail-sheet')).toBeNull();
  });

  it('opens 300 ms after the tap with the first shade selected and the quantity 1', async () => {
    await open();
    await tap('.detail-footer-cart');
    expect(el().querySelector('.detail-sheet')).toBeNull();
    // 299 ms and then 1 more pin the delay from both sides: no sheet just before 300 ms, the sheet
    // exactly at it.
    shell.clock.advance(299);
    await shell.flush();
    expect(el().querySelector('.detail-sheet')).toBeNull();
    shell.clock.advance(1);
    await shell.flush();
    expect(text('.detail-sheet-confirm')).toBe('加入购物车');
    expect([...el().querySelectorAll('.detail-shade')].map((s) => s.textContent)).toEqual([
      '正红',
      '豆沙',
      '枫叶红',
    ]);
    expect(text('.detail-shade-selected')).toBe('正红');
    expect(el().querySelector<HTMLInputElement>('.vl-stepper-field')!.value).toBe('1');
    expect(el().querySelector<HTMLInputElement>('.vl-stepper-field')!.readOnly).toBe(true);
    expect(text('.detail-sheet-price')).toBe('¥320.00');
    expect(el().querySelector('.detail-sheet-picture img')!.getAttribute('src')).toBe('a1.jpg');
    // the dimmed area does nothing; the cross closes
    (el().querySelector('.detail-sheet-layer') as HTMLElement).click();
    await shell.flush();
    expect(el().querySelector('.detail-sheet')).not.toBeNull();
    await tap('[aria-label="关闭"]');
    expect(el().querySelector('.detail-sheet')).toBeNull();
  });

  it('adds the selected shade and quantity to the cart, then tells, reloads and says so', async () => {
    await open({ session: MEMBER });
    shell.http.on('mall/addcart', { isSucess: true, message: '' });
    await openSheet('加入购物车');
    await tap('枫叶红');
    expect(text('.detail-shade-selected')).toBe('枫叶红');
    await tap('[aria-label="增加"]');
    // Taken before confirming, to show afterwards that this instance was replaced.
    const first = frameInstance();
    await tap('.detail-sheet-confirm');
    const [req] = shell.http.find('mall/addcart');
    // Shade and quantity are the ones just chosen, the quantity being 1 plus one tap. The same
    // five pairs, in the same order, must be in both the address and the form body.
    const values = [
      ['username', 'demo'],
      ['token', 'tok'],
      ['itemid', '57'],
      ['s1', '枫叶红'],
      ['quantity', '2'],
    ];
    expect(req.method).toBe('POST');
    expect(req.query).toEqual(values);
    expect(req.form).toEqual(values);
    expect(shell.events.map((e) => e.name)).toEqual(['mycar']);
    expect(first.alive).toBe(false);
    // The message is still there after the reload, since the alerts are kept by the shell's view
    // and not by the replaced frame.
    expect(shell.view.alerts.map((a) => a.text)).toEqual(['添加成功']);
  });

  it('takes any answer that is no refusal as done', async () => {
    await open({ session: MEMBER });
    // This answer has no `isSucess` field. Only an explicit false is a refusal, so it goes the
    // same way as a success.
    shell.http.on('mall/addcart', { data: 'ok' });
    await openSheet('加入购物车');
    await tap('.detail-sheet-confirm');
    expect(shell.events.map((e) => e.name)).toEqual(['mycar']);
    expect(shell.view.alerts.map((a) => a.text)).toEqual(['添加成功']);
  });

  // The shade field is sent empty rather than left out, and the quantity goes out as the string
  // '1' even if the stepper was never touched.
  it('sends an empty shade when the item has none and shows 无可选色号; an untouched stepper sends 1', async () => {
    await open({ session: MEMBER, show: item({ v1: '' }) });
    shell.http.on('mall/addcart', { isSucess: true });
    await openSheet('加入购物车');
    expect(text('.detail-shades')).toBe('无可选色号');
    await tap('.detail-sheet-confirm');
    const [req] = shell.http.find('mall/addcart');
    expect(req.query).toContainEqual(['s1', '']);
    expect(req.query).toContainEqual(['quantity', '1']);
    expect(req.form).toContainEqual(['quantity', '1']);
  });

  it('a refused add shows the server message: no event, no reload, no 添加成功', async () => {
    await open({ session: MEMBER });
    shell.http.on('mall/addcart', { isSucess: false, message: '库存不足' });
    await openSheet('加入购物车');
    const first = frameInstance();
    await tap('.detail-sheet-confirm');
    expect(shell.view.alerts.map((a) => a.text)).toEqual(['库存不足']);
    expect(shell.events).toEqual([]);
    expect(first.alive).toBe(true);
    // With the sheet still open the member can change the choice and try again.
    expect(el().querySelector('.detail-sheet')).not.toBeNull();
  });

  it('no answer to the add shows its fixed message and the sheet stays', async () => {
    await open({ session: MEMBER });
    shell.http.fail('mall/addcart');
    await openSheet('加入购物车');
    await tap('.detail-sheet-confirm');
    // A failed add has a fixed text, unlike the favourites, which show the code and status of the
    // failure.
    expect(shell.view.alerts.map((a) => a.text)).toEqual(['资料提交失败，请检查您的网络连接']);
    expect(el().querySelector('.detail-sheet')).not.toBeNull();
    expect(shell.events).toEqual([]);
  });

  // `as const` keeps the two labels as literal types, which `openSheet` requires; plain strings
  // would not compile.
  it.each([['加入购物车' as const], ['立即购买' as const]])(
    'logged out, confirming %s opens the login window and sends nothing',
    async (mode) => {
      await open();
      // The sheet opens without a login. The check comes at the confirmation, before a request or
      // a purchase window.
      await openSheet(mode);
      await tap('.detail-sheet-confirm');
      expect(shell.core.opens.at(-1)).toMatchObject({
        name: 'login_win',
        page: 'user/login_win',
        delay: 300,
      });
      expect(shell.http.find('mall/addcart')).toEqual([]);
      expect(shell.windowNames()).not.toContain('zjdd_win');
    },
  );

  it('buy now hides the sheet and opens the direct purchase with itemid, s1 and n', async () => {
    await open({ session: MEMBER, system: 'ios' });
    // Together with the check after the sheet opens, this shows that the tap on buy now loads the
    // purchase screen's code ahead of the confirmation.
    expect(shell.loads).not.toContain('shop/zjdd_frm');
    await openSheet('立即购买');
    // the direct purchase's code came while the sheet faded in
    expect(shell.loads).toContain('shop/zjdd_frm');
    expect(text('.detail-sheet-confirm')).toBe('立即购买');
    await tap('豆沙');
    await tap('.detail-sheet-confirm');
    expect(el().querySelector('.detail-sheet')).toBeNull();
    // The choice travels as window parameters, all of them strings, and no cart request is
    // involved. The delay is 0 because the shell runs as iOS.
    expect(shell.core.opens.at(-1)).toMatchObject({
      name: 'zjdd_win',
      page: 'zjdd_win',
      params: { itemid: '57', s1: '豆沙', n: '1' },
      delay: 0,
      bounce: false,
    });
  });

  it('before the item arrives the option list is empty and the shade goes out empty', async () => {
    await open({ session: MEMBER, show: null });
    shell.http.on('mall/addcart', { isSucess: true });
    await openSheet('加入购物车');
    expect(el().querySelectorAll('.detail-shade')).toHaveLength(0);
    // Before the item has come the area is blank. The text for "no shades" needs an item whose
    // `v1` is empty, as in the test above.
    expect(text('.detail-shades')).toBe('');
    await tap('.detail-sheet-confirm');
    expect(shell.http.find('mall/addcart')[0].query).toContainEqual(['s1', '']);
  });
});

describe('goods detail: sharing', () => {
  it('shares the goods page to the chosen scene and says so on success', async () => {
    await open();
    await tap('.detail-header-clear [aria-label="分享"]');
    expect([...el().querySelectorAll('.vl-share-label')].map((e) => e.textContent)).toEqual([
      '微信',
      '朋友圈',
    ]);
    await tap('朋友圈');
    // The shared title, text and picture are fixed; only the number in the address depends on the
    // item, 57 here. 朋友圈 maps to the scene 'timeline'.
    expect(shell.wx.shares).toEqual([
      {
        apiKey: 'wx0000000000000001',
        scene: 'timeline',
        title: 'Vellora',
        description: '一款只做跨境口红的APP',
        thumb: 'image/login/logo.png',
        contentUrl: 'http://m.shop.test/mall/show-57.html',
      },
    ]);
    expect(shell.view.alerts.map((a) => a.text)).toEqual(['分享成功！']);
    expect(el().querySelector('.vl-share-panel')).toBeNull();
  });

  it('says WeChat is missing when it is not installed, and nothing when a share fails', async () => {
    await open();
    shell.wx.installed = false;
    await tap('.detail-header-clear [aria-label="分享"]');
    await tap('微信');
    // The missing app is noticed before any share is handed over.
    expect(shell.wx.shares).toEqual([]);
    expect(shell.view.alerts.map((a) => a.text)).toEqual(['当前设备未安装微信客户端']);
    shell.wx.installed = true;
    // Now the app is there but the share itself reports failure.
    shell.wx.shareStatus = false;
    await tap('.detail-header-clear [aria-label="分享"]');
    await tap('微信');
    expect(shell.wx.shares.map((s) => s.scene)).toEqual(['session']);
    // The one alert is the earlier message about the missing app; the failed share added none.
    expect(shell.view.alerts).toHaveLength(1);
  });
});

describe('shade options', () => {
  // The text is split at each bar and empty pieces are dropped: 'a||b|' splits into a, empty, b,
  // empty and leaves two options. An empty text therefore gives no option at all, not one blank
  // option.
  it.each([
    ['正红|豆沙|枫叶红', ['正红', '豆沙', '枫叶红']],
    ['单色', ['单色']],
    ['', []],
    ['a||b|', ['a', 'b']],
  ])('%j gives %j', (v1, options) => {
    expect(shadeOptions(v1)).toEqual(options);
  });
});
