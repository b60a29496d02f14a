import type { CashMovementsTable, Db, ShiftsTable } from './schema';

export type ShiftRow = ShiftsTable;
export type CashMovementRow = CashMovementsTable;

export async function insertShift(db: Db, row: ShiftRow): Promise<void> {
  await db.insertInto('shifts').values(row).execute();
}

/**
 * The query has no order, so the answer is definite only while a device has at most one open
 * shift; `insertShift` does not check that itself.
 */
export async function openShiftOf(db: Db, deviceId: string): Promise<ShiftRow | undefined> {
  return db
    .selectFrom('shifts')
    .selectAll()
    .where('device_id', '=', deviceId)
    .where('closed_at', 'is', null)
    .executeTakeFirst();
}

/**
 * Open or closed alike. The id settles a tie between shifts with the same `opened_at`, so repeated
 * calls agree.
 */
export async function latestShiftOf(db: Db, deviceId: string): Promise<ShiftRow | undefined> {
  return db
    .selectFrom('shifts')
    .selectAll()
    .where('device_id', '=', deviceId)
    .orderBy('opened_at', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst();
}

export async function shiftById(db: Db, id: string): Promise<ShiftRow | undefined> {
  return db.selectFrom('shifts').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function closeShiftRow(
  db: Db,
  id: string,
  values: Pick<
    ShiftRow,
    'closed_at' | 'closed_by' | 'counted_cents' | 'expected_cash_cents' | 'difference_cents'
  >,
): Promise<boolean> {
  // Check and update are one statement: of two closes of the same shift, the second matches no
  // row, gets false and leaves the first count untouched. An unknown id gives false too.
  const rows = await db
    .updateTable('shifts')
    .set(values)
    .where('id', '=', id)
    .where('closed_at', 'is', null)
    .returning('id')
    .execute();
  return rows.length === 1;
}

/**
 * Takes the row lock of an open shift for the rest of the transaction (a write that changes
 * nothing), so that the cash movements of one shift are checked and written one after another;
 * false when the shift is closed.
 */
export async function lockOpenShift(db: Db, id: string): Promise<boolean> {
  const rows = await db
    .updateTable('shifts')
    .set((eb) => ({ opening_cents: eb.ref('opening_cents') }))
    .where('id', '=', id)
    .where('closed_at', 'is', null)
    .returning('id')
    .execute();
  return rows.length === 1;
}

export async function insertCashMovement(db: Db, row: CashMovementRow): Promise<boolean> {
  const rows = await db
    .insertInto('cash_movements')
    .values(row)
    .onConflict((oc) => oc.columns(['partner_id', 'id']).doNothing())
    .returning('id')
    .execute();
  return rows.length === 1;
}

export async function cashMovementById(
  db: Db,
  partnerId: string,
  id: string,
): Promise<CashMovementRow | undefined> {
  return db
    .selectFrom('cash_movements')
    .selectAll()
    .where('partner_id', '=', partnerId)
    .where('id', '=', id)
    .executeTakeFirst();
}

export async function cashMovementsOf(
  db: Db,
  shiftId: string,
): Promise<Pick<CashMovementRow, 'kind' | 'amount_cents'>[]> {
  return db
    .selectFrom('cash_movements')
    .select(['kind', 'amount_cents'])
    .where('shift_id', '=', shiftId)
    .execute();
}

/** Whether the backend holds receipts of the shift that are not final yet (waiting or on their way to CIS). */
export async function hasUndeliveredReceipts(db: Db, shiftId: string): Promise<boolean> {
  // Statuses are excluded by name, so one added later counts as undelivered until it is listed
  // here.
  const row = await db
    .selectFrom('receipts')
    .select('id')
    .where('shift_id', '=', shiftId)
    .where('status', 'not in', ['fiscalized', 'rejected'])
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}
