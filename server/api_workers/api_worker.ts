// One API worker thread: its own backend (store connection, CIS transport, caches) over the
// process's store, answering the operator API requests the HTTP thread hands over.
import { parentPort, workerData } from 'node:worker_threads';
import type { Backend } from '../backend';
import { type CisTransport, loadCisTransport } from '../cis/transport';
import { simulatedCis } from '../fiscal/cis_delivery';
import { handleOperatorRequest } from '../operator_api/operator_request';
import { openDatabase } from '../store/database';
import { SharedWriteLock } from '../store/write_lock';
import { transactionWriteRunner } from '../store/write_program';
import { systemClock } from '../time';
import type { ApiWorkerData, FromWorker, ToWorker } from './messages';
import { portWriteRunner } from './port_write_runner';

// `parentPort` is null outside a worker thread, so loading this module on the main thread stops
// here.
if (!parentPort) throw new Error('api_worker runs only as a worker thread');
const port = parentPort;
const data = workerData as ApiWorkerData;
const send = (message: FromWorker) => port.postMessage(message);

async function start(): Promise<void> {
  const opened = await openDatabase({
    dataDir: data.dataDir,
    databaseUrl: data.databaseUrl,
    migrate: false,
    writeLock: data.writeLockBuffer ? new SharedWriteLock(data.writeLockBuffer) : undefined,
    poolSize: 4,
  });
  // One buffer serves both the simulator and the backend's secrets, so the two work with the same
  // key.
  const sealingKey = Buffer.from(data.sealingKey);
  const cis: CisTransport = data.cisModule
    ? await loadCisTransport(data.cisModule)
    : simulatedCis({ db: opened.db, sealingKey, faults: data.cisFaults, clock: systemClock });
  const backend: Backend = {
    db: opened.db,
    storeKind: opened.kind,
    clock: systemClock,
    secrets: { tokenKey: new Uint8Array(data.tokenKey), sealingKey },
    cis,
    passwordCost: data.passwordCost,
  };
  // Writes go through the writer thread when a line to it was given; the runner over this worker's
  // own store takes over once that line closes.
  if (data.writerPort) backend.writes = portWriteRunner(data.writerPort, transactionWriteRunner(opened.db));
  port.on('message', (message: ToWorker) => {
    if (message.kind === 'stop') {
      data.writerPort?.close();
      // The parent port closes once the store's close has settled, whether it worked or failed, so
      // an error there cannot keep the port open.
      opened.close().finally(() => port.close());
      return;
    }
    // Requests are not awaited one after another, so a later one may be answered first; the `id`
    // ties a reply to its request.
    handleOperatorRequest(backend, message.request).then((reply) =>
      send({ kind: 'reply', id: message.id, reply }),
    );
  });
  // Sent last, when the store is open and the message listener is attached.
  send({ kind: 'ready' });
}

// A failed start, such as a store that cannot be opened, reaches the parent as a message with the
// reason in text form.
start().catch((error: unknown) =>
  send({ kind: 'failed', reason: error instanceof Error ? error.message : String(error) }),
);
