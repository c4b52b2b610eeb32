/** A real HTTP server on a free loopback port, for the request client's integration tests and bench. */
import { spawn } from 'node:child_process';
import http from 'node:http';
import net, { type AddressInfo } from 'node:net';

export interface SeenRequest {
  method: string;
  /** path and query string as sent */
  url: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

export interface Answer {
  status?: number;
  headers?: Record<string, string | string[]>;
  /** the body; bytes are sent as they are (no encoding work for the server while a client is measured) */
  body?: string | Buffer;
  /** wait this long before answering */
  delayMs?: number;
  /** send only this many bytes of the body, then leave the answer open */
  stallAfterBytes?: number;
  /** send the body in `pieces`, `gapMs` apart */
  trickle?: { pieces: number; gapMs: number };
}

export type Handler = (request: SeenRequest) => Answer;

export interface LoopbackServer {
  /** base URL of the API, ending in /Meadow/ */
  baseUrl: string;
  /** every request received, in order */
  seen: SeenRequest[];
  /** the answer for every following request */
  answer(handler: Handler | Answer): void;
  close(): Promise<void>;
}

/** A JSON envelope text. */
export const envelope = (members: Record<string, unknown>): string => JSON.stringify(members);

export async function startLoopbackServer(): Promise<LoopbackServer> {
  let handler: Handler = () => ({ body: envelope({ status: 0, msg: 'ok', data: {} }) });
  const seen: SeenRequest[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const request = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
      };
      seen.push(request);
      const answer = handler(request);
      const send = () => {
        if (res.destroyed) return;
        res.writeHead(answer.status ?? 200, {
          'content-type': 'application/json; charset=utf-8',
          ...answer.headers,
        });
        const body = Buffer.from(answer.body ?? '');
        if (answer.stallAfterBytes !== undefined) res.write(body.subarray(0, answer.stallAfterBytes));
        else if (answer.trickle) trickle(res, body, answer.trickle.pieces, answer.trickle.gapMs);
        else res.end(body);
      };
      if (answer.delayMs) setTimeout(send, answer.delayMs).unref();
      else send();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}/Meadow/`,
    seen,
    answer(next) {
      handler = typeof next === 'function' ? next : () => next;
    },
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

function trickle(res: http.ServerResponse, body: Buffer, pieces: number, gapMs: number): void {
  const size = Math.ceil(body.length / pieces);
  let sent = 0;
  const next = () => {
    if (res.destroyed) return;
    const piece = body.subarray(sent, sent + size);
    sent += piece.length;
    if (sent >= body.length) res.end(piece);
    else res.write(piece, () => setTimeout(next, gapMs).unref());
  };
  next();
}

/** A loopback port with nothing listening on it. */
export async function closedPort(): Promise<number> {
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

/**
 * A loopback port whose listener never accepts and whose accept queue is full, so that a further
 * connection attempt hangs (the kernel drops its handshake). The listener lives in a blocked child
 * process, because a Node server in this process would accept every connection.
 */
export async function unansweredPort(): Promise<{ port: number; close(): void }> {
  const listener = `require('net').createServer().listen({ port: 0, host: '127.0.0.1', backlog: 1 }, function () {
    console.log(this.address().port);
    Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0);
  })`;
  const child = spawn(process.execPath, ['-e', listener], { stdio: ['ignore', 'pipe', 'inherit'] });
  const port = await new Promise<number>((resolve) =>
    child.stdout.once('data', (d) => resolve(Number(String(d)))),
  );
  const fillers = Array.from({ length: QUEUE_FILLERS }, () =>
    net.connect(port, '127.0.0.1').on('error', () => {}),
  );
  await new Promise((resolve) => setTimeout(resolve, QUEUE_SETTLE_MS));
  return {
    port,
    close() {
      for (const socket of fillers) socket.destroy();
      child.kill();
    },
  };
}

/** Connections that fill an accept queue of one, with room to spare. */
const QUEUE_FILLERS = 4;
const QUEUE_SETTLE_MS = 200;

/** A server that takes a request's headers and never reads its body, so a big body cannot be sent. */
export async function stallingServer(): Promise<{ baseUrl: string; close(): Promise<void> }> {
  const server = http.createServer((req) => req.pause());
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}/Meadow/`,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
