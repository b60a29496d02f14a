// The owner's reports: a period's figures (and as CSV and PDF), the receipt list with each
// receipt's PDF, and the shifts with each shift's summary PDF. Every read is of this partner only.

import type { ReceiptEntry, ShiftEntry } from '../../src/contract/admin_operations';
import { presentationPdf } from '../../src/documents/receipt_pdf';
import { reportPdf } from '../../src/documents/report_pdf';
import type { PeriodReport } from '../../src/documents/report_record';
import { shiftPdf } from '../../src/documents/shift_pdf';
import { SUMMARY_ROWS } from '../../src/documents/shift_summary_rows';
import { shiftTotals, summaryRecord } from '../fiscal/shift_summary';
import { countedStatuses, periodReport, waitingStatuses } from '../reports/period_report';
import { reportCsv } from '../reports/report_csv';
import { daysOf, deliveryDeadline, isCalendarDate, periodBounds } from '../reports/zagreb_days';
import { ApiError, invalidInput } from '../request/api_error';
import { type Fields, readId, readText } from '../request/fields';
import {
  type ListedReceipt,
  type ListedShift,
  type PeriodFilter,
  type ReceiptSearch,
  receiptPage,
  reportLabels,
  reportMovements,
  reportReceipts,
  shiftPage,
} from '../store/report_rows';
import { shiftById } from '../store/shifts';
import { type AdminContext, type AdminOperation, type AdminSection, readAdminBody } from './admin_context';

/**
 * Receipt and shift lists both page by this size. They ask the store for one row more, so 51 rows
 * back means 50 are sent and more is true, without a separate count query.
 */
export const PAGE_SIZE = 50;
/** The longest period one report covers: ten years of days. */
const maxDays = 3660;

/**
 * Keeps the requested days beside the store filter built from them: the days serve the report's
 * day list and the file names, the filter serves the queries.
 */
interface Period {
  from: string;
  to: string;
  filter: PeriodFilter;
}

function readDay(value: unknown, field: 'from' | 'to'): string {
  if (typeof value !== 'string' || !isCalendarDate(value)) throw invalidInput(field);
  return value;
}

/**
 * Turns the raw body into a checked period. The partner in the filter comes from the context, not
 * from the body, so a request cannot choose whose rows it reads. An absent device or operator
 * stays undefined.
 */
function readPeriod(context: AdminContext, body: Fields): Period {
  const from = readDay(body.from, 'from');
  const to = readDay(body.to, 'to');
  // The days are compared as text, which relies on their format sorting in date order. Equal days
  // pass, giving a one-day period. A reversed period and one over the limit are both reported
  // against the field to.
  if (to < from || daysOf(from, to).length > maxDays) throw invalidInput('to');
  const bounds = periodBounds(from, to);
  return {
    from,
    to,
    filter: {
      partnerId: context.partner.id,
      from: bounds.from,
      until: bounds.until,
      deviceId: body.deviceId === undefined ? undefined : readId(body.deviceId),
      operatorId: body.operatorId === undefined ? undefined : readId(body.operatorId),
    },
  };
}

/**
 * Offsets count rows, not pages, so the second page starts at 50. A missing offset means the first
 * page; fractions, negatives, NaN and numeric strings are refused.
 */
function readOffset(value: unknown): number {
  if (value === undefined) return 0;
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0 || value > 10_000_000) {
    throw invalidInput();
  }
  return value;
}

/**
 * Shared by the report, CSV and PDF operations, so all three show figures computed the same way.
 * The three reads do not depend on each other and run together; the counted statuses restrict the
 * receipts but are not passed for the movements.
 */
async function buildReport(context: AdminContext, period: Period): Promise<PeriodReport> {
  const db = context.backend.db;
  const [receipts, movements, labels] = await Promise.all([
    reportReceipts(db, period.filter, countedStatuses),
    reportMovements(db, period.filter),
    reportLabels(db, context.partner.id),
  ]);
  return periodReport({
    from: period.from,
    to: period.to,
    days: daysOf(period.from, period.to),
    receipts,
    movements,
    // An id without a label is shown as the id itself, so its figures still appear under something
    // traceable.
    operatorLabel: (id) => labels.operators.get(id) ?? id,
    deviceLabel: (id) => labels.devices.get(id) ?? id,
  });
}

const periodKeys = {
  from: 'required',
  to: 'required',
  deviceId: 'optional',
  operatorId: 'optional',
} as const;

/**
 * Picks out just the three issuer fields instead of passing the whole partner row into a response,
 * and turns the stored 1 into a boolean.
 */
function issuerOf(context: AdminContext) {
  const { partner } = context;
  return { legal_name: partner.legal_name, oib: partner.oib, in_vat: partner.in_vat === 1 };
}

const report: AdminOperation<'report'> = async (context, body) => {
  // The result is ignored here, as in the other operations: the values are read from the raw body
  // afterwards, so each reader must validate its own value.
  readAdminBody<'report'>(body, periodKeys);
  const figures = await buildReport(context, readPeriod(context, body));
  return { report: figures, issuer: issuerOf(context) };
};

/**
 * A one-day period names its day once; a longer one names both ends.
 */
function fileStem(period: Period): string {
  return period.from === period.to ? `izvjestaj-${period.from}` : `izvjestaj-${period.from}-${period.to}`;
}

const exportCsv: AdminOperation<'reportCsv'> = async (context, body) => {
  readAdminBody<'reportCsv'>(body, periodKeys);
  const period = readPeriod(context, body);
  const figures = await buildReport(context, period);
  return { fileName: `${fileStem(period)}.csv`, csv: reportCsv(figures, issuerOf(context)) };
};

const base64 = (bytes: Uint8Array): string => Buffer.from(bytes).toString('base64');

const exportPdf: AdminOperation<'reportPdf'> = async (context, body) => {
  readAdminBody<'reportPdf'>(body, periodKeys);
  const period = readPeriod(context, body);
  const figures = await buildReport(context, period);
  const generatedAt = context.backend.clock().toISOString();
  const pdf = await reportPdf(figures, issuerOf(context), generatedAt);
  return { fileName: `${fileStem(period)}.pdf`, pdf: base64(pdf) };
};

/**
 * One filter word can stand for several stored statuses, as waiting does, so the store is given a
 * list.
 */
const statusFilters: Record<string, readonly string[]> = {
  fiscalized: ['fiscalized'],
  waiting: waitingStatuses,
  rejected: ['rejected'],
};

/**
 * A receipt number needs two slashes and an amount allows none, so no text can match both
 * patterns. Amounts take no thousands separators: 1.250,00 is refused.
 */
const numberQuery = /^([1-9][0-9]{0,9})\/([A-Za-z0-9]{1,20})\/([0-9]{1,10})$/;
const amountQuery = /^-?([0-9]{1,13})(?:[.,]([0-9]{1,2}))?$/;

/** A typed search: a receipt number 1/POS1/1, or an amount (12,50 or 12.50; a reversal's too). */
function readQuery(value: unknown): Pick<ReceiptSearch, 'number' | 'amountCents'> {
  if (value === undefined) return {};
  const text = readText(value, { max: 50 }).trim();
  if (text === '') return {};
  const number = numberQuery.exec(text);
  if (number) {
    const sequence = Number(number[1]);
    // Ten digits can exceed the largest signed 32-bit integer, so a sequence beyond it is refused
    // here before it reaches the query.
    if (sequence > 2_147_483_647) throw invalidInput();
    return { number: { sequence, premiseCode: number[2], deviceCode: number[3] } };
  }
  const amount = amountQuery.exec(text);
  // Padding on the right makes a single decimal mean tens of cents: 12,5 gives 1200 + 50 = 1250,
  // and a plain 12 gives 1200. The minus sign is outside the captured groups, so -12,50 and 12,50
  // both search for 1250. BigInt keeps the sum exact.
  if (amount) return { amountCents: BigInt(amount[1]) * 100n + BigInt((amount[2] ?? '').padEnd(2, '0')) };
  throw invalidInput();
}

/**
 * Anything other than the two final statuses is shown as waiting, including a status added later.
 */
function statusOf(status: string): 'fiscalized' | 'waiting' | 'rejected' {
  if (status === 'fiscalized' || status === 'rejected') return status;
  return 'waiting';
}

function personName(first: string | null, last: string | null, fallback: string): string {
  const name = `${first ?? ''} ${last ?? ''}`.trim();
  return name === '' ? fallback : name;
}

/**
 * The delivery deadline is worked out from the issue time only while the receipt is waiting;
 * otherwise it is null.
 */
function receiptRecord(row: ListedReceipt): ReceiptEntry {
  const status = statusOf(row.status);
  return {
    id: row.id,
    number: `${row.sequence}/${row.premise_code}/${row.device_code}`,
    kind: row.kind,
    issuedAt: row.issued_at,
    totalCents: row.total_cents,
    payment: row.payment,
    operator: personName(row.first_name, row.last_name, row.issued_by),
    status,
    jir: row.jir,
    errorCode: row.error_code,
    deadline: status === 'waiting' ? deliveryDeadline(Date.parse(row.issued_at)) : null,
  };
}

const receipts: AdminOperation<'receipts'> = async (context, body) => {
  readAdminBody<'receipts'>(body, {
    ...periodKeys,
    status: 'optional',
    query: 'optional',
    offset: 'optional',
  });
  const period = readPeriod(context, body);
  let statuses: readonly string[] | undefined;
  if (body.status !== undefined) {
    const status = readText(body.status, { max: 20 });
    // An own-key check is needed because a plain object also inherits names such as toString,
    // which would otherwise pass as a filter.
    if (!Object.hasOwn(statusFilters, status)) throw invalidInput();
    statuses = statusFilters[status];
  }
  const offset = readOffset(body.offset);
  const rows = await receiptPage(context.backend.db, {
    ...period.filter,
    ...readQuery(body.query),
    statuses,
    offset,
    limit: PAGE_SIZE + 1,
  });
  return { receipts: rows.slice(0, PAGE_SIZE).map(receiptRecord), more: rows.length > PAGE_SIZE, offset };
};

const receiptPdf: AdminOperation<'receiptPdf'> = async (context, body) => {
  readAdminBody<'receiptPdf'>(body, { receiptId: 'required' });
  // Matching the partner within the query makes another partner's receipt look exactly like a
  // missing one: both end in the same 404.
  const row = await context.backend.db
    .selectFrom('receipts')
    .select(['record_json', 'status', 'jir', 'sequence', 'premise_code', 'device_code'])
    .where('id', '=', readId(body.receiptId))
    .where('partner_id', '=', context.partner.id)
    .executeTakeFirst();
  if (!row) throw new ApiError(404, 'unknown_receipt');
  // The delivery part is spread in last, so the row's current status and jir replace any delivery
  // held in the stored JSON.
  const record = { ...JSON.parse(row.record_json), delivery: { status: row.status, jir: row.jir } };
  const pdf = await presentationPdf(record, false);
  return { fileName: `${row.sequence}-${row.premise_code}-${row.device_code}.pdf`, pdf: base64(pdf) };
};

async function shiftRecord(
  context: AdminContext,
  row: ListedShift,
  devices: Map<string, string>,
): Promise<ShiftEntry> {
  // An open shift's expected cash is computed from its totals at the time of the request; a closed
  // shift shows the amount stored on its row.
  const open = row.closed_at === null;
  const expected = open
    ? (await shiftTotals(context.backend.db, row)).expectedCashCents.toString()
    : row.expected_cash_cents;
  return {
    id: row.id,
    device: devices.get(row.device_id) ?? row.device_id,
    openedAt: row.opened_at,
    closedAt: row.closed_at,
    operator: personName(row.first_name, row.last_name, row.opened_by),
    closedBy:
      row.closed_by === null ? null : personName(row.closer_first_name, row.closer_last_name, row.closed_by),
    openingCents: row.opening_cents,
    expectedCashCents: expected,
    countedCents: row.counted_cents,
    differenceCents: row.difference_cents,
  };
}

const shifts: AdminOperation<'shifts'> = async (context, body) => {
  readAdminBody<'shifts'>(body, {
    from: 'required',
    to: 'required',
    deviceId: 'optional',
    offset: 'optional',
  });
  const period = readPeriod(context, body);
  const offset = readOffset(body.offset);
  const db = context.backend.db;
  const [rows, labels] = await Promise.all([
    shiftPage(db, period.filter, { offset, limit: PAGE_SIZE + 1 }),
    reportLabels(db, context.partner.id),
  ]);
  const listed: ShiftEntry[] = [];
  // Awaiting the rows one by one keeps the page order and runs the totals of open shifts in
  // sequence rather than up to 50 at once.
  for (const row of rows.slice(0, PAGE_SIZE)) listed.push(await shiftRecord(context, row, labels.devices));
  return { shifts: listed, more: rows.length > PAGE_SIZE, offset };
};

const shiftSummaryPdf: AdminOperation<'shiftPdf'> = async (context, body) => {
  readAdminBody<'shiftPdf'>(body, { shiftId: 'required' });
  const db = context.backend.db;
  const shift = await shiftById(db, readId(body.shiftId));
  // The shift is looked up by id alone, so this comparison is what confines the PDF to the
  // partner's own shifts. It must stay ahead of the totals.
  if (!shift || shift.partner_id !== context.partner.id) throw new ApiError(404, 'unknown_shift');
  const summary = summaryRecord(await shiftTotals(db, shift));
  const labels = await reportLabels(db, context.partner.id);
  // Rows follow the order of SUMMARY_ROWS, each with the first of its labels. The cast bypasses
  // the compiler's check that a key exists in the summary, so the two must be changed together.
  const rows: [string, string][] = SUMMARY_ROWS.map(([key, [hr]]) => [
    hr,
    summary[key as keyof typeof summary],
  ]);
  // The counted cash and the difference are left out while null, as opposed to zero, which is
  // still printed.
  if (shift.counted_cents !== null) rows.push(['Izbrojana gotovina', shift.counted_cents]);
  if (shift.difference_cents !== null) rows.push(['Razlika', shift.difference_cents]);
  const name = (id: string) => labels.operators.get(id) ?? id;
  const pdf = await shiftPdf({
    issuer: context.partner,
    device: labels.devices.get(shift.device_id) ?? null,
    opened: { at: shift.opened_at, by: name(shift.opened_by) },
    open: shift.closed_at === null,
    closed: shift.closed_at === null ? null : { at: shift.closed_at, by: name(shift.closed_by ?? '') },
    generatedAt: context.backend.clock().toISOString(),
    rows,
  });
  return { fileName: `smjena-${shift.opened_at.slice(0, 10)}.pdf`, pdf: base64(pdf) };
};

/**
 * Binds each operation name to its handler; the type makes a missing or extra name a compile
 * error.
 */
export const reportsOperations: AdminSection<
  'report' | 'reportCsv' | 'reportPdf' | 'receipts' | 'receiptPdf' | 'shifts' | 'shiftPdf'
> = {
  report,
  reportCsv: exportCsv,
  reportPdf: exportPdf,
  receipts,
  receiptPdf,
  shifts,
  shiftPdf: shiftSummaryPdf,
};
