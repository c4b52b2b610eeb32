/**
 * SQLite's driver is synchronous: a write that waits for another process's write lock with SQLite's own
 * busy time-out holds up every request of the process for that time. Here the time-out is off and a
 * write that finds the database locked gives the connection back, waits on a timer, and tries again;
 * the other requests (reads above all, which WAL never blocks) go on meanwhile. Past the wait the
 * write fails "busy" as before.
 *
 * Only statements outside a transaction are tried again, and transactions begin IMMEDIATE (taking the
 * write lock at once), so that no statement inside one meets a lock: a transaction that read and then
 * found the file changed by another process could not be continued.
 */
import type SQLite from 'better-sqlite3';
import {
  type CompiledQuery,
  CompiledQuery as Query,
  type DatabaseConnection,
  type Driver,
  type QueryResult,
  SqliteDialect,
  type SqliteDialectConfig,
  type TransactionSettings,
} from 'kysely';
import { storageFailure } from './errors';

/** How long a write waits in all for another process to release the lock. */
export const LOCK_WAIT_MS = 500;
/** The pauses between tries: short at first (most writes of another process take a millisecond or two). */
const PAUSES_MS = [1, 2, 5, 10, 20, 40, 60];

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

class WaitingConnection implements DatabaseConnection {
  constructor(
    private readonly inner: DatabaseConnection,
    private readonly sqlite: SQLite.Database,
    private readonly driver: Driver,
  ) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    let waited = 0;
    for (let attempt = 0; ; attempt++) {
      try {
        return await this.inner.executeQuery<R>(query);
      } catch (e) {
        if (storageFailure(e) !== 'busy' || this.sqlite.inTransaction || waited >= LOCK_WAIT_MS) throw e;
        const ms = Math.min(PAUSES_MS[Math.min(attempt, PAUSES_MS.length - 1)], LOCK_WAIT_MS - waited);
        // Outside a transaction the connection holds nothing: other requests may use it meanwhile.
        await this.driver.releaseConnection(this.inner);
        await pause(ms);
        await this.driver.acquireConnection();
        waited += ms;
      }
    }
  }

  streamQuery<R>(query: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    return this.inner.streamQuery<R>(query, chunkSize);
  }
}

class WaitingDriver implements Driver {
  private connection: WaitingConnection | undefined;

  constructor(
    private readonly inner: Driver,
    private readonly sqlite: SQLite.Database,
  ) {}

  init(): Promise<void> {
    return this.inner.init();
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    const inner = await this.inner.acquireConnection();
    return (this.connection ??= new WaitingConnection(inner, this.sqlite, this.inner));
  }

  async beginTransaction(connection: DatabaseConnection, _settings: TransactionSettings): Promise<void> {
    await connection.executeQuery(Query.raw('begin immediate'));
  }

  commitTransaction(connection: DatabaseConnection): Promise<void> {
    return this.inner.commitTransaction(connection);
  }

  rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    return this.inner.rollbackTransaction(connection);
  }

  savepoint: Driver['savepoint'] = (connection, name, compile) =>
    this.inner.savepoint!(connection, name, compile);
  rollbackToSavepoint: Driver['rollbackToSavepoint'] = (connection, name, compile) =>
    this.inner.rollbackToSavepoint!(connection, name, compile);
  releaseSavepoint: Driver['releaseSavepoint'] = (connection, name, compile) =>
    this.inner.releaseSavepoint!(connection, name, compile);

  releaseConnection(_connection: DatabaseConnection): Promise<void> {
    return this.inner.releaseConnection(this.connection!);
  }

  destroy(): Promise<void> {
    return this.inner.destroy();
  }
}

/** Kysely's SQLite dialect, with writes that wait for a lock without holding up the process. */
export class WaitingSqliteDialect extends SqliteDialect {
  constructor(
    config: SqliteDialectConfig,
    private readonly sqlite: SQLite.Database,
  ) {
    super(config);
  }

  override createDriver(): Driver {
    return new WaitingDriver(super.createDriver(), this.sqlite);
  }
}
