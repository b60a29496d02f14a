import type { Kysely, Transaction } from 'kysely';
import type { ScryptCost } from './auth/passwords';
import type { CisTransport } from './cis/transport';
import type { Secrets } from './config/settings';
import type { UnstoredAnswers } from './fiscal/unstored_answers';
import type { StoreKind } from './store/database';
import type { Schema } from './store/schema';
import type { Clock } from './time';

/** Everything an action needs: the store, the clock, the secrets and the CIS transport. */
export interface Backend {
  db: Kysely<Schema>;
  storeKind: StoreKind;
  clock: Clock;
  secrets: Secrets;
  cis: CisTransport;
  passwordCost: ScryptCost;
  /**
   * The boot id that this process's delivery claims carry (`startDeliveryClaims`); none for a
   * backend that does not deliver, such as the admin command line.
   */
  bootId?: string;
  /** CIS answers that could not be stored yet, stored again until they are (a delivering backend). */
  unstoredAnswers?: UnstoredAnswers;
}

/**
 * Runs `work` as one transaction: everything it wrote is kept, or nothing when it throws. Inside a
 * backend whose handle is already a transaction (a composed operation such as the demo seed), the
 * work joins that transaction.
 */
export function inTransaction<T>(
  backend: Backend,
  work: (trx: Transaction<Schema>) => Promise<T>,
): Promise<T> {
  if (backend.db.isTransaction) return work(backend.db as Transaction<Schema>);
  return backend.db.transaction().execute(work);
}
