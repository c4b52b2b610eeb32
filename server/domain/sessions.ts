/**
 * Sign-in tokens: 32 random bytes handed to the client once, kept only as a SHA-256 hash, revoked at
 * logout. The same token travels in the `token` header (Node clients) and in the session cookie (browsers).
 */
import { createHash, randomBytes } from 'node:crypto';
import { prepared, preparedFor } from '../db/prepared';
import type { Db } from '../db/schema';

const TOKEN_BYTES = 32;

/** How long a sign-in lasts; the client signs in again when it is answered 11. */
export const TOKEN_TTL_MS = 30 * 24 * 60 * 60 * 1000;

/** The account behind a valid token. */
export interface SignedInUser {
  id: number;
  phone: string;
  nickname: string;
  signature: string;
  tokenHash: string;
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export async function issueToken(db: Db, userId: number, now: number): Promise<string> {
  const token = randomBytes(TOKEN_BYTES).toString('base64url');
  await db
    .insertInto('tokens')
    .values({
      user_id: userId,
      token_hash: hashToken(token),
      created_at: now,
      expires_at: now + TOKEN_TTL_MS,
    })
    .execute();
  return token;
}

/** What a presented token turned out to be: a sign-in, one that has ended, or none this server issued. */
export type TokenLookup = { user: SignedInUser } | { ended: true } | { unknown: true };

/** Every request that presents a sign-in asks this. */
const tokenQuery = preparedFor((db: Db) =>
  prepared(db, (tokenHash: string) =>
    db
      .selectFrom('tokens as t')
      .innerJoin('users as u', 'u.id', 't.user_id')
      .select(['u.id', 'u.phone', 'u.nickname', 'u.signature', 't.revoked_at', 't.expires_at'])
      .where('t.token_hash', '=', tokenHash),
  ),
);

/** Looks a token up: valid, ended (revoked or expired), or unknown. */
export async function resolveToken(db: Db, token: string, now: number): Promise<TokenLookup> {
  const tokenHash = hashToken(token);
  const row = (await tokenQuery(db, tokenHash)).rows[0];
  if (!row) return { unknown: true };
  if (row.revoked_at !== null || row.expires_at <= now) return { ended: true };
  const { id, phone, nickname, signature } = row;
  return { user: { id, phone, nickname, signature, tokenHash } };
}

export async function revokeTokens(db: Db, tokenHashes: string[], now: number): Promise<void> {
  if (tokenHashes.length === 0) return;
  await db
    .updateTable('tokens')
    .set({ revoked_at: now })
    .where('token_hash', 'in', tokenHashes)
    .where('revoked_at', 'is', null)
    .execute();
}

/** Ends every other sign-in of the account (after its password changed); `keep` stays valid. */
export async function revokeOtherTokens(
  db: Db,
  userId: number,
  keep: string | null,
  now: number,
): Promise<void> {
  let query = db
    .updateTable('tokens')
    .set({ revoked_at: now })
    .where('user_id', '=', userId)
    .where('revoked_at', 'is', null);
  if (keep !== null) query = query.where('token_hash', '<>', keep);
  await query.execute();
}
