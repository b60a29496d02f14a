import { randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Reads a secret kept in a file of the data folder, creating it with 32 random bytes (base64url) the
 * first time. The file is readable by its owner only.
 */
export function loadOrCreateSecret(dataDir: string, fileName: string): string {
  mkdirSync(dataDir, { recursive: true });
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
