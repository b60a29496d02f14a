import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

const intervalMs = 50;

// Plain CommonJS, so the worker runs the same under tsx and under node.
const workerSource = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { fileMustExist: true });
db.pragma('busy_timeout = 0');
const timer = setInterval(() => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch (error) {
    parentPort.postMessage(String(error && error.message));
  }
}, workerData.intervalMs);
parentPort.on('message', () => {
  clearInterval(timer);
  db.close();
  parentPort.close();
});
`;

/**
 * Copies the WAL into the database file from a worker thread with its own connection. The copy ends
 * with an fsync that can take milliseconds; done by the serving connection (SQLite's automatic
 * checkpoint) it would stall every request behind it. The serving connection turns its own automatic
 * checkpoint off. Only passive checkpoints: a full or restarting one holds the write lock through
 * the copy and the fsync (tens of milliseconds under load). The log is started over by the next
 * writer once everything in it has been copied, and `journal_size_limit` keeps the file from staying
 * large after a burst.
 */
export class SqliteCheckpointer {
  readonly #worker: Worker;

  /** `onStopped` runs when the worker cannot go on, so that the caller can checkpoint by itself again. */
  constructor(file: string, onStopped: () => void) {
    this.#worker = new Worker(workerSource, {
      eval: true,
      workerData: {
        file,
        driver: createRequire(import.meta.url).resolve('better-sqlite3'),
        intervalMs,
      },
    });
    this.#worker.on('message', (message: string) => console.error(`SQLite checkpoint failed: ${message}`));
    this.#worker.on('error', (error) => {
      console.error(`SQLite checkpoint worker stopped: ${error.message}`);
      onStopped();
    });
    this.#worker.unref();
  }

  /** Stops the worker after its current checkpoint; the last connection to close checkpoints the rest. */
  async stop(): Promise<void> {
    if (this.#worker.threadId === -1) return;
    const exited = new Promise<void>((resolve) => this.#worker.once('exit', () => resolve()));
    // Held while it stops, so that a process awaiting this does not end with the await unsettled.
    this.#worker.ref();
    this.#worker.postMessage('stop');
    await exited;
  }
}
