import { type StoredValue, storageBackend } from '../platform/storage';
import type { HttpRequest, Interceptor } from './Interceptor';

/** The user agent the server expects from the client. */
export const USER_AGENT = 'Mozilla/5.0';

/** Marks every request with the client's user agent and the stored access token. */
export class AuthInterceptor implements Interceptor {
  // synchronous: the store answers at once, and every request passes here
  onRequest(request: HttpRequest): void {
    const token = storedToken();
    request.headers.set('User-Agent', USER_AGENT);
    request.headers.set('token', token);
  }
}

/**
 * The token exactly as it was stored: "null" when never stored, "" after a sign-out. It is read from
 * the store's raw entry rather than through SpUtils.getStorage, which hands JSON-looking text back
 * decoded ("123" as a number, a long digit string rounded); the server must get its own token back.
 */
function storedToken(): string {
  return tokenHeader(storageBackend().read('token'));
}

/** The `token` header for the stored token entry. */
export const tokenHeader = (stored: StoredValue | undefined): string =>
  stored === undefined ? 'null' : String(stored);
