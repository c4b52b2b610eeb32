import './Spinner.css';

/** A turning ring drawn by CSS alone; `size` in px, colour from `color` (the text colour by default). */
export function Spinner({ size, color, className }: { size: number; color?: string; className?: string }) {
  return (
    <span
      className={`meadow-spinner${className ? ` ${className}` : ''}`}
      style={{ width: size, height: size, borderWidth: Math.max(2, Math.round(size / 12)), color }}
      aria-hidden="true"
    />
  );
}
