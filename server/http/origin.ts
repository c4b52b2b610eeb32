/** The origin of an address (`SERVER_BASE_URL`, a Referer), or undefined when it is empty or relative. */
export function originOf(url: string | undefined): string | undefined {
  if (!url) return undefined;
  try {
    return new URL(url).origin;
  } catch {
    return undefined;
  }
}
