import { useSyncExternalStore } from 'react';
import { type Connectivity, connectivity } from '../platform/offline/connectivity';
import './ConnectionBanner.css';

const TEXTS: Record<Connectivity, string> = {
  online: '',
  offline: '网络已断开，正在显示缓存内容',
  restored: '网络已恢复',
};

/**
 * A small notice at the top of the screen while the phone is offline, and briefly when it is back. The
 * status region is always in the page (empty when online) so that screen readers announce each change.
 */
export function ConnectionBanner() {
  const watch = connectivity();
  const state = useSyncExternalStore(watch.subscribe, watch.current);
  return (
    <div className="connection-banner" role="status" aria-live="polite">
      {state !== 'online' && (
        <span className={`connection-banner-text connection-banner-${state}`}>{TEXTS[state]}</span>
      )}
    </div>
  );
}
