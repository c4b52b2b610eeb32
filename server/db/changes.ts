/**
 * How a process learns that the database changed, so that what it keeps from earlier answers (the
 * page cache) is dropped in time. The version answered by {@link ChangeWatch.version} grows whenever
 * the data readers see may have changed: through this process (every write statement to a content
 * table, counted by a Kysely plugin) or through another one (the administrator's command, a second
 * server process on the same database).
 *
 * A change names the scopes it touches (see {@link Scope}), so that a page is dropped only when one of
 * the scopes it was built from changed; a change that names none touches everything. This process's
 * writes name theirs through {@link writingTo}; other processes' come from the database, whose triggers
 * name the scopes of every row written to the tables the lists show.
 *
 * SQLite: `PRAGMA data_version` changes on this connection whenever another connection committed; the
 * triggers' scopes are then read from the `change_log` table.
 * PostgreSQL: triggers `NOTIFY` the scopes of every committing write; each process keeps one connection
 * that `LISTEN`s, and while that connection is down nothing counts as current.
 */
import type {
  Kysely,
  KyselyPlugin,
  Transaction,
  PluginTransformQueryArgs,
  PluginTransformResultArgs,
  QueryResult,
  RootOperationNode,
  UnknownRow,
} from 'kysely';
import pg from 'pg';
import type { Database } from './schema';

/** The channel the PostgreSQL triggers notify. */
export const CHANGE_CHANNEL = 'meadow_changes';

/** Tables whose rows never show in a public answer: writes to them keep cached pages current. */
const PRIVATE_TABLES = new Set(['tokens', 'sms_codes', 'counters']);

/** A version no cached answer carries: nothing is current while changes cannot be followed. */
export const UNKNOWN_VERSION = -1;

/**
 * What a change can touch, as the database's triggers also spell it: `feed` (which articles the home
 * feed lists), `t<types>` (which articles a category lists), `a<id>` (an article's row, counts and
 * comments).
 */
export type Scope = 'feed' | `t${number}` | `a${number}`;

export const scopes = {
  feed: 'feed' as Scope,
  category: (types: number): Scope => `t${types}`,
  article: (id: number): Scope => `a${id}`,
};

/** Scopes remembered one by one; past this many, the next change touches everything instead. */
const MAX_SCOPES = 10_000;

/** The scopes a write statement was given by {@link writingTo}, by query. */
const scopesOfQuery = new WeakMap<object, readonly string[]>();

/** Records the scopes of every statement run through it, for the watch's counter to read. */
class ScopeTag implements KyselyPlugin {
  constructor(private readonly touched: readonly string[]) {}
  transformQuery({ node, queryId }: PluginTransformQueryArgs): RootOperationNode {
    scopesOfQuery.set(queryId, this.touched);
    return node;
  }
  async transformResult({ result }: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return result;
  }
}

/**
 * The database, with every write statement run through it counted as touching only `touched`. For
 * single statements outside a transaction: the change is counted once the statement has committed.
 */
export function writingTo<D extends { withPlugin(plugin: KyselyPlugin): D }>(
  db: D,
  touched: readonly Scope[],
): D {
  return db.withPlugin(new ScopeTag(touched));
}

export interface ChangeWatch {
  /** The current version; {@link UNKNOWN_VERSION} while changes made elsewhere cannot be seen. */
  version(): number;
  /**
   * The version once every announcement already received has been counted: what a request should go
   * by, so that a write acknowledged before the request arrived counts even when it was announced on
   * another connection.
   */
  settled(): Promise<number> | number;
  /** Whether anything in `touched` changed after `version` was current. */
  changedSince(version: number, touched: readonly string[]): boolean;
  /** Counts a change made by this process, touching `touched` (everything when not given). */
  bump(touched?: readonly string[]): void;
  /** How many changes this process made so far that touched everything. */
  ownChanges(): number;
  /** Starts following changes made elsewhere (PostgreSQL: connects its listener). */
  start(): Promise<void>;
  stop(): Promise<void>;
}

/** The tables a write statement names, or undefined when they cannot be told. */
function writtenTable(node: RootOperationNode): string | undefined | null {
  const name = (n: unknown): string | undefined => {
    const table = n as { kind?: string; table?: unknown; node?: unknown } | undefined;
    if (table?.kind === 'AliasNode') return name(table.node);
    if (table?.kind === 'TableNode')
      return (table.table as { identifier?: { name?: string } }).identifier?.name;
    return undefined;
  };
  switch (node.kind) {
    case 'InsertQueryNode':
      return name(node.into);
    case 'UpdateQueryNode':
      return name(node.table);
    case 'DeleteQueryNode':
      return node.from.froms.length === 1 ? name(node.from.froms[0]) : undefined;
    default:
      return null;
  }
}

/** Counts this process's writes to content tables, once each statement has run. */
class WriteCounter implements KyselyPlugin {
  private readonly pending = new WeakSet<object>();

  constructor(private readonly onWrite: (touched: readonly string[] | undefined) => void) {}

  transformQuery({ node, queryId }: PluginTransformQueryArgs): RootOperationNode {
    const table = writtenTable(node);
    // A raw statement may write anything; one that names a private table changes no public answer.
    if (node.kind === 'RawNode' || (table !== null && (table === undefined || !PRIVATE_TABLES.has(table))))
      this.pending.add(queryId);
    return node;
  }

  async transformResult({ result, queryId }: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    if (this.pending.has(queryId)) {
      this.pending.delete(queryId);
      this.onWrite(scopesOfQuery.get(queryId));
    }
    return result;
  }
}

/**
 * Runs `work` in a transaction whose every statement touches only `touched`; counted again once it has
 * committed, since a page read while it was open may have been built without it.
 */
export async function transactionTouching<T>(
  db: Kysely<Database>,
  changes: ChangeWatch,
  touched: readonly Scope[],
  work: (trx: Transaction<Database>) => Promise<T>,
): Promise<T> {
  const result = await db.transaction().execute((trx) => work(writingTo(trx, touched)));
  changes.bump(touched);
  return result;
}

/**
 * The local half of every watch. Every change gets the next number; a page is current while neither a
 * change that touched everything nor one that touched one of its scopes came after the number it was
 * built at.
 */
abstract class BaseWatch implements ChangeWatch {
  private last = 0;
  private everything = 0;
  private readonly scoped = new Map<string, number>();
  private own = 0;
  readonly plugin = new WriteCounter((touched) => {
    if (touched === undefined) this.own += 1;
    this.change(touched);
  });

  version(): number {
    return this.last;
  }

  changedSince(version: number, touched: readonly string[]): boolean {
    if (this.everything > version) return true;
    for (const scope of touched) if ((this.scoped.get(scope) ?? 0) > version) return true;
    return false;
  }

  bump(touched?: readonly string[]): void {
    this.change(touched);
  }

  /** Counts a change, of this process or another; `touched` empty or undefined: everything. */
  protected change(touched?: readonly string[]): void {
    this.last += 1;
    if (touched === undefined || touched.length === 0 || this.scoped.size + touched.length > MAX_SCOPES) {
      this.everything = this.last;
      this.scoped.clear();
      return;
    }
    for (const scope of touched) {
      this.scoped.delete(scope);
      this.scoped.set(scope, this.last);
    }
  }

  ownChanges(): number {
    return this.own;
  }

  settled(): Promise<number> | number {
    return this.version();
  }

  abstract start(): Promise<void>;
  abstract stop(): Promise<void>;
}

/** One announcement of the triggers: the scopes it names, space-separated; none: everything. */
export const scopesOfAnnouncement = (text: string): string[] => text.split(' ').filter((s) => s !== '');

/** SQLite's change log: a row per written row, numbered, with the scopes the write touched. */
export interface ChangeLog {
  /** The rows after number `after`, oldest first. */
  after(after: number): Array<{ id: number; scopes: string }>;
  /** The number of the last row (0 when empty). */
  last(): number;
}

/**
 * SQLite: other connections' commits show in `PRAGMA data_version`, read on every call (microseconds);
 * what they touched is then read from the change log after the last row read. A gap in the rows (the
 * log keeps its newest rows only) touches everything.
 */
export class SqliteWatch extends BaseWatch {
  private lastDataVersion: unknown;
  private read: (() => unknown) | undefined;
  private log: ChangeLog | undefined;
  /** The last row of the log read; unknown until the first change is seen. */
  private logRead: number | undefined;

  /** `dataVersion` reads the pragma on the server's own connection, `log` the change log on it. */
  attach(dataVersion: () => unknown, log?: ChangeLog): void {
    this.read = dataVersion;
    this.lastDataVersion = dataVersion();
    this.log = log;
  }

  override version(): number {
    if (this.read !== undefined) {
      const now = this.read();
      if (now !== this.lastDataVersion) {
        this.lastDataVersion = now;
        this.readLog();
      }
    }
    return super.version();
  }

  private readLog(): void {
    const log = this.log;
    if (log === undefined || this.logRead === undefined) {
      this.logRead = log?.last();
      return this.change();
    }
    const rows = log.after(this.logRead);
    if (rows.length === 0) return;
    if (rows[0].id !== this.logRead + 1) this.change();
    else for (const row of rows) this.change(scopesOfAnnouncement(row.scopes));
    this.logRead = rows[rows.length - 1].id;
  }

  async start(): Promise<void> {}
  async stop(): Promise<void> {
    this.read = undefined;
  }
}

const RECONNECT_MS = 1000;

/** PostgreSQL: one listening connection; every notification, and every reconnection, is a change. */
export class PostgresWatch extends BaseWatch {
  private client: pg.Client | undefined;
  private live = false;
  private stopped = false;
  private retry: NodeJS.Timeout | undefined;

  constructor(private readonly url: string) {
    super();
  }

  override version(): number {
    return this.live ? super.version() : UNKNOWN_VERSION;
  }

  /**
   * A notification that reached the listening connection together with the request is read in the same
   * turn of the event loop, perhaps after the request: the version is read once that turn has ended.
   */
  override settled(): Promise<number> {
    return new Promise((done) => setImmediate(() => done(this.version())));
  }

  async start(): Promise<void> {
    this.stopped = false;
    await this.connect();
  }

  private async connect(): Promise<void> {
    const client = new pg.Client({ connectionString: this.url });
    const lost = () => {
      if (this.client !== client) return;
      this.live = false;
      this.client = undefined;
      client.end().catch(() => {});
      if (!this.stopped) this.retry = setTimeout(() => void this.connect().catch(() => {}), RECONNECT_MS);
    };
    client.on('error', lost);
    client.on('end', lost);
    client.on('notification', (message) => this.change(scopesOfAnnouncement(message.payload ?? '')));
    this.client = client;
    try {
      await client.connect();
      await client.query(`listen ${CHANGE_CHANNEL}`);
    } catch (e) {
      lost();
      throw e;
    }
    // Whatever happened while nobody listened counts as a change of everything.
    this.change();
    this.live = true;
  }

  async stop(): Promise<void> {
    this.stopped = true;
    clearTimeout(this.retry);
    const client = this.client;
    this.client = undefined;
    this.live = false;
    await client?.end().catch(() => {});
  }
}
