// A thread that takes the shared write lock and ends without letting go, as a crashed one would.
import { parentPort, workerData } from 'node:worker_threads';
import { SharedWriteLock } from '../store/write_lock';

const lock = new SharedWriteLock(workerData.buffer as SharedArrayBuffer);
lock.acquireBlocking();
parentPort?.postMessage('held');
parentPort?.once('message', () => process.exit(0));
