import { describe, expect, it } from 'vitest';
import { browserCashier, type CashierHost } from './cashier';

/** A tab: its address, its history entry and its session storage; leaving for an address goes there. */
function tab(href: string) {
  const kept = new Map<string, string>();
  const t = {
    href,
    state: { vlDepth: 2 } as unknown,
    replaced: [] as string[],
    host: null as unknown as CashierHost,
  };
  t.host = {
    location: {
      get href() {
        return t.href;
      },
      assign(url: string) {
        t.href = url;
      },
    },
    history: {
      get state() {
        return t.state;
      },
      replaceState(data: unknown, _: string, url: string) {
        t.state = data;
        t.replaced.push(url);
        t.href = new URL(url, t.href).toString();
      },
    },
    storage: {
      getItem: (k) => kept.get(k) ?? null,
      setItem: (k, v) => void kept.set(k, v),
      removeItem: (k) => void kept.delete(k),
    },
    random: (n) => new Uint8Array(n).map((_, i) => i * 17),
  };
  return { t, kept };
}

describe('web cashier', () => {
  const state = {
    from: 'cart',
    tradeNo: '31,32',
    windows: [{ name: 'dd_win', page: 'dd_win', params: { arr: [0, 2] } }],
  };

  it.each([
    ['the return address', '', 'back'],
    ['the quit address', '&vlquit=1', 'quit'],
  ] as const)('keeps the state for the way back and hands it over once on %s', (_, quit, outcome) => {
    const { t, kept } = tab('https://shop.example/');
    const c = browserCashier(t.host);
    const key = c.newKey();
    expect(key).toMatch(/^[0-9a-f]{24}$/);
    c.leave('https://cashier.example/gateway.do?sign=x', key, state);
    expect(t.href).toBe('https://cashier.example/gateway.do?sign=x');
    expect(kept.size).toBe(1);

    // the cashier sends the member back, with members of its own after the key
    t.href = `https://shop.example/?vlpay=${key}${quit}&out_trade_no=31_32&sign=abc`;
    expect(c.takeReturn()).toEqual({ outcome, state });
    // a reload after it is a plain start: the address is clean, the history entry keeps its level
    expect(t.replaced).toEqual(['/']);
    expect(t.state).toEqual({ vlDepth: 2 });
    expect(kept.size).toBe(0);
    expect(c.takeReturn()).toBeNull();
  });

  it('takes up nothing on a plain start, nor for a key it did not keep', () => {
    const { t } = tab('https://shop.example/');
    const c = browserCashier(t.host);
    expect(c.takeReturn()).toBeNull();
    t.href = 'https://shop.example/?vlpay=0123456789abcdef';
    expect(c.takeReturn()).toBeNull();
    expect(t.href).toBe('https://shop.example/');
  });
});
