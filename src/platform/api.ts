/**
 * What the client, its offline worker, the first screen's inline script and the reference server agree
 * on about the API's addresses, written once.
 */

/** The API's path on its server: every endpoint is at this path followed by `area/operation.do`. */
export const API_PATH = '/Meadow/';

/** Rows per page of every list the app asks for. */
export const PAGE_SIZE = 20;
