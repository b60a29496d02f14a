import type { AdminOperationName, AdminOperations } from '../../src/contract/admin_operations';
import type { OperationReply } from '../../src/contract/operations';
import type { Caller } from '../auth/sign_in';
import type { Backend } from '../backend';
import { type OperationKeys, readOperationBody } from '../request/action_body';
import type { Fields } from '../request/fields';
import type { PartnerRow } from '../store/partners';
import type { Db } from '../store/schema';
import { type Change, logChanges } from './change_record';

/** What one administration operation works with: the owner, the partner and a way to log a change. */
export interface AdminContext {
  backend: Backend;
  caller: Caller;
  partner: PartnerRow;
  /** Records a change of this partner by this owner, now, in the given transaction. */
  log: (db: Db, change: OwnChange) => Promise<void>;
  logAll: (db: Db, changes: OwnChange[]) => Promise<void>;
}

type OwnChange = Omit<Change, 'partnerId' | 'actor' | 'at'>;

/** The handler of one operation: it answers with the operation's reply of the contract. */
export type AdminOperation<O extends AdminOperationName> = (
  context: AdminContext,
  body: Fields,
) => Promise<OperationReply<AdminOperations, O>>;

/** The handlers of a section's operations, one for each. */
export type AdminSection<O extends AdminOperationName> = { [K in O]: AdminOperation<K> };

export function adminContext(backend: Backend, caller: Caller, partner: PartnerRow): AdminContext {
  const logAll = (db: Db, changes: OwnChange[]) => {
    const at = backend.clock().toISOString();
    return logChanges(
      db,
      changes.map((change) => ({ ...change, partnerId: partner.id, actor: caller.operator.username, at })),
    );
  };
  return { backend, caller, partner, logAll, log: (db, change) => logAll(db, [change]) };
}

/** The backend whose store is the given transaction, so that shared commands join it. */
export function within(backend: Backend, db: Db): Backend {
  return { ...backend, db: db as Backend['db'] };
}

/** The body of an administration operation: exactly the keys of its request in the contract. */
export function readAdminBody<O extends AdminOperationName>(
  body: Fields,
  keys: OperationKeys<AdminOperations, O>,
): Fields {
  return readOperationBody<AdminOperations, O>(body, keys);
}
