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
