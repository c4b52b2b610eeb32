import { useEffect, useState, type KeyboardEvent, type PointerEvent } from 'react';

/** How long a finger must rest on a row before it counts as a long press. */
export const LONG_PRESS_MS = 500;
/** A finger that wanders further than this is scrolling, not pressing. */
const PRESS_SLOP_PX = 10;

export interface PressHandlers {
  onTap?: () => void;
  onLongPress?: () => void;
}

/**
 * Tells a tap from a long press on one element. A long press fires once the finger has rested long
 * enough without wandering off, and the click that follows it is swallowed so that it does not also
 * count as a tap. Without a long-press handler a long hold is ignored: it is neither a tap nor anything
 * else.
 */
export class PressTracker {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private origin: { x: number; y: number } | null = null;
  private longPressed = false;

  constructor(public handlers: PressHandlers) {}

  down(x: number, y: number): void {
    this.cancel();
    this.longPressed = false;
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

/** The keys that do what a long press does: the context-menu key, Shift+F10, Delete and Backspace. */
export function isLongPressKey(e: { key: string; shiftKey: boolean }): boolean {
  return (
    e.key === 'ContextMenu' || (e.key === 'F10' && e.shiftKey) || e.key === 'Delete' || e.key === 'Backspace'
  );
}

/**
 * The pointer, click and key handlers that make an element report taps and long presses. A native
 * button (`button: true`) presses itself from the keyboard, so Enter and Space are left to it; the
 * long-press keys work on both.
 */
export function usePress(handlers: PressHandlers & { button?: boolean }) {
  const [tracker] = useState(() => new PressTracker(handlers));
  useEffect(() => {
    tracker.handlers = handlers;
  });
  useEffect(() => () => tracker.cancel(), [tracker]);
  const { onTap, onLongPress } = handlers;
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
    onKeyDown:
      (onTap && !handlers.button) || onLongPress
        ? (e: KeyboardEvent) => {
            if (onLongPress && isLongPressKey(e)) {
              e.preventDefault();
              onLongPress();
            } else if (onTap && !handlers.button && (e.key === 'Enter' || e.key === ' ')) {
              e.preventDefault();
              onTap();
            }
          }
        : undefined,
  };
}
