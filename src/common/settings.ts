/**
 * Deployment settings fixed into the client at build time (see the README's settings table).
 * Read them here rather than through the build constants, so every screen shares one source.
 */

/** Support e-mail address: the about page, the account-cancellation toast and the privacy policy. */
export const supportEmail: string = __SUPPORT_EMAIL__;

/** Build number of this client, compared with the server's newest build by the version check. */
export const buildNumber: string = __BUILD_NUMBER__;

/** Version name of this client. */
export const appVersion: string = __APP_VERSION__;
