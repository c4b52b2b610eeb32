import { useSyncExternalStore } from 'react';
import { Spinner } from './spinner/Spinner';
import { Loading } from '../platform/loading';

/** Draws the loading overlay above every screen. */
export function LoadingHost() {
  const { visible, status, settings } = useSyncExternalStore(
    Loading.subscribe,
    Loading.snapshot,
    Loading.snapshot,
  );
  if (!visible) return null;
  return (
    <div
      role="progressbar"
      aria-label={status ?? '加载中'}
      onClick={() => settings.dismissOnTap && Loading.dismiss()}
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: 3000,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: `color-mix(in srgb, ${settings.maskColor} ${settings.maskOpacity * 100}%, transparent)`,
        pointerEvents: settings.userInteractions ? 'none' : 'auto',
        touchAction: 'none',
      }}
    >
      <div
        style={{
          background: settings.boxColor,
          borderRadius: settings.radius,
          padding: 18,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 10,
          minWidth: settings.indicatorSize + 36,
        }}
      >
        <Spinner color={settings.indicatorColor} size={settings.indicatorSize} />
        {status ? <div style={{ color: settings.indicatorColor, fontSize: 14 }}>{status}</div> : null}
      </div>
    </div>
  );
}
