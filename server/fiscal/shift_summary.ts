/*
 * Adds up a shift's money from its stored receipts and cash movements, in whole cents as bigint so
 * that sums stay exact. The totals are computed anew at each call and then turned into texts for
 * the reply, as `JSON.stringify` cannot write a bigint.
 */
import { fiscalizedReceiptsOfShift } from '../store/receipts';
import type { Db } from '../store/schema';
import { cashMovementsOf, type ShiftRow } from '../store/shifts';

export interface ShiftTotals {
  openingCents: bigint;
  cashTurnoverCents: bigint;
  cardTurnoverCents: bigint;
  depositCents: bigint;
  withdrawalCents: bigint;
  /**
   * The cash that should be in the drawer, so card turnover is left out: opening 10000, cash sales
   * 5000, deposits 2000 and withdrawals 3000 give 14000.
   */
  expectedCashCents: bigint;
  /**
   * Cash and card receipts together; the opening amount and cash movements are not turnover.
   */
  turnoverCents: bigint;
}

/** Turnover from the shift's fiscalized receipts (reversals count negative) and its cash movements. */
export async function shiftTotals(db: Db, shift: ShiftRow): Promise<ShiftTotals> {
  let cash = 0n;
  let card = 0n;
  for (const receipt of await fiscalizedReceiptsOfShift(db, shift.id)) {
    const total = BigInt(receipt.total_cents);
    // Submitted receipts are accepted only with `card` or `banknotes`, so the other branch is
    // cash.
    if (receipt.payment === 'card') card += total;
    else cash += total;
  }
  let deposits = 0n;
  let withdrawals = 0n;
  for (const movement of await cashMovementsOf(db, shift.id)) {
    if (movement.kind === 'deposit') deposits += BigInt(movement.amount_cents);
    else withdrawals += BigInt(movement.amount_cents);
  }
  const opening = BigInt(shift.opening_cents);
  return {
    openingCents: opening,
    cashTurnoverCents: cash,
    cardTurnoverCents: card,
    depositCents: deposits,
    withdrawalCents: withdrawals,
    expectedCashCents: opening + cash + deposits - withdrawals,
    turnoverCents: cash + card,
  };
}

/** The seven rows as cent texts, in their display order. */
export function summaryRecord(totals: ShiftTotals): Record<keyof ShiftTotals, string> {
  return {
    openingCents: totals.openingCents.toString(),
    cashTurnoverCents: totals.cashTurnoverCents.toString(),
    cardTurnoverCents: totals.cardTurnoverCents.toString(),
    depositCents: totals.depositCents.toString(),
    withdrawalCents: totals.withdrawalCents.toString(),
    expectedCashCents: totals.expectedCashCents.toString(),
    turnoverCents: totals.turnoverCents.toString(),
  };
}
