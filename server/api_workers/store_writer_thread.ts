import { MessageChannel, type MessagePort, Worker } from 'node:worker_threads';
import { sqliteFile } from '../store/database';
import type { SharedWriteLock } from '../store/write_lock';
import { type StoreWriterData, workerBootFile } from './messages';

const writerEntry = new URL('./store_writer.ts', import.meta.url).href;

/** The SQLite writer thread, seen from the thread that started it. */
export interface StoreWriterThread {
  /** A new line to the writer for one API worker (to be transferred to it); undefined once it ended. */
  connect(): MessagePort | undefined;
  /** Runs what is queued, then ends the thread. */
  stop(): Promise<void>;
}

/** Starts the writer thread over the store's file and resolves once it has opened it. */
export async function startStoreWriter(
  dataDir: string,
  writeLock: SharedWriteLock,
): Promise<StoreWriterThread> {
  const data: StoreWriterData & { entry: string } = {
    entry: writerEntry,
    file: sqliteFile(dataDir),
    writeLockBuffer: writeLock.buffer,
  };
  const worker = new Worker(workerBootFile, { workerData: data });
  const threadId = worker.threadId;
  await new Promise<void>((resolve, reject) => {
    worker.once('message', () => resolve());
    worker.once('error', reject);
    worker.once('exit', (code) => reject(new Error(`the store writer ended at start (${code})`)));
  });
  worker.on('error', (error) => console.error(`The store writer failed: ${error.message}`));
  let stopping = false;
  worker.on('exit', () => {
    // The API workers notice their closed lines and write through their own connections from now on.
    writeLock.releaseHeldBy(threadId);
    if (!stopping) console.error('The store writer stopped; the API workers write by themselves.');
  });
  return {
    connect() {
      if (worker.threadId === -1) return undefined;
      const channel = new MessageChannel();
      worker.postMessage({ kind: 'port', port: channel.port1 }, [channel.port1]);
      return channel.port2;
    },
    async stop() {
      stopping = true;
      if (worker.threadId === -1) return;
      const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
      worker.postMessage({ kind: 'stop' });
      await exited;
    },
  };
}
