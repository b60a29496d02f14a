import { readFileSync } from 'node:fs';

/** How long a connection may take and how many may be open: a slow or idle client cannot hold one for good. */
export interface ConnectionLimits {
  /** The whole request, headers and body, must arrive within this (the app gives up after 30 s). */
  requestTimeoutMs: number;
  /** The headers must arrive within this, from the start of the connection or request. */
  headersTimeoutMs: number;
  /** An idle keep-alive connection is closed after this. */
  keepAliveTimeoutMs: number;
  /** A connection on which nothing moves is closed after this, whatever it is waiting for. */
  idleTimeoutMs: number;
  /** How often the request and header time-outs are checked. */
  checkIntervalMs: number;
  /** Connections beyond this are closed at once, so that file descriptors never run out. */
  maxConnections: number;
  /**
   * Connections one client address may hold at most (the address as `SOLVENA_TRUST_PROXY` resolves
   * it), so that one client cannot take all of `maxConnections`.
   */
  maxConnectionsPerAddress: number;
}

/** Descriptors kept free beyond the connections: the database, files, the CIS transport. */
const reservedDescriptors = 256;

/** The soft limit of open files of this process, where the system tells it (Linux). */
export function openFileLimit(): number | undefined {
  try {
    const line = readFileSync('/proc/self/limits', 'utf8')
      .split('\n')
      .find((l) => l.startsWith('Max open files'));
    const soft = line?.split(/\s{2,}/)[1];
    return soft && /^\d+$/.test(soft) ? Number(soft) : undefined;
  } catch {
    return undefined;
  }
}

/** At most 10,000 connections, and always well below the open-file limit. */
export function defaultMaxConnections(limit: number | undefined): number {
  if (limit === undefined) return 1000;
  return Math.max(16, Math.min(10_000, limit - reservedDescriptors));
}

export function defaultConnectionLimits(): ConnectionLimits {
  return {
    requestTimeoutMs: 30_000,
    headersTimeoutMs: 10_000,
    keepAliveTimeoutMs: 5_000,
    idleTimeoutMs: 60_000,
    checkIntervalMs: 1_000,
    maxConnections: defaultMaxConnections(openFileLimit()),
    maxConnectionsPerAddress: 256,
  };
}
