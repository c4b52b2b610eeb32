import type { DraftRecord, Drafts, DraftSlot } from '../../user/Drafts';

/** How long typing pauses before the draft is saved. */
export const DRAFT_PAUSE_MS = 400;
/** While typing goes on without a pause, the draft is still saved this often. */
export const DRAFT_MAX_WAIT_MS = 2000;

/** The part of a draft the form supplies. */
export type DraftFields = Omit<DraftRecord, 'changedAt' | 'tab'>;

export interface ArticleDraftOptions {
  drafts: Drafts;
  account: number;
  slot: DraftSlot;
  /** the form as it stands now */
  fields: () => DraftFields;
  now: () => number;
  /** another tab saved newer text of this draft: the form shows it instead */
  onNewerElsewhere: (record: DraftRecord) => void;
}

const isEmpty = (f: DraftFields) => f.title === '' && f.content === '' && f.types === 0;

/**
 * The draft of one article form. A keystroke only notes the time; the form is saved after a pause in
 * typing (or every couple of seconds while it goes on) in an idle moment, so that typing into a long
 * body stays as quick as without drafts; leaving the screen and the page going into the background
 * save at once. A tab never replaces text another tab changed later: it shows that text instead.
 */
export class ArticleDraft {
  /** when the text the form shows was changed (here, or in the tab it was taken from) */
  #changedAt = 0;
  #lastChange = 0;
  /** when the oldest change not yet saved was made; undefined when everything is saved */
  #unsavedSince: number | undefined;
  #cancelTimer: (() => void) | undefined;
  #cancelIdle: (() => void) | undefined;
  readonly #stops: (() => void)[];

  constructor(private readonly o: ArticleDraftOptions) {
    this.#stops = [
      o.drafts.watch(o.account, o.slot, () => this.#otherTabWrote()),
      o.drafts.timers.onPageHidden(() => this.flush()),
    ];
  }

  /** The saved draft, if there is one. */
  stored(): DraftRecord | undefined {
    return this.o.drafts.read(this.o.account, this.o.slot);
  }

  /** The form now shows `record`: later changes count as newer than it. */
  adopted(record: DraftRecord): void {
    this.#changedAt = record.changedAt;
  }

  /** The user changed the form. */
  changed(): void {
    // Later than anything adopted, whatever the clock says.
    const now = Math.max(this.o.now(), this.#changedAt + 1);
    this.#changedAt = this.#lastChange = now;
    this.#unsavedSince ??= now;
    this.#cancelTimer ??= this.o.drafts.timers.after(DRAFT_PAUSE_MS, () => this.#due());
  }

  /** true while a change waits to be saved. */
  get unsaved(): boolean {
    return this.#unsavedSince !== undefined;
  }

  /** Saves at once what is not saved yet. */
  flush(): void {
    if (this.unsaved) this.#save();
  }

  /** Forgets the draft (the article was sent); a later change starts a new one. */
  drop(): void {
    this.#settled();
    this.o.drafts.remove(this.o.account, this.o.slot);
  }

  /** Saves what is unsaved and stops listening (the screen closes). */
  dispose(): void {
    this.flush();
    this.#settled();
    for (const stop of this.#stops.splice(0)) stop();
  }

  #due(): void {
    this.#cancelTimer = undefined;
    if (this.#unsavedSince === undefined) return;
    const now = this.o.now();
    const paused = now - this.#lastChange;
    const waited = now - this.#unsavedSince;
    if (paused < DRAFT_PAUSE_MS && waited < DRAFT_MAX_WAIT_MS) {
      const next = Math.min(DRAFT_PAUSE_MS - paused, DRAFT_MAX_WAIT_MS - waited);
      this.#cancelTimer = this.o.drafts.timers.after(next, () => this.#due());
      return;
    }
    this.#cancelIdle ??= this.o.drafts.timers.whenIdle(() => {
      this.#cancelIdle = undefined;
      this.flush();
    });
  }

  #save(): void {
    this.#settled();
    const theirs = this.#newerElsewhere();
    if (theirs) return this.#show(theirs);
    const fields = this.o.fields();
    if (isEmpty(fields)) this.o.drafts.remove(this.o.account, this.o.slot);
    else
      this.o.drafts.write(this.o.account, this.o.slot, {
        ...fields,
        changedAt: this.#changedAt,
        tab: this.o.drafts.tab,
      });
  }

  #otherTabWrote(): void {
    const stored = this.stored();
    // Sent or signed out there: what waits here is older than that, and is not saved back.
    if (!stored) this.#settled();
    else if (this.#isNewer(stored)) this.#show(stored);
  }

  /** Another tab's draft, when it changed the text after the text shown here. */
  #newerElsewhere(): DraftRecord | undefined {
    const stored = this.stored();
    return stored && this.#isNewer(stored) ? stored : undefined;
  }

  #isNewer(stored: DraftRecord): boolean {
    return stored.tab !== this.o.drafts.tab && stored.changedAt > this.#changedAt;
  }

  #show(record: DraftRecord): void {
    this.#settled();
    this.#changedAt = record.changedAt;
    this.o.onNewerElsewhere(record);
  }

  /** Nothing waits to be saved. */
  #settled(): void {
    this.#cancelTimer?.();
    this.#cancelIdle?.();
    this.#cancelTimer = this.#cancelIdle = undefined;
    this.#unsavedSince = undefined;
  }
}
