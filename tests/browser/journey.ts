// Steps many journeys share: the seeded member logged in over the wire, a page with that member in its
// session store, the shop API read directly, modal messages and window slides.
import type { Locator, Page } from 'playwright-core';
import type { World } from './harness';

export interface Member {
  username: string;
  token: string;
}

export async function api(world: World, path: string, init?: RequestInit): Promise<Record<string, unknown>> {
  const res = await fetch(`${world.base}api/app/${path}`, init);
  return (await res.json()) as Record<string, unknown>;
}

/** Logs the seeded member in over the wire, as the login screen would. */
export async function loginDemo(world: World): Promise<Member> {
  const answer = await api(world, 'member.php?action=login', {
    method: 'POST',
    body: new URLSearchParams({ username: 'demo', password: 'demo1234' }),
  });
  const data = answer.data as { username: string; token: string };
  return { username: data.username, token: data.token };
}

/** A phone page with the member's keys in the session store, as after a login. */
export async function memberPage(world: World, m: Member): Promise<Page> {
  const page = await world.newPage();
  await page.evaluate((keys) => {
    localStorage.setItem('vellora.store.username', keys.username);
    localStorage.setItem('vellora.store.token', keys.token);
  }, m);
  await page.reload();
  await page.waitForSelector('.vl-tab');
  return page;
}

/** The newest frame of that name. */
export const frame = (page: Page, name: string): Locator =>
  page.locator(`.vl-frame[data-frame="${name}"]`).last();

/** Waits for a modal message and returns its text. */
export async function dialogText(page: Page): Promise<string> {
  const text = page.locator('.vl-dialog-text').last();
  await text.waitFor();
  return (await text.textContent()) ?? '';
}

/** Presses the first button of the newest modal message or confirmation. */
export async function pressDialog(page: Page, button?: string): Promise<void> {
  const dialog = page.locator('.vl-dialog').last();
  const buttons = dialog.locator('.vl-dialog-button');
  await (button ? buttons.filter({ hasText: button }) : buttons.first()).click();
}

/** Waits until a window has slid in and its slide has ended, so a screenshot shows it alone. */
export async function slidIn(page: Page, name: string): Promise<void> {
  const sel = `.vl-win[data-window="${name}"]`;
  await page.waitForFunction((s) => document.querySelector(s)?.classList.contains('vl-win-in'), sel);
  await page.waitForFunction((s) => {
    const el = document.querySelector(s);
    return !!el && getComputedStyle(el).transform === 'none' && el.getAnimations().length === 0;
  }, sel);
}

/** Whether the element at the centre of a control is the control itself or lies inside it. */
export function onTop(control: Locator): Promise<boolean> {
  return control.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return (
      !!hit &&
      (hit === el || el.contains(hit) || (el as HTMLElement).closest('label')?.contains(hit) === true)
    );
  });
}
