// `npm run cis-simulator`: the CIS simulator alone, as an HTTPS web service for a backend that is
// given its address (SOLVENA_CIS_URL). It trusts the signing certificates of the backend whose store
// it is given: the same SOLVENA_DATA_DIR / DATABASE_URL and SOLVENA_SECRET_KEY as that backend.
// Its certificates are kept in <data folder>/cis-simulator. CIS_SIMULATOR_PORT (default 8449; 0 picks
// a free port), CIS_SIMULATOR_HOST (default 127.0.0.1), SOLVENA_CIS_FAULTS as for the backend.
import { join, resolve } from 'node:path';
import { secretsForStore } from '../../config/store_secrets';
import { storeTrust } from '../../fiscal/cis_delivery';
import { openDatabase } from '../../store/database';
import { loadOrCreateSimulatorPki, simulatorPkiFiles } from './pki';
import { startCisSimulatorService } from './service';

function port(text: string | undefined): number {
  if (text === undefined || text === '') return 8449;
  if (!/^\d{1,5}$/.test(text) || Number(text) > 65535)
    throw new Error(`CIS_SIMULATOR_PORT must be 0 to 65535, not "${text}"`);
  return Number(text);
}

try {
  const dataDir = resolve(process.env.SOLVENA_DATA_DIR || 'data');
  const opened = await openDatabase({
    dataDir,
    databaseUrl: process.env.DATABASE_URL || undefined,
    poolSize: 4,
  });
  const { sealingKey } = await secretsForStore(opened.db, process.env, dataDir, new Date());
  const folder = join(dataDir, 'cis-simulator');
  const service = await startCisSimulatorService({
    pki: loadOrCreateSimulatorPki(folder),
    faults: process.env.SOLVENA_CIS_FAULTS || undefined,
    port: port(process.env.CIS_SIMULATOR_PORT),
    host: process.env.CIS_SIMULATOR_HOST || '127.0.0.1',
    ...storeTrust({ db: opened.db, sealingKey }),
  });
  const files = simulatorPkiFiles(folder);
  // One JSON line first, for scripts that start it; then the settings for a backend, for people.
  console.log(
    JSON.stringify({ url: service.url, ca: files.caCertificate, answerCertificate: files.answerCertificate }),
  );
  console.log(`CIS simulator listening on ${service.url}. A backend reaches it with`);
  console.log(
    `  SOLVENA_CIS_URL=${service.url} SOLVENA_CIS_CA=${files.caCertificate} SOLVENA_CIS_ANSWER_CERT=${files.answerCertificate}`,
  );
  let stopping = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (stopping) return;
      stopping = true;
      Promise.all([service.close(), opened.close()]).then(
        () => process.exit(0),
        () => process.exit(1),
      );
    });
  }
} catch (error) {
  console.error(
    `The CIS simulator could not start: ${error instanceof Error ? error.message : String(error)}`,
  );
  process.exit(1);
}
