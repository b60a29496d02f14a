// The figures of a period, added up from the receipts' stored calculations exactly as stored: every
// VAT row's base, VAT and gross amount in cents, never recomputed from rounded figures.
import type { CashRecord, PeriodReport, SectionRecord, ShareRecord } from '../../src/documents/report_record';
import { zagrebDay } from './zagreb_days';

/** What a report reads of one stored receipt. */
export interface ReportReceipt {
  /**
   * "storno" marks a reversal; any other value is counted as a sale.
   */
  kind: string;
  payment: string;
  status: string;
  device_id: string;
  issued_by: string;
  issued_at: string;
  /**
   * Whole cents as text, sign included. The amount is added as it stands, so a reversal lowers a
   * total only when its amount here is negative.
   */
  total_cents: string;
  record_json: string;
}

export interface ReportMovement {
  /**
   * "deposit" or, for any other value, a withdrawal.
   */
  kind: string;
  amount_cents: string;
  created_at: string;
}

interface RateSum {
  base: bigint;
  tax: bigint;
  gross: bigint;
}

/** Sums of a set of receipts. */
class Sums {
  /**
   * Receipts are counted as plain numbers, while cents are bigint so that long sums stay exact.
   */
  sales = 0;
  reversals = 0;
  total = 0n;
  exempt = 0n;
  readonly rates = new Map<number, RateSum>();
  readonly payments = { banknotes: 0n, card: 0n };

  /**
   * Takes the VAT rows already parsed, because one receipt may go into four of these sums: the
   * period's and the day's, counted and waiting.
   */
  add(receipt: ReportReceipt, taxes: readonly TaxAmounts[]): void {
    if (receipt.kind === 'storno') this.reversals++;
    else this.sales++;
    const total = BigInt(receipt.total_cents);
    this.total += total;
    // Whatever is not "card" falls to banknotes, so the two payment sums always add up to the
    // total.
    if (receipt.payment === 'card') this.payments.card += total;
    else this.payments.banknotes += total;
    for (const row of taxes) {
      // Of an exempt row only the gross amount is kept.
      if (row.rate === null) {
        this.exempt += row.gross;
        continue;
      }
      const sum = this.rates.get(row.rate) ?? { base: 0n, tax: 0n, gross: 0n };
      sum.base += row.base;
      sum.tax += row.tax;
      sum.gross += row.gross;
      this.rates.set(row.rate, sum);
    }
  }

  /**
   * Cents leave as text because JSON cannot carry a bigint. Rates are listed from the highest
   * down.
   */
  record(): SectionRecord {
    return {
      receipts: this.sales,
      reversals: this.reversals,
      totalCents: this.total.toString(),
      rates: [...this.rates.entries()]
        .sort(([a], [b]) => b - a)
        .map(([rate, sum]) => ({
          rate: rateText(rate),
          baseCents: sum.base.toString(),
          taxCents: sum.tax.toString(),
          grossCents: sum.gross.toString(),
        })),
      exemptCents: this.exempt.toString(),
      payments: { banknotes: this.payments.banknotes.toString(), card: this.payments.card.toString() },
    };
  }
}

interface TaxAmounts {
  /** Hundredths of a percent; null for an exempt row. */
  rate: number | null;
  base: bigint;
  tax: bigint;
  gross: bigint;
}

/**
 * Refuses "", "007", "+5" and "1.5". The check is needed because BigInt('') would quietly give 0.
 */
const centsText = /^-?(0|[1-9][0-9]*)$/;
const vatKey = /^vat:([0-9]{1,5})$/;

function cents(value: unknown): bigint {
  if (typeof value !== 'string' || !centsText.test(value)) throw new Error('stored calculation is malformed');
  return BigInt(value);
}

/** The VAT rows of a stored receipt's calculation. */
function taxesOf(recordJson: string): TaxAmounts[] {
  const record = JSON.parse(recordJson) as { calculation?: { taxes?: unknown } };
  const taxes = record.calculation?.taxes;
  // A receipt without VAT rows still counts towards totals and payments; it just adds nothing to
  // the rates or the exempt sum.
  if (taxes === undefined) return [];
  if (!Array.isArray(taxes)) throw new Error('stored calculation is malformed');
  return taxes.map((row: Record<string, unknown>) => {
    const key = String(row.key);
    const rate = vatKey.exec(key);
    // An unknown key must fail here: with a null rate it would otherwise be added to the exempt
    // sum.
    if (!rate && !key.startsWith('exempt:')) throw new Error('stored calculation is malformed');
    return {
      rate: rate ? Number(rate[1]) : null,
      base: cents(row.baseCents),
      tax: cents(row.taxCents),
      gross: cents(row.grossCents),
    };
  });
}

/** Hundredths of a percent as the rate is read: 2500 → "25", 550 → "5,5". */
function rateText(hundredths: number): string {
  const whole = Math.trunc(hundredths / 100);
  const fraction = hundredths % 100;
  if (fraction === 0) return String(whole);
  // Padding comes before the trailing zero is dropped: 505 has the fraction 5, which becomes "05"
  // and gives "5,05", while 550 gives "50" and so "5,5".
  return `${whole},${String(fraction).padStart(2, '0').replace(/0$/, '')}`;
}

export const waitingStatuses = ['processing', 'retry'] as const;
/**
 * Includes the waiting statuses, so waiting receipts are a part of the counted ones.
 */
export const countedStatuses = ['fiscalized', ...waitingStatuses] as const;

function isWaiting(status: string): boolean {
  return (waitingStatuses as readonly string[]).includes(status);
}

class CashSums {
  deposits = 0n;
  withdrawals = 0n;
  add(movement: ReportMovement): void {
    if (movement.kind === 'deposit') this.deposits += BigInt(movement.amount_cents);
    else this.withdrawals += BigInt(movement.amount_cents);
  }
  record(): CashRecord {
    return { depositCents: this.deposits.toString(), withdrawalCents: this.withdrawals.toString() };
  }
}

class Share {
  sales = 0;
  reversals = 0;
  total = 0n;
  constructor(readonly label: string) {}
}

/**
 * Sorted by label in Croatian order; the id decides between equal labels, so the order does not
 * depend on which receipt came first.
 */
function shares(map: Map<string, Share>): ShareRecord[] {
  return [...map.entries()]
    .map(([id, share]) => ({
      id,
      label: share.label,
      receipts: share.sales,
      reversals: share.reversals,
      totalCents: share.total.toString(),
    }))
    .sort((a, b) => a.label.localeCompare(b.label, 'hr') || a.id.localeCompare(b.id));
}

/**
 * The report of the period `from`–`to` (Zagreb days, both included) from the receipts and cash
 * movements in it. Receipts that are neither fiscalized nor waiting (rejected) are left out.
 */
export function periodReport(input: {
  from: string;
  to: string;
  days: readonly string[];
  receipts: readonly ReportReceipt[];
  movements: readonly ReportMovement[];
  operatorLabel: (id: string) => string;
  deviceLabel: (id: string) => string;
}): PeriodReport {
  const counted = new Sums();
  const waiting = new Sums();
  // Each requested day gets an entry even if nothing happened on it, and the Map keeps the order
  // of input.days for the result.
  const perDay = new Map(
    input.days.map((day) => [day, { counted: new Sums(), waiting: new Sums(), cash: new CashSums() }]),
  );
  const operators = new Map<string, Share>();
  const devices = new Map<string, Share>();
  const cash = new CashSums();
  for (const receipt of input.receipts) {
    if (!isWaiting(receipt.status) && receipt.status !== 'fiscalized') continue;
    const taxes = taxesOf(receipt.record_json);
    // A receipt on a day missing from input.days still counts for the period but for no day. The
    // days add up to the period only when the list covers all the receipts.
    const day = perDay.get(zagrebDay(Date.parse(receipt.issued_at)));
    counted.add(receipt, taxes);
    day?.counted.add(receipt, taxes);
    // Added on top of counted, not instead of it: of three receipts with one in "retry", counted
    // shows 3 and waiting 1. Adding the two sections would count that receipt twice.
    if (isWaiting(receipt.status)) {
      waiting.add(receipt, taxes);
      day?.waiting.add(receipt, taxes);
    }
    // The same tally runs once by operator and once by device. A label is looked up only when its
    // id first appears.
    for (const [map, id, label] of [
      [operators, receipt.issued_by, input.operatorLabel],
      [devices, receipt.device_id, input.deviceLabel],
    ] as const) {
      let share = map.get(id);
      if (!share) {
        share = new Share(label(id));
        map.set(id, share);
      }
      if (receipt.kind === 'storno') share.reversals++;
      else share.sales++;
      share.total += BigInt(receipt.total_cents);
    }
  }
  for (const movement of input.movements) {
    cash.add(movement);
    // As with receipts, a movement outside the listed days reaches only the period's cash.
    perDay.get(zagrebDay(Date.parse(movement.created_at)))?.cash.add(movement);
  }
  return {
    from: input.from,
    to: input.to,
    counted: counted.record(),
    waiting: waiting.record(),
    byOperator: shares(operators),
    byDevice: shares(devices),
    cash: cash.record(),
    days: [...perDay.entries()].map(([date, sums]) => ({
      date,
      counted: sums.counted.record(),
      waiting: sums.waiting.record(),
      cash: sums.cash.record(),
    })),
  };
}
