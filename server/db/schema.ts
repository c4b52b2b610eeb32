/**
 * Tables of the reference server. Columns are snake_case; queries alias them to the camelCase members
 * of the records (src/beans), so rows come out of the database already in wire shape.
 * Times are milliseconds since 1970-01-01 UTC, written by the application (not by SQL functions), which
 * keeps the queries the same on every dialect.
 */
import type { ColumnType, Generated, Kysely } from 'kysely';

/** Review states of an article. 0 is an older form of "published" that still counts as shown. */
export const ArticleState = {
  legacyPublished: 0,
  underReview: 1,
  published: 2,
  rejected: 3,
  withdrawn: 4,
} as const;

/** The stored hash of an account nobody can sign in to until a password is set by SMS. */
export const LOCKED_PASSWORD = '!';

/** The client platforms a version record is kept for, by their ids (`versions.id`). */
export const PLATFORMS: Readonly<Record<number, string>> = { 1: 'android', 2: 'other' };

/** What an SMS code proves. */
export type SmsPurpose = 'register' | 'password' | 'phone';

export interface UserTable {
  id: Generated<number>;
  phone: string;
  nickname: string;
  signature: string;
  password_hash: string;
  role: Generated<number>;
  created_at: number;
  updated_at: number;
  /** Kept by the database (see migrations.ts): published articles of the user. */
  article_count: KeptCount;
  /** Kept by the database: comments others wrote on the user's articles that are not withdrawn. */
  comments_received: KeptCount;
}

/** A count the database keeps beside the rows it counts; never written by the application. */
type KeptCount = ColumnType<number, never, never>;

export interface TokenTable {
  id: Generated<number>;
  user_id: number;
  /** SHA-256 of the token; the token itself is never stored. */
  token_hash: string;
  created_at: number;
  expires_at: number;
  revoked_at: number | null;
}

export interface SmsCodeTable {
  id: Generated<number>;
  phone: string;
  purpose: SmsPurpose;
  /** The account a phone-change code was asked for; null for the other purposes. */
  user_id: number | null;
  code: string;
  created_at: number;
  expires_at: number;
  attempts: Generated<number>;
  used_at: number | null;
}

export interface CategoryTable {
  id: Generated<number>;
  types: number;
  name: string;
  created_at: number;
  /** Kept by the database: published articles of the category. */
  article_count: KeptCount;
}

export interface ArticleTable {
  id: Generated<number>;
  user_id: number;
  title: string;
  content: string;
  content_count: number;
  types: number;
  state: number;
  /** 1 when the article is published (state 0 or 2), computed by the database (never written). */
  shown: ColumnType<number, never, never>;
  created_at: number;
  updated_at: number;
  /** Kept by the database. */
  comment_count: KeptCount;
  /** Kept by the database. */
  collection_count: KeptCount;
}

export interface CommentTable {
  id: Generated<number>;
  article_id: number;
  user_id: number;
  comment: string;
  created_at: number;
  /** The article's author, filled in by the database. */
  article_user_id: ColumnType<number, never, never>;
}

export interface CollectionTable {
  id: Generated<number>;
  user_id: number;
  article_id: number;
  created_at: number;
}

export interface AttentionTable {
  id: Generated<number>;
  /** The follower. */
  user_id: number;
  /** The user followed. */
  attention_user_id: number;
  created_at: number;
}

export interface VersionTable {
  /** The platform id the client asks with: 1 Android, 2 every other platform. */
  id: number;
  platform: string;
  versioncode: string;
  versionname: string;
  downloadurl: string;
  content: string;
  created_at: number;
  updated_at: number;
}

/** Attempts per key within a window, shared by every server process on the database. */
export interface CounterTable {
  key: string;
  count: number;
  /** When the window ends (milliseconds since the epoch); a later hit opens a new one. */
  window_end: number;
}

export interface MetaTable {
  key: string;
  value: string;
}

export interface Database {
  users: UserTable;
  tokens: TokenTable;
  sms_codes: SmsCodeTable;
  categories: CategoryTable;
  articles: ArticleTable;
  comments: CommentTable;
  collections: CollectionTable;
  attentions: AttentionTable;
  versions: VersionTable;
  meta: MetaTable;
  counters: CounterTable;
}

export type Db = Kysely<Database>;
