import { chmodSync, closeSync, existsSync, mkdirSync, openSync, statSync } from 'node:fs';

// The data folder holds password hashes and sealed keys: it is made readable by its owner only, and
// so is the SQLite file. SQLite gives its -wal and -shm files the mode of the database file.

/** Makes the folder (0700) and the empty database file (0600) if missing; tightens an existing file. */
export function preparePrivateSqliteFile(dataDir: string, file: string): void {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  if (!existsSync(file)) closeSync(openSync(file, 'a', 0o600));
  for (const path of [file, `${file}-wal`, `${file}-shm`]) {
    if (existsSync(path) && (statSync(path).mode & 0o077) !== 0) chmodSync(path, 0o600);
  }
}
