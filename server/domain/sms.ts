/**
 * SMS verification codes: four digits, valid for a few minutes, a few wrong tries, used once, and
 * handed out to one phone no faster than the client's countdown allows, and in all within the service's
 * hourly and daily budget. Delivery is pluggable.
 */
import { randomInt } from 'node:crypto';
import { ApiError, Status, fail } from './errors';
import type { Db, SmsPurpose } from '../db/schema';
import { type CounterStore, storeCounter } from './counter-store';
import type { AttemptCounter } from './counters';

/** Delivers one code to one phone; `purpose` says what the code is for. Throws when it was not delivered. */
export type SmsSender = (phone: string, code: string, purpose: SmsPurpose) => void | Promise<void>;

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
  /**
   * Wrong reset codes offered for one phone from one address in a day, after which that address cannot
   * reset the phone's password by SMS that day; from all addresses together the bound is higher.
   */
  resetFailuresPerDay: number;
  resetFailuresPerPhonePerDay: number;
  /** Codes the whole service sends in an hour and in a day, whatever the phones and addresses. */
  perHour: number;
  perDay: number;
}

/** Who asks for or offers a code: the account it is for (a phone change), and the client's address. */
export interface SmsRequester {
  userId: number | null;
  address: string;
}

export const CODE_TTL_MS = 5 * 60 * 1000;
const HOUR_MS = 60 * 60 * 1000;
const DAY_MS = 24 * HOUR_MS;
const CODE_SPACE = 10_000;
/** The purpose whose codes take an account over: wrong guesses at it lock the reset for the day. */
const RESET_PURPOSE: SmsPurpose = 'password';
const INVALID_CODE = '验证码无效或已过期，请重新获取';
const RESET_LOCKED = '验证码错误次数过多，今天不能再通过短信重置密码';
const HOURLY_BUDGET_SPENT = '短信发送量已达上限，请稍后再试';
const DAILY_BUDGET_SPENT = '今日短信发送量已达上限，请明天再试';

export interface SmsService {
  /** Makes, stores and sends a new code; fails when the phone asked too often. */
  issue(phone: string, purpose: SmsPurpose, requester: SmsRequester): Promise<void>;
  /**
   * Checks a code without using it up; every check counts against the code's tries before the code is
   * compared. Answers the code's id, to be passed to {@link SmsService.consume} in the transaction of
   * the action.
   */
  check(phone: string, purpose: SmsPurpose, code: string, requester: SmsRequester): Promise<number>;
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
  // Wrong reset codes are counted per phone and address, so that a stranger's guesses lock out the
  // stranger and not the owner's own device; all addresses together have a higher bound.
  const resetFailures = (phone: string, address: string): Array<[string, number]> => [
    [`sms-reset:${phone}@${address}`, policy.resetFailuresPerDay],
    [`sms-reset:${phone}`, policy.resetFailuresPerPhonePerDay],
  ];
  async function resetLocked(phone: string, address: string): Promise<boolean> {
    for (const [key, max] of resetFailures(phone, address)) {
      if ((await counters.peek(key)).count >= max) return true;
    }
    return false;
  }
  async function countResetFailure(phone: string, address: string): Promise<void> {
    for (const [key] of resetFailures(phone, address)) await counters.hit(key, DAY_MS);
  }

  const budgets: Array<[AttemptCounter, string]> = [
    [storeCounter(counters, 'sms-sent-hour', policy.perHour, HOUR_MS), HOURLY_BUDGET_SPENT],
    [storeCounter(counters, 'sms-sent-day', policy.perDay, DAY_MS), DAILY_BUDGET_SPENT],
  ];
  /** Takes one code from the service's hourly and daily budgets, or refuses when either is spent. */
  async function spendBudget(): Promise<void> {
    const taken: AttemptCounter[] = [];
    for (const [budget, spent] of budgets) {
      if (!(await budget.take('all'))) {
        for (const t of taken) await t.giveBack('all');
        throw fail.tooMany(spent);
      }
      taken.push(budget);
    }
  }

  return {
    async issue(phone, purpose, { userId, address }) {
      const now = clock();
      if (purpose === RESET_PURPOSE && (await resetLocked(phone, address))) throw fail.tooMany(RESET_LOCKED);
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
      await spendBudget();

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
        await sender(phone, code, purpose);
      } catch (e) {
        // A code that never reached the phone must not be left waiting to be guessed.
        await db.updateTable('sms_codes').set({ used_at: now }).where('id', '=', id).execute();
        throw new ApiError(Status.internal, '验证码发送失败，请稍后再试', e);
      }
    },

    async check(phone, purpose, code, { userId, address }) {
      const now = clock();
      if (purpose === RESET_PURPOSE && (await resetLocked(phone, address))) throw fail.tooMany(RESET_LOCKED);
      let query = db
        .selectFrom('sms_codes')
        .select(['id', 'code'])
        .where('phone', '=', phone)
        .where('purpose', '=', purpose)
        .where('used_at', 'is', null)
        .where('expires_at', '>', now);
      query = userId === null ? query.where('user_id', 'is', null) : query.where('user_id', '=', userId);
      const row = await query.orderBy('id', 'desc').executeTakeFirst();
      if (!row) throw fail.badInput(INVALID_CODE);
      // The try is counted before the code is compared, by one statement that counts only while tries
      // are left: concurrent guesses, through any number of processes, cannot all pass a count that was
      // read before any of them was recorded.
      const counted = await db
        .updateTable('sms_codes')
        .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
        .where('id', '=', row.id)
        .where('attempts', '<', policy.maxAttempts)
        .where('used_at', 'is', null)
        .executeTakeFirst();
      if (Number(counted.numUpdatedRows) !== 1) throw fail.badInput(INVALID_CODE);
      if (row.code !== code) {
        if (purpose === RESET_PURPOSE) await countResetFailure(phone, address);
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
