/*
 * Opens and closes a device's cash shift, sums it up and records cash put into or taken out of the
 * drawer. Amounts are handled as bigint cents and stored and returned as decimal strings. Closing
 * and cash movements lock the shift before they read what they decide on, so neither works from
 * totals the other is changing. Both also accept a repeated request and answer it from the stored
 * row.
 */
import { randomUUID } from 'node:crypto';
import type { ClosedShift, FiscalReply } from '../../src/contract/fiscal_actions';
import { readFiscalData } from '../request/action_body';
import { ApiError, invalidInput } from '../request/api_error';
import { type Fields, readCents, readDeviceText } from '../request/fields';
import { isUniqueViolation } from '../store/database';
import type { Db } from '../store/schema';
import {
  cashMovementById,
  closeShiftRow,
  hasUndeliveredReceipts,
  insertCashMovement,
  insertShift,
  latestShiftOf,
  lockOpenShift,
  openShiftOf,
  shiftById,
} from '../store/shifts';
import type { VerifiedEnvelope } from './envelope';
import { shiftTotals, summaryRecord } from './shift_summary';

export async function openShift(db: Db, request: VerifiedEnvelope): Promise<FiscalReply<'openShift'>> {
  const data = readFiscalData<'openShift'>(request.data, { openingCents: true });
  const opening = readCents(data.openingCents);
  if (await openShiftOf(db, request.device.id)) throw new ApiError(409, 'shift_already_open');
  const id = randomUUID();
  const openedAt = new Date(request.now).toISOString();
  try {
    await insertShift(db, {
      id,
      partner_id: request.partner.id,
      device_id: request.device.id,
      opened_by: request.caller.operator.id,
      opening_cents: opening.toString(),
      opened_at: openedAt,
      closed_at: null,
      closed_by: null,
      counted_cents: null,
      expected_cash_cents: null,
      difference_cents: null,
    });
  } catch (error) {
    // Two opens at once can both pass the check above; the insert that comes second breaks a
    // unique constraint and gets the same answer as a late open.
    if (isUniqueViolation(error)) throw new ApiError(409, 'shift_already_open');
    throw error;
  }
  return { shift: { id, openingCents: opening.toString(), openedAt } };
}

export async function closeShift(db: Db, request: VerifiedEnvelope): Promise<FiscalReply<'closeShift'>> {
  const data = readFiscalData<'closeShift'>(request.data, { shiftId: true, countedCents: true });
  const shiftId = readDeviceText(data.shiftId, { max: 100 });
  const counted = readCents(data.countedCents);
  // The shift's lock first, as a cash movement takes it: a movement either lands before the close
  // and is counted, or after it and is refused.
  await lockOpenShift(db, shiftId);
  // The lock's result is not checked here, since a shift that is already closed must still be
  // found to answer a repeated close.
  const shift = await shiftById(db, shiftId);
  if (!shift || shift.device_id !== request.device.id) throw new ApiError(409, 'no_open_shift');
  if (shift.closed_at !== null) {
    // The same close again (a lost reply) is answered as before; a different count is refused.
    if (shift.counted_cents !== counted.toString()) throw new ApiError(409, 'shift_closed');
    // Built from the stored row and not from new totals, so the repeat gets the figures of the
    // first close.
    return {
      shift: closedShiftRecord(
        shift.id,
        shift.closed_at,
        shift.counted_cents,
        shift.expected_cash_cents,
        shift.difference_cents,
      ),
    };
  }
  // A receipt of this shift that is still to be fiscalized would be missing from the count.
  if (await hasUndeliveredReceipts(db, shift.id)) throw new ApiError(409, 'pending_receipts');
  const totals = await shiftTotals(db, shift);
  const closedAt = new Date(request.now).toISOString();
  // The difference is counted minus expected: 10050 counted against 10000 expected gives 50, while
  // 9900 gives -100, a shortage.
  const values = {
    closed_at: closedAt,
    closed_by: request.caller.operator.id,
    counted_cents: counted.toString(),
    expected_cash_cents: totals.expectedCashCents.toString(),
    difference_cents: (counted - totals.expectedCashCents).toString(),
  };
  if (!(await closeShiftRow(db, shift.id, values))) throw new ApiError(409, 'no_open_shift');
  return {
    shift: closedShiftRecord(
      shift.id,
      closedAt,
      values.counted_cents,
      values.expected_cash_cents,
      values.difference_cents,
    ),
  };
}

/**
 * The amounts may be null because a repeated close passes the row's nullable columns straight in.
 */
function closedShiftRecord(
  id: string,
  closedAt: string,
  counted: string | null,
  expected: string | null,
  difference: string | null,
): ClosedShift {
  return { id, closedAt, countedCents: counted, expectedCashCents: expected, differenceCents: difference };
}

export async function shiftSummary(db: Db, request: VerifiedEnvelope): Promise<FiscalReply<'shiftSummary'>> {
  readFiscalData<'shiftSummary'>(request.data, {});
  // Falls back to the device's latest shift, so the summary can still be fetched after the close;
  // `open` in the reply tells the two apart.
  const shift = (await openShiftOf(db, request.device.id)) ?? (await latestShiftOf(db, request.device.id));
  if (!shift) throw new ApiError(409, 'no_open_shift');
  const summary: Fields = summaryRecord(await shiftTotals(db, shift));
  // A closed shift's summary adds what was counted at the close and its difference to the expected cash.
  if (shift.closed_at !== null && shift.counted_cents !== null && shift.difference_cents !== null) {
    summary.countedCents = shift.counted_cents;
    summary.differenceCents = shift.difference_cents;
  }
  return { summary, shiftId: shift.id, open: shift.closed_at === null };
}

const movementKinds = ['deposit', 'withdrawal'];

/**
 * The device chooses the movement's `id`, which makes a retry harmless: the same id with the same
 * content returns the first result, with other content it is a conflict.
 */
export async function cashMovement(db: Db, request: VerifiedEnvelope): Promise<FiscalReply<'cashMovement'>> {
  const data = readFiscalData<'cashMovement'>(request.data, {
    id: true,
    kind: true,
    amountCents: true,
    reason: true,
  });
  const id = readDeviceText(data.id, { max: 200 });
  const kind = readDeviceText(data.kind, { max: 20 });
  if (!movementKinds.includes(kind)) throw invalidInput();
  const amount = readCents(data.amountCents);
  if (amount === 0n) throw new ApiError(400, 'invalid_cash_movement');
  // The wider limit applies before trimming and 200 after it, so a reason of 200 characters with
  // 50 spaces around it passes. The trimmed text is what is stored and compared.
  const reason = readDeviceText(data.reason, { max: 400 }).trim();
  if (reason.length === 0 || reason.length > 200) throw new ApiError(400, 'invalid_cash_movement');
  const reply = (shiftId: string) => ({ movement: { id, shiftId, kind, amountCents: amount.toString() } });

  // The shift's lock comes first: of two withdrawals at once, the second sees the first.
  const open = await openShiftOf(db, request.device.id);
  // Undefined also when the shift was closed between the read and the lock. That is not refused
  // yet, as a repeated movement is answered without an open shift.
  const shift = open && (await lockOpenShift(db, open.id)) ? open : undefined;
  // Looked up across the partner's devices, so an id already used by another device ends as a
  // conflict below.
  const existing = await cashMovementById(db, request.partner.id, id);
  if (existing) {
    const same =
      existing.device_id === request.device.id &&
      existing.kind === kind &&
      existing.amount_cents === amount.toString() &&
      existing.reason === reason;
    if (!same) throw new ApiError(409, 'cash_movement_conflict');
    // Names the shift the movement was booked in, which may be closed by now and differ from the
    // open one.
    return reply(existing.shift_id);
  }
  if (!shift) throw new ApiError(409, 'no_open_shift');
  // No more cash can leave the drawer than the shift's expected cash holds.
  if (kind === 'withdrawal' && amount > (await shiftTotals(db, shift)).expectedCashCents)
    throw new ApiError(409, 'insufficient_cash');
  const inserted = await insertCashMovement(db, {
    partner_id: request.partner.id,
    id,
    shift_id: shift.id,
    device_id: request.device.id,
    operator_id: request.caller.operator.id,
    kind,
    amount_cents: amount.toString(),
    reason,
    created_at: new Date(request.now).toISOString(),
  });
  // Nothing inserted means the id was taken after the lookup above, for instance by another
  // device, which locks a different shift.
  if (!inserted) throw new ApiError(409, 'cash_movement_conflict');
  return reply(shift.id);
}
