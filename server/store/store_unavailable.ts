// Failures of the store itself (the database went away, a connection dropped, the disk is full),
// as opposed to a fault of the query: the same request can succeed once the store is back.

const networkCodes = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
]);
// PostgreSQL: shutting down (57P01–57P03), out of connections (53300), disk full (53100), and the
// connection exceptions (class 08).
const postgresCodes = new Set(['57P01', '57P02', '57P03', '53300', '53100']);
const droppedConnection =
  /^(Connection terminated|Client has encountered a connection error|Client was closed|timeout exceeded when trying to connect)/;

function codeOf(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

function isUnavailableOne(error: unknown): boolean {
  const code = codeOf(error);
  if (code !== undefined) {
    if (networkCodes.has(code) || postgresCodes.has(code) || code.startsWith('08')) return true;
    // SQLite: the disk is full, the file cannot be written, or another process holds its lock.
    if (code === 'SQLITE_FULL' || code === 'SQLITE_BUSY' || code.startsWith('SQLITE_IOERR')) return true;
  }
  return error instanceof Error && droppedConnection.test(error.message);
}

/** True when the failure is the store's being unreachable or unable to write, not the request's. */
export function isStoreUnavailable(error: unknown): boolean {
  if (error instanceof AggregateError && error.errors.some(isUnavailableOne)) return true;
  if (isUnavailableOne(error)) return true;
  const cause = (error as { cause?: unknown } | null)?.cause;
  return cause !== undefined && cause !== error && isStoreUnavailable(cause);
}

/** A short description of a store failure for the log (no stack, no request data). */
export function storeFailureText(error: unknown): string {
  if (error instanceof AggregateError && error.message === '') {
    return error.errors.map((one) => String(one?.message ?? one)).join('; ');
  }
  return error instanceof Error ? error.message : String(error);
}
