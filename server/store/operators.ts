/*
 * Stores operator accounts and the operator_partners rows that tie an account to partners, each
 * with a role. Every function takes the handle as its first argument and keeps nothing between
 * calls, so calls given the same transaction take effect together. Account functions touch
 * operators alone, while the partner functions start from operator_partners and join operators or
 * partners when they need those columns. Lookups of a single row give undefined when nothing
 * matches, and lists give an empty array.
 */
import type { Db, OperatorsTable, PartnerRole, PartnersTable } from './schema';

export type OperatorRow = OperatorsTable;

/**
 * There is no conflict clause, so a row that breaks a table constraint rejects the promise.
 */
export async function insertOperator(db: Db, row: OperatorRow): Promise<void> {
  await db.insertInto('operators').values(row).execute();
}

/**
 * A disabled operator is found too, since disabled_at is not part of the condition; the caller has
 * to look at it in the row.
 */
export async function operatorByUsername(db: Db, username: string): Promise<OperatorRow | undefined> {
  return db.selectFrom('operators').selectAll().where('username', '=', username).executeTakeFirst();
}

export async function operatorById(db: Db, id: string): Promise<OperatorRow | undefined> {
  return db.selectFrom('operators').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function listOperators(db: Db): Promise<OperatorRow[]> {
  // The user name settles the order of operators created at the same time.
  return db.selectFrom('operators').selectAll().orderBy('created_at').orderBy('username').execute();
}

export async function countOperators(db: Db): Promise<number> {
  // An aggregate without grouping gives one row even for an empty table, so the result is then 0
  // and nothing is thrown.
  const row = await db
    .selectFrom('operators')
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirstOrThrow();
  // PostgreSQL's driver hands a count over as a string, SQLite's as a number; the conversion evens
  // that out.
  return Number(row.n);
}

/**
 * Assigns an operator to a partner; assigning twice is not an error. Without a role a new
 * assignment is an owner's and an existing one keeps its role.
 */
export async function assignPartner(
  db: Db,
  operatorId: string,
  partnerId: string,
  role?: PartnerRole,
): Promise<void> {
  // An undefined role is left out of the insert, so the column's default applies. For a pair
  // already assigned, a call with "owner" overwrites the stored role, while a call without a role
  // changes nothing.
  await db
    .insertInto('operator_partners')
    .values({ operator_id: operatorId, partner_id: partnerId, role })
    .onConflict((oc) =>
      role === undefined
        ? oc.columns(['operator_id', 'partner_id']).doNothing()
        : oc.columns(['operator_id', 'partner_id']).doUpdateSet({ role }),
    )
    .execute();
}

/** The operator's role at the partner; undefined when not assigned. */
export async function roleAt(
  db: Db,
  operatorId: string,
  partnerId: string,
): Promise<PartnerRole | undefined> {
  const row = await db
    .selectFrom('operator_partners')
    .select('role')
    .where('operator_id', '=', operatorId)
    .where('partner_id', '=', partnerId)
    .executeTakeFirst();
  return row?.role;
}

/**
 * The role belongs to the assignment, so one operator can appear with different roles at different
 * partners.
 */
export interface PartnerOperatorRow extends OperatorRow {
  role: PartnerRole;
}

/** The operators assigned to a partner with their role there, by user name. */
export async function operatorsOfPartner(db: Db, partnerId: string): Promise<PartnerOperatorRow[]> {
  // Disabled operators are listed as well, unlike in activeOwnerCount.
  return db
    .selectFrom('operator_partners')
    .innerJoin('operators', 'operators.id', 'operator_partners.operator_id')
    .selectAll('operators')
    .select('operator_partners.role')
    .where('operator_partners.partner_id', '=', partnerId)
    .orderBy('operators.username')
    .execute();
}

/** The partners an operator is assigned to, other than the one given, where the role is not owner's. */
export async function partnersWithoutOwnership(
  db: Db,
  operatorId: string,
  ownerId: string,
): Promise<string[]> {
  // Two people are compared: the partners of `operatorId`, whatever the role there, minus those
  // where `ownerId` is an owner. If the operator is assigned to A, B and C and `ownerId` owns A
  // and C, the result is B.
  const theirs = await db
    .selectFrom('operator_partners')
    .select('partner_id')
    .where('operator_id', '=', operatorId)
    .execute();
  const owned = new Set(
    (
      await db
        .selectFrom('operator_partners')
        .select('partner_id')
        .where('operator_id', '=', ownerId)
        .where('role', '=', 'owner')
        .execute()
    ).map((r) => r.partner_id),
  );
  return theirs.map((r) => r.partner_id).filter((id) => !owned.has(id));
}

/** Enabled owners of the partner. */
export async function activeOwnerCount(db: Db, partnerId: string): Promise<number> {
  // The role is in the assignment and disabled_at in the account, hence the join. The count is 0
  // when every owner is disabled.
  const row = await db
    .selectFrom('operator_partners')
    .innerJoin('operators', 'operators.id', 'operator_partners.operator_id')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('operator_partners.partner_id', '=', partnerId)
    .where('operator_partners.role', '=', 'owner')
    .where('operators.disabled_at', 'is', null)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export async function partnersOfOperator(
  db: Db,
  operatorId: string,
): Promise<(PartnersTable & { role: PartnerRole })[]> {
  // Legal names may repeat, so the id keeps the order of equal names stable.
  return db
    .selectFrom('operator_partners')
    .innerJoin('partners', 'partners.id', 'operator_partners.partner_id')
    .selectAll('partners')
    .select('operator_partners.role')
    .where('operator_partners.operator_id', '=', operatorId)
    .orderBy('partners.legal_name')
    .orderBy('partners.id')
    .execute();
}

/** The partner, provided the operator is assigned to it. */
export async function assignedPartnerRow(
  db: Db,
  operatorId: string,
  partnerId: string,
): Promise<PartnersTable | undefined> {
  // The inner join gives undefined both for a partner that does not exist and for one the operator
  // is not assigned to, so the caller cannot tell them apart.
  return db
    .selectFrom('operator_partners')
    .innerJoin('partners', 'partners.id', 'operator_partners.partner_id')
    .selectAll('partners')
    .where('operator_partners.operator_id', '=', operatorId)
    .where('operator_partners.partner_id', '=', partnerId)
    .executeTakeFirst();
}

/**
 * A time disables the operator and null enables it again; an unknown id changes nothing and raises
 * no error.
 */
export async function setOperatorDisabled(db: Db, id: string, at: string | null): Promise<void> {
  await db.updateTable('operators').set({ disabled_at: at }).where('id', '=', id).execute();
}

export async function setPasswordHash(db: Db, id: string, passwordHash: string): Promise<void> {
  // The hash is written as given, so hashing has to happen before this call.
  await db.updateTable('operators').set({ password_hash: passwordHash }).where('id', '=', id).execute();
}

/** Removes an assignment; false when there was none. */
export async function unassignPartner(db: Db, operatorId: string, partnerId: string): Promise<boolean> {
  // The pair is the conflict key in assignPartner, so at most one row is deleted and returned.
  const rows = await db
    .deleteFrom('operator_partners')
    .where('operator_id', '=', operatorId)
    .where('partner_id', '=', partnerId)
    .returning('operator_id')
    .execute();
  return rows.length === 1;
}
