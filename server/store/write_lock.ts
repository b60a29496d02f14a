import { threadId } from 'node:worker_threads';

/**
 * A lock shared by the threads of one process that write to the same SQLite file. SQLite would make
 * a second writer wait in its busy handler, which sleeps a millisecond or more and blocks the whole
 * thread meanwhile; this lock lets the waiter go on serving its other requests and wakes it as soon
 * as the holder lets go. The cell holds the holder's thread number, so that the lock of a thread
 * that died holding it can be taken back. Other processes (the admin command line) still meet
 * SQLite's own lock.
 */
export class SharedWriteLock {
  readonly #cell: Int32Array;
  readonly #owner = threadId + 1;

  /** Every thread builds its lock over the same buffer (one is made when none is given). */
  constructor(readonly buffer: SharedArrayBuffer = new SharedArrayBuffer(4)) {
    this.#cell = new Int32Array(buffer, 0, 1);
  }

  async acquire(): Promise<void> {
    for (;;) {
      const holder = Atomics.compareExchange(this.#cell, 0, 0, this.#owner);
      if (holder === 0) return;
      const waiting = Atomics.waitAsync(this.#cell, 0, holder);
      if (waiting.async) await waiting.value;
    }
  }

  /** For a thread that has nothing else to do meanwhile: waits without returning to its event loop. */
  acquireBlocking(): void {
    for (;;) {
      const holder = Atomics.compareExchange(this.#cell, 0, 0, this.#owner);
      if (holder === 0) return;
      Atomics.wait(this.#cell, 0, holder);
    }
  }

  release(): void {
    Atomics.compareExchange(this.#cell, 0, this.#owner, 0);
    Atomics.notify(this.#cell, 0);
  }

  /** Frees the lock if the thread with this number held it (it ended without letting go). */
  releaseHeldBy(deadThreadId: number): void {
    if (Atomics.compareExchange(this.#cell, 0, deadThreadId + 1, 0) === deadThreadId + 1) {
      Atomics.notify(this.#cell, 0);
    }
  }
}
