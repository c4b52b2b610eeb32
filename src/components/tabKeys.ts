import type { KeyboardEvent } from 'react';

/**
 * The tab a key moves to in a row of `count` tabs, as screen reader users expect of a tab list: the
 * arrows step (and wrap), Home and End go to the ends; undefined for any other key.
 */
export function tabAfterKey(key: string, index: number, count: number): number | undefined {
  switch (key) {
    case 'ArrowRight':
      return (index + 1) % count;
    case 'ArrowLeft':
      return (index - 1 + count) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return undefined;
  }
}

/**
 * A tab list's key handler: only the selected tab is in the tab order, and the keys above select
 * another tab and move focus to it.
 */
export function onTabListKey(
  e: KeyboardEvent<HTMLElement>,
  index: number,
  count: number,
  select: (i: number) => void,
) {
  const next = tabAfterKey(e.key, index, count);
  if (next === undefined) return;
  e.preventDefault();
  select(next);
  const tabs = e.currentTarget.querySelectorAll<HTMLElement>('[role="tab"]');
  tabs[next]?.focus();
}
