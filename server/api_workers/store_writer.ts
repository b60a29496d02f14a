// The store's writer thread (SQLite): runs the write programs of the API workers. Programs that
// arrive together share one SQLite transaction, each inside its own savepoint, and every answer
// leaves only after the shared commit; its connection is the only one writing most of the time, so
// its page cache stays warm.
import type { MessagePort } from 'node:worker_threads';
import { parentPort, workerData } from 'node:worker_threads';
import type Database from 'better-sqlite3';
import { openWriterConnection, StatementCache } from '../store/sqlite_connection';
import { SharedWriteLock } from '../store/write_lock';
import type { ProgramAnswer, ProgramRequest, StoreWriterData } from './messages';

if (!parentPort) throw new Error('store_writer runs only as a worker thread');
const control = parentPort;
const data = workerData as StoreWriterData;
const maxProgramsPerCommit = 256;

const db = openWriterConnection(data.file, { fileMustExist: true });
const statements = new StatementCache(db);
const statement = (sql: string) => statements.get(sql);
const lock = new SharedWriteLock(data.writeLockBuffer);

function touchedOne(prepared: Database.Statement, parameters: unknown[]): boolean {
  if (prepared.reader) return prepared.all(parameters).length === 1;
  return prepared.run(parameters).changes === 1;
}

interface Queued {
  port: MessagePort;
  request: ProgramRequest;
}

const queue: Queued[] = [];
let scheduled = false;

function undoProgram(): void {
  statement('rollback to solvena_program').run();
  statement('release solvena_program').run();
}

/** Runs one program inside the open transaction; undoes it alone when it is refused or fails. */
function runProgram(request: ProgramRequest): ProgramAnswer {
  statement('savepoint solvena_program').run();
  try {
    for (const [index, step] of request.steps.entries()) {
      const prepared = statement(step.sql);
      const touched = touchedOne(prepared, step.parameters);
      if (step.mustTouchOne && !touched) {
        undoProgram();
        return { id: request.id, outcome: { done: false, refusedAt: index } };
      }
    }
    statement('release solvena_program').run();
    return { id: request.id, outcome: { done: true } };
  } catch (error) {
    if (db.inTransaction) undoProgram();
    return { id: request.id, failed: error instanceof Error ? error.message : String(error) };
  }
}

function flush(): void {
  scheduled = false;
  const batch = queue.splice(0, maxProgramsPerCommit);
  const answers: ProgramAnswer[] = [];
  lock.acquireBlocking();
  try {
    statement('begin immediate').run();
    for (const queued of batch) answers.push(runProgram(queued.request));
    if (!db.inTransaction) throw new Error('SQLite rolled back the transaction batch');
    statement('commit').run();
  } catch (error) {
    if (db.inTransaction) db.prepare('rollback').run();
    const reason = error instanceof Error ? error.message : String(error);
    answers.length = 0;
    for (const queued of batch) answers.push({ id: queued.request.id, failed: reason });
  } finally {
    lock.release();
  }
  // One message per line and commit: the workers wake once for all of their answers.
  const byPort = new Map<MessagePort, ProgramAnswer[]>();
  for (const [index, queued] of batch.entries()) {
    const list = byPort.get(queued.port);
    if (list) list.push(answers[index]);
    else byPort.set(queued.port, [answers[index]]);
  }
  for (const [port, list] of byPort) port.postMessage(list);
  if (queue.length > 0) schedule();
}

function schedule(): void {
  if (scheduled) return;
  scheduled = true;
  setImmediate(flush);
}

function listen(port: MessagePort): void {
  port.on('message', (request: ProgramRequest) => {
    queue.push({ port, request });
    schedule();
  });
}

control.on('message', (message: { kind: 'port'; port: MessagePort } | { kind: 'stop' }) => {
  if (message.kind === 'port') {
    listen(message.port);
    return;
  }
  if (queue.length > 0) flush();
  db.close();
  control.close();
  process.exit(0);
});
control.postMessage({ kind: 'ready' });
