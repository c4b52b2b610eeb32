import { useEffect, type RefObject } from 'react';

/** Frames over which a list shown again puts its scroll offset back. */
const RESTORE_FRAMES = 4;

/**
 * A list inside a hidden tab keeps its place: browsers may forget the scroll offset of an element
 * that is not displayed, so it is put back when the list becomes visible again.
 */
export function useKeptScrollPosition(scrollerRef: RefObject<HTMLDivElement | null>) {
  useEffect(() => {
    const el = scrollerRef.current;
    if (!el) return;
    let kept = 0;
    let visible = el.clientHeight > 0;
    let restoring = false;
    const onScroll = () => {
      if (el.clientHeight > 0 && !restoring) kept = el.scrollTop;
    };
    let frame = 0;
    // While hidden the rows measure 0 high, so the content is too short to hold the old offset until
    // they have been measured again: keep putting it back for a few frames.
    const restore = (tries: number) => {
      restoring = tries > 0;
      if (el.scrollTop !== kept) el.scrollTop = kept;
      if (tries > 0) frame = requestAnimationFrame(() => restore(tries - 1));
    };
    const observer = new ResizeObserver(() => {
      const nowVisible = el.clientHeight > 0;
      if (nowVisible && !visible) restore(RESTORE_FRAMES);
      visible = nowVisible;
    });
    el.addEventListener('scroll', onScroll, { passive: true });
    observer.observe(el);
    return () => {
      el.removeEventListener('scroll', onScroll);
      observer.disconnect();
      cancelAnimationFrame(frame);
    };
  }, [scrollerRef]);
}
