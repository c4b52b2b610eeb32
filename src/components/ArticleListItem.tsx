import { useEffect, useState, type PointerEvent } from 'react';
import { formatDate } from '../common/date';
import './ArticleListItem.css';

/** How long a finger must rest on a row before it counts as a long press. */
export const LONG_PRESS_MS = 500;
/** A finger that wanders further than this is scrolling, not pressing. */
const PRESS_SLOP_PX = 10;

/** The review-state label before the nickname; both texts end with a blank to part them from it. */
function stateLabel(state?: number): { text: string; tone: 'review' | 'rejected' | 'blank' } | null {
  if (state === 0 || state === 2) return null;
  if (state === 1) return { text: '审核中 ', tone: 'review' };
  if (state === 3) return { text: '审核失败 ', tone: 'rejected' };
  return { text: '', tone: 'blank' };
}

interface PressHandlers {
  onTap?: () => void;
  onLongPress?: () => void;
}

/**
 * Tells a tap from a long press on one element. A long press fires once the finger has rested long
 * enough without wandering off, and the click that follows it is swallowed so that it does not also
 * count as a tap. Without a long-press handler a long hold is simply a tap.
 */
export class PressTracker {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private origin: { x: number; y: number } | null = null;
  private longPressed = false;

  constructor(public handlers: PressHandlers) {}

  down(x: number, y: number): void {
    this.cancel();
    this.longPressed = false;
    const { onLongPress } = this.handlers;
    if (!onLongPress) return;
    this.origin = { x, y };
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.longPressed = true;
      this.handlers.onLongPress?.();
    }, LONG_PRESS_MS);
  }

  move(x: number, y: number): void {
    const o = this.origin;
    if (o && Math.hypot(x - o.x, y - o.y) > PRESS_SLOP_PX) this.cancel();
  }

  /** the finger left, or the browser took the gesture over (a scroll) */
  cancel(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.origin = null;
  }

  click(): void {
    if (this.longPressed) {
      this.longPressed = false;
      return;
    }
    this.handlers.onTap?.();
  }
}

/** Tap and long-press handlers for one element (pointer, click and keyboard). */
export function usePress(handlers: PressHandlers) {
  const [tracker] = useState(() => new PressTracker(handlers));
  useEffect(() => {
    tracker.handlers = handlers;
  });
  useEffect(() => () => tracker.cancel(), [tracker]);
  const { onLongPress } = handlers;
  return {
    onPointerDown: (e: PointerEvent) => {
      if (e.pointerType !== 'mouse' || e.button === 0) tracker.down(e.clientX, e.clientY);
    },
    onPointerMove: (e: PointerEvent) => tracker.move(e.clientX, e.clientY),
    onPointerUp: () => tracker.cancel(),
    onPointerCancel: () => tracker.cancel(),
    onPointerLeave: () => tracker.cancel(),
    onClick: () => tracker.click(),
    // The phone's own long-press menu would cover ours.
    onContextMenu: onLongPress ? (e: { preventDefault(): void }) => e.preventDefault() : undefined,
  };
}

/** What a screen reader says for a row: its title, author and date (not the whole excerpt). */
export function articleItemName({
  title,
  nickname,
  time,
}: Pick<ArticleListItemProps, 'title' | 'nickname' | 'time'>) {
  return [title, nickname, formatDate(time)].filter((part) => part).join('，') || '文章';
}

export interface ArticleListItemProps {
  /** the article's review state */
  state?: number;
  title?: string;
  /** the author's nickname */
  nickname?: string;
  /** the article's text; only its beginning shows */
  content?: string;
  /** the article's word count */
  contentCount?: number;
  /** a millisecond timestamp, shown as a date */
  time?: number;
  onTap?: () => void;
  onLongPress?: () => void;
}

/** The row that stands for one article in every vertical article list. */
export function ArticleListItem({
  state,
  title,
  nickname,
  content,
  contentCount,
  time,
  onTap,
  onLongPress,
}: ArticleListItemProps) {
  const press = usePress({ onTap, onLongPress });
  const label = stateLabel(state);
  const tappable = Boolean(onTap || onLongPress);
  return (
    <div className={`article-item${tappable ? ' article-item-tappable' : ''}`} {...press}>
      {/* The row's control for the keyboard and screen readers; its click reaches the row's handlers. */}
      {onTap ? (
        <button
          type="button"
          className="article-item-open"
          aria-label={articleItemName({ title, nickname, time })}
        />
      ) : null}
      {title ? <div className="article-item-title">{title}</div> : null}
      <div className="article-item-content">{content ?? ''}</div>
      <div className="article-item-footer">
        <div className="article-item-meta">
          {label ? (
            <span className={`article-item-state article-item-state-${label.tone}`}>{label.text}</span>
          ) : null}
          <span className="article-item-nickname">{nickname === undefined ? '' : `${nickname}  `}</span>
          <span className="article-item-count">
            {contentCount === undefined ? '' : `字数${contentCount}`}
          </span>
        </div>
        <span className="article-item-date">{formatDate(time)}</span>
      </div>
    </div>
  );
}
