/**
 * The hand-over from the server's first screen to the app. The server draws the first feed article
 * into the page it serves (server/http/firstScreen.tsx), over the app's root, or at an article's
 * address that article's detail screen; it goes once the app's own screen has drawn the same (or
 * failed to), in the same frame, so the reader sees no change.
 */

/** The id of the server-drawn layer. */
export const FIRST_SCREEN_ID = 'first-screen';
/** The attribute of the layer's content naming the route it draws ("/" for the feed). */
export const FIRST_SCREEN_ROUTE = 'data-first-screen';

/** The file of the client's build that holds the layer's inline script (src/firstScreenScript.ts). */
export const FIRST_SCREEN_SCRIPT = 'first-screen.js';

let live = false;
const waiting: (() => void)[] = [];

/** Whether the server's layer is on screen now (it shows only with consent stored). */
export function firstScreenShown(): boolean {
  if (typeof document === 'undefined') return false;
  const layer = document.getElementById(FIRST_SCREEN_ID);
  return layer !== null && !layer.hidden;
}

/** The route whose screen the server's layer draws, while it is on screen. */
export function firstScreenOf(): string | undefined {
  if (!firstScreenShown()) return undefined;
  const content = document.getElementById(FIRST_SCREEN_ID)?.querySelector(`[${FIRST_SCREEN_ROUTE}]`);
  return content?.getAttribute(FIRST_SCREEN_ROUTE) ?? '/';
}

/** The app's own screen of `route` is on screen: the server's layer goes if it drew that screen. */
export function screenIsLive(route: string): void {
  if (typeof document === 'undefined') return;
  const layer = document.getElementById(FIRST_SCREEN_ID);
  const drawn = layer?.querySelector(`[${FIRST_SCREEN_ROUTE}]`)?.getAttribute(FIRST_SCREEN_ROUTE) ?? '/';
  if (drawn === route) layer?.remove();
}

/**
 * The feed is on screen: the server's layer goes (unless it draws another screen, which goes when that
 * screen is up), and whatever waited for this moment runs.
 */
export function feedIsLive(): void {
  screenIsLive('/');
  if (live) return;
  live = true;
  for (const run of waiting.splice(0)) run();
}

/** The server's layer goes without the feed (another screen comes first). */
export function dropFirstScreen(): void {
  if (typeof document !== 'undefined') document.getElementById(FIRST_SCREEN_ID)?.remove();
}

/**
 * Runs `work` when the browser is idle after the feed is live, and at least `delayMs` after that. The
 * result cancels it.
 */
export function whenIdleAfterFeed(work: () => void, delayMs = 0): () => void {
  let cancelled = false;
  const idle = () => {
    if (cancelled) return;
    if (typeof requestIdleCallback === 'function')
      requestIdleCallback(() => !cancelled && work(), { timeout: 3000 });
    else setTimeout(() => !cancelled && work(), 200);
  };
  const start = () => (delayMs > 0 ? void setTimeout(idle, delayMs) : idle());
  if (live) start();
  else waiting.push(start);
  return () => void (cancelled = true);
}
