/**
 * Delivery of SMS codes through a provider's HTTP gateway: one POST of JSON `{phone, code, purpose}` per
 * code, with the operator's authorisation header. A gateway that does not answer 2xx within the time-out
 * has not delivered. The request is sent again once only when it never left this machine (the gateway
 * could not be reached at all): after a time-out or an answer the provider may already have sent the
 * SMS, and the phone would get two codes for one request. Both tries carry the same `Idempotency-Key`.
 *
 * Nothing here prints or logs the code: errors name the gateway's answer or the network failure only.
 */
import { randomUUID } from 'node:crypto';
import type { SmsPurpose } from '../db/schema';
import type { SmsSender } from './sms';

export interface HttpSmsSettings {
  /** The gateway's URL (http or https). */
  url: string;
  /** The value of the `Authorization` header, when the gateway wants one (`Bearer …`, `Basic …`). */
  authorization?: string;
  /** How long one try may take, answer included. */
  timeoutMs: number;
}

export const DEFAULT_SMS_TIMEOUT_MS = 5000;

/** Failures to reach the gateway at all: no connection was made, so nothing was sent. */
const UNREACHED = new Set([
  'ECONNREFUSED',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
  'UND_ERR_CONNECT_TIMEOUT',
]);

/** Why a code was not delivered; the message never carries the code. */
export class SmsDeliveryError extends Error {
  constructor(message: string, cause?: unknown) {
    super(message, { cause });
    this.name = 'SmsDeliveryError';
  }
}

function networkCode(e: unknown): string | undefined {
  const cause = (e as { cause?: { code?: unknown } } | null)?.cause;
  return typeof cause?.code === 'string' ? cause.code : undefined;
}

const isTimeout = (e: unknown) => (e as { name?: unknown } | null)?.name === 'TimeoutError';

/** Throws at start-up for a URL that cannot be a gateway, rather than at the first code. */
export function checkGatewayUrl(url: string): URL {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error(`SMS_HTTP_URL 不是有效的网址：${url}`);
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:')
    throw new Error(`SMS_HTTP_URL 应以 http:// 或 https:// 开头：${url}`);
  return parsed;
}

/**
 * The sender for a gateway. `send` is the fetch to use (tests pass one that watches the tries).
 */
export function httpSmsSender(settings: HttpSmsSettings, send: typeof fetch = fetch): SmsSender {
  const url = checkGatewayUrl(settings.url).toString();
  return async (phone: string, code: string, purpose: SmsPurpose) => {
    const headers: Record<string, string> = {
      'content-type': 'application/json',
      'idempotency-key': randomUUID(),
    };
    if (settings.authorization) headers.authorization = settings.authorization;
    const body = JSON.stringify({ phone, code, purpose });
    for (let attempt = 1; ; attempt += 1) {
      let answer: Response;
      try {
        answer = await send(url, {
          method: 'POST',
          headers,
          body,
          redirect: 'error',
          signal: AbortSignal.timeout(settings.timeoutMs),
        });
      } catch (e) {
        const code = networkCode(e);
        if (attempt === 1 && code !== undefined && UNREACHED.has(code)) continue;
        if (isTimeout(e))
          throw new SmsDeliveryError(`SMS gateway did not answer within ${settings.timeoutMs} ms`);
        throw new SmsDeliveryError(`SMS gateway unreachable (${code ?? (e as Error).message})`, e);
      }
      // The answer's body is not needed; reading it frees the connection.
      await answer.arrayBuffer().catch(() => undefined);
      if (answer.ok) return;
      throw new SmsDeliveryError(`SMS gateway answered HTTP ${answer.status}`);
    }
  };
}
