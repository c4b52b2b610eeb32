/** Why a form refused a field's text; `seq` tells one refusal from the next (each moves focus there). */
export interface FieldError {
  message: string;
  seq: number;
}

let refusals = 0;

/** The text of one input field, owned by a screen's state so that it outlives the field's drawing. */
export class TextController {
  /** set when the form refused this text; the field shows and says it until the text changes */
  error: FieldError | undefined;

  constructor(public text = '') {}

  /** Marks the field as refused with `message`. */
  refuse(message: string): void {
    this.error = { message, seq: ++refusals };
  }
}

/** Keeps only the characters that match `allowed` (a one-character class such as /[0-9]/). */
export function filterText(text: string, allowed: RegExp): string {
  let kept = '';
  for (const ch of text) if (allowed.test(ch)) kept += ch;
  return kept;
}

/**
 * The text a field with a maximum length accepts: a change that would make it longer is cut to the
 * maximum, and one made when it is already full is refused (the field keeps `previous`).
 */
export function limitText(next: string, previous: string, maxLength: number | undefined): string {
  if (maxLength === undefined || next.length <= maxLength) return next;
  if (previous.length >= maxLength) return previous;
  return next.slice(0, maxLength);
}

/** The input filters of the account forms. */
export const DIGITS = /[0-9]/;
export const PASSWORD_CHARS = /[a-zA-Z0-9.]/;
