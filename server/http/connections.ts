/**
 * Connections: how long a client may take to send a request, how many connections it may hold, and how
 * long a shutdown waits for the requests still running. Without these a client that sends headers and
 * part of a body and then nothing holds its socket for ever, and enough of them starve everybody else.
 */
import type { Server } from 'node:http';
import type { Socket } from 'node:net';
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
  /**
   * Time an answer may go without a byte taken by its client before its connection is cut; 0 turns it
   * off. A client that asks and never reads would otherwise hold its socket, and the answer, for ever.
   */
  sendTimeoutMs: number;
  /** How long a shutdown waits for running requests before it cuts their connections. */
  shutdownMs: number;
}

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  requestTimeoutMs: 30_000,
  headersTimeoutMs: 10_000,
  // Below the usual limit of 1,024 open files, leaving room for the database and the static files.
  maxConnections: 900,
  maxConnectionsPerAddress: 100,
  sendTimeoutMs: 30_000,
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
 * Caps the open connections, in all and per address. Past the per-address cap a new connection is
 * dropped as it opens. When all are taken, a newcomer from an address holding fewer than the address
 * that holds the most takes the oldest connection of that one: a few addresses cannot keep the whole
 * budget (slow senders that reopen as soon as they are cut, say) while anybody else is waiting. Behind a
 * proxy (`perAddress` false) every connection comes from the proxy, which limits its own clients: there
 * is only the total.
 *
 * The connection dropped gets no answer: nothing has been read from it yet, or its client already
 * holds more than its share.
 */
export function capConnections(
  server: Server,
  limits: Pick<ConnectionLimits, 'maxConnections' | 'maxConnectionsPerAddress'>,
  perAddress: boolean,
): void {
  const max = limits.maxConnections > 0 ? limits.maxConnections : Infinity;
  const maxPerAddress =
    perAddress && limits.maxConnectionsPerAddress > 0 ? limits.maxConnectionsPerAddress : Infinity;
  if (max === Infinity && maxPerAddress === Infinity) return;
  /** Each address's open sockets, oldest first. */
  const open = new Map<string, Set<Socket>>();
  let total = 0;
  const busiest = (): Set<Socket> | undefined => {
    let most: Set<Socket> | undefined;
    for (const sockets of open.values()) if (most === undefined || sockets.size > most.size) most = sockets;
    return most;
  };
  server.on('connection', (socket: Socket) => {
    const address = perAddress ? (socket.remoteAddress ?? '') : '';
    const own = open.get(address)?.size ?? 0;
    if (own >= maxPerAddress) {
      socket.destroy();
      return;
    }
    if (total >= max) {
      const most = busiest();
      if (most === undefined || most.size <= own + 1) {
        socket.destroy();
        return;
      }
      most.values().next().value!.destroy();
    }
    let sockets = open.get(address);
    if (sockets === undefined) open.set(address, (sockets = new Set()));
    sockets.add(socket);
    total += 1;
    socket.once('close', () => {
      total -= 1;
      sockets.delete(socket);
      if (sockets.size === 0 && open.get(address) === sockets) open.delete(address);
    });
  });
}

/**
 * Cuts the connection of an answer its client stops taking for `ms`: the time-out runs while the answer
 * is being sent (Node's request time-outs end when the request has arrived), and every byte the client
 * takes starts it again. The bytes such a socket holds are then given back, whatever it asked for.
 */
export function timeOutStalledAnswers(app: FastifyInstance, ms: number): void {
  if (ms <= 0) return;
  app.addHook('onSend', (_request, reply, payload, done) => {
    reply.raw.setTimeout(ms, () => reply.raw.destroy());
    done(null, payload);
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
