/*
 * Turns whatever a command threw into the one object the command line prints. The program's own
 * error classes are recognised first and keep their code; other errors are sorted by the code
 * their driver or the system gave them, and the rest become `internal_error`. The caller then
 * looks the resulting code up in `failureCodes` to choose the exit status.
 */
import { KeyCheckError } from '../config/key_check';
import { MissingSecretError } from '../config/settings';
import { AdminError } from './admin_error';

/** What the admin command line prints when it fails: one JSON object, never a stack trace. */
export interface AdminFailure {
  error: string;
  message: string;
  /**
   * Present only for an `AdminError` that carries a non-empty detail.
   */
  detail?: string;
}

const unreachableCodes = new Set([
  'ECONNREFUSED',
  'ENOTFOUND',
  'ETIMEDOUT',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ECONNRESET',
]);
// PostgreSQL: wrong password, no such role, no such database, too many connections, shutting down.
const refusedByServer = new Set(['28P01', '28000', '3D000', '53300', '57P03']);
const unreadableSqlite = new Set(['SQLITE_CANTOPEN', 'SQLITE_NOTADB', 'SQLITE_CORRUPT', 'SQLITE_READONLY']);

/**
 * These texts win over the error's own detail as the message.
 */
const messages: Record<string, string> = {
  no_database:
    'there is no database here; set SOLVENA_DATA_DIR or DATABASE_URL to the server\'s store, or run "init" to set up a new one',
  postgres_store:
    "the store is in PostgreSQL (DATABASE_URL): back it up and restore it with PostgreSQL's own tools, pg_dump and pg_restore (see the README)",
  backup_exists: 'a file of that name exists already; a backup never replaces a file',
  data_folder_not_empty:
    'restore writes only into an empty data folder; set SOLVENA_DATA_DIR to a new or empty folder',
};

/**
 * Accepts any thrown value, null included; a code that is not a string, such as a number, counts
 * as none.
 */
function errorCode(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

/** Codes of a failure (exit status 2), as opposed to a refused command (exit status 1). */
export const failureCodes = new Set(['database_unreachable', 'database_unreadable', 'internal_error']);

export function adminFailure(error: unknown): AdminFailure {
  // With detail `nobody`, `unknown_operator` gives both message and detail `nobody`; without a
  // detail or a text in the table, `not_assigned` would read `not assigned`.
  if (error instanceof AdminError) {
    return {
      error: error.code,
      message: messages[error.code] ?? error.detail ?? error.code.replaceAll('_', ' '),
      ...(error.detail ? { detail: error.detail } : {}),
    };
  }
  // Must precede the lookup by code, which would report these as `internal_error`.
  if (error instanceof KeyCheckError || error instanceof MissingSecretError)
    return { error: error.code, message: error.message };
  const code = errorCode(error);
  const text = error instanceof Error ? error.message : String(error);
  // Connection errors can have an empty message, so the code stands in for it.
  if (code && (unreachableCodes.has(code) || refusedByServer.has(code)))
    return { error: 'database_unreachable', message: text || code };
  // Several connection attempts can fail together. One unreachable address among them is enough,
  // and their messages are joined.
  if (error instanceof AggregateError && error.errors.some((e) => unreachableCodes.has(errorCode(e) ?? '')))
    return {
      error: 'database_unreachable',
      message: error.errors.map((e) => String(e?.message ?? e)).join('; '),
    };
  if (code && unreadableSqlite.has(code)) return { error: 'database_unreadable', message: text };
  return { error: 'internal_error', message: text };
}
