/*
 * Pins the exact request that the endpoint builders describe, without sending anything. A table
 * pairs calls with the address, method, body and flags expected of them, and one parameterised
 * test checks each row against the built call. The donation booking is tested apart because its
 * base and timeout differ from the shop's. The remaining tests cover the write flag, the joining
 * of the server base and the wording of a failure message. Expected values are literals, not
 * rebuilt with the code under test, so a changed parameter name, order or encoding shows up as a
 * failure.
 */
import { describe, expect, it } from 'vitest';
import { TEST_SETTINGS } from '../../app/shell/test/test-shell';
import { addressOf, type EndpointCall, failureMessage, shopAddress } from '../request';
import * as e from './index';

/**
 * The token travels as `token` in some calls and as `auth` in others, so the rows spell out which
 * name each one uses. The sign-in calls use both: `auth=tok` in the query and `token=tok` in the
 * body.
 */
const m = { username: 'demo', token: 'tok' };
/**
 * Has to match the shop base in TEST_SETTINGS plus the `api/app/` path, since the addresses are
 * compared as whole strings.
 */
const B = 'http://shop.test/api/app/';

/**
 * The two booleans at the end are cache and then write; swapping them still compiles, so keep the
 * order when adding a row. A body of `undefined` means that the call has none, while an empty
 * string means an empty form, as in the row that deletes an address.
 */
type Row = [string, EndpointCall<unknown>, string, 'GET' | 'POST', string | undefined, boolean, boolean];

// name, call, address, method, body, cache flag, write (never answered from a kept answer)
const rows: Row[] = [
  ['all goods', e.mallList(), `${B}mall.php?action=list`, 'GET', undefined, true, false],
  ['home page 2', e.mallList({ page: 2 }), `${B}mall.php?action=list&page=2`, 'GET', undefined, true, false],
  ['section', e.mallList({ level: 3 }), `${B}mall.php?action=list&level=3`, 'GET', undefined, true, false],
  [
    'section page',
    e.mallList({ level: 1, page: 4 }),
    `${B}mall.php?action=list&level=1&page=4`,
    'GET',
    undefined,
    true,
    false,
  ],
  [
    'brand page',
    e.mallList({ catname: '圣罗兰', page: 1 }),
    `${B}mall.php?action=list&catname=%E5%9C%A3%E7%BD%97%E5%85%B0&page=1`,
    'GET',
    undefined,
    true,
    false,
  ],
  [
    'search text with & and spaces',
    e.mallList({ keyword: 'Dior & YSL 999' }),
    `${B}mall.php?action=list&keyword=Dior%20%26%20YSL%20999`,
    'GET',
    undefined,
    true,
    false,
  ],
  [
    'flash sale block',
    e.mallList({ type: 1 }),
    `${B}mall.php?action=list&type=1`,
    'GET',
    undefined,
    true,
    false,
  ],
  ['flash-sale lists', e.flashSaleList(), `${B}mall.php?action=list&type=1`, 'POST', undefined, false, false],
  ['banner ads', e.homeBannerAds(), `${B}mall.php?action=list&adid=14`, 'GET', undefined, true, false],
  ['goods', e.mallShow('12'), `${B}mall.php?action=show&itemid=12`, 'GET', undefined, true, false],
  ['news', e.newsList(), `${B}news.php?action=list`, 'GET', undefined, true, false],
  [
    'shade trials',
    e.newsList({ catname: '最全试色', level: 1 }),
    `${B}news.php?action=list&catname=%E6%9C%80%E5%85%A8%E8%AF%95%E8%89%B2&level=1`,
    'GET',
    undefined,
    true,
    false,
  ],
  ['news item', e.newsInfo('5'), `${B}news.php?action=info&itemid=5`, 'GET', undefined, true, false],
  [
    'community page',
    e.clubPosts(2),
    `${B}club.php?action=grouplist&groupname=%E7%94%A8%E6%88%B7%E7%A4%BE%E5%8C%BA&page=2`,
    'GET',
    undefined,
    true,
    false,
  ],
  [
    'community ads',
    e.clubAds(),
    `${B}club.php?action=grouplist&groupname=%E7%94%A8%E6%88%B7%E7%A4%BE%E5%8C%BA&adid=15`,
    'GET',
    undefined,
    true,
    false,
  ],
  [
    'reply',
    e.clubComment(m, '9', 'hi'),
    `${B}club.php?action=comment&username=demo&auth=tok&clubid=9&content=hi`,
    'GET',
    undefined,
    true,
    true,
  ],
  ['post', e.clubShow('4'), `${B}club.php?action=show&itemid=4`, 'GET', undefined, true, false],
  ['faq list', e.faqList(181), `${B}faq.php?action=list&catid=181`, 'POST', undefined, false, false],
  ['faq entry', e.faqShow('3'), `${B}faq.php?action=show&itemid=3`, 'POST', undefined, false, false],
  [
    'sms code',
    e.sendSms(' 138', 1766400000, 'abc'),
    `${B}brand.php?action=send_sms&version=2&mobile=%20138&timestrap=1766400000&sign=abc`,
    'POST',
    undefined,
    false,
    true,
  ],
  [
    'sms login',
    e.registerLogin('13800000000', '123456'),
    `${B}brand.php?action=register_login&mobile=13800000000&mobilecode=123456`,
    'POST',
    undefined,
    false,
    true,
  ],
  [
    'password login',
    e.passwordLogin('demo', 'p&w'),
    `${B}member.php?action=login`,
    'POST',
    'username=demo&password=p%26w',
    false,
    true,
  ],
  [
    'member record',
    e.tokenLogin(m),
    `${B}member.php?action=login&username=demo&token=tok`,
    'POST',
    'username=demo&token=tok',
    false,
    false,
  ],
  [
    'logout',
    e.memberLogout(m),
    `${B}member.php?action=logout&username=demo&token=tok`,
    'POST',
    'username=demo&token=tok',
    false,
    true,
  ],
  [
    'sign-in state',
    e.getSignInfo(m),
    `${B}user.php?action=getsigninfo&username=demo&auth=tok`,
    'POST',
    'username=demo&token=tok',
    false,
    false,
  ],
  [
    'sign in',
    e.signIn(m),
    `${B}user.php?action=qiandao&username=demo&auth=tok`,
    'POST',
    'username=demo&token=tok',
    false,
    true,
  ],
  [
    'messages',
    e.getMessages(m),
    `${B}member.php?action=getmessage&username=demo&auth=tok`,
    'GET',
    undefined,
    true,
    false,
  ],
  [
    'favourites',
    e.favoriteList(m),
    `${B}member.php?action=favorite_list&username=demo&auth=tok`,
    'GET',
    undefined,
    true,
    false,
  ],
  [
    'add favourite',
    e.favoriteAdd(m, '12'),
    `${B}member.php?action=favorite_add&username=demo&auth=tok&itemid=12`,
    'GET',
    undefined,
    true,
    true,
  ],
  [
    'delete favourite',
    e.favoriteDel(m, '77'),
    `${B}member.php?action=favorite_del&username=demo&auth=tok&itemid=77`,
    'GET',
    undefined,
    true,
    true,
  ],
  [
    'review',
    e.mallComment(m, '31', '12', '好看'),
    `${B}member.php?action=mallcomment&username=demo&auth=tok&itemid=31&mallid=12&content=%E5%A5%BD%E7%9C%8B`,
    'GET',
    undefined,
    true,
    true,
  ],
  [
    'add to cart',
    e.addCart(m, { itemid: '12', s1: '#999 正红', quantity: 2 }),
    `${B}mall.php?action=addcart&username=demo&token=tok&itemid=12&s1=%23999%20%E6%AD%A3%E7%BA%A2&quantity=2`,
    'POST',
    'username=demo&token=tok&itemid=12&s1=%23999+%E6%AD%A3%E7%BA%A2&quantity=2',
    true,
    true,
  ],
  ['cart', e.cart(m), `${B}mall.php?action=cart&username=demo&token=tok`, 'GET', undefined, true, false],
  [
    'delete line',
    e.delCart(m, '3-12-#999'),
    `${B}mall.php?action=delcart&username=demo&token=tok&key=3-12-%23999`,
    'GET',
    undefined,
    true,
    true,
  ],
  [
    'order',
    e.placeOrder(m, '[{\\"a\\":\\"1\\"}]'),
    `${B}mall.php?action=order&buyer=demo&token=tok`,
    'POST',
    'odatas=%5B%7B%5C%22a%5C%22%3A%5C%221%5C%22%7D%5D',
    true,
    true,
  ],
  ['pay', e.pay('3,4'), `${B}mall.php?action=pay&id=3%2C4`, 'GET', undefined, true, true],
  ['pay from order detail', e.pay('3', false), `${B}mall.php?action=pay&id=3`, 'GET', undefined, false, true],
  [
    'signed payment order',
    e.paySign(m, '3,4', 'Vellora', '2件'),
    `${B}mall.php?action=paysign&username=demo&token=tok&id=3%2C4`,
    'POST',
    'subject=Vellora&body=2%E4%BB%B6',
    false,
    true,
  ],
  [
    'web cashier',
    e.cashier(m, '3', 'Vellora', '1件', 'cart'),
    `${B}mall.php?action=cashier&username=demo&token=tok&id=3`,
    'POST',
    'subject=Vellora&body=1%E4%BB%B6&back=cart',
    false,
    true,
  ],
  [
    'orders',
    e.orderList(m),
    `${B}mall.php?action=orderlist&buyer=demo&token=tok`,
    'GET',
    undefined,
    true,
    false,
  ],
  [
    'order',
    e.orderShow(m, '3'),
    `${B}mall.php?action=ordershow&buyer=demo&token=tok&itemid=3`,
    'GET',
    undefined,
    true,
    false,
  ],
  [
    'delete order',
    e.delOrder(m, '3'),
    `${B}mall.php?action=delorder&buyer=demo&token=tok&itemid=3`,
    'GET',
    undefined,
    true,
    true,
  ],
  [
    'addresses',
    e.listAddress(m),
    `${B}user.php?action=listaddress&username=demo&auth=tok`,
    'GET',
    undefined,
    true,
    false,
  ],
  [
    'new address',
    e.addAddress(m, { truename: '王', address: '上海', telephone: '138', postcode: '200' }),
    `${B}user.php?action=addaddress&auth=tok&username=demo&truename=%E7%8E%8B&address=%E4%B8%8A%E6%B5%B7&telephone=138&postcode=200`,
    'POST',
    'token=tok&username=demo&truename=%E7%8E%8B&address=%E4%B8%8A%E6%B5%B7&postcode=200&telephone=138',
    true,
    true,
  ],
  [
    'delete address',
    e.delAddress(m, '8'),
    `${B}user.php?action=deladdress&username=demo&auth=tok&itemid=8`,
    'POST',
    '',
    false,
    true,
  ],
];

describe('endpoint catalogue', () => {
  // Vitest spreads each tuple over the parameters, and `%s` takes the first element as the test's
  // title, which is why the body ignores it.
  it.each(rows)('%s', (_, call, address, method, body, cache, write) => {
    // Compares order and encoding too. Parameters left undefined must vanish, so `mallList()` ends
    // at `action=list`. Reserved characters must be escaped: a bare `#` in the cart key
    // `3-12-#999` would start a fragment and cut the query short, so `%23999` is expected.
    expect(addressOf(call, TEST_SETTINGS)).toBe(address);
    // The address alone doesn't identify a call: `mallList({ type: 1 })` and `flashSaleList()`
    // share one, and differ in GET against POST and in the cache flag.
    expect(call.method).toBe(method);
    // Encodes the pairs as a form, where a space becomes `+` rather than the `%20` of the address:
    // `#999 正红` gives `%23999+…` here. The undefined check comes first so that a missing body
    // stays distinct from an empty list, which encodes to an empty string.
    expect(
      call.body === undefined ? undefined : new URLSearchParams(call.body.map(([k, v]) => [k, v])).toString(),
    ).toBe(body);
    // The cache flag doesn't follow from the method: `addCart` is a POST with it on, and `pay('3',
    // false)` is a GET with it off.
    expect(call.cache).toBe(cache);
    // Nor does the write flag: `tokenLogin` is a POST that only reads, while `favoriteAdd` changes
    // data through a GET.
    expect(call.write).toBe(write);
    // One limit holds for the whole table, so a call with a timeout of its own needs a separate
    // test.
    expect(call.timeout).toBe(30_000);
  });

  it('sends the donation booking to its own service with its key order and a 20 s timeout', () => {
    // Weight and district are left empty on purpose: an empty string must still be sent as
    // `weight=`, unlike an undefined value, which drops out of the query.
    const call = e.donationBooking({
      name: '李',
      mobile: '139',
      weight: '',
      province: '广东省',
      city: '深圳市',
      district: '',
      address: '1号',
      date: '2026-12-30',
      appkey: '0123456789abcdef',
    });
    // The key order comes from the list inside `donationBooking`, not from the object passed in,
    // with `action=add` ahead of the fields.
    expect(addressOf(call, TEST_SETTINGS)).toBe(
      'http://donate.test/form.php?action=add&name=%E6%9D%8E&mobile=139&weight=&province=%E5%B9%BF%E4%B8%9C%E7%9C%81' +
        '&city=%E6%B7%B1%E5%9C%B3%E5%B8%82&district=&address=1%E5%8F%B7&date=2026-12-30&appkey=0123456789abcdef',
    );
    // Written as a number instead of the imported constant, so that changing the constant fails
    // here.
    expect(call.timeout).toBe(20_000);
    expect(call.write).toBe(true);
  });

  it('marks writes so that no kept answer stands in for them', () => {
    // All four also have their cache flag on, and two of them are GETs, so `write` is what sets
    // them apart from cacheable reads.
    const writes = [
      e.addCart(m, { itemid: '1', s1: '', quantity: 1 }),
      e.favoriteAdd(m, '1'),
      e.pay('1'),
      e.placeOrder(m, ''),
    ];
    expect(writes.every((c) => c.write)).toBe(true);
    // The counterpart: these reads must stay unmarked, and a single marked one makes `some` return
    // true.
    expect([e.mallList(), e.cart(m), e.favoriteList(m)].some((c) => c.write)).toBe(false);
  });

  it('joins the server base without a doubled slash', () => {
    // With no pairs given, the address ends right after the action, without a dangling `&`.
    expect(shopAddress('http://a.test/', 'mall', 'list', [])).toBe(
      'http://a.test/api/app/mall.php?action=list',
    );
    // Several trailing slashes collapse as well, while the `/shop` path of the base is kept.
    expect(shopAddress('http://a.test/shop//', 'mall', 'list', [])).toBe(
      'http://a.test/shop/api/app/mall.php?action=list',
    );
  });

  it('writes the failure message without a separator before the status', () => {
    // A status of 0 is still printed, not dropped as a falsy value.
    expect(failureMessage({ code: 2, msg: '请求超时', statusCode: 0 })).toBe(
      '错误码：2；错误信息：请求超时网络状态码：0',
    );
  });
});
