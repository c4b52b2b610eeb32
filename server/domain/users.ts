/**
 * Accounts: registration with an SMS code, sign-in, the profile, and the changes of nickname, signature,
 * password and phone. No function here ever answers a password or its hash.
 */
import type { LoginEntity, UserInfoEntity } from '../../src/beans';
import { isUniqueViolation } from '../db/errors';
import { LOCKED_PASSWORD, type Db } from '../db/schema';
import { ApiError, Status, fail } from './errors';
import type { AppContext } from './context';
import { defaultNickname } from './limits';
import { hashPassword, verifyPassword } from './passwords';
import { issueToken, revokeOtherTokens } from './sessions';
import { isFollowing } from './attentions';
import type { AttemptCounter } from './counters';
import { searchIndexOf } from '../db/search-index';

/** The records as this server sends them: the `password` field is never filled. */
export type UserInfo = Omit<UserInfoEntity, 'password'>;
export type LoginInfo = Omit<LoginEntity, 'password'>;

const PHONE_TAKEN = '该手机号已注册';
const PHONE_UNKNOWN = '该手机号未注册';

function accountSelect(db: Db) {
  return db
    .selectFrom('users')
    .select([
      'id',
      'nickname',
      'phone',
      'signature',
      'role',
      'created_at as createTime',
      'updated_at as updateTime',
    ]);
}

async function phoneRegistered(db: Db, phone: string): Promise<boolean> {
  return (
    (await db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst()) !== undefined
  );
}

function loginInfo(profile: UserInfo): LoginInfo {
  return {
    id: profile.id,
    username: profile.username,
    nickname: profile.nickname,
    signature: profile.signature,
    phone: profile.phone,
    role: profile.role,
    createTime: profile.createTime,
    updateTime: profile.updateTime,
  };
}

/** The signed-in user's own record. */
export async function ownProfile(db: Db, userId: number): Promise<UserInfo> {
  const row = await accountSelect(db).where('id', '=', userId).executeTakeFirst();
  if (!row) throw fail.signIn();
  // The phone number is the account name.
  return {
    id: row.id,
    username: row.phone,
    nickname: row.nickname,
    phone: row.phone,
    role: row.role,
    createTime: row.createTime,
    updateTime: row.updateTime,
    isAttention: 0,
    signature: row.signature,
  };
}

/** Another user's record as a reader sees it: no phone number, and whether the reader follows them. */
export async function publicProfile(db: Db, userId: number, readerId: number | null): Promise<UserInfo> {
  const row = await db
    .selectFrom('users')
    .select(['id', 'nickname', 'signature', 'role', 'created_at as createTime', 'updated_at as updateTime'])
    .where('id', '=', userId)
    .executeTakeFirst();
  if (!row) throw fail.notFound('用户不存在');
  return {
    id: row.id,
    nickname: row.nickname,
    role: row.role,
    createTime: row.createTime,
    updateTime: row.updateTime,
    isAttention: await isFollowing(db, readerId, userId),
    signature: row.signature,
  };
}

export async function requestRegisterCode(ctx: AppContext, phone: string, address: string): Promise<void> {
  if (await phoneRegistered(ctx.db, phone)) throw fail.conflict(PHONE_TAKEN);
  await ctx.sms.issue(phone, 'register', { userId: null, address });
}

export async function register(
  ctx: AppContext,
  phone: string,
  password: string,
  code: string,
  address: string,
): Promise<LoginInfo> {
  // The code is checked first: without one, the answer must not tell whether the phone is registered.
  const codeId = await ctx.sms.check(phone, 'register', code, { userId: null, address });
  if (await phoneRegistered(ctx.db, phone)) throw fail.conflict(PHONE_TAKEN);
  const passwordHash = await hashPassword(password);
  const now = ctx.clock();
  try {
    const id = await ctx.db.transaction().execute(async (trx) => {
      await ctx.sms.consume(trx, codeId);
      const row = await trx
        .insertInto('users')
        .values({
          phone,
          nickname: defaultNickname(phone),
          signature: '',
          password_hash: passwordHash,
          created_at: now,
          updated_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await searchIndexOf(trx).indexUsers(trx, [row.id]);
      return row.id;
    });
    return loginInfo(await ownProfile(ctx.db, id));
  } catch (e) {
    if (isUniqueViolation(e)) throw fail.conflict(PHONE_TAKEN);
    throw e;
  }
}

const WRONG_LOGIN = '手机号或密码错误';
const TOO_MANY_FAILURES = '密码错误次数过多，请稍后再试';

/**
 * Checks a password against an account. Every check is counted on each of `counts` before the slow hash
 * runs (so a burst of concurrent tries cannot outrun the count), and a right password clears them.
 */
async function checkPassword(
  counts: Array<[AttemptCounter, string]>,
  password: string,
  hash: string | undefined,
) {
  for (const [i, [counter, key]] of counts.entries()) {
    if (!(await counter.take(key))) {
      for (const [taken, takenKey] of counts.slice(0, i)) await taken.giveBack(takenKey);
      throw fail.tooMany(TOO_MANY_FAILURES);
    }
  }
  // An unknown phone costs as much as a wrong password, so timing does not tell which numbers exist.
  const ok = await verifyPassword(password, hash ?? (await dummyHash()));
  if (!ok || hash === undefined) return false;
  for (const [counter, key] of counts) await counter.clear(key);
  return true;
}

/**
 * The counts a sign-in with a phone's password draws on: one per phone and address, so that a
 * stranger's wrong guesses lock out the stranger and not the owner's own device, and a higher one per
 * phone from all addresses together.
 */
function signInCounts(ctx: AppContext, phone: string, address: string): Array<[AttemptCounter, string]> {
  return [
    [ctx.passwordFailures, `phone:${phone}@${address}`],
    [ctx.phonePasswordFailures, `phone:${phone}`],
  ];
}

let dummy: Promise<string> | undefined;
function dummyHash(): Promise<string> {
  dummy ??= hashPassword('not a password of anyone');
  return dummy;
}

export async function signIn(
  ctx: AppContext,
  phone: string,
  password: string,
  address: string,
): Promise<LoginInfo & { token: string }> {
  const user = await ctx.db
    .selectFrom('users')
    .select(['id', 'password_hash'])
    .where('phone', '=', phone)
    .executeTakeFirst();
  const hash = user && user.password_hash !== LOCKED_PASSWORD ? user.password_hash : undefined;
  // An unknown phone is counted and hashed as a known one is: its answers and their time are the same.
  if (!(await checkPassword(signInCounts(ctx, phone, address), password, hash)) || !user) {
    throw new ApiError(Status.loginFailed, WRONG_LOGIN);
  }
  const token = await issueToken(ctx.db, user.id, ctx.clock());
  return { ...loginInfo(await ownProfile(ctx.db, user.id)), token };
}

/** Stores a new password (using up `smsCodeId` in the same transaction when one proves the change). */
async function setPassword(
  ctx: AppContext,
  userId: number,
  password: string,
  keepToken: string | null,
  smsCodeId?: number,
) {
  const passwordHash = await hashPassword(password);
  const now = ctx.clock();
  await ctx.db.transaction().execute(async (trx) => {
    if (smsCodeId !== undefined) await ctx.sms.consume(trx, smsCodeId);
    await trx
      .updateTable('users')
      .set({ password_hash: passwordHash, updated_at: now })
      .where('id', '=', userId)
      .execute();
    // Whoever knew the old password is signed out everywhere but here.
    await revokeOtherTokens(trx, userId, keepToken, now);
  });
}

/** Password change with the old password; the session that asked stays signed in. */
export async function changePassword(
  ctx: AppContext,
  userId: number,
  tokenHash: string,
  oldPassword: string,
  newPassword: string,
): Promise<void> {
  const row = await ctx.db
    .selectFrom('users')
    .select('password_hash')
    .where('id', '=', userId)
    .executeTakeFirst();
  if (!row) throw fail.signIn();
  if (!(await checkPassword([[ctx.passwordFailures, `user:${userId}`]], oldPassword, row.password_hash))) {
    throw fail.badInput('原密码错误');
  }
  await setPassword(ctx, userId, newPassword, tokenHash);
}

export async function requestPasswordCode(ctx: AppContext, phone: string, address: string): Promise<void> {
  if (!(await phoneRegistered(ctx.db, phone))) throw fail.notFound(PHONE_UNKNOWN);
  await ctx.sms.issue(phone, 'password', { userId: null, address });
}

/**
 * Password reset proven by an SMS code. A caller signed in to the same account keeps that sign-in;
 * every other one ends.
 */
export async function resetPasswordBySms(
  ctx: AppContext,
  phone: string,
  code: string,
  password: string,
  caller: { id: number; tokenHash: string } | null,
  address: string,
): Promise<void> {
  // The code is checked first: without one, the answer must not tell whether the phone is registered.
  const codeId = await ctx.sms.check(phone, 'password', code, { userId: null, address });
  const user = await ctx.db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst();
  if (!user) throw fail.notFound(PHONE_UNKNOWN);
  await setPassword(ctx, user.id, password, caller?.id === user.id ? caller.tokenHash : null, codeId);
  // Whoever holds the phone is its owner: the wrong passwords counted so far are forgotten.
  for (const [counter, key] of signInCounts(ctx, phone, address)) await counter.clear(key);
}

export async function requestPhoneCode(
  ctx: AppContext,
  userId: number,
  phone: string,
  address: string,
): Promise<void> {
  if (await phoneRegistered(ctx.db, phone)) throw fail.conflict(PHONE_TAKEN);
  await ctx.sms.issue(phone, 'phone', { userId, address });
}

/**
 * Moves the account to a new phone number, proven by a code sent to that number for this account. The
 * account's name changes with it, so every other sign-in ends; the session that asked stays.
 */
export async function changePhone(
  ctx: AppContext,
  caller: { id: number; tokenHash: string },
  phone: string,
  code: string,
  address: string,
): Promise<string> {
  // The code is checked first: without one, the answer must not tell whether the phone is registered.
  const codeId = await ctx.sms.check(phone, 'phone', code, { userId: caller.id, address });
  if (await phoneRegistered(ctx.db, phone)) throw fail.conflict(PHONE_TAKEN);
  try {
    await ctx.db.transaction().execute(async (trx) => {
      const now = ctx.clock();
      await ctx.sms.consume(trx, codeId);
      await trx.updateTable('users').set({ phone, updated_at: now }).where('id', '=', caller.id).execute();
      await revokeOtherTokens(trx, caller.id, caller.tokenHash, now);
    });
  } catch (e) {
    if (isUniqueViolation(e)) throw fail.conflict(PHONE_TAKEN);
    throw e;
  }
  return phone;
}

export async function updateNickname(ctx: AppContext, userId: number, nickname: string): Promise<string> {
  await ctx.db.transaction().execute(async (trx) => {
    await trx
      .updateTable('users')
      .set({ nickname, updated_at: ctx.clock() })
      .where('id', '=', userId)
      .execute();
    await searchIndexOf(trx).indexUsers(trx, [userId]);
  });
  return nickname;
}

export async function updateSignature(ctx: AppContext, userId: number, signature: string): Promise<string> {
  await ctx.db
    .updateTable('users')
    .set({ signature, updated_at: ctx.clock() })
    .where('id', '=', userId)
    .execute();
  return signature;
}
