import type { ChangeWatch } from '../db/changes';
import type { Db } from '../db/schema';
import type { AttemptCounter } from './counters';
import type { SmsService } from './sms';

/** What the endpoints share: the database, the clock and the services built at start-up. */
export interface AppContext {
  db: Db;
  clock: () => number;
  /** New and edited articles are published at once instead of waiting for review. */
  autoApprove: boolean;
  sms: SmsService;
  /** Tells when the data changed, through this process or another. */
  changes: ChangeWatch;
  /** Password checks, per phone number and address or per account; cleared by a right password. */
  passwordFailures: AttemptCounter;
  /** Password checks per phone number from all addresses together: a higher bound. */
  phonePasswordFailures: AttemptCounter;
  /** What one account may write in a window: new articles, edits of articles, comments. */
  writes: Record<WriteKind, AttemptCounter>;
}

export type WriteKind = 'article' | 'edit' | 'comment';
