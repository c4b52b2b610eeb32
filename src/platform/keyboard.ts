import { useEffect, useState } from 'react';

/** How far the on-screen keyboard covers the bottom of the page, in pixels (0 when it is closed). */
function keyboardInset(): number {
  const viewport = window.visualViewport;
  if (!viewport) return 0;
  return Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop));
}

/**
 * Follows the on-screen keyboard, so that an input line at the bottom of a sheet can sit just above it.
 * Browsers that resize the whole page for the keyboard report 0 here, which is what they need.
 */
export function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const viewport = window.visualViewport;
    if (!viewport) return;
    const update = () => setInset(keyboardInset());
    update();
    viewport.addEventListener('resize', update);
    viewport.addEventListener('scroll', update);
    return () => {
      viewport.removeEventListener('resize', update);
      viewport.removeEventListener('scroll', update);
    };
  }, []);
  return inset;
}

/** The input line follows the keyboard over this long. */
export const KEYBOARD_FOLLOW_MS = 100;
