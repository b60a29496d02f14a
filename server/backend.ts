import type { Kysely, Transaction } from 'kysely';
import type { ScryptCost } from './auth/passwords';
import type { CisTransport } from './cis/transport';
import type { Secrets } from './config/settings';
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
}

/** Runs `work` as one transaction: everything it wrote is kept, or nothing when it throws. */
export function inTransaction<T>(
  backend: Backend,
  work: (trx: Transaction<Schema>) => Promise<T>,
): Promise<T> {
  return backend.db.transaction().execute(work);
}
