/**
 * Pushes a route in the running app, for journeys whose screens are reached from a screen the test
 * does not drive. It finds the navigator the pages are drawn with (the value of the navigator's
 * context, read from the renderer's tree under the app's root) and pushes on it as a screen would.
 */
import type { Page } from 'playwright-core';

export async function pushRoute(
  page: Page,
  name: string,
  params: Record<string, string> = {},
): Promise<void> {
  // Polled until the app has drawn its first page (the server's first screen may still be on show).
  // No functions are named inside: the benchmarks' TypeScript loader would wrap them in a helper that
  // the page does not have.
  await page.waitForFunction(
    ([route, args]) => {
      type Navigator = { push: (n: string, p: Record<string, string>) => Promise<unknown> };
      // The app's tree as the renderer keeps it: nodes with their props and children, from the root.
      type Node = { props?: { value?: Record<string, unknown> }; __k?: (Node | null)[] | Node | null };
      const pending: (Node | null | undefined)[] = [
        (document.getElementById('root') as unknown as Node).__k as Node,
      ];
      while (pending.length > 0) {
        const node = pending.pop();
        if (!node) continue;
        const value = node.props?.value;
        if (typeof value?.push === 'function' && typeof value.showOverlay === 'function') {
          void (value as unknown as Navigator).push(route, args);
          return true;
        }
        if (Array.isArray(node.__k)) pending.push(...node.__k);
        else pending.push(node.__k);
      }
      return false;
    },
    [name, params] as const,
    { timeout: 30_000 },
  );
}
