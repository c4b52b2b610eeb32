/*
 * Supplies the bottom bar's icons as components without props. Each passes only its shapes to one
 * shared svg wrapper, so a change of stroke or size there reaches them all.
 */
import type { ReactNode } from 'react';

/** One 24×24 outline glyph of the bottom bar; it takes the bar's colour for active and inactive. */
function Glyph({ children }: { children: ReactNode }) {
  // Sides of `1em` let the surrounding font size set the icon's size.
  return (
    <svg
      viewBox="0 0 24 24"
      width="1em"
      height="1em"
      fill="none"
      stroke="currentColor"
      strokeWidth="1.8"
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
    >
      {children}
    </svg>
  );
}

export const HouseIcon = () => (
  <Glyph>
    <path d="M3.5 10.5 12 3.5l8.5 7" />
    <path d="M5.5 9v10.5h13V9" />
    <path d="M10 19.5v-5.5h4v5.5" />
  </Glyph>
);

export const AppsIcon = () => (
  <Glyph>
    <rect x="4" y="4" width="6.5" height="6.5" rx="1.5" />
    <rect x="13.5" y="4" width="6.5" height="6.5" rx="1.5" />
    <rect x="4" y="13.5" width="6.5" height="6.5" rx="1.5" />
    <rect x="13.5" y="13.5" width="6.5" height="6.5" rx="1.5" />
  </Glyph>
);

/**
 * The relative `m0 0` after `Z` starts at 12,12, where the first loop closed, so both loops meet
 * in the centre.
 */
export const InfinityIcon = () => (
  <Glyph>
    <path d="M12 12c-2-2.6-3.6-4-5.5-4a4 4 0 0 0 0 8c1.9 0 3.5-1.4 5.5-4Zm0 0c2 2.6 3.6 4 5.5 4a4 4 0 0 0 0-8c-1.9 0-3.5 1.4-5.5 4Z" />
  </Glyph>
);

export const PersonIcon = () => (
  <Glyph>
    <circle cx="12" cy="8" r="4" />
    <path d="M4.5 20.5c.8-3.9 3.8-6 7.5-6s6.7 2.1 7.5 6" />
  </Glyph>
);
