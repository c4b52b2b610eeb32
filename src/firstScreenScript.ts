/**
 * The first screen's inline script. The client's build makes it a classic script of its own
 * (first-screen.js, see vite.config.ts), which the reference server writes into the page right after
 * the layer it draws (server/http/firstScreen.tsx), so that it runs before the layer is painted:
 *  - without stored consent it does nothing, and the layer stays hidden (the gate's dialog comes first);
 *  - it starts the feed's first request with the headers the request client would send, and leaves it
 *    for the client to take instead of asking again (platform/earlyRequest.ts);
 *  - it writes each date of the layer in the reader's own time zone, as the app will (the server knows
 *    only its own), and then shows the layer.
 * It uses the client's own rules for the stored values and the token, so the two cannot drift apart.
 */
import { formatDate } from './common/date';
import { tokenHeader } from './net/AuthInterceptor';
import { EARLY_REQUEST_GLOBAL, type EarlyRequest, FIRST_PAGE_PATH } from './platform/earlyRequest';
import { FIRST_SCREEN_ID } from './platform/firstScreen';
import { readStoredValue } from './platform/storage';
import { consentGiven } from './utils/SpUtils';

try {
  const layer = document.getElementById(FIRST_SCREEN_ID);
  if (layer && consentGiven(readStoredValue(localStorage, 'isFirstApp'))) {
    const token = tokenHeader(readStoredValue(localStorage, 'token'));
    const response = fetch(FIRST_PAGE_PATH, { headers: { token }, credentials: 'include' });
    response.catch(() => {});
    const early: EarlyRequest = { url: FIRST_PAGE_PATH, token, response };
    (window as unknown as Record<string, EarlyRequest>)[EARLY_REQUEST_GLOBAL] = early;
    for (const time of layer.querySelectorAll('time[datetime]')) {
      time.textContent = formatDate(Date.parse(time.getAttribute('datetime')!));
    }
    layer.hidden = false;
  }
} catch {
  // No storage (a private window that refuses it), or anything else: the app starts as without the layer.
}
