/*
 * Stores operator accounts and the links that say which partners an operator may be matched with.
 * Each function runs one statement on the handle it is given and keeps no state, so steps that
 * must succeed together need the same transaction passed to each. Single-row lookups give
 * undefined when nothing matches.
 */
import type { Db, OperatorsTable, PartnersTable } from './schema';

export type OperatorRow = OperatorsTable;

export async function insertOperator(db: Db, row: OperatorRow): Promise<void> {
  await db.insertInto('operators').values(row).execute();
}

/**
 * The full row comes back, password hash included, and a disabled operator is found too: the
 * caller has to look at `disabled_at`.
 */
export async function operatorByUsername(db: Db, username: string): Promise<OperatorRow | undefined> {
  return db.selectFrom('operators').selectAll().where('username', '=', username).executeTakeFirst();
}

export async function operatorById(db: Db, id: string): Promise<OperatorRow | undefined> {
  return db.selectFrom('operators').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function listOperators(db: Db): Promise<OperatorRow[]> {
  // The username settles the order of operators created at the same millisecond.
  return db.selectFrom('operators').selectAll().orderBy('created_at').orderBy('username').execute();
}

export async function countOperators(db: Db): Promise<number> {
  const row = await db
    .selectFrom('operators')
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirstOrThrow();
  // Drivers may hand a count back as text or bigint, hence the conversion; an empty table still
  // yields one row, so the result is 0 and nothing is thrown.
  return Number(row.n);
}

/** Assigns an operator to a partner; assigning twice is not an error. */
export async function assignPartner(db: Db, operatorId: string, partnerId: string): Promise<void> {
  await db
    .insertInto('operator_partners')
    .values({ operator_id: operatorId, partner_id: partnerId })
    .onConflict((oc) => oc.columns(['operator_id', 'partner_id']).doNothing())
    .execute();
}

export async function partnersOfOperator(db: Db, operatorId: string): Promise<PartnersTable[]> {
  // Selecting only the columns of `partners` keeps the link columns out of the result; the id
  // gives partners with equal legal names a stable order.
  return db
    .selectFrom('operator_partners')
    .innerJoin('partners', 'partners.id', 'operator_partners.partner_id')
    .selectAll('partners')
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
  // Undefined covers both an unknown partner and one the operator is not assigned to, so the
  // caller cannot tell them apart.
  return db
    .selectFrom('operator_partners')
    .innerJoin('partners', 'partners.id', 'operator_partners.partner_id')
    .selectAll('partners')
    .where('operator_partners.operator_id', '=', operatorId)
    .where('operator_partners.partner_id', '=', partnerId)
    .executeTakeFirst();
}

/**
 * Passing null clears the mark again; an unknown id changes no row and raises no error.
 */
export async function setOperatorDisabled(db: Db, id: string, at: string | null): Promise<void> {
  await db.updateTable('operators').set({ disabled_at: at }).where('id', '=', id).execute();
}

export async function setPasswordHash(db: Db, id: string, passwordHash: string): Promise<void> {
  await db.updateTable('operators').set({ password_hash: passwordHash }).where('id', '=', id).execute();
}

/** Removes an assignment; false when there was none. */
export async function unassignPartner(db: Db, operatorId: string, partnerId: string): Promise<boolean> {
  const rows = await db
    .deleteFrom('operator_partners')
    .where('operator_id', '=', operatorId)
    .where('partner_id', '=', partnerId)
    .returning('operator_id')
    .execute();
  // The pair is unique, as the conflict clause in `assignPartner` requires, so at most one row is
  // deleted and returned.
  return rows.length === 1;
}
