/*
 * Runs the admin command line as a child process and checks what a script calling it would see:
 * the exit status, one JSON object on stdout, and a store left as it was when a command is
 * refused. The SQLite tests share a data folder seeded once, or make their own when they need a
 * fresh or damaged one. The PostgreSQL test keeps a server open beside the commands, so that it
 * can compare database snapshots taken before and after the refusals.
 */
import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer } from '../app';
import { sqliteFile } from '../store/database';
import { storeSnapshot } from '../test_support/store_snapshot';
import { postgresTarget } from '../test_support/store_targets';

const run = promisify(execFile);
/**
 * Two levels up from this module. The child process runs with this as its working directory,
 * because the script is passed to it as the relative path `server/admin.ts`.
 */
const repoRoot = new URL('../..', import.meta.url).pathname;
const tsx = join(repoRoot, 'node_modules/.bin/tsx');
/**
 * Password hashing parameters with N at 1024, so that the servers started here spend little time
 * on hashing.
 */
const cost = { N: 2 ** 10, r: 8, p: 1 };

interface CliResult {
  code: number;
  output: Record<string, unknown>;
  stdout: string;
  stderr: string;
}

async function cli(env: Record<string, string>, ...argv: string[]): Promise<CliResult> {
  // Later entries win: the blanks override a database URL or secret key set in the developer's
  // shell, and the test's own `env` overrides the blanks.
  const fullEnv = { ...process.env, DATABASE_URL: '', SOLVENA_SECRET_KEY: '', ...env };
  try {
    const { stdout, stderr } = await run(tsx, ['server/admin.ts', ...argv], { cwd: repoRoot, env: fullEnv });
    return { code: 0, output: JSON.parse(stdout) as Record<string, unknown>, stdout, stderr };
  } catch (error) {
    // The promisified `execFile` rejects on a non-zero exit status, with the status and both
    // output streams on the error. A refusal therefore comes back as an ordinary result that the
    // tests can inspect.
    const failed = error as { code: number; stdout: string; stderr: string };
    return {
      code: failed.code,
      output: JSON.parse(failed.stdout) as Record<string, unknown>,
      stdout: failed.stdout,
      stderr: failed.stderr,
    };
  }
}

const tempDirs: string[] = [];
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'solvena-admin-store-'));
  tempDirs.push(dir);
  return dir;
}
afterAll(() => {
  for (const dir of tempDirs) rmSync(dir, { recursive: true, force: true });
});

describe('the admin command line and its store', () => {
  let dataDir: string;
  beforeAll(async () => {
    dataDir = tempDir();
    // The start creates the database, the demo data and the secret key. The server is closed
    // again, so the commands below find a finished store at rest.
    const server = await startServer({ dataDir, seed: 'demo', passwordCost: cost });
    await server.close();
  });

  it.each([
    [
      'a data folder without a database',
      () => ({ SOLVENA_DATA_DIR: join(tempDir(), 'nothing-here') }),
      'no_database',
      1,
    ],
    ['an empty data folder', () => ({ SOLVENA_DATA_DIR: tempDir() }), 'no_database', 1],
    [
      'a secret key that is not the store’s',
      () => ({ SOLVENA_DATA_DIR: dataDir, SOLVENA_SECRET_KEY: 'x'.repeat(40) }),
      'secret_key_mismatch',
      1,
    ],
    [
      'an unreachable PostgreSQL',
      () => ({ SOLVENA_DATA_DIR: tempDir(), DATABASE_URL: 'postgres://solvena@127.0.0.1:9/solvena' }),
      'database_unreachable',
      2,
    ],
    ['a malformed setting', () => ({ SOLVENA_DATA_DIR: dataDir, PORT: 'eighty' }), 'invalid_settings', 1],
  ])('%s: one JSON object with its code, nothing created', async (_name, env, error, exitCode) => {
    // The table holds functions because it is built while tests are collected, before `beforeAll`
    // has assigned `dataDir`.
    const settings = env();
    // `undefined` means that the folder does not exist, which differs from the `[]` of an empty
    // one. For `nothing-here` the comparison at the end thus proves that the command did not even
    // create the folder.
    const folderBefore = existsSync(settings.SOLVENA_DATA_DIR)
      ? readdirSync(settings.SOLVENA_DATA_DIR)
      : undefined;
    const result = await cli(settings, 'generate-demo-certificate', '--partner', 'p');
    expect(result.code).toBe(exitCode);
    expect(result.output).toMatchObject({ error, message: expect.any(String) });
    // The JSON has to fit on one line, with no log line before or after it.
    expect(result.stdout.trim().split('\n')).toHaveLength(1);
    // A line break, white space and "at " is how a Node stack frame begins.
    expect(result.stderr).not.toMatch(/\n\s+at /);
    const folderAfter = existsSync(settings.SOLVENA_DATA_DIR)
      ? readdirSync(settings.SOLVENA_DATA_DIR)
      : undefined;
    expect(folderAfter).toEqual(folderBefore);
  });

  it('a corrupt database file is database_unreadable, not a stack trace', async () => {
    const broken = tempDir();
    // The repeated text is longer than the 100 bytes of an SQLite header, so the file fails for
    // its contents and not for being too short.
    writeFileSync(
      sqliteFile(broken),
      'this is not a database, but it is long enough to look like a header'.repeat(20),
    );
    const result = await cli({ SOLVENA_DATA_DIR: broken }, 'list');
    expect(result).toMatchObject({ code: 2, output: { error: 'database_unreadable' } });
  });

  it('init sets up a store; a secret key file removed afterwards is not made afresh', async () => {
    const fresh = join(tempDir(), 'store');
    expect(await cli({ SOLVENA_DATA_DIR: fresh }, 'init')).toMatchObject({
      code: 0,
      output: { initialized: true, store: 'sqlite' },
    });
    // This success shows that the failure below comes from the removed key file alone.
    expect((await cli({ SOLVENA_DATA_DIR: fresh }, 'list')).code).toBe(0);
    rmSync(join(fresh, 'secret-key'));
    const result = await cli({ SOLVENA_DATA_DIR: fresh }, 'list');
    expect(result).toMatchObject({ code: 1, output: { error: 'secret_key_missing' } });
    // The error code by itself would not rule out that a new key had been written on the way.
    expect(existsSync(join(fresh, 'secret-key'))).toBe(false);
  });

  it('the data folder, the SQLite files and the secrets are private to their owner', async () => {
    const fresh = join(tempDir(), 'private');
    const server = await startServer({ dataDir: fresh, passwordCost: cost });
    try {
      // `mode` also carries the file type, so the mask keeps only the nine permission bits.
      expect(statSync(fresh).mode & 0o777).toBe(0o700);
      // Listed while the server is still open, so that files which exist only while it runs are
      // checked as well.
      const files = readdirSync(fresh);
      expect(files).toEqual(expect.arrayContaining(['solvena.sqlite', 'secret-key', 'token-secret']));
      for (const file of files) {
        const stat = statSync(join(fresh, file));
        // The name is part of both sides so that a failed comparison says which file it was.
        // Folders need the execute bit to be entered, hence 0o700 instead of 0o600.
        expect([file, stat.mode & 0o777]).toEqual([file, stat.isDirectory() ? 0o700 : 0o600]);
      }
      // The simulator's keys, made at the first start when no CIS service is set.
      for (const file of readdirSync(join(fresh, 'cis-simulator')))
        expect([file, statSync(join(fresh, 'cis-simulator', file)).mode & 0o777]).toEqual([file, 0o600]);
    } finally {
      await server.close();
    }
  });

  it('the server refuses to start with a secret key that is not the store’s, writing nothing', async () => {
    const server = await startServer({ dataDir, passwordCost: cost });
    const before = await storeSnapshot(server.store.db);
    await server.close();
    await expect(
      startServer({ dataDir, secretKey: 'y'.repeat(40), passwordCost: cost }),
    ).rejects.toMatchObject({
      code: 'secret_key_mismatch',
    });
    // Starting once more without a key setting also shows that the store still opens with its own
    // key file after the refusal.
    const again = await startServer({ dataDir, passwordCost: cost });
    expect(await storeSnapshot(again.store.db)).toBe(before);
    await again.close();
  });
});

describe('the admin command line on PostgreSQL', () => {
  it('without the server’s data folder it refuses instead of sealing with a fresh key', async () => {
    const database = await postgresTarget.create();
    try {
      const serverDir = tempDir();
      const server = await startServer({
        dataDir: serverDir,
        databaseUrl: database.databaseUrl,
        seed: 'demo',
        passwordCost: cost,
      });
      const partnerId = server.seeded?.partnerId ?? '';
      const before = await storeSnapshot(server.store.db);
      // A second data folder on the same database, as on another machine: the store is reachable,
      // but its key file is not here.
      const elsewhere = tempDir();
      const env = { SOLVENA_DATA_DIR: elsewhere, DATABASE_URL: database.databaseUrl ?? '' };
      const refused = await cli(env, 'generate-demo-certificate', '--partner', partnerId);
      expect(refused).toMatchObject({ code: 1, output: { error: 'secret_key_missing' } });
      // With a key in the setting the command gets past the missing-key refusal and fails on the
      // comparison with the store instead.
      const mismatched = await cli(
        { ...env, SOLVENA_SECRET_KEY: 'z'.repeat(40) },
        'generate-demo-certificate',
        '--partner',
        partnerId,
      );
      expect(mismatched).toMatchObject({ code: 1, output: { error: 'secret_key_mismatch' } });
      expect(readdirSync(elsewhere)).toEqual([]);
      // Read through the server's own connection, so this has to come before `close`.
      expect(await storeSnapshot(server.store.db)).toBe(before);
      await server.close();
      const empty = await postgresTarget.create();
      try {
        // This folder has no key file either, yet the answer is `no_database`: the absence of
        // tables is reported ahead of the absent key.
        const noTables = await cli(
          { SOLVENA_DATA_DIR: elsewhere, DATABASE_URL: empty.databaseUrl ?? '' },
          'list',
        );
        expect(noTables).toMatchObject({ code: 1, output: { error: 'no_database' } });
      } finally {
        await empty.drop();
      }
    } finally {
      await database.drop();
    }
  });
});
