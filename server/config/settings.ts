import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { join, resolve } from 'node:path';
import { loadOrCreateSecret, readSecret } from './secret_files';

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
  /** The CIS web service; undefined: the backend starts the simulator. */
  cisUrl: string | undefined;
  /** PEM files: the authorities of the service's TLS certificate, and the certificate of its answers. */
  cisCaFile: string | undefined;
  cisAnswerCertificateFile: string | undefined;
  cisTimeoutMs: number;
  cisFaults: string | undefined;
  /** PostgreSQL connections this instance keeps at most. */
  databasePoolSize: number;
  /** Proxies whose X-Forwarded-For names the client (addresses, ranges or loopback/linklocal/uniquelocal). */
  trustProxy: string[] | undefined;
  /** Open connections at most (default: 10,000, kept below the open-file limit). */
  maxConnections: number | undefined;
  /** Open connections one client address may hold at most (default 256). */
  maxConnectionsPerAddress: number | undefined;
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

const proxyNames = new Set(['loopback', 'linklocal', 'uniquelocal']);

function isProxyEntry(entry: string): boolean {
  if (proxyNames.has(entry)) return true;
  const [address, prefix, ...rest] = entry.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  return /^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128);
}

/** Off unless set: only behind a reverse proxy may the forwarded address stand for the client's. */
export function trustedProxies(text: string | undefined): string[] | undefined {
  if (text === undefined || ['off', 'false', 'none'].includes(text.trim().toLowerCase())) return undefined;
  const entries = text.split(',').map((entry) => entry.trim());
  const wrong = entries.find((entry) => !isProxyEntry(entry));
  if (wrong !== undefined) {
    throw new Error(
      `SOLVENA_TRUST_PROXY takes addresses, address ranges (10.0.0.0/8) or loopback, linklocal, uniquelocal, not "${wrong}"`,
    );
  }
  return entries;
}

function connectionCount(name: string, text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  if (!/^[1-9]\d{0,6}$/.test(text)) throw new Error(`${name} must be a positive number, not "${text}"`);
  return Number(text);
}

/** The production service's host: this system stays CIS DEMO. */
const PRODUCTION_CIS_HOST = 'cis.porezna-uprava.hr';

function cisService(
  env: NodeJS.ProcessEnv,
): Pick<Settings, 'cisUrl' | 'cisCaFile' | 'cisAnswerCertificateFile'> {
  const text = nonEmpty(env.SOLVENA_CIS_URL);
  const ca = nonEmpty(env.SOLVENA_CIS_CA);
  const answer = nonEmpty(env.SOLVENA_CIS_ANSWER_CERT);
  if (text === undefined) {
    if (ca !== undefined || answer !== undefined)
      throw new Error('SOLVENA_CIS_CA and SOLVENA_CIS_ANSWER_CERT go with SOLVENA_CIS_URL');
    return { cisUrl: undefined, cisCaFile: undefined, cisAnswerCertificateFile: undefined };
  }
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`SOLVENA_CIS_URL is not an address: "${text}"`);
  }
  if (url.protocol !== 'https:') throw new Error('SOLVENA_CIS_URL must be an https address');
  if (url.hostname.toLowerCase().replace(/\.$/, '') === PRODUCTION_CIS_HOST)
    throw new Error('SOLVENA_CIS_URL: the production CIS service is refused (this system is CIS DEMO)');
  if (ca === undefined || answer === undefined)
    throw new Error('SOLVENA_CIS_URL needs SOLVENA_CIS_CA and SOLVENA_CIS_ANSWER_CERT (PEM files)');
  return { cisUrl: url.toString(), cisCaFile: resolve(ca), cisAnswerCertificateFile: resolve(answer) };
}

/** Not above the 20 s a submit waits for its delivery at most. */
function cisTimeout(text: string | undefined): number {
  if (text === undefined) return 10_000;
  if (!/^\d{1,6}$/.test(text) || Number(text) < 100 || Number(text) > 20_000) {
    throw new Error(`SOLVENA_CIS_TIMEOUT_MS must be 100 to 20000, not "${text}"`);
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
  const cis = cisService(env);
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
    ...cis,
    cisTimeoutMs: cisTimeout(nonEmpty(env.SOLVENA_CIS_TIMEOUT_MS)),
    cisFaults: nonEmpty(env.SOLVENA_CIS_FAULTS),
    databasePoolSize: poolSize(nonEmpty(env.DATABASE_POOL_SIZE)),
    trustProxy: trustedProxies(nonEmpty(env.SOLVENA_TRUST_PROXY)),
    maxConnections: connectionCount('SOLVENA_MAX_CONNECTIONS', nonEmpty(env.SOLVENA_MAX_CONNECTIONS)),
    maxConnectionsPerAddress: connectionCount(
      'SOLVENA_MAX_CONNECTIONS_PER_ADDRESS',
      nonEmpty(env.SOLVENA_MAX_CONNECTIONS_PER_ADDRESS),
    ),
  };
}

function keyFromSetting(value: string, name: string): Buffer {
  if (value.length < 32) throw new Error(`${name} must be at least 32 characters`);
  return createHash('sha256').update(value, 'utf8').digest();
}

/** The sealing key that a secret text (SOLVENA_SECRET_KEY or a `secret-key` file) stands for. */
export function sealingKeyFromText(text: string): Buffer {
  return keyFromSetting(text, 'the secret key');
}

/** A secret that is neither set nor kept in the data folder, where it may not be made afresh. */
export class MissingSecretError extends Error {
  readonly code = 'secret_key_missing';
  constructor(message: string) {
    super(message);
    this.name = 'MissingSecretError';
  }
}

/**
 * The sealing key from SOLVENA_SECRET_KEY, else from the data folder's `secret-key` file. The file is
 * generated only when `create` allows it (a store that has sealed nothing yet): a fresh key for a
 * store that has one already would only make its certificate keys unreadable.
 */
export function resolveSealingKey(env: NodeJS.ProcessEnv, dataDir: string, create: boolean): Buffer {
  const setting = nonEmpty(env.SOLVENA_SECRET_KEY);
  if (setting) return keyFromSetting(setting, 'SOLVENA_SECRET_KEY');
  const kept = create ? loadOrCreateSecret(dataDir, 'secret-key') : readSecret(dataDir, 'secret-key');
  if (kept === undefined)
    throw new MissingSecretError(
      `SOLVENA_SECRET_KEY is not set and ${join(dataDir, 'secret-key')} does not exist; use the key this store was set up with`,
    );
  return keyFromSetting(kept, 'SOLVENA_SECRET_KEY');
}

/** The token key from SOLVENA_TOKEN_SECRET, else generated once into the data folder (mode 0600). */
export function resolveTokenKey(env: NodeJS.ProcessEnv, dataDir: string): Uint8Array<ArrayBuffer> {
  const token = nonEmpty(env.SOLVENA_TOKEN_SECRET) ?? loadOrCreateSecret(dataDir, 'token-secret');
  return new Uint8Array(keyFromSetting(token, 'SOLVENA_TOKEN_SECRET'));
}

/**
 * The token key comes from SOLVENA_TOKEN_SECRET, the sealing key from SOLVENA_SECRET_KEY; each one that
 * is unset is generated once and kept in the data folder (mode 0600). Several instances behind one
 * load balancer must share both settings.
 */
export function resolveSecrets(env: NodeJS.ProcessEnv, dataDir: string, createSealingKey = true): Secrets {
  return {
    tokenKey: resolveTokenKey(env, dataDir),
    sealingKey: resolveSealingKey(env, dataDir, createSealingKey),
  };
}
