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
  await page.waitForFunction(
    ([route, args]) => {
      type Navigator = { push: (n: string, p: Record<string, string>) => Promise<unknown> };
      const isNavigator = (value: unknown): value is Navigator =>
        typeof (value as Record<string, unknown> | undefined)?.push === 'function' &&
        typeof (value as Record<string, unknown>).showOverlay === 'function';
      // The app's tree as the renderer keeps it: nodes with their props and children, from the root.
      type Node = { props?: { value?: unknown }; __k?: (Node | null)[] | Node | null };
      const search = (node: Node | null | undefined): Navigator | undefined => {
        if (!node) return undefined;
        if (isNavigator(node.props?.value)) return node.props.value;
        const children = Array.isArray(node.__k) ? node.__k : [node.__k];
        for (const child of children) {
          const found = search(child);
          if (found) return found;
        }
        return undefined;
      };
      const nav = search((document.getElementById('root') as unknown as Node).__k as Node);
      if (!nav) return false;
      void nav.push(route, args);
      return true;
    },
    [name, params] as const,
    { timeout: 30_000 },
  );
}
