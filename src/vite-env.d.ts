/// <reference types="vite/client" />

/** Package version name, from package.json. */
declare const __APP_VERSION__: string;
/** Build number, from the BUILD_NUMBER build setting (default 1). */
declare const __BUILD_NUMBER__: string;
/** Support e-mail address shown on the about page and in the privacy policy. */
declare const __SUPPORT_EMAIL__: string;
/** Server base URL; empty means the page's own origin followed by /Meadow/. */
declare const __SERVER_BASE_URL__: string;
/** true in the production browser build (`vite build`); false under Node and the development server. */
declare const __BROWSER_BUILD__: boolean;
