// An API worker that a test can make end the way a failing one would: in the middle of its work,
// holding the store's write lock. Anything else it answers as the real worker does.
import { parentPort, workerData } from 'node:worker_threads';
import type { ApiWorkerData, ToWorker } from '../api_workers/messages';
import { SharedWriteLock } from '../store/write_lock';
import { endRequestBody } from './ending_api_worker_signal';

const data = workerData as ApiWorkerData;
// Registered before the real worker's own listener, so it sees the request first.
parentPort?.on('message', (message: ToWorker) => {
  if (message.kind !== 'request' || message.request.body !== endRequestBody) return;
  if (data.writeLockBuffer) new SharedWriteLock(data.writeLockBuffer).acquireBlocking();
  process.exit(1);
});
await import('../api_workers/api_worker');
