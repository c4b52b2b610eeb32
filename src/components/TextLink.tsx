import type { KeyboardEvent, ReactNode } from 'react';
import './TextLink.css';

/**
 * A link inside running text: underlined, so that it is told from the text around it by more than
 * its colour, and reached and followed with the keyboard like any link (Enter).
 */
export function TextLink({ children, onActivate }: { children: ReactNode; onActivate: () => void }) {
  return (
    <span
      className="text-link"
      role="link"
      tabIndex={0}
      onClick={onActivate}
      onKeyDown={(e: KeyboardEvent) => {
        if (e.key === 'Enter') {
          e.preventDefault();
          onActivate();
        }
      }}
    >
      {children}
    </span>
  );
}
