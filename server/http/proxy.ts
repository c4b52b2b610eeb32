/**
 * Which `X-Forwarded-For` entries are believed. Every proxy appends the address it received the request
 * from, so only the entries added by proxies of our own are true; anything before them is whatever the
 * client chose to send. Trusting every hop would let a client pick its own address, and with it a fresh
 * budget of every per-address limit on each request.
 */

/** A number of proxies in front of the server (`true` is one), or their addresses and ranges, comma-separated. */
export type ProxyTrust = boolean | number | string;

/** Fastify's `trustProxy` for a setting; undefined when no proxy is trusted. */
export function proxyTrust(
  setting: ProxyTrust | undefined,
): ((address: string, hop: number) => boolean) | string | undefined {
  if (setting === undefined || setting === false || setting === 0 || setting === '') return undefined;
  if (setting === true) return hops(1);
  if (typeof setting === 'number') return hops(setting);
  return setting;
}

/** The socket's peer and the next `count - 1` entries from the right are proxies of ours. */
function hops(count: number) {
  return (_address: string, hop: number) => hop < count;
}
