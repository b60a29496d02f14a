import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { loadOrCreateSecret } from './secret_files';

export interface Settings {
  port: number;
  host: string;
  tls: { certFile: string; keyFile: string } | undefined;
  dataDir: string;
  databaseUrl: string | undefined;
  publishableKey: string;
  seed: 'demo' | 'none';
  demoUser: string;
  demoPassword: string | undefined;
  cis: 'simulator';
  cisFaults: string | undefined;
  /** PostgreSQL connections this instance keeps at most. */
  databasePoolSize: number;
}

/** The secrets, resolved from settings or from files generated in the data folder. */
export interface Secrets {
  /** HS256 key of the access tokens. */
  tokenKey: Uint8Array<ArrayBuffer>;
  /** AES-256 key that seals private keys at rest. */
  sealingKey: Buffer;
}

const repoRoot = new URL('../..', import.meta.url).pathname;

export function defaultPublishableKey(): string {
  const config = JSON.parse(readFileSync(resolve(repoRoot, 'assets/config/backend-config.json'), 'utf8')) as {
    publishableKey?: unknown;
  };
  if (typeof config.publishableKey !== 'string' || config.publishableKey === '') {
    throw new Error('assets/config/backend-config.json has no publishableKey');
  }
  return config.publishableKey;
}

function nonEmpty(value: string | undefined): string | undefined {
  return value === undefined || value.trim() === '' ? undefined : value;
}

function port(text: string | undefined): number {
  if (text === undefined) return 8080;
  const value = Number(text);
  if (!/^\d+$/.test(text) || value > 65535) throw new Error(`PORT must be 0 to 65535, not "${text}"`);
  return value;
}

function poolSize(text: string | undefined): number {
  if (text === undefined) return 10;
  if (!/^\d{1,3}$/.test(text) || Number(text) < 1 || Number(text) > 500) {
    throw new Error(`DATABASE_POOL_SIZE must be 1 to 500, not "${text}"`);
  }
  return Number(text);
}

/** Reads the backend's environment settings; a malformed value stops the start with a clear message. */
export function readSettings(env: NodeJS.ProcessEnv): Settings {
  const certFile = nonEmpty(env.TLS_CERT);
  const keyFile = nonEmpty(env.TLS_KEY);
  if ((certFile === undefined) !== (keyFile === undefined))
    throw new Error('TLS_CERT and TLS_KEY go together');
  const seed = nonEmpty(env.SOLVENA_SEED) ?? 'demo';
  if (seed !== 'demo' && seed !== 'none') throw new Error('SOLVENA_SEED must be "demo" or "none"');
  const cis = nonEmpty(env.SOLVENA_CIS) ?? 'simulator';
  if (cis !== 'simulator') throw new Error('SOLVENA_CIS supports only "simulator" (CIS DEMO is simulated)');
  return {
    port: port(nonEmpty(env.PORT)),
    host: nonEmpty(env.HOST) ?? '127.0.0.1',
    tls: certFile && keyFile ? { certFile, keyFile } : undefined,
    dataDir: resolve(nonEmpty(env.SOLVENA_DATA_DIR) ?? 'data'),
    databaseUrl: nonEmpty(env.DATABASE_URL),
    publishableKey: nonEmpty(env.SOLVENA_PUBLISHABLE_KEY) ?? defaultPublishableKey(),
    seed,
    demoUser: nonEmpty(env.SOLVENA_DEMO_USER) ?? 'demo',
    demoPassword: nonEmpty(env.SOLVENA_DEMO_PASSWORD),
    cis,
    cisFaults: nonEmpty(env.SOLVENA_CIS_FAULTS),
    databasePoolSize: poolSize(nonEmpty(env.DATABASE_POOL_SIZE)),
  };
}

function keyFromSetting(value: string, name: string): Buffer {
  if (value.length < 32) throw new Error(`${name} must be at least 32 characters`);
  return createHash('sha256').update(value, 'utf8').digest();
}

/**
 * The token key comes from SOLVENA_TOKEN_SECRET, the sealing key from SOLVENA_SECRET_KEY; each one that
 * is unset is generated once and kept in the data folder (mode 0600). Several instances behind one
 * load balancer must share both settings.
 */
export function resolveSecrets(env: NodeJS.ProcessEnv, dataDir: string): Secrets {
  const token = nonEmpty(env.SOLVENA_TOKEN_SECRET) ?? loadOrCreateSecret(dataDir, 'token-secret');
  const sealing = nonEmpty(env.SOLVENA_SECRET_KEY) ?? loadOrCreateSecret(dataDir, 'secret-key');
  return {
    tokenKey: new Uint8Array(keyFromSetting(token, 'SOLVENA_TOKEN_SECRET')),
    sealingKey: keyFromSetting(sealing, 'SOLVENA_SECRET_KEY'),
  };
}
