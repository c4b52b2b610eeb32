/**
 * How a process learns that the database changed, so that what it keeps from earlier answers (the
 * page cache) is dropped in time. The version answered by {@link ChangeWatch.version} grows whenever
 * the data readers see may have changed: through this process (every write statement to a content
 * table, counted by a Kysely plugin) or through another one (the administrator's command, a second
 * server process on the same database).
 *
 * SQLite: `PRAGMA data_version` changes on this connection whenever another connection committed.
 * PostgreSQL: triggers on the content tables `NOTIFY` after every committing write; each process keeps
 * one connection that `LISTEN`s, and while that connection is down nothing counts as current.
 */
import type {
  KyselyPlugin,
  PluginTransformQueryArgs,
  PluginTransformResultArgs,
  QueryResult,
  RootOperationNode,
  UnknownRow,
} from 'kysely';
import pg from 'pg';

/** The channel the PostgreSQL triggers notify. */
export const CHANGE_CHANNEL = 'meadow_changes';

/** Tables whose rows never show in a public answer: writes to them keep cached pages current. */
const PRIVATE_TABLES = new Set(['tokens', 'sms_codes', 'counters']);

/** A version no cached answer carries: nothing is current while changes cannot be followed. */
export const UNKNOWN_VERSION = -1;

export interface ChangeWatch {
  /** The current version; {@link UNKNOWN_VERSION} while changes made elsewhere cannot be seen. */
  version(): number;
  /**
   * The version once every announcement already received has been counted: what a request should go
   * by, so that a write acknowledged before the request arrived counts even when it was announced on
   * another connection.
   */
  settled(): Promise<number> | number;
  /** Counts a change made by this process. */
  bump(): void;
  /** How many changes this process made so far. */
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

  constructor(private readonly onWrite: () => void) {}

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
      this.onWrite();
    }
    return result;
  }
}

/** The local half of every watch: a count of this process's own changes. */
abstract class BaseWatch implements ChangeWatch {
  protected own = 0;
  protected seen = 0;
  readonly plugin = new WriteCounter(() => this.bump());

  version(): number {
    return this.own + this.seen;
  }

  bump(): void {
    this.own += 1;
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

/** SQLite: other connections' commits show in `PRAGMA data_version`, read on every call (microseconds). */
export class SqliteWatch extends BaseWatch {
  private last: unknown;
  private read: (() => unknown) | undefined;

  /** `dataVersion` reads the pragma on the server's own connection. */
  attach(dataVersion: () => unknown): void {
    this.read = dataVersion;
    this.last = dataVersion();
  }

  override version(): number {
    if (this.read !== undefined) {
      const now = this.read();
      if (now !== this.last) {
        this.last = now;
        this.seen += 1;
      }
    }
    return super.version();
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
    client.on('notification', () => {
      this.seen += 1;
    });
    this.client = client;
    try {
      await client.connect();
      await client.query(`listen ${CHANGE_CHANNEL}`);
    } catch (e) {
      lost();
      throw e;
    }
    // Whatever happened while nobody listened counts as a change.
    this.seen += 1;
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
