import type { FlatRoute, RouteParams } from './types';

/** A route and its arguments, as an address names them. */
export interface RouteAddress {
  name: string;
  params: RouteParams;
}

/**
 * The address of a page: its route's own address when it has one (the tab shell is "/"), otherwise the
 * route name followed by its arguments as a query, in the route's order of arguments.
 */
export function addressOf(route: FlatRoute | undefined, name: string, params: RouteParams): string {
  if (route?.address !== undefined) return route.address;
  const query = new URLSearchParams();
  const keys = route?.args ?? Object.keys(params);
  for (const key of keys) if (params[key] !== undefined) query.append(key, params[key]);
  const text = query.toString();
  return text ? `${name}?${text}` : name;
}

/**
 * The route an address names, from the path and query of `url` (relative to the page). Only the
 * arguments the route takes are kept: a link passed around picks up others (a chat app's tracking
 * parameters), which say nothing about the screen. The arguments are checked when the page is drawn,
 * as those of every push are.
 */
export function parseAddress(url: string, routeOf: (name: string) => FlatRoute | undefined): RouteAddress {
  const parsed = new URL(url, 'http://address.invalid/');
  let name: string;
  try {
    name = decodeURIComponent(parsed.pathname);
  } catch {
    name = parsed.pathname;
  }
  const route = routeOf(name);
  const params: Record<string, string> = {};
  for (const key of route?.args ?? []) {
    const value = parsed.searchParams.get(key);
    if (value !== null) params[key] = value;
  }
  return { name, params };
}
