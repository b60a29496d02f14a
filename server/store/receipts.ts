import { type CompiledQuery, type ExpressionBuilder, type QueryCreator, sql } from 'kysely';
import { databaseNow } from './database_time';
import { onPostgres } from './dialect';
import { claimNonceInSession, nonceInSessionInsert } from './nonces';
import { preparedQuery } from './prepared_query';
import type { Db, ReceiptDeliveriesTable, ReceiptsTable, Schema } from './schema';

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

/** A receipt as first inserted; its `claimed_at` is the database's time. */
export type NewReceipt = Omit<ReceiptRow, 'shift_id' | 'claimed_at'>;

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
  claimed_boot: true,
  claim_id: true,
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
      .values((eb) => ({
        ...receiptValues(v),
        claimed_at: databaseNow(db),
        shift_id: eb.fn.coalesce(named, openShiftAt(db, v)),
      }))
      .onConflict((oc) => oc.doNothing())
      .returning('id');
  },
);

const insertReceiptInOpenShiftQuery = preparedQuery((db: Db, v: NewReceipt & ShiftValues) =>
  db
    .insertInto('receipts')
    .values({ ...receiptValues(v), claimed_at: databaseNow(db), shift_id: openShiftAt(db, v) })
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

/** Stored as integers; a value selected rather than inserted as VALUES needs its type on PostgreSQL. */
const integerColumns = new Set<keyof NewReceipt>(['fiscal_year', 'sequence', 'attempts']);

function shiftOf(db: Db, v: NewReceipt & ShiftValues & { shiftId: string | null }) {
  const named = db
    .selectFrom('shifts')
    .select('shifts.id')
    .where('shifts.id', '=', v.shiftId)
    .where('shifts.device_id', '=', v.shiftDeviceId);
  return sql<string | null>`coalesce(${named}, ${openShiftAt(db, v)})`;
}

type FirstSightingValues = NewReceipt &
  ShiftValues & {
    shiftId: string | null;
    nonceDeviceId: string;
    nonce: string;
    nonceAt: string;
    deviceSessionId: string;
  };

/**
 * PostgreSQL, one statement: the nonce (only while the device session is open), and the receipt only
 * when the nonce was taken, so that neither is kept without the other. Returns whether the nonce was
 * taken and the new receipt's id (none when one with that number or id exists).
 */
function firstSightingQuery(named: boolean) {
  return preparedQuery((db: Db, v: FirstSightingValues) =>
    db
      .with('nonce', (qc) =>
        nonceInSessionInsert(qc, {
          deviceId: v.nonceDeviceId,
          nonce: v.nonce,
          at: v.nonceAt,
          deviceSessionId: v.deviceSessionId,
        }),
      )
      .with('receipt', (qc) => {
        const columns = Object.keys(receiptColumns) as (keyof NewReceipt)[];
        return qc
          .insertInto('receipts')
          .columns([...columns, 'claimed_at', 'shift_id'])
          .expression((eb) =>
            eb
              .selectFrom('nonce')
              .select((eb) => [
                ...columns.map((column) =>
                  integerColumns.has(column)
                    ? eb.cast(eb.val(v[column]), 'integer').as(column)
                    : eb.val(v[column]).as(column),
                ),
                databaseNow(db).as('claimed_at'),
                (named ? shiftOf(db, v) : openShiftAt(db, v)).as('shift_id'),
              ]),
          )
          .onConflict((oc) => oc.doNothing())
          .returning('id');
      })
      .selectNoFrom((eb) => [
        eb
          .selectFrom('nonce')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .as('nonce_taken'),
        eb.selectFrom('receipt').select('receipt.id').as('receipt_id'),
      ]),
  );
}

const firstSightingInNamedShiftQuery = firstSightingQuery(true);
const firstSightingInOpenShiftQuery = firstSightingQuery(false);

/** The nonce a fiscal request spends: its device's, taken only while the device session is open. */
export interface SpentNonce {
  deviceId: string;
  nonce: string;
  at: string;
  deviceSessionId: string;
}

/**
 * Records the request's nonce and the receipt seen for the first time, all or nothing: on PostgreSQL
 * as one statement, on SQLite in one transaction (or in `db`, when that is one). The receipt is
 * inserted only when the nonce was taken, and not when a receipt with its number or id exists.
 */
export async function recordNonceAndReceipt(
  db: Db,
  nonce: SpentNonce,
  row: NewReceipt,
  shift: ReceiptShift,
): Promise<{ nonceTaken: boolean; inserted: boolean }> {
  if (onPostgres(db)) {
    const values = {
      ...row,
      shiftDeviceId: shift.deviceId,
      shiftFrom: shift.from,
      shiftUntil: shift.until,
      shiftId: shift.named ?? null,
      nonceDeviceId: nonce.deviceId,
      nonce: nonce.nonce,
      nonceAt: nonce.at,
      deviceSessionId: nonce.deviceSessionId,
    };
    const query = shift.named !== undefined ? firstSightingInNamedShiftQuery : firstSightingInOpenShiftQuery;
    const [result] = await query(db, values);
    return { nonceTaken: Number(result?.nonce_taken) === 1, inserted: Boolean(result?.receipt_id) };
  }
  const work = async (trx: Db) => {
    if (!(await claimNonceInSession(trx, nonce))) return { nonceTaken: false, inserted: false };
    const inserted = await trx.executeQuery(insertReceiptStatement(trx, row, shift));
    return { nonceTaken: true, inserted: inserted.rows.length === 1 };
  };
  return db.isTransaction ? work(db) : db.transaction().execute(work);
}

/**
 * Claims a receipt that is waiting for delivery (status "retry", or "processing" whose claim is older
 * than `staleAfterMs` by the database's clock and held by no live process, left by an attempt that
 * never finished). Only one request wins a claim; it carries the claim's own id and the boot id of
 * the process that makes it.
 */
export async function claimForDelivery(
  db: Db,
  id: string,
  claim: { at: string; staleAfterMs: number; submittedBy: string; bootId: string | null; claimId: string },
): Promise<boolean> {
  const rows = await db
    .updateTable('receipts')
    .set((eb) => ({
      status: 'processing',
      claimed_at: databaseNow(db),
      claimed_boot: claim.bootId,
      claim_id: claim.claimId,
      updated_at: claim.at,
      submitted_by: claim.submittedBy,
      attempts: eb('attempts', '+', 1),
    }))
    .where('id', '=', id)
    .where((eb) =>
      eb.or([
        eb('status', '=', 'retry'),
        eb.and([
          eb('status', '=', 'processing'),
          eb('claimed_at', '<', databaseNow(db, -claim.staleAfterMs)),
          // A live process's claim is never taken over: it still holds the answer or is waiting for it.
          eb.or([
            eb('claimed_boot', 'is', null),
            eb.not(
              eb.exists(
                eb
                  .selectFrom('backend_boots')
                  .select('backend_boots.id')
                  .whereRef('backend_boots.id', '=', 'receipts.claimed_boot'),
              ),
            ),
          ]),
        ]),
      ]),
    )
    .returning('id')
    .execute();
  return rows.length === 1;
}

interface FinishValues {
  id: string;
  claimId: string;
  status: string;
  jir: string | null;
  error_code: string | null;
  sent_xml: string | null;
  at: string;
}

function finishedColumns(eb: ExpressionBuilder<Schema, 'receipts'>, v: FinishValues) {
  return {
    status: v.status,
    jir: v.jir,
    error_code: v.error_code,
    claimed_at: null,
    claimed_boot: null,
    claim_id: null,
    sent_xml: eb.fn.coalesce(eb.val(v.sent_xml), eb.ref('sent_xml')),
    updated_at: v.at,
  };
}

/** Stores the answer over the row only while this very claim holds it. */
const finishClaimedQuery = preparedQuery((db: Db, v: FinishValues) =>
  db
    .updateTable('receipts')
    .set((eb) => finishedColumns(eb, v))
    .where('id', '=', v.id)
    .where('status', '=', 'processing')
    .where('claim_id', '=', v.claimId)
    .returning('id'),
);

/**
 * A JIR that arrives after its claim was lost (the claim was released or taken over meanwhile) is
 * still CIS's answer for the receipt: it is stored while the receipt has no final answer yet, and
 * whoever holds the receipt now finds it fiscalized. A final answer is never replaced.
 */
const finishUnclaimedJirQuery = preparedQuery((db: Db, v: FinishValues) =>
  db
    .updateTable('receipts')
    .set((eb) => finishedColumns(eb, v))
    .where('id', '=', v.id)
    .where('status', 'in', ['retry', 'processing'])
    .returning('id'),
);

/** The attempt's row beside the answer it stores, as `finishDelivery` takes it. */
type AnswerValues = FinishValues & { attemptId: string; message: string; messageId: string | null };

function attemptValues(v: AnswerValues): DeliveryRow {
  return {
    id: v.attemptId,
    receipt_row_id: v.id,
    attempted_at: v.at,
    message: v.message,
    message_id: v.messageId,
    status: v.status,
    jir: v.jir,
    error_code: v.error_code,
  };
}

/** The answer over the row while this claim still holds it; returns the row's id when it did. */
function claimedRowUpdate(qc: QueryCreator<Schema>, v: AnswerValues) {
  return qc
    .updateTable('receipts')
    .set((eb) => finishedColumns(eb, v))
    .where('id', '=', v.id)
    .where('status', '=', 'processing')
    .where('claim_id', '=', v.claimId)
    .returning('id');
}

/**
 * PostgreSQL, one statement (so one round trip and no transaction around it): the answer over the row
 * this claim holds, and the attempt. Returns the row's id when it took the answer.
 */
const storeClaimedAnswerQuery = preparedQuery((db: Db, v: AnswerValues) =>
  db
    .with('claimed', (qc) => claimedRowUpdate(qc, v))
    .with('attempt', (db) => db.insertInto('receipt_deliveries').values(attemptValues(v)))
    .selectFrom('claimed')
    .select('id'),
);

/**
 * As `storeClaimedAnswerQuery`, for a JIR: when the claim no longer holds the row, the JIR is stored
 * while the receipt has no final answer (`finishUnclaimedJirQuery`). The second update reads the
 * first one's result, so at most one of them changes the row.
 */
const storeJirQuery = preparedQuery((db: Db, v: AnswerValues) =>
  db
    .with('claimed', (qc) => claimedRowUpdate(qc, v))
    .with('unclaimed', (db) =>
      db
        .updateTable('receipts')
        .set((eb) => finishedColumns(eb, v))
        .where('id', '=', v.id)
        .where('status', 'in', ['retry', 'processing'])
        .where((eb) => eb.not(eb.exists(eb.selectFrom('claimed').select('claimed.id'))))
        .returning('id'),
    )
    .with('attempt', (db) => db.insertInto('receipt_deliveries').values(attemptValues(v)))
    .selectFrom('claimed')
    .select('id')
    .unionAll((eb) => eb.selectFrom('unclaimed').select('id')),
);

/**
 * Stores CIS's answer as `finishDelivery` does, and the attempt with it, all or nothing: on
 * PostgreSQL as one statement, on SQLite in one transaction of its own (or in `db`, when that is one).
 * Returns whether the row took the answer.
 */
export async function storeAnswer(
  db: Db,
  answer: DeliveryOutcome & {
    id: string;
    claimId: string;
    sent_xml: string | null;
    at: string;
    attemptId: string;
    message: string;
    messageId: string | null;
  },
): Promise<boolean> {
  if (onPostgres(db)) {
    const query = answer.status === 'fiscalized' ? storeJirQuery : storeClaimedAnswerQuery;
    return (await query(db, answer)).length === 1;
  }
  const work = async (trx: Db) => {
    const took = await finishDelivery(trx, answer.id, answer.claimId, answer, answer.at);
    await trx.executeQuery(insertDeliveryAttemptStatement(trx, attemptValues(answer)));
    return took;
  };
  return db.isTransaction ? work(db) : db.transaction().execute(work);
}

export interface DeliveryOutcome {
  status: string;
  jir: string | null;
  error_code: string | null;
}

/**
 * Stores CIS's answer and releases the claim, if `claimId` still holds it (or, for a JIR, if the
 * receipt is still waiting). Returns whether the row took the answer; when it did not, the answer is
 * only recorded as an attempt and the row keeps what it has.
 */
export async function finishDelivery(
  db: Db,
  id: string,
  claimId: string,
  outcome: DeliveryOutcome & { sent_xml: string | null },
  at: string,
): Promise<boolean> {
  const values = { id, claimId, ...outcome, at };
  if ((await finishClaimedQuery(db, values)).length === 1) return true;
  return outcome.status === 'fiscalized' && (await finishUnclaimedJirQuery(db, values)).length === 1;
}

/**
 * The message that obtained the receipt's JIR: the one stored apart (`sent_xml`), or else the
 * device's ordinary message (`xml`), which is kept only once; undefined before the receipt has a JIR.
 */
export function messageThatObtainedJir(
  row: Pick<ReceiptRow, 'status' | 'xml' | 'sent_xml'>,
): string | undefined {
  if (row.status !== 'fiscalized') return undefined;
  return row.sent_xml ?? row.xml;
}

/** The receipt's stored state, as a submit reports it. */
export async function receiptDelivery(
  db: Db,
  id: string,
): Promise<Pick<ReceiptRow, 'status' | 'jir' | 'error_code'> | undefined> {
  return db
    .selectFrom('receipts')
    .select(['status', 'jir', 'error_code'])
    .where('id', '=', id)
    .executeTakeFirst();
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
