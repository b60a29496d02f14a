// The admin command line: `npm run admin -- <command> --flag value …`. Prints one JSON object, also
// when it fails (`{"error": code, "message": …}`, exit status 1 for a refusal, 2 for a failure).

import { randomBytes } from 'node:crypto';
import { AdminError } from './admin/admin_error';
import { adminFailure, failureCodes } from './admin/admin_failure';
import { adminApi } from './admin/commands';
import { runCommand, setupCommands } from './admin/run_command';
import { logCommandChange } from './admin_api/command_log';
import { defaultCost } from './auth/passwords';
import type { Backend } from './backend';
import { storeHasSealingKey, verifySealingKey } from './config/key_check';
import { readSettings, resolveSealingKey, type Settings } from './config/settings';
import { type OpenedDatabase, openDatabase } from './store/database';
import { storeExists } from './store/store_exists';
import { systemClock } from './time';

async function readStdin(): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

function settingsOrRefusal(): Settings {
  try {
    return readSettings(process.env);
  } catch (error) {
    throw new AdminError('invalid_settings', error instanceof Error ? error.message : String(error));
  }
}

async function main(): Promise<number> {
  const argv = process.argv.slice(2);
  let opened: OpenedDatabase | undefined;
  try {
    const settings = settingsOrRefusal();
    const setsUp = setupCommands.includes(argv[0] ?? '');
    const store = { dataDir: settings.dataDir, databaseUrl: settings.databaseUrl };
    // A command pointed at the wrong folder or database must not quietly make an empty one there.
    if (!setsUp && !(await storeExists(store))) throw new AdminError('no_database');
    opened = await openDatabase(store);
    const now = systemClock();
    const sealingKey = resolveSealingKey(
      process.env,
      settings.dataDir,
      !(await storeHasSealingKey(opened.db)),
    );
    await verifySealingKey(opened.db, sealingKey, now);
    const backend: Backend = {
      db: opened.db,
      storeKind: opened.kind,
      clock: systemClock,
      // The admin never signs access tokens; it gets a key of its own so that it needs no token secret.
      secrets: { tokenKey: new Uint8Array(randomBytes(32)), sealingKey },
      cis: { send: async () => ({ status: 'retry', error_code: 'cis_unavailable' }) },
      passwordCost: defaultCost,
    };
    const result = await runCommand(adminApi(backend), argv, readStdin, (command, answer) =>
      logCommandChange(backend, command, answer),
    );
    console.log(JSON.stringify(result, null, 2));
    return 0;
  } catch (error) {
    const failure = adminFailure(error);
    console.log(JSON.stringify(failure));
    return failureCodes.has(failure.error) ? 2 : 1;
  } finally {
    await opened?.close().catch(() => undefined);
  }
}

process.exitCode = await main();
