// Steps many journeys share: finding a frame, modal messages, window slides and what lies on top.
import type { Locator, Page } from 'playwright-core';

/** The newest frame of that name. */
export const frame = (page: Page, name: string): Locator =>
  page.locator(`.vl-frame[data-frame="${name}"]`).last();

/** Waits for a modal message and returns its text. */
export async function dialogText(page: Page): Promise<string> {
  const text = page.locator('.vl-dialog-text').last();
  await text.waitFor();
  return (await text.textContent()) ?? '';
}

/** In the open login window: the account tab, the member's name and password, and its submit button. */
export async function submitPasswordLogin(page: Page, username: string, password: string): Promise<void> {
  const login = page.locator('.vl-win[data-window="login_win"]');
  await login.locator('.login-tab >> text=账号登录').click();
  await login.locator('input[name="username"]').fill(username);
  await login.locator('input[name="password"]').fill(password);
  await login.locator('.login-form-account .login-submit').click();
}

/** Presses a button (the first one unless named) of the newest modal message or confirmation. */
export async function pressDialog(page: Page, button?: string): Promise<void> {
  const buttons = page.locator('.vl-dialog').last().locator('.vl-dialog-button');
  await (button ? buttons.filter({ hasText: button }) : buttons.first()).click();
}

/** Waits until a window has slid in and its slide has ended, so a screenshot shows it alone. */
export async function slidIn(page: Page, name: string): Promise<void> {
  const sel = `.vl-win[data-window="${name}"]:not([data-closed])`;
  await page.waitForFunction((s) => {
    const el = document.querySelector(s);
    return (
      !!el?.classList.contains('vl-win-in') &&
      getComputedStyle(el).transform === 'none' &&
      el.getAnimations().length === 0
    );
  }, sel);
}

/**
 * Waits until the screen is at rest: no request under way, no slide or fade still running (endless ones, a
 * spinner, aside) and every picture in view loaded, so a screenshot or a look at the page shows its end state.
 */
export async function atRest(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const still = () => {
      const progress = document.querySelector<HTMLElement>('.vl-progress');
      if (progress && !progress.hidden) return false;
      const moving = document
        .getAnimations()
        .some((a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity);
      if (moving) return false;
      return [...document.images].every((img) => {
        const r = img.getBoundingClientRect();
        const inView =
          r.width > 0 && r.bottom > 0 && r.right > 0 && r.top < innerHeight && r.left < innerWidth;
        return !inView || img.complete;
      });
    };
    // looked at two frames on, so that what a finished load or a failed picture set off has run
    return new Promise<boolean>((done) =>
      requestAnimationFrame(() => requestAnimationFrame(() => done(still()))),
    );
  });
}

/** Whether the element at the centre of a control is the control itself (or inside it). */
export function onTop(control: Locator): Promise<boolean> {
  return control.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return !!hit && el.contains(hit);
  });
}

export async function openMyTab(page: Page) {
  await page.click('.vl-tab >> text=我的');
  await frame(page, 'home4').locator('.home4-name').filter({ hasText: 'demo' }).waitFor();
}

/** My orders from the my tab's entry for one state ("待付款" …) or "查看全部". */
export async function openOrders(page: Page, entry: string) {
  await openMyTab(page);
  const my = frame(page, 'home4');
  if (entry === '查看全部') await my.locator('.home4-section-row').filter({ hasText: '我的订单' }).click();
  else await my.locator('.home4-order').filter({ hasText: entry }).click();
  await slidIn(page, 'mydd_win');
  const orders = frame(page, 'mydd_frm');
  await orders.locator('.mydd-tab-current').waitFor();
  return orders;
}

export const cardOf = (orders: ReturnType<typeof frame>, title: string) =>
  orders.locator('.mydd-card').filter({ has: orders.page().locator('.mydd-title-text', { hasText: title }) });

/** An order as the server's order list and detail answer it. */
export interface ServerOrder {
  itemid: number;
  mallid: number;
  status: number;
  title: string;
  fee_name: string;
  send_no: string;
}

/** What the web cashier showed for a trade. */
export interface CashierShown {
  subject: string;
  /** "￥" and the amount, as the cashier charges it */
  amount: string;
  /** the open platform's trade number: the order ids joined by "_" */
  tradeNo: string;
  /** the cashier request's members, as the app's page handed the member over */
  request: URLSearchParams;
}

/**
 * The member pays (or cancels) at the web cashier the app left for, and comes back into the app, which starts
 * afresh. Returns what the cashier showed.
 */
export async function atCashier(
  page: Page,
  answer: '确认付款' | '取消',
  beforeChoice?: (page: Page) => Promise<unknown>,
): Promise<CashierShown> {
  await page.waitForURL((u) => u.pathname.endsWith('/sandbox/alipay/gateway.do'));
  const request = new URL(page.url()).searchParams;
  const card = page.locator('main .card').first();
  const shown = {
    subject: (await card.locator('p').first().textContent()) ?? '',
    amount: (await card.locator('.price').textContent()) ?? '',
    tradeNo: ((await card.locator('.muted').textContent()) ?? '').replace(/^订单号 /, ''),
    request,
  };
  await beforeChoice?.(page);
  await page.getByRole('button', { name: answer }).click();
  await page.waitForURL((u) => !u.pathname.includes('/sandbox/'));
  await page.locator('.vl-tabbar').waitFor();
  return shown;
}
