import { useEffect, useRef } from 'react';

/** Movement below this many pixels is a tap, not a drag. */
export const DRAG_SLOP_PX = 6;
/** How long after a drag a click is still taken as part of it (and swallowed). */
const CLICK_AFTER_DRAG_MS = 400;

/**
 * Text marked selectable (the `selectable` class of theme.css) keeps its mouse selection: a mouse drag
 * that starts on it selects, not drags.
 */
const SELECTABLE = '.selectable';

export type DragSource = 'touch' | 'mouse';

export interface DragHandlers {
  /** `delta` since the previous move and `total` since the start, along the list's axis; returns
   *  true when the list took the movement itself (the browser must then not scroll). */
  onMove(delta: number, total: number, source: DragSource): boolean;
  /** `velocity` along the axis in pixels per millisecond, at release */
  onEnd(velocity: number): void;
}

interface Track {
  source: DragSource;
  startX: number;
  startY: number;
  last: number;
  lastTime: number;
  velocity: number;
  /** undecided until the movement leaves the slop; 'cross' gestures belong to someone else */
  axis: 'undecided' | 'own' | 'cross';
}

/**
 * Drags along one axis of an element, by finger and by mouse, the same way. Fingers use touch events
 * (so that the browser's own scrolling keeps working and is stopped only while the list pulls); the
 * mouse uses pointer events, since a desktop browser does not drag-scroll by itself. A gesture that
 * starts across the axis is left alone, so a vertical page inside the sideways feed still scrolls.
 */
export function useDrag(
  element: React.RefObject<HTMLElement | null>,
  axis: 'x' | 'y',
  handlers: DragHandlers,
): void {
  const latest = useRef(handlers);
  useEffect(() => {
    latest.current = handlers;
  });

  useEffect(() => {
    const el = element.current;
    if (!el) return;
    let track: Track | null = null;
    let swallowClicksUntil = 0;

    const along = (x: number, y: number) => (axis === 'x' ? x : y);

    const begin = (source: DragSource, x: number, y: number) => {
      track = {
        source,
        startX: x,
        startY: y,
        last: along(x, y),
        lastTime: performance.now(),
        velocity: 0,
        axis: 'undecided',
      };
    };

    /** returns true when the movement is the list's own and was consumed by it */
    const move = (x: number, y: number): boolean => {
      const t = track;
      if (!t || t.axis === 'cross') return false;
      if (t.axis === 'undecided') {
        const dx = Math.abs(x - t.startX);
        const dy = Math.abs(y - t.startY);
        if (Math.max(dx, dy) < DRAG_SLOP_PX) return false;
        const mine = axis === 'x' ? dx > dy : dy >= dx;
        t.axis = mine ? 'own' : 'cross';
        if (!mine) return false;
        el.classList.add('rl-dragging');
      }
      const pos = along(x, y);
      const now = performance.now();
      const delta = pos - t.last;
      const dt = Math.max(1, now - t.lastTime);
      t.velocity = 0.8 * (delta / dt) + 0.2 * t.velocity;
      t.last = pos;
      t.lastTime = now;
      return latest.current.onMove(delta, pos - along(t.startX, t.startY), t.source);
    };

    const end = () => {
      const t = track;
      track = null;
      if (!t || t.axis !== 'own') return;
      el.classList.remove('rl-dragging');
      swallowClicksUntil = performance.now() + CLICK_AFTER_DRAG_MS;
      latest.current.onEnd(t.velocity);
    };

    const onTouchStart = (e: TouchEvent) => {
      if (e.touches.length !== 1) {
        end();
        return;
      }
      begin('touch', e.touches[0].clientX, e.touches[0].clientY);
    };
    const onTouchMove = (e: TouchEvent) => {
      if (!track || track.source !== 'touch') return;
      const consumed = move(e.touches[0].clientX, e.touches[0].clientY);
      if (consumed && e.cancelable) e.preventDefault();
    };

    const onPointerDown = (e: PointerEvent) => {
      if (e.pointerType !== 'mouse' || e.button !== 0) return;
      // Selectable text keeps its mouse selection; the wheel still scrolls the list there.
      if ((e.target as Element).closest?.(SELECTABLE)) return;
      begin('mouse', e.clientX, e.clientY);
      window.addEventListener('pointermove', onPointerMove);
      window.addEventListener('pointerup', onPointerUp);
      window.addEventListener('pointercancel', onPointerUp);
    };
    const onPointerMove = (e: PointerEvent) => {
      if (!track || track.source !== 'mouse') return;
      if (move(e.clientX, e.clientY) || track.axis === 'own') e.preventDefault();
    };
    const onPointerUp = () => {
      window.removeEventListener('pointermove', onPointerMove);
      window.removeEventListener('pointerup', onPointerUp);
      window.removeEventListener('pointercancel', onPointerUp);
      if (track?.source === 'mouse') end();
    };

    // A drag that ends over a row must not also open it.
    const onClick = (e: MouseEvent) => {
      if (performance.now() < swallowClicksUntil) {
        e.stopPropagation();
        e.preventDefault();
      }
    };
    const onDragStart = (e: DragEvent) => e.preventDefault();

    el.addEventListener('touchstart', onTouchStart, { passive: true });
    el.addEventListener('touchmove', onTouchMove, { passive: false });
    el.addEventListener('touchend', end);
    el.addEventListener('touchcancel', end);
    el.addEventListener('pointerdown', onPointerDown);
    el.addEventListener('click', onClick, true);
    el.addEventListener('dragstart', onDragStart);
    return () => {
      el.removeEventListener('touchstart', onTouchStart);
      el.removeEventListener('touchmove', onTouchMove);
      el.removeEventListener('touchend', end);
      el.removeEventListener('touchcancel', end);
      el.removeEventListener('pointerdown', onPointerDown);
      el.removeEventListener('click', onClick, true);
      el.removeEventListener('dragstart', onDragStart);
      onPointerUp();
    };
  }, [element, axis]);
}
