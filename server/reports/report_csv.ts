// The period report as CSV for the accountant: semicolons, UTF-8 with a BOM and amounts with a
// decimal comma, as a Croatian spreadsheet reads them. One row per figure: first each day with
// anything in it, then the whole period under "ukupno", so that the rows of one figure add up.
import { stringify } from 'csv-stringify/sync';
import {
  exemptLabel,
  PAYMENT_LABELS,
  type PeriodReport,
  type ReportIssuer,
  type SectionRecord,
} from '../../src/documents/report_record';

/**
 * The order of these headings must match the order of the cells in Row.
 */
export const REPORT_CSV_COLUMNS = ['datum', 'stavka', 'broj', 'osnovica', 'pdv', 'ukupno'] as const;
export const PERIOD_ROW = 'ukupno';

/** Cents as a spreadsheet amount: -1234,56. */
export function csvAmount(cents: string): string {
  const value = BigInt(cents);
  // The sign is taken off first because bigint division drops it for small amounts: -5n / 100n is
  // 0n, so "-5" would lose its minus. This way it becomes "-0,05".
  const magnitude = value < 0n ? -value : value;
  return `${value < 0n ? '-' : ''}${magnitude / 100n},${(magnitude % 100n).toString().padStart(2, '0')}`;
}

/**
 * "2026-03-01" becomes "01.03.2026".
 */
function csvDate(day: string): string {
  const [y, m, d] = day.split('-');
  return `${d}.${m}.${y}`;
}

/**
 * A fixed length of six lets the compiler catch a row with a missing or extra cell.
 */
type Row = [string, string, string, string, string, string];

/**
 * Used for a day and for the whole period alike, so both carry the same labels and the rows of one
 * figure can be matched.
 */
function sectionRows(
  date: string,
  section: SectionRecord,
  waiting: SectionRecord,
  issuer: ReportIssuer,
): Row[] {
  const rows: Row[] = [
    [date, 'Računi', String(section.receipts), '', '', ''],
    [date, 'Storna', String(section.reversals), '', '', ''],
  ];
  for (const r of section.rates) {
    rows.push([
      date,
      `PDV ${r.rate} %`,
      '',
      csvAmount(r.baseCents),
      csvAmount(r.taxCents),
      csvAmount(r.grossCents),
    ]);
  }
  rows.push([
    date,
    exemptLabel(issuer),
    '',
    csvAmount(section.exemptCents),
    '0,00',
    csvAmount(section.exemptCents),
  ]);
  rows.push([date, PAYMENT_LABELS.banknotes, '', '', '', csvAmount(section.payments.banknotes)]);
  rows.push([date, PAYMENT_LABELS.card, '', '', '', csvAmount(section.payments.card)]);
  rows.push([date, 'Promet', '', '', '', csvAmount(section.totalCents)]);
  // These receipts are already part of "Promet", since periodReport adds a waiting receipt to both
  // sections. The row says how much of the turnover is waiting and must not be added to it.
  rows.push([
    date,
    'Čeka slanje',
    String(waiting.receipts + waiting.reversals),
    '',
    '',
    csvAmount(waiting.totalCents),
  ]);
  return rows;
}

export function reportCsv(report: PeriodReport, issuer: ReportIssuer): string {
  const rows: Row[] = [];
  for (const day of report.days) {
    // Tests the number of receipts, not the total, because a sale and its reversal can cancel out
    // to zero on a day that still needs its rows. Cash is compared as text, where a zero sum is
    // exactly "0".
    const empty =
      day.counted.receipts + day.counted.reversals === 0 &&
      day.cash.depositCents === '0' &&
      day.cash.withdrawalCents === '0';
    if (empty) continue;
    const date = csvDate(day.date);
    rows.push(...sectionRows(date, day.counted, day.waiting, issuer));
    rows.push([date, 'Polozi', '', '', '', csvAmount(day.cash.depositCents)]);
    rows.push([date, 'Isplate', '', '', '', csvAmount(day.cash.withdrawalCents)]);
  }
  // Written even when no day had anything in it, so the file is never just a header.
  rows.push(...sectionRows(PERIOD_ROW, report.counted, report.waiting, issuer));
  rows.push([PERIOD_ROW, 'Polozi', '', '', '', csvAmount(report.cash.depositCents)]);
  rows.push([PERIOD_ROW, 'Isplate', '', '', '', csvAmount(report.cash.withdrawalCents)]);
  // Operators and, below, devices split the same receipts in two ways, so only one of the two
  // groups adds up to the turnover.
  for (const share of report.byOperator) {
    rows.push([
      PERIOD_ROW,
      `Operater: ${share.label}`,
      String(share.receipts + share.reversals),
      '',
      '',
      csvAmount(share.totalCents),
    ]);
  }
  for (const share of report.byDevice) {
    rows.push([
      PERIOD_ROW,
      `Uređaj: ${share.label}`,
      String(share.receipts + share.reversals),
      '',
      '',
      csvAmount(share.totalCents),
    ]);
  }
  // With a semicolon between cells, the decimal comma needs no quoting. stringify quotes a label
  // that itself contains a semicolon or a quotation mark, which keeps the columns aligned.
  return `\uFEFF${stringify([[...REPORT_CSV_COLUMNS], ...rows], { delimiter: ';', record_delimiter: '\r\n' })}`;
}
