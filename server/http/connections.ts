/**
 * Connections: how long a client may take to send a request, how many connections it may hold, and how
 * long a shutdown waits for the requests still running. Without these a client that sends headers and
 * part of a body and then nothing holds its socket for ever, and enough of them starve everybody else.
 */
import type { Server } from 'node:http';
import type { FastifyInstance } from 'fastify';

export interface ConnectionLimits {
  /** Time for a whole request (headers and body) to arrive; 0 turns it off. */
  requestTimeoutMs: number;
  /** Time for the headers to arrive. */
  headersTimeoutMs: number;
  /** Open connections at once, over all clients; 0 turns the cap off. */
  maxConnections: number;
  /** Open connections at once from one address (not applied behind a trusted proxy); 0 turns it off. */
  maxConnectionsPerAddress: number;
  /** How long a shutdown waits for running requests before it cuts their connections. */
  shutdownMs: number;
}

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  requestTimeoutMs: 30_000,
  headersTimeoutMs: 10_000,
  // Below the usual limit of 1,024 open files, leaving room for the database and the static files.
  maxConnections: 900,
  maxConnectionsPerAddress: 100,
  shutdownMs: 10_000,
};

/** Node checks the time-outs at this interval at most; its default (30 s) would double a 30 s time-out. */
const MAX_CHECK_INTERVAL_MS = 1000;

/** The time-out options of the Fastify instance and of its HTTP server. */
export function timeoutOptions(limits: ConnectionLimits) {
  const headersTimeout =
    limits.requestTimeoutMs > 0
      ? Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs)
      : limits.headersTimeoutMs;
  return {
    requestTimeout: limits.requestTimeoutMs,
    http: {
      headersTimeout,
      connectionsCheckingInterval: Math.max(
        10,
        Math.min(MAX_CHECK_INTERVAL_MS, Math.floor(headersTimeout / 4)),
      ),
    },
  };
}

/**
 * Closes the connections beyond `max` from one address as soon as they open. The connection is dropped
 * without an answer: nothing has been read from it yet, and its client already holds `max` others.
 */
export function capConnectionsPerAddress(server: Server, max: number): void {
  if (max <= 0) return;
  const open = new Map<string, number>();
  server.on('connection', (socket) => {
    const address = socket.remoteAddress ?? '';
    const count = (open.get(address) ?? 0) + 1;
    if (count > max) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}

/** Closes the app; connections still busy at the deadline are cut, so a stalled client cannot hold up a shutdown. */
export async function closeWithDeadline(app: FastifyInstance, deadlineMs: number): Promise<void> {
  const deadline = setTimeout(() => app.server.closeAllConnections(), deadlineMs);
  try {
    await app.close();
  } finally {
    clearTimeout(deadline);
  }
}
