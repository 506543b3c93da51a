import { afterEach, describe, expect, it, vi } from 'vitest';
import { TEST_SETTINGS } from '../test/test-shell';
import { browserAliPay, browserWx, PAY_CANCELLED, PAY_NETWORK } from './modules';
import { BrowserView } from './view';

let host: HTMLElement;
afterEach(() => host.remove());

function view() {
  host = document.createElement('div');
  document.body.appendChild(host);
  return new BrowserView(host);
}

const button = (label: string) =>
  [...host.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent === label)!;
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('payment stand-in', () => {
  const orderInfo =
    'partner="2088000000000001"&out_trade_no="31,32"&total_fee="299.70"&sign="c2ln"&sign_type="RSA"';
  const order = {
    subject: 'Vellora订单',
    body: '圣罗兰 小金条',
    amount: '299.70',
    tradeNO: '31,32',
    orderInfo,
  };

  it('shows subject, amount and trade number, and hands the signed order to the gateway as it is', async () => {
    const post = vi.fn(async () => new Response(JSON.stringify({ resultStatus: '9000', memo: '' })));
    const pay = browserAliPay(view(), TEST_SETTINGS, post as unknown as typeof fetch);
    pay.config({ ...TEST_SETTINGS.alipay, notifyURL: 'http://shop.test/api/app/mall.php?action=pay' });
    const result = pay.pay(order);
    const sheet = host.querySelector('.vl-pay-sheet')!;
    expect(sheet.textContent).toContain('Vellora订单');
    expect(sheet.textContent).toContain('￥299.70');
    expect(sheet.textContent).toContain('31,32');
    button('确认付款').click();
    expect(await result).toEqual({ code: '9000' });
    const [url, init] = post.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe('http://shop.test/sandbox/alipay/pay');
    const form = new URLSearchParams(init.body as URLSearchParams);
    expect(Object.fromEntries(form)).toEqual({ order: orderInfo });
    expect(host.querySelector('.vl-pay-sheet')).toBeNull();
  });

  it.each([
    ['cancelled', '取消', async () => new Response('{}'), PAY_CANCELLED],
    ['refused by the gateway', '确认付款', async () => new Response('{"resultStatus":"4000"}'), '4000'],
    ['without a network', '确认付款', async () => Promise.reject(new TypeError('offline')), PAY_NETWORK],
  ])('reports a payment %s', async (_, label, answer, code) => {
    const pay = browserAliPay(view(), TEST_SETTINGS, vi.fn(answer) as unknown as typeof fetch);
    const result = pay.pay(order);
    button(label).click();
    expect(await result).toEqual({ code });
  });
});

describe('WeChat stand-in', () => {
  const share = {
    apiKey: 'wx',
    scene: 'session' as const,
    title: 'Vellora',
    description: '一款只做跨境口红的APP',
    thumb: 'image/login/logo.png',
    contentUrl: 'http://m.shop.test/mall/show-12.html',
  };

  it('follows the installed setting', async () => {
    expect(
      await browserWx(view(), {
        ...TEST_SETTINGS,
        wechat: { ...TEST_SETTINGS.wechat, installed: false },
      }).isInstalled(),
    ).toEqual({
      installed: false,
    });
  });

  it('without a share sheet of the browser, offers to copy the address', async () => {
    const v = view();
    const copy = vi.spyOn(v, 'copy').mockResolvedValue(true);
    const result = browserWx(v, TEST_SETTINGS).shareWebpage(share);
    await settle();
    expect(host.querySelector('.vl-share-sheet')?.textContent).toContain(
      'http://m.shop.test/mall/show-12.html',
    );
    button('复制链接').click();
    expect(await result).toEqual({ status: true });
    expect(copy).toHaveBeenCalledWith('http://m.shop.test/mall/show-12.html');

    const cancelled = browserWx(v, TEST_SETTINGS).shareWebpage(share);
    await settle();
    button('取消').click();
    expect(await cancelled).toEqual({ status: false });
  });
});
