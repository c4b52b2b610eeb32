import type { CSSProperties, ReactNode } from 'react';
import { usePress } from './press';
import './ARow.css';

/** Outer margin of a row, in pixels. */
export interface Insets {
  left?: number;
  top?: number;
  right?: number;
  bottom?: number;
}

export interface ARowProps {
  /** the row's least height; 55 at every use */
  height: number;
  leading?: ReactNode;
  /** fills the space between leading and trailing */
  title?: ReactNode;
  trailing?: ReactNode;
  margin?: Insets;
  onTap?: () => void;
  /** accessible name when the title alone does not say what a tap does */
  label?: string;
}

/**
 * A fixed-height labelled row (the entries of the settings screen). Only a row that does something
 * when tapped shows touch feedback; a long hold is not a tap.
 */
export function ARow({ height, leading, title, trailing, margin, onTap, label }: ARowProps) {
  // at least this tall: larger text makes the row taller instead of spilling out of it
  const style: CSSProperties = {
    minHeight: height,
    marginLeft: margin?.left,
    marginTop: margin?.top,
    marginRight: margin?.right,
    marginBottom: margin?.bottom,
  };
  const tappable = onTap !== undefined;
  const press = usePress({ onTap });
  return (
    <div
      className={`a-row${tappable ? ' a-row-tappable' : ''}`}
      style={style}
      role={tappable ? 'button' : undefined}
      tabIndex={tappable ? 0 : undefined}
      aria-label={label}
      {...press}
    >
      {leading !== undefined ? <div className="a-row-leading">{leading}</div> : null}
      <div className="a-row-title">{title}</div>
      {trailing !== undefined ? <div className="a-row-trailing">{trailing}</div> : null}
    </div>
  );
}
