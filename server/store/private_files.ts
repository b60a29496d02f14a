import { chmodSync, closeSync, existsSync, mkdirSync, openSync, statSync } from 'node:fs';

// The data folder holds password hashes and sealed keys: it is made readable by its owner only, and
// so is the SQLite file. SQLite gives its -wal and -shm files the mode of the database file.

/** Makes the data folder (0700) if missing, and tightens an existing one that is open to others. */
export function preparePrivateFolder(dataDir: string): void {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  tightenPrivateFolder(dataDir);
}

/** Tightens an existing data folder to 0700 when group or others have any access to it. */
export function tightenPrivateFolder(dataDir: string): void {
  if (existsSync(dataDir) && (statSync(dataDir).mode & 0o077) !== 0) chmodSync(dataDir, 0o700);
}

/** Makes the folder (0700) and the empty database file (0600) if missing; tightens existing ones. */
export function preparePrivateSqliteFile(dataDir: string, file: string): void {
  preparePrivateFolder(dataDir);
  if (!existsSync(file)) closeSync(openSync(file, 'a', 0o600));
  for (const path of [file, `${file}-wal`, `${file}-shm`]) {
    if (existsSync(path) && (statSync(path).mode & 0o077) !== 0) chmodSync(path, 0o600);
  }
}
