import type { CompiledQuery, QueryResult } from 'kysely';
import type { Db } from './schema';

/**
 * One statement of a write program. `mustTouchOne`: the statement must return or change exactly one
 * row, else the whole program is undone and reported as refused at this step.
 */
export interface WriteStep {
  query: CompiledQuery;
  mustTouchOne?: boolean;
}

/** A program either ran whole and is stored, or was undone at the first step that touched no row. */
export type WriteOutcome = { done: true } | { done: false; refusedAt: number };

/**
 * Runs fixed sequences of statements, each sequence as one transaction. Because a program carries
 * no code, it can be handed to whichever thread holds the store's writer.
 */
export interface WriteRunner {
  run(steps: readonly WriteStep[]): Promise<WriteOutcome>;
}

export function touchedOne(result: Pick<QueryResult<unknown>, 'rows' | 'numAffectedRows'>): boolean {
  return result.rows.length === 1 || result.numAffectedRows === 1n;
}

class ProgramRefused extends Error {
  constructor(readonly step: number) {
    super(`write program refused at step ${step}`);
  }
}

/**
 * A runner over a Kysely handle: each program is one of its transactions. A handle that is itself a
 * transaction cannot undo a refused program alone, so it is not accepted.
 */
export function transactionWriteRunner(db: Db): WriteRunner {
  if (db.isTransaction) throw new Error('a write program needs a transaction of its own');
  return {
    async run(steps) {
      try {
        await db.transaction().execute(async (trx) => {
          for (const [index, step] of steps.entries()) {
            const result = await trx.executeQuery(step.query);
            if (step.mustTouchOne && !touchedOne(result)) throw new ProgramRefused(index);
          }
        });
        return { done: true };
      } catch (error) {
        if (error instanceof ProgramRefused) return { done: false, refusedAt: error.step };
        throw error;
      }
    },
  };
}
