import { type MessagePort, Worker } from 'node:worker_threads';
import type { OperatorReply, OperatorRequest } from '../operator_api/operator_request';
import type { SharedWriteLock } from '../store/write_lock';
import { type ApiWorkerData, type FromWorker, type ToWorker, workerBootFile } from './messages';
import { type StoreWriterThread, startStoreWriter } from './store_writer_thread';

const workerEntry = new URL('./api_worker.ts', import.meta.url).href;
const restartDelayMs = 1000;

interface Pending {
  resolve(reply: OperatorReply): void;
}

interface PoolWorker {
  worker: Worker;
  threadId: number;
  pending: Map<number, Pending>;
}

export type PoolOptions = Omit<ApiWorkerData, 'entry' | 'writerPort'> & {
  /** The module each worker runs (default: the API worker; tests give one that can be made to end). */
  entry?: string;
};

/**
 * Worker threads that answer the operator API, each with its own store connection, so that the
 * signature checks, JSON and queries of many requests run on several cores while the HTTP thread
 * only moves bytes. A request goes to the worker with the fewest unanswered ones. A worker that ends
 * unexpectedly fails only its own unanswered requests, gives back the write lock if it held it, and
 * is replaced; while no worker is up, `fallback` answers in this thread.
 */
export class ApiWorkerPool {
  readonly #workers: PoolWorker[] = [];
  readonly #options: PoolOptions;
  readonly #writeLock: SharedWriteLock | undefined;
  readonly #fallback: (request: OperatorRequest) => Promise<OperatorReply>;
  #storeWriter: StoreWriterThread | undefined;
  #nextId = 1;
  #closing = false;

  private constructor(
    options: PoolOptions,
    writeLock: SharedWriteLock | undefined,
    fallback: (request: OperatorRequest) => Promise<OperatorReply>,
  ) {
    this.#options = options;
    this.#writeLock = writeLock;
    this.#fallback = fallback;
  }

  /** Starts `count` workers and resolves once every one has opened its store. */
  static async start(
    count: number,
    options: PoolOptions,
    writeLock: SharedWriteLock | undefined,
    fallback: (request: OperatorRequest) => Promise<OperatorReply>,
  ): Promise<ApiWorkerPool> {
    const pool = new ApiWorkerPool(options, writeLock, fallback);
    try {
      if (writeLock && !options.databaseUrl) {
        pool.#storeWriter = await startStoreWriter(options.dataDir, writeLock);
      }
      await Promise.all(Array.from({ length: count }, () => pool.#spawn()));
    } catch (error) {
      await pool.close();
      throw error;
    }
    return pool;
  }

  handle(request: OperatorRequest): Promise<OperatorReply> {
    let chosen: PoolWorker | undefined;
    for (const candidate of this.#workers) {
      if (!chosen || candidate.pending.size < chosen.pending.size) chosen = candidate;
    }
    if (!chosen) return this.#fallback(request);
    const target = chosen;
    const id = this.#nextId++;
    return new Promise<OperatorReply>((resolve) => {
      target.pending.set(id, { resolve });
      target.worker.postMessage({ kind: 'request', id, request } satisfies ToWorker);
    });
  }

  /** Lets the workers answer what they hold, then stops them and the store writer. */
  async close(): Promise<void> {
    this.#closing = true;
    await Promise.all(this.#workers.map((entry) => this.#stop(entry)));
    await this.#storeWriter?.stop();
  }

  #spawn(): Promise<void> {
    const writerPort: MessagePort | undefined = this.#storeWriter?.connect();
    const worker = new Worker(workerBootFile, {
      workerData: { ...this.#options, entry: this.#options.entry ?? workerEntry, writerPort },
      transferList: writerPort ? [writerPort] : [],
    });
    const entry: PoolWorker = { worker, threadId: worker.threadId, pending: new Map() };
    return new Promise<void>((resolve, reject) => {
      let ready = false;
      worker.on('message', (message: FromWorker) => {
        if (message.kind === 'reply') {
          const pending = entry.pending.get(message.id);
          entry.pending.delete(message.id);
          pending?.resolve(message.reply);
        } else if (message.kind === 'ready') {
          ready = true;
          this.#workers.push(entry);
          resolve();
        } else {
          reject(new Error(`API worker could not start: ${message.reason}`));
          void worker.terminate();
        }
      });
      worker.on('error', (error) => {
        console.error(`API worker ${entry.threadId} failed: ${error.message}`);
        if (!ready) reject(error);
      });
      worker.on('exit', () => this.#ended(entry, ready));
    });
  }

  #ended(entry: PoolWorker, wasReady: boolean): void {
    const index = this.#workers.indexOf(entry);
    if (index >= 0) this.#workers.splice(index, 1);
    this.#writeLock?.releaseHeldBy(entry.threadId);
    for (const pending of entry.pending.values()) {
      pending.resolve({ status: 500, body: JSON.stringify({ error: 'internal_error' }) });
    }
    entry.pending.clear();
    if (this.#closing || !wasReady) return;
    setTimeout(() => {
      if (this.#closing) return;
      this.#spawn().catch((error: Error) => console.error(`API worker not replaced: ${error.message}`));
    }, restartDelayMs).unref();
  }

  async #stop(entry: PoolWorker): Promise<void> {
    if (entry.worker.threadId === -1) return;
    while (entry.pending.size > 0) await new Promise((resolve) => setTimeout(resolve, 5));
    const exited = new Promise<void>((resolve) => entry.worker.once('exit', () => resolve()));
    entry.worker.postMessage({ kind: 'stop' } satisfies ToWorker);
    await exited;
  }
}
