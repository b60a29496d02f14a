import type { CompiledQuery } from 'kysely';
import { preparedQuery } from './prepared_query';
import type { Db, ReceiptDeliveriesTable, ReceiptsTable } from './schema';

export type ReceiptRow = ReceiptsTable;
export type DeliveryRow = ReceiptDeliveriesTable;

export interface ReceiptNumber {
  partner_id: string;
  premise_code: string;
  device_code: string;
  fiscal_year: number;
  sequence: number;
}

/** The receipts that have this number or this device's receipt id (at most two), in one query. */
export async function receiptsByNumberOrId(
  db: Db,
  key: ReceiptNumber,
  deviceId: string,
  receiptId: string,
): Promise<ReceiptRow[]> {
  return db
    .selectFrom('receipts')
    .selectAll()
    .where((eb) =>
      eb.or([
        eb.and([
          eb('partner_id', '=', key.partner_id),
          eb('premise_code', '=', key.premise_code),
          eb('device_code', '=', key.device_code),
          eb('fiscal_year', '=', key.fiscal_year),
          eb('sequence', '=', key.sequence),
        ]),
        eb.and([eb('device_id', '=', deviceId), eb('receipt_id', '=', receiptId)]),
      ]),
    )
    .execute();
}

export type NewReceipt = Omit<ReceiptRow, 'shift_id'>;

/** Every column but the shift, listed once so that a column added to the table cannot be left out here. */
const receiptColumns: Record<keyof NewReceipt, true> = {
  id: true,
  partner_id: true,
  device_id: true,
  receipt_id: true,
  premise_code: true,
  device_code: true,
  fiscal_year: true,
  sequence: true,
  kind: true,
  payment: true,
  total_cents: true,
  issued_at: true,
  issued_by: true,
  submitted_by: true,
  record_json: true,
  xml: true,
  retry_xml: true,
  status: true,
  jir: true,
  error_code: true,
  attempts: true,
  claimed_at: true,
  claimed_boot: true,
  sent_xml: true,
  first_submitted_at: true,
  updated_at: true,
};

function receiptValues(v: NewReceipt): NewReceipt {
  return Object.fromEntries(
    Object.keys(receiptColumns).map((column) => [column, v[column as keyof NewReceipt]]),
  ) as unknown as NewReceipt;
}

/**
 * The shift a new receipt belongs to: the one the device named (one of that device's shifts, open or
 * closed), or else the one that was open when it was issued (`from`–`until`, its second).
 */
export interface ReceiptShift {
  named: string | undefined;
  deviceId: string;
  from: string;
  until: string;
}

function openShiftAt(db: Db, v: { shiftDeviceId: string; shiftFrom: string; shiftUntil: string }) {
  return db
    .selectFrom('shifts')
    .select('shifts.id')
    .where('shifts.device_id', '=', v.shiftDeviceId)
    .where('shifts.opened_at', '<=', v.shiftUntil)
    .where((eb) => eb.or([eb('shifts.closed_at', 'is', null), eb('shifts.closed_at', '>=', v.shiftFrom)]))
    .orderBy('shifts.opened_at', 'desc')
    .limit(1);
}

type ShiftValues = { shiftDeviceId: string; shiftFrom: string; shiftUntil: string };

const insertReceiptInNamedShiftQuery = preparedQuery(
  (db: Db, v: NewReceipt & ShiftValues & { shiftId: string }) => {
    const named = db
      .selectFrom('shifts')
      .select('shifts.id')
      .where('shifts.id', '=', v.shiftId)
      .where('shifts.device_id', '=', v.shiftDeviceId);
    return db
      .insertInto('receipts')
      .values((eb) => ({ ...receiptValues(v), shift_id: eb.fn.coalesce(named, openShiftAt(db, v)) }))
      .onConflict((oc) => oc.doNothing())
      .returning('id');
  },
);

const insertReceiptInOpenShiftQuery = preparedQuery((db: Db, v: NewReceipt & ShiftValues) =>
  db
    .insertInto('receipts')
    .values({ ...receiptValues(v), shift_id: openShiftAt(db, v) })
    .onConflict((oc) => oc.doNothing())
    .returning('id'),
);

/**
 * The statement that inserts a receipt seen for the first time, joined in the same statement to its
 * shift; it returns one row, or none when a receipt with that number or id exists.
 */
export function insertReceiptStatement(db: Db, row: NewReceipt, shift: ReceiptShift): CompiledQuery {
  const values = { ...row, shiftDeviceId: shift.deviceId, shiftFrom: shift.from, shiftUntil: shift.until };
  return shift.named !== undefined
    ? insertReceiptInNamedShiftQuery.compiled(db, { ...values, shiftId: shift.named })
    : insertReceiptInOpenShiftQuery.compiled(db, values);
}

/**
 * Claims a receipt that is waiting for delivery (status "retry", or "processing" whose claim is older
 * than `staleBefore`, left by an attempt that never finished). Only one request wins a claim; it
 * carries the boot id of the process that makes it.
 */
export async function claimForDelivery(
  db: Db,
  id: string,
  claim: { at: string; staleBefore: string; submittedBy: string; bootId: string | null },
): Promise<boolean> {
  const { at, staleBefore } = claim;
  const rows = await db
    .updateTable('receipts')
    .set((eb) => ({
      status: 'processing',
      claimed_at: at,
      claimed_boot: claim.bootId,
      updated_at: at,
      submitted_by: claim.submittedBy,
      attempts: eb('attempts', '+', 1),
    }))
    .where('id', '=', id)
    .where((eb) =>
      eb.or([
        eb('status', '=', 'retry'),
        eb.and([eb('status', '=', 'processing'), eb('claimed_at', '<', staleBefore)]),
      ]),
    )
    .returning('id')
    .execute();
  return rows.length === 1;
}

const finishDeliveryQuery = preparedQuery(
  (
    db: Db,
    v: {
      id: string;
      status: string;
      jir: string | null;
      error_code: string | null;
      sent_xml: string | null;
      at: string;
    },
  ) =>
    db
      .updateTable('receipts')
      .set((eb) => ({
        status: v.status,
        jir: v.jir,
        error_code: v.error_code,
        claimed_at: null,
        claimed_boot: null,
        sent_xml: eb.fn.coalesce(eb.val(v.sent_xml), eb.ref('sent_xml')),
        updated_at: v.at,
      }))
      .where('id', '=', v.id),
);

export interface DeliveryOutcome {
  status: string;
  jir: string | null;
  error_code: string | null;
}

/** Stores CIS's answer and releases the claim; `sentXml` (the message that obtained the JIR) when fiscalized. */
export function finishDeliveryStatement(
  db: Db,
  id: string,
  outcome: DeliveryOutcome & { sent_xml: string | null },
  at: string,
): CompiledQuery {
  return finishDeliveryQuery.compiled(db, { id, ...outcome, at });
}

const insertDeliveryAttemptQuery = preparedQuery((db: Db, v: DeliveryRow) =>
  db.insertInto('receipt_deliveries').values({
    id: v.id,
    receipt_row_id: v.receipt_row_id,
    attempted_at: v.attempted_at,
    message: v.message,
    message_id: v.message_id,
    status: v.status,
    jir: v.jir,
    error_code: v.error_code,
  }),
);

export function insertDeliveryAttemptStatement(db: Db, row: DeliveryRow): CompiledQuery {
  return insertDeliveryAttemptQuery.compiled(db, row);
}

/** The highest receipt number the backend has seen for this partner, premise, device code and year (0 when none). */
export async function lastSequence(db: Db, key: Omit<ReceiptNumber, 'sequence'>): Promise<number> {
  const row = await db
    .selectFrom('receipts')
    .select((eb) => eb.fn.max('sequence').as('last'))
    .where('partner_id', '=', key.partner_id)
    .where('premise_code', '=', key.premise_code)
    .where('device_code', '=', key.device_code)
    .where('fiscal_year', '=', key.fiscal_year)
    .executeTakeFirst();
  return row?.last == null ? 0 : Number(row.last);
}

export async function fiscalizedReceiptsOfShift(
  db: Db,
  shiftId: string,
): Promise<Pick<ReceiptRow, 'payment' | 'total_cents'>[]> {
  return db
    .selectFrom('receipts')
    .select(['payment', 'total_cents'])
    .where('shift_id', '=', shiftId)
    .where('status', '=', 'fiscalized')
    .execute();
}
