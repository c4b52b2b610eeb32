/** Debug logging: writes to the console in development and test builds, nothing in production. */
// Under plain Node (the benchmarks, the admin command) there is no build mode: treat it as development.
const enabled = import.meta.env ? !import.meta.env.PROD : true;

export const Log = {
  d(...parts: unknown[]): void {
    if (enabled) console.debug(...parts);
  },
  e(...parts: unknown[]): void {
    if (enabled) console.error(...parts);
  },
};
