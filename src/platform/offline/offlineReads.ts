/**
 * Which answers the offline worker keeps, shared by the worker and the page. Only these GET reads of
 * the API are ever answered from a kept copy: everything else, every POST and the GETs that change
 * something (collect, follow and their undo), always goes to the network and fails when it is away.
 */

import { API_PATH } from '../api';

export { API_PATH };

/** The public reads behind the feed, the categories and the articles, relative to the API path. */
export const OFFLINE_READS = [
  'article/listAll.do', // the feed
  'article/listByTypes.do', // a category's articles
  'types/listAll.do', // the category list
  'article/selectInfo.do', // an article
  'comment/list.do', // an article's comments
  'user/infoByUserId.do', // an article's author
] as const;

const readPaths: ReadonlySet<string> = new Set(OFFLINE_READS.map((path) => API_PATH + path));

/** Whether a request may be answered from, and kept in, the offline copies. */
export function isOfflineRead(method: string, url: URL, origin: string): boolean {
  return method === 'GET' && url.origin === origin && readPaths.has(url.pathname);
}

/** The request header that carries the reader's access token. */
export const TOKEN_HEADER = 'token';

/** The query parameter that keeps each reader's copies apart. */
export const READER_PARAM = '__reader';

/**
 * The key a kept answer is stored under: its address plus a tag of the reader it was given to. The
 * answers carry the reader's own collect and follow flags, so one account's copies are never shown to
 * another (or to a visitor) on the same phone. The tag is a hash of the token, never the token itself.
 */
export async function offlineKey(url: URL, token: string | null): Promise<string> {
  const key = new URL(url.href);
  key.searchParams.delete(READER_PARAM);
  key.searchParams.set(READER_PARAM, await readerTag(token));
  return key.href;
}

/** The tag of a visitor without a sign-in. */
export const GUEST_TAG = 'guest';

/** "guest" without a usable token ("null" when never signed in, "" after a sign-out). */
export async function readerTag(token: string | null): Promise<string> {
  if (token === null || token === '' || token === 'null') return GUEST_TAG;
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(token));
  return Array.from(new Uint8Array(digest).slice(0, 12), (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Whether an answer is worth keeping: a success envelope (a failure must never replace a good copy). */
export async function isKeepable(response: Response): Promise<boolean> {
  if (response.status !== 200) return false;
  try {
    const body = (await response.clone().json()) as { status?: unknown };
    return body.status === 0;
  } catch {
    return false;
  }
}
