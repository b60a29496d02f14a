/*
 * Starts the real server twice on one data folder, loosening all permissions in between, and
 * checks that the second start restores them. It runs once for each store target, with a database
 * and a temporary folder of its own.
 */
import { chmodSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { startServer } from '../app';
import { storeTargets } from '../test_support/store_targets';

/**
 * The mask drops the file type bits: 0o100600 becomes 0o600.
 */
const mode = (path: string) => statSync(path).mode & 0o777;

describe.each(storeTargets)('the data folder on $target.name', ({ target }) => {
  it('an existing folder and files open to everyone are tightened at every start', async () => {
    const database = await target.create();
    const dataDir = mkdtempSync(join(tmpdir(), 'solvena-private-'));
    const start = () =>
      startServer({ dataDir, databaseUrl: database.databaseUrl, passwordCost: { N: 2 ** 10, r: 8, p: 1 } });
    try {
      // The first start fills the folder, so the second one meets existing files.
      await (await start()).close();
      chmodSync(dataDir, 0o777);
      for (const file of readdirSync(dataDir, { recursive: true, encoding: 'utf8' }))
        chmodSync(join(dataDir, file), statSync(join(dataDir, file)).isDirectory() ? 0o777 : 0o666);
      const again = await start();
      try {
        expect(mode(dataDir)).toBe(0o700);
        const files = readdirSync(dataDir, { recursive: true, encoding: 'utf8' });
        // With an empty listing the comparison below would pass without checking anything.
        expect(files.length).toBeGreaterThan(0);
        const folder = (file: string) => statSync(join(dataDir, file)).isDirectory();
        // Pairing each mode with its file name makes a failure show which file is wrong.
        expect(files.map((file) => [file, mode(join(dataDir, file))])).toEqual(
          files.map((file) => [file, folder(file) ? 0o700 : 0o600]),
        );
      } finally {
        await again.close();
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
      await database.drop();
    }
  });
});
