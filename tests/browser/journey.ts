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

/** Whether the element at the centre of a control is the control itself (or inside it). */
export function onTop(control: Locator): Promise<boolean> {
  return control.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return !!hit && el.contains(hit);
  });
}
