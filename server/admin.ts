// The admin command line: `npm run admin -- <command> --flag value …`. Prints one JSON object.

import { AdminError } from './admin/admin_error';
import { adminApi } from './admin/commands';
import { runCommand } from './admin/run_command';
import { defaultCost } from './auth/passwords';
import type { Backend } from './backend';
import { readSettings, resolveSecrets } from './config/settings';
import { openDatabase } from './store/database';
import { systemClock } from './time';

async function readStdin(): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

async function main(): Promise<number> {
  const settings = readSettings(process.env);
  const secrets = resolveSecrets(process.env, settings.dataDir);
  const opened = await openDatabase({ dataDir: settings.dataDir, databaseUrl: settings.databaseUrl });
  const backend: Backend = {
    db: opened.db,
    storeKind: opened.kind,
    clock: systemClock,
    secrets,
    cis: { send: async () => ({ status: 'retry', error_code: 'cis_unavailable' }) },
    passwordCost: defaultCost,
  };
  try {
    const result = await runCommand(adminApi(backend), process.argv.slice(2), readStdin);
    console.log(JSON.stringify(result, null, 2));
    return 0;
  } catch (error) {
    if (!(error instanceof AdminError)) throw error;
    console.log(JSON.stringify({ error: error.code, ...(error.detail ? { detail: error.detail } : {}) }));
    return 1;
  } finally {
    await opened.close();
  }
}

process.exitCode = await main();
