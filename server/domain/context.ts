import type { Db } from '../db/schema';
import type { SmsService } from './sms';
import type { FailureThrottle } from './throttle';

/** What the endpoints share: the database, the clock and the services built at start-up. */
export interface AppContext {
  db: Db;
  clock: () => number;
  /** New and edited articles are published at once instead of waiting for review. */
  autoApprove: boolean;
  sms: SmsService;
  /** Failed password checks, per phone number or account. */
  passwordFailures: FailureThrottle;
}
