/*
 * Checks when a draft reaches storage, when it is removed and which tab's text wins, all on a
 * hand-driven clock. `browser()` holds the clock, the timers and one storage; each `tab()` puts a
 * draft with its own form fields over that storage. A test types, moves the clock or leaves the
 * page, then reads the result through `saved()`. Moving the clock does not run idle work: that
 * needs `timers.idle()`.
 */
import { describe, expect, it } from 'vitest';
import { Drafts, type DraftRecord } from '../../user/Drafts';
import { manualTimers } from '../../testing/manualTimers';
import { sharedStorage } from '../../testing/sharedStorage';
import { ArticleDraft, DRAFT_MAX_WAIT_MS, DRAFT_PAUSE_MS, type DraftFields } from './ArticleDraft';

const ACCOUNT = 7;

/** One browser: a clock, and tabs that open the new-article draft of one account over one storage. */
function browser() {
  let now = 1_000_000;
  const storage = sharedStorage();
  const timers = manualTimers(() => now);
  // The clock moves before the timers run, so a due callback already reads the new time.
  const advance = (ms: number) => {
    now += ms;
    timers.runDue();
  };
  function tab(name: string) {
    const fields: DraftFields = { title: '', content: '', types: 0, typesLabel: '请选择文章类型' };
    const shown: DraftRecord[] = [];
    // `backend` is read only when the arrow is called; a call before the next line has run would
    // throw.
    const drafts = new Drafts(() => backend, name, timers.background);
    const backend = storage.tab();
    const draft = new ArticleDraft({
      drafts,
      account: ACCOUNT,
      slot: 'new',
      // A fresh copy, so later typing cannot change fields already handed over.
      fields: () => ({ ...fields }),
      now: () => now,
      onNewerElsewhere: (record) => {
        shown.push(record);
        Object.assign(fields, { title: record.title, content: record.content });
      },
    });
    /** the user types: the body becomes `content` */
    const type = (content: string) => {
      // The field is set first because the draft reads the form through `fields()` when it saves.
      fields.content = content;
      draft.changed();
    };
    return { draft, fields, shown, type, drafts };
  }
  // Reads through a new `Drafts` and a new storage tab, so it shows what was stored, not what a
  // form holds.
  const saved = () => new Drafts(() => storage.tab()).read(ACCOUNT, 'new');
  return { tab, timers, advance, saved, values: storage.values };
}

type Browser = ReturnType<typeof browser>;
type Tab = ReturnType<Browser['tab']>;

describe('saving a draft', () => {
  it('saves after a pause in typing, in an idle moment, and not at each keystroke', () => {
    const b = browser();
    const a = b.tab('a');
    a.type('春');
    b.advance(DRAFT_PAUSE_MS - 100);
    a.type('春眠');
    // 600 ms in, the last key is only 300 ms old, so the timer is set again for the missing 100
    // ms.
    b.advance(DRAFT_PAUSE_MS - 100);
    b.timers.idle();
    expect(b.saved()).toBeUndefined();
    b.advance(100);
    expect(b.saved()).toBeUndefined();
    b.timers.idle();
    expect(b.saved()).toMatchObject({ content: '春眠', tab: 'a', types: 0, typesLabel: '请选择文章类型' });
    expect(a.draft.unsaved).toBe(false);
    expect(b.timers.pending()).toBe(0);
  });

  it('still saves every couple of seconds while typing never pauses', () => {
    const b = browser();
    const a = b.tab('a');
    let text = '';
    // Keys fall at 0, 100, up to 1900 ms, so no pause reaches 400 ms; at 2000 ms the maximum wait
    // is what lets the save through.
    for (let t = 0; t < DRAFT_MAX_WAIT_MS; t += 100) {
      text += '字';
      a.type(text);
      b.advance(100);
    }
    b.timers.idle();
    expect(b.saved()?.content).toBe(text);
  });

  it.each<[string, (b: Browser, a: Tab) => void]>([
    ['the page goes into the background', (b) => b.timers.hide()],
    ['the screen closes', (_, a) => a.draft.dispose()],
  ])('saves at once when %s', (_, leave) => {
    const b = browser();
    const a = b.tab('a');
    a.type('还没停顿');
    leave(b, a);
    expect(b.saved()?.content).toBe('还没停顿');
    expect(b.timers.pending()).toBe(0);
  });

  it('removes the draft when the form is emptied, and drops it for good once the article is sent', () => {
    const b = browser();
    const a = b.tab('a');
    a.type('一句');
    a.draft.flush();
    expect(b.saved()).toBeDefined();
    a.type('');
    a.draft.flush();
    expect(b.saved()).toBeUndefined();

    a.type('发出去的');
    a.draft.drop();
    // `dispose` flushes too, but `drop` left nothing unsaved, so the sent text is not written
    // back.
    a.draft.dispose();
    b.advance(DRAFT_MAX_WAIT_MS);
    b.timers.idle();
    expect(b.saved()).toBeUndefined();
  });

  it('keeps a body of 100,000 characters whole', () => {
    const b = browser();
    const a = b.tab('a');
    // The seedling takes two UTF-16 units, making the length exactly 100,000; a cut at the end
    // would split it.
    const body = '青'.repeat(99_998) + '🌱';
    a.type(body);
    a.draft.flush();
    expect(b.saved()?.content).toBe(body);
  });
});

describe('two tabs on one draft', () => {
  it('the tab with older text does not overwrite the newer text of another: it shows that text', () => {
    const b = browser();
    const a = b.tab('a');
    const c = b.tab('c');
    a.type('甲的旧稿');
    // Puts c's change at 1,000,010 against a's 1,000,000; on equal times neither would count as
    // newer.
    b.advance(10);
    c.type('丙的新稿');
    c.draft.flush();
    // a's pending save, of text typed before c's, keeps c's text and takes it up
    expect(a.shown.map((r) => r.content)).toEqual(['丙的新稿']);
    a.draft.flush();
    expect(b.saved()).toMatchObject({ content: '丙的新稿', tab: 'c' });
    expect(a.draft.unsaved).toBe(false);

    // typing on in a makes a's text the newer one
    b.advance(10);
    a.type('丙的新稿，甲接着写');
    a.draft.flush();
    expect(c.shown.map((r) => r.content)).toEqual(['丙的新稿，甲接着写']);
    expect(b.saved()).toMatchObject({ content: '丙的新稿，甲接着写', tab: 'a' });
  });

  it('a save that finds newer text of another tab keeps it, even when no event told it', () => {
    const b = browser();
    const a = b.tab('a');
    a.type('甲的字');
    b.advance(10);
    // Changed at 1,000,015, after a's text of 1,000,000, and by a tab other than a: both are
    // needed to win.
    const later = {
      title: '',
      content: '别处的字',
      types: 0,
      typesLabel: '',
      changedAt: 1_000_010 + 5,
      tab: 'x',
    };
    // Set directly in the stored values, so only the check inside `flush` can find it.
    b.values.set(`draft.${ACCOUNT}.new`, JSON.stringify(later));
    a.draft.flush();
    expect(b.saved()?.content).toBe('别处的字');
    expect(a.shown).toEqual([later]);
  });

  it('forgets what waits when another tab sent the article (its draft removed)', () => {
    const b = browser();
    const a = b.tab('a');
    const c = b.tab('c');
    c.type('丙写的');
    c.draft.flush();
    a.draft.adopted(b.saved()!);
    // The clock has not moved since c typed, so this change is stamped one above the adopted time,
    // 1,000,001.
    a.type('丙写的，甲也写');
    c.draft.drop();
    a.draft.dispose();
    expect(b.saved()).toBeUndefined();
  });
});
