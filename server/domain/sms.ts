/**
 * SMS verification codes: four digits, valid for a few minutes, a few wrong tries, used once, and
 * handed out to one phone no faster than the client's countdown allows. Delivery is pluggable.
 */
import { randomInt } from 'node:crypto';
import { ApiError, Status, fail } from './errors';
import type { Db, SmsPurpose } from '../db/schema';
import type { CounterStore } from './counter-store';

/** Delivers one code to one phone. */
export type SmsSender = (phone: string, code: string) => void | Promise<void>;

/** The embedded default: no SMS gateway, the operator reads the code on the server console. */
export const consoleSmsSender: SmsSender = (phone, code) => {
  console.log(`[短信] ${phone} → ${code}`);
};

/** A sender that keeps every code, for tests that play the user reading the SMS. */
export interface SmsOutbox {
  sender: SmsSender;
  /** The newest code sent to a phone, if any. */
  last(phone: string): string | undefined;
  /** Every code sent, oldest first. */
  readonly sent: ReadonlyArray<{ phone: string; code: string }>;
}

export function createSmsOutbox(): SmsOutbox {
  const sent: { phone: string; code: string }[] = [];
  return {
    sender: (phone, code) => {
      sent.push({ phone, code });
    },
    last: (phone) => sent.findLast((s) => s.phone === phone)?.code,
    sent,
  };
}

export interface SmsPolicy {
  codeTtlMs: number;
  maxAttempts: number;
  minIntervalMs: number;
  perPhonePerHour: number;
  perPhonePerDay: number;
  /** Wrong reset codes of one phone in a day after which its password cannot be reset by SMS that day. */
  resetFailuresPerDay: number;
}

export const CODE_TTL_MS = 5 * 60 * 1000;
const HOUR_MS = 60 * 60 * 1000;
const DAY_MS = 24 * HOUR_MS;
const CODE_SPACE = 10_000;
/** The purpose whose codes take an account over: wrong guesses at it lock the phone for the day. */
const RESET_PURPOSE: SmsPurpose = 'password';
const INVALID_CODE = '验证码无效或已过期，请重新获取';
const RESET_LOCKED = '验证码错误次数过多，今天不能再通过短信重置密码';

export interface SmsService {
  /** Makes, stores and sends a new code; fails when the phone asked too often. */
  issue(phone: string, purpose: SmsPurpose, userId: number | null): Promise<void>;
  /**
   * Checks a code without using it up; a wrong code counts against the code's tries at once.
   * Answers the code's id, to be passed to {@link SmsService.consume} in the transaction of the action.
   */
  check(phone: string, purpose: SmsPurpose, code: string, userId: number | null): Promise<number>;
  /** Marks a checked code used; fails when another request used it first. */
  consume(db: Db, codeId: number): Promise<void>;
}

export function createSmsService(
  db: Db,
  sender: SmsSender,
  policy: SmsPolicy,
  clock: () => number,
  counters: CounterStore,
): SmsService {
  /** Whether the phone has used up its wrong reset codes for the day. */
  async function resetLocked(phone: string, now: number): Promise<boolean> {
    const row = await db
      .selectFrom('sms_codes')
      .select((eb) => eb.fn.sum<number | string | bigint | null>('attempts').as('tries'))
      .where('phone', '=', phone)
      .where('purpose', '=', RESET_PURPOSE)
      .where('created_at', '>', now - DAY_MS)
      .executeTakeFirstOrThrow();
    return Number(row.tries ?? 0) >= policy.resetFailuresPerDay;
  }

  return {
    async issue(phone, purpose, userId) {
      const now = clock();
      if (purpose === RESET_PURPOSE && (await resetLocked(phone, now))) throw fail.tooMany(RESET_LOCKED);
      const code = String(randomInt(CODE_SPACE)).padStart(4, '0');
      // The interval is also claimed atomically, so that two requests at once (perhaps through two
      // server processes) cannot both pass the check of the stored codes below.
      if (policy.minIntervalMs > 0) {
        const { count } = await counters.hit(`sms-interval:${phone}`, policy.minIntervalMs);
        if (count > 1) throw fail.tooMany('验证码发送太频繁，请稍后再试');
      }
      const recent = await db
        .selectFrom('sms_codes')
        .select(['created_at'])
        .where('phone', '=', phone)
        .where('created_at', '>', now - DAY_MS)
        .orderBy('created_at', 'desc')
        .execute();
      if (recent.length > 0 && now - recent[0].created_at < policy.minIntervalMs) {
        throw fail.tooMany('验证码发送太频繁，请稍后再试');
      }
      if (recent.filter((r) => r.created_at > now - HOUR_MS).length >= policy.perPhonePerHour) {
        throw fail.tooMany('验证码请求次数过多，请一小时后再试');
      }
      if (recent.length >= policy.perPhonePerDay) throw fail.tooMany('验证码请求次数过多，请明天再试');

      // A new code replaces the older ones of the same purpose.
      await db
        .updateTable('sms_codes')
        .set({ used_at: now })
        .where('phone', '=', phone)
        .where('purpose', '=', purpose)
        .where('used_at', 'is', null)
        .execute();
      const { id } = await db
        .insertInto('sms_codes')
        .values({
          phone,
          purpose,
          user_id: userId,
          code,
          created_at: now,
          expires_at: now + policy.codeTtlMs,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      try {
        await sender(phone, code);
      } catch (e) {
        // A code that never reached the phone must not be left waiting to be guessed.
        await db.updateTable('sms_codes').set({ used_at: now }).where('id', '=', id).execute();
        throw new ApiError(Status.internal, '验证码发送失败，请稍后再试', e);
      }
    },

    async check(phone, purpose, code, userId) {
      const now = clock();
      if (purpose === RESET_PURPOSE && (await resetLocked(phone, now))) throw fail.tooMany(RESET_LOCKED);
      let query = db
        .selectFrom('sms_codes')
        .select(['id', 'code', 'attempts'])
        .where('phone', '=', phone)
        .where('purpose', '=', purpose)
        .where('used_at', 'is', null)
        .where('expires_at', '>', now);
      query = userId === null ? query.where('user_id', 'is', null) : query.where('user_id', '=', userId);
      const row = await query.orderBy('id', 'desc').executeTakeFirst();
      if (!row || row.attempts >= policy.maxAttempts) throw fail.badInput(INVALID_CODE);
      if (row.code !== code) {
        await db
          .updateTable('sms_codes')
          .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
          .where('id', '=', row.id)
          .execute();
        throw fail.badInput('验证码错误');
      }
      return row.id;
    },

    async consume(trx, codeId) {
      const result = await trx
        .updateTable('sms_codes')
        .set({ used_at: clock() })
        .where('id', '=', codeId)
        .where('used_at', 'is', null)
        .executeTakeFirst();
      if (Number(result.numUpdatedRows) !== 1) throw fail.badInput(INVALID_CODE);
    },
  };
}
