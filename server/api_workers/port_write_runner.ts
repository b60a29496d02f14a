/*
 * Numbers each program, posts it to the writer and keeps its promise in a map until an answer with
 * the same number settles it. Answers come as arrays, because the writer commits several programs
 * together and posts once per port.
 */
import type { MessagePort } from 'node:worker_threads';
import type { WriteOutcome, WriteRunner } from '../store/write_program';
import type { ProgramAnswer, ProgramRequest } from './messages';

interface Waiting {
  resolve(outcome: WriteOutcome): void;
  reject(error: Error): void;
}

/**
 * Sends write programs to the store's writer thread. Should that thread end, the programs under way
 * fail (their requests answer 500, their devices send again) and later ones run on `fallback`.
 */
export function portWriteRunner(port: MessagePort, fallback: WriteRunner): WriteRunner {
  const waiting = new Map<number, Waiting>();
  let nextId = 1;
  let closed = false;
  port.on('message', (answers: ProgramAnswer[]) => {
    for (const answer of answers) {
      const entry = waiting.get(answer.id);
      waiting.delete(answer.id);
      if (!entry) continue;
      if (answer.failed !== undefined) entry.reject(new Error(`write program failed: ${answer.failed}`));
      else entry.resolve(answer.outcome);
    }
  });
  port.on('close', () => {
    // Later calls to `run` now take the fallback. Programs already posted are rejected, not run
    // again, since the writer may have committed them before it ended.
    closed = true;
    for (const entry of waiting.values()) entry.reject(new Error('the store writer stopped'));
    waiting.clear();
  });
  return {
    run(steps) {
      if (closed) return fallback.run(steps);
      const id = nextId++;
      // Only SQL text, values and a plain boolean cross the thread boundary; an absent
      // `mustTouchOne` becomes false.
      const request: ProgramRequest = {
        id,
        steps: steps.map((step) => ({
          sql: step.query.sql,
          parameters: [...step.query.parameters],
          mustTouchOne: step.mustTouchOne === true,
        })),
      };
      return new Promise<WriteOutcome>((resolve, reject) => {
        waiting.set(id, { resolve, reject });
        port.postMessage(request);
      });
    },
  };
}
