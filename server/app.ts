import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Kysely } from 'kysely';
import { type AdminApi, adminApi } from './admin/commands';
import { ApiWorkerPool } from './api_workers/worker_pool';
import { defaultCost, type ScryptCost } from './auth/passwords';
import type { Backend } from './backend';
import { type CisTransport, loadCisTransport } from './cis/transport';
import { defaultPublishableKey, resolveSecrets } from './config/settings';
import { simulatedCis } from './fiscal/cis_delivery';
import { buildHttpApp } from './http/app';
import { handleOperatorRequest, type OperatorRequest } from './operator_api/operator_request';
import { type DemoSeed, seedDemoIfEmpty } from './seed/demo_seed';
import { openDatabase, type StoreKind } from './store/database';
import type { Schema } from './store/schema';
import { type Clock, systemClock } from './time';

export interface StartOptions {
  dataDir?: string;
  databaseUrl?: string;
  publishableKey?: string;
  seed?: 'demo' | 'none';
  demoUser?: string;
  demoPassword?: string;
  cisFaults?: string;
  port?: number;
  host?: string;
  clock?: () => Date;
  /** Replaces the CIS demo simulator (tests, benchmarks); in this thread only. */
  cis?: CisTransport;
  /**
   * Worker threads that answer the operator API (default 0: this thread does). They use the system
   * clock and the CIS demo simulator, or the transport `cisModule` makes.
   */
  apiWorkers?: number;
  /** A module (URL) whose `createCisTransport()` replaces the simulator, in every thread. */
  cisModule?: string;
  /** Serve the built application from this folder (default: none). */
  distDir?: string;
  tls?: { certFile: string; keyFile: string };
  tokenSecret?: string;
  secretKey?: string;
  passwordCost?: ScryptCost;
}

export interface RunningServer {
  url: string;
  store: { db: Kysely<Schema>; kind: StoreKind };
  admin: AdminApi;
  backend: Backend;
  /** What the demo seed made, when it ran on this start. */
  seeded: DemoSeed | undefined;
  close(): Promise<void>;
}

/**
 * Starts the backend in this process: opens and migrates the store, optionally seeds it, and listens
 * (port 0 picks a free port). A data folder that is not given is made in the temp folder and removed
 * again on close.
 */
export async function startServer(options: StartOptions = {}): Promise<RunningServer> {
  const ownDataDir = options.dataDir === undefined;
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'solvena-server-'));
  const secrets = resolveSecrets(
    { SOLVENA_TOKEN_SECRET: options.tokenSecret, SOLVENA_SECRET_KEY: options.secretKey },
    dataDir,
  );
  const apiWorkers = options.apiWorkers ?? 0;
  if (apiWorkers > 0 && (options.cis || options.clock)) {
    throw new Error('a CIS transport or clock of this thread cannot reach API workers; use cisModule');
  }
  const opened = await openDatabase({ dataDir, databaseUrl: options.databaseUrl });
  const clock: Clock = options.clock ?? systemClock;
  const backend: Backend = {
    db: opened.db,
    storeKind: opened.kind,
    clock,
    secrets,
    cis:
      options.cis ??
      (options.cisModule
        ? await loadCisTransport(options.cisModule)
        : simulatedCis({ db: opened.db, sealingKey: secrets.sealingKey, faults: options.cisFaults, clock })),
    passwordCost: options.passwordCost ?? defaultCost,
  };
  let pool: ApiWorkerPool | undefined;
  try {
    const seeded =
      options.seed === 'demo'
        ? await seedDemoIfEmpty(backend, {
            username: options.demoUser ?? 'demo',
            password: options.demoPassword,
          })
        : undefined;
    const inThisThread = (request: OperatorRequest) => handleOperatorRequest(backend, request);
    if (apiWorkers > 0) {
      pool = await ApiWorkerPool.start(
        apiWorkers,
        {
          dataDir,
          databaseUrl: options.databaseUrl,
          writeLockBuffer: opened.writeLock?.buffer,
          tokenKey: secrets.tokenKey,
          sealingKey: secrets.sealingKey,
          cisFaults: options.cisFaults,
          cisModule: options.cisModule,
          passwordCost: backend.passwordCost,
        },
        opened.writeLock,
        inThisThread,
      );
    }
    const workers = pool;
    const app = await buildHttpApp(backend, {
      publishableKey: options.publishableKey ?? defaultPublishableKey(),
      distDir: options.distDir,
      tls: options.tls,
      operatorApi: workers ? (request) => workers.handle(request) : inThisThread,
    });
    const url = await app.listen({ port: options.port ?? 0, host: options.host ?? '127.0.0.1' });
    return {
      url,
      store: { db: opened.db, kind: opened.kind },
      admin: adminApi(backend),
      backend,
      seeded,
      async close() {
        await app.close();
        await workers?.close();
        await opened.close();
        if (ownDataDir) rmSync(dataDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await pool?.close();
    await opened.close();
    throw error;
  }
}
