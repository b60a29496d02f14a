import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { type AdminApi, adminApi } from './admin/commands';
import { defaultCost, type ScryptCost } from './auth/passwords';
import type { Backend } from './backend';
import type { CisTransport } from './cis/transport';
import { defaultPublishableKey, type Secrets } from './config/settings';
import { secretsForStore } from './config/store_secrets';
import { simulatedCis } from './fiscal/cis_delivery';
import { type DeliveryClaims, startDeliveryClaims } from './fiscal/delivery_claims';
import { buildHttpApp } from './http/app';
import type { ConnectionLimits } from './http/connection_limits';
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
  /** Replaces the CIS demo simulator (tests, benchmarks). */
  cis?: CisTransport;
  /** PostgreSQL: connections this instance keeps at most (default 10). */
  databasePoolSize?: number;
  /** Serve the built application from this folder (default: none). */
  distDir?: string;
  tls?: { certFile: string; keyFile: string };
  /** Proxies trusted to name the client in X-Forwarded-For (default: none). */
  trustProxy?: string[];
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
  close(): Promise<void>;
}

/**
 * Starts the backend in this process: opens and migrates the store, listens (port 0 picks a free
 * port), and only then seeds the demo data when asked, so that a start that cannot listen (a port in
 * use) leaves an empty store to the next start. A data folder that is not given is made in the temp
 * folder and removed again on close.
 */
export async function startServer(options: StartOptions = {}): Promise<RunningServer> {
  const ownDataDir = options.dataDir === undefined;
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'solvena-server-'));
  const opened = await openDatabase({
    dataDir,
    databaseUrl: options.databaseUrl,
    poolSize: options.databasePoolSize,
  });
  const clock: Clock = options.clock ?? systemClock;
  let secrets: Secrets;
  try {
    secrets = await secretsForStore(
      opened.db,
      { SOLVENA_TOKEN_SECRET: options.tokenSecret, SOLVENA_SECRET_KEY: options.secretKey },
      dataDir,
      clock(),
    );
  } catch (error) {
    await opened.close();
    if (ownDataDir) rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  let claims: DeliveryClaims;
  try {
    claims = await startDeliveryClaims(opened.db);
  } catch (error) {
    await opened.close();
    if (ownDataDir) rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  const backend: Backend = {
    db: opened.db,
    storeKind: opened.kind,
    clock,
    secrets,
    cis:
      options.cis ??
      simulatedCis({ db: opened.db, sealingKey: secrets.sealingKey, faults: options.cisFaults, clock }),
    passwordCost: options.passwordCost ?? defaultCost,
    bootId: claims.bootId,
  };
  let app: FastifyInstance | undefined;
  try {
    app = await buildHttpApp(backend, {
      publishableKey: options.publishableKey ?? defaultPublishableKey(),
      distDir: options.distDir,
      tls: options.tls,
      trustProxy: options.trustProxy,
      limits: options.limits,
    });
    const url = await app.listen({ port: options.port ?? 0, host: options.host ?? '127.0.0.1' });
    const seeded =
      options.seed === 'demo'
        ? await seedDemoIfEmpty(backend, {
            username: options.demoUser ?? 'demo',
            password: options.demoPassword,
          })
        : undefined;
    const listening = app;
    return {
      url,
      store: { db: opened.db, kind: opened.kind },
      admin: adminApi(backend),
      backend,
      seeded,
      async close() {
        await listening.close();
        await claims.stop();
        await opened.close();
        if (ownDataDir) rmSync(dataDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await app?.close();
    await claims.stop();
    await opened.close();
    if (ownDataDir) rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
}
