import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

/** Past this many WAL frames (about 32 MiB) the log is restarted, so that it does not keep growing. */
const restartAfterFrames = 8192;
const intervalMs = 50;

// Plain CommonJS, so the worker runs the same under tsx and under node.
const workerSource = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { fileMustExist: true });
db.pragma('busy_timeout = 5000');
const timer = setInterval(() => {
  try {
    const [result] = db.pragma('wal_checkpoint(PASSIVE)');
    if (result && result.log >= workerData.restartAfterFrames) db.pragma('wal_checkpoint(RESTART)');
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
 * checkpoint off.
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
        restartAfterFrames,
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
