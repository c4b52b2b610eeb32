import { useMemo } from 'react';
import type { Dialogs } from '../components/dialogs/confirm';
import { lazyAppDialogs } from '../components/dialogs/lazyDialogs';
import { DioUtils, type RequestNetwork } from '../net/DioUtils';
import * as device from '../platform/device';
import { useNavigator } from '../platform/navigator';
import { Loading } from '../platform/loading';
import { showToast } from '../platform/toast';
import { announce } from '../platform/announcer';
import type { AppNavigator } from '../routes/routeMap';
import { appDrafts, type Drafts } from '../user/Drafts';
import { Session, type Prefs } from '../user/Session';
import { Log } from '../utils/Log';
import { SpUtils } from '../utils/SpUtils';

/**
 * Everything a screen's state talks to, in one shape for every screen: built once per view by
 * `useScreenContext`, and by `fakeContext` in tests.
 */
export interface ScreenContext {
  requestNetwork: RequestNetwork;
  toast: (message: string) => void;
  /** says `message` to screen readers, briefly, without showing anything (a change that is only seen) */
  announce: (message: string) => void;
  loading: { show(): void; dismiss(): void };
  nav: AppNavigator;
  /** the shared dialogs (confirm before a destructive action) */
  dialogs: Dialogs;
  prefs: Prefs;
  session: Session;
  /** the article drafts kept on the device */
  drafts: Drafts;
  now: () => number;
  /** debug lines ("=== ..."); silent in production builds */
  log: (...parts: unknown[]) => void;
  /** the platform facilities a screen asks for: package information, URL launcher, exit */
  device: Device;
}

/** The platform facilities of `src/platform/device.ts`, as the screens use them. */
export interface Device {
  isAndroid(): boolean;
  packageInfo(): Promise<device.PackageInfo>;
  canLaunchUrl(url: string): Promise<boolean>;
  launchUrl(url: string): Promise<boolean>;
  exitApp(code?: number): void;
  /** hands a link of the app to the system share sheet, or copies it */
  shareLink(link: device.SharedLink): Promise<device.ShareOutcome>;
}

/** The real collaborators, around the navigator the view is drawn in. */
export function useScreenContext(): ScreenContext {
  const nav = useNavigator();
  return useMemo(() => appContext(nav as unknown as AppNavigator), [nav]);
}

/** The screen context of the running app over `nav`. */
export function appContext(nav: AppNavigator): ScreenContext {
  return {
    requestNetwork: DioUtils.instance.requestNetwork,
    toast: showToast,
    announce,
    loading: Loading,
    nav,
    dialogs: lazyAppDialogs(nav),
    prefs: SpUtils.instance,
    session: new Session(SpUtils.instance, undefined, appDrafts),
    drafts: appDrafts,
    now: Date.now,
    log: Log.d,
    device,
  };
}
