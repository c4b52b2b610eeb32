/** Follows ("attention") between users. */
import type { AttentionListEntity } from '../../src/beans';
import type { Db } from '../db/schema';
import { fail } from './errors';
import { type PageRequest, type PagedWire, paged } from './paging';

/**
 * Refuses a self-follow before any query runs, and an unknown target before the insert. The 1
 * returned is the follow state after the call, not a count of rows written.
 */
export async function follow(db: Db, userId: number, targetId: number, now: number): Promise<1> {
  if (targetId === userId) throw fail.badInput('不能关注自己');
  const target = await db.selectFrom('users').select('id').where('id', '=', targetId).executeTakeFirst();
  if (!target) throw fail.notFound('用户不存在');
  // Following someone again hits the conflict on the user pair and changes nothing: the first row
  // keeps its created_at, so the follow does not jump to the top of the newest-first lists.
  await db
    .insertInto('attentions')
    .values({ user_id: userId, attention_user_id: targetId, created_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'attention_user_id']).doNothing())
    .execute();
  return 1;
}

/**
 * Does not look the target up: when no such follow exists the delete matches no row and the answer
 * is still 0, so repeating the call is harmless.
 */
export async function unfollow(db: Db, userId: number, targetId: number): Promise<0> {
  await db
    .deleteFrom('attentions')
    .where('user_id', '=', userId)
    .where('attention_user_id', '=', targetId)
    .execute();
  return 0;
}

/**
 * One page of follow relations, newest first. `direction` "following": the users `userId` follows (the
 * row's nickname is the followed user's); "followers": the users who follow `userId` (the follower's).
 */
export async function listAttentions(
  db: Db,
  userId: number,
  direction: 'following' | 'followers',
  page: PageRequest,
): Promise<PagedWire<AttentionListEntity>> {
  // For "followers" of user 7, rows are filtered on attention_user_id = 7 and the nickname is
  // joined through user_id, the one who follows; "following" swaps the two columns.
  const mine = direction === 'following' ? 't.user_id' : 't.attention_user_id';
  const other = direction === 'following' ? 't.attention_user_id' : 't.user_id';
  // Builds a fresh query per call, so the count and the page share one join and filter and the
  // total matches the rows listed.
  const base = () =>
    db.selectFrom('attentions as t').innerJoin('users as u', 'u.id', other).where(mine, '=', userId);
  return paged(
    page,
    async () =>
      (
        await base()
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    (limit, offset) =>
      base()
        .select([
          't.id',
          't.user_id as userId',
          't.attention_user_id as attentionUserId',
          't.created_at as attentionTime',
          'u.nickname',
        ])
        .orderBy('t.created_at', 'desc')
        .orderBy('t.id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute(),
  );
}

export async function countFollowers(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('attentions')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('attention_user_id', '=', userId)
    .executeTakeFirstOrThrow();
  // The driver may hand a count back as a string or bigint, hence the conversion.
  return Number(row.n);
}

/** Which of `userIds` the reader follows. */
export async function followedAmong(
  db: Db,
  readerId: number | null,
  userIds: readonly number[],
): Promise<Set<number>> {
  // A reader who is not signed in follows nobody, and an empty list would produce an empty IN (),
  // which some databases reject.
  if (readerId === null || userIds.length === 0) return new Set();
  const rows = await db
    .selectFrom('attentions')
    .select('attention_user_id')
    .where('user_id', '=', readerId)
    .where('attention_user_id', 'in', userIds)
    .execute();
  return new Set(rows.map((r) => r.attention_user_id));
}

/** 1 when `readerId` follows `userId`, else 0. */
export async function isFollowing(db: Db, readerId: number | null, userId: number): Promise<0 | 1> {
  if (readerId === null) return 0;
  const row = await db
    .selectFrom('attentions')
    .select('id')
    .where('user_id', '=', readerId)
    .where('attention_user_id', '=', userId)
    .executeTakeFirst();
  return row ? 1 : 0;
}
