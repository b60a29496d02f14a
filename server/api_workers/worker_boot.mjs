// Entry of an API worker thread: the backend runs as TypeScript through tsx, whose loader a worker
// thread does not inherit from the process, so it is registered here before the worker's module.
import { workerData } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();
await import(workerData.entry);
