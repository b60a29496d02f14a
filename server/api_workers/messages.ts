import type { MessagePort } from 'node:worker_threads';
import type { ScryptCost } from '../auth/passwords';
import type { OperatorReply, OperatorRequest } from '../operator_api/operator_request';
import type { WriteOutcome } from '../store/write_program';

/** Every thread of the backend starts through this file (it registers the TypeScript loader). */
export const workerBootFile = new URL('./worker_boot.mjs', import.meta.url);

/** What a worker needs to build its own backend over the same store as the process. */
export interface ApiWorkerData {
  entry: string;
  dataDir: string;
  databaseUrl: string | undefined;
  /** SQLite: the buffer of the process's shared write lock. */
  writeLockBuffer: SharedArrayBuffer | undefined;
  tokenKey: Uint8Array;
  sealingKey: Uint8Array;
  cisFaults: string | undefined;
  /** A module whose `createCisTransport()` replaces the CIS demo simulator (benchmarks). */
  cisModule: string | undefined;
  passwordCost: ScryptCost;
  /** SQLite: this worker's line to the store's writer thread. */
  writerPort?: MessagePort;
}

export type ToWorker = { kind: 'request'; id: number; request: OperatorRequest } | { kind: 'stop' };

export type FromWorker =
  | { kind: 'ready' }
  | { kind: 'failed'; reason: string }
  | { kind: 'reply'; id: number; reply: OperatorReply };

/** What the store's writer thread needs: the SQLite file and the process's shared write lock. */
export interface StoreWriterData {
  file: string;
  writeLockBuffer: SharedArrayBuffer;
}

/** A write program on its way to the writer thread: only statements and their values. */
export interface ProgramRequest {
  id: number;
  steps: { sql: string; parameters: unknown[]; mustTouchOne: boolean }[];
}

export type ProgramAnswer =
  { id: number; outcome: WriteOutcome; failed?: undefined } | { id: number; failed: string };
