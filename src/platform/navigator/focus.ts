import { useEffect, useLayoutEffect, useRef } from 'react';
import type { StackNavigator } from './StackNavigator';
import type { StackEntry } from './types';

/** How long the host waits for a lazily loaded screen or an overlay to draw what takes focus. */
const FOCUS_WAIT_MS = 5000;

/** What a change of the stack did to its top, as far as focus is concerned. */
export type TopChange =
  | { kind: 'none' }
  /** `entry` came on top above what was there (a push or an overlay) */
  | { kind: 'opened'; entry: StackEntry; below: StackEntry }
  /** `entry` took the place of the old top (a replacement, or pops and a push at once) */
  | { kind: 'replaced'; entry: StackEntry }
  /** entries above `top` went away; `closed` is the lowest of them, the one `top` opened */
  | { kind: 'closed'; closed: StackEntry; top: StackEntry };

/** Compares two snapshots of the stack. */
export function topChange(before: readonly StackEntry[], after: readonly StackEntry[]): TopChange {
  const oldTop = before.at(-1);
  const top = after.at(-1);
  if (!top || !oldTop || top.id === oldTop.id) return { kind: 'none' };
  const wasThere = before.findIndex((e) => e.id === top.id);
  if (wasThere >= 0) return { kind: 'closed', closed: before[wasThere + 1], top };
  const below = after.at(-2);
  if (below && before.some((e) => e.id === below.id) && after.length > before.length)
    return { kind: 'opened', entry: top, below };
  return { kind: 'replaced', entry: top };
}

/** The element that draws a stack entry (pages and overlay layers carry their entry's id). */
const entryElement = (id: number) => document.querySelector<HTMLElement>(`[data-entry="${id}"]`);

/** Whether `el` is drawn (not inside a hidden tab or layer). */
const shown = (el: Element) => !el.closest('[hidden], [inert]');

/**
 * What takes focus in an entry (or in part of it): a dialog's own element; a page's title, or where a
 * page has none (the feed), its first region.
 */
function focusTarget(entry: StackEntry, el: HTMLElement): HTMLElement | null {
  if (entry.kind === 'overlay') return el.querySelector<HTMLElement>('[role="dialog"], [role="alertdialog"]');
  const candidates = [...el.querySelectorAll<HTMLElement>('h1, [role="region"]')].filter(shown);
  return candidates.find((c) => c.tagName === 'H1') ?? candidates[0] ?? null;
}

/** Focuses `target`, making it focusable from script first when it is not a control. */
function focusOn(target: HTMLElement) {
  if (target.tabIndex < 0 && !target.hasAttribute('tabindex')) target.tabIndex = -1;
  target.focus({ preventScroll: true });
}

/** Dialogs are modal: screen readers stay inside them. (The kit's dialog does not say so itself.) */
function markModal(el: HTMLElement) {
  for (const dialog of el.querySelectorAll('[role="dialog"], [role="alertdialog"]')) {
    if (!dialog.hasAttribute('aria-modal')) dialog.setAttribute('aria-modal', 'true');
    // The kit also copies the dialog's name onto the plain wrapper around it, where it names nothing
    // and leaves text outside every landmark.
    for (let up = dialog.parentElement; up && up !== el; up = up.parentElement)
      if (!up.hasAttribute('role')) up.removeAttribute('aria-label');
  }
}

/**
 * Moves focus into `entry` once its content is drawn (pages load lazily, overlays draw a frame
 * later), unless something inside it took focus by itself. Returns a cancel function.
 */
function focusWhenDrawn(entry: StackEntry): () => void {
  let stop = () => {};
  const attempt = (): boolean => {
    const el = entryElement(entry.id);
    if (!el) return false;
    if (entry.kind === 'overlay') markModal(el);
    const target = focusTarget(entry, el);
    if (!target) return false;
    if (!el.contains(document.activeElement)) focusOn(target);
    return true;
  };
  if (attempt()) return stop;
  const observer = new MutationObserver(() => {
    if (attempt()) stop();
  });
  observer.observe(document.body, { childList: true, subtree: true });
  const timer = setTimeout(() => stop(), FOCUS_WAIT_MS);
  stop = () => {
    observer.disconnect();
    clearTimeout(timer);
  };
  return () => stop();
}

/** Gives focus back to `opener` when it is still on the screen now on top; else to that screen's own target. */
function restoreFocus(opener: HTMLElement | undefined, top: StackEntry): () => void {
  const el = entryElement(top.id);
  if (opener?.isConnected && el?.contains(opener)) {
    opener.focus({ preventScroll: true });
    return () => {};
  }
  return focusWhenDrawn(top);
}

/**
 * Focus follows the stack: a pushed screen moves focus to its title, a dialog or sheet takes focus
 * when it opens, and closing either gives focus back to the control that opened it.
 */
export function useStackFocus(stack: readonly StackEntry[]): void {
  const lastFocused = useRef<HTMLElement | null>(null);
  const openers = useRef(new Map<number, HTMLElement>());
  const previous = useRef(stack);

  // The opener is the last element focused before the change: by the time the new entry is drawn,
  // the covered screen has become inert and the browser may already have taken focus away from it.
  useEffect(() => {
    const onFocus = (e: FocusEvent) => {
      if (e.target instanceof HTMLElement) lastFocused.current = e.target;
    };
    document.addEventListener('focusin', onFocus);
    return () => document.removeEventListener('focusin', onFocus);
  }, []);

  useLayoutEffect(() => {
    const change = topChange(previous.current, stack);
    previous.current = stack;
    const closedOpener = change.kind === 'closed' ? openers.current.get(change.closed.id) : undefined;
    const live = new Set(stack.map((e) => e.id));
    for (const id of openers.current.keys()) if (!live.has(id)) openers.current.delete(id);
    switch (change.kind) {
      case 'opened': {
        const opener = lastFocused.current;
        if (opener?.isConnected && entryElement(change.below.id)?.contains(opener))
          openers.current.set(change.entry.id, opener);
        return focusWhenDrawn(change.entry);
      }
      case 'closed':
        return restoreFocus(closedOpener, change.top);
      // A screen taking another's place (the consent gate giving way to the tabs) was not asked for
      // by a control: focus stays where it is, unless the control that had it went with the old
      // screen (see useFocusKeeper).
      case 'replaced':
      case 'none':
        return undefined;
    }
  }, [stack]);
}

/** Lists and regions: where focus lands when a row or a note inside them goes. */
const LANDING = '[role="list"], [role="region"], [role="grid"], [role="dialog"], [role="alertdialog"]';

/**
 * Focus never falls to the page's body. When the focused element leaves the page (the row it was on
 * removed, a failure note replaced by what it waited for), focus goes to the nearest list or region
 * around where it was, else to the top entry's own target (a page's title, a dialog). When a tap on
 * nothing focusable takes focus from an open dialog (the finger lifted after the long press that
 * opened it), focus goes back into the dialog.
 */
export function useFocusKeeper(navigator: StackNavigator): void {
  useEffect(() => {
    /** the focused element and its ancestors, nearest first, recorded while it was on the page */
    let trail: HTMLElement[] = [];
    const onFocusIn = (e: FocusEvent) => {
      trail = [];
      for (let el = e.target instanceof HTMLElement ? e.target : null; el; el = el.parentElement)
        trail.push(el);
    };
    const lost = () => {
      const active = document.activeElement;
      return !active || active === document.body;
    };
    const topElement = () => entryElement(navigator.top.id);
    let waiting = () => {};
    const recover = () => {
      if (!lost() || trail.length === 0 || trail[0].isConnected) return;
      const top = topElement();
      if (!top) return;
      const still = trail.find((el) => el.isConnected && top.contains(el));
      const landing = still?.closest<HTMLElement>(LANDING);
      trail = [];
      waiting();
      if (landing && top.contains(landing) && shown(landing)) focusOn(landing);
      // What replaced it may still be on its way (a screen's code): its title takes focus once drawn.
      else waiting = focusWhenDrawn(navigator.top);
    };
    const onFocusOut = (e: FocusEvent) => {
      if (e.relatedTarget || navigator.top.kind !== 'overlay') return;
      const top = topElement();
      if (!top || !(e.target instanceof Node) || !top.contains(e.target)) return;
      // After the browser has settled where focus goes: a tab out of the page or a switch of window
      // leave it where it is.
      setTimeout(() => {
        if (!lost() || !document.hasFocus() || navigator.top.kind !== 'overlay') return;
        const dialog = focusTarget(navigator.top, top);
        if (dialog?.isConnected) focusOn(dialog);
      }, 0);
    };
    const observer = new MutationObserver(recover);
    observer.observe(document.body, { childList: true, subtree: true });
    document.addEventListener('focusin', onFocusIn);
    document.addEventListener('focusout', onFocusOut);
    return () => {
      waiting();
      observer.disconnect();
      document.removeEventListener('focusin', onFocusIn);
      document.removeEventListener('focusout', onFocusOut);
    };
  }, [navigator]);
}

/** Escape closes the top dialog or sheet, as the system back action would (and not one that refuses it). */
export function useEscapeCloses(navigator: StackNavigator): void {
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape' || e.isComposing || e.defaultPrevented) return;
      const top = navigator.top;
      if (top.kind !== 'overlay' || !top.canPop) return;
      e.preventDefault();
      navigator.back();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [navigator]);
}
