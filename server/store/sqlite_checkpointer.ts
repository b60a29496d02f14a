import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type { SharedWriteLock } from './write_lock';

const intervalMs = 50;
/** Past this many frames in the log (16 MiB of 4 KiB pages) the log is copied out whole and started over. */
const restartAfterFrames = 4096;

// Plain CommonJS, so the worker starts in a few milliseconds without the TypeScript loader. The lock
// calls follow `SharedWriteLock` (write_lock.ts): the cell holds the holder's thread number + 1.
const workerSource = `
const { parentPort, workerData, threadId } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { fileMustExist: true });
db.pragma('busy_timeout = 0');
const cell = new Int32Array(workerData.lockBuffer, 0, 1);
const owner = threadId + 1;
function acquire() {
  for (;;) {
    const holder = Atomics.compareExchange(cell, 0, 0, owner);
    if (holder === 0) return;
    Atomics.wait(cell, 0, holder);
  }
}
function release() {
  Atomics.compareExchange(cell, 0, owner, 0);
  Atomics.notify(cell, 0);
}
const timer = setInterval(() => {
  try {
    const [progress] = db.pragma('wal_checkpoint(PASSIVE)');
    if (progress && progress.log >= workerData.restartAfterFrames) {
      // What the writers added meanwhile is copied with them held off, so that the copy is
      // complete and the next writer starts the log over. Most of it was copied just now.
      acquire();
      try {
        db.pragma('wal_checkpoint(PASSIVE)');
      } finally {
        release();
      }
    }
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
 * checkpoint off. The checkpoints are passive, never holding the writers through the bulk of the
 * copy. Under steady writing a passive copy is never complete (new frames arrive while it runs), and
 * SQLite starts the log over only after a complete one, so the log would grow without end: past
 * `restartAfterFrames` the rest is copied while the process's writers wait on the shared write lock.
 * `journal_size_limit` trims the file after a burst.
 */
export class SqliteCheckpointer {
  readonly #worker: Worker;

  /** `onStopped` runs when the worker cannot go on, so that the caller can checkpoint by itself again. */
  constructor(file: string, writeLock: SharedWriteLock, onStopped: () => void) {
    this.#worker = new Worker(workerSource, {
      eval: true,
      workerData: {
        file,
        driver: createRequire(import.meta.url).resolve('better-sqlite3'),
        intervalMs,
        restartAfterFrames,
        lockBuffer: writeLock.buffer,
      },
    });
    const threadId = this.#worker.threadId;
    this.#worker.on('message', (message: string) => console.error(`SQLite checkpoint failed: ${message}`));
    this.#worker.on('error', (error) => {
      console.error(`SQLite checkpoint worker stopped: ${error.message}`);
      writeLock.releaseHeldBy(threadId);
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
