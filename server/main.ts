// The backend process: reads the settings, starts the API with the built application, and on the
// first start of an empty database seeds the demo data and says how to sign in.
import { join, resolve } from 'node:path';
import { AdminError } from './admin/admin_error';
import { type RunningServer, startServer } from './app';
import { KeyCheckError } from './config/key_check';
import { MissingSecretError, readSettings, type Settings } from './config/settings';

/**
 * Resolved from this module's own location, one folder up from server/, so the built application
 * is found whatever the working directory is.
 */
const repoRoot = new URL('..', import.meta.url).pathname;

/**
 * The never return type matters to the compiler: after the catch block below, settings and server
 * count as assigned. Errors with a code print it first, since the code names the cause more
 * exactly than the message alone.
 */
function stop(error: unknown): never {
  const reason =
    error instanceof AdminError
      ? `${error.code}${error.detail ? ` (${error.detail})` : ''}`
      : error instanceof KeyCheckError || error instanceof MissingSecretError
        ? `${error.code} (${error.message})`
        : error instanceof Error
          ? error.message
          : String(error);
  console.error(`Solvena could not start: ${reason}`);
  process.exit(1);
}

let settings: Settings;
let server: RunningServer;
// Reading the settings and starting share one try, so a missing secret and a port in use both end
// in the same one-line message and exit code 1.
try {
  settings = readSettings(process.env);
  server = await start(settings);
} catch (error) {
  stop(error);
}

function start(settings: Settings): Promise<RunningServer> {
  return startServer({
    dataDir: settings.dataDir,
    databaseUrl: settings.databaseUrl,
    publishableKey: settings.publishableKey,
    seed: settings.seed,
    demoUser: settings.demoUser,
    demoPassword: settings.demoPassword,
    cisFaults: settings.cisFaults,
    cisUrl: settings.cisUrl,
    cisCaFile: settings.cisCaFile,
    cisAnswerCertificateFile: settings.cisAnswerCertificateFile,
    cisTimeoutMs: settings.cisTimeoutMs,
    databasePoolSize: settings.databasePoolSize,
    port: settings.port,
    host: settings.host,
    distDir: join(repoRoot, 'dist'),
    tls: settings.tls,
    trustProxy: settings.trustProxy,
    limits: {
      ...(settings.maxConnections === undefined ? {} : { maxConnections: settings.maxConnections }),
      ...(settings.maxConnectionsPerAddress === undefined
        ? {}
        : { maxConnectionsPerAddress: settings.maxConnectionsPerAddress }),
    },
    tokenSecret: process.env.SOLVENA_TOKEN_SECRET,
    secretKey: process.env.SOLVENA_SECRET_KEY,
    waitForStore: { log: (line) => console.error(line) },
  });
}

console.log(`Solvena listening on ${server.url}`);
// Not awaited: a CIS that does not answer holds up nothing but this line.
void server.cis
  .echo()
  .then((echo) =>
    console.log(
      `CIS ${server.cis.url}${server.cis.simulator ? ' (the simulator)' : ''}: ${
        echo.ok ? `Echo answered in ${echo.ms.toFixed(0)} ms` : `Echo failed: ${echo.reason}`
      }`,
    ),
  );
if (server.seeded) {
  const { partnerId, username, generatedPassword } = server.seeded;
  console.log(`Demo data created. Sign in at ${server.url} as "${username}".`);
  console.log(
    generatedPassword
      ? `Demo password (shown only this once): ${generatedPassword}`
      : 'Demo password: the value of SOLVENA_DEMO_PASSWORD.',
  );
  console.log(
    'The app shows its installation ID on the sign-in form. Register it for the demo partner with:',
  );
  console.log(
    `  ${adminStore(settings)}npm run admin -- register-device --partner ${partnerId} --installation <ID>`,
  );
}

/**
 * The admin command finds the store in `data/` by itself; a data folder elsewhere has to be named to
 * it, or the printed command refuses with `no_database`.
 */
function adminStore({ dataDir, databaseUrl }: Settings): string {
  if (databaseUrl || dataDir === resolve('data')) return '';
  const word = /^[\w@%+=:,./-]+$/.test(dataDir) ? dataDir : `'${dataDir.replaceAll("'", "'\\''")}'`;
  return `SOLVENA_DATA_DIR=${word} `;
}

/**
 * A repeated signal during shutdown is ignored, so close() runs once. The exit code is 0 when
 * closing succeeds and 1 when it fails.
 */
let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
