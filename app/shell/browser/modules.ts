// Browser stand-ins of the payment and WeChat modules, with which a person can finish each flow:
// a payment sheet confirmed through the payment gateway, and a share through the Web Share API or a copy sheet.
import type { Settings } from '../../settings';
import type { AliPay, AliPayConfig, Modules, SharePage, Wx } from '../shell';
import type { BrowserView } from './view';

export const PAY_OK = '9000';
export const PAY_CANCELLED = '6001';
export const PAY_NETWORK = '6002';
export const PAY_FAILED = '4000';

function line(box: HTMLElement, label: string, value: string) {
  const row = document.createElement('div');
  row.className = 'vl-sheet-row';
  const l = document.createElement('span');
  l.textContent = label;
  const v = document.createElement('strong');
  v.textContent = value;
  row.append(l, v);
  box.appendChild(row);
}

function button(box: HTMLElement, label: string, cls: string): HTMLButtonElement {
  const b = document.createElement('button');
  b.className = cls;
  b.textContent = label;
  box.appendChild(b);
  return b;
}

export function browserAliPay(view: BrowserView, settings: Settings, post: typeof fetch): AliPay {
  return {
    config(_c: AliPayConfig) {
      // the stand-in pays through the gateway of the settings; what it is told here is all in the signed order
    },
    pay(order) {
      return new Promise((resolve) => {
        const { box, close } = view.sheet();
        box.classList.add('vl-pay-sheet');
        const h = document.createElement('h2');
        h.textContent = '支付宝付款';
        box.appendChild(h);
        line(box, '商品', order.subject);
        line(box, '金额', `￥${order.amount}`);
        line(box, '订单号', order.tradeNO);
        const row = document.createElement('div');
        row.className = 'vl-sheet-buttons';
        box.appendChild(row);
        const ok = button(row, '确认付款', 'vl-sheet-primary');
        const cancel = button(row, '取消', 'vl-sheet-secondary');
        cancel.addEventListener('click', () => {
          close();
          resolve({ code: PAY_CANCELLED });
        });
        ok.addEventListener('click', async () => {
          ok.disabled = true;
          cancel.disabled = true;
          // the gateway takes the shop's signed order as it is; nothing of it is signed here
          const form = new URLSearchParams({ order: order.orderInfo });
          let code = PAY_NETWORK;
          try {
            const res = await post(settings.alipay.gateway, { method: 'POST', body: form });
            const answer = (await res.json()) as { resultStatus?: unknown };
            code = typeof answer.resultStatus === 'string' ? answer.resultStatus : PAY_FAILED;
          } catch {
            code = PAY_NETWORK;
          }
          close();
          resolve({ code });
        });
      });
    },
  };
}

export function browserWx(view: BrowserView, settings: Settings): Wx {
  return {
    async isInstalled() {
      return { installed: settings.wechat.installed };
    },
    async shareWebpage(s: SharePage) {
      if (typeof navigator.share === 'function') {
        try {
          await navigator.share({ title: s.title, text: s.description, url: s.contentUrl });
          return { status: true };
        } catch {
          return { status: false };
        }
      }
      return new Promise((resolve) => {
        const { box, close } = view.sheet();
        box.classList.add('vl-share-sheet');
        const h = document.createElement('h2');
        h.textContent = s.scene === 'timeline' ? '分享到朋友圈' : '分享给微信好友';
        box.appendChild(h);
        const p = document.createElement('p');
        p.className = 'vl-share-address';
        p.textContent = s.contentUrl;
        box.appendChild(p);
        const row = document.createElement('div');
        row.className = 'vl-sheet-buttons';
        box.appendChild(row);
        const copy = button(row, '复制链接', 'vl-sheet-primary');
        const cancel = button(row, '取消', 'vl-sheet-secondary');
        copy.addEventListener('click', async () => {
          const ok = await view.copy(s.contentUrl);
          close();
          resolve({ status: ok });
        });
        cancel.addEventListener('click', () => {
          close();
          resolve({ status: false });
        });
      });
    },
  };
}

export function browserModules(view: BrowserView, settings: Settings, post: typeof fetch): Modules {
  return { aliPay: browserAliPay(view, settings, post), wx: browserWx(view, settings) };
}
