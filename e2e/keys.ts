/** Keyboard helpers for browser journeys: where focus is, and Tab until it reaches a control. */
import type { Locator, Page } from 'playwright-core';

/** The focused element's accessible name as this app gives it: its label, else its text; '' for the body. */
export const focusedName = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return '';
    return (el.getAttribute('aria-label') ?? el.textContent ?? '').trim();
  });

/** Whether `target` has focus. */
export const isFocused = (target: Locator) => target.evaluate((el) => el === document.activeElement);

/** Whether focus is on the page's body (lost). */
export const focusLost = (page: Page) =>
  page.evaluate(() => !document.activeElement || document.activeElement === document.body);

/** Presses Tab (or Shift+Tab) until the focused element is named `name`. */
export async function tabTo(page: Page, name: string | RegExp, { back = false, max = 40 } = {}) {
  const seen: string[] = [];
  for (let i = 0; i < max; i++) {
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
    const now = await focusedName(page);
    seen.push(now);
    if (typeof name === 'string' ? now === name : name.test(now)) return;
  }
  throw new Error(`Tab never reached ${String(name)}; it went through ${JSON.stringify(seen)}`);
}
