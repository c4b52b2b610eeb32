/**
 * The page's polite live region: what is put in it is read out by screen readers, without moving
 * focus. It lives directly under the body, outside every layer that may be made inert or hidden.
 */

/** How long a message stays in the region (it is read when it arrives; later it would be stale). */
const KEEP_MS = 6000;
/** A message is written after the region has been emptied, so the same text twice is read twice. */
const WRITE_DELAY_MS = 50;

let region: HTMLElement | null = null;
let writeTimer: ReturnType<typeof setTimeout> | undefined;
let clearTimer: ReturnType<typeof setTimeout> | undefined;

/** Adds the live region to the page; call once at start-up, before the first message. */
export function installAnnouncer(): HTMLElement | null {
  if (typeof document === 'undefined') return null;
  if (region?.isConnected) return region;
  region = document.createElement('div');
  region.id = 'announcer';
  region.setAttribute('role', 'status');
  region.setAttribute('aria-live', 'polite');
  region.setAttribute('aria-atomic', 'true');
  // visually hidden, but read
  Object.assign(region.style, {
    position: 'absolute',
    width: '1px',
    height: '1px',
    margin: '-1px',
    padding: '0',
    overflow: 'hidden',
    clipPath: 'inset(50%)',
    whiteSpace: 'nowrap',
    border: '0',
  });
  document.body.appendChild(region);
  return region;
}

/** Has `message` read out by screen readers. */
export function announce(message: string): void {
  const el = installAnnouncer();
  if (!el) return;
  clearTimeout(writeTimer);
  clearTimeout(clearTimer);
  el.textContent = '';
  writeTimer = setTimeout(() => {
    el.textContent = message;
    clearTimer = setTimeout(() => {
      if (el.textContent === message) el.textContent = '';
    }, KEEP_MS);
  }, WRITE_DELAY_MS);
}
