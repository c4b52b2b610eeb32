/**
 * Which `X-Forwarded-For` entries are believed. Every proxy appends the address it received the request
 * from, so only the entries added by proxies of our own are true; anything before them is whatever the
 * client chose to send. Trusting every hop would let a client pick its own address, and with it a fresh
 * budget of every per-address limit on each request.
 */
import type { Server } from 'node:http';
import { isIP } from 'node:net';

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

/**
 * Whether a setting trusts a number of hops rather than named proxies: then a client that reaches the
 * server directly, not through the proxy, still writes the address that is believed.
 */
export function trustsHopCount(setting: ProxyTrust | undefined): boolean {
  return setting === true || (typeof setting === 'number' && setting > 0);
}

/**
 * Drops the `X-Forwarded-For` entries that are not IP addresses, before anything reads the header.
 * Proxies only ever append the address they received a request from, so any other text was written by
 * the client, and would otherwise be taken (and logged) as its address.
 */
export function dropMalformedForwards(server: Server): void {
  server.prependListener('request', (request) => {
    const header = request.headers['x-forwarded-for'];
    if (header === undefined) return;
    const entries = [header]
      .flat()
      .join(',')
      .split(',')
      .map((entry) => entry.trim());
    if (entries.every((entry) => isIP(entry) !== 0)) return;
    const kept = entries.filter((entry) => isIP(entry) !== 0);
    if (kept.length === 0) delete request.headers['x-forwarded-for'];
    else request.headers['x-forwarded-for'] = kept.join(', ');
  });
}
