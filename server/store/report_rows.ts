// The rows the reports read: one partner's receipts, shifts and cash movements of a period, each
// found through its (partner or device, time) index.
import type { ReportMovement, ReportReceipt } from '../reports/period_report';
import type { Db, ShiftsTable } from './schema';

/**
 * The bounds are compared as text, so both need the stored form with milliseconds. With from
 * "2024-01-01T00:00:00Z", a row at "2024-01-01T00:00:00.000Z" would sort before it ("." comes
 * before "Z") and be left out.
 */
export interface PeriodFilter {
  partnerId: string;
  /** UTC texts: from ≤ time < until. */
  from: string;
  /**
   * Exclusive, so periods that share a boundary don't count a row twice.
   */
  until: string;
  deviceId?: string;
  operatorId?: string;
}

/**
 * Rows come back in no set order and without a limit; the caller chooses which statuses count.
 */
export async function reportReceipts(
  db: Db,
  filter: PeriodFilter,
  statuses: readonly string[],
): Promise<ReportReceipt[]> {
  let query = db
    .selectFrom('receipts')
    .select([
      'kind',
      'payment',
      'status',
      'device_id',
      'issued_by',
      'issued_at',
      'total_cents',
      'record_json',
    ])
    .where('partner_id', '=', filter.partnerId)
    .where('issued_at', '>=', filter.from)
    .where('issued_at', '<', filter.until)
    .where('status', 'in', [...statuses]);
  // A Kysely builder is immutable: where returns a new query, so the result has to be assigned
  // back or the condition is lost. Conditions added this way are joined with "and".
  if (filter.deviceId !== undefined) query = query.where('device_id', '=', filter.deviceId);
  if (filter.operatorId !== undefined) query = query.where('issued_by', '=', filter.operatorId);
  return query.execute();
}

export async function reportMovements(db: Db, filter: PeriodFilter): Promise<ReportMovement[]> {
  // The partner is matched through the device's row, not through the movement's own partner_id; a
  // movement whose device has no row is left out.
  let query = db
    .selectFrom('cash_movements')
    .innerJoin('devices', 'devices.id', 'cash_movements.device_id')
    .select(['cash_movements.kind', 'cash_movements.amount_cents', 'cash_movements.created_at'])
    .where('devices.partner_id', '=', filter.partnerId)
    .where('cash_movements.created_at', '>=', filter.from)
    .where('cash_movements.created_at', '<', filter.until);
  if (filter.deviceId !== undefined) query = query.where('cash_movements.device_id', '=', filter.deviceId);
  if (filter.operatorId !== undefined)
    query = query.where('cash_movements.operator_id', '=', filter.operatorId);
  return query.execute();
}

export interface ListedReceipt {
  id: string;
  device_id: string;
  premise_code: string;
  device_code: string;
  sequence: number;
  kind: string;
  payment: string;
  /**
   * Integer cents as decimal text, as stored; convert before adding up, since + would join the
   * texts.
   */
  total_cents: string;
  issued_at: string;
  issued_by: string;
  status: string;
  jir: string | null;
  error_code: string | null;
  /**
   * Null, like last_name, when no operator row matches issued_by.
   */
  first_name: string | null;
  last_name: string | null;
}

/**
 * A criterion left undefined narrows nothing; those given must all match.
 */
export interface ReceiptSearch extends PeriodFilter {
  statuses?: readonly string[];
  /**
   * All three parts are matched together. The fiscal year isn't among them, so only the period
   * limits which year's receipt is found.
   */
  number?: { sequence: number; premiseCode: string; deviceCode: string };
  /** Matches a receipt of this total or its reversal. */
  amountCents?: bigint;
  /**
   * Counts rows to skip, not pages: with a limit of 50, the third page starts at offset 100.
   */
  offset: number;
  limit: number;
}

/** One page of a partner's receipts, newest first. */
export async function receiptPage(db: Db, search: ReceiptSearch): Promise<ListedReceipt[]> {
  // A left join, so that a receipt still shows when its issuer has no operator row.
  let query = db
    .selectFrom('receipts')
    .leftJoin('operators', 'operators.id', 'receipts.issued_by')
    .select([
      'receipts.id',
      'receipts.device_id',
      'receipts.premise_code',
      'receipts.device_code',
      'receipts.sequence',
      'receipts.kind',
      'receipts.payment',
      'receipts.total_cents',
      'receipts.issued_at',
      'receipts.issued_by',
      'receipts.status',
      'receipts.jir',
      'receipts.error_code',
      'operators.first_name',
      'operators.last_name',
    ])
    .where('receipts.partner_id', '=', search.partnerId)
    .where('receipts.issued_at', '>=', search.from)
    .where('receipts.issued_at', '<', search.until);
  if (search.deviceId !== undefined) query = query.where('receipts.device_id', '=', search.deviceId);
  if (search.operatorId !== undefined) query = query.where('receipts.issued_by', '=', search.operatorId);
  if (search.statuses !== undefined) query = query.where('receipts.status', 'in', [...search.statuses]);
  const number = search.number;
  if (number !== undefined) {
    query = query
      .where('receipts.sequence', '=', number.sequence)
      .where('receipts.premise_code', '=', number.premiseCode)
      .where('receipts.device_code', '=', number.deviceCode);
  }
  const amount = search.amountCents;
  if (amount !== undefined) {
    // Totals are compared as text, so both signs are listed: 1250n looks for "1250" and "-1250",
    // and -1250n for the same pair. Zero gives "0" twice, which changes nothing.
    query = query.where('receipts.total_cents', 'in', [amount.toString(), (-amount).toString()]);
  }
  // The id settles the order of receipts with the same time; without it, such rows could change
  // places between two queries and be repeated or missed across pages.
  return query
    .orderBy('receipts.issued_at', 'desc')
    .orderBy('receipts.id', 'desc')
    .limit(search.limit)
    .offset(search.offset)
    .execute();
}

export interface ListedShift extends ShiftsTable {
  first_name: string | null;
  last_name: string | null;
  /**
   * Null while the shift is open, since closed_by is null then and joins to no operator.
   */
  closer_first_name: string | null;
  closer_last_name: string | null;
}

/** One page of a partner's shifts opened in the period, newest first. */
export async function shiftPage(
  db: Db,
  filter: PeriodFilter,
  page: { offset: number; limit: number },
): Promise<ListedShift[]> {
  // Operators are joined twice, once for each role, and the closer's names get their own aliases
  // so they don't overwrite the opener's. The period tests opened_at alone: a shift opened before
  // from but closed within the period isn't listed.
  let query = db
    .selectFrom('shifts')
    .leftJoin('operators as opener', 'opener.id', 'shifts.opened_by')
    .leftJoin('operators as closer', 'closer.id', 'shifts.closed_by')
    .selectAll('shifts')
    .select([
      'opener.first_name',
      'opener.last_name',
      'closer.first_name as closer_first_name',
      'closer.last_name as closer_last_name',
    ])
    .where('shifts.partner_id', '=', filter.partnerId)
    .where('shifts.opened_at', '>=', filter.from)
    .where('shifts.opened_at', '<', filter.until);
  if (filter.deviceId !== undefined) query = query.where('shifts.device_id', '=', filter.deviceId);
  return query
    .orderBy('shifts.opened_at', 'desc')
    .orderBy('shifts.id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute();
}

/** Display names of the partner's operators and codes of its devices, for the report's shares. */
export async function reportLabels(
  db: Db,
  partnerId: string,
): Promise<{ operators: Map<string, string>; devices: Map<string, string> }> {
  // Goes by current assignments and doesn't test disabled_at, so a disabled operator who is still
  // assigned keeps a label. An operator without an assignment is missing from the map.
  const operators = await db
    .selectFrom('operator_partners')
    .innerJoin('operators', 'operators.id', 'operator_partners.operator_id')
    .select(['operators.id', 'operators.first_name', 'operators.last_name', 'operators.username'])
    .where('operator_partners.partner_id', '=', partnerId)
    .execute();
  // Unregistered devices are included, as their receipts stay and still need a label.
  const devices = await db
    .selectFrom('devices')
    .select(['id', 'premise_code', 'device_code'])
    .where('partner_id', '=', partnerId)
    .execute();
  // Both maps are keyed by id. Names "Ana" and "" give "Ana" after the trim; two empty names leave
  // an empty text, which is falsy, so the user name is used. Premise "P1" with device "2" becomes
  // "P1/2".
  return {
    operators: new Map(operators.map((o) => [o.id, `${o.first_name} ${o.last_name}`.trim() || o.username])),
    devices: new Map(devices.map((d) => [d.id, `${d.premise_code}/${d.device_code}`])),
  };
}
