// `backup` and `restore` of the admin command line. A backend process takes receipts and quotes while
// the store is backed up; the backup, restored into a fresh data folder, serves a backend that has
// every receipt and quote stored before the backup began, and whose certificate key still opens.
import { execFile } from 'node:child_process';
import { createPrivateKey, randomUUID } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer } from '../app';
import { sealingKeyFromText } from '../config/settings';
import { unseal } from '../crypto/sealed_box';
import { certificateContext } from '../fiscal/provision';
import { activeCertificate } from '../store/certificates';
import { openDatabase, sqliteFile } from '../store/database';
import { ApiClient } from '../test_support/api_client';
import { type BackendProcess, startBackendProcess } from '../test_support/backend_process';
import { quoteDocument } from '../test_support/quotes';
import { seedTabletShop, type Tablet, type TabletWorkspace } from '../test_support/tablet';

const run = promisify(execFile);
const repoRoot = new URL('../..', import.meta.url).pathname;
const tsx = join(repoRoot, 'node_modules/.bin/tsx');
/**
 * Used by the setup servers that run inside the test process; the backend processes below are
 * started without it.
 */
const cost = { N: 2 ** 10, r: 8, p: 1 };

interface CliResult {
  code: number;
  output: Record<string, unknown>;
  stdout: string;
}

/**
 * Runs one admin command to its end and returns its exit status with the parsed JSON. A non-zero
 * status makes `execFile` reject, and the `catch` turns that into the same kind of result, so
 * refusals need no special handling in the tests.
 */
async function admin(env: Record<string, string>, ...argv: string[]): Promise<CliResult> {
  // Blank values hide a database URL or key from the surrounding shell; what a test passes in
  // `env` comes last and wins.
  const fullEnv = { ...process.env, DATABASE_URL: '', SOLVENA_SECRET_KEY: '', ...env };
  try {
    const { stdout } = await run(tsx, ['server/admin.ts', ...argv], { cwd: repoRoot, env: fullEnv });
    return { code: 0, output: JSON.parse(stdout) as Record<string, unknown>, stdout };
  } catch (error) {
    const failed = error as { code: number; stdout: string };
    return {
      code: failed.code,
      output: JSON.parse(failed.stdout) as Record<string, unknown>,
      stdout: failed.stdout,
    };
  }
}

/** Every file under `folder` with its contents, to show that a refusal changed nothing. */
function folderContents(folder: string): Record<string, string> | undefined {
  // Keeps "no folder" apart from "empty folder", which gives `{}`. A refused restore that created
  // its target folder would otherwise go unnoticed.
  if (!existsSync(folder)) return undefined;
  const contents: Record<string, string> = {};
  // Names are relative to `folder` and include those in subfolders, so two results can be compared
  // directly.
  for (const name of readdirSync(folder, { recursive: true, encoding: 'utf8' })) {
    const path = join(folder, name);
    // Base64 keeps binary files comparable byte for byte; decoding them as UTF-8 could make
    // different bytes look equal.
    contents[name] = statSync(path).isDirectory() ? '(folder)' : readFileSync(path).toString('base64');
  }
  return contents;
}

const folders: string[] = [];
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'solvena-backup-'));
  folders.push(dir);
  return dir;
}

/**
 * What a test needs to sign in after the setup server has closed. The same record works against
 * the original backend and a restored one, since the partner and the device are part of the
 * backup.
 */
interface Store {
  dataDir: string;
  partnerId: string;
  deviceId: string;
  tablet: Tablet;
}

/** A data folder with a partner, its certificate, the operator "ana" and a registered tablet. */
async function preparedStore(): Promise<Store> {
  // The folder `data` does not exist yet; the server start creates it together with the secret key
  // that the tests later hand to `restore`.
  const dataDir = join(tempDir(), 'data');
  const setup = await startServer({ dataDir, passwordCost: cost });
  try {
    const { partner, device, tablet } = await seedTabletShop(setup.admin);
    return { dataDir, partnerId: partner.id, deviceId: device.id, tablet };
  } finally {
    // Closed before the function returns, so the caller can start a backend process on the same
    // folder.
    await setup.close();
  }
}

async function signIn(
  store: Store,
  backend: BackendProcess,
): Promise<{ workspace: TabletWorkspace; client: ApiClient }> {
  const client = new ApiClient(backend.url);
  const workspace = await store.tablet.workspace(client, {
    username: 'ana',
    partnerId: store.partnerId,
    deviceId: store.deviceId,
  });
  return { workspace, client };
}

afterAll(() => {
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
});

describe('a backup taken while the backend takes receipts and quotes', () => {
  // Backends still to be stopped when the suite ends, also after a test that failed halfway.
  const running: BackendProcess[] = [];
  afterAll(async () => {
    for (const backend of running) await backend.end('SIGTERM');
  });

  it('restored into a fresh data folder, serves every receipt and quote stored before it began; the key opens', async () => {
    const store = await preparedStore();
    const backend = await startBackendProcess({ dataDir: store.dataDir });
    running.push(backend);
    const { workspace, client } = await signIn(store, backend);
    await workspace.openShift('0');

    // `at` is taken after the backend has confirmed the entry. An entry with `at` before the start
    // of the backup was therefore already stored by then and has to be in it.
    const fiscalized: { id: string; jir: string; at: number }[] = [];
    const saved: { id: string; revision: number; at: number }[] = [];
    // Both loops look at this flag only between rounds, so a receipt or quote already begun is
    // completed before they stop.
    let loading = true;
    const receiptLoad = (async () => {
      while (loading) {
        const receipt = await workspace.issue('1.00');
        // `submit` takes the history entry and not the receipt, so the entry is looked up by the
        // receipt's id.
        const entry = (await workspace.history()).find((e) => e.receipt.id === receipt.id);
        if (!entry) throw new Error('the issued receipt is not in the history');
        const reply = await workspace.submit(entry);
        const delivery = reply.body.delivery as { status: string; jir?: string };
        // A receipt that was not fiscalized would have no `jir` to compare later, so it ends the
        // load with an error instead of being recorded.
        if (delivery?.status !== 'fiscalized')
          throw new Error(`not fiscalized: ${JSON.stringify(reply.body)}`);
        fiscalized.push({ id: receipt.id, jir: delivery.jir ?? '', at: Date.now() });
      }
    })();
    const quoteLoad = (async () => {
      while (loading) {
        const id = randomUUID();
        // The request names the revision being replaced, and the save produces the next one.
        // Sending 0 and then 1 for the same id records revisions 1 and 2.
        for (const revision of [0, 1]) {
          const reply = await client.call(workspace.token, 'quotes', {
            partnerId: store.partnerId,
            operation: 'save',
            id,
            revision,
            document: quoteDocument(),
          });
          if (reply.status !== 200) throw new Error(`quote not saved: ${JSON.stringify(reply.body)}`);
          saved.push({ id, revision: revision + 1, at: Date.now() });
        }
      }
    })();
    // Checks the condition every 20 ms and gives the two loops time to run in between.
    const until = async (done: () => boolean) => {
      while (!done()) await new Promise((resolve) => setTimeout(resolve, 20));
    };

    // Ten saves are five quotes with two revisions each, so the backup starts with both new and
    // updated rows in the store.
    await until(() => fiscalized.length >= 15 && saved.length >= 10);
    const backupFile = join(tempDir(), 'solvena-backup.sqlite');
    // Taken before the command's process is started, hence before it can read anything from the
    // store.
    const startedAt = Date.now();
    const backedUp = await admin({ SOLVENA_DATA_DIR: store.dataDir }, 'backup', '--to', backupFile);
    const receiptsAtEnd = fiscalized.length;
    // The backend must go on taking receipts after the backup. If 40 were done when it finished,
    // this waits for the 43rd.
    await until(() => fiscalized.length >= receiptsAtEnd + 3);
    loading = false;
    // Waits for the last round of each loop and brings up any error thrown inside them.
    await Promise.all([receiptLoad, quoteLoad]);

    expect(backedUp).toMatchObject({
      code: 0,
      output: {
        backup: backupFile,
        store: 'sqlite',
        secret_key: { file: join(store.dataDir, 'secret-key'), keep: expect.any(String) },
      },
    });
    // The key is named, never shown.
    expect(backedUp.stdout).not.toContain(readFileSync(join(store.dataDir, 'secret-key'), 'utf8').trim());
    // Only entries confirmed before the start are demanded. Those confirmed during the backup may
    // or may not be in it, and one from the same millisecond is left out as undecided.
    const before = {
      receipts: fiscalized.filter((r) => r.at < startedAt),
      quotes: saved.filter((q) => q.at < startedAt),
    };
    // At least as many, because receipts stored between the start of the command and its reading
    // of the store may be included.
    expect(backedUp.output.receipts).toBeGreaterThanOrEqual(before.receipts.length);

    const restoredDir = join(tempDir(), 'restored');
    const restored = await admin(
      { SOLVENA_DATA_DIR: restoredDir },
      'restore',
      '--from',
      backupFile,
      '--secret-key',
      join(store.dataDir, 'secret-key'),
    );
    // The counts must equal those the backup reported, not those of the running store, which has
    // moved on since.
    expect(restored).toMatchObject({
      code: 0,
      output: {
        restored: sqliteFile(restoredDir),
        receipts: backedUp.output.receipts,
        quotes: backedUp.output.quotes,
        secret_key: { file: join(restoredDir, 'secret-key') },
      },
    });

    // Opened without migrating, so the checks see the tables as the restore left them.
    const view = await openDatabase({ dataDir: restoredDir, migrate: false });
    try {
      const receipts = await view.db
        .selectFrom('receipts')
        .select(['receipt_id', 'sequence', 'status', 'jir'])
        .orderBy('sequence')
        .execute();
      // A snapshot: the receipts of one moment, numbered without a gap.
      expect(receipts.map((r) => r.sequence)).toEqual(receipts.map((_, i) => i + 1));
      const byId = new Map(receipts.map((r) => [r.receipt_id, r]));
      for (const receipt of before.receipts)
        expect(byId.get(receipt.id)).toMatchObject({ status: 'fiscalized', jir: receipt.jir });
      const quotes = new Map(
        (await view.db.selectFrom('quotes').select(['id', 'revision']).execute()).map((q) => [
          q.id,
          q.revision,
        ]),
      );
      // The backup may hold a later save of the same quote: revision 1 recorded before the start
      // can be revision 2 in the copy. A quote that is absent gives `undefined` and fails here.
      for (const quote of before.quotes) expect(quotes.get(quote.id)).toBeGreaterThanOrEqual(quote.revision);

      const certificate = await activeCertificate(view.db, store.partnerId);
      if (!certificate) throw new Error('no certificate in the restored store');
      // Read from the restored folder and not from the original one, so this also checks the key
      // file that `restore` put there.
      const restoredKey = sealingKeyFromText(readFileSync(join(restoredDir, 'secret-key'), 'utf8').trim());
      // The context is built from the certificate's id and goes into the unsealing along with the
      // key, so the row must have kept its id as well as its sealed text.
      const pkcs8 = unseal(certificate.private_key_sealed, restoredKey, certificateContext(certificate.id));
      // Parsing the bytes as PKCS#8 shows that they are a usable key; `createPrivateKey` throws on
      // anything else.
      expect(createPrivateKey({ key: Buffer.from(pkcs8, 'base64'), format: 'der', type: 'pkcs8' }).type).toBe(
        'private',
      );
    } finally {
      await view.close();
    }

    await backend.end('SIGTERM');
    // A separate backend process on the restored folder, to show that the copy can be served and
    // not just read.
    const again = await startBackendProcess({ dataDir: restoredDir });
    running.push(again);
    const { workspace: onRestored } = await signIn(store, again);
    // "provision" hands the device the certificate key, which the restored backend unseals.
    expect(await onRestored.provision()).toMatchObject({ ready: true });
    // A new receipt from the same tablet proves that the restored store also takes writes.
    const receipt = await onRestored.issue('2.50');
    const entry = (await onRestored.history()).find((e) => e.receipt.id === receipt.id);
    if (!entry) throw new Error('the issued receipt is not in the history');
    expect((await onRestored.submit(entry)).body.delivery).toMatchObject({ status: 'fiscalized' });
  }, 180_000);
});

describe('a backup of a backend at rest', () => {
  it('holds what the backend wrote a moment ago, still only in its write-ahead log', async () => {
    const store = await preparedStore();
    // Stays running until the end of the test, because closing the last connection would normally
    // move the write-ahead log into the main file and delete it.
    const backend = await startBackendProcess({ dataDir: store.dataDir });
    try {
      const { workspace, client } = await signIn(store, backend);
      const ids = [randomUUID(), randomUUID()];
      for (const id of ids) {
        const reply = await client.call(workspace.token, 'quotes', {
          partnerId: store.partnerId,
          operation: 'save',
          id,
          revision: 0,
          document: quoteDocument(),
        });
        expect(reply.status).toBe(200);
      }
      // Guards the premise of the test: in SQLite's WAL mode committed changes go to the `-wal`
      // file first. With an empty log, a plain copy of the main file could pass too.
      expect(statSync(`${sqliteFile(store.dataDir)}-wal`).size).toBeGreaterThan(0);
      const backupFile = join(tempDir(), 'backup.sqlite');
      expect(
        (await admin({ SOLVENA_DATA_DIR: store.dataDir }, 'backup', '--to', backupFile)).output,
      ).toMatchObject({
        quotes: 2,
      });
      // One file of its own: nothing beside it that it needs.
      expect(readdirSync(dirname(backupFile))).toEqual(['backup.sqlite']);
      const restoredDir = join(tempDir(), 'restored');
      const restored = await admin(
        { SOLVENA_DATA_DIR: restoredDir },
        'restore',
        '--from',
        backupFile,
        '--secret-key',
        join(store.dataDir, 'secret-key'),
      );
      expect(restored.output).toMatchObject({ quotes: 2 });
      const view = await openDatabase({ dataDir: restoredDir, migrate: false });
      try {
        const rows = await view.db.selectFrom('quotes').select('id').execute();
        // The query has no order, so both sides are sorted; the spread keeps `ids` itself
        // unchanged.
        expect(rows.map((row) => row.id).sort()).toEqual([...ids].sort());
      } finally {
        await view.close();
      }
    } finally {
      await backend.end('SIGTERM');
    }
  }, 60_000);
});

describe('backup and restore refusals', () => {
  // One store and one good backup serve all the refusals. That works only because no case may
  // change them, which the tests check for the files they touch.
  let store: Store;
  let backupFile: string;
  beforeAll(async () => {
    store = await preparedStore();
    backupFile = join(tempDir(), 'backup.sqlite');
    expect((await admin({ SOLVENA_DATA_DIR: store.dataDir }, 'backup', '--to', backupFile)).code).toBe(0);
  }, 60_000);

  // A function, since `store` is still unset while the tables below are built.
  const keyFile = () => join(store.dataDir, 'secret-key');
  // A key file that can be read but holds another key, so the restore fails on the comparison and
  // not on a missing file.
  const otherKey = () => {
    const file = join(tempDir(), 'other-key');
    writeFileSync(file, `${'k'.repeat(43)}\n`);
    return file;
  };
  // A readable file with the wrong contents gives `invalid_backup`, whereas a path with nothing
  // behind it gives `file_unreadable`.
  const notABackup = () => {
    const file = join(tempDir(), 'notes.sqlite');
    writeFileSync(file, 'not a database, but long enough to be read as one '.repeat(20));
    return file;
  };
  // The single file has known contents, so the comparison afterwards would show it deleted,
  // overwritten or joined by others.
  const nonEmptyFolder = () => {
    const folder = join(tempDir(), 'data');
    mkdirSync(folder);
    writeFileSync(join(folder, 'keep.txt'), 'mine');
    return folder;
  };

  it.each([
    [
      'restore into a data folder with something in it',
      () => ({
        env: { SOLVENA_DATA_DIR: nonEmptyFolder() },
        argv: ['--from', backupFile, '--secret-key', keyFile()],
      }),
      'data_folder_not_empty',
    ],
    [
      'restore into the store’s own data folder',
      () => ({
        env: { SOLVENA_DATA_DIR: store.dataDir },
        argv: ['--from', backupFile, '--secret-key', keyFile()],
      }),
      'data_folder_not_empty',
    ],
    [
      'restore with a secret key that is not the backup’s',
      () => ({
        env: { SOLVENA_DATA_DIR: join(tempDir(), 'data') },
        argv: ['--from', backupFile, '--secret-key', otherKey()],
      }),
      'secret_key_mismatch',
    ],
    [
      'restore with SOLVENA_SECRET_KEY that is not the backup’s',
      () => ({
        env: { SOLVENA_DATA_DIR: join(tempDir(), 'data'), SOLVENA_SECRET_KEY: 'z'.repeat(40) },
        argv: ['--from', backupFile],
      }),
      'secret_key_mismatch',
    ],
    [
      'restore without any secret key',
      () => ({ env: { SOLVENA_DATA_DIR: join(tempDir(), 'data') }, argv: ['--from', backupFile] }),
      'secret_key_missing',
    ],
    [
      'restore of a file that is no database',
      () => ({
        env: { SOLVENA_DATA_DIR: join(tempDir(), 'data') },
        argv: ['--from', notABackup(), '--secret-key', keyFile()],
      }),
      'invalid_backup',
    ],
    [
      'restore of a missing file',
      () => ({
        env: { SOLVENA_DATA_DIR: join(tempDir(), 'data') },
        argv: ['--from', join(tempDir(), 'none.sqlite'), '--secret-key', keyFile()],
      }),
      'file_unreadable',
    ],
    [
      'restore into a PostgreSQL store',
      () => ({
        env: {
          SOLVENA_DATA_DIR: join(tempDir(), 'data'),
          DATABASE_URL: 'postgres://solvena@127.0.0.1:9/solvena',
        },
        argv: ['--from', backupFile, '--secret-key', keyFile()],
      }),
      'postgres_store',
    ],
  ])('%s is refused with its code and changes nothing', async (_name, prepare, error) => {
    // Called first because it creates the folders and files of the case; the state before the
    // command can be recorded only after that.
    const { env, argv } = prepare();
    const folderBefore = folderContents(env.SOLVENA_DATA_DIR);
    const result = await admin(env, 'restore', ...argv);
    // The PostgreSQL case also ends with status 1 and its own code, although nothing needs to
    // answer at that address: the setting alone is enough to refuse.
    expect(result).toMatchObject({ code: 1, output: { error, message: expect.any(String) } });
    expect(result.stdout.trim().split('\n')).toHaveLength(1);
    // Where the folder did not exist, both sides are `undefined`, so a restore that leaves an
    // empty folder behind fails the test.
    expect(folderContents(env.SOLVENA_DATA_DIR)).toEqual(folderBefore);
  });

  it.each([
    ['to a file that exists', () => ({ env: {}, to: backupFile }), 'backup_exists'],
    [
      'to a folder that does not exist',
      () => ({ env: {}, to: join(tempDir(), 'no', 'backup.sqlite') }),
      'folder_missing',
    ],
    [
      'of a PostgreSQL store, which its own tools back up',
      () => ({
        env: { DATABASE_URL: 'postgres://solvena@127.0.0.1:9/solvena' },
        to: join(tempDir(), 'pg.sqlite'),
      }),
      'postgres_store',
    ],
  ])('a backup %s is refused with its code and writes nothing', async (_name, prepare, error) => {
    const { env, to } = prepare();
    // For `backup_exists` this holds the good backup's bytes, which must survive. In the other
    // cases it is `undefined`, and no file may appear.
    const existed = existsSync(to) ? readFileSync(to).toString('base64') : undefined;
    // The case's `env` adds to the data folder and does not replace it, so the PostgreSQL case is
    // refused even though a good SQLite store is present.
    const result = await admin({ SOLVENA_DATA_DIR: store.dataDir, ...env }, 'backup', '--to', to);
    expect(result).toMatchObject({ code: 1, output: { error } });
    expect(existsSync(to) ? readFileSync(to).toString('base64') : undefined).toEqual(existed);
  });

  it('the PostgreSQL refusal names pg_dump and pg_restore', async () => {
    const result = await admin(
      { SOLVENA_DATA_DIR: store.dataDir, DATABASE_URL: 'postgres://solvena@127.0.0.1:9/solvena' },
      'backup',
      '--to',
      join(tempDir(), 'pg.sqlite'),
    );
    // Expects both names on one line in this order, as the dot does not match a line break.
    expect(result.output.message).toMatch(/pg_dump.*pg_restore/);
  });
});
