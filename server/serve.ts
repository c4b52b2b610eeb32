/**
 * Runs the server from the environment's settings until Ctrl-C or SIGTERM. `npm start` comes here after
 * making sure the client is built; the durability test starts this file directly.
 */
import { networkInterfaces } from 'node:os';
import { pathToFileURL } from 'node:url';
import { type ServerOptions, type StartedServer, startServer } from './app';
import { DEFAULT_DATABASE } from './db/database';

export const DEFAULT_PORT = 8080;
export const DEFAULT_HOST = '0.0.0.0';
const SAME_KEYPRESS_MS = 1000;

export type ServeOptions = ServerOptions & { port: number; host: string };

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback;
  return !['0', 'false', 'no', 'off'].includes(value.toLowerCase());
}

function positive(name: string, value: string | undefined): number | undefined {
  if (value === undefined || value === '') return undefined;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} 应为非负整数：${value}`);
  return n;
}

/** The settings of the README, read from the environment. */
export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): ServeOptions {
  const rateLimits: ServerOptions['rateLimits'] = {};
  const login = positive('LOGIN_LIMIT_PER_MINUTE', env.LOGIN_LIMIT_PER_MINUTE);
  const sms = positive('SMS_LIMIT_PER_MINUTE', env.SMS_LIMIT_PER_MINUTE);
  if (login !== undefined) rateLimits.loginPerMinute = login;
  if (sms !== undefined) rateLimits.smsPerMinute = sms;
  return {
    port: positive('PORT', env.PORT) ?? DEFAULT_PORT,
    host: env.HOST || DEFAULT_HOST,
    database: env.DATABASE || DEFAULT_DATABASE,
    clientDir: env.CLIENT_DIR || 'dist',
    autoApprove: flag(env.AUTO_APPROVE, true),
    seedDemo: flag(env.SEED_DEMO, true),
    buildNumber: env.BUILD_NUMBER || '1',
    logger: flag(env.LOG, true),
    trustProxy: flag(env.TRUST_PROXY, false),
    rateLimits,
  };
}

function lanAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flat()
    .filter((a) => a !== undefined && a.family === 'IPv4' && !a.internal)
    .map((a) => a!.address);
}

function announce(server: StartedServer, host: string): void {
  console.log(`\nMeadow 已启动：${server.url}/`);
  if (host === '0.0.0.0' || host === '::') {
    for (const address of lanAddresses()) console.log(`  局域网（手机）：http://${address}:${server.port}/`);
  }
  console.log('按 Ctrl-C 停止。\n');
}

/** Starts the server and stops it cleanly on SIGINT/SIGTERM (a second one, a moment later, forces the exit). */
export async function serve(options: ServeOptions): Promise<StartedServer> {
  const server = await startServer(options);
  announce(server, options.host);
  let stoppingSince: number | undefined;
  const stop = (signal: NodeJS.Signals) => {
    if (stoppingSince !== undefined) {
      // Ctrl-C reaches both the tsx launcher and this process, and the launcher passes it on: a
      // repeat within a moment is the same keypress, a later one means "stop now".
      if (Date.now() - stoppingSince > SAME_KEYPRESS_MS) process.exit(1);
      return;
    }
    stoppingSince = Date.now();
    console.log(`\n收到 ${signal}，正在停止…`);
    server.close().then(
      () => process.exit(0),
      (e: unknown) => {
        console.error('停止时出错：', e);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  return server;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  await serve(settingsFromEnv());
}
