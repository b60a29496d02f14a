// `npm run cis-simulator`: the CIS simulator alone, as an HTTPS web service for a backend that is
// given its address (SOLVENA_CIS_URL). It trusts the signing certificates of the backend whose store
// it is given: the same SOLVENA_DATA_DIR / DATABASE_URL and SOLVENA_SECRET_KEY as that backend.
// Its certificates are kept in <data folder>/cis-simulator. CIS_SIMULATOR_PORT (default 8449; 0 picks
// a free port), CIS_SIMULATOR_HOST (default 127.0.0.1), SOLVENA_CIS_FAULTS as for the backend.
// CIS_SIMULATOR_PROCESSES (default 1) serves from that many processes on the one port and certificate,
// for a load that one process could not answer (the service it stands in for has far more capacity).
import cluster, { type Worker } from 'node:cluster';
import { join, resolve } from 'node:path';
import { secretsForStore } from '../../config/store_secrets';
import { storeTrust } from '../../fiscal/cis_delivery';
import { openDatabase } from '../../store/database';
import { loadOrCreateSimulatorPki, simulatorPkiFiles } from './pki';
import { type CisSimulatorService, startCisSimulatorService } from './service';

/** What a parent process gets for the message "stats" (over its IPC channel), summed over the processes. */
export interface SimulatorStats {
  /** Requests answered or left unanswered. */
  received: number;
  /** TLS handshakes completed. */
  connections: number;
  /** CPU time of the serving processes, user and system. */
  cpuMs: number;
}

function port(text: string | undefined): number {
  if (text === undefined || text === '') return 8449;
  if (!/^\d{1,5}$/.test(text) || Number(text) > 65535)
    throw new Error(`CIS_SIMULATOR_PORT must be 0 to 65535, not "${text}"`);
  return Number(text);
}

function processCount(text: string | undefined): number {
  if (text === undefined || text === '') return 1;
  if (!/^\d{1,2}$/.test(text) || Number(text) < 1 || Number(text) > 64)
    throw new Error(`CIS_SIMULATOR_PROCESSES must be 1 to 64, not "${text}"`);
  return Number(text);
}

const dataDir = resolve(process.env.SOLVENA_DATA_DIR || 'data');
const folder = join(dataDir, 'cis-simulator');

function ownStats(service: CisSimulatorService): SimulatorStats {
  const cpu = process.cpuUsage();
  return {
    received: service.received,
    connections: service.connections,
    cpuMs: (cpu.user + cpu.system) / 1000,
  };
}

async function serve(): Promise<{ service: CisSimulatorService; close: () => Promise<unknown> }> {
  const opened = await openDatabase({
    dataDir,
    databaseUrl: process.env.DATABASE_URL || undefined,
    poolSize: 4,
  });
  const { sealingKey } = await secretsForStore(opened.db, process.env, dataDir, new Date());
  const service = await startCisSimulatorService({
    pki: loadOrCreateSimulatorPki(folder),
    faults: process.env.SOLVENA_CIS_FAULTS || undefined,
    port: port(process.env.CIS_SIMULATOR_PORT),
    host: process.env.CIS_SIMULATOR_HOST || '127.0.0.1',
    ...storeTrust({ db: opened.db, sealingKey }),
  });
  return { service, close: () => Promise.all([service.close(), opened.close()]) };
}

function announce(url: string): void {
  const files = simulatorPkiFiles(folder);
  // One JSON line first, for scripts that start it; then the settings for a backend, for people.
  console.log(JSON.stringify({ url, ca: files.caCertificate, answerCertificate: files.answerCertificate }));
  console.log(`CIS simulator listening on ${url}. A backend reaches it with`);
  console.log(
    `  SOLVENA_CIS_URL=${url} SOLVENA_CIS_CA=${files.caCertificate} SOLVENA_CIS_ANSWER_CERT=${files.answerCertificate}`,
  );
}

function onStop(stop: () => Promise<unknown>): void {
  let stopping = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (stopping) return;
      stopping = true;
      stop().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    });
  }
}

/** One serving process: answers the primary's "stats" and stops when told or when the primary goes. */
async function worker(): Promise<void> {
  const { service, close } = await serve();
  process.on('message', (message) => {
    if (message === 'stats') process.send?.({ stats: ownStats(service) });
    if (message === 'stop') close().finally(() => process.exit(0));
  });
  process.on('disconnect', () => close().finally(() => process.exit(0)));
  process.send?.({ url: service.url });
}

/** Forks the serving processes; they share the listening port through the cluster module. */
async function primary(count: number): Promise<void> {
  loadOrCreateSimulatorPki(folder);
  // One after another: the first one opens an empty store (its tables, its secrets) alone.
  const workers: Worker[] = [];
  const urls: string[] = [];
  for (let i = 0; i < count; i++) {
    const w = cluster.fork();
    workers.push(w);
    urls.push(
      await new Promise<string>((resolveUrl, reject) => {
        w.on('message', (message: { url?: string }) => {
          if (message.url) resolveUrl(message.url);
        });
        w.once('exit', (code) => reject(new Error(`a simulator process exited with ${code}`)));
      }),
    );
  }
  if (new Set(urls).size !== 1)
    throw new Error(`the processes listen on different addresses: ${urls.join(', ')}`);
  for (const w of workers)
    w.on('exit', () => {
      if (!stopping) {
        console.error('A CIS simulator process stopped; the simulator stops.');
        process.exit(1);
      }
    });
  let stopping = false;
  const stats = async (): Promise<SimulatorStats> => {
    const each = await Promise.all(
      workers.map(
        (w) =>
          new Promise<SimulatorStats>((resolveStats) => {
            const listener = (message: { stats?: SimulatorStats }) => {
              if (!message.stats) return;
              w.off('message', listener);
              resolveStats(message.stats);
            };
            w.on('message', listener);
            w.send('stats');
          }),
      ),
    );
    return each.reduce((sum, s) => ({
      received: sum.received + s.received,
      connections: sum.connections + s.connections,
      cpuMs: sum.cpuMs + s.cpuMs,
    }));
  };
  process.on('message', (message) => {
    if (message === 'stats') stats().then((s) => process.send?.({ stats: s }));
  });
  announce(urls[0]);
  onStop(() => {
    stopping = true;
    return Promise.all(
      workers.map(
        (w) =>
          new Promise((done) => {
            if (w.isDead()) return done(undefined);
            w.once('exit', done);
            w.send('stop');
          }),
      ),
    );
  });
}

/** The service in this process alone. */
async function single(): Promise<void> {
  const { service, close } = await serve();
  process.on('message', (message) => {
    if (message === 'stats') process.send?.({ stats: ownStats(service) });
  });
  announce(service.url);
  onStop(close);
}

try {
  const count = processCount(process.env.CIS_SIMULATOR_PROCESSES);
  if (cluster.isWorker) await worker();
  else if (count > 1) await primary(count);
  else await single();
} catch (error) {
  console.error(
    `The CIS simulator could not start: ${error instanceof Error ? error.message : String(error)}`,
  );
  process.exit(1);
}
