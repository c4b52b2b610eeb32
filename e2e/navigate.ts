/**
 * Pushes a route in the running app, for journeys whose screens are reached from a screen the test
 * does not drive. It finds the navigator the pages are drawn with (the value of the navigator's
 * context, read from the page's rendered tree) and pushes on it as a screen would.
 */
import type { Page } from 'playwright-core';

export async function pushRoute(
  page: Page,
  name: string,
  params: Record<string, string> = {},
): Promise<void> {
  await page.locator('.nav-page').first().waitFor();
  await page.evaluate(
    ([route, args]) => {
      const el = document.querySelector('.nav-page') as unknown as Record<string, unknown>;
      const key = Object.keys(el).find((k) => k.startsWith('__reactFiber$'));
      type Fiber = { memoizedProps?: { value?: Record<string, unknown> }; return: Fiber | null };
      let fiber = (key ? el[key] : null) as Fiber | null;
      while (fiber) {
        const nav = fiber.memoizedProps?.value;
        if (nav && typeof nav.push === 'function' && typeof nav.showOverlay === 'function') {
          void (nav.push as (n: string, p: Record<string, string>) => Promise<unknown>)(route, args);
          return;
        }
        fiber = fiber.return;
      }
      throw new Error('the navigator was not found in the page');
    },
    [name, params] as const,
  );
}
