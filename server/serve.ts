/**
 * Runs the server from the environment's settings until Ctrl-C or SIGTERM. `npm start` comes here after
 * making sure the client is built; the durability test starts this file directly.
 */
import { networkInterfaces } from 'node:os';
import { pathToFileURL } from 'node:url';
import {
  type ConnectionLimits,
  type ProxyTrust,
  type RateLimits,
  type ServerOptions,
  type StartedServer,
  startServer,
} from './app';
import { DEFAULT_DATABASE, StorageStartError } from './db/database';
import { trustsHopCount } from './http/proxy';
import { type MetricsSetting } from './http/metrics';
import type { SmsSender } from './domain/sms';
import { DEFAULT_SMS_TIMEOUT_MS, httpSmsSender } from './domain/sms-http';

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

/**
 * `TRUST_PROXY`: off; a number of proxies in front of the server ("1", or "on"/"true": one); or the
 * proxies' addresses and ranges, comma-separated.
 */
function proxySetting(value: string | undefined): ProxyTrust {
  if (value === undefined || value.trim() === '') return false;
  const v = value.trim().toLowerCase();
  if (['0', 'false', 'no', 'off'].includes(v)) return false;
  if (['true', 'yes', 'on'].includes(v)) return 1;
  if (/^[0-9]+$/.test(v)) return Number(v);
  return value.trim();
}

/**
 * `SMS_SENDER`: `console` (the default: codes printed on the console) or `http` (posted to the gateway
 * at `SMS_HTTP_URL`, with `SMS_HTTP_AUTHORIZATION` as its `Authorization` header).
 */
function smsSetting(env: NodeJS.ProcessEnv): SmsSender | undefined {
  const kind = (env.SMS_SENDER ?? '').trim().toLowerCase();
  if (kind === '' || kind === 'console') return undefined;
  if (kind !== 'http') throw new Error(`SMS_SENDER 应为 console 或 http：${env.SMS_SENDER}`);
  if (!env.SMS_HTTP_URL) throw new Error('SMS_SENDER=http 需要 SMS_HTTP_URL（短信网关的网址）');
  const seconds = positive('SMS_HTTP_TIMEOUT_SECONDS', env.SMS_HTTP_TIMEOUT_SECONDS);
  return httpSmsSender({
    url: env.SMS_HTTP_URL,
    authorization: env.SMS_HTTP_AUTHORIZATION || undefined,
    timeoutMs: seconds ? seconds * 1000 : DEFAULT_SMS_TIMEOUT_MS,
  });
}

/** `METRICS=1` serves `/metrics` to anyone who can reach it; `METRICS_TOKEN` serves it to that bearer only. */
function metricsSetting(env: NodeJS.ProcessEnv): MetricsSetting {
  const token = env.METRICS_TOKEN || undefined;
  return { enabled: token !== undefined || flag(env.METRICS, false), token };
}

/** Limits read from the environment: the variable and the limit it sets. */
const RATE_SETTINGS: Array<[string, keyof RateLimits]> = [
  ['LOGIN_LIMIT_PER_MINUTE', 'loginPerMinute'],
  ['SMS_LIMIT_PER_MINUTE', 'smsPerMinute'],
  ['SMS_LIMIT_PER_PHONE_PER_DAY', 'smsPerPhonePerDay'],
  ['SMS_RESET_FAILURES_PER_DAY', 'smsResetFailuresPerDay'],
  ['SMS_RESET_FAILURES_PER_PHONE_PER_DAY', 'smsResetFailuresPerPhonePerDay'],
  ['SMS_BUDGET_PER_HOUR', 'smsPerHour'],
  ['SMS_BUDGET_PER_DAY', 'smsPerDay'],
  ['ARTICLE_LIMIT_PER_HOUR', 'articlesPerHour'],
  ['EDIT_LIMIT_PER_HOUR', 'editsPerHour'],
  ['COMMENT_LIMIT_PER_HOUR', 'commentsPerHour'],
];
/** Connection settings: the variable, the limit it sets, and the factor from the variable's unit. */
const CONNECTION_SETTINGS: Array<[string, keyof ConnectionLimits, number]> = [
  ['REQUEST_TIMEOUT_SECONDS', 'requestTimeoutMs', 1000],
  ['SEND_TIMEOUT_SECONDS', 'sendTimeoutMs', 1000],
  ['MAX_CONNECTIONS', 'maxConnections', 1],
  ['MAX_CONNECTIONS_PER_ADDRESS', 'maxConnectionsPerAddress', 1],
  ['SHUTDOWN_SECONDS', 'shutdownMs', 1000],
];

/** The settings of the README, read from the environment. */
export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): ServeOptions {
  const rateLimits: Partial<RateLimits> = {};
  for (const [name, key] of RATE_SETTINGS) {
    const value = positive(name, env[name]);
    if (value !== undefined) rateLimits[key] = value;
  }
  const connections: Partial<ConnectionLimits> = {};
  for (const [name, key, unit] of CONNECTION_SETTINGS) {
    const value = positive(name, env[name]);
    if (value !== undefined) connections[key] = value * unit;
  }
  return {
    port: positive('PORT', env.PORT) ?? DEFAULT_PORT,
    host: env.HOST || DEFAULT_HOST,
    database: env.DATABASE || DEFAULT_DATABASE,
    clientDir: env.CLIENT_DIR || 'dist',
    autoApprove: flag(env.AUTO_APPROVE, true),
    seedDemo: flag(env.SEED_DEMO, true),
    buildNumber: env.BUILD_NUMBER || '1',
    logger: flag(env.LOG, true),
    trustProxy: proxySetting(env.TRUST_PROXY),
    apiOrigin: env.SERVER_BASE_URL || undefined,
    rateLimits,
    connections,
    smsSender: smsSetting(env),
    metrics: metricsSetting(env),
  };
}

function lanAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flat()
    .filter((a) => a !== undefined && a.family === 'IPv4' && !a.internal)
    .map((a) => a!.address);
}

/** Printed at start when `TRUST_PROXY` is a number of proxies rather than their addresses. */
export const HOP_COUNT_WARNING =
  '注意：TRUST_PROXY 是代理的层数。直接连到本服务器（不经代理）的客户端可以在 X-Forwarded-For 中写任意地址，' +
  '从而绕过按地址的限制。请确保只有代理能连到本服务器，或改为列出代理的地址（例如 TRUST_PROXY=10.0.0.2）。';

function announce(server: StartedServer, host: string): void {
  console.log(`\nMeadow 已启动：${server.url}/`);
  if (host === '0.0.0.0' || host === '::') {
    for (const address of lanAddresses()) console.log(`  局域网（手机）：http://${address}:${server.port}/`);
  }
  console.log('按 Ctrl-C 停止。\n');
}

/**
 * Why the server could not start, in one line, for the failures an operator can mend (a port in use, a
 * data folder that cannot be written); undefined for anything else, which keeps its stack.
 */
export function startFailure(e: unknown, options: Pick<ServeOptions, 'port' | 'host'>): string | undefined {
  if (e instanceof StorageStartError) return e.message;
  const code = (e as NodeJS.ErrnoException | null)?.code;
  if (code === 'EADDRINUSE') {
    return `端口 ${options.port} 已被占用：请关闭占用它的程序，或用 PORT 设置另一个端口（例如 PORT=${options.port + 1} npm start）。`;
  }
  if (code === 'EACCES') return `没有权限监听端口 ${options.port}：请用 PORT 设置 1024 以上的端口。`;
  if (code === 'EADDRNOTAVAIL') return `本机没有地址 ${options.host}：请检查 HOST 设置。`;
  return undefined;
}

/** Starts the server and stops it cleanly on SIGINT/SIGTERM (a second one, a moment later, forces the exit). */
export async function serve(options: ServeOptions): Promise<StartedServer> {
  let server: StartedServer;
  try {
    server = await startServer(options);
  } catch (e) {
    const line = startFailure(e, options);
    if (line === undefined) throw e;
    console.error(line);
    process.exit(1);
  }
  // Before the address, so that it is read along with it.
  if (trustsHopCount(options.trustProxy)) console.log(HOP_COUNT_WARNING);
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
