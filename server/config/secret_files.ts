import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { preparePrivateFolder } from '../store/private_files';

/**
 * Reads a secret kept in a file of the data folder, creating it with 32 random bytes (base64url) the
 * first time. The file is readable by its owner only.
 */
export function loadOrCreateSecret(dataDir: string, fileName: string): string {
  preparePrivateFolder(dataDir);
  const path = join(dataDir, fileName);
  try {
    writeFileSync(path, `${randomBytes(32).toString('base64url')}\n`, { mode: 0o600, flag: 'wx' });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  if ((statSync(path).mode & 0o077) !== 0) chmodSync(path, 0o600);
  const value = readFileSync(path, 'utf8').trim();
  if (value.length < 32) throw new Error(`${path} holds no usable secret`);
  return value;
}

/** Reads a secret file of the data folder without creating it; undefined when there is none. */
export function readSecret(dataDir: string, fileName: string): string | undefined {
  const path = join(dataDir, fileName);
  if (!existsSync(path)) return undefined;
  if ((statSync(path).mode & 0o077) !== 0) chmodSync(path, 0o600);
  const value = readFileSync(path, 'utf8').trim();
  if (value.length < 32) throw new Error(`${path} holds no usable secret`);
  return value;
}
