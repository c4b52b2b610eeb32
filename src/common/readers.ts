import { readInt } from '../generated/json/rules';
import type { PrefValue } from '../utils/SpUtils';

/** An integer member of a plain-map reply (`isCollection`, `isComment`); undefined when absent or not a number. */
export function intMember(data: Record<string, unknown>, key: string): number | undefined {
  const value = data[key];
  if (value === undefined || value === null) return undefined;
  try {
    return readInt(value);
  } catch {
    return undefined;
  }
}

/**
 * A stored text read back from the preference store, which hands JSON-looking text back decoded (a
 * nickname "123" comes back as the number 123): its text form, or "" when nothing is stored.
 */
export function storedText(value: PrefValue): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : String(value);
}
