import { useSyncExternalStore } from 'react';
import { Spinner } from './spinner/Spinner';
import { Loading } from '../platform/loading';

/**
 * Draws the loading overlay above every screen. Its box and indicator take the configured colours, or
 * the theme's in a scheme that gives its own (the dark one: a white box would glare).
 */
export function LoadingHost() {
  const { visible, status, settings } = useSyncExternalStore(
    Loading.subscribe,
    Loading.snapshot,
    Loading.snapshot,
  );
  if (!visible) return null;
  const ink = `var(--meadow-loading-ink, ${settings.indicatorColor})`;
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
          background: `var(--meadow-loading-box, ${settings.boxColor})`,
          borderRadius: settings.radius,
          padding: 18,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 10,
          minWidth: settings.indicatorSize + 36,
        }}
      >
        <Spinner color={ink} size={settings.indicatorSize} />
        {status ? <div style={{ color: ink, fontSize: '0.875rem' }}>{status}</div> : null}
      </div>
    </div>
  );
}
