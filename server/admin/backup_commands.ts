import { join } from 'node:path';
import type { Settings } from '../config/settings';
import { sqliteFile } from '../store/database';
import { AdminError } from './admin_error';
import { FlagReader, parseCommandLine } from './cli_args';
import { backupSqliteStore, restoreSqliteStore, type SecretKeySource } from './store_backup';

// `backup --to <file>` and `restore --from <file> [--secret-key <file>]`: they copy the whole SQLite
// store file, so they work on the data folder instead of through the admin operations.

export const storeCopyCommands: readonly string[] = ['backup', 'restore'];

/** SOLVENA_SECRET_KEY as the backend reads it. */
function secretKeySetting(env: NodeJS.ProcessEnv): string | undefined {
  const value = env.SOLVENA_SECRET_KEY;
  return value === undefined || value.trim() === '' ? undefined : value;
}

/** PostgreSQL has its own tools for this (pg_dump, pg_restore); these commands copy an SQLite file. */
export function refusePostgresStore(settings: Settings): void {
  if (settings.databaseUrl) throw new AdminError('postgres_store');
}

/** Backs up the store of a data folder whose secret key the command line has checked already. */
export function backup(argv: readonly string[], settings: Settings, env: NodeJS.ProcessEnv) {
  refusePostgresStore(settings);
  const flags = new FlagReader(parseCommandLine(argv).flags);
  const to = flags.required('to');
  flags.finish();
  const key: SecretKeySource = secretKeySetting(env)
    ? { setting: 'SOLVENA_SECRET_KEY' }
    : { file: join(settings.dataDir, 'secret-key') };
  return backupSqliteStore(sqliteFile(settings.dataDir), to, key);
}

/** Restores a backup into the data folder of the settings, which must be empty or not exist yet. */
export function restore(argv: readonly string[], settings: Settings, env: NodeJS.ProcessEnv) {
  refusePostgresStore(settings);
  const flags = new FlagReader(parseCommandLine(argv).flags);
  const from = flags.required('from');
  const keyFile = flags.optional('secret-key');
  flags.finish();
  return restoreSqliteStore({
    from,
    dataDir: settings.dataDir,
    keyFile,
    keySetting: keyFile === undefined ? secretKeySetting(env) : undefined,
  });
}
