// The rows of a shift's summary, in (Croatian, English) pairs: the app's shift dialog and its PDF,
// and the backend's shift report, show the same rows in the same order.

export type SummaryLabel = readonly [hr: string, en: string];

export const EXPECTED_CASH_LABEL: SummaryLabel = ['Očekivana gotovina', 'Expected cash'];
export const DIFFERENCE_LABEL: SummaryLabel = ['Razlika', 'Difference'];

export const SUMMARY_ROWS: readonly (readonly [key: string, label: SummaryLabel])[] = [
  ['openingCents', ['Početno stanje', 'Opening balance']],
  ['cashTurnoverCents', ['Promet gotovinom', 'Cash turnover']],
  ['cardTurnoverCents', ['Promet karticama', 'Card turnover']],
  ['depositCents', ['Polozi', 'Deposits']],
  ['withdrawalCents', ['Isplate', 'Withdrawals']],
  ['expectedCashCents', EXPECTED_CASH_LABEL],
  ['turnoverCents', ['Ukupni promet', 'Total turnover']],
];

/** Rows a closed shift's summary adds: the counted cash and its difference to the expected cash. */
export const CLOSED_SUMMARY_ROWS: readonly [counted: SummaryLabel, difference: SummaryLabel] = [
  ['Izbrojana gotovina', 'Counted cash'],
  DIFFERENCE_LABEL,
];
