/** What the page and the offline worker say to each other. */

/** The cache of kept read answers. */
export const READS_CACHE = 'meadow-reads';

/**
 * The header the worker adds to an answer it gives from its kept copies (the network could not be
 * reached), so that the page can say that what it shows is a copy.
 */
export const KEPT_COPY_HEADER = 'x-meadow-kept-copy';

/** Messages the page sends to the worker. */
export type WorkerMessage =
  /** Does the build this worker keeps include `file` (a page's own script)? Answered with a boolean. */
  | { type: 'isOwnBuild'; file: string }
  /** Stop waiting and replace the active worker. */
  | { type: 'takeOver' }
  /** An answer the page got before the worker controlled it, to be kept like one the worker fetched. */
  | { type: 'keep'; answer: EarlyAnswer };

/** A read's answer as the page received it. */
export interface EarlyAnswer {
  url: string;
  token: string | null;
  status: number;
  contentType: string | null;
  body: ArrayBuffer;
}
