/** Small platform facilities: platform query, package information, URL launcher, exit. */

/** true when the app runs on Android (read from the browser's user agent). */
export function isAndroid(): boolean {
  return typeof navigator !== 'undefined' && /Android/i.test(navigator.userAgent);
}

export interface PackageInfo {
  appName: string;
  packageName: string;
  version: string;
  buildNumber: string;
}

/** true when the user asked the system for less motion: slides then jump instead of gliding. */
export function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/** The installed package: version name from package.json and the BUILD_NUMBER build setting. */
export async function packageInfo(): Promise<PackageInfo> {
  return { appName: '青禾', packageName: 'meadow', version: __APP_VERSION__, buildNumber: __BUILD_NUMBER__ };
}

const launchableSchemes = new Set(['http:', 'https:', 'market:', 'mailto:', 'tel:']);

/** Whether the launcher can open `url` (an absolute address with a known scheme). */
export async function canLaunchUrl(url: string): Promise<boolean> {
  try {
    return launchableSchemes.has(new URL(url).protocol);
  } catch {
    return false;
  }
}

/** Opens `url` outside the app (a new browser tab). */
export async function launchUrl(url: string): Promise<boolean> {
  if (typeof window === 'undefined') return false;
  return window.open(url, '_blank', 'noopener') !== null;
}

/** Starts the app afresh (a page load: the stack begins again at its first route). */
export function restartApp(): void {
  if (typeof window !== 'undefined') window.location.reload();
}

const exitListeners = new Set<() => void>();

/** Ends the app. A page cannot end itself: the app draws nothing any more and the tab is asked to close. */
export function exitApp(_code = 0): void {
  for (const l of exitListeners) l();
  if (typeof window !== 'undefined') window.close();
}

/** Runs `listener` when the app ends (the root uses it to draw an empty page). */
export function onExit(listener: () => void): () => void {
  exitListeners.add(listener);
  return () => exitListeners.delete(listener);
}

/** A link to hand to other apps. */
export interface SharedLink {
  title: string;
  /** the address, on the page's own origin */
  path: string;
}

/** How a share ended: the system sheet took it, it was copied instead, the reader cancelled, or neither worked. */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled' | 'failed';

/**
 * Shares a link of this app: the system share sheet where the browser has one, else the address goes to
 * the clipboard. The address is on the origin the page was served from, which is the server's public one
 * (behind a proxy too: the page came through it).
 */
export async function shareLink(link: SharedLink): Promise<ShareOutcome> {
  if (typeof window === 'undefined') return 'failed';
  const url = new URL(link.path, window.location.origin).href;
  if (typeof navigator.share === 'function') {
    try {
      await navigator.share({ title: link.title, url });
      return 'shared';
    } catch (e) {
      if ((e as { name?: string } | null)?.name === 'AbortError') return 'cancelled';
      // Refused (no user gesture left, a policy): copying still works.
    }
  }
  return (await copyText(url)) ? 'copied' : 'failed';
}

/**
 * Puts `text` on the clipboard. The clipboard interface needs a secure origin; over a plain `http://`
 * address on the local network only the older copy command works.
 */
async function copyText(text: string): Promise<boolean> {
  try {
    if (navigator.clipboard && window.isSecureContext) {
      await navigator.clipboard.writeText(text);
      return true;
    }
  } catch {
    // fall through to the copy command
  }
  const field = document.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.style.position = 'fixed';
  field.style.opacity = '0';
  document.body.appendChild(field);
  field.select();
  try {
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    field.remove();
  }
}
