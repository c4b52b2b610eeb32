/** Whether a database error is a unique-constraint violation (SQLite and PostgreSQL spell it differently). */
export function isUniqueViolation(e: unknown): boolean {
  const code = errorCode(e);
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505';
}

/**
 * Failures of the storage rather than of the request: the database is locked by another process, the
 * disk is full, the file or its disk became read-only, the disk fails, or the database server cannot be
 * reached (stopped, restarting, or the network to it down). SQLite's codes (with their extended forms),
 * PostgreSQL's, and the socket errors of the connection to it.
 */
export type StorageFailure = 'busy' | 'full' | 'readOnly' | 'io' | 'unreachable';

const STORAGE_CODES: Array<[StorageFailure, RegExp]> = [
  ['busy', /^(SQLITE_BUSY|SQLITE_LOCKED)|^55P03$/],
  ['full', /^SQLITE_FULL$|^53100$/],
  ['readOnly', /^SQLITE_READONLY|^25006$/],
  ['io', /^(SQLITE_IOERR|SQLITE_CANTOPEN|SQLITE_CORRUPT|SQLITE_NOTADB)|^58030$/],
  // connection exceptions (08), the server shutting down or starting up (57P01-57P03), and the socket's
  ['unreachable', /^08...$|^57P0[123]$|^(ECONNREFUSED|ECONNRESET|EPIPE|ETIMEDOUT|EHOSTUNREACH|ENETUNREACH)$/],
];

/** What the PostgreSQL driver throws, without a code, when the server closed the connection under it. */
const LOST_CONNECTION = /^Connection terminated|not queryable|^timeout exceeded when trying to connect/;

export function storageFailure(e: unknown): StorageFailure | undefined {
  const code = errorCode(e);
  if (code === undefined)
    return e instanceof Error && LOST_CONNECTION.test(e.message) ? 'unreachable' : undefined;
  return STORAGE_CODES.find(([, pattern]) => pattern.test(code))?.[0];
}

function errorCode(e: unknown): string | undefined {
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}
