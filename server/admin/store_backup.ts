// Backup and restore of an SQLite store. A backup is one SQLite file: a consistent copy of the store,
// made with SQLite's online backup while the backend runs. The certificate keys in it are sealed
// with the store's secret key, which is not in the backup: `backup` names where the key is, so that
// the owner keeps it with the backup, and `restore` takes it back with the file.
import { randomUUID } from 'node:crypto';
import {
  chmodSync,
  closeSync,
  existsSync,
  linkSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import { Kysely } from 'kysely';
import { sealingKeyMatches } from '../config/key_check';
import { sealingKeyFromText } from '../config/settings';
import { sqliteFile } from '../store/database';
import type { Schema } from '../store/schema';
import { SqliteStoreDialect } from '../store/sqlite_dialect';
import { AdminError } from './admin_error';

/** Where the store's secret key comes from: the data folder's file or the SOLVENA_SECRET_KEY setting. */
export type SecretKeySource = { file: string } | { setting: 'SOLVENA_SECRET_KEY' };

export interface StoreContents {
  receipts: number;
  quotes: number;
}

const keepTheKey =
  'the certificate keys in the backup open only with this secret key, which is not in the backup: keep a copy of it with the backup, as safely, and give it to "restore"';

function contentsOf(db: Database.Database): StoreContents {
  const count = (table: 'receipts' | 'quotes') =>
    (db.prepare(`select count(*) as n from ${table}`).get() as { n: number }).n;
  return { receipts: count('receipts'), quotes: count('quotes') };
}

function isWholeDatabase(db: Database.Database): boolean {
  const check = db.pragma('integrity_check') as { integrity_check: string }[];
  return check.length === 1 && check[0].integrity_check === 'ok';
}

/** Makes the backup copy a file of its own: no write-ahead log beside it, checked page by page. */
function settleCopy(file: string): StoreContents {
  const copy = new Database(file, { fileMustExist: true });
  try {
    copy.pragma('journal_mode = DELETE');
    if (!isWholeDatabase(copy))
      throw new AdminError('backup_failed', 'the copy did not pass its integrity check');
    return contentsOf(copy);
  } finally {
    copy.close();
  }
}

/**
 * Writes a consistent copy of the SQLite store file to `to`, which must not exist yet. The copy is
 * made under another name beside it and only then given its name, so a file of that name is always
 * a whole backup.
 */
export async function backupSqliteStore(
  storeFile: string,
  to: string,
  key: SecretKeySource,
): Promise<Record<string, unknown>> {
  const target = resolve(to);
  if (existsSync(target)) throw new AdminError('backup_exists', target);
  const folder = dirname(target);
  if (!existsSync(folder) || !statSync(folder).isDirectory()) throw new AdminError('folder_missing', folder);
  const partial = join(folder, `.${basename(target)}.${randomUUID()}.partial`);
  try {
    // Created private before any page is written: the copy holds password hashes and sealed keys.
    closeSync(openSync(partial, 'wx', 0o600));
    const source = new Database(storeFile, { fileMustExist: true });
    try {
      source.pragma('busy_timeout = 5000');
      // All pages in one step, inside one read transaction: a snapshot that the backend's writes
      // meanwhile neither wait for nor restart.
      await source.backup(partial, { progress: () => 0x7fffffff });
    } finally {
      source.close();
    }
    const contents = settleCopy(partial);
    chmodSync(partial, 0o600);
    // A link never replaces a file that appeared under the name meanwhile.
    linkSync(partial, target);
    return {
      backup: target,
      store: 'sqlite',
      bytes: statSync(target).size,
      ...contents,
      secret_key: { ...key, keep: keepTheKey },
    };
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') throw new AdminError('backup_exists', target);
    if ((error as NodeJS.ErrnoException).code === 'EACCES') throw new AdminError('folder_unwritable', folder);
    throw error;
  } finally {
    rmSync(partial, { force: true });
  }
}

function readBackup(from: string): Database.Database {
  if (!existsSync(from) || !statSync(from).isFile()) throw new AdminError('file_unreadable', from);
  let backup: Database.Database | undefined;
  try {
    backup = new Database(from, { readonly: true, fileMustExist: true });
    const tables = backup
      .prepare("select name from sqlite_master where type = 'table' and name = 'solvena_migrations'")
      .all();
    if (tables.length !== 1) throw new AdminError('invalid_backup', `${from} holds no store of this backend`);
    if (!isWholeDatabase(backup)) throw new AdminError('invalid_backup', `${from} is damaged`);
    return backup;
  } catch (error) {
    backup?.close();
    if (error instanceof AdminError) throw error;
    const code = (error as { code?: unknown }).code;
    if (code === 'SQLITE_NOTADB' || code === 'SQLITE_CORRUPT')
      throw new AdminError('invalid_backup', `${from} is not an SQLite database`);
    if (code === 'SQLITE_CANTOPEN') throw new AdminError('file_unreadable', from);
    throw error;
  }
}

function readKeyFile(path: string): string {
  let text: string;
  try {
    text = readFileSync(path, 'utf8').trim();
  } catch {
    throw new AdminError('file_unreadable', path);
  }
  if (text.length < 32) throw new AdminError('invalid_secret_key', `${path} holds no secret key`);
  return text;
}

async function keyOpens(backup: Database.Database, keyText: string): Promise<boolean> {
  const db = new Kysely<Schema>({ dialect: new SqliteStoreDialect(backup) });
  return sealingKeyMatches(db, sealingKeyFromText(keyText));
}

function isEmptyFolder(path: string): boolean {
  if (!existsSync(path)) return true;
  return statSync(path).isDirectory() && readdirSync(path).length === 0;
}

/**
 * Puts a backup back as the store of an empty (or not yet existing) data folder, with its secret key:
 * the key file given, which is copied into the folder, or else the SOLVENA_SECRET_KEY setting. A
 * refusal (a folder with something in it, a file that is no backup, a key that does not open it)
 * changes nothing.
 */
export async function restoreSqliteStore(input: {
  from: string;
  dataDir: string;
  keyFile?: string;
  keySetting?: string;
}): Promise<Record<string, unknown>> {
  const from = resolve(input.from);
  const dataDir = resolve(input.dataDir);
  if (!isEmptyFolder(dataDir)) throw new AdminError('data_folder_not_empty', dataDir);
  const keyText = input.keyFile ? readKeyFile(input.keyFile) : input.keySetting;
  if (keyText === undefined)
    throw new AdminError('secret_key_missing', 'give --secret-key <file> or set SOLVENA_SECRET_KEY');
  if (keyText.length < 32) throw new AdminError('invalid_secret_key', 'SOLVENA_SECRET_KEY is too short');
  const backup = readBackup(from);
  let contents: StoreContents;
  try {
    if (!(await keyOpens(backup, keyText)))
      throw new AdminError('secret_key_mismatch', 'the secret key does not open this backup');
    contents = contentsOf(backup);
  } finally {
    backup.close();
  }

  const madeFolder = !existsSync(dataDir);
  const written: string[] = [];
  try {
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    const storeFile = sqliteFile(dataDir);
    writeFileSync(storeFile, readFileSync(from), { mode: 0o600, flag: 'wx' });
    written.push(storeFile);
    let key: SecretKeySource = { setting: 'SOLVENA_SECRET_KEY' };
    if (input.keyFile) {
      const keyFile = join(dataDir, 'secret-key');
      writeFileSync(keyFile, `${keyText}\n`, { mode: 0o600, flag: 'wx' });
      written.push(keyFile);
      key = { file: keyFile };
    }
    return { restored: storeFile, store: 'sqlite', ...contents, secret_key: key };
  } catch (error) {
    for (const file of written) rmSync(file, { force: true });
    if (madeFolder) rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
}
