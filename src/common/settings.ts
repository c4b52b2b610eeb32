/**
 * Deployment settings fixed into the client at build time (see the README's settings table). Screens
 * read them here rather than through the build constants; the version name and build number are the
 * installed package's information, read through `packageInfo` (src/platform/device.ts).
 */

/** Support e-mail address: the about page, the account-cancellation toast and the privacy policy. */
export const supportEmail: string = __SUPPORT_EMAIL__;
