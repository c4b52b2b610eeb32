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

/** What takes focus in an entry: a dialog's own element, or a page's title. */
function focusTarget(entry: StackEntry, el: HTMLElement): HTMLElement | null {
  if (entry.kind === 'overlay') return el.querySelector<HTMLElement>('[role="dialog"], [role="alertdialog"]');
  return el.querySelector<HTMLElement>('h1');
}

/** Dialogs are modal: screen readers stay inside them. (The kit's dialog does not say so itself.) */
function markModal(el: HTMLElement) {
  for (const dialog of el.querySelectorAll('[role="dialog"], [role="alertdialog"]'))
    if (!dialog.hasAttribute('aria-modal')) dialog.setAttribute('aria-modal', 'true');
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
    if (!el.contains(document.activeElement)) {
      if (!target.hasAttribute('tabindex')) target.tabIndex = -1;
      target.focus({ preventScroll: true });
    }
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
      // by a control: focus starts again at the start of the page.
      case 'replaced':
      case 'none':
        return undefined;
    }
  }, [stack]);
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
