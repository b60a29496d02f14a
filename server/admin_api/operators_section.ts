/*
 * Manages the operators of one shop: listing, adding, roles, disabling, unlocking and passwords.
 * An operator account can be shared by several shops while the role belongs to one shop, and the
 * checks follow that split. Role changes need only this shop's ownership, but changes to the
 * account itself go through requireOwnerOfAll. The three changes built by operatorChange run their
 * work between two readings of the operator and log both, and keepAnOwner guards the steps that
 * could leave a shop without an owner.
 */
import type { AdminOperations, AdminOperator } from '../../src/contract/admin_operations';
import { disableOperator, enableOperator, setPassword, unlockOperator } from '../admin/access_commands';
import { addOperator } from '../admin/commands';
import { maxFailuresPerUsername, throttleWindowMs, usernameSubject } from '../auth/throttle';
import { inTransaction } from '../backend';
import type { OperationKeys } from '../request/action_body';
import { ApiError, invalidInput } from '../request/api_error';
import { type Fields, readBoolean, readId, readText } from '../request/fields';
import { countLoginFailures } from '../store/login_failures';
import {
  activeOwnerCount,
  assignPartner,
  operatorsOfPartner,
  type PartnerOperatorRow,
  partnersWithoutOwnership,
} from '../store/operators';
import type { Db, PartnerRole } from '../store/schema';
import {
  type AdminContext,
  type AdminOperation,
  type AdminSection,
  readAdminBody,
  within,
} from './admin_context';
import { asApiRefusal } from './admin_refusal';
import { forbidden } from './owner_access';

function readRole(value: unknown): PartnerRole {
  if (value !== 'owner' && value !== 'cashier') throw invalidInput();
  return value;
}

/**
 * The lock is not stored but counted from recent sign-in failures, so it ends by itself once
 * enough of them are older than the window. It uses the throttle's own limit, window and username
 * form, so that the list agrees with what sign-in enforces.
 */
async function isLocked(db: Db, username: string, now: number): Promise<boolean> {
  const since = new Date(now - throttleWindowMs).toISOString();
  return (
    (await countLoginFailures(db, 'username', usernameSubject(username), since)) >= maxFailuresPerUsername
  );
}

async function operatorRecord(db: Db, row: PartnerOperatorRow, now: number): Promise<AdminOperator> {
  return {
    id: row.id,
    username: row.username,
    first_name: row.first_name,
    last_name: row.last_name,
    oib: row.oib,
    role: row.role,
    disabled: row.disabled_at !== null,
    locked: await isLocked(db, row.username, now),
  };
}

/**
 * Searches only this partner's operators, so an account that works solely for other shops is
 * answered as unknown. The row also carries the role at this shop, which keepAnOwner depends on.
 */
async function partnerOperator(
  db: Db,
  context: AdminContext,
  operatorId: string,
): Promise<PartnerOperatorRow> {
  const row = (await operatorsOfPartner(db, context.partner.id)).find((o) => o.id === operatorId);
  if (!row) throw new ApiError(404, 'unknown_operator');
  return row;
}

/**
 * An account-wide change (disabling, a password, the sign-in lock) reaches every shop the operator
 * works for, so it needs an owner of every one of them.
 */
async function requireOwnerOfAll(db: Db, context: AdminContext, operatorId: string): Promise<void> {
  // For an operator who works at shops A and B, a caller who owns only A gets B in this list and
  // is refused.
  if ((await partnersWithoutOwnership(db, operatorId, context.caller.operator.id)).length > 0)
    throw forbidden();
}

/** The last enabled owner of a shop stays an enabled owner, so that someone can still run it. */
async function keepAnOwner(db: Db, context: AdminContext, row: PartnerOperatorRow): Promise<void> {
  // The count includes the operator in question, so 1 means that nobody else is left. A cashier or
  // an already disabled owner passes without counting, because changing them takes no enabled
  // owner away.
  if (
    row.role === 'owner' &&
    row.disabled_at === null &&
    (await activeOwnerCount(db, context.partner.id)) <= 1
  )
    throw new ApiError(409, 'last_owner');
}

const list: AdminOperation<'operators'> = async (context, body) => {
  readAdminBody<'operators'>(body, {});
  const db = context.backend.db;
  // One reading of the clock serves the whole list, so the lock window is the same for each
  // operator.
  const now = context.backend.clock().getTime();
  const rows = await operatorsOfPartner(db, context.partner.id);
  const operators: AdminOperator[] = [];
  for (const row of rows) operators.push(await operatorRecord(db, row, now));
  return { operators };
};

const add: AdminOperation<'addOperator'> = async (context, body) => {
  const fields = readAdminBody<'addOperator'>(body, {
    username: 'required',
    firstName: 'required',
    lastName: 'required',
    oib: 'required',
    password: 'required',
    role: 'required',
  });
  // Read before the account is created, so that an invalid role leaves no new account behind.
  const role = readRole(fields.role);
  const text = (value: unknown) => readText(value, { max: 1024 });
  const created = await asApiRefusal(() =>
    addOperator(context.backend, {
      username: text(fields.username),
      firstName: text(fields.firstName),
      lastName: text(fields.lastName),
      oib: text(fields.oib),
      password: text(fields.password),
    }),
  );
  return inTransaction(context.backend, async (trx) => {
    // The assignment has to come first, because partnerOperator finds only operators who already
    // belong to this partner.
    await assignPartner(trx, created.id, context.partner.id, role);
    const row = await partnerOperator(trx, context, created.id);
    const record = await operatorRecord(trx, row, context.backend.clock().getTime());
    // The logged record holds the names, OIB, role and state, but no password.
    await context.log(trx, { change: 'operator_added', subject: row.username, after: record });
    return { operator: record };
  });
};

/**
 * Builds an operation that finds the operator, runs the work and answers with the new state. The
 * work signals a refusal by throwing, which undoes the transaction and leaves no log entry.
 */
function operatorChange<O extends 'setOperatorDisabled' | 'setOperatorRole' | 'unlockOperator'>(
  change: string,
  keys: OperationKeys<AdminOperations, O>,
  work: (context: AdminContext, db: Db, row: PartnerOperatorRow, fields: Fields) => Promise<void>,
): AdminOperation<O> {
  return (context, body) => {
    const fields = readAdminBody<O>(body, keys);
    return inTransaction(context.backend, async (trx) => {
      // The same moment is used before and after, so a difference in the lock comes from the work
      // and not from failures ageing out in between.
      const now = context.backend.clock().getTime();
      const row = await partnerOperator(trx, context, readId(fields.operatorId));
      const before = await operatorRecord(trx, row, now);
      await work(context, trx, row, fields);
      const after = await operatorRecord(trx, await partnerOperator(trx, context, row.id), now);
      await context.log(trx, { change, subject: row.username, before, after });
      return { operator: after };
    });
  };
}

const setDisabled = operatorChange<'setOperatorDisabled'>(
  'operator_disabled_changed',
  { operatorId: 'required', disabled: 'required' },
  async (context, db, row, fields) => {
    const disabled = readBoolean(fields.disabled);
    // Applies to enabling as well, since either direction changes the account at every shop it
    // works for.
    await requireOwnerOfAll(db, context, row.id);
    const backend = within(context.backend, db);
    if (disabled) {
      // Must run before the account is disabled; afterwards the count would no longer include this
      // owner. Enabling cannot remove an owner and skips the check.
      await keepAnOwner(db, context, row);
      await disableOperator(backend, { username: row.username });
    } else {
      await enableOperator(backend, { username: row.username });
    }
  },
);

const setRole = operatorChange<'setOperatorRole'>(
  'operator_role_changed',
  { operatorId: 'required', role: 'required' },
  async (context, db, row, fields) => {
    const role = readRole(fields.role);
    // Only a change to cashier can cost the shop an owner. The role is held per shop, so ownership
    // of the operator's other shops is not asked for.
    if (role === 'cashier') await keepAnOwner(db, context, row);
    await assignPartner(db, row.id, context.partner.id, role);
  },
);

const unlock = operatorChange<'unlockOperator'>(
  'operator_unlocked',
  { operatorId: 'required' },
  async (context, db, row) => {
    await requireOwnerOfAll(db, context, row.id);
    await unlockOperator(within(context.backend, db), { username: row.username });
  },
);

/** A new password: hashed before the transaction, which then ends the operator's sessions. */
const newPassword: AdminOperation<'setOperatorPassword'> = async (context, body) => {
  const fields = readAdminBody<'setOperatorPassword'>(body, { operatorId: 'required', password: 'required' });
  const operatorId = readId(fields.operatorId);
  const password = readText(fields.password, { max: 1024 });
  const row = await partnerOperator(context.backend.db, context, operatorId);
  // Both checks run before the password is touched, so a refused caller changes nothing.
  await requireOwnerOfAll(context.backend.db, context, row.id);
  await asApiRefusal(() => setPassword(context.backend, { username: row.username, password }));
  // The entry has neither a before nor an after state; it records that the password changed and
  // for whom.
  await inTransaction(context.backend, (trx) =>
    context.log(trx, { change: 'operator_password_changed', subject: row.username }),
  );
  return {};
};

export const operatorOperations: AdminSection<
  | 'operators'
  | 'addOperator'
  | 'setOperatorDisabled'
  | 'setOperatorRole'
  | 'unlockOperator'
  | 'setOperatorPassword'
> = {
  operators: list,
  addOperator: add,
  setOperatorDisabled: setDisabled,
  setOperatorRole: setRole,
  unlockOperator: unlock,
  setOperatorPassword: newPassword,
};
