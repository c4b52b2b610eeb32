/** Pads a date part to two digits. */
const two = (n: number) => String(n).padStart(2, '0');

/**
 * A millisecond timestamp as "yyyy-MM-dd" in the phone's local time; "" when there is no time (or it is
 * not a valid one), so that a row without a date keeps its layout.
 */
export function formatDate(ms?: number): string {
  if (ms === undefined || ms === null || !Number.isFinite(ms)) return '';
  const d = new Date(ms);
  if (Number.isNaN(d.getTime())) return '';
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}
