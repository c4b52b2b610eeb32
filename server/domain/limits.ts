/** Sizes and rules of what users write. Lengths count UTF-16 code units, as the client's fields do. */

/** The body of an article, not counting the indent of eight blanks the publish screen puts before it. */
export const CONTENT_MAX = 100_000;
export const PUBLISH_INDENT = ' '.repeat(8);
export const TITLE_MAX = 100;
export const COMMENT_MAX = 1000;
export const NICKNAME_MAX = 30;
export const SIGNATURE_MAX = 100;
export const PASSWORD_MIN = 4;
/** The login screen takes at most 20 characters, so a longer password could never be typed there. */
export const PASSWORD_MAX = 20;

/** Mainland mobile numbers: 11 digits starting with 1. */
export const PHONE_PATTERN = /^1[0-9]{10}$/;
export const SMS_CODE_PATTERN = /^[0-9]{4}$/;

/** Nickname of a newly registered account: "用户" and the last four digits of the phone. */
export function defaultNickname(phone: string): string {
  return `用户${phone.slice(-4)}`;
}
