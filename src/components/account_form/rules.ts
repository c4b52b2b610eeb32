/** Lengths the account forms check and limit, counted in characters as typed. */

/** A mainland mobile number has 11 digits; shorter ones are refused before anything is sent. */
export const PHONE_MIN = 11;
/** The login and register fields take at most this many characters. */
export const FIELD_MAX = 20;
export const PASSWORD_MIN = 4;
export const PASSWORD_MAX = 20;
/** The SMS code: exactly this many digits. */
export const CODE_LENGTH = 4;
