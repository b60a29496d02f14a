import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Kysely } from 'kysely';
import { type AdminApi, adminApi } from './admin/commands';
import { defaultCost, type ScryptCost } from './auth/passwords';
import type { Backend } from './backend';
import type { CisClient, EchoResult } from './cis/client/cis_client';
import type { CisSimulatorService } from './cis/simulator/service';
import type { CisTransport } from './cis/transport';
import { defaultPublishableKey } from './config/settings';
import { secretsForStore } from './config/store_secrets';
import { type CisSettings, openCisConnection } from './fiscal/cis_delivery';
import { startDeliveryClaims } from './fiscal/delivery_claims';
import { UnstoredAnswers } from './fiscal/unstored_answers';
import { buildHttpApp } from './http/app';
import type { BackendSlot } from './http/backend_slot';
import type { ConnectionLimits } from './http/connection_limits';
import { type DemoSeed, seedDemoIfEmpty } from './seed/demo_seed';
import { type OpenOptions, openDatabase, type StoreKind } from './store/database';
import { tightenPrivateFolder } from './store/private_files';
import type { Schema } from './store/schema';
import { type Clock, systemClock } from './time';

export interface StartOptions {
  dataDir?: string;
  databaseUrl?: string;
  publishableKey?: string;
  seed?: 'demo' | 'none';
  demoUser?: string;
  demoPassword?: string;
  /** Faults of the backend's own simulator (used when `cisUrl` is not set). */
  cisFaults?: string;
  /** The CIS web service; unset, the backend starts the simulator on a local port. */
  cisUrl?: string;
  /** With `cisUrl`: PEM file of the authorities the service's TLS certificate must chain to. */
  cisCaFile?: string;
  /** With `cisUrl`: PEM file of the certificate that signs CIS's answers. */
  cisAnswerCertificateFile?: string;
  /** Time limit of one CIS request (default 10,000 ms). */
  cisTimeoutMs?: number;
  port?: number;
  host?: string;
  clock?: () => Date;
  /** Replaces the CIS demo simulator (tests, benchmarks). */
  cis?: CisTransport;
  /** PostgreSQL: connections this instance keeps at most (default 10). */
  databasePoolSize?: number;
  /** Serve the built application from this folder (default: none). */
  distDir?: string;
  tls?: { certFile: string; keyFile: string };
  /** Proxies trusted to name the client in X-Forwarded-For (default: none). */
  trustProxy?: string[];
  /** Wait for a store that cannot be reached yet instead of failing (see `openDatabase`). */
  waitForStore?: OpenOptions['waitForStore'];
  /** Time-outs and the connection cap of the HTTP server (default: `defaultConnectionLimits()`). */
  limits?: Partial<ConnectionLimits>;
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
  cis: {
    /** The address receipts go to. */
    url: string;
    /** The simulator this backend started, when it uses its own. */
    simulator: CisSimulatorService | undefined;
    /** The client of that address (the backend's transport unless `cis` replaced it). */
    client: CisClient;
    echo(): Promise<EchoResult>;
  };
  close(): Promise<void>;
}

/**
 * Starts the backend in this process: listens (port 0 picks a free port), opens and migrates the
 * store, and only then seeds the demo data when asked, so that a start that cannot listen (a port in
 * use) leaves an empty store to the next start. With `waitForStore` a store that cannot be reached
 * yet is waited for, while the server answers `/healthz` with 503 and the API with
 * `store_unavailable`. A data folder that is not given is made in the temp folder and removed again
 * on close.
 */
export async function startServer(options: StartOptions = {}): Promise<RunningServer> {
  const ownDataDir = options.dataDir === undefined;
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'solvena-server-'));
  // At every start, whichever store: the folder holds the secret files (and the SQLite store).
  tightenPrivateFolder(dataDir);
  const clock: Clock = options.clock ?? systemClock;
  const slot: BackendSlot = { current: undefined };
  const undo: (() => Promise<void>)[] = [];
  const unwind = async () => {
    for (const step of undo.reverse()) await step().catch(() => undefined);
    if (ownDataDir) rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    const app = await buildHttpApp(slot, {
      publishableKey: options.publishableKey ?? defaultPublishableKey(),
      distDir: options.distDir,
      tls: options.tls,
      trustProxy: options.trustProxy,
      limits: options.limits,
    });
    undo.push(() => app.close());
    const url = await app.listen({ port: options.port ?? 0, host: options.host ?? '127.0.0.1' });
    const opened = await openDatabase({
      dataDir,
      databaseUrl: options.databaseUrl,
      poolSize: options.databasePoolSize,
      waitForStore: options.waitForStore,
    });
    undo.push(() => opened.close());
    const secrets = await secretsForStore(
      opened.db,
      { SOLVENA_TOKEN_SECRET: options.tokenSecret, SOLVENA_SECRET_KEY: options.secretKey },
      dataDir,
      clock(),
    );
    const claims = await startDeliveryClaims(opened.db);
    undo.push(() => claims.stop());
    const unstoredAnswers = new UnstoredAnswers();
    undo.push(async () => unstoredAnswers.stop());
    const timeoutMs = options.cisTimeoutMs ?? 10_000;
    const cisSettings: CisSettings =
      options.cisUrl === undefined
        ? { url: undefined, faults: options.cisFaults, timeoutMs }
        : {
            url: options.cisUrl,
            caFile: options.cisCaFile ?? '',
            answerCertificateFile: options.cisAnswerCertificateFile ?? '',
            timeoutMs,
          };
    const connection = await openCisConnection({
      settings: cisSettings,
      db: opened.db,
      sealingKey: secrets.sealingKey,
      clock,
      dataDir,
    });
    undo.push(() => connection.close());
    const backend: Backend = {
      db: opened.db,
      storeKind: opened.kind,
      clock,
      secrets,
      cis: options.cis ?? connection.client,
      passwordCost: options.passwordCost ?? defaultCost,
      bootId: claims.bootId,
      unstoredAnswers,
    };
    const seeded =
      options.seed === 'demo'
        ? await seedDemoIfEmpty(backend, {
            username: options.demoUser ?? 'demo',
            password: options.demoPassword,
          })
        : undefined;
    slot.current = backend;
    return {
      url,
      store: { db: opened.db, kind: opened.kind },
      admin: adminApi(backend),
      backend,
      seeded,
      cis: {
        url: connection.client.url,
        simulator: connection.simulator,
        client: connection.client,
        echo: () => connection.client.echo(`Solvena ${new Date().toISOString()}`),
      },
      async close() {
        await app.close();
        await connection.close();
        unstoredAnswers.stop();
        await claims.stop();
        await opened.close();
        if (ownDataDir) rmSync(dataDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await unwind();
    throw error;
  }
}
