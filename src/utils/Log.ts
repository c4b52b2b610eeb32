/** Debug logging: writes to the console in development and test builds, nothing in production. */
const enabled = !import.meta.env.PROD;

export const Log = {
  d(...parts: unknown[]): void {
    if (enabled) console.debug(...parts);
  },
  e(...parts: unknown[]): void {
    if (enabled) console.error(...parts);
  },
};
