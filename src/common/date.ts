/** Pads a date part to two digits. */
const two = (n: number) => String(n).padStart(2, '0');

/**
 * A millisecond timestamp as "yyyy-MM-dd" in the phone's local time; "" when there is no time (or it is
 * not a valid one), so that a row without a date keeps its layout.
 */
export function formatDate(ms?: number): string {
  const d = validDate(ms);
  return d ? `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}` : '';
}

/**
 * A millisecond timestamp as the machine-readable time of a `<time>` element (UTC), or undefined when
 * there is no valid time: what a page drawn elsewhere carries so that the reader's zone decides the date.
 */
export function machineTime(ms?: number): string | undefined {
  return validDate(ms)?.toISOString();
}

function validDate(ms: number | undefined): Date | undefined {
  if (ms === undefined || ms === null || !Number.isFinite(ms)) return undefined;
  const d = new Date(ms);
  return Number.isNaN(d.getTime()) ? undefined : d;
}
