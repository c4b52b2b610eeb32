/*
 * Draws a placeholder page for a tab. The caller's title goes to the app bar, which gets no back
 * button, and its note goes under a fixed heading; nothing is fetched and no state is kept.
 */
import { AppBar } from './AppBar';
import './ComingSoon.css';

/** A tab whose screen is not built yet: its title and an honest note, no made-up content. */
export function ComingSoon({ title, note }: { title: string; note: string }) {
  // The drawing is `aria-hidden`, so the status region offers only heading and note.
  return (
    <div className="tab-page">
      <AppBar title={title} showBack={false} />
      <div className="coming-soon" role="status">
        <div className="coming-soon-mark" aria-hidden="true">
          <svg viewBox="0 0 48 48" width="56" height="56" fill="none" stroke="currentColor" strokeWidth="2.2">
            <path d="M24 42c0-10 2-17 12-24M24 42c0-8-3-13-11-17" strokeLinecap="round" />
            <path
              d="M36 18c-6 1-10 4-12 9 5 0 9-3 12-9ZM13 25c5 0 9 2 11 6-5 1-9-1-11-6Z"
              fill="currentColor"
            />
          </svg>
        </div>
        <div className="coming-soon-title">即将上线</div>
        <div className="coming-soon-note">{note}</div>
      </div>
    </div>
  );
}
