import { browserTimers, type BackgroundTimers } from '../platform/background';
import { storageBackend, type StorageBackend } from '../platform/storage';

/** What an article draft keeps: the form as it stood, and whose and how new that text is. */
export interface DraftRecord {
  title: string;
  content: string;
  /** the chosen category's number (0: none) and what the chooser line showed */
  types: number;
  typesLabel: string;
  /** when the text was last changed, in ms since the epoch */
  changedAt: number;
  /** the tab (one load of the page) that changed it last */
  tab: string;
  /** an edit's draft: the article's `updateTime` when its text was taken into the form */
  base?: number;
}

/** Which draft of an account: the new article's, or one per article being edited. */
export type DraftSlot = 'new' | `article.${number}`;

const PREFIX = 'draft.';
const keyOf = (account: number, slot: DraftSlot) => `${PREFIX}${account}.${slot}`;

function parse(stored: unknown): DraftRecord | undefined {
  if (typeof stored !== 'string') return undefined;
  try {
    const r = JSON.parse(stored) as Partial<DraftRecord>;
    const ok =
      typeof r.title === 'string' &&
      typeof r.content === 'string' &&
      typeof r.types === 'number' &&
      typeof r.typesLabel === 'string' &&
      typeof r.changedAt === 'number' &&
      typeof r.tab === 'string' &&
      (r.base === undefined || typeof r.base === 'number');
    return ok ? (r as DraftRecord) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The drafts kept on this device, per signed-in account, in the platform's storage beside the
 * preferences. Each record is one value, so a write replaces it whole and a reader never sees half.
 */
export class Drafts {
  constructor(
    private readonly backend: () => StorageBackend = storageBackend,
    /** this load of the page, to tell its own records from another tab's */
    readonly tab: string = Math.random().toString(36).slice(2),
    readonly timers: BackgroundTimers = browserTimers,
  ) {}

  read(account: number, slot: DraftSlot): DraftRecord | undefined {
    return parse(this.backend().read(keyOf(account, slot)));
  }

  write(account: number, slot: DraftSlot, record: DraftRecord): void {
    this.backend().write(keyOf(account, slot), JSON.stringify(record));
  }

  remove(account: number, slot: DraftSlot): void {
    this.backend().remove(keyOf(account, slot));
  }

  /** Removes every draft of `account` (signing out). */
  removeAccount(account: number): void {
    const backend = this.backend();
    for (const key of backend.keys(`${PREFIX}${account}.`)) backend.remove(key);
  }

  /** Calls `listener` when another tab writes or removes this draft. The result stops it. */
  watch(account: number, slot: DraftSlot, listener: () => void): () => void {
    const key = keyOf(account, slot);
    return this.backend().watchOtherTabs((changed) => {
      if (changed === key) listener();
    });
  }
}

/** The drafts of the running app. */
export const appDrafts = new Drafts();
